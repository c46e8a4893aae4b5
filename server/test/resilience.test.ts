import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { type DatabaseHandle, openDatabase, type Work } from '../src/db/database.js';
import type { PaymentFields } from '../src/db/repositories/order_rows.js';
import { OrderRepository } from '../src/db/repositories/orders.js';
import { demoSerial } from '../src/db/seed.js';
import type { PaymentGateway, PaymentLink, PaymentRequest } from '../src/payment/gateway.js';
import { SimulatedGateway } from '../src/payment/simulator.js';
import { buildApp } from '../src/app.js';
import { ABANDONED_AFTER_MS } from '../src/services/orders.js';
import {
  type Backend,
  backends,
  bearer,
  CANVASER,
  call,
  createOrder,
  DEMO_PASSWORD,
  login,
  orderBody,
  SALES,
  startApp,
  T0,
  type TestApp,
} from './helpers.js';

const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..');

/** The simulator behind a provider that can be made slow, failing, or repeating a reference. */
class StandInGateway extends SimulatedGateway implements PaymentGateway {
  delayMs = 0;
  failures = 0;
  repeatReference: string | undefined;
  readonly cancelled: string[] = [];

  constructor() {
    super({ publicBaseUrl: 'http://pay.test', linkMinutes: 15 });
  }

  override async openPayment(request: PaymentRequest): Promise<PaymentLink> {
    await sleep(this.delayMs);
    if (this.failures > 0) {
      this.failures--;
      throw new Error('provider unavailable');
    }
    const link = await super.openPayment(request);
    const reference = this.repeatReference;
    this.repeatReference = undefined;
    return reference === undefined ? link : { ...link, reference, url: `http://pay.test/pay/${reference}` };
  }

  override cancelPayment(orderCode: string): Promise<void> {
    this.cancelled.push(orderCode);
    return Promise.resolve();
  }
}

/** Order data access whose next order takes a code already in use, or whose link cannot be stored. */
class FaultyOrderRepository extends OrderRepository {
  reuseCode: string | undefined;
  failAttach = false;

  override *insertOrder(...[order, lines]: Parameters<OrderRepository['insertOrder']>): Work<number> {
    const code = this.reuseCode;
    this.reuseCode = undefined;
    return yield* super.insertOrder(code === undefined ? order : { ...order, so_code: code }, lines);
  }

  override *attachPayment(orderId: number, payment: PaymentFields): Work<boolean> {
    if (this.failAttach) {
      this.failAttach = false;
      throw new Error('disk full');
    }
    return yield* super.attachPayment(orderId, payment);
  }
}

const KEY = '6f1d2c3b-4a59-4e87-9a6b-0c1d2e3f4a5b';

