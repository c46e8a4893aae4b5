import { randomBytes } from 'node:crypto';
import isEmailModule from 'validator/lib/isEmail.js';
import { isRetryableConflict, isUniqueViolation } from '../db/database.js';
import {
  type LineRow,
  type OrderRepository,
  type OrderRow,
  type SerialRow,
  STATUS_WAITING,
} from '../db/repositories/orders.js';
import type { Session } from '../db/repositories/accounts.js';
import { formatRupiah } from '../lib/money.js';
import { jsonDigest } from '../lib/secrets.js';
import { dayRange, formatDay, formatIsoOffset, formatLocalDateTime } from '../lib/time.js';
import type { PaymentGateway } from '../payment/gateway.js';
import type {
  SalesOrderDetailModel,
  SalesOrderItemDetailModel,
  SalesOrderModel,
  SalesOrderValidationModel,
  SerialNumberModel,
} from '../schemas/records.js';
import type { CreateOrderBody } from '../schemas/requests.js';
import { BadRequest, Refusal } from './refusal.js';

// The CommonJS module is the function itself and also carries it as `default`.
const isEmail = isEmailModule.default;

export const PRICE_EDITOR_ROLE = 'canvaser';

export const messages = {
  serialNotFound: (sn: string) => `Serial number ${sn} tidak ditemukan`,
  serialSold: (sn: string) => `Serial number ${sn} sudah terjual`,
  serialRepeated: (sn: string) => `Serial number ${sn} tercantum lebih dari sekali`,
  emptyBasket: 'Item belum ditambah',
  mixedWarehouses: 'Warehouse tidak cocok: semua item harus dari gudang yang sama',
  wrongWarehouse: 'Warehouse tidak cocok dengan serial number',
  linesMismatch: 'Rincian item tidak sesuai dengan serial number, silakan ulangi rincian order',
  belowMinimum: (alias: string, min: number) =>
    `Harga ${alias} tidak boleh di bawah harga minimum (${formatRupiah(min)})`,
  priceChangeForbidden: (alias: string) => `Anda tidak berwenang mengubah harga ${alias}`,
  invalidEmail: 'Email tidak valid',
  invalidName: 'Nama tidak valid',
  invalidAddress: 'Alamat tidak valid',
  keyReused: 'Kunci permintaan sudah dipakai untuk sales order lain; muat ulang rincian order',
  orderNotFound: 'Sales order tidak ditemukan',
  dateMissing: 'Tanggal wajib diisi dengan format yyyy-MM-dd',
  dateInvalid: 'Tanggal tidak valid',
  idMissing: 'Id sales order wajib diisi',
} as const;

export interface OrderServiceOptions {
  timeZone: string;
  now: () => number;
}

export interface CreateResult {
  order: SalesOrderModel;
  replayed: boolean;
}

const MAX_ATTEMPTS = 5;

function serialModel(row: SerialRow): SerialNumberModel {
  return {
    sn_id: row.sn_id,
    bundling_id: row.bundling_id,
    item_id: row.item_id,
    item_alias: row.item_alias,
    warehouse_id: row.warehouse_id,
    warehouse_name: row.warehouse_name,
    sn_value: row.sn_value,
  };
}

/** One line per product, in the order the products first appear, priced at today's list price. */
function groupLines(rows: readonly SerialRow[]): SalesOrderItemDetailModel[] {
  const lines = new Map<number, SalesOrderItemDetailModel>();
  for (const row of rows) {
    const line = lines.get(row.item_id);
    if (line !== undefined) line.qty += 1;
    else {
      lines.set(row.item_id, {
        item_price_min: row.item_price_min,
        item_id: row.item_id,
        item_price: row.item_price,
        item_alias: row.item_alias,
        qty: 1,
      });
    }
  }
  return [...lines.values()];
}

function orderCode(now: number, timeZone: string): string {
  // Crockford base32 without look-alike letters; readable aloud and safe in a barcode.
  const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
  const suffix = [...randomBytes(8)].map((b) => alphabet[b % 32]).join('');
  return `SO-${formatDay(now, timeZone).replaceAll('-', '')}-${suffix}`;
}

export class OrderService {
  constructor(
    private readonly repo: OrderRepository,
    private readonly gateway: PaymentGateway,
    private readonly options: OrderServiceOptions,
  ) {}

