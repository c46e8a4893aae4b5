/*
 * Supplies the server tests with throwaway databases, a complete app on top of them and short
 * calls to its API. A backend's open gives a fresh database with a dispose that removes it;
 * startApp builds the app on that handle, with a data directory of its own and a clock the test
 * moves by hand. Requests go in through Fastify's inject, so no port is opened. A typical order
 * test calls startApp, login, orderBody and createOrder in that order, since each needs the result
 * of the one before, and ends with the app's close.
 */
import { AuditLogRepository } from '../src/db/repositories/audit_log.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.js';
import type { Config } from '../src/config.js';
import type { SerialRow } from '../src/db/repositories/order_rows.js';
import { OrderRepository } from '../src/db/repositories/orders.js';
import { RenewalRepository } from '../src/db/repositories/renewals.js';
import type { PaymentGateway } from '../src/payment/gateway.js';
import { OrderService } from '../src/services/orders.js';
import { RenewalService } from '../src/services/renewals.js';
import { type DatabaseHandle, type DatabaseOptions, openDatabase } from '../src/db/database.js';

export const DEMO_PASSWORD = 'rahasia-uji';
export const CANVASER = 'budi@example.com';
export const SALES = 'sari@example.com';

/** 5 March 2024, 10:00 in Jakarta. */
export const T0 = Date.parse('2024-03-05T10:00:00+07:00');

export interface Backend {
  name: 'sqlite' | 'postgres';
  /**
   * Whoever opens a backend calls dispose when done: it closes the handle itself and then removes
   * the database, so the handle needs no separate close.
   */
  open: (options?: DatabaseOptions) => Promise<{ handle: DatabaseHandle; dispose: () => Promise<void> }>;
}

