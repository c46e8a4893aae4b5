/*
 * Puts one running app per backend through a series of order writes and, after each step, compares
 * the rollup tables with the same sums computed directly from the orders. The steps share the app,
 * its clock, a running serial counter and the orders kept in `made`, so their order matters: the
 * late payment needs an order the sweep has released, and the return needs the first paid one. The
 * later tests build on that state: they read the summary of 5 March, pay sixteen orders in
 * parallel on 6 March and place two orders either side of a midnight.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { ROLLUP_FROM_ORDERS, type RollupTable } from '../src/db/sales_rollup.js';
import { demoSerial } from '../src/db/seed.js';
import type { PaymentLedger } from '../src/payment/gateway.js';
import { SimulatedGateway } from '../src/payment/simulator.js';
import type { RenewalService } from '../src/services/renewals.js';
import {
  backends,
  bearer,
  call,
  CANVASER,
  createOrder,
  DEMO_PASSWORD,
  login,
  type OrderModel,
  orderBody,
  startApp,
  type TestApp,
  unpaidSweep,
} from './helpers.js';

/**
 * Has to match the `linkMinutes: 15` given to the gateway below, because the sweep and
 * late-payment steps work out the link's end from it: 15 × 60,000 = 900,000 ms after the order.
 */
const LINK_MS = 15 * 60_000;
const DAY_MS = 24 * 3_600_000;
/**
 * Reads a wall time as UTC+7, so `2024-03-08T00:00:00.000` becomes 17:00 UTC on 7 March.
 */
const at = (wall: string) => Date.parse(`${wall}+07:00`);

/**
 * Keeps the ledger it is handed at registration, so a test can report a payment directly instead
 * of going through the payment page. `ledger` stays undefined until `register` has run, so it can
 * be used only once the app has started.
 */
class LedgerGateway extends SimulatedGateway {
  ledger: PaymentLedger | undefined;
  constructor() {
    super({ publicBaseUrl: 'http://pay.test', linkMinutes: 15 });
  }
  override async register(app: FastifyInstance, ledger: PaymentLedger): Promise<void> {
    this.ledger = ledger;
    await super.register(app, ledger);
  }
}

/** Each table's key without its slot, and the figures summed over it. */
const SHAPE: Record<RollupTable, { keys: string[]; sums: string[] }> = {
  sales_rollup_hours: { keys: ['hour', 'warehouse_id'], sums: ['orders', 'sales', 'units'] },
  sales_rollup_people: {
    keys: ['day', 'warehouse_id', 'user_id'],
    sums: ['all_orders', 'orders', 'sales', 'units'],
  },
  sales_rollup_models: {
    keys: ['day', 'warehouse_id', 'user_id', 'item_id'],
    sums: ['units', 'sales', 'sold_value'],
  },
};

/**
 * Chart buckets are compared whole with a strict `deepEqual`, so a bucket carrying a field beyond
 * these three would fail the midnight test.
 */
interface Summary {
  net_sales: { current: number };
  orders: { current: number };
  units: { current: number };
  chart: { key: string; sales: number; orders: number }[];
  top_models: { item_id: number; sales: number; units: number }[];
}

