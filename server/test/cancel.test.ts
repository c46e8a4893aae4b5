/*
 * Checks what a cancel does to an unpaid order, its units and its payment link, and what happens
 * when a payment comes before, after or together with it. Requests go through the app in process,
 * while the stored row is read straight from the database and a recording gateway tells which
 * links were withdrawn. The tests of a backend share one app, clock and database, so every new
 * order takes fresh units. Status '01' stands for unpaid, '02' for paid and '03' for cancelled.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { demoSerial } from '../src/db/seed.js';
import type { PaymentGateway } from '../src/payment/gateway.js';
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
} from './helpers.js';

/**
 * Must equal the linkMinutes given to the gateway below: the first test ages an order by exactly
 * this much, and by one millisecond more, to stand on both sides of the expiry.
 */
const LINK_MS = 15 * 60_000;

/** The simulator, saying which links it was told to withdraw. */
class WatchedGateway extends SimulatedGateway implements PaymentGateway {
  readonly withdrawn: string[] = [];

  constructor() {
    super({ publicBaseUrl: 'http://pay.test', linkMinutes: 15 });
  }

  /**
   * Notes the reference before passing the call on, so a withdrawal that fails is still counted as
   * asked for.
   */
  override withdrawLink(reference: string): Promise<void> {
    this.withdrawn.push(reference);
    return super.withdrawLink(reference);
  }
}

interface Detail {
  header: OrderModel;
  list: { sn_value: string }[];
}

/**
 * Builds a readable idempotency key: uuid(3) ends in 000000000003. The same number gives the same
 * key, which is how the tests repeat one on purpose.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * The last path segment of a payment link, which is the form in which the gateway is told what to
 * withdraw.
 */
const reference = (url: string | null) => new URL(url ?? '').pathname.split('/').pop() ?? '';

