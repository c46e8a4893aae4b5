import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { runAdmin } from '../src/admin.js';
import { loadConfig } from '../src/config.js';
import { sql } from 'kysely';
import { POLL_LOCK } from '../src/db/repositories/payments.js';
import { demoSerial } from '../src/db/seed.js';
import type { PaymentGateway } from '../src/payment/gateway.js';
import { MIDTRANS_NOTIFICATION_PATH, MidtransGateway } from '../src/payment/midtrans.js';
import { XENDIT_WEBHOOK_PATH, XenditGateway } from '../src/payment/xendit.js';
import type { RenewalService } from '../src/services/renewals.js';
import type { HttpFake } from './fakes/http_fake.js';
import { FakeMidtrans, MIDTRANS_TEST_KEY } from './fakes/midtrans.js';
import { FakeXendit, XENDIT_TEST_KEY, XENDIT_TEST_TOKEN } from './fakes/xendit.js';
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

/**
 * The lifetime of a link, 15 minutes; it has to agree with the linkMinutes given to both gateways
 * below.
 */
const LINK_MS = 15 * 60_000;
/** Short, so that a provider that does not answer is given up on quickly. */
const CALL_TIMEOUT_MS = 300;

/**
 * A notification as the provider would send it, kept as data so that a test can alter, delay or
 * repeat it.
 */
interface Webhook {
  headers: Record<string, string>;
  payload: Record<string, unknown>;
}

/** One provider's stand-in and the gateway pointed at it, seen the same way by every case. */
interface Provider {
  name: 'xendit' | 'midtrans';
  http: HttpFake;
  start(now: () => number): Promise<PaymentGateway>;
  webhookPath: string;
  /** The links the provider made, with what it was asked for and whether it still takes payment. */
  links(): { reference: string; orderCode: string; amount: number; expiresAt: number; payable: boolean }[];
  /** The buyer pays at `at` (the provider records `amount`, the link's by default); the webhook sent. */
  pay(reference: string, at: number, amount?: number): Webhook;
  /** The provider's books show another amount for the link than it took. */
  alterAmount(reference: string, amount: number): void;
  /** The same notification with a wrong token or signature. */
  forge(webhook: Webhook): Webhook;
  close(): Promise<void>;
}

function xendit(): Provider {
  let fake: FakeXendit;
  return {
    name: 'xendit',
    get http() {
      return fake.http;
    },
    async start(now) {
      fake = new FakeXendit(now);
      const apiUrl = await fake.start();
      return new XenditGateway({
        secretKey: XENDIT_TEST_KEY,
        callbackToken: XENDIT_TEST_TOKEN,
        linkMinutes: 15,
        callTimeoutMs: CALL_TIMEOUT_MS,
        apiUrl,
      });
    },
    webhookPath: XENDIT_WEBHOOK_PATH,
    // Computed anew on each call, in the order the invoices were made, so a result held from
    // before a payment or expiry goes stale.
    links: () =>
      [...fake.invoices.values()].map((invoice) => ({
        reference: invoice.id,
        orderCode: invoice.external_id,
        amount: invoice.amount,
        expiresAt: Date.parse(invoice.expiry_date),
        payable: invoice.status === 'PENDING',
      })),
    // Xendit proves itself with a fixed token in a header and not with a signature over the
    // payload.
    pay: (reference, at, amount) => ({
      headers: { 'x-callback-token': XENDIT_TEST_TOKEN },
      payload: fake.pay(reference, at, amount),
    }),
    // The payload stays genuine and only the token differs, so a rejection can only come from the
    // token check.
    forge: (webhook) => ({ ...webhook, headers: { 'x-callback-token': `${XENDIT_TEST_TOKEN}x` } }),
    // Changes the provider's record alone; what the app has stored stays as it was.
    alterAmount: (reference, amount) => {
      fake.invoices.get(reference)!.amount = amount;
    },
    close: () => fake.close(),
  };
}

