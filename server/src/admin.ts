import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { type Config, ConfigError, loadConfig } from './config.js';
import { type Kysely, sql } from 'kysely';
import { changesOf, type DatabaseHandle, isUniqueViolation, openDatabase } from './db/database.js';
import { AccountRepository } from './db/repositories/accounts.js';
import type { Database } from './db/schema.js';
import { CatalogueRepository } from './db/repositories/catalogue.js';
import { StockRepository } from './db/repositories/stock.js';
import { contentTypeOf, StoredFileRepository } from './db/repositories/stored_files.js';
import { PasswordPromptError, readPassword } from './lib/password_prompt.js';
import { BackofficeAccountRepository } from './db/repositories/backoffice_accounts.js';
import { BackofficeWarehouseRepository } from './db/repositories/backoffice_warehouses.js';
import { BACKOFFICE_ROLES, isBackofficeRole } from './services/backoffice_accounts.js';
import { csvLine, csvRows } from './lib/csv.js';
import { hashPassword } from './lib/secrets.js';
import { dayRange, formatIsoOffset } from './lib/time.js';
import { PaymentRepository } from './db/repositories/payments.js';
import type { PaymentGateway } from './payment/gateway.js';
import { createGateway } from './payment/providers.js';
import { outcomeNotes, reconcile } from './services/reconciliation.js';
import { noteSessionsEnded } from './services/session_ends.js';
import { type AuditEntry, AuditLogRepository } from './db/repositories/audit_log.js';

const USAGE = `Usage: npm run admin -w server -- <command> [options]

Commands:
  create-salesperson --name N --email E --phone P [--password X] [--role R ...]
                     [--warehouse W]
      Creates a sign-in with its salesperson, selling from warehouse W (its name or
      id). The first --role is the one the app
      uses ("canvaser" may change prices); default role "sales". Without --password
      the password is asked for and not shown, or read from the first line of stdin
      (echo "$PASSWORD" | npm run admin ...), so it stays out of the shell history.
  deactivate-salesperson --email E
      Refuses the account's sign-in from now on and ends its open sessions at once.
  reactivate-salesperson E   (or --email E)
      Lets a deactivated account sign in again; its old sessions stay ended.
  list-devices --email E
      The installs of the app that signed in to the account: their id, package and
      build, last sign-in and last request.
  revoke-device --email E --device ID
      Ends the sessions of that install and forgets it: its next sign-in counts as
      one from an unknown install.
  add-backoffice-user --name N --email E --role owner|bookkeeper|supervisor
                      [--warehouse W[,W...]] [--password P]
      Adds a person who signs in to the back office at /backoffice/ (not to the
      app). "owner" may do everything there, "bookkeeper" sees and exports only,
      "supervisor" sees the warehouses given by --warehouse (names or ids) only.
      The password is asked for as with create-salesperson.
  add-warehouse --name N
  add-product --code C --name N --price P --min-price M
      Prices in whole rupiah; the minimum may not exceed the list price.
  import-serials FILE.csv
      CSV with a header line: sn_value,item_code,warehouse_name[,bundling_id]
      All rows are checked first; nothing is imported when one is wrong. The file
      is streamed and written 10,000 units to a transaction, so a running server
      keeps taking orders meanwhile.
  list-serials [--warehouse W] [--sold | --free]
      One line per unit: serial number, product code, warehouse, and "free" or
      "sold <order code>". W is the warehouse's id or its name.
  publish-version --app-id A --name V --code N [--url U]
      The build published last per app id is what the app's version gate compares
      with; publishing an older build again takes a newer one back.
  add-promotion --title T --desc D --image FILE [--starts ISO] [--ends ISO]
      Stores the image in the database and lists the promotion.
  reconcile --date yyyy-MM-dd [--csv FILE]
      The day's paid orders against the payments the provider (PAYMENT_PROVIDER)
      shows: paid there and not here, paid here and not there, amounts that
      differ, and payments kept for refund. Prints a table; --csv also writes it
      to FILE.
  payments [--unmatched] [--date yyyy-MM-dd]
      The payments providers reported (paid in the sales zone's day, when given),
      one a line: moment paid, provider, reference, order, amount, what it did.
      --unmatched lists only those that paid no order, or an order paid already,
      and are to be refunded.

The database is the server's: DATABASE_URL, or the SQLite file under DATA_DIR.`;

