/*
 * Where the time of one serial check goes, on each database, measured in this process: the whole
 * request through every hook (Fastify's inject, no socket), and beside it each part alone, with
 * the share of the whole it takes. The lookup is timed as it runs (its compiled shape reused) and
 * built anew each time, the session remembered and read from the database, the reply's JSON.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { type DatabaseHandle, openDatabase } from '../src/db/database.js';
import { AccountRepository } from '../src/db/repositories/accounts.js';
import { OrderRepository } from '../src/db/repositories/orders.js';
import { tokenDigest } from '../src/lib/secrets.js';

const SERIAL = 'FSW1P0100000001';
const PASSWORD = 'bench-password';

/** Operations per second of `run`, after a warm-up, over about `ms`. */
async function rate(run: () => unknown, ms = 1_000): Promise<number> {
  for (let i = 0; i < 2_000; i++) await run();
  let count = 0;
  const started = performance.now();
  while (performance.now() - started < ms) {
    for (let i = 0; i < 100; i++) await run();
    count += 100;
  }
  return count / ((performance.now() - started) / 1000);
}

export interface Part {
  name: string;
  perSecond: number;
  /** The share of one whole request this part takes. */
  share: number;
}

export async function profileCheck(database: DatabaseHandle, dataDir: string): Promise<Part[]> {
  const app = await buildApp({
    env: {},
    database,
    logger: false,
    seed: true,
    config: { dataDir, demoPassword: PASSWORD, webDir: path.join(dataDir, 'none') },
  });
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/app/login',
      payload: { email: 'budi@example.com', password: PASSWORD },
    });
    const token = login.json<{ data: { access_token: string } }>().data.access_token;
    const orders = new OrderRepository(database);
    const accounts = new AccountRepository(database);
    const digest = tokenDigest(token);
    const row = await orders.findSerial(SERIAL);
    const built = () =>
      database.read(
        database.db
          .selectFrom('serial_numbers')
          .innerJoin('items', 'items.id', 'serial_numbers.item_id')
          .innerJoin('warehouses', 'warehouses.id', 'serial_numbers.warehouse_id')
          .select([
            'serial_numbers.id as sn_id',
            'serial_numbers.bundling_id',
            'serial_numbers.item_id',
            'items.item_alias',
            'serial_numbers.warehouse_id',
            'warehouses.warehouse_name',
            'serial_numbers.sn_value',
            'serial_numbers.sold_order_id',
            'items.item_price',
            'items.item_price_min',
          ])
          .where('serial_numbers.sn_value', '=', SERIAL)
          .compile(),
      );
    // The session lookup as it ran before it moved to the reading pool: through Kysely's connection.
    const session = database.db
      .selectFrom('access_tokens')
      .innerJoin('users', 'users.id', 'access_tokens.user_id')
      .select((eb) => [
        'users.id as user_id',
        'users.sales_id',
        'access_tokens.expires_at',
        eb
          .selectFrom('user_roles')
          .innerJoin('roles', 'roles.id', 'user_roles.role_id')
          .select('roles.role_name')
          .whereRef('user_roles.user_id', '=', 'users.id')
          .orderBy('user_roles.position')
          .limit(1)
          .as('role_name'),
      ])
      .where('access_tokens.token_hash', '=', digest)
      .where('access_tokens.expires_at', '>', 0)
      .where('users.status', '=', 1)
      .compile();
    const throughKysely = () => database.db.executeQuery(session);
    const whole = await rate(() =>
      app.inject({
        method: 'POST',
        url: '/api/app/serial-number/check',
        headers: { authorization: `Bearer ${token}` },
        payload: { serial_number: SERIAL },
      }),
    );
    const parts: [string, () => unknown][] = [
      ['unit lookup, compiled shape reused', () => orders.findSerial(SERIAL)],
      ['unit lookup, query built each time', built],
      ['session, through Kysely (before)', throughKysely],
      ['session, on the reading pool (after)', () => accounts.findSession(digest, Date.now())],
      ['reply as JSON', () => JSON.stringify({ success: true, data: row })],
    ];
    const measured: Part[] = [{ name: 'whole request (inject)', perSecond: whole, share: 1 }];
    for (const [name, run] of parts) {
      const perSecond = await rate(run);
      measured.push({ name, perSecond, share: whole / perSecond });
    }
    return measured;
  } finally {
    await app.close();
  }
}

/** The profile on a fresh SQLite file, and on a database of `adminUrl`'s server when given. */
export async function profileBoth(
  withPostgres: (<T>(use: (url: string) => Promise<T>) => Promise<T>) | undefined,
): Promise<{ backend: string; parts: Part[] }[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-profile-'));
  try {
    const results = [];
    const sqlite = await openDatabase({ sqliteFile: path.join(dataDir, 'fieldsales.sqlite') });
    try {
      results.push({ backend: 'SQLite', parts: await profileCheck(sqlite, dataDir) });
    } finally {
      await sqlite.close();
    }
    if (withPostgres !== undefined) {
      const parts = await withPostgres(async (url) => {
        const postgres = await openDatabase({ databaseUrl: url });
        try {
          return await profileCheck(postgres, dataDir);
        } finally {
          await postgres.close();
        }
      });
      results.push({ backend: 'PostgreSQL', parts });
    }
    return results;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
