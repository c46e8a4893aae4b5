import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { demoSerial } from '../src/db/seed.js';
import { parseCsv } from '../src/lib/csv.js';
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
  SALES,
  startApp,
  type TestApp,
} from './helpers.js';

const OWNER = 'pemilik@example.com';
const DAY = '2024-03-05';
const PERIOD = `from=${DAY}&to=${DAY}`;
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

interface Signed {
  cookie: string;
  csrf: string;
}

async function signIn(app: FastifyInstance, email: string): Promise<Signed> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/backoffice/login',
    payload: { email, password: DEMO_PASSWORD },
  });
  return {
    cookie: String(res.headers['set-cookie']).split(';')[0] ?? '',
    csrf: res.json<{ data: { csrf_token: string } }>().data.csrf_token,
  };
}

/**
 * One day of sales, price cuts, a cancellation, an unpaid order, and partial and full returns:
 * every total the app, the back office and the exports show is the same net figure.
 */
for (const backend of backends) {
  describe(`a day's totals net of returns and cancellations agree everywhere (${backend.name})`, () => {
    let t: TestApp;
    let owner: Signed;
    const tokens: Record<string, string> = {};
    let unit = 0;
    /** What the day kept: each paid order's price less its refunds, added up by hand. */
    let expected = 0;
    let expectedUnits = 0;

    const serials = (count: number) =>
      Array.from({ length: count }, () => {
        const n = unit++;
        return demoSerial(1, 1 + (n % 11), 1 + Math.floor(n / 11));
      });
    const pay = (url: string | null) => t.app.inject({ method: 'POST', url: new URL(url ?? '').pathname });

    async function sale(who: string, units: string[], cut: boolean): Promise<OrderModel> {
      const body = await orderBody(t.app, tokens[who]!, units);
      // The canvaser sells at the lowest price allowed.
      if (cut) body.detail = body.detail.map((line) => ({ ...line, item_price: line.item_price_min }));
      const made = await createOrder(t.app, tokens[who]!, body);
      assert.equal(made.body.success, true, made.body.message);
      return made.body.data!;
    }
    async function giveBack(order: OrderModel, units: { sn_value: string; refund?: number }[], key: number) {
      const res = await call<{ refund_total: number }>(t.app, {
        method: 'POST',
        url: `/api/backoffice/orders/${order.id}/returns`,
        headers: { cookie: owner.cookie, 'x-csrf-token': owner.csrf, 'idempotency-key': uuid(key) },
        payload: {
          units: units.map((u) => ({ ...u, disposition: 'stock' })),
          method: 'transfer',
          reference: `TRF-${key}`,
          reason: 'Tidak jadi',
        },
      });
      assert.equal(res.body.success, true, res.body.message);
      return res.body.data!.refund_total;
    }

    before(async () => {
      t = await startApp(backend);
      tokens[CANVASER] = await login(t.app, CANVASER);
      tokens[SALES] = await login(t.app, SALES);
      owner = await signIn(t.app, OWNER);

      // A canvaser's cut-price sale of two, one unit returned for less than it was sold at.
      const a = serials(2);
      const cutSale = await sale(CANVASER, a, true);
      await pay(cutSale.so_payment_url);
      const refundA = await giveBack(cutSale, [{ sn_value: a[1]!, refund: 10_000 }], 1);
      expected += cutSale.so_price - refundA;
      expectedUnits += 1;

      // A sale returned whole, in two returns.
      const b = serials(2);
      const whole = await sale(SALES, b, false);
      await pay(whole.so_payment_url);
      await giveBack(whole, [{ sn_value: b[0]! }], 2);
      await giveBack(whole, [{ sn_value: b[1]! }], 3);

      // A sale kept whole.
      const kept = await sale(SALES, serials(2), false);
      await pay(kept.so_payment_url);
      expected += kept.so_price;
      expectedUnits += 2;

      // Cancelled unpaid, and one still waiting: neither is a sale.
      const cancelled = await sale(CANVASER, serials(1), false);
      const res = await call(t.app, {
        method: 'POST',
        url: '/api/app/transaction/cancel',
        headers: { ...bearer(tokens[CANVASER]), 'idempotency-key': uuid(9) },
        payload: { id: cancelled.id, reason: 'Pembeli batal' },
      });
      assert.equal(res.body.success, true);
      await sale(SALES, serials(1), false);
    });
    after(() => t.close());

    const get = async <T>(url: string) =>
      (
        await call<T>(t.app, {
          method: 'GET',
          url: `/api/backoffice${url}`,
          headers: { cookie: owner.cookie },
        })
      ).body.data!;

    it('the app’s paid total of each salesperson adds up to the net sales', async () => {
      let paid = 0;
      for (const who of [CANVASER, SALES]) {
        const list = await call<(OrderModel & { refunded_total?: number })[]>(t.app, {
          method: 'GET',
          url: `/api/app/transaction/list?date=${DAY}`,
          headers: bearer(tokens[who]!),
        });
        // As the day's list counts "Lunas": each paid order for what it kept.
        for (const order of list.body.data!)
          if (order.status === '02') paid += order.so_price - (order.refunded_total ?? 0);
      }
      assert.ok(expected > 0);
      assert.equal(paid, expected);
    });

    it('the summary, its chart, its top lists and the leaderboard say the same figure', async () => {
      const summary = await get<{
        net_sales: { current: number };
        units: { current: number };
        orders: { current: number };
        chart: { sales: number }[];
        top_salespeople: { sales: number }[];
        top_models: { sales: number; units: number }[];
      }>(`/summary?${PERIOD}`);
      const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
      assert.equal(summary.net_sales.current, expected);
      assert.equal(summary.units.current, expectedUnits);
      assert.equal(sum(summary.chart.map((b) => b.sales)), expected);
      assert.equal(sum(summary.top_salespeople.map((p) => p.sales)), expected);
      assert.equal(sum(summary.top_models.map((m) => m.sales)), expected);
      assert.equal(sum(summary.top_models.map((m) => m.units)), expectedUnits);
      const people = await get<{ net_sales: number; units: number }[]>(`/salespeople?${PERIOD}`);
      assert.equal(sum(people.map((p) => p.net_sales)), expected);
      assert.equal(sum(people.map((p) => p.units)), expectedUnits);
    });

    it('the orders export’s net column and states say the same', async () => {
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/backoffice/export/orders?${PERIOD}&format=csv`,
        headers: { cookie: owner.cookie },
      });
      const [header, ...rows] = parseCsv(res.body.replace(/^\uFEFF/, ''));
      const net = header!.indexOf('Penjualan Bersih');
      assert.equal(
        rows.reduce((total, row) => total + Number(row[net]), 0),
        expected,
      );
      const states = rows.map((row) => row[2]).sort();
      assert.deepEqual(states, ['Dibatalkan', 'Dikembalikan', 'Dikembalikan sebagian', 'Lunas', 'Menunggu']);
    });
  });
}