for (const backend of backends) {
  describe(`order creation under faults (${backend.name})`, () => {
    let t: TestApp;
    let token: string;
    let gateway: StandInGateway;
    let repo: FaultyOrderRepository | undefined;
    before(async () => {
      gateway = new StandInGateway();
      t = await startApp(backend, {
        gateway,
        orderRepository: (database) => (repo = new FaultyOrderRepository(database)),
      });
      token = await login(t.app, CANVASER);
    });
    after(() => t.close());
    const orders = async () =>
      (await t.handle.db.selectFrom('sales_orders').select('id').orderBy('id').execute()).map((o) => o.id);
    const check = (serial: string) =>
      call(t.app, {
        method: 'POST',
        url: '/api/app/serial-number/check',
        headers: bearer(token),
        payload: { serial_number: serial },
      });

    it('keeps answering reads while the payment provider takes 2 s, and gives both senders of a key the order', async () => {
      const body = await orderBody(t.app, token, [demoSerial(1, 4, 1)]);
      gateway.delayMs = 2000;
      let done = false;
      const creating = Promise.all([
        createOrder(t.app, token, body, KEY),
        createOrder(t.app, token, body, KEY),
      ]);
      void creating.finally(() => (done = true));
      await sleep(100);
      const started = Date.now();
      for (let i = 0; i < 10; i++) assert.equal((await check(demoSerial(1, 5, 1))).body.success, true);
      const readsMs = Date.now() - started;
      const stillCreating = !done;
      const [first, second] = await creating;
      gateway.delayMs = 0;
      assert.ok(stillCreating, `10 reads took ${readsMs} ms, until after the order`);
      assert.equal(first.body.success, true, first.body.message);
      assert.equal(second.body.success, true, second.body.message);
      assert.equal(second.body.data?.id, first.body.data?.id);
      assert.match(second.body.data?.so_payment_url ?? '', /^http:\/\/pay\.test\/pay\//);
    });

    const undone: [string, number, () => void, string][] = [
      [
        'the provider fails',
        1,
        () => (gateway.failures = 1),
        'Link pembayaran belum dapat dibuat, silakan simpan ulang',
      ],
      [
        'the link cannot be stored',
        2,
        () => (repo!.failAttach = true),
        'Terjadi kesalahan pada server, silakan coba lagi',
      ],
    ];
    for (const [name, unit, breakIt, message] of undone) {
      it(`leaves no order and no payable link when ${name}, and the same key then works`, async () => {
        const serial = demoSerial(1, 6, unit);
        const body = await orderBody(t.app, token, [serial]);
        const key = `00000000-0000-4000-8000-00000000000${unit}`;
        const before = await orders();
        const cancelledBefore = gateway.cancelled.length;
        breakIt();
        const refused = await createOrder(t.app, token, body, key);
        assert.deepEqual(refused.body, { success: false, message });
        assert.deepEqual(await orders(), before);
        assert.equal(gateway.cancelled.length, cancelledBefore + 1);
        assert.equal((await check(serial)).body.success, true);
        const retried = await createOrder(t.app, token, body, key);
        assert.equal(retried.body.success, true, retried.body.message);
        assert.equal(retried.headers['idempotent-replayed'], undefined);
      });
    }

    it('tries another order code, or another payment link, after a collision instead of calling the unit sold', async () => {
      const [existing] = await t.handle.db
        .selectFrom('sales_orders')
        .select(['so_code', 'payment_reference'])
        .execute();
      assert.ok(existing !== undefined);
      repo!.reuseCode = existing.so_code;
      const byCode = await createOrder(t.app, token, await orderBody(t.app, token, [demoSerial(1, 7, 1)]));
      assert.equal(byCode.body.success, true, byCode.body.message);
      assert.notEqual(byCode.body.data?.so_code, existing.so_code);

      gateway.repeatReference = existing.payment_reference;
      const byReference = await createOrder(
        t.app,
        token,
        await orderBody(t.app, token, [demoSerial(1, 7, 2)]),
      );
      assert.equal(byReference.body.success, true, byReference.body.message);
      assert.ok(!byReference.body.data?.so_payment_url?.endsWith(existing.payment_reference));
    });
  });
}

for (const backend of backends) {
  describe(`orders left half-made by a process that ended (${backend.name})`, () => {
    it('are given back when the next process starts, once nobody can still be opening them', async () => {
      const { handle, dispose } = await backend.open();
      const clock = { now: T0 };
      const build = (gateway: PaymentGateway) =>
        buildApp({
          logger: false,
          env: {},
          database: handle,
          gateway,
          now: () => clock.now,
          config: {
            dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-data-')),
            demoPassword: DEMO_PASSWORD,
          },
        });
      try {
        // A provider that never answers, on no timer, so that the order stays opening for good.
        const hanging = Object.assign(new StandInGateway(), {
          openPayment: () => new Promise<PaymentLink>(() => {}),
        });
        const ended = await build(hanging);
        const token = await login(ended, CANVASER);
        const serial = demoSerial(2, 8, 1);
        void createOrder(ended, token, await orderBody(ended, token, [serial])).catch(() => undefined);
        const opening = async () =>
          (await handle.db.selectFrom('sales_orders').select('id').where('status', '=', '00').execute())
            .length;
        while ((await opening()) === 0) await sleep(10);

        // On PostgreSQL the process that opened it still runs and may be waiting for the provider:
        // a young order stays. (Once that process stops, its order is taken over at once: the
        // crash test kills one.)
        const early = await build(new StandInGateway());
        await early.ready();
        assert.equal(await opening(), backend.name === 'sqlite' ? 0 : 1);
        await early.close();

        clock.now += ABANDONED_AFTER_MS + 1;
        const next = await build(new StandInGateway());
        await next.ready();
        assert.equal(await opening(), 0);
        const check = await call(next, {
          method: 'POST',
          url: '/api/app/serial-number/check',
          headers: bearer(token),
          payload: { serial_number: serial },
        });
        assert.equal(check.body.success, true, check.body.message);
        await next.close();
        await ended.close();
      } finally {
        await dispose();
      }
    });
  });
}

describe('SQLite while the admin command imports units', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-import-'));
  let handle: DatabaseHandle;
  const shared: Backend = {
    name: 'sqlite',
    async open() {
      handle = await openDatabase({ sqliteFile: path.join(dir, 'fieldsales.sqlite') });
      return { handle, dispose: () => handle.close() };
    },
  };
  let t: TestApp;
  before(async () => {
    t = await startApp(shared);
  });
  after(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the event loop free while another process holds the write lock, and signs in once it is given back', async () => {
    const token = await login(t.app, CANVASER);
    const other = new SqliteDatabase(path.join(dir, 'fieldsales.sqlite'));
    other.exec('BEGIN IMMEDIATE');
    let released = false;
    try {
      const signIn = call(t.app, {
        method: 'POST',
        url: '/api/app/login',
        payload: { email: SALES, password: DEMO_PASSWORD },
      }).then((reply) => ({ reply, early: !released }));
      await sleep(50);
      const started = performance.now();
      const check = await call(t.app, {
        method: 'POST',
        url: '/api/app/serial-number/check',
        headers: bearer(token),
        payload: { serial_number: demoSerial(1, 2, 3) },
      });
      const readMs = performance.now() - started;
      await sleep(1_500);
      released = true;
      other.exec('COMMIT');
      const { reply, early } = await signIn;
      assert.equal(check.body.success, true);
      assert.ok(readMs < 500, `a read waited ${Math.round(readMs)} ms behind the sign-in`);
      assert.deepEqual([early, reply.status, reply.body.success], [false, 200, true]);
    } finally {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    }
  });

  it('answers every order and sign-in of a burst within a second while two imports write to the same file', async () => {
    const stock = Array.from({ length: 4000 }, (_, i) => `BURST${String(i).padStart(10, '0')}`);
    const [item] = await handle.db.selectFrom('items').select(['id', 'item_code', 'item_price']).execute();
    await handle.db
      .insertInto('serial_numbers')
      .values(
        stock.map((sn_value) => ({
          sn_value,
          item_id: item!.id,
          warehouse_id: 1,
          bundling_id: null,
          sold_order_id: null,
          created_at: 0,
        })),
      )
      .execute();
    const csv = (batch: number) => {
      const file = path.join(dir, `units-${batch}.csv`);
      const rows = Array.from(
        { length: 45_000 },
        (_, i) => `IMPORT${batch}${String(i).padStart(9, '0')},${item!.item_code},Gudang Jakarta Pusat`,
      );
      fs.writeFileSync(file, ['sn_value,item_code,warehouse_name', ...rows].join('\n'));
      return file;
    };
    const files = [csv(1), csv(2)];
    const token = await login(t.app, CANVASER);
    const body = await orderBody(t.app, token, [demoSerial(1, 1, 1)]);
    const env = { ...process.env, DATA_DIR: dir, DATABASE_URL: '' };
    let importing = true;
    const imports = (async () => {
      try {
        for (const file of files) {
          await run(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'import-serials', file], {
            cwd: serverDir,
            env,
          });
        }
      } finally {
        importing = false;
      }
    })();
    const statuses = new Map<string, number>();
    let slowest = 0;
    const timed = async <T>(request: () => Promise<T>) => {
      const started = performance.now();
      const reply = await request();
      slowest = Math.max(slowest, performance.now() - started);
      return reply;
    };
    let next = 0;
    let signIns = 0;
    await Promise.all([
      ...Array.from({ length: 16 }, async () => {
        while (importing && next < stock.length) {
          const sn = stock[next++]!;
          const res = await timed(() =>
            createOrder(t.app, token, {
              ...body,
              detail: [{ ...body.detail[0]!, item_id: item!.id, item_price: item!.item_price }],
              list: [{ ...body.list[0]!, sn_value: sn }],
            }),
          );
          const outcome = `${res.status} ${res.body.success ? 'ok' : res.body.message}`;
          statuses.set(outcome, (statuses.get(outcome) ?? 0) + 1);
        }
      }),
      (async () => {
        while (importing) {
          // A sign-in writes three times (its counts and its session) besides the orders.
          await timed(() => login(t.app, CANVASER));
          signIns++;
        }
      })(),
    ]);
    await imports;
    const imported = await handle.db
      .selectFrom('serial_numbers')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('sn_value', 'like', 'IMPORT%')
      .executeTakeFirstOrThrow();
    assert.equal(Number(imported.n), 90_000);
    assert.deepEqual([...statuses.keys()], ['200 ok'], JSON.stringify(Object.fromEntries(statuses)));
    assert.ok((statuses.get('200 ok') ?? 0) > 100);
    assert.ok(signIns > 5, `${signIns} sign-ins`);
    assert.ok(slowest < 1_000, `the slowest request took ${Math.round(slowest)} ms`);
  });
});

