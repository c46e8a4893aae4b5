/*
 * Runs the same refund checks against the Xendit and Midtrans gateways, each talking to a fake of
 * its provider. A factory starts the fake and returns a stand that joins the gateway under test
 * with the buyer's payment, the fault switches and the provider's own refund total. The tests of
 * one provider share a stand but open their own links, so their totals stay apart. A link has to
 * be opened and then paid before a refund of it can succeed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { PaymentGateway } from '../src/payment/gateway.js';
import { MidtransGateway } from '../src/payment/midtrans.js';
import { ProviderFailure } from '../src/payment/provider_support.js';
import { XenditGateway } from '../src/payment/xendit.js';
import type { HttpFake } from './fakes/http_fake.js';
import { FakeMidtrans, MIDTRANS_TEST_KEY } from './fakes/midtrans.js';
import { FakeXendit, XENDIT_TEST_KEY, XENDIT_TEST_TOKEN } from './fakes/xendit.js';

/**
 * The fakes' clock stands still at this moment, which is also when links are opened and paid, so
 * no link runs out during a test.
 */
const T0 = Date.parse('2024-03-05T10:00:00+07:00');
const now = () => T0;

interface Stand {
  name: string;
  gateway: PaymentGateway;
  http: HttpFake;
  /** The buyer pays the link in full. */
  pay(reference: string): void;
  /** What the provider has refunded of the link, by its own books. */
  refunded(reference: string): number;
  close(): Promise<void>;
}

async function xendit(): Promise<Stand> {
  const fake = new FakeXendit(now);
  const apiUrl = await fake.start();
  return {
    name: 'xendit',
    gateway: new XenditGateway({
      secretKey: XENDIT_TEST_KEY,
      callbackToken: XENDIT_TEST_TOKEN,
      linkMinutes: 15,
      callTimeoutMs: 2_000,
      apiUrl,
    }),
    http: fake.http,
    pay: (reference) => void fake.pay(reference, T0),
    // Sums the refunds in the fake's records instead of trusting the gateway's answers, so a
    // refund booked twice shows in the total.
    refunded: (reference) =>
      [...fake.refunds.values()].filter((r) => r.invoice_id === reference).reduce((s, r) => s + r.amount, 0),
    close: () => fake.close(),
  };
}

async function midtrans(): Promise<Stand> {
  const fake = new FakeMidtrans(now);
  const base = await fake.start();
  return {
    name: 'midtrans',
    gateway: new MidtransGateway({
      serverKey: MIDTRANS_TEST_KEY,
      production: false,
      linkMinutes: 15,
      callTimeoutMs: 2_000,
      client: fake.client(base),
    }),
    http: fake.http,
    pay: (reference) => void fake.pay(reference, T0),
    refunded: (reference) =>
      [...fake.refunds.values()].filter((r) => r.order_id === reference).reduce((s, r) => s + r.amount, 0),
    close: () => fake.close(),
  };
}

// The factory's function name also labels its group of tests.
for (const make of [xendit, midtrans]) {
  describe(`refunds through the provider's refund API (${make.name})`, () => {
    let stand: Stand;
    let order = 0;
    before(async () => {
      stand = await make();
    });
    after(() => stand.close());

    async function paidLink(amount: number): Promise<{ reference: string; orderCode: string }> {
      // The counter gives each paid link its own order code, starting with SO-20240305-REF1,
      // because the tests share one fake.
      const orderCode = `SO-20240305-REF${++order}`;
      const link = await stand.gateway.openPayment({ orderCode, amount, now: T0 });
      stand.pay(link.reference);
      return { reference: link.reference, orderCode };
    }
    const key = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

    it('refunds part of a payment, then the rest, and never more than was paid', async () => {
      const link = await paidLink(1_000_000);
      const first = await stand.gateway.refund({ ...link, amount: 400_000, key: key(1) });
      assert.ok(first.id.length > 0);
      await stand.gateway.refund({ ...link, amount: 600_000, key: key(2) });
      assert.equal(stand.refunded(link.reference), 1_000_000);
      // 400,000 and 600,000 have used up the 1,000,000 paid, so even 1 more must be refused. The
      // failure has to carry a status and not be unsure: the provider gave a definite no.
      await assert.rejects(
        stand.gateway.refund({ ...link, amount: 1, key: key(3) }),
        (err: unknown) => err instanceof ProviderFailure && err.status !== undefined && !err.unsure,
      );
    });

    it('refunds once for a key sent again after a lost answer', async () => {
      const link = await paidLink(500_000);
      // The answer to one request is lost, so the caller can't tell whether the refund was made.
      // Repeating it under the same key must leave the total at 200,000, not 400,000.
      stand.http.faults.lostReplies = 1;
      await assert.rejects(stand.gateway.refund({ ...link, amount: 200_000, key: key(10) }), ProviderFailure);
      const again = await stand.gateway.refund({ ...link, amount: 200_000, key: key(10) });
      assert.ok(again.id.length > 0);
      assert.equal(stand.refunded(link.reference), 200_000);
    });

    it('fails, unsure, while the provider is down, and refuses a link nobody paid', async () => {
      const link = await paidLink(300_000);
      // One failing request is enough here. The gateway must mark the failure as unsure, unlike
      // the plain refusal of an amount above the payment.
      stand.http.faults.failures = 1;
      await assert.rejects(
        stand.gateway.refund({ ...link, amount: 300_000, key: key(20) }),
        (err: unknown) => err instanceof ProviderFailure && err.unsure,
      );
      // This link is opened but never paid, so there is nothing to refund.
      const unpaid = await stand.gateway.openPayment({
        orderCode: 'SO-20240305-UNPAID',
        amount: 1_000,
        now: T0,
      });
      await assert.rejects(
        stand.gateway.refund({
          reference: unpaid.reference,
          orderCode: 'SO-20240305-UNPAID',
          amount: 1_000,
          key: key(21),
        }),
        ProviderFailure,
      );
      // The failed attempt must have left no refund on the paid link either.
      assert.equal(stand.refunded(link.reference), 0);
    });
  });
}