const sqlite: Backend = {
  name: 'sqlite',
  async open(options) {
    // A directory per database rather than a bare file, so that removing it also takes any side
    // files SQLite keeps next to the database.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-test-'));
    // The path comes after the caller's options, so no option can point two tests at one file.
    const handle = await openDatabase({ ...options, sqliteFile: path.join(dir, 'test.sqlite') });
    return {
      handle,
      async dispose() {
        await handle.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

/** A new, empty database on the PostgreSQL server at `adminUrl`, named after `prefix` and this process. */
export async function createScratchDatabase(
  adminUrl: string,
  prefix: string,
): Promise<{ name: string; url: string }> {
  // The process id and the random part keep test processes that share a server apart. With prefix
  // fieldsales_test a name looks like fieldsales_test_4242_k3x9q0ab.
  const name = `${prefix}_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // CREATE DATABASE takes no bound parameters, so the name goes into the text unquoted. That
    // works while the prefix is lower-case letters, digits and underscores, starting with a letter
    // or underscore.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  // Only the path is replaced; user, host, port and query parameters carry over from the admin
  // URL.
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { name, url: url.href };
}

function postgres(adminUrl: string): Backend {
  return {
    name: 'postgres',
    async open(options) {
      const { name, url } = await createScratchDatabase(adminUrl, 'fieldsales_test');
      // The pool size stands before the caller's options and can be overridden; the URL stands
      // after them and cannot.
      const handle = await openDatabase({ poolSize: 16, ...options, databaseUrl: url });
      return {
        handle,
        async dispose() {
          // PostgreSQL refuses to drop a database that still has sessions, so the app's own pool
          // goes first.
          await handle.close();
          // The pool's connections close a moment after it reports the end; wait for them rather
          // than force them, which would make their clients throw.
          const cleanup = new pg.Client({ connectionString: adminUrl });
          await cleanup.connect();
          // Up to 101 tries with 50 ms between them, so about five seconds of waiting before the
          // error is let through.
          for (let attempt = 0; ; attempt++) {
            try {
              await cleanup.query(`DROP DATABASE IF EXISTS ${name}`);
              break;
            } catch (err) {
              // 55006 is PostgreSQL's code for an object in use, the one error worth waiting out.
              // Anything else is thrown at once.
              if ((err as { code?: string }).code !== '55006' || attempt === 100) throw err;
              await new Promise((resolve) => setTimeout(resolve, 50));
            }
          }
          await cleanup.end();
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server we may create databases on. */
export const backends: Backend[] = [
  sqlite,
  ...(process.env.TEST_DATABASE_URL ? [postgres(process.env.TEST_DATABASE_URL)] : []),
];

export interface TestApp {
  app: FastifyInstance;
  handle: DatabaseHandle;
  /**
   * Assigning to now moves the app's time; it stands still otherwise.
   */
  clock: { now: number };
  dataDir: string;
  close(): Promise<void>;
}

export async function startApp(
  backend: Backend,
  {
    databaseOptions,
    ...options
  }: { config?: Partial<Config>; databaseOptions?: DatabaseOptions } & Omit<
    BuildOptions,
    'config' | 'database' | 'now' | 'env'
  > = {},
): Promise<TestApp> {
  const { handle, dispose } = await backend.open(databaseOptions);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-data-'));
  const clock = { now: T0 };
  // Order matters in this object: a caller may turn the logger on, but env, database and now come
  // after the spread and stay fixed. Inside config the caller's values come last and win over the
  // defaults here.
  const app = await buildApp({
    logger: false,
    ...options,
    env: {},
    database: handle,
    // Reads the clock object on each call, so a later change by the test is seen by the running
    // app.
    now: () => clock.now,
    config: {
      dataDir,
      webDir: path.join(dataDir, 'no-web-build'),
      backofficeDir: path.join(dataDir, 'no-backoffice-build'),
      publicBaseUrl: 'http://pay.test',
      demoPassword: DEMO_PASSWORD,
      ...options.config,
    },
  });
  return {
    app,
    handle,
    clock,
    dataDir,
    async close() {
      // The app stops before its database is removed, so nothing in it queries a database that is
      // gone.
      await app.close();
      await dispose();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The release of unpaid orders as the hourly sweep runs it, on the test app's database and clock. */
export function unpaidSweep(t: TestApp, gateway: PaymentGateway): RenewalService {
  // Follows the test app's clock instead of copying its value, so one service can be used before
  // and after the test moves time.
  const now = () => t.clock.now;
  return new RenewalService(
    new OrderService(
      new OrderRepository(t.handle),
      gateway,
      {
        timeZone: 'Asia/Jakarta',
        now,
        processId: 'test',
      },
      new AuditLogRepository(t.handle),
    ),
    new OrderRepository(t.handle),
    new RenewalRepository(t.handle),
    gateway,
    { now, releaseUnpaidHours: 24 },
  );
}

export interface Reply<T = unknown> {
  status: number;
  body: { success: boolean; data?: T; message?: string };
  headers: Record<string, unknown>;
}

export async function call<T = unknown>(app: FastifyInstance, options: InjectOptions): Promise<Reply<T>> {
  const res = await app.inject(options);
  // Parses the body as JSON and throws if it is not; for other answers use inject directly.
  return { status: res.statusCode, body: res.json(), headers: res.headers };
}

export async function login(app: FastifyInstance, email: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await call<{ access_token: string }>(app, {
    method: 'POST',
    url: '/api/app/login',
    payload: { email, password },
  });
  // Checks for data and not the status, because the API also answers refusals with status 200.
  if (res.body.data === undefined) throw new Error(`login of ${email} failed: ${res.body.message}`);
  return res.body.data.access_token;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export type SerialModel = Omit<SerialRow, 'sold_order_id' | 'item_price' | 'item_price_min'>;

export interface LineModel {
  item_price_min: number;
  item_id: number;
  item_price: number;
  item_alias: string;
  qty: number;
}

export interface OrderModel {
  so_code: string;
  id: number;
  so_desc: string;
  so_payment_url: string | null;
  so_date: string;
  warehouse_name: string | null;
  status: string;
  so_price: number;
  so_payment_url_expired_date: string | null;
}

export interface OrderBody {
  warehouse_id: number;
  customer_address: string;
  customer_email: string;
  customer_name: string;
  detail: LineModel[];
  list: SerialModel[];
}

/** Validates the serials as the app does and builds the create body from the server's answer. */
export async function orderBody(app: FastifyInstance, token: string, serials: string[]): Promise<OrderBody> {
  const res = await call<{ list: SerialModel[]; detail: LineModel[] }>(app, {
    method: 'POST',
    url: '/api/app/transaction/validate',
    headers: bearer(token),
    payload: { serial_number: serials },
  });
  if (res.body.data === undefined) throw new Error(`validation failed: ${res.body.message}`);
  const { list, detail } = res.body.data;
  // The lines carry list prices as the server gave them. The warehouse is the first unit's, or 0
  // when the list is empty.
  return {
    warehouse_id: list[0]?.warehouse_id ?? 0,
    customer_address: 'Jl. Merdeka No. 1, Jakarta',
    customer_email: 'andi@example.com',
    customer_name: 'Andi Wijaya',
    detail,
    list,
  };
}

export function createOrder(app: FastifyInstance, token: string, body: unknown, key?: string) {
  // The body is untyped so that a test can send a malformed one. Without a key the idempotency
  // header is left out altogether, not sent empty.
  return call<OrderModel>(app, {
    method: 'POST',
    url: '/api/app/transaction/create',
    headers: { ...bearer(token), ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: body as Record<string, unknown>,
  });
}