export class AdminError extends Error {}

export interface AdminContext {
  database: DatabaseHandle;
  config: Config;
  now: number;
  out: (line: string) => void;
  /** Asks for the password that --password did not give; without it --password is required. */
  readPassword?: () => Promise<string>;
  /** The payment provider the reconciliation asks; by default the one the settings choose. */
  gateway?: PaymentGateway;
  /** Who runs the command, as the audit log names them; by default "admin". */
  operator?: string;
}

/** A supervisor's warehouses, by name or id, comma-separated; the other roles take none. */
async function supervisedWarehouses(
  db: Kysely<Database>,
  role: string,
  text: string | undefined,
): Promise<number[]> {
  if (role !== 'supervisor') {
    if (text !== undefined) throw new AdminError('--warehouse is for a supervisor only');
    return [];
  }
  const names = (text ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (names.length === 0) throw new AdminError('a supervisor needs --warehouse W[,W...]');
  const all = await db.selectFrom('warehouses').select(['id', 'warehouse_name']).execute();
  return names.map((name) => {
    const found = all.find((w) => w.warehouse_name === name || String(w.id) === name);
    if (found === undefined) throw new AdminError(`no warehouse "${name}"`);
    return Number(found.id);
  });
}

/** A warehouse by its name or id. */
async function warehouseNamed(db: Kysely<Database>, text: string): Promise<{ id: number; name: string }> {
  const given = text.trim();
  const all = await db.selectFrom('warehouses').select(['id', 'warehouse_name']).execute();
  const found = all.find((w) => w.warehouse_name === given || String(w.id) === given);
  if (found === undefined) throw new AdminError(`no warehouse "${given}"`);
  return { id: Number(found.id), name: found.warehouse_name };
}

async function salespersonId(db: Kysely<Database>, email: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email.trim().toLowerCase())
    .executeTakeFirst();
  if (row === undefined) throw new AdminError(`no account signs in with ${email}`);
  return Number(row.id);
}

/** Every change the command makes goes to the audit log, as the back office's do. */
async function audited(ctx: AdminContext, entry: AuditEntry): Promise<void> {
  await new AuditLogRepository(ctx.database).append(
    { kind: 'admin', name: ctx.operator ?? 'admin' },
    entry,
    ctx.now,
  );
}

function required(values: Record<string, unknown>, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') throw new AdminError(`--${name} is required`);
  return value.trim();
}

function wholeNumber(text: string, name: string): number {
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text)))
    throw new AdminError(`--${name} must be a whole number`);
  return Number(text);
}

function moment(text: string | undefined, name: string): number | null {
  if (text === undefined) return null;
  const ms = Date.parse(text);
  if (Number.isNaN(ms))
    throw new AdminError(`--${name} must be an ISO 8601 date-time, e.g. 2024-03-01T00:00:00+07:00`);
  return ms;
}

/**
 * Units per transaction of an import: few enough that the server's own writes wait for the lock
 * only a moment between two of them, many enough that a file of millions takes minutes, not hours.
 */
const IMPORT_CHUNK = 10_000;
/** Rows per statement, within the bound on parameters of both databases. */
const STATEMENT_ROWS = 500;
/** Problems reported at most; the rest are counted. */
const MAX_PROBLEMS = 100;

interface ImportRow {
  line: number;
  sn_value: string;
  item_id: number;
  warehouse_id: number;
  bundling_id: number | null;
}

/**
 * Reads the file's rows as units, streaming it; `problem` is told about each row that cannot be
 * one. Lines are counted from the header, which is line 1, leaving out blank lines.
 */