  toModel(row: OrderRow): SalesOrderModel {
    return {
      so_code: row.so_code,
      id: row.id,
      so_desc: row.so_desc,
      so_payment_url: row.payment_url,
      so_date: row.so_date,
      warehouse_name: row.warehouse_name,
      status: row.status,
      so_price: row.so_price,
      so_payment_url_expired_date: formatIsoOffset(row.payment_expires_at, this.options.timeZone),
    };
  }

  async checkSerial(value: string): Promise<SerialNumberModel> {
    const sn = value.trim();
    const row = await this.repo.findSerial(sn);
    if (row === undefined) throw new Refusal(messages.serialNotFound(sn));
    if (row.sold_order_id !== null) throw new Refusal(messages.serialSold(sn));
    return serialModel(row);
  }

  /**
   * The checks shared by validation and creation: every unit exists, is unsold, appears once, and
   * all come from one warehouse. Returns the units in the order given.
   */
  private async loadBasket(executor: OrderRepository['db'], values: readonly string[]): Promise<SerialRow[]> {
    if (values.length === 0) throw new Refusal(messages.emptyBasket);
    const seen = new Set<string>();
    for (const value of values) {
      if (seen.has(value)) throw new Refusal(messages.serialRepeated(value));
      seen.add(value);
    }
    const found = new Map((await this.repo.findSerials(executor, values)).map((row) => [row.sn_value, row]));
    const rows: SerialRow[] = [];
    for (const value of values) {
      const row = found.get(value);
      if (row === undefined) throw new Refusal(messages.serialNotFound(value));
      if (row.sold_order_id !== null) throw new Refusal(messages.serialSold(value));
      rows.push(row);
    }
    if (new Set(rows.map((row) => row.warehouse_id)).size > 1) throw new Refusal(messages.mixedWarehouses);
    return rows;
  }

  async validate(values: readonly string[]): Promise<SalesOrderValidationModel> {
    const rows = await this.loadBasket(
      this.repo.db,
      values.map((v) => v.trim()),
    );
    return { list: rows.map(serialModel), detail: groupLines(rows) };
  }

  /** Order lines as they will be stored, after checking them against the units and the user's role. */
  private priceLines(body: CreateOrderBody, rows: readonly SerialRow[], session: Session): LineRow[] {
    const expected = groupLines(rows);
    const requested = new Map<number, CreateOrderBody['detail'][number]>();
    for (const line of body.detail) {
      if (requested.has(line.item_id)) throw new Refusal(messages.linesMismatch);
      requested.set(line.item_id, line);
    }
    if (requested.size !== expected.length) throw new Refusal(messages.linesMismatch);
    const mayChangePrice = session.roleName === PRICE_EDITOR_ROLE;
    return expected.map((line) => {
      const asked = requested.get(line.item_id);
      if (asked?.qty !== line.qty) throw new Refusal(messages.linesMismatch);
      if (asked.item_price < line.item_price_min) {
        throw new Refusal(messages.belowMinimum(line.item_alias, line.item_price_min));
      }
      if (asked.item_price !== line.item_price && !mayChangePrice) {
        throw new Refusal(messages.priceChangeForbidden(line.item_alias));
      }
      return { ...line, item_price: asked.item_price };
    });
  }

  private static buyer(body: CreateOrderBody) {
    const email = body.customer_email.trim();
    const name = body.customer_name.trim();
    const address = body.customer_address.trim();
    if (!isEmail(email)) throw new Refusal(messages.invalidEmail);
    if (name === '') throw new Refusal(messages.invalidName);
    if (address === '') throw new Refusal(messages.invalidAddress);
    return { email, name, address };
  }

  private async replay(session: Session, key: string, requestHash: string): Promise<CreateResult | undefined> {
    const record = await this.repo.findIdempotency(this.repo.db, session.userId, key);
    if (record === undefined) return undefined;
    if (record.requestHash !== requestHash) throw new Refusal(messages.keyReused);
    const row = await this.repo.findOrder(record.orderId);
    if (row === undefined) throw new Refusal(messages.orderNotFound);
    return { order: this.toModel(row), replayed: true };
  }

