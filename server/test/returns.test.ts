import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { runAdmin } from '../src/admin.js';
import { loadConfig } from '../src/config.js';
import { demoSerial } from '../src/db/seed.js';
import type { ProviderRefund, RefundRequest } from '../src/payment/gateway.js';
import { ProviderFailure } from '../src/payment/provider_support.js';
import { SimulatedGateway } from '../src/payment/simulator.js';
import { ReturnRepository } from '../src/db/repositories/returns.js';
import { AuditLogRepository } from '../src/db/repositories/audit_log.js';
import { ReturnService } from '../src/services/returns.js';
import {
  backends,
  bearer,
  call,
  CANVASER,
  createOrder,
  DEMO_PASSWORD,
  login,
  type LineModel,
  type OrderModel,
  orderBody,
  type SerialModel,
  startApp,
  type TestApp,
} from './helpers.js';

const OWNER = 'pemilik@example.com';
const BOOKKEEPER = 'keuangan@example.com';
const SUPERVISOR = 'pengawas.retur@example.com';
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** The simulator, whose refunds fail while `failing` is above nought, as a provider's outage would. */
class RefundingGateway extends SimulatedGateway {
  failing = 0;
  readonly asked: RefundRequest[] = [];
  constructor() {
    super({ publicBaseUrl: 'http://pay.test', linkMinutes: 15 });
  }
  override refund(request: RefundRequest): Promise<ProviderRefund> {
    this.asked.push(request);
    if (this.failing > 0) {
      this.failing--;
      return Promise.reject(new ProviderFailure('simulator', 'refund', 503));
    }
    return super.refund(request);
  }
}

interface Signed {
  cookie: string;
  csrf: string;
}

interface ReturnReply {
  id: number;
  refund_state: string;
  refund_total: number;
  refund_message: string | null;
}

interface AppDetail {
  header: OrderModel & { refunded_total?: number; return_state?: string };
  detail: LineModel[];
  list: SerialModel[];
  returned?: { sn_value: string; refund: number }[];
}

async function signIn(app: FastifyInstance, email: string, password = DEMO_PASSWORD): Promise<Signed> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/backoffice/login',
    payload: { email, password },
  });
  const body = res.json<{ data?: { csrf_token: string }; message?: string }>();
  if (body.data === undefined) throw new Error(`sign-in of ${email} failed: ${body.message}`);
  return { cookie: String(res.headers['set-cookie']).split(';')[0] ?? '', csrf: body.data.csrf_token };
}