for (const backend of backends) {
  describe(`the sales rollup follows every write (${backend.name})`, () => {
    let t: TestApp;
    let gateway: LedgerGateway;
    let token: string;
    let sweep: RenewalService;
    let unit = 0;

    /** Units of warehouse 1, a new one each time: product 1 to 12, unit 1 to 12. */
    const nextSerial = () => {
      // The product changes fastest: counter 0 gives product 1 unit 1, 11 gives product 12 unit 1,
      // and 12 gives product 1 unit 2. The two serials of the first order are therefore of
      // different products. Past 143 the unit number would leave its range.
      const serial = demoSerial(1, 1 + (unit % 12), 1 + Math.floor(unit / 12));
      unit++;
      return serial;
    };
    // The default is evaluated on each call, so an order without given serials takes a fresh unit.
    // `created_at` is the test clock's reading once the reply is in; the clock stands still until
    // a test moves it, so this serves as the order's own time.
    const order = async (serials = [nextSerial()]) => {
      const res = await createOrder(t.app, token, await orderBody(t.app, token, serials));
      assert.equal(res.body.success, true, res.body.message);
      return { ...res.body.data!, created_at: t.clock.now };
    };
    const pagePath = (made: OrderModel) => new URL(made.so_payment_url ?? '').pathname;
    // The last segment of the payment page's path is the reference the ledger knows the payment
    // by.
    const reference = (made: OrderModel) => pagePath(made).split('/').pop() ?? '';
    const payOnPage = (made: OrderModel) =>
      t.app.inject({
        method: 'POST',
        url: pagePath(made),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
    const statusOf = async (id: number) =>
      (
        await t.handle.db
          .selectFrom('sales_orders')
          .select('status')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).status;
    /** The back office's summary of a day, signed in anew since the test clock jumps past the idle end. */
    const summary = async (day: string) => {
      const signIn = await t.app.inject({
        method: 'POST',
        url: '/api/backoffice/login',
        payload: { email: 'pemilik@example.com', password: DEMO_PASSWORD },
      });
      // Keeps the `name=value` part before the first semicolon, since the attributes after it have
      // no place in a request's Cookie header.
      const cookie = String(signIn.headers['set-cookie']).split(';')[0] ?? '';
      const res = await call<Summary>(t.app, {
        method: 'GET',
        url: `/api/backoffice/summary?from=${day}&to=${day}`,
        headers: { cookie },
      });
      return res.body.data!;
    };

    /** Every rollup table against the same sums computed afresh from the orders. */
    async function assertExact(step: string) {
      // Both sides go through the same grouping query, one over the stored table and one over its
      // select as a subquery, so a mismatch points to what the rollup holds and not to how it is
      // read.
      for (const [table, select] of Object.entries(ROLLUP_FROM_ORDERS) as [RollupTable, string][]) {
        const { keys, sums } = SHAPE[table];
        // Grouping without the slot adds up rows that differ only in it. HAVING drops keys whose
        // figures are all zero, so a row that went from 1 order back to 0 equals having no row.
        // ORDER BY is needed because `deepEqual` compares arrays position by position.
        const grouped = (source: string) =>
          sql
            .raw<Record<string, unknown>>(
              `SELECT ${keys.join(', ')}, ${sums.map((s) => `sum(${s}) AS ${s}`).join(', ')}
               FROM ${source} r GROUP BY ${keys.join(', ')}
               HAVING ${sums.map((s) => `sum(${s}) <> 0`).join(' OR ')}
               ORDER BY ${keys.join(', ')}`,
            )
            .execute(t.handle.db);
        // Drivers may hand sums over as strings or as numbers, so the figures become numbers
        // before the strict comparison, while the hour and day keys stay as they come.
        const normal = (rows: Record<string, unknown>[]) =>
          rows.map((row) =>
            Object.fromEntries(
              Object.entries(row).map(([k, v]) => [k, k === 'hour' || k === 'day' ? v : Number(v)]),
            ),
          );
        const kept = normal((await grouped(table)).rows);
        const fresh = normal((await grouped(`(${select})`)).rows);
        assert.deepEqual(kept, fresh, `${table} after ${step}`);
      }
    }

    before(async () => {
      gateway = new LedgerGateway();
      t = await startApp(backend, { gateway });
      token = await login(t.app, CANVASER);
      sweep = unpaidSweep(t, gateway);
    });
    after(() => t.close());

    // Orders of 5 March 2024 (the test clock's day), made and changed step by step.
    const made: Record<string, OrderModel & { created_at: number }> = {};
    const steps: [string, () => Promise<void>][] = [
      [
        'an order made and paid on the payment page',
        async () => {
          made.paid = await order([nextSerial(), nextSerial()]);
          assert.equal((await payOnPage(made.paid)).statusCode, 303);
          assert.equal(await statusOf(made.paid.id), '02');
        },
      ],
      [
        'a payment the provider reports (webhook or poll)',
        async () => {
          made.reported = await order();
          // Goes straight to the ledger with no payment time given, unlike the late payment
          // further down.
          assert.equal(await gateway.ledger!.markPaid(reference(made.reported)), 'paid');
        },
      ],
      [
        'an order the salesperson cancels',
        async () => {
          made.cancelled = await order();
          const res = await call(t.app, {
            method: 'POST',
            url: '/api/app/transaction/cancel',
            headers: bearer(token),
            payload: { id: made.cancelled.id, reason: 'Pembeli batal' },
          });
          assert.equal(res.body.success, true, res.body.message);
        },
      ],
      [
        'orders the sweep releases a day after their link ran out',
        async () => {
          made.released = await order();
          made.revived = await order();
          // One millisecond past the link's 15 minutes plus a day: 900,000 + 86,400,000 + 1 ms.
          // This also takes the clock into 6 March, so orders made from here on fall on another
          // day than the first five.
          t.clock.now += LINK_MS + DAY_MS + 1;
          await sweep.releaseUnpaid();
          assert.equal(await statusOf(made.released.id), '03');
          assert.equal(await statusOf(made.revived.id), '03');
        },
      ],
      [
        'a late payment that revives a released order',
        async () => {
          // The payment is dated at the moment the link ran out, although the clock already stands
          // more than a day later. The order goes from '03' back to '02', and the rollup has to
          // take it in again.
          const paidAt = made.revived!.created_at + LINK_MS;
          assert.equal(await gateway.ledger!.markPaid(reference(made.revived!), paidAt), 'paid');
          assert.equal(await statusOf(made.revived!.id), '02');
        },
      ],
      [
        'a return of one unit of two, refunded less than its price',
        async () => {
          const target = made.paid!;
          const owner = await t.handle.db
            .selectFrom('backoffice_users')
            .select('id')
            .where('email', '=', 'pemilik@example.com')
            .executeTakeFirstOrThrow();
          // Sorted by position, so the first row is the unit of product 1 that the order listed
          // first; the summary test later looks that model up as `item_id` 1.
          const [serial] = await t.handle.db
            .selectFrom('sales_order_serials as s')
            .innerJoin('serial_numbers as n', 'n.id', 's.serial_id')
            .select(['n.id', 'n.item_id'])
            .where('s.order_id', '=', target.id)
            .orderBy('s.position')
            .execute();
          // The return is written straight to the tables, so the rollup has to follow from these
          // writes with no service called. The 1,000,000 is the same figure in the return, its
          // line and the order, so change the three together.
          const returned = await t.handle.db
            .insertInto('order_returns')
            .values({
              order_id: target.id,
              created_by: Number(owner.id),
              return_key: 'k1',
              request_hash: 'h1',
              created_at: t.clock.now,
              reason: 'Rusak',
              refund_method: 'cash',
              refund_reference: null,
              refund_total: 1_000_000,
              refund_state: 'done',
              refund_message: null,
              refund_next_at: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await t.handle.db
            .insertInto('order_return_lines')
            .values({
              return_id: Number(returned.id),
              order_id: target.id,
              serial_id: Number(serial!.id),
              item_id: Number(serial!.item_id),
              position: 0,
              refund: 1_000_000,
              disposition: 'stock',
            })
            .execute();
          await t.handle.db
            .updateTable('sales_orders')
            .set((eb) => ({
              refunded_total: eb('refunded_total', '+', 1_000_000),
              returned_units: eb('returned_units', '+', 1),
            }))
            .where('id', '=', target.id)
            .execute();
        },
      ],
    ];
    // `it` only registers a test here. The bodies run later in list order, so `made` is filled by
    // the time a later step reads it.
    for (const [step, run] of steps) {
      it(`equals the sums of the orders after ${step}`, async () => {
        await run();
        await assertExact(step);
      });
    }

    it("shows the day's figures net of the return", async () => {
      const prices = await t.handle.db
        .selectFrom('sales_orders')
        .select(['so_price', 'refunded_total', 'status'])
        .where('so_date', '>=', '2024-03-05 00:00:00')
        .where('so_date', '<=', '2024-03-05 23:59:59')
        .where('status', '=', '02')
        .execute();
      // Worked out from the orders and not from the rollup, which makes it an independent figure
      // to hold the summary against.
      const net = prices.reduce((sum, p) => sum + Number(p.so_price) - Number(p.refunded_total), 0);
      const day = await summary('2024-03-05');
      assert.equal(day.net_sales.current, net);
      // The paid order of two units, the reported one and the revived one; one unit returned.
      assert.equal(day.orders.current, 3);
      // 2 + 1 + 1 units sold, less the 1 returned.
      assert.equal(day.units.current, 3);
      // Its only unit came back for less than it was sold at: no units, and what was kept.
      const returnedModel = day.top_models.find((m) => m.item_id === 1);
      assert.equal(returnedModel?.units, 0);
      // The models' sales add up to the day's net only while the list covers each model sold; here
      // there are four, products 1, 2, 3 and 6.
      assert.equal(
        day.top_models.reduce((sum, m) => sum + m.sales, 0),
        net,
      );
    });

    it('stays exact under parallel payments over HTTP', async () => {
      const orders: OrderModel[] = [];
      // Made one after another, so that only the payments run in parallel.
      for (let i = 0; i < 16; i++) orders.push(await order());
      // Port 0 lets the system pick a free port, which is read back from the server for the
      // requests below.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as AddressInfo;
      // Taken while the sixteen orders are made but unpaid, so the difference at the end counts
      // the payments alone.
      const before = await summary('2024-03-06');
      // `redirect: 'manual'` keeps the page's own 303 visible; `fetch` would otherwise follow it
      // and report the status of the page it leads to.
      const replies = await Promise.all(
        orders.map((o) =>
          fetch(`http://127.0.0.1:${port}${pagePath(o)}`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: '',
            redirect: 'manual',
          }),
        ),
      );
      assert.deepEqual(
        replies.map((r) => r.status),
        orders.map(() => 303),
      );
      await assertExact('parallel payments');
      const after = await summary('2024-03-06');
      assert.equal(after.orders.current - before.orders.current, 16);
    });

    it("puts an order in its wall clock's day and hour, at midnight's instant", async () => {
      // The two orders are one millisecond apart, at 16:59:59.999 and 17:00 UTC, both on 7 March
      // in UTC. A rollup keyed by the UTC day would put them together, so separate days show that
      // the +07:00 wall clock decides.
      t.clock.now = at('2024-03-07T23:59:59.999');
      const late = await order();
      await payOnPage(late);
      t.clock.now = at('2024-03-08T00:00:00.000');
      const early = await order();
      await payOnPage(early);
      await assertExact('orders either side of midnight');
      const seventh = await summary('2024-03-07');
      const eighth = await summary('2024-03-08');
      assert.deepEqual(
        seventh.chart.filter((b) => b.orders > 0),
        [{ key: '2024-03-07 23', sales: late.so_price, orders: 1 }],
      );
      assert.deepEqual(
        eighth.chart.filter((b) => b.orders > 0),
        [{ key: '2024-03-08 00', sales: early.so_price, orders: 1 }],
      );
    });
  });
}
