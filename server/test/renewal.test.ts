/*
 * Tests replacing an expired payment link through the app's HTTP routes, on each database backend.
 * A watched gateway stands in for the provider: tests can hold it or make it fail, then read which
 * links it opened and withdrew. A fake clock moves orders past expiry, and payments arrive through
 * the payment page or directly through the ledger the gateway received at registration. App,
 * gateway, clock and unit counter are shared within a backend, so tests compare counters with
 * earlier values or clear the lists they read.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { demoSerial } from '../src/db/seed.js';
import type { PaymentGateway, PaymentLedger, PaymentLink, PaymentRequest } from '../src/payment/gateway.js';
import { SimulatedGateway } from '../src/payment/simulator.js';
import {
  backends,
  bearer,
  call,
  CANVASER,
  createOrder,
  login,
  type OrderModel,
  orderBody,
  SALES,
  startApp,
  type TestApp,
  unpaidSweep,
} from './helpers.js';

/**
 * Equals the linkMinutes of 15 given to the gateway, 900,000 ms; the clock steps below depend on
 * the two agreeing.
 */
const LINK_MS = 15 * 60_000;

/** The simulator behind a provider that can be held, made to fail, and that says what it withdrew. */
class WatchedGateway extends SimulatedGateway implements PaymentGateway {
  /**
   * How many of the next openPayment calls throw; each failure uses one up.
   */
  failures = 0;
  /**
   * While this is a pending promise, openPayment waits on it; undefined lets calls straight
   * through.
   */
  hold: Promise<void> | undefined;
  /**
   * Counts only the calls that got past the hold and the failures, so a failed attempt doesn't
   * raise it.
   */
  opened = 0;
  readonly withdrawn: string[] = [];
  readonly cancelled: string[] = [];
  ledger: PaymentLedger | undefined;

  constructor() {
    super({ publicBaseUrl: 'http://pay.test', linkMinutes: 15 });
  }

  /**
   * The hold comes first, so a test can let other work happen while a renewal is waiting for the
   * provider.
   */
  override async openPayment(request: PaymentRequest): Promise<PaymentLink> {
    await this.hold;
    if (this.failures > 0) {
      this.failures--;
      throw new Error('provider unavailable');
    }
    this.opened++;
    return super.openPayment(request);
  }

  /**
   * Only records the reference and doesn't call the simulator's own method, so tests can compare
   * exactly which links were withdrawn.
   */
  override withdrawLink(reference: string): Promise<void> {
    this.withdrawn.push(reference);
    return Promise.resolve();
  }

  override cancelPayment(orderCode: string): Promise<void> {
    this.cancelled.push(orderCode);
    return Promise.resolve();
  }

  /**
   * Keeps the ledger so tests can report a payment themselves, with a payment time of their
   * choice, as a provider's late report would.
   */
  override async register(app: FastifyInstance, ledger: PaymentLedger): Promise<void> {
    this.ledger = ledger;
    await super.register(app, ledger);
  }
}

interface Detail {
  header: OrderModel;
  detail: unknown[];
}

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * The last path segment of a payment URL is the reference that the gateway and the ledger use for
 * the link.
 */
const reference = (url: string | null) => new URL(url ?? '').pathname.split('/').pop() ?? '';