for (const backend of backends) {
  describe(`returns of paid orders (${backend.name})`, () => {
    let t: TestApp;
    let gateway: RefundingGateway;
    let token: string;
    let owner: Signed;
    let base = '';
    let unit = 0;

    /** A unit of its own of the first warehouse; the bundled data card is left out. */
    const nextSerial = () => {
      const n = unit++;
      return demoSerial(1, 1 + (n % 11), 1 + Math.floor(n / 11));
    };
    const pay = (url: string | null) => t.app.inject({ method: 'POST', url: new URL(url ?? '').pathname });

    async function paidOrder(count: number): Promise<{ order: OrderModel; serials: string[] }> {
      const serials = Array.from({ length: count }, nextSerial);
      const made = await createOrder(t.app, token, await orderBody(t.app, token, serials));
      const order = made.body.data!;
      await pay(order.so_payment_url);
      return { order, serials };
    }

    const returnOf = (orderId: number, body: Record<string, unknown>, key: string, who = owner) =>
      call<ReturnReply>(t.app, {
        method: 'POST',
        url: `/api/backoffice/orders/${orderId}/returns`,
        headers: { cookie: who.cookie, 'x-csrf-token': who.csrf, 'idempotency-key': key },
        payload: body,
      });
    const cash = (units: Record<string, unknown>[]) => ({
      units,
      method: 'cash',
      reference: 'KAS-001',
      reason: 'Unit cacat',
    });
    const appDetail = async (id: number) =>
      (
        await call<AppDetail>(t.app, {
          method: 'GET',
          url: `/api/app/transaction/detail?id=${id}`,
          headers: bearer(token),
        })
      ).body.data!;
    const check = async (serial: string) =>
      (
        await call(t.app, {
          method: 'POST',
          url: '/api/app/serial-number/check',
          headers: bearer(token),
          payload: { serial_number: serial },
        })
      ).body;
    const order = (id: number) =>
      t.handle.db
        .selectFrom('sales_orders')
        .select(['refunded_total', 'returned_units', 'status'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();

    before(async () => {
      gateway = new RefundingGateway();
      t = await startApp(backend, { gateway });
      token = await login(t.app, CANVASER);
      owner = await signIn(t.app, OWNER);
      await runAdmin(
        [
          'add-backoffice-user',
          '--name',
          'Pengawas',
          '--email',
          SUPERVISOR,
          '--role',
          'supervisor',
          '--warehouse',
          'Gudang Jakarta Pusat',
          '--password',
          'pengawas-123',
        ],
        {
          database: t.handle,
          config: { ...loadConfig({}), dataDir: t.dataDir },
          now: t.clock.now,
          out: () => undefined,
        },
      );
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    });
    after(() => t.close());

    it('returns one of two units: totals, stock, app detail, list state, audit, and exactly once', async () => {
      const { order: sold, serials } = await paidOrder(2);
      const [kept, back] = serials as [string, string];
      const detailBefore = await appDetail(sold.id);
      assert.equal(detailBefore.header.return_state, undefined);
      const res = await returnOf(
        sold.id,
        cash([{ sn_value: back.toLowerCase(), disposition: 'stock' }]),
        uuid(1),
      );
      assert.equal(res.body.success, true, res.body.message);
      assert.equal(res.body.message, 'Retur dicatat');
      assert.equal(res.body.data!.refund_state, 'done');
      const refund = res.body.data!.refund_total;
      assert.ok(refund > 0 && refund < sold.so_price);

      assert.deepEqual(await order(sold.id), { refunded_total: refund, returned_units: 1, status: '02' });
      // Back in stock: it checks and sells again.
      assert.equal((await check(back)).success, true);
      const detail = await appDetail(sold.id);
      assert.equal(detail.header.status, '02');
      assert.equal(detail.header.return_state, 'partial');
      assert.equal(detail.header.refunded_total, refund);
      assert.deepEqual(
        detail.list.map((u) => u.sn_value),
        [kept],
      );
      assert.deepEqual(detail.returned, [{ ...detail.returned![0], sn_value: back, refund }]);

      const bo = await call<{
        order: { state: string; refunded_total: number };
        returned: { sn_value: string }[];
      }>(t.app, {
        method: 'GET',
        url: `/api/backoffice/orders/${sold.id}`,
        headers: { cookie: owner.cookie },
      });
      assert.equal(bo.body.data!.order.state, 'partly_returned');
      assert.deepEqual(
        bo.body.data!.returned.map((u) => u.sn_value),
        [back],
      );
      const audit = await t.handle.db
        .selectFrom('audit_log')
        .select(['kind', 'actor_name', 'after_value'])
        .where('subject', '=', sold.so_code)
        .execute();
      assert.equal(audit.length, 1);
      assert.equal(audit[0]?.kind, 'order_returned');
      assert.match(audit[0]?.after_value ?? '', new RegExp(back));

      // The same request again is the same return; the same key for another is refused.
      const replay = await returnOf(sold.id, cash([{ sn_value: back, disposition: 'stock' }]), uuid(1));
      assert.equal(replay.headers['idempotent-replayed'], 'true');
      assert.equal(replay.body.data!.id, res.body.data!.id);
      const reused = await returnOf(sold.id, cash([{ sn_value: kept, disposition: 'stock' }]), uuid(1));
      assert.equal(reused.body.success, false);
      // A second return of the unit with a new key is refused, and changes nothing.
      const twice = await returnOf(sold.id, cash([{ sn_value: back, disposition: 'stock' }]), uuid(2));
      assert.equal(twice.body.success, false);
      assert.equal(twice.body.message, `Serial number ${back} sudah dikembalikan`);
      assert.deepEqual(await order(sold.id), { refunded_total: refund, returned_units: 1, status: '02' });

      // The other unit, set aside damaged: the order is returned whole, the unit never sells.
      const rest = await returnOf(
        sold.id,
        cash([{ sn_value: kept, disposition: 'damaged', refund: 1000 }]),
        uuid(3),
      );
      assert.equal(rest.body.success, true, rest.body.message);
      assert.equal((await appDetail(sold.id)).header.return_state, 'full');
      assert.equal((await check(kept)).success, false);
      // Stok counts it apart: damaged, not sold.
      const keptItem = await t.handle.db
        .selectFrom('serial_numbers')
        .select(['item_id', 'warehouse_id'])
        .where('sn_value', '=', kept)
        .executeTakeFirstOrThrow();
      const stock = await call<{
        rows: { item_id: number; warehouse_id: number; sold: number; damaged: number }[];
      }>(t.app, { method: 'GET', url: '/api/backoffice/stock', headers: { cookie: owner.cookie } });
      const row = stock.body.data!.rows.find(
        (r) => r.item_id === Number(keptItem.item_id) && r.warehouse_id === Number(keptItem.warehouse_id),
      );
      assert.deepEqual({ sold: row?.sold, damaged: row?.damaged }, { sold: 0, damaged: 1 });
      const resold = await createOrder(t.app, token, await orderBody(t.app, token, [back]));
      assert.equal(resold.body.success, true, 'the unit back in stock sells again');
      const list = await call<{ orders: { id: number; state: string }[] }>(t.app, {
        method: 'GET',
        url: `/api/backoffice/orders?from=2024-03-05&to=2024-03-05&states=returned`,
        headers: { cookie: owner.cookie },
      });
      assert.deepEqual(
        list.body.data!.orders.map((o) => [o.id, o.state]),
        [[sold.id, 'returned']],
      );
      const history = await call<{ orders: { so_code: string; event: string; disposition?: string }[] }>(
        t.app,
        {
          method: 'GET',
          url: `/api/backoffice/stock/serials/${back}`,
          headers: { cookie: owner.cookie },
        },
      );
      assert.deepEqual(
        history.body.data!.orders.map((e) => [e.so_code, e.event, e.disposition]),
        [
          [sold.so_code, 'sold', undefined],
          [sold.so_code, 'returned', 'stock'],
          [resold.body.data!.so_code, 'reserved', undefined],
        ],
      );
    });

    it('refuses what cannot be returned, leaving the order as it was', async () => {
      const { order: sold, serials } = await paidOrder(1);
      const [sn] = serials as [string];
      const unpaid = (await createOrder(t.app, token, await orderBody(t.app, token, [nextSerial()]))).body
        .data!;
      const stranger = nextSerial();
      const cases: [name: string, id: number, body: Record<string, unknown>, message: RegExp][] = [
        ['an unpaid order', unpaid.id, cash([{ sn_value: 'X', disposition: 'stock' }]), /sudah dibayar/],
        ['a missing order', 999_999, cash([{ sn_value: sn, disposition: 'stock' }]), /tidak ditemukan/],
        [
          'a unit of no such order',
          sold.id,
          cash([{ sn_value: stranger, disposition: 'stock' }]),
          /bukan unit/,
        ],
        [
          'a refund above the sold price',
          sold.id,
          cash([{ sn_value: sn, disposition: 'stock', refund: sold.so_price + 1 }]),
          /tidak boleh melebihi/,
        ],
        [
          'one serial twice',
          sold.id,
          cash([
            { sn_value: sn, disposition: 'stock' },
            { sn_value: sn, disposition: 'damaged' },
          ]),
          /lebih dari sekali/,
        ],
        [
          'cash without a reference',
          sold.id,
          { ...cash([{ sn_value: sn, disposition: 'stock' }]), reference: ' ' },
          /referensi/,
        ],
        ['no reason', sold.id, { ...cash([{ sn_value: sn, disposition: 'stock' }]), reason: '  ' }, /Alasan/],
      ];
      for (const [i, [name, id, body, message]] of cases.entries()) {
        const res = await returnOf(id, body, uuid(100 + i));
        assert.equal(res.body.success, false, name);
        assert.match(res.body.message ?? '', message, name);
      }
      assert.deepEqual(await order(sold.id), { refunded_total: 0, returned_units: 0, status: '02' });
      // The key of a refused request is free again: nothing of it was kept.
      const after = await returnOf(
        sold.id,
        cash([{ sn_value: sn, disposition: 'stock', refund: 0 }]),
        uuid(100),
      );
      assert.equal(after.body.success, true, after.body.message);
      // Malformed: no key, a negative refund, an unknown method.
      for (const [headers, body] of [
        [{}, cash([{ sn_value: sn, disposition: 'stock' }])],
        [{ 'idempotency-key': uuid(120) }, cash([{ sn_value: sn, disposition: 'stock', refund: -1 }])],
        [
          { 'idempotency-key': uuid(121) },
          { ...cash([{ sn_value: sn, disposition: 'stock' }]), method: 'cek' },
        ],
      ] as const) {
        const res = await t.app.inject({
          method: 'POST',
          url: `/api/backoffice/orders/${sold.id}/returns`,
          headers: { cookie: owner.cookie, 'x-csrf-token': owner.csrf, ...headers },
          payload: body,
        });
        assert.equal(res.statusCode, 400);
      }
    });

    it('is the owner’s alone: the bookkeeper and a supervisor are refused', async () => {
      const { order: sold, serials } = await paidOrder(1);
      for (const [email, password] of [
        [BOOKKEEPER, DEMO_PASSWORD],
        [SUPERVISOR, 'pengawas-123'],
      ] as const) {
        const who = await signIn(t.app, email, password);
        const res = await returnOf(
          sold.id,
          cash([{ sn_value: serials[0], disposition: 'stock' }]),
          uuid(200),
          who,
        );
        assert.equal(res.status, 403, email);
      }
      assert.deepEqual(await order(sold.id), { refunded_total: 0, returned_units: 0, status: '02' });
    });

    it('keeps a refund the provider refused pending, shows it on Pembayaran, and retries it', async () => {
      const { order: sold, serials } = await paidOrder(1);
      gateway.failing = 1;
      const res = await returnOf(
        sold.id,
        { units: [{ sn_value: serials[0], disposition: 'stock' }], method: 'provider', reason: 'Batal' },
        uuid(300),
      );
      assert.equal(res.body.success, true, res.body.message);
      assert.equal(res.body.data!.refund_state, 'pending');
      assert.match(res.body.data!.refund_message ?? '', /HTTP 503/);
      // The return itself is recorded: money and stock moved, only the provider's part waits.
      assert.equal((await order(sold.id)).returned_units, 1);
      const recon = await call<{ pending_refunds: { order_code: string; message: string }[] }>(t.app, {
        method: 'GET',
        url: '/api/backoffice/reconciliation?date=2024-03-05',
        headers: { cookie: owner.cookie },
      });
      assert.deepEqual(
        recon.body.data!.pending_refunds.map((p) => p.order_code),
        [sold.so_code],
      );

      const sweep = new ReturnService(
        new ReturnRepository(t.handle),
        new AuditLogRepository(t.handle),
        gateway,
        () => t.clock.now,
      );
      // Not before its retry is due.
      assert.equal(await sweep.retryRefunds(), 0);
      t.clock.now += 60_000;
      assert.equal(await sweep.retryRefunds(), 1);
      const keys = gateway.asked.filter((r) => r.orderCode === sold.so_code).map((r) => r.key);
      assert.deepEqual(keys, [uuid(300), uuid(300)]);
      const done = await t.handle.db
        .selectFrom('order_returns')
        .select(['refund_state', 'refund_reference', 'refund_attempts'])
        .where('order_id', '=', sold.id)
        .executeTakeFirstOrThrow();
      assert.deepEqual(done, {
        refund_state: 'done',
        refund_reference: `sim-refund-${uuid(300)}`,
        refund_attempts: 2,
      });
      const later = await call<{ pending_refunds: unknown[] }>(t.app, {
        method: 'GET',
        url: '/api/backoffice/reconciliation?date=2024-03-05',
        headers: { cookie: owner.cookie },
      });
      assert.deepEqual(later.body.data!.pending_refunds, []);
    });

    const send = (orderId: number, body: unknown, key: string) =>
      fetch(`${base}/api/backoffice/orders/${orderId}/returns`, {
        method: 'POST',
        headers: {
          cookie: owner.cookie,
          'x-csrf-token': owner.csrf,
          'idempotency-key': key,
          'content-type': 'application/json',
        },
        body: JSON.stringify(body),
      }).then(async (res) => ({ status: res.status, body: (await res.json()) as { success: boolean } }));

    it('of 50 returns of one unit sent at once, one is made', async () => {
      const { order: sold, serials } = await paidOrder(1);
      const body = cash([{ sn_value: serials[0], disposition: 'stock' }]);
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) => send(sold.id, body, uuid(400 + i))),
      );
      assert.ok(replies.every((r) => r.status === 200));
      assert.equal(replies.filter((r) => r.body.success).length, 1);
      const lines = await t.handle.db
        .selectFrom('order_return_lines')
        .select('serial_id')
        .where('order_id', '=', sold.id)
        .execute();
      assert.equal(lines.length, 1);
      const row = await order(sold.id);
      assert.equal(row.returned_units, 1);
      assert.equal(row.refunded_total, sold.so_price);
    });

    it('of 20 sends of one return with one key at once, one return is made and the rest replay it', async () => {
      const { order: sold, serials } = await paidOrder(2);
      const body = cash(serials.map((sn) => ({ sn_value: sn, disposition: 'stock' })));
      const replies = await Promise.all(
        Array.from({ length: 20 }, () =>
          fetch(`${base}/api/backoffice/orders/${sold.id}/returns`, {
            method: 'POST',
            headers: {
              cookie: owner.cookie,
              'x-csrf-token': owner.csrf,
              'idempotency-key': uuid(450),
              'content-type': 'application/json',
            },
            body: JSON.stringify(body),
          }).then(async (res) => ({
            replayed: res.headers.get('idempotent-replayed') === 'true',
            body: (await res.json()) as { success: boolean; data?: { id: number } },
          })),
        ),
      );
      assert.ok(replies.every((r) => r.body.success));
      assert.equal(new Set(replies.map((r) => r.body.data!.id)).size, 1);
      assert.equal(replies.filter((r) => !r.replayed).length, 1);
      assert.deepEqual(await order(sold.id), {
        refunded_total: sold.so_price,
        returned_units: 2,
        status: '02',
      });
    });

    for (const disposition of ['stock', 'damaged'] as const) {
      it(`a return (${disposition}) racing a new sale of the same unit ends consistent`, async () => {
        const rounds = 6;
        const outcomes: string[] = [];
        for (let round = 0; round < rounds; round++) {
          const { order: sold, serials } = await paidOrder(1);
          const sn = serials[0]!;
          // The new sale of the unit, as the app sends it once the unit checks in stock.
          const was = await appDetail(sold.id);
          const saleBody = {
            warehouse_id: was.list[0]!.warehouse_id,
            customer_address: 'Jl. Sudirman 2',
            customer_email: 'rina@example.com',
            customer_name: 'Rina',
            detail: was.detail,
            list: was.list,
          };
          const unitRow = await t.handle.db
            .selectFrom('serial_numbers')
            .select(['id'])
            .where('sn_value', '=', sn)
            .executeTakeFirstOrThrow();
          const [ret, sale] = await Promise.all([
            send(
              sold.id,
              cash([{ sn_value: sn, disposition }]),
              uuid(500 + round + (disposition === 'stock' ? 0 : 50)),
            ),
            fetch(`${base}/api/app/transaction/create`, {
              method: 'POST',
              headers: { ...bearer(token), 'content-type': 'application/json' },
              body: JSON.stringify(saleBody),
            }).then(async (res) => (await res.json()) as { success: boolean; data?: OrderModel }),
          ]);
          const unitNow = await t.handle.db
            .selectFrom('serial_numbers')
            .select(['sold_order_id', 'damaged_at'])
            .where('sn_value', '=', sn)
            .executeTakeFirstOrThrow();
          const holders = await t.handle.db
            .selectFrom('sales_order_serials')
            .select('order_id')
            .where('serial_id', '=', unitRow.id)
            .execute();
          const returned = (await order(sold.id)).returned_units;
          assert.ok(holders.length <= 1, 'the unit is in one order at most');
          if (sale.success) {
            // Sold again only after it came back to stock.
            assert.equal(disposition, 'stock');
            assert.equal(ret.body.success, true);
            assert.equal(returned, 1);
            assert.equal(Number(unitNow.sold_order_id), sale.data!.id);
            assert.deepEqual(
              holders.map((h) => Number(h.order_id)),
              [sale.data!.id],
            );
          } else {
            assert.equal(ret.body.success, true);
            assert.equal(returned, 1);
            assert.deepEqual(holders, []);
            assert.equal(unitNow.sold_order_id === null, disposition === 'stock');
          }
          outcomes.push(sale.success ? 'sold again' : 'sale refused');
        }
        assert.equal(outcomes.length, rounds);
      });
    }
  });
}