async function* importRows(
  db: Kysely<Database>,
  file: string,
  problem: (text: string) => void,
): AsyncGenerator<ImportRow> {
  const items = new Map(
    (await db.selectFrom('items').select(['id', 'item_code']).execute()).map((i) => [i.item_code, i.id]),
  );
  const warehouses = new Map(
    (await db.selectFrom('warehouses').select(['id', 'warehouse_name']).execute()).map((w) => [
      w.warehouse_name,
      w.id,
    ]),
  );
  let col: ((name: string) => number) | undefined;
  let line = 1;
  for await (const row of csvRows(fs.createReadStream(file, { encoding: 'utf8', highWaterMark: 1 << 20 }))) {
    if (col === undefined) {
      const header = row.map((h) => h.trim().toLowerCase());
      col = (name: string) => header.indexOf(name);
      if (col('sn_value') < 0 || col('item_code') < 0 || col('warehouse_name') < 0) {
        throw new AdminError('the CSV header must name sn_value, item_code and warehouse_name');
      }
      continue;
    }
    line++;
    const sn = (row[col('sn_value')] ?? '').trim();
    const item = items.get((row[col('item_code')] ?? '').trim());
    const warehouse = warehouses.get((row[col('warehouse_name')] ?? '').trim());
    const bundleText = col('bundling_id') >= 0 ? (row[col('bundling_id')] ?? '').trim() : '';
    const lineProblems = [
      sn.length < 15 && `serial number "${sn}" is shorter than 15 characters`,
      item === undefined && `unknown item_code "${row[col('item_code')] ?? ''}"`,
      warehouse === undefined && `unknown warehouse_name "${row[col('warehouse_name')] ?? ''}"`,
      bundleText !== '' && !/^\d+$/.test(bundleText) && 'bundling_id must be a whole number',
    ].filter((text) => text !== false);
    for (const text of lineProblems) problem(`line ${line}: ${text}`);
    // A row with a problem still carries a serial number that a later line may repeat.
    yield {
      line,
      sn_value: sn,
      item_id: item ?? 0,
      warehouse_id: warehouse ?? 0,
      bundling_id: bundleText === '' || lineProblems.length > 0 ? null : Number(bundleText),
    };
  }
  if (col === undefined)
    throw new AdminError(
      'the CSV file is empty; its header must name sn_value, item_code and warehouse_name',
    );
}

/** Groups of at most `size` from an asynchronous sequence. */
async function* chunks<T>(source: AsyncIterable<T>, size: number): AsyncGenerator<T[]> {
  let chunk: T[] = [];
  for await (const item of source) {
    chunk.push(item);
    if (chunk.length === size) {
      yield chunk;
      chunk = [];
    }
  }
  if (chunk.length > 0) yield chunk;
}

function slices<T>(items: readonly T[], size: number): T[][] {
  return Array.from({ length: Math.ceil(items.length / size) }, (_, i) =>
    items.slice(i * size, (i + 1) * size),
  );
}

/**
 * Imports units from a CSV file in two passes over it, streamed: the first checks every row (its
 * fields, a serial number repeated in the file, one already in stock), the second writes the units
 * IMPORT_CHUNK to a transaction through the database's writer, so the server's orders and sign-ins
 * get the database between two of them. Nothing is written when the first pass finds a problem.
 */