for (const backend of backends) {
  describe(`renewing a payment link (${backend.name})`, () => {
    let t: TestApp;
    let gateway: WatchedGateway;
    let token: string;
    // Grows with every order made, across tests, so no two orders ask for the same serial number.
    let unit = 0;

    // Without a key the header is left out entirely. The default for the token is read at each
    // call, after the before hook has signed in.
    const renew = (id: number, key?: string, as = token) =>
      call<Detail>(t.app, {
        method: 'POST',
        url: '/api/app/transaction/renew-payment',
        headers: { ...bearer(as), ...(key === undefined ? {} : { 'idempotency-key': key }) },
        payload: { id },
      });
    const detail = async (id: number) =>
      (
        await call<Detail>(t.app, {
          method: 'GET',
          url: `/api/app/transaction/detail?id=${id}`,
          headers: bearer(token),
        })
      ).body.data!.header;
    const page = (url: string | null) => t.app.inject({ method: 'GET', url: new URL(url ?? '').pathname });
    const pay = (url: string | null) => t.app.inject({ method: 'POST', url: new URL(url ?? '').pathname });

    /** A new unpaid order of one unit of its own, and the moment its link runs out. */
    async function expiredOrder(): Promise<OrderModel> {
      unit++;
      // Spreads units over ten values of the second argument before raising the third: unit 9
      // gives demoSerial(1, 10, 1) and unit 10 gives demoSerial(1, 1, 2).
      const body = await orderBody(t.app, token, [demoSerial(1, 1 + (unit % 10), 1 + Math.floor(unit / 10))]);
      const order = (await createOrder(t.app, token, body)).body.data!;
      // One millisecond past the full 15 minutes, as a link is still valid at the instant it
      // expires. The clock isn't set back, so later orders start from here.
      t.clock.now += LINK_MS + 1;
      return order;
    }

    before(async () => {
      gateway = new WatchedGateway();
      t = await startApp(backend, { gateway });
      token = await login(t.app, CANVASER);
    });
    after(() => t.close());
    // The opened count and the cancelled list aren't reset here; tests that read them take a
    // starting value or empty the list first.
    beforeEach(() => {
      gateway.failures = 0;
      gateway.hold = undefined;
      gateway.withdrawn.length = 0;
    });

    it('gives an expired order a new link, withdraws the old one, and the new one takes the payment', async () => {
      const order = await expiredOrder();
      const res = await renew(order.id, uuid(1));
      assert.equal(res.status, 200);
      assert.equal(res.body.success, true);
      const header = res.body.data!.header;
      assert.equal(header.id, order.id);
      assert.equal(header.status, '01');
      assert.notEqual(header.so_payment_url, order.so_payment_url);
      // The date is given in whole seconds: with the clock at 10:00:00.250 it reads 10:15:00, so
      // the clock's milliseconds are taken off.
      assert.equal(
        Date.parse(header.so_payment_url_expired_date!),
        t.clock.now + LINK_MS - (t.clock.now % 1000),
      );
      assert.deepEqual(gateway.withdrawn, [reference(order.so_payment_url)]);
      // The renewal's answer must match what a later read of the order returns.
      assert.deepEqual(await detail(order.id), header);

      const old = await page(order.so_payment_url);
      assert.match(old.body, /Link pembayaran ini sudah diganti dengan link baru/);
      assert.doesNotMatch(old.body, /id="pay"/);
      // Hiding the pay button isn't enough: a payment posted straight to the replaced link must
      // leave the order unpaid too.
      await pay(order.so_payment_url);
      assert.equal((await detail(order.id)).status, '01');

      assert.match((await page(header.so_payment_url)).body, /id="pay"/);
      await pay(header.so_payment_url);
      assert.equal((await detail(order.id)).status, '02');
    });

    it('answers a repeat of its key with the same link, without asking the provider again', async () => {
      const order = await expiredOrder();
      const first = await renew(order.id, uuid(2));
      // Read after the first renewal, so any further call to the provider would show.
      const opened = gateway.opened;
      const again = await renew(order.id, uuid(2));
      assert.equal(again.headers['idempotent-replayed'], 'true');
      assert.deepEqual(again.body.data, first.body.data);
      assert.equal(gateway.opened, opened);
      // A key belongs to the order it was first used for; on another order it is refused rather
      // than answered with the first order's link.
      const other = await renew((await expiredOrder()).id, uuid(2));
      assert.equal(
        other.body.message,
        'Kunci permintaan sudah dipakai untuk sales order lain; muat ulang rincian order',
      );
    });

    it('refuses a paid order, a link still valid, and another salesperson order like a wrong id', async () => {
      const paid = await expiredOrder();
      // Brings the clock to 899,999 ms after the order was made, so its link can still be paid,
      // then puts it forward again.
      t.clock.now -= 2;
      await pay(paid.so_payment_url);
      t.clock.now += 2;
      const active = await expiredOrder();
      // Now 1 ms after the second order was made, so its link is valid, while the first order's
      // link has run out: that one is refused for being paid, not for its link.
      t.clock.now -= LINK_MS;
      const refusals = [
        [await renew(paid.id), 'Pesanan sudah dibayar'],
        [await renew(active.id), 'QR pembayaran masih berlaku'],
        [await renew(active.id, undefined, await login(t.app, SALES)), 'Sales order tidak ditemukan'],
        [await renew(9_999_999), 'Sales order tidak ditemukan'],
      ] as const;
      // Refusals are answered with status 200 and success false. An unknown id and somebody else's
      // order get the same message, so the answer doesn't tell whether the order exists.
      for (const [res, message] of refusals) {
        assert.equal(res.status, 200);
        assert.deepEqual(res.body, { success: false, message });
      }
      // With the clock past expiry again the same order renews, so the refusals have left it
      // renewable.
      t.clock.now += LINK_MS;
      assert.equal((await renew(active.id)).body.success, true);
    });

    // Reads the stored expiry in milliseconds, which the boundary tests need to set the clock
    // exactly on it.
    const expiresAt = async (id: number) =>
      (
        await t.handle.db
          .selectFrom('sales_orders')
          .select('payment_expires_at')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).payment_expires_at;

    it('refuses a renewal at the very instant the link expires, and renews a millisecond later', async () => {
      const order = await expiredOrder();
      t.clock.now = await expiresAt(order.id);
      assert.deepEqual((await renew(order.id)).body, {
        success: false,
        message: 'QR pembayaran masih berlaku',
      });
      t.clock.now += 1;
      assert.equal((await renew(order.id)).body.success, true);
    });

    it('cancels an unpaid order at the first instant past 24 hours after its link ran out', async () => {
      const sweep = unpaidSweep(t, gateway);
      const order = await expiredOrder();
      // Exactly 86,400,000 ms after expiry the order must still stand; a single millisecond more
      // and the sweep cancels it.
      t.clock.now = (await expiresAt(order.id)) + 24 * 3_600_000;
      await sweep.releaseUnpaid();
      assert.equal((await detail(order.id)).status, '01');
      t.clock.now += 1;
      await sweep.releaseUnpaid();
      assert.equal((await detail(order.id)).status, '03');
    });

    it('changes nothing when the provider fails, and a second try works', async () => {
      const order = await expiredOrder();
      gateway.failures = 1;
      const failed = await renew(order.id, uuid(3));
      assert.deepEqual(failed.body, {
        success: false,
        message: 'Link pembayaran belum dapat dibuat, silakan coba lagi',
      });
      // The old link must stay the order's link, with its old date and not withdrawn, since no new
      // one exists to replace it.
      const unchanged = await detail(order.id);
      assert.equal(unchanged.so_payment_url, order.so_payment_url);
      assert.equal(unchanged.so_payment_url_expired_date, order.so_payment_url_expired_date);
      assert.deepEqual(gateway.withdrawn, []);
      assert.match((await page(order.so_payment_url)).body, /Link pembayaran telah kedaluwarsa/);
      // The key was given back with the failure: the same tap again asks anew.
      const retried = await renew(order.id, uuid(3));
      assert.equal(retried.body.success, true);
      assert.equal(retried.headers['idempotent-replayed'], undefined);
    });

    it('makes one new link for concurrent renewals, and every answer carries it', async () => {
      const order = await expiredOrder();
      let release: () => void = () => undefined;
      // Keeps the provider call pending until release runs, so the requests overlap instead of
      // finishing one after another.
      gateway.hold = new Promise((resolve) => (release = resolve));
      const opened = gateway.opened;
      // Every third request, from index 0, has no key. The other eight share four keys in pairs,
      // such as 101 for indexes 1 and 5, so the test mixes repeats of a key with separate
      // attempts.
      const replies = Promise.all(
        Array.from({ length: 12 }, (_, i) => renew(order.id, i % 3 === 0 ? undefined : uuid(100 + (i % 4)))),
      );
      // Gives the requests time to reach the held provider before it answers.
      await new Promise((resolve) => setTimeout(resolve, 50));
      release();
      const answers = await replies;
      // A refused reply adds undefined to the set, so a single entry of any other value means that
      // every reply carried the same link.
      const links = new Set(answers.map((res) => res.body.data?.header.so_payment_url));
      assert.equal(links.size, 1, JSON.stringify(answers.map((res) => res.body)));
      assert.ok(answers.every((res) => res.body.success));
      assert.equal(gateway.opened, opened + 1);
      assert.equal((await detail(order.id)).so_payment_url, [...links][0]);
    });

    it('a payment reported on the old link while renewing wins: paid once, the new link withdrawn', async () => {
      const order = await expiredOrder();
      let release: () => void = () => undefined;
      gateway.hold = new Promise((resolve) => (release = resolve));
      // Not awaited: the payment below has to arrive while this renewal is still waiting for the
      // provider.
      const renewing = renew(order.id, uuid(4));
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The provider reports late a payment the buyer made before the old link ran out.
      const paidAt = Date.parse(order.so_payment_url_expired_date!);
      assert.equal(await gateway.ledger!.markPaid(reference(order.so_payment_url), paidAt), 'paid');
      release();
      const res = await renewing;
      assert.deepEqual(res.body, { success: false, message: 'Pesanan sudah dibayar' });
      const header = await detail(order.id);
      assert.equal(header.status, '02');
      assert.equal(header.so_payment_url, order.so_payment_url);
      // The provider opened a link after release, but the order was already paid, so that new link
      // is the one to withdraw, not the one the buyer paid.
      assert.equal(gateway.withdrawn.length, 1);
      assert.notEqual(gateway.withdrawn[0], reference(order.so_payment_url));
      // A second report of the same payment is recognised and doesn't count as another.
      assert.equal(await gateway.ledger!.markPaid(reference(order.so_payment_url), paidAt), 'already-paid');
    });

    it('a late report on a link replaced already pays the order and withdraws its new link', async () => {
      const order = await expiredOrder();
      const renewed = (await renew(order.id)).body.data!.header;
      // The renewal itself withdrew the old link; clearing the list leaves only what the late
      // payment causes.
      gateway.withdrawn.length = 0;
      const oldReference = reference(order.so_payment_url);
      const expiredAt = Date.parse(order.so_payment_url_expired_date!);
      // Paid after the old link ran out: not a payment of it.
      assert.equal(await gateway.ledger!.markPaid(oldReference, expiredAt + 1_000), 'expired');
      // What counts is when the buyer paid, not when the report came: 5 seconds before expiry is
      // accepted even though the link has since been replaced.
      assert.equal(await gateway.ledger!.markPaid(oldReference, expiredAt - 5_000), 'paid');
      assert.deepEqual(gateway.withdrawn, [reference(renewed.so_payment_url)]);
      assert.equal((await detail(order.id)).status, '02');
      // The order is already paid, so the new link's page must show success.
      await pay(renewed.so_payment_url);
      assert.match((await page(renewed.so_payment_url)).body, /id="status">Pembayaran berhasil</);
    });

    it('a server that starts sweeps at once: an order unpaid a day after expiry is cancelled', async () => {
      const order = await expiredOrder();
      t.clock.now += 24 * 3_600_000;
      // Moving the clock alone cancels nothing; the order changes only once a sweep runs.
      assert.equal((await detail(order.id)).status, '01');
      // A second app on the same database and the same clock plays the restarted server. Seeding
      // is off because the data is already there.
      const restarted = await buildApp({
        logger: false,
        env: {},
        database: t.handle,
        now: () => t.clock.now,
        seed: false,
        config: {
          dataDir: t.dataDir,
          webDir: path.join(t.dataDir, 'no-web-build'),
          publicBaseUrl: 'http://pay.test',
        },
      });
      try {
        // The sweep must be finished by the time ready resolves, since the status is read straight
        // after.
        await restarted.ready();
        assert.equal((await detail(order.id)).status, '03');
      } finally {
        await restarted.close();
      }
    });

    it('the sweep cancels orders unpaid a day after expiry, gives their units back, and renewal is refused', async () => {
      const sweep = unpaidSweep(t, gateway);
      const old = await expiredOrder();
      // The older order is now more than a day past expiry, while the next one will be only just
      // expired, so one sweep must tell them apart.
      t.clock.now += 24 * 3_600_000;
      const recent = await expiredOrder();
      // Earlier sweeps have recorded codes here. The checks below look for single codes instead of
      // whole lists, because unpaid orders left by other tests may be cancelled too.
      gateway.cancelled.length = 0;
      await sweep.releaseUnpaid();
      assert.equal((await detail(old.id)).status, '03');
      assert.equal((await detail(recent.id)).status, '01');
      assert.ok(gateway.cancelled.includes(old.so_code));
      assert.ok(!gateway.cancelled.includes(recent.so_code));
      assert.ok(gateway.withdrawn.includes(reference(old.so_payment_url)));
      assert.deepEqual((await renew(old.id)).body, { success: false, message: 'Pesanan sudah dibatalkan' });
      assert.match((await page(old.so_payment_url)).body, /Pesanan sudah dibatalkan/);

      // Its unit can be sold again.
      const lines = (
        await call<Detail>(t.app, {
          method: 'GET',
          url: `/api/app/transaction/detail?id=${old.id}`,
          headers: bearer(token),
        })
      ).body.data!.detail;
      // The cancelled order keeps its line for display, even though its unit is free again.
      assert.equal(lines.length, 1);
      const units = await t.handle.db
        .selectFrom('serial_numbers')
        .select('sn_value')
        .where('sold_order_id', 'is', null)
        .execute();
      // The counter now stands at the recent order's unit, so one less gives the unit of the
      // cancelled order.
      const resold = await orderBody(t.app, token, [
        demoSerial(1, 1 + ((unit - 1) % 10), 1 + Math.floor((unit - 1) / 10)),
      ]);
      assert.ok(units.some((row) => row.sn_value === resold.list[0]?.sn_value));
      assert.equal((await createOrder(t.app, token, resold)).body.success, true);
    });
  });
}