const postgres = backends.find((b) => b.name === 'postgres');
if (postgres !== undefined) {
  describe('PostgreSQL behind another session holding a lock', () => {
    let t: TestApp;
    let database: DatabaseHandle;
    before(async () => {
      const opened = await postgres.open({ lockTimeoutMs: 300, statementTimeoutMs: 1_000 });
      database = opened.handle;
      t = await startApp({ ...postgres, open: () => Promise.resolve(opened) });
    });
    after(() => t.close());

    it('answers orders with 503 within the lock time-out and keeps nothing of them', async () => {
      const token = await login(t.app, CANVASER);
      const serials = [demoSerial(2, 9, 1), demoSerial(2, 9, 2), demoSerial(2, 9, 3)];
      const bodies = await Promise.all(serials.map((serial) => orderBody(t.app, token, [serial])));
      const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(database.db);
      const url = new URL(process.env.TEST_DATABASE_URL!);
      url.pathname = `/${rows[0]!.name}`;
      const holder = new pg.Client({ connectionString: url.href });
      await holder.connect();
      try {
        await holder.query('BEGIN');
        await holder.query('SELECT id FROM serial_numbers WHERE sn_value = ANY($1) FOR UPDATE', [serials]);
        const started = Date.now();
        const keys = bodies.map((_, i) => `7a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4${i}`);
        const replies = await Promise.all(bodies.map((body, i) => createOrder(t.app, token, body, keys[i])));
        const waited = Date.now() - started;
        assert.deepEqual(
          replies.map((reply) => [reply.status, reply.body]),
          replies.map(() => [503, { success: false, message: 'Server sedang sibuk, silakan coba lagi' }]),
        );
        assert.ok(waited < 3_000, `answered after ${waited} ms`);
        await holder.query('ROLLBACK');
        const written = await database.db
          .selectFrom('sales_orders')
          .innerJoin('sales_order_serials', 'sales_order_serials.order_id', 'sales_orders.id')
          .innerJoin('serial_numbers', 'serial_numbers.id', 'sales_order_serials.serial_id')
          .select('sales_orders.id')
          .where('serial_numbers.sn_value', 'in', serials)
          .execute();
        assert.deepEqual(written, []);
        const keysLeft = await database.db
          .selectFrom('idempotency_keys')
          .select('idem_key')
          .where('idem_key', 'in', keys)
          .execute();
        assert.deepEqual(keysLeft, []);
        const again = await Promise.all(bodies.map((body, i) => createOrder(t.app, token, body, keys[i])));
        assert.deepEqual(
          again.map((reply) => reply.body.success),
          bodies.map(() => true),
        );
      } finally {
        await holder.end();
      }
    });
  });

  describe('PostgreSQL sign-ins while orders wait for a locked table', () => {
    const LOCK_TIMEOUT_MS = 3_000;
    let t: TestApp;
    before(async () => {
      const opened = await postgres.open({ lockTimeoutMs: LOCK_TIMEOUT_MS });
      t = await startApp({ ...postgres, open: () => Promise.resolve(opened) });
    });
    after(() => t.close());

    // While reads are answered the transactions take turns, two at a time, and the two at the front
    // wait for the lock: a sign-in queued behind them would wait the whole time-out.
    it('signs in before any of four orders stuck on the lock is answered, while serial checks go on', async () => {
      const token = await login(t.app, CANVASER);
      const serials = Array.from({ length: 4 }, (_, i) => demoSerial(1, 10, i + 1));
      const bodies = await Promise.all(serials.map((serial) => orderBody(t.app, token, [serial])));
      const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(t.handle.db);
      const url = new URL(process.env.TEST_DATABASE_URL!);
      url.pathname = `/${rows[0]!.name}`;
      const holder = new pg.Client({ connectionString: url.href });
      await holder.connect();
      let reading = true;
      try {
        await holder.query('BEGIN');
        await holder.query('LOCK TABLE sales_orders IN EXCLUSIVE MODE');
        const checks = (async () => {
          while (reading) {
            await call(t.app, {
              method: 'POST',
              url: '/api/app/serial-number/check',
              headers: bearer(token),
              payload: { serial_number: serials[0] },
            });
            await sleep(5);
          }
        })();
        let firstOrderAnswered = Infinity;
        const orders = Promise.all(
          bodies.map((body) =>
            createOrder(t.app, token, body).then((reply) => {
              firstOrderAnswered = Math.min(firstOrderAnswered, performance.now());
              return reply.status;
            }),
          ),
        );
        // The orders are all waiting for the lock when the sign-ins begin.
        await sleep(300);
        const signIns: number[] = [];
        for (let i = 0; i < 3; i++) {
          const started = performance.now();
          const reply = await call(t.app, {
            method: 'POST',
            url: '/api/app/login',
            payload: { email: SALES, password: DEMO_PASSWORD },
            remoteAddress: `10.30.0.${i}`,
          });
          assert.equal(reply.body.success, true, reply.body.message);
          assert.equal(firstOrderAnswered, Infinity, `sign-in ${i} waited for the orders`);
          signIns.push(performance.now() - started);
          await sleep(200);
        }
        assert.ok(
          Math.max(...signIns) < LOCK_TIMEOUT_MS / 2,
          `sign-ins took ${signIns.map(Math.round).join(', ')} ms`,
        );
        assert.deepEqual(
          await orders,
          bodies.map(() => 503),
        );
        reading = false;
        await checks;
      } finally {
        reading = false;
        await holder.end();
      }
    });
  });

  describe('PostgreSQL connections ended by the server', () => {
    let t: TestApp;
    before(async () => {
      t = await startApp(postgres);
    });
    after(() => t.close());

    it('keeps the process serving and recovers when its connections are terminated', async () => {
      const token = await login(t.app, CANVASER);
      const promos = () => call(t.app, { method: 'GET', url: '/api/app/promo/list', headers: bearer(token) });
      // Fill both pools with connections, then leave them idle.
      await Promise.all(Array.from({ length: 8 }, promos));
      await createOrder(t.app, token, await orderBody(t.app, token, [demoSerial(2, 3, 1)]));
      const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(t.handle.db);
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      try {
        const ended = await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
          [rows[0]!.name],
        );
        assert.ok(ended.rowCount! > 1);
      } finally {
        await admin.end();
      }
      // Give the pools time to hear of it: an unheard error event would end the process here.
      await sleep(200);
      for (let i = 0; i < 3; i++) assert.equal((await promos()).status, 200);
      const order = await createOrder(t.app, token, await orderBody(t.app, token, [demoSerial(2, 3, 2)]));
      assert.equal(order.body.success, true, order.body.message);
    });
  });
}