async function importSerials(ctx: AdminContext, file: string): Promise<number> {
  const { db } = ctx.database;
  const problems: string[] = [];
  let more = 0;
  const problem = (text: string) => {
    if (problems.length < MAX_PROBLEMS) problems.push(text);
    else more++;
  };
  let total = 0;
  // The file's serial numbers go into a temporary table of this one connection, which finds a
  // number repeated in the file without holding them all in memory.
  await db.connection().execute(async (connection) => {
    await sql`CREATE TEMPORARY TABLE import_serials (sn_value TEXT PRIMARY KEY, line BIGINT NOT NULL)`.execute(
      connection,
    );
    try {
      for await (const chunk of chunks(importRows(connection, file, problem), STATEMENT_ROWS)) {
        const kept = await sql<{
          sn_value: string;
        }>`INSERT INTO import_serials (sn_value, line) VALUES ${sql.join(
          chunk.map((row) => sql`(${row.sn_value}, ${row.line})`),
        )} ON CONFLICT (sn_value) DO NOTHING RETURNING sn_value`.execute(connection);
        const fresh = new Set(kept.rows.map((row) => row.sn_value));
        for (const row of chunk) {
          if (fresh.delete(row.sn_value)) continue;
          problem(`line ${row.line}: serial number ${row.sn_value} appears twice in the file`);
        }
        const existing = await connection
          .selectFrom('serial_numbers')
          .select('sn_value')
          .where(
            'sn_value',
            'in',
            chunk.map((row) => row.sn_value),
          )
          .execute();
        for (const e of existing) problem(`serial number ${e.sn_value} is already in stock`);
        total += chunk.length;
      }
    } finally {
      await sql`DROP TABLE import_serials`.execute(connection);
    }
  });
  if (problems.length > 0) {
    const rest = more > 0 ? `\n  … and ${more} more` : '';
    throw new AdminError(`nothing imported:\n  ${problems.join('\n  ')}${rest}`);
  }

  let imported = 0;
  for await (const chunk of chunks(importRows(db, file, problem), IMPORT_CHUNK)) {
    const units = chunk.map(({ line, ...unit }) => {
      void line;
      return { ...unit, sold_order_id: null, created_at: ctx.now };
    });
    try {
      await ctx.database.write(function* () {
        for (const slice of slices(units, STATEMENT_ROWS))
          yield* changesOf(db.insertInto('serial_numbers').values(slice));
      });
    } catch (err) {
      // Only a unit stocked by someone else since the check gets here, or a database failure.
      const reason = isUniqueViolation(err)
        ? `${duplicateOf('import-serials', {}, err)} exists already`
        : String(err);
      throw new AdminError(
        `imported ${imported} of ${total} serial numbers (up to line ${chunk[0]!.line - 1}), then stopped: ${reason}`,
        { cause: err },
      );
    }
    imported += units.length;
  }
  ctx.out(`imported ${imported} serial numbers`);
  return imported;
}

/** Units are listed a page at a time, so a stock of millions never sits in memory at once. */
const LIST_PAGE = 5_000;

async function listSerials(
  ctx: AdminContext,
  values: { warehouse?: string | undefined; sold?: boolean | undefined; free?: boolean | undefined },
): Promise<void> {
  const stock = new StockRepository(ctx.database.db);
  if (values.sold === true && values.free === true) throw new AdminError('give --sold or --free, not both');
  let warehouseId: number | undefined;
  if (values.warehouse !== undefined) {
    const given = values.warehouse.trim();
    warehouseId = await stock.findWarehouse(given);
    if (warehouseId === undefined) throw new AdminError(`no warehouse has the id or name "${given}"`);
  }
  const sold = values.sold === true ? true : values.free === true ? false : undefined;
  let after = 0;
  let listed = 0;
  for (;;) {
    const rows = await stock.units({ warehouseId, sold }, after, LIST_PAGE);
    for (const row of rows) {
      ctx.out(
        [
          row.sn_value,
          row.item_code,
          row.warehouse_name,
          row.so_code === null ? 'free' : `sold ${row.so_code}`,
        ].join('\t'),
      );
    }
    listed += rows.length;
    const last = rows.at(-1);
    if (last === undefined || rows.length < LIST_PAGE) break;
    after = last.id;
  }
  ctx.out(`${listed} serial number(s)`);
}

function dayOf(text: string | undefined, ctx: AdminContext): { start: number; end: number } | undefined {
  if (text === undefined) return undefined;
  const range = dayRange(text, ctx.config.timeZone);
  if (range === undefined) throw new AdminError('--date must be a day, yyyy-MM-dd');
  return range;
}

async function listPayments(ctx: AdminContext, date: string | undefined, unmatched: boolean): Promise<void> {
  const reports = await new PaymentRepository(ctx.database).reports(dayOf(date, ctx), unmatched);
  for (const report of reports) {
    ctx.out(
      [
        formatIsoOffset(report.paidAt, ctx.config.timeZone),
        report.provider,
        report.reference,
        report.orderCode ?? '-',
        report.amount === null ? '-' : `${report.amount} ${report.currency ?? ''}`.trim(),
        outcomeNotes[report.outcome],
      ].join('\t'),
    );
  }
  ctx.out(`${reports.length} payment(s)${unmatched ? ' to refund' : ''}`);
}

