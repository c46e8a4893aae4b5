import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { changesOf, type Work } from '../src/db/database.js';
import type { Executor, SerialRow } from '../src/db/repositories/order_rows.js';
import { OrderRepository } from '../src/db/repositories/orders.js';
import { demoSerial } from '../src/db/seed.js';
import {
  backends,
  CANVASER,
  createOrder,
  login,
  orderBody,
  type OrderBody,
  SALES,
  startApp,
  type TestApp,
} from './helpers.js';

const CLIENTS = 64;
const SHARED_KEYS = 16;

/** Deterministic pseudo-random numbers, so a failure can be replayed. */
function mulberry32(seed: number) {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let r = Math.imul(a ^ (a >>> 15), 1 | a);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

interface Outcome {
  key: string | undefined;
  ok: boolean;
  orderId: number | undefined;
  message: string | undefined;
}

/**
 * 64 clients at once, each ordering 3 units drawn from a pool of 24, so most baskets overlap. The
 * first 16 keys are each sent by two clients with the same body, as a phone retrying would.
 */
async function storm(t: TestApp): Promise<Outcome[]> {
  const tokens = [await login(t.app, CANVASER), await login(t.app, SALES)];
  const pool = [1, 2, 3, 4].flatMap((item) => [1, 2, 3, 4, 5, 6].map((unit) => demoSerial(1, item, unit)));
  const random = mulberry32(7);
  const requests: { token: string; body: OrderBody; key: string | undefined }[] = [];
  for (let i = 0; requests.length < CLIENTS; i++) {
    const picked = new Set<string>();
    while (picked.size < 3) picked.add(pool[Math.floor(random() * pool.length)]!);
    const token = tokens[i % 2]!;
    const body = await orderBody(t.app, token, [...picked]);
    const key = i < SHARED_KEYS ? uuid(i) : i % 3 === 0 ? undefined : uuid(i);
    requests.push({ token, body, key });
    if (i < SHARED_KEYS) requests.push({ token, body, key });
  }
  const replies = await Promise.all(requests.map((r) => createOrder(t.app, r.token, r.body, r.key)));
  return replies.map((reply, i) => ({
    key: requests[i]!.key,
    ok: reply.body.success,
    orderId: reply.body.data?.id,
    message: reply.body.message,
  }));
}

/** Everything that would be wrong with the books after a storm; empty when they are right. */
async function audit(db: Executor): Promise<string[]> {
  const problems: string[] = [];
  const links = await db
    .selectFrom('sales_order_serials')
    .innerJoin('serial_numbers', 'serial_numbers.id', 'sales_order_serials.serial_id')
    .select([
      'sales_order_serials.order_id',
      'sales_order_serials.serial_id',
      'serial_numbers.item_id',
      'serial_numbers.sold_order_id',
    ])
    .execute();
  const ordersOfUnit = new Map<number, number[]>();
  for (const link of links) {
    ordersOfUnit.set(link.serial_id, [...(ordersOfUnit.get(link.serial_id) ?? []), link.order_id]);
    if (link.sold_order_id !== link.order_id) {
      problems.push(
        `unit ${link.serial_id} is in order ${link.order_id} but marked sold by ${link.sold_order_id}`,
      );
    }
  }
  for (const [unit, orders] of ordersOfUnit) {
    if (orders.length > 1) problems.push(`unit ${unit} sold twice, in orders ${orders.join(', ')}`);
  }
  const marked = await db
    .selectFrom('serial_numbers')
    .select(['id', 'sold_order_id'])
    .where('sold_order_id', 'is not', null)
    .execute();
  for (const unit of marked) {
    if (!ordersOfUnit.has(unit.id))
      problems.push(`unit ${unit.id} marked sold by ${unit.sold_order_id} without being in it`);
  }
  const orders = await db.selectFrom('sales_orders').select(['id', 'so_price']).execute();
  const lines = await db
    .selectFrom('sales_order_lines')
    .select(['order_id', 'item_id', 'qty', 'item_price'])
    .execute();
  for (const order of orders) {
    const own = lines.filter((line) => line.order_id === order.id);
    const units = links.filter((link) => link.order_id === order.id);
    if (own.length === 0 || units.length === 0) problems.push(`order ${order.id} is partial`);
    for (const line of own) {
      const count = units.filter((u) => u.item_id === line.item_id).length;
      if (count !== line.qty)
        problems.push(`order ${order.id} bills ${line.qty} of item ${line.item_id} for ${count} units`);
    }
    const total = own.reduce((sum, line) => sum + line.qty * line.item_price, 0);
    if (total !== order.so_price)
      problems.push(`order ${order.id} totals ${order.so_price}, lines say ${total}`);
  }
  return problems;
}

/** The order flow with its protection against double sales taken out: no sold check, no guard. */
class UnguardedOrderRepository extends OrderRepository {
  override *serials(values: readonly string[]): Work<SerialRow[]> {
    return (yield* super.serials(values)).map((row) => ({ ...row, sold_order_id: null }));
  }

  override *sellUnits(
    orderId: number,
    _warehouseId: number,
    serialIds: readonly number[],
    key: { userId: number; key: string } | undefined,
  ): Work<number> {
    yield* changesOf(
      this.db.updateTable('serial_numbers').set({ sold_order_id: orderId }).where('id', 'in', serialIds),
    );
    yield* this.linkSerials(orderId, serialIds);
    if (key !== undefined) yield* this.setKeyOrder(key.userId, key.key, orderId);
    return serialIds.length;
  }
}

for (const backend of backends) {
  describe(`64 concurrent orders (${backend.name})`, () => {
    describe('with the real order flow', () => {
      let t: TestApp;
      let outcomes: Outcome[];
      before(async () => {
        t = await startApp(backend);
        outcomes = await storm(t);
      });
      after(() => t.close());

      it('sells no unit twice and leaves no partial order', async () => {
        assert.deepEqual(await audit(t.handle.db), []);
        const succeeded = outcomes.filter((o) => o.ok);
        assert.ok(
          succeeded.length > 0 && succeeded.length < outcomes.length,
          `${succeeded.length} of ${outcomes.length} succeeded`,
        );
        for (const refused of outcomes.filter((o) => !o.ok))
          assert.match(refused.message ?? '', /sudah terjual$/);
        const orders = await t.handle.db.selectFrom('sales_orders').select('id').execute();
        assert.deepEqual(new Set(orders.map((o) => o.id)), new Set(succeeded.map((o) => o.orderId)));
      });

      it('answers both senders of a key alike, and a later replay with the first order', async () => {
        let replayed = 0;
        for (let k = 0; k < SHARED_KEYS; k++) {
          const pair = outcomes.filter((o) => o.key === uuid(k));
          assert.equal(pair.length, 2);
          assert.deepEqual(
            pair.map((o) => [o.ok, o.orderId]),
            pair.map(() => [pair[0]!.ok, pair[0]!.orderId]),
            `key ${uuid(k)}`,
          );
        }
        for (const { key, orderId } of outcomes.filter((o) => o.ok && o.key !== undefined)) {
          const row = await t.handle.db
            .selectFrom('idempotency_keys')
            .select('order_id')
            .where('idem_key', '=', key!)
            .executeTakeFirstOrThrow();
          assert.equal(row.order_id, orderId);
          replayed++;
        }
        assert.ok(replayed > 0);
      });
    });

    describe('one key sent 100 times at once', () => {
      let t: TestApp;
      before(async () => {
        t = await startApp(backend);
      });
      after(() => t.close());

      it('makes one order and answers every copy with it', async () => {
        const token = await login(t.app, CANVASER);
        const body = await orderBody(t.app, token, [demoSerial(2, 2, 1), demoSerial(2, 2, 2)]);
        const replies = await Promise.all(
          Array.from({ length: 100 }, () => createOrder(t.app, token, body, uuid(999))),
        );
        const answers = new Map<string, number>();
        for (const reply of replies) {
          const answer = reply.body.success
            ? `order ${reply.body.data?.id}`
            : `${reply.status} ${reply.body.message}`;
          answers.set(answer, (answers.get(answer) ?? 0) + 1);
        }
        const orders = await t.handle.db.selectFrom('sales_orders').select('id').execute();
        assert.deepEqual(Object.fromEntries(answers), { [`order ${orders[0]?.id}`]: 100 });
        assert.equal(orders.length, 1);
      });
    });

    describe('negative control: without the guard', () => {
      let t: TestApp;
      before(async () => {
        t = await startApp(backend, { orderRepository: (db) => new UnguardedOrderRepository(db) });
        await sql`DROP INDEX sales_order_serials_unit`.execute(t.handle.db);
      });
      after(() => t.close());

      it('the audit finds units sold twice', async () => {
        await storm(t);
        const problems = await audit(t.handle.db);
        assert.ok(
          problems.some((p) => p.includes('sold twice')),
          problems.join('\n') || 'no problem found',
        );
      });
    });
  });
}

for (const backend of backends) {
  describe(`reads beside writes (${backend.name})`, () => {
    it('see every write that was answered, even one committed while earlier reads were under way', async () => {
      const { handle, dispose } = await backend.open();
      try {
        const count = sql<{ n: number }>`SELECT count(*) AS n FROM warehouses`.compile(handle.db);
        const written: number[] = [];
        const seen: number[] = [];
        for (let i = 0; i < 20; i++) {
          const committed = handle.write(function* () {
            return yield* changesOf(
              handle.db.insertInto('warehouses').values({ warehouse_name: `Gudang ${i}` }),
            );
          });
          // A read after the write was queued, and then one as soon as the write is answered.
          void handle.read(count);
          written.push(i + 1);
          seen.push(await committed.then(async () => Number((await handle.read(count))[0]?.n)));
        }
        assert.deepEqual(seen, written);
      } finally {
        await dispose();
      }
    });
  });
}

const postgresBackend = backends.find((backend) => backend.name === 'postgres');
if (postgresBackend !== undefined) {
  describe('PostgreSQL writes beside reads', () => {
    it('take turns two at a time while reads are being answered, and all run at once otherwise', async () => {
      const { handle, dispose } = await postgresBackend.open();
      try {
        const atOnce = async (reading: boolean) => {
          let running = 0;
          let most = 0;
          if (reading) await handle.read(sql`SELECT 1`.compile(handle.db));
          await Promise.all(
            Array.from({ length: 8 }, () =>
              handle.write(function* () {
                most = Math.max(most, ++running);
                // Long enough that all eight overlap even where opening their connections is slow.
                yield* changesOf(sql`SELECT pg_sleep(0.25)`.compile(handle.db));
                running--;
              }),
            ),
          );
          return most;
        };
        assert.equal(await atOnce(true), 2);
        await new Promise((resolve) => setTimeout(resolve, 100));
        assert.equal(await atOnce(false), 8);
      } finally {
        await dispose();
      }
    });
  });
}