function midtransProvider(): Provider {
  let fake: FakeMidtrans;
  // Replaced by the test's clock in start; links needs it to tell whether a page has run out.
  let now: () => number = Date.now;
  return {
    name: 'midtrans',
    get http() {
      return fake.http;
    },
    async start(clock) {
      now = clock;
      fake = new FakeMidtrans(clock);
      const base = await fake.start();
      return new MidtransGateway({
        serverKey: MIDTRANS_TEST_KEY,
        production: false,
        linkMinutes: 15,
        callTimeoutMs: CALL_TIMEOUT_MS,
        client: fake.client(base),
      });
    },
    webhookPath: MIDTRANS_NOTIFICATION_PATH,
    // Midtrans keeps no ready expiry or order code here, so both are worked out from what the
    // gateway sent.
    links: () =>
      [...fake.transactions.values()].map((transaction) => {
        const expiry = transaction.expiry as { start_time: string; duration: number };
        // Turns a start such as 2024-03-05 10:00:00 +0700 into the ISO form
        // 2024-03-05T10:00:00+07:00 that Date.parse reads reliably, then adds the duration in
        // minutes. With 15 minutes the link ends at 10:15.
        const expiresAt =
          Date.parse(expiry.start_time.replace(' ', 'T').replace(' +0700', '+07:00')) +
          expiry.duration * 60_000;
        // A further link for the same order carries a suffix of _R and lower-case letters or
        // digits. Cutting it off gives the order's own code, so SO-20240305-01234567_R1 belongs to
        // SO-20240305-01234567.
        return {
          reference: transaction.order_id,
          orderCode: transaction.order_id.replace(/_R[0-9a-z]+$/, ''),
          amount: transaction.gross_amount,
          expiresAt,
          // A Snap page nobody began to pay on takes nothing once its expiry has passed.
          payable:
            transaction.transaction_status === 'pending' ||
            (transaction.transaction_status === undefined && now() <= expiresAt),
        };
      }),
    pay: (reference, at, amount) => {
      const transaction = fake.transactions.get(reference);
      // The amount is set on the transaction before paying, so both the notification and the
      // provider's later answers show it.
      if (transaction !== undefined && amount !== undefined) transaction.gross_amount = amount;
      return { headers: {}, payload: fake.pay(reference, at) };
    },
    alterAmount: (reference, amount) => {
      fake.transactions.get(reference)!.gross_amount = amount;
    },
    // The signature is part of the payload, so a forgery is the same transaction signed with
    // another key.
    forge: (webhook) => {
      const transaction = fake.transactions.get(String(webhook.payload.order_id))!;
      return { headers: {}, payload: fake.notification(transaction, 'SB-Mid-server-not-the-key') };
    },
    close: () => fake.close(),
  };
}

