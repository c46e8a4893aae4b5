import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { runAdmin } from '../src/admin.js';
import { loadConfig } from '../src/config.js';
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
  login,
  type OrderModel,
  orderBody,
  startApp,
  type TestApp,
  unpaidSweep,
} from './helpers.js';

const LINK_MS = 15 * 60_000;
const DAY_MS = 24 * 3_600_000;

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

const reference = (order: OrderModel) => new URL(order.so_payment_url ?? '').pathname.split('/').pop() ?? '';

for (const backend of backends) {
  describe(`payments that paid no order are kept for refund (${backend.name})`, () => {
    let t: TestApp;
    let gateway: LedgerGateway;
    let token: string;
    let sweep: RenewalService;
    let unit = 0;
    const ledger = () => gateway.ledger!;

    const nextSerial = () => {
      unit++;
      return demoSerial(2, 1 + (unit % 11), 1 + Math.floor(unit / 11));
    };
    const order = async (serial = nextSerial()) => ({
      ...(await createOrder(t.app, token, await orderBody(t.app, token, [serial]))).body.data!,
      created_at: t.clock.now,
    });
    const status = async (id: number) =>
      (
        await call<{ header: OrderModel }>(t.app, {
          method: 'GET',
          url: `/api/app/transaction/detail?id=${id}`,
          headers: bearer(token),
        })
      ).body.data!.header.status;
    /** An order cancelled by the sweep: its link ran out a day ago. */
    const cancelled = async (serial = nextSerial()) => {
      const made = await order(serial);
      t.clock.now += LINK_MS + DAY_MS + 1;
      await sweep.releaseUnpaid();
      assert.equal(await status(made.id), '03');
      return made;
    };
    const unmatched = async () => {
      const lines: string[] = [];
      await runAdmin(['payments', '--unmatched'], {
        database: t.handle,
        config: { ...loadConfig({}), dataDir: t.dataDir },
        now: t.clock.now,
        out: (line) => lines.push(line),
      });
      return lines;
    };
    /** The moment the order's first link ran out, to the millisecond (replies give seconds). */
    const expiry = (made: { created_at: number }) => made.created_at + LINK_MS;
    const reportsOf = (ref: string) =>
      t.handle.db.selectFrom('payment_reports').selectAll().where('reference', '=', ref).execute();
    const soldTo = async (serial: string) =>
      (
        await t.handle.db
          .selectFrom('serial_numbers')
          .select('sold_order_id')
          .where('sn_value', '=', serial)
          .executeTakeFirstOrThrow()
      ).sold_order_id;
    const renew = (id: number) =>
      call<{ header: OrderModel }>(t.app, {
        method: 'POST',
        url: '/api/app/transaction/renew-payment',
        headers: bearer(token),
        payload: { id },
      });

    before(async () => {
      gateway = new LedgerGateway();
      t = await startApp(backend, { gateway });
      token = await login(t.app, CANVASER);
      sweep = unpaidSweep(t, gateway);
    });
    after(() => t.close());

    for (const [when, late, outcome, finalStatus] of [
      ['at the last valid moment', 0, 'paid', '02'],
      ['a millisecond after the link ran out', 1, 'expired', '03'],
    ] as const) {
      it(`a payment on a cancelled order whose unit is still free, made ${when}, is kept`, async () => {
        const serial = nextSerial();
        const made = await cancelled(serial);
        assert.equal(await soldTo(serial), null);
        assert.equal(await ledger().markPaid(reference(made), expiry(made) + late), outcome);
        assert.equal(await status(made.id), finalStatus);
        // Paid in time, the order has its unit back; too late, the unit stays for sale.
        assert.equal(await soldTo(serial), late === 0 ? made.id : null);
        const [kept] = await reportsOf(reference(made));
        assert.equal(kept?.outcome, late === 0 ? 'late-paid' : 'expired');
        assert.equal(kept?.order_code, made.so_code);
        assert.equal(kept?.paid_at, expiry(made) + late);
      });
    }

    it('a late payment on a cancelled order whose unit was sold again is flagged for refund', async () => {
      const serial = nextSerial();
      const made = await cancelled(serial);
      const buyer = await order(serial);
      assert.equal(await ledger().markPaid(reference(made), expiry(made) - 60_000), 'cancelled');
      assert.equal(await status(made.id), '03');
      assert.equal(await soldTo(serial), buyer.id);
      const listed = await unmatched();
      assert.ok(
        listed.some(
          (line) =>
            line.includes(reference(made)) &&
            line.includes(made.so_code) &&
            line.includes('refund: the order was cancelled and its units sold again'),
        ),
        listed.join('\n'),
      );
    });

    it('the second of two payments of one order, the old link and the new, is flagged, either way round', async () => {
      for (const oldFirst of [true, false]) {
        const made = await order();
        t.clock.now += LINK_MS + 1;
        const renewed = (await renew(made.id)).body.data!.header;
        const paidOld = () => ledger().markPaid(reference(made), expiry(made) - 1_000);
        const paidNew = () => ledger().markPaid(reference(renewed), t.clock.now);
        const [first, second] = oldFirst ? [paidOld, paidNew] : [paidNew, paidOld];
        assert.equal(await first(), 'paid');
        assert.equal(await second(), 'paid-twice');
        assert.equal(await status(made.id), '02');
        const secondRef = reference(oldFirst ? renewed : made);
        assert.deepEqual(
          (await reportsOf(secondRef)).map((row) => row.outcome),
          ['paid-twice'],
        );
        assert.ok((await unmatched()).some((line) => line.includes(secondRef)));
      }
    });

    it('a repeat changes nothing, and every other report is kept with its reason', async () => {
      const made = await order();
      const paidAt = t.clock.now + 1_000;
      assert.equal(await ledger().markPaid(reference(made), paidAt), 'paid');
      assert.equal(await ledger().markPaid(reference(made), paidAt), 'already-paid');
      assert.equal(await ledger().markPaid(reference(made), paidAt + 5), 'already-paid');
      assert.deepEqual(
        (await reportsOf(reference(made))).map((row) => row.outcome),
        ['paid'],
      );

      const unknown = 'X'.repeat(43);
      assert.equal(await ledger().markPaid(unknown, t.clock.now), 'unknown');
      assert.equal(await ledger().markPaid(unknown, t.clock.now), 'unknown');
      assert.equal((await reportsOf(unknown)).length, 1);

      const wrongAmount = await order();
      assert.equal(
        await ledger().markPaid(reference(wrongAmount), t.clock.now, {
          amount: wrongAmount.so_price - 1,
          currency: 'IDR',
        }),
        'mismatch',
      );
      const wrongCurrency = await order();
      assert.equal(
        await ledger().markPaid(reference(wrongCurrency), t.clock.now, {
          amount: wrongCurrency.so_price,
          currency: 'USD',
        }),
        'mismatch',
      );
      assert.equal(await status(wrongAmount.id), '01');
      assert.equal(await status(wrongCurrency.id), '01');
      const listed = await unmatched();
      for (const ref of [unknown, reference(wrongAmount), reference(wrongCurrency)])
        assert.ok(
          listed.some((line) => line.includes(ref)),
          `${ref} not in\n${listed.join('\n')}`,
        );
      assert.ok(!listed.some((line) => line.includes(reference(made))));
    });

    it('reconciles a day of the simulator against the payments it reported', async () => {
      t.clock.now = Date.parse('2024-04-01T10:00:00+07:00');
      token = await login(t.app, CANVASER);
      const paid = await order();
      await t.app.inject({ method: 'POST', url: new URL(paid.so_payment_url!).pathname });
      assert.equal(await ledger().markPaid('Z'.repeat(43), t.clock.now + 1_000), 'unknown');
      const lines: string[] = [];
      await runAdmin(['reconcile', '--date', '2024-04-01'], {
        database: t.handle,
        config: { ...loadConfig({}), dataDir: t.dataDir },
        now: t.clock.now,
        out: (line) => lines.push(line),
      });
      assert.equal(lines[0], 'Reconciliation of 2024-04-01 with simulator');
      assert.ok(
        lines.some((line) => line.startsWith(`refund\t${'Z'.repeat(43)}\t-\t`)),
        lines.join('\n'),
      );
      assert.equal(lines.at(-1), '1 paid order(s) matched, 1 mismatch(es)');
    });

    it('reports of one payment sent at once pay the order once and are kept once', async () => {
      const made = await order();
      const paidAt = t.clock.now + 2_000;
      const outcomes = await Promise.all(
        Array.from({ length: 8 }, () => ledger().markPaid(reference(made), paidAt)),
      );
      assert.deepEqual(outcomes.sort(), [
        'already-paid',
        'already-paid',
        'already-paid',
        'already-paid',
        'already-paid',
        'already-paid',
        'already-paid',
        'paid',
      ]);
      assert.equal((await reportsOf(reference(made))).length, 1);
    });
  });
}