async function reconcileDay(ctx: AdminContext, date: string, csvFile: string | undefined): Promise<void> {
  const range = dayOf(date, ctx);
  if (range === undefined) throw new AdminError('--date is required');
  const gateway = ctx.gateway ?? createGateway(ctx.config);
  const { matched, mismatches } = await reconcile(new PaymentRepository(ctx.database), gateway, range);
  const header = ['kind', 'reference', 'order', 'our amount', 'provider amount', 'paid at', 'note'];
  const rows = mismatches.map((row) => [
    row.kind,
    row.reference,
    row.orderCode ?? '-',
    row.ourAmount ?? '-',
    row.providerAmount ?? '-',
    formatIsoOffset(row.paidAt, ctx.config.timeZone),
    row.note,
  ]);
  ctx.out(`Reconciliation of ${date} with ${gateway.provider}`);
  if (rows.length > 0) for (const row of [header, ...rows]) ctx.out(row.join('\t'));
  ctx.out(`${matched} paid order(s) matched, ${mismatches.length} mismatch(es)`);
  if (csvFile !== undefined) {
    fs.writeFileSync(csvFile, [header, ...rows].map((row) => `${csvLine(row)}\r\n`).join(''));
    ctx.out(`written to ${csvFile}`);
  }
}

/** Names the record that a command would have added a second time. */
function duplicateOf(command: string | undefined, values: Record<string, unknown>, err: unknown): string {
  const given = (name: string) => (typeof values[name] === 'string' ? values[name].trim() : '');
  switch (command) {
    case 'create-salesperson':
      return `a sign-in with the e-mail ${given('email').toLowerCase()}`;
    case 'add-backoffice-user':
      return `a back-office user with the e-mail ${given('email').toLowerCase()}`;
    case 'add-warehouse':
      return `the warehouse "${given('name')}"`;
    case 'add-product':
      return `a product with the code ${given('code')}`;
    case 'import-serials': {
      // Only a unit stocked by someone else during the import gets here; PostgreSQL names it.
      const detail = typeof err === 'object' && err !== null && 'detail' in err ? String(err.detail) : '';
      const serial = /=\((.*)\) already exists/.exec(detail)?.[1];
      return serial ? `serial number ${serial}` : 'a serial number of the file, stocked meanwhile,';
    }
    default:
      return 'that record';
  }
}