for (const backend of backends) {
  for (const provider of [xendit(), midtransProvider()]) {
    describe(`${provider.name} payments (${backend.name})`, () => {
      let t: TestApp;
      let token: string;
      let unit = 0;
      let sweep: RenewalService;
      let gateway: PaymentGateway;

      // Gives a different demo unit on each call by counting through three positions: 12 values,
      // then 2, then an open-ended one. Call 1 gives (1, 2, 1), call 12 gives (2, 1, 1) and call
      // 24 gives (1, 1, 2).
      const nextSerial = () => {
        unit++;
        return demoSerial(1 + (Math.floor(unit / 12) % 2), 1 + (unit % 12), 1 + Math.floor(unit / 24));
      };
      // Validates and creates in one go, without an idempotency key, so two calls are two orders.
      const order = async (serial = nextSerial()) =>
        createOrder(t.app, token, await orderBody(t.app, token, [serial]));
      const detail = async (id: number) =>
        (
          await call<{ header: OrderModel }>(t.app, {
            method: 'GET',
            url: `/api/app/transaction/detail?id=${id}`,
            headers: bearer(token),
          })
        ).body.data!.header;
      // Gives the newest link of an order. After a renewal that is no longer the first one, so a
      // test that still needs the old link must keep it beforehand. The assertion also fails when
      // the answer carried no payment address.
      const linkOf = (made: OrderModel) => {
        const link = provider
          .links()
          .find((l) => l.orderCode === made.so_code && made.so_payment_url !== null);
        assert.ok(link, `no link at ${provider.name} for ${made.so_code}`);
        return provider
          .links()
          .filter((l) => l.orderCode === made.so_code)
          .at(-1)!;
      };
      const notify = (webhook: Webhook) =>
        t.app.inject({
          method: 'POST',
          url: provider.webhookPath,
          headers: webhook.headers,
          payload: webhook.payload,
        });
      // Ordered by id, so the last element is the report stored most recently.
      const reports = () =>
        t.handle.db.selectFrom('payment_reports').select(['reference', 'outcome']).orderBy('id').execute();
      // A unit is free when no order is recorded on it.
      const unitFree = async (serial: string) =>
        (
          await t.handle.db
            .selectFrom('serial_numbers')
            .select('sold_order_id')
            .where('sn_value', '=', serial)
            .executeTakeFirstOrThrow()
        ).sold_order_id === null;

      before(async () => {
        // The gateway must exist before the app, but the test's clock only comes with the app.
        // This object bridges the gap: the provider reads it on each call, and below its now is
        // redefined to follow the app's clock.
        const clock = { now: 0 };
        gateway = await provider.start(() => clock.now);
        t = await startApp(backend, { gateway });
        // The provider's clock is the test's.
        Object.defineProperty(clock, 'now', { get: () => t.clock.now });
        token = await login(t.app, CANVASER);
        sweep = unpaidSweep(t, gateway);
      });
      after(async () => {
        await t.close();
        await provider.close();
      });
      // A case that fails half-way could leave a fault set, which would then spoil the cases after
      // it.
      beforeEach(() => provider.http.resetFaults());

      it('makes one link per order with its code, amount and expiry; a retry after a lost reply makes none', async () => {
        const serial = nextSerial();
        const key = '3f0c1d2e-4b5a-4c6d-8e7f-0a1b2c3d4e5f';
        // The provider makes the invoice but its reply is lost, so the gateway has to find that
        // invoice again instead of making a second. Midtrans runs this case without the fault.
        if (provider.name === 'xendit') provider.http.faults.lostReplies = 1;
        const body = await orderBody(t.app, token, [serial]);
        const first = await createOrder(t.app, token, body, key);
        assert.equal(first.body.success, true, first.body.message);
        const made = first.body.data!;
        const links = provider.links().filter((l) => l.orderCode === made.so_code);
        assert.equal(links.length, 1, JSON.stringify(links));
        const [link] = links;
        assert.equal(link?.amount, made.so_price);
        // Exact for Midtrans too, because the clock still stands at T0, a whole second. Later
        // cases cannot count on that.
        assert.equal(link?.expiresAt, t.clock.now + LINK_MS);
        assert.match(
          made.so_payment_url ?? '',
          /^https:\/\/(checkout-staging\.xendit\.co|app\.sandbox\.midtrans\.com)\//,
        );
        assert.equal(Date.parse(made.so_payment_url_expired_date ?? ''), t.clock.now + LINK_MS);
        // The phone did not hear the answer and sends the order again with its key.
        const creates = provider.http.calls.length;
        const again = await createOrder(t.app, token, body, key);
        assert.equal(again.body.data?.so_payment_url, made.so_payment_url);
        // An unchanged number of calls shows that the repeated order was answered from what is
        // stored, without asking the provider.
        assert.equal(provider.http.calls.length, creates);
      });

      it('a verified notification pays the order; a forged one, a repeat, another amount and an unknown link change nothing', async () => {
        const paid = (await order()).body.data!;
        const webhook = provider.pay(linkOf(paid).reference, t.clock.now + 60_000);
        // The forgery goes first, while the order is still unpaid; after the genuine one a wrongly
        // accepted forgery would not show.
        const forged = await notify(provider.forge(webhook));
        assert.equal(forged.statusCode, 403);
        // Status 01 is an unpaid order, 02 a paid one and 03 a cancelled one.
        assert.equal((await detail(paid.id)).status, '01');
        const res = await notify(webhook);
        assert.equal(res.statusCode, 200, res.body);
        assert.equal((await detail(paid.id)).status, '02');
        const before = (await reports()).length;
        assert.equal((await notify(webhook)).statusCode, 200);
        // The repeat is answered with 200 as well, but adds no second report.
        assert.equal((await reports()).length, before);

        const short = (await order()).body.data!;
        // The buyer pays 1,000 less than the price. The notification is genuine, so it is accepted
        // and recorded, yet the order stays unpaid.
        const shortHook = provider.pay(linkOf(short).reference, t.clock.now + 60_000, short.so_price - 1_000);
        assert.equal((await notify(shortHook)).statusCode, 200);
        assert.equal((await detail(short.id)).status, '01');
        assert.deepEqual((await reports()).at(-1), {
          reference: linkOf(short).reference,
          outcome: 'mismatch',
        });

        const unknown = (await order()).body.data!;
        const unknownHook = provider.pay(linkOf(unknown).reference, t.clock.now + 60_000);
        // Gives the order another reference, so the provider's link no longer leads to any order
        // here.
        await t.handle.db
          .updateTable('sales_orders')
          .set({ payment_reference: 'elsewhere' })
          .where('id', '=', unknown.id)
          .execute();
        assert.equal((await notify(unknownHook)).statusCode, 200);
        assert.deepEqual((await reports()).at(-1), {
          reference: linkOf(unknown).reference,
          outcome: 'unknown',
        });
      });

      it('finds a payment whose notification was lost by asking the provider, on its back-off', async () => {
        const made = (await order()).body.data!;
        // The webhook is built and dropped, so only polling can reveal this payment.
        provider.pay(linkOf(made).reference, t.clock.now + 10_000);
        const poll = t.app.context.paymentPoll!;
        // The first question is due 30 seconds after the order: at 29,999 ms nothing is asked, and
        // the one millisecond added below makes it due.
        t.clock.now += 29_999;
        await poll.tick();
        assert.equal((await detail(made.id)).status, '01');
        t.clock.now += 1;
        // At least one and not exactly one, because orders left unpaid by earlier cases share this
        // database.
        assert.ok((await poll.tick()) >= 1);
        assert.equal((await detail(made.id)).status, '02');
      });

      it('asks about a link until PAYMENT_LINK_MINUTES after it ran out, not a millisecond longer', async () => {
        const made = (await order()).body.data!;
        const reference = linkOf(made).reference;
        // The stored expiry is the one the poll goes by, so it is read from the database and not
        // worked out from the clock.
        const { payment_expires_at: expiresAt } = await t.handle.db
          .selectFrom('sales_orders')
          .select('payment_expires_at')
          .where('id', '=', made.id)
          .executeTakeFirstOrThrow();
        // Counts questions about this link only; other open orders may be polled in the same tick.
        const asked = () =>
          provider.http.calls.filter((c) => c.method === 'GET' && c.path.includes(reference)).length;
        const poll = t.app.context.paymentPoll!;
        // The moment just past the limit is tried first, and then the clock steps back one
        // millisecond. The other way round, the back-off after a first question could explain the
        // silence as well as the limit. The limit lies 30 minutes after the link was made: 15 of
        // life and 15 more.
        t.clock.now = expiresAt + LINK_MS + 1;
        await poll.tick();
        assert.equal(asked(), 0);
        t.clock.now = expiresAt + LINK_MS;
        await poll.tick();
        assert.equal(asked(), 1);
      });

      if (backend.name === 'postgres')
        it('asks nothing while another process has the turn to poll, and asks once it ends', async () => {
          const made = (await order()).body.data!;
          provider.pay(linkOf(made).reference, t.clock.now + 1_000);
          // Makes the order due, so that a poll which asks nothing can only have been held off by
          // the lock.
          t.clock.now += 30_000;
          const poll = t.app.context.paymentPoll!;
          const asked = () => provider.http.calls.filter((c) => c.method === 'GET').length;
          const before = asked();
          await t.handle.db.transaction().execute(async (trx) => {
            // Held until this transaction ends, in a session other than the one the poll uses. The
            // tick must give up at once, as waiting here would never end.
            await sql`SELECT pg_advisory_xact_lock(${POLL_LOCK})`.execute(trx);
            assert.equal(await poll.tick(), 0);
          });
          assert.equal(asked(), before);
          assert.equal((await detail(made.id)).status, '01');
          assert.ok((await poll.tick()) >= 1);
          assert.equal((await detail(made.id)).status, '02');
        });

      it('keeps a late payment on an order cancelled meanwhile, and flags it when its unit was sold again', async () => {
        const serial = nextSerial();
        const made = (await order(serial)).body.data!;
        const reference = linkOf(made).reference;
        // The link's 15 minutes, then the 24 hours unpaidSweep allows, and one millisecond to be
        // past both.
        t.clock.now += LINK_MS + 24 * 3_600_000 + 1;
        await sweep.releaseUnpaid();
        assert.equal((await detail(made.id)).status, '03');
        // The release also closes the link at the provider, so the buyer cannot start paying for a
        // cancelled order.
        assert.equal(linkOf(made).payable, false);
        assert.ok(await unitFree(serial));
        // The same unit goes to a second order, so the first cannot simply be revived when its
        // payment turns up.
        const resold = (await order(serial)).body.data!;
        // The buyer had paid in time; the provider reports it only now.
        const res = await notify(
          provider.pay(reference, Date.parse(made.so_payment_url_expired_date!) - 1_000),
        );
        assert.equal(res.statusCode, 200);
        // The late payment, made one second before the link ran out, neither reopens the cancelled
        // order nor marks the new one paid. It is kept as a report for somebody to act on.
        assert.equal((await detail(made.id)).status, '03');
        assert.equal((await detail(resold.id)).status, '01');
        assert.deepEqual((await reports()).at(-1), { reference, outcome: 'cancelled' });
      });

      it('a renewal withdraws the old link at the provider and makes a new one; one it refuses changes nothing', async () => {
        const made = (await order()).body.data!;
        const old = linkOf(made);
        // The link has just run out, but the order is well within its 24 hours and still holds its
        // unit.
        t.clock.now += LINK_MS + 1;
        const renew = () =>
          call<{ header: OrderModel }>(t.app, {
            method: 'POST',
            url: '/api/app/transaction/renew-payment',
            headers: bearer(token),
            payload: { id: made.id },
          });
        provider.http.faults.failures = 3;
        const refused = await renew();
        // Clears any failures not yet used up, so the second renewal meets a provider that
        // answers.
        provider.http.resetFaults();
        assert.equal(refused.status, 200);
        assert.deepEqual(refused.body, {
          success: false,
          message: 'Link pembayaran belum dapat dibuat, silakan coba lagi',
        });
        // A refused renewal leaves the old address on the order; it is replaced only once a new
        // link exists.
        assert.equal((await detail(made.id)).so_payment_url, made.so_payment_url);
        const renewed = await renew();
        assert.equal(renewed.body.success, true, renewed.body.message);
        const links = provider.links().filter((l) => l.orderCode === made.so_code);
        // Two and not three: the refused renewal left no link behind at the provider.
        assert.equal(links.length, 2);
        assert.notEqual(renewed.body.data!.header.so_payment_url, made.so_payment_url);
        assert.equal(links.find((l) => l.reference === old.reference)?.payable, false);
        // A Midtrans page past its expiry reads as not payable by itself, so the check above does
        // not prove a withdrawal. The request to expire the old link is therefore looked up among
        // the calls.
        assert.ok(
          provider.http.calls.some(
            (c) => c.method === 'POST' && c.path.includes(old.reference) && c.path.includes('expire'),
          ),
          'the old link was not withdrawn at the provider',
        );
        // Midtrans counts from the whole second.
        const start = provider.name === 'midtrans' ? Math.floor(t.clock.now / 1000) * 1000 : t.clock.now;
        // With a clock at 10:20:00.002 a Midtrans link ends at 10:35:00.000 and a Xendit link at
        // 10:35:00.002.
        assert.equal(links.at(-1)?.expiresAt, start + LINK_MS);
        await notify(provider.pay(links.at(-1)!.reference, t.clock.now + 1_000));
        assert.equal((await detail(made.id)).status, '02');
      });

      const faults: [string, (fake: HttpFake) => void][] = [
        ['slow', (fake) => (fake.faults.delayMs = CALL_TIMEOUT_MS * 4)],
        [
          'slow to make links only',
          (fake) => {
            fake.faults.delayMs = CALL_TIMEOUT_MS * 4;
            // Matches the path that creates a link at either provider and nothing longer, so
            // questions and expiry requests are still answered in time.
            fake.faults.delayOnly = /^\/(v2\/invoices\/|snap\/v1\/transactions)$/;
          },
        ],
        ['failing', (fake) => (fake.faults.failures = 3)],
        ['answering garbage', (fake) => (fake.faults.garbage = 3)],
      ];
      for (const [what, cause] of faults) {
        it(`a provider ${what} undoes the order with a clear message, and nothing stays reserved or payable`, async () => {
          const serial = nextSerial();
          // The code of the failed order is not in the answer, so links made for it are recognised
          // by not being in this set.
          const codes = new Set(provider.links().map((l) => l.orderCode));
          cause(provider.http);
          const res = await order(serial);
          provider.http.resetFaults();
          assert.equal(res.status, 200);
          assert.deepEqual(res.body, {
            success: false,
            message: 'Link pembayaran belum dapat dibuat, silakan simpan ulang',
          });
          // The unit is reserved while the link is being made, so a failure has to give it back.
          assert.ok(await unitFree(serial));
          // An invoice the slow provider made after all is expired once it answers. A Snap page
          // Midtrans made late cannot be expired before somebody begins to pay on it, and nobody
          // can: its address reached nobody.
          await new Promise((resolve) => setTimeout(resolve, CALL_TIMEOUT_MS * 5));
          // The wait of 1,500 ms outlasts the delay of 1,200 ms, so a link made late is already on
          // the provider's list.
          const left = provider.links().filter((l) => !codes.has(l.orderCode) && l.payable);
          if (provider.name === 'xendit') assert.deepEqual(left, []);
          // The same unit can be ordered again at once, as the message asks the user to do.
          assert.equal((await order(serial)).body.success, true);
        });
      }

      it('answers a notification it could not store with an error, so the provider sends it again', async () => {
        const made = (await order()).body.data!;
        const webhook = provider.pay(linkOf(made).reference, t.clock.now + 1_000);
        // With its table renamed, the report cannot be written and handling the notification fails
        // in the database. The finally block restores the name, as later cases use the table.
        await sql`ALTER TABLE payment_reports RENAME TO payment_reports_away`.execute(t.handle.db);
        try {
          const res = await notify(webhook);
          assert.ok(res.statusCode >= 500, `${res.statusCode} ${res.body}`);
        } finally {
          await sql`ALTER TABLE payment_reports_away RENAME TO payment_reports`.execute(t.handle.db);
        }
        // The order must not be marked paid without its report, so the same notification can be
        // taken in full when it comes again.
        assert.equal((await detail(made.id)).status, '01');
        assert.equal((await notify(webhook)).statusCode, 200);
        assert.equal((await detail(made.id)).status, '02');
      });

      it('reconciles a day: each kind of mismatch is listed, the matching payments are not', async () => {
        const lines: string[] = [];
        // Runs the admin command in this process on the test's database and gateway, and collects
        // what it prints. The clock is read at each call, so it must be set first.
        const admin = (...argv: string[]) =>
          runAdmin(argv, {
            database: t.handle,
            config: { ...loadConfig({}), dataDir: t.dataDir },
            now: t.clock.now,
            out: (line) => lines.push(line),
            gateway,
          });
        // A day of its own, after what the other cases did.
        t.clock.now = Date.parse('2024-03-20T09:00:00+07:00');
        // The clock has jumped about two weeks ahead, so the cases below use a session begun on
        // the new day.
        token = await login(t.app, CANVASER);
        const matched = (await order()).body.data!;
        await notify(provider.pay(linkOf(matched).reference, t.clock.now + 1_000));
        const providerOnly = (await order()).body.data!;
        // Paid at the provider, but the notification is never delivered, so our side still has the
        // order as unpaid.
        provider.pay(linkOf(providerOnly).reference, t.clock.now + 2_000);
        // Marked paid here by hand, say, with nothing paid at the provider.
        const oursOnly = (await order()).body.data!;
        await t.handle.db
          .updateTable('sales_orders')
          .set({ status: '02', paid_at: t.clock.now + 3_000 })
          .where('id', '=', oursOnly.id)
          .execute();
        const wrong = (await order()).body.data!;
        // The buyer pays 500 too much. The notification does not match the order, so the money is
        // at the provider with no paid order here, and the listing puts it under refund.
        await notify(provider.pay(linkOf(wrong).reference, t.clock.now + 4_000, wrong.so_price + 500));
        const changed = (await order()).body.data!;
        await notify(provider.pay(linkOf(changed).reference, t.clock.now + 5_000));
        // First paid correctly on both sides, then one unit of currency less in the provider's
        // books. Only the amounts differ, so it is a mismatch of amount and not a missing payment.
        provider.alterAmount(linkOf(changed).reference, changed.so_price - 1);
        const csvFile = path.join(t.dataDir, 'reconciliation.csv');
        await admin('reconcile', '--date', '2024-03-20', '--csv', csvFile);
        const csv = fs.readFileSync(csvFile, 'utf8').split('\r\n');
        assert.equal(csv[0], 'kind,reference,order,our amount,provider amount,paid at,note');
        // The heading and four mismatches; the empty text after the last line break is filtered
        // out.
        assert.equal(csv.filter((line) => line !== '').length, 5);
        assert.ok(csv.some((line) => line.startsWith('amount,') && line.includes(changed.so_code)));
        // Printed lines begin with the kind and a tab, where the CSV file has a comma.
        const row = (kind: string, made: OrderModel) =>
          lines.find((line) => line.startsWith(`${kind}\t`) && line.includes(made.so_code));
        assert.ok(row('provider-only', providerOnly), lines.join('\n'));
        assert.ok(row('ours-only', oursOnly), lines.join('\n'));
        assert.ok(row('refund', wrong)?.includes("amount or currency is not the order's"), lines.join('\n'));
        assert.ok(row('amount', changed)?.includes(String(changed.so_price - 1)), lines.join('\n'));
        assert.ok(!lines.some((line) => line.includes(matched.so_code)), lines.join('\n'));
        // The day's five orders split into one match and four mismatches. Orders of the earlier
        // cases fall on other days and must not be counted.
        assert.ok(lines.includes('1 paid order(s) matched, 4 mismatch(es)'), lines.join('\n'));
      });
    });
  }
}