  /**
   * Creates the order with every check repeated on the transaction that writes it. Two orders that
   * race for one unit are kept apart by the guarded claim (only unsold units are marked) and the
   * unique index on the order's units; whichever comes second is refused and rolled back whole.
   */
  async create(session: Session, body: CreateOrderBody, idempotencyKey: string | undefined): Promise<CreateResult> {
    const buyer = OrderService.buyer(body);
    const requestHash = jsonDigest(body);
    if (idempotencyKey !== undefined) {
      const earlier = await this.replay(session, idempotencyKey, requestHash);
      if (earlier !== undefined) return earlier;
    }

    for (let attempt = 1; ; attempt++) {
      try {
        const orderId = await this.repo.db.transaction().execute(async (trx) => {
          const now = this.options.now();
          const values = body.list.map((sn) => sn.sn_value.trim());
          const rows = await this.loadBasket(trx, values);
          const warehouseId = rows[0]?.warehouse_id ?? 0;
          if (warehouseId !== body.warehouse_id) throw new Refusal(messages.wrongWarehouse);
          const lines = this.priceLines(body, rows, session);
          const total = lines.reduce((sum, line) => sum + line.qty * line.item_price, 0);
          if (!Number.isSafeInteger(total)) throw new BadRequest('Total sales order terlalu besar');
          const code = orderCode(now, this.options.timeZone);
          const payment = await this.gateway.openPayment({ orderCode: code, amount: total, now });
          const id = await this.repo.insertOrder(
            trx,
            {
              so_code: code,
              so_desc: `Penjualan ${rows.length} unit kepada ${buyer.name}`,
              so_date: formatLocalDateTime(now, this.options.timeZone),
              created_at: now,
              user_id: session.userId,
              sales_id: session.salesId,
              warehouse_id: warehouseId,
              customer_name: buyer.name,
              customer_email: buyer.email,
              customer_address: buyer.address,
              so_price: total,
              status: STATUS_WAITING,
              payment_reference: payment.reference,
              payment_url: payment.url,
              payment_expires_at: payment.expiresAt,
            },
            lines,
          );
          if (idempotencyKey !== undefined) {
            // Taken before the units: a concurrent request with the same key waits here and then
            // fails on the key, instead of competing for the units.
            await this.repo.insertIdempotency(trx, session.userId, idempotencyKey, requestHash, id, now);
          }
          const serialIds = rows.map((row) => row.sn_id);
          const claimed = await this.repo.claimSerials(trx, id, warehouseId, serialIds);
          if (claimed !== serialIds.length) throw new Refusal(await this.soldMessage(trx, values));
          await this.repo.linkSerials(trx, id, serialIds);
          return id;
        });
        const row = await this.repo.findOrder(orderId);
        if (row === undefined) throw new Error(`order ${orderId} vanished after commit`);
        return { order: this.toModel(row), replayed: false };
      } catch (err) {
        if (idempotencyKey !== undefined && isUniqueViolation(err)) {
          const earlier = await this.replay(session, idempotencyKey, requestHash);
          if (earlier !== undefined) return earlier;
        }
        if (isUniqueViolation(err)) {
          // The unit index caught a sale the guarded claim did not see.
          throw new Refusal(
            await this.soldMessage(
              this.repo.db,
              body.list.map((sn) => sn.sn_value.trim()),
            ),
          );
        }
        if (isRetryableConflict(err) && attempt < MAX_ATTEMPTS) continue;
        throw err;
      }
    }
  }

  private async soldMessage(executor: OrderRepository['db'], values: readonly string[]): Promise<string> {
    const sold = (await this.repo.findSerials(executor, values)).find((row) => row.sold_order_id !== null);
    return messages.serialSold(sold?.sn_value ?? values[0] ?? '');
  }

  async list(session: Session, date: string | undefined): Promise<SalesOrderModel[]> {
    if (date === undefined) throw new BadRequest(messages.dateMissing);
    const range = dayRange(date, this.options.timeZone);
    if (range === undefined) throw new BadRequest(messages.dateInvalid);
    const rows = await this.repo.listOrders(session.userId, range.start, range.end);
    return rows.map((row) => this.toModel(row));
  }

  async detail(session: Session, id: number | undefined): Promise<SalesOrderDetailModel> {
    if (id === undefined) throw new BadRequest(messages.idMissing);
    const row = await this.repo.findOrder(id);
    // Another salesperson's order is answered exactly like a missing one.
    if (row?.user_id !== session.userId) throw new Refusal(messages.orderNotFound);
    return { header: this.toModel(row), detail: await this.repo.orderLines(id) };
  }
}