for (const backend of backends) {
  describe(`cancelling an unpaid order (${backend.name})`, () => {
    let t: TestApp;
    let gateway: WatchedGateway;
    let token: string;
    let unit = 0;

    // The default for the last parameter is read at call time, after the setup has logged in.
    // Without a key the header is left out altogether, so the request runs without replay
    // protection.
    const cancel = (id: number, reason = 'Pembeli batal', key?: string, as = token) =>
      call<Detail>(t.app, {
        method: 'POST',
        url: '/api/app/transaction/cancel',
        headers: { ...bearer(as), ...(key === undefined ? {} : { 'idempotency-key': key }) },
        payload: { id, reason },
      });
    // Keeps just the path of the link and sends it to the app under test, so the host pay.test is
    // never contacted.
    const pay = (url: string | null) => t.app.inject({ method: 'POST', url: new URL(url ?? '').pathname });
    const check = (serial: string) =>
      call(t.app, {
        method: 'POST',
        url: '/api/app/serial-number/check',
        headers: bearer(token),
        payload: { serial_number: serial },
      });
    // Reads the stored order, so that an assertion does not rest on what the endpoint claims; an
    // unknown id throws.
    const row = (id: number) =>
      t.handle.db
        .selectFrom('sales_orders')
        .select(['status', 'cancel_reason', 'cancelled_by', 'cancelled_at'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();

    /** A new unpaid order of units of its own. */
    async function unpaidOrder(count = 1): Promise<{ order: OrderModel; serials: string[] }> {
      // The counter lives outside the function and keeps rising across tests, so no two orders
      // share a unit. Unit 9 gives demoSerial(1, 10, 1) and unit 10 gives demoSerial(1, 1, 2).
      const serials = Array.from({ length: count }, () => {
        unit++;
        return demoSerial(1, 1 + (unit % 10), 1 + Math.floor(unit / 10));
      });
      const order = (await createOrder(t.app, token, await orderBody(t.app, token, serials))).body.data!;
      return { order, serials };
    }

    before(async () => {
      gateway = new WatchedGateway();
      t = await startApp(backend, { gateway });
      token = await login(t.app, CANVASER);
    });
    after(() => t.close());
    // Emptied in place because the app holds this one gateway for the whole suite; otherwise
    // withdrawals of earlier tests would be counted.
    beforeEach(() => {
      gateway.withdrawn.length = 0;
    });

    for (const [name, age] of [
      ['with its link still valid', LINK_MS],
      ['with its link expired', LINK_MS + 1],
    ] as const) {
      it(`cancels an order ${name}: reason kept, units free, link withdrawn, no payment after`, async () => {
        const { order, serials } = await unpaidOrder(2);
        t.clock.now += age;
        // The padded reason must come back trimmed in the row below. The key differs between the
        // two ages, 901000 and 901001, as both runs use the same database.
        const res = await cancel(order.id, '  Salah input ', uuid(1_000 + age));
        assert.equal(res.status, 200);
        assert.equal(res.body.success, true);
        assert.equal(res.body.message, 'Pesanan dibatalkan');
        assert.equal(res.body.data!.header.status, '03');
        assert.deepEqual(res.body.data!.list, []);
        const user = await t.handle.db
          .selectFrom('users')
          .select('id')
          .where('email', '=', CANVASER)
          .executeTakeFirstOrThrow();
        // cancelled_at is compared with the app's own clock, so this has to run before the clock
        // is turned back.
        assert.deepEqual(await row(order.id), {
          status: '03',
          cancel_reason: 'Salah input',
          cancelled_by: user.id,
          cancelled_at: t.clock.now,
        });
        assert.deepEqual(gateway.withdrawn, [reference(order.so_payment_url)]);
        for (const serial of serials) assert.equal((await check(serial)).body.success, true);
        // The buyer's late try on the withdrawn link pays nothing.
        t.clock.now -= age;
        // With the clock back at the time of ordering the link is within its life again, so expiry
        // cannot be what stops this payment.
        await pay(order.so_payment_url);
        assert.equal((await row(order.id)).status, '03');
        // The units sell again, in a new order.
        const again = await createOrder(t.app, token, await orderBody(t.app, token, serials));
        assert.equal(again.body.success, true);
      });
    }

    it('refuses a paid order and another salesperson order, and answers a cancelled one as done', async () => {
      const paid = await unpaidOrder();
      await pay(paid.order.so_payment_url);
      const foreign = await unpaidOrder();
      const done = await unpaidOrder();
      assert.equal((await cancel(done.order.id)).body.success, true);
      const other = await login(t.app, SALES);
      // The calls run one after another. An order of someone else and an id that does not exist
      // get the same message, so the answer does not reveal which ids are taken.
      const refusals = [
        [await cancel(paid.order.id, 'Pembeli batal', uuid(1)), 'Pesanan sudah dibayar'],
        [await cancel(foreign.order.id, 'Pembeli batal', uuid(2), other), 'Sales order tidak ditemukan'],
        [await cancel(9_999_999), 'Sales order tidak ditemukan'],
      ] as const;
      for (const [res, message] of refusals) {
        // A refusal by the order's state is still HTTP 200, with success false and no data; 400 is
        // kept for malformed requests, as the next test shows.
        assert.equal(res.status, 200);
        assert.deepEqual(res.body, { success: false, message });
      }
      assert.equal((await row(paid.order.id)).status, '02');
      assert.equal((await row(foreign.order.id)).status, '01');
      // Nothing of a refused request stays: its key is free for the next tap.
      assert.equal((await cancel(foreign.order.id, 'Pembeli batal', uuid(1))).body.success, true);

      // The cancels above have logged withdrawals, so the list is cleared to see what the repeat
      // alone does.
      gateway.withdrawn.length = 0;
      // Sent without a key, so it is the order's status and not a stored reply that makes it
      // succeed. The first reason stays and the link is not withdrawn again.
      const repeat = await cancel(done.order.id, 'Salah input');
      assert.equal(repeat.body.success, true);
      assert.equal(repeat.body.data!.header.status, '03');
      assert.equal((await row(done.order.id)).cancel_reason, 'Pembeli batal');
      assert.deepEqual(gateway.withdrawn, []);
    });

    it('refuses a blank reason or a missing one as a bad request, and changes nothing', async () => {
      const { order } = await unpaidOrder();
      for (const payload of [
        { id: order.id, reason: '   ' },
        { id: order.id },
        { id: order.id, reason: '' },
      ]) {
        // Sent directly, since the cancel helper would fill in its default reason and the missing
        // one could not be tested.
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/app/transaction/cancel',
          headers: bearer(token),
          payload,
        });
        assert.equal(res.statusCode, 400, JSON.stringify(payload));
      }
      assert.equal((await row(order.id)).status, '01');
    });

    it('answers a repeat of its key with the same order, once, and refuses the key for another order', async () => {
      const { order } = await unpaidOrder();
      const first = await cancel(order.id, 'Pembeli batal', uuid(3));
      const again = await cancel(order.id, 'Pembeli batal', uuid(3));
      assert.equal(again.headers['idempotent-replayed'], 'true');
      assert.deepEqual(again.body, first.body);
      assert.equal(gateway.withdrawn.length, 1);
      const other = await unpaidOrder();
      // This order could be cancelled by itself; it is refused because the key is bound to the
      // first one, and it stays unpaid.
      assert.equal(
        (await cancel(other.order.id, 'Pembeli batal', uuid(3))).body.message,
        'Kunci permintaan sudah dipakai untuk sales order lain; muat ulang rincian order',
      );
      assert.equal((await row(other.order.id)).status, '01');
    });

    it('ends a cancel racing a payment with one of them, never both, and the units where they belong', async () => {
      // Each order of the two, then both at once: which one wins a true race is the machine's, so
      // the ordered rounds make sure both ends are met and the races only that one side wins.
      const paidFirst = await unpaidOrder();
      await pay(paidFirst.order.so_payment_url);
      assert.equal(
        (await cancel(paidFirst.order.id, 'Pembeli batal', uuid(98))).body.message,
        'Pesanan sudah dibayar',
      );
      const cancelledFirst = await unpaidOrder();
      assert.equal((await cancel(cancelledFirst.order.id, 'Pembeli batal', uuid(99))).body.success, true);
      const late = await pay(cancelledFirst.order.so_payment_url);
      // A payment's outcome is read from where it redirects: only a successful one ends in
      // ?hasil=berhasil.
      assert.equal(String(late.headers.location).endsWith('?hasil=berhasil'), false);
      assert.deepEqual(
        [(await row(paidFirst.order.id)).status, (await row(cancelledFirst.order.id)).status],
        ['02', '03'],
      );
      for (let round = 0; round < 8; round++) {
        const { order, serials } = await unpaidOrder();
        // The payment a turn of the event loop later every other round, to vary who comes first.
        const [cancelled, paying] = await Promise.all([
          cancel(order.id, 'Pembeli batal', uuid(100 + round)),
          round % 2 === 0 ? pay(order.so_payment_url) : sleep(0).then(() => pay(order.so_payment_url)),
        ]);
        const paid = String(paying.headers.location).endsWith('?hasil=berhasil');
        // Both are booleans, so being unequal means exactly one side won: neither both nor none.
        assert.notEqual(cancelled.body.success, paid);
        const { status } = await row(order.id);
        const sellable = (await check(serials[0]!)).body.success;
        // The stored status and the unit must agree with the winner: cancelled means sellable
        // again, paid means not sellable.
        if (cancelled.body.success) {
          assert.deepEqual([status, sellable], ['03', true]);
        } else {
          assert.equal(cancelled.body.message, 'Pesanan sudah dibayar');
          assert.deepEqual([status, sellable], ['02', false]);
        }
      }
    });
  });
}