export async function runAdmin(argv: string[], ctx: AdminContext): Promise<void> {
  const [command, ...rest] = argv;
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      name: { type: 'string' },
      email: { type: 'string' },
      phone: { type: 'string' },
      password: { type: 'string' },
      role: { type: 'string', multiple: true },
      code: { type: 'string' },
      price: { type: 'string' },
      'min-price': { type: 'string' },
      'app-id': { type: 'string' },
      url: { type: 'string' },
      title: { type: 'string' },
      desc: { type: 'string' },
      image: { type: 'string' },
      starts: { type: 'string' },
      ends: { type: 'string' },
      warehouse: { type: 'string' },
      sold: { type: 'boolean' },
      free: { type: 'boolean' },
      unmatched: { type: 'boolean' },
      date: { type: 'string' },
      csv: { type: 'string' },
      device: { type: 'string' },
    },
  });
  const { db } = ctx.database;
  try {
    switch (command) {
      case 'create-salesperson': {
        const person = {
          name: required(values, 'name'),
          email: required(values, 'email'),
          phone: required(values, 'phone'),
        };
        const password =
          values.password !== undefined || ctx.readPassword === undefined
            ? required(values, 'password')
            : (await ctx.readPassword()).trim();
        if (password.length < 8) throw new AdminError('the password needs at least 8 characters');
        const roles = [...new Set(values.role?.map((r) => r.trim()).filter((r) => r !== ''))];
        if (roles.length === 0) roles.push('sales');
        const warehouse =
          values.warehouse === undefined ? undefined : await warehouseNamed(db, values.warehouse);
        const created = await new AccountRepository(ctx.database).createSalesperson(
          {
            ...person,
            passwordHash: await hashPassword(password),
            roles,
            warehouseId: warehouse?.id,
          },
          ctx.now,
        );
        await audited(ctx, {
          kind: 'salesperson_created',
          subject: person.email.toLowerCase(),
          after: {
            name: person.name,
            phone: person.phone,
            roles,
            ...(warehouse === undefined ? {} : { warehouse: warehouse.name }),
          },
        });
        ctx.out(
          `created user ${created.userId} (salesperson ${created.salesId}) with role ${roles.join(', ')}`,
        );
        return;
      }
      case 'add-backoffice-user': {
        const name = required(values, 'name');
        const email = required(values, 'email');
        const role = values.role?.[0]?.trim() ?? '';
        if (values.role?.length !== 1 || !isBackofficeRole(role)) {
          throw new AdminError(`--role must be one of ${BACKOFFICE_ROLES.join(', ')}, given once`);
        }
        const password =
          values.password !== undefined || ctx.readPassword === undefined
            ? required(values, 'password')
            : (await ctx.readPassword()).trim();
        const warehouseIds = await supervisedWarehouses(db, role, values.warehouse);
        if (password.length < 8) throw new AdminError('the password needs at least 8 characters');
        const id = await new BackofficeAccountRepository(ctx.database).addUser(
          { name, email, role, passwordHash: await hashPassword(password) },
          ctx.now,
        );
        await new BackofficeWarehouseRepository(db).assign(id, warehouseIds);
        await audited(ctx, {
          kind: 'backoffice_user_added',
          subject: email.toLowerCase(),
          after: { name, role, ...(role === 'supervisor' ? { warehouses: warehouseIds } : {}) },
        });
        ctx.out(`created back-office user ${id} (${email.toLowerCase()}) with role ${role}`);
        return;
      }
      case 'deactivate-salesperson': {
        const email = required(values, 'email');
        const done = await new AccountRepository(ctx.database).deactivate(email);
        if (done === undefined) throw new AdminError(`no account signs in with ${email}`);
        noteSessionsEnded();
        await audited(ctx, {
          kind: 'salesperson_deactivated',
          subject: email.toLowerCase(),
          before: 'active',
          after: 'inactive',
        });
        ctx.out(
          `deactivated user ${done.userId} (${email.toLowerCase()}); ended ${done.endedSessions} session(s)`,
        );
        return;
      }
      case 'reactivate-salesperson': {
        const email = values.email?.trim() ?? positionals[0]?.trim() ?? '';
        if (email === '') throw new AdminError('name the account: reactivate-salesperson E');
        const userId = await new AccountRepository(ctx.database).reactivate(email);
        if (userId === undefined) throw new AdminError(`no account signs in with ${email}`);
        await audited(ctx, {
          kind: 'salesperson_reactivated',
          subject: email.toLowerCase(),
          before: 'inactive',
          after: 'active',
        });
        ctx.out(`reactivated user ${userId} (${email.toLowerCase()})`);
        return;
      }
      case 'list-devices': {
        const accounts = new AccountRepository(ctx.database);
        const userId = await salespersonId(db, required(values, 'email'));
        const devices = await accounts.devicesOf(userId);
        const at = (ms: number | null) => (ms === null ? '-' : formatIsoOffset(ms, ctx.config.timeZone));
        for (const d of devices)
          ctx.out([d.id, d.appId ?? '-', d.appBuild ?? '-', at(d.signedInAt), at(d.requestAt)].join('\t'));
        ctx.out(`${devices.length} install(s)`);
        return;
      }
      case 'revoke-device': {
        const accounts = new AccountRepository(ctx.database);
        const email = required(values, 'email').toLowerCase();
        const device = required(values, 'device').toLowerCase();
        const userId = await salespersonId(db, email);
        const revoked = await ctx.database.write(() => accounts.revokeDevice(userId, device));
        if (!revoked) throw new AdminError(`${email} has no install ${device}`);
        noteSessionsEnded();
        await audited(ctx, { kind: 'device_revoked', subject: email, before: device });
        ctx.out(`revoked install ${device} of ${email}`);
        return;
      }
      case 'list-serials':
        await listSerials(ctx, values);
        return;
      case 'payments':
        await listPayments(ctx, values.date, values.unmatched === true);
        return;
      case 'reconcile':
        await reconcileDay(ctx, required(values, 'date'), values.csv);
        return;
      case 'add-warehouse': {
        const row = await db
          .insertInto('warehouses')
          .values({ warehouse_name: required(values, 'name') })
          .returning('id')
          .executeTakeFirstOrThrow();
        await audited(ctx, { kind: 'warehouse_added', subject: values.name, after: { id: Number(row.id) } });
        ctx.out(`created warehouse ${row.id}`);
        return;
      }
      case 'add-product': {
        const price = wholeNumber(required(values, 'price'), 'price');
        const min = wholeNumber(required(values, 'min-price'), 'min-price');
        if (min > price) throw new AdminError('--min-price may not exceed --price');
        const row = await db
          .insertInto('items')
          .values({
            item_code: required(values, 'code'),
            item_alias: required(values, 'name'),
            item_price: price,
            item_price_min: min,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await audited(ctx, {
          kind: 'product_added',
          subject: values.code,
          after: { name: values.name, price, min_price: min },
        });
        ctx.out(`created product ${row.id}`);
        return;
      }
      case 'import-serials': {
        const file = positionals[0];
        if (file === undefined) throw new AdminError('name the CSV file: import-serials FILE.csv');
        const units = await importSerials(ctx, file);
        await audited(ctx, { kind: 'serials_imported', subject: path.basename(file), after: { units } });
        return;
      }
      case 'publish-version': {
        const code = wholeNumber(required(values, 'code'), 'code');
        const catalogue = new CatalogueRepository(db);
        const version = {
          appId: required(values, 'app-id'),
          name: required(values, 'name'),
          code,
          downloadUrl: values.url ?? null,
        };
        const before = await ctx.database.write(() => catalogue.publishWork(version, ctx.now));
        await audited(ctx, {
          kind: 'version_published',
          subject: values['app-id'],
          before: before && { name: before.app_version_name, code: before.app_version_code },
          after: { name: values.name, code, url: values.url ?? null },
        });
        ctx.out(`published ${values['app-id']} ${values.name} (build ${code})`);
        return;
      }
      case 'add-promotion': {
        const image = required(values, 'image');
        const ext = path.extname(image).toLowerCase();
        const contentType = contentTypeOf(image);
        if (contentType === undefined) throw new AdminError('--image must be a PNG, JPEG or WebP file');
        const name = `promo-${ctx.now}${ext}`;
        await new StoredFileRepository(db).add(
          `/promo/${name}`,
          { content_type: contentType, bytes: fs.readFileSync(image) },
          ctx.now,
        );
        const id = await new CatalogueRepository(db).addPromotion(
          {
            title: required(values, 'title'),
            description: required(values, 'desc'),
            image: `/promo/${name}`,
            startsAt: moment(values.starts, 'starts'),
            endsAt: moment(values.ends, 'ends'),
          },
          ctx.now,
        );
        await audited(ctx, {
          kind: 'promotion_added',
          subject: values.title,
          after: { id, image: `/promo/${name}`, starts: values.starts ?? null, ends: values.ends ?? null },
        });
        ctx.out(`added promotion ${id} with image /storage/promo/${name}`);
        return;
      }
      case undefined:
      case 'help':
      case '--help':
        ctx.out(USAGE);
        return;
      default:
        throw new AdminError(`unknown command "${command}"\n\n${USAGE}`);
    }
  } catch (err) {
    if (isUniqueViolation(err)) throw new AdminError(`${duplicateOf(command, values, err)} exists already`);
    throw err;
  }
}

async function main() {
  const config = loadConfig();
  const database = await openDatabase({
    databaseUrl: config.databaseUrl,
    listenUrl: config.databaseListenUrl,
    pooled: config.databasePooled,
    sqliteFile: path.join(config.dataDir, 'fieldsales.sqlite'),
    // An import's checks read millions of rows; the server's bound on a statement is not for them.
    statementTimeoutMs: 0,
  });
  try {
    await runAdmin(process.argv.slice(2), {
      database,
      config,
      now: Date.now(),
      operator: `admin (${os.userInfo().username})`,
      out: (line) => console.log(line),
      readPassword: () =>
        readPassword().catch((err: unknown) => {
          throw err instanceof PasswordPromptError ? new AdminError(err.message) : err;
        }),
    });
  } finally {
    await database.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    if (
      err instanceof AdminError ||
      err instanceof ConfigError ||
      (err instanceof TypeError && 'code' in err)
    ) {
      console.error(`error: ${err.message}`);
      process.exit(2);
    }
    console.error(err);
    process.exit(1);
  });
}
