/*
 * Plays the payment provider on a local port, with transactions and refunds kept in memory.
 * `client` redirects the official SDK to that port, and `HttpFake` hands each parsed request to
 * `handle`, which checks the key before it creates, reads or changes a transaction. The buyer's
 * side does not go through HTTP: a test calls `begin` or `pay`, and `pay` returns the signed
 * notification for the test to deliver. Until one of them is called, a created transaction has no
 * status and the /v2 routes answer that it does not exist.
 */
import { createHash } from 'node:crypto';
import midtrans, { type Snap } from 'midtrans-client';
import { basicUser, type FakeReply, type FakeRequest, HttpFake } from './http_fake.js';

/**
 * The same value authenticates the SDK's calls and signs the notification from `pay`; a test that
 * wants a wrong signature passes another key to `notification`.
 */
export const MIDTRANS_TEST_KEY = 'SB-Mid-server-GwUP_WGbJPXsDzsNEBRs8IYA';

export interface FakeTransaction {
  order_id: string;
  gross_amount: number;
  token: string;
  /**
   * Stored as the client sent it and never acted on: a transaction expires here only through the
   * expire call.
   */
  expiry: unknown;
  /** undefined until the buyer begins to pay on the Snap page. */
  transaction_status?: 'pending' | 'settlement' | 'expire' | 'cancel' | 'refund' | 'partial_refund';
  transaction_id?: string;
  transaction_time?: string;
  settlement_time?: string;
}

/** "yyyy-MM-dd HH:mm:ss" in UTC+7, as Midtrans writes its moments. */
const wib = (ms: number) => new Date(ms + 7 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
/**
 * Whole amounts gain two zero decimals, so 150000 becomes 150000.00. The signature covers this
 * text, not the number.
 */
const amountText = (amount: number) => `${amount}.00`;

/**
 * Midtrans as its references document it: Snap's POST /snap/v1/transactions (an order_id taken
 * once), the Core API's GET /v2/{order_id}/status, POST /v2/{order_id}/expire and
 * POST /v2/{order_id}/refund (a refund_key taken once; no more than was settled) with their
 * status_code in the body, Basic authorization with the server key, and the HTTP notification
 * signed with SHA-512 of order_id, status_code, gross_amount and the server key.
 */
export class FakeMidtrans {
  readonly transactions = new Map<string, FakeTransaction>();
  /** Refunds by their refund_key, with the transaction they gave money back from. */
  readonly refunds = new Map<string, { order_id: string; amount: number }>();
  readonly http = new HttpFake((request) => this.handle(request), {
    status: 500,
    body: { status_code: '500', status_message: 'Sorry, we encountered internal server error.' },
  });
  /**
   * One counter feeds tokens, transaction ids, default refund keys and chargeback ids, so numbers
   * within one kind may skip.
   */
  private next = 1;

  constructor(private readonly now: () => number) {}

  start(): Promise<string> {
    return this.http.start();
  }

  /** A Snap client of the official SDK whose calls go to this stand-in (the SDK has no base-address option). */
  client(base: string): Snap {
    // isProduction must stay false, because the rewrite below matches the sandbox hosts only. It
    // replaces scheme and host and keeps the rest, such as /v2/A1/status, as the SDK built it.
    const snap = new midtrans.Snap({ isProduction: false, serverKey: MIDTRANS_TEST_KEY });
    snap.httpClient.http_client.interceptors.request.use((config) => ({
      ...config,
      url: config.url?.replace(/^https:\/\/(app|api)\.sandbox\.midtrans\.com/, base),
    }));
    return snap;
  }

  private status(transaction: FakeTransaction) {
    // Only settlement and expire have a code of their own; other states share 201. The cancel and
    // refund answers write '200' over it after spreading this object.
    const code =
      transaction.transaction_status === 'settlement'
        ? '200'
        : transaction.transaction_status === 'expire'
          ? '407'
          : '201';
    return {
      status_code: code,
      status_message: 'Success, transaction is found',
      transaction_id: transaction.transaction_id,
      order_id: transaction.order_id,
      gross_amount: amountText(transaction.gross_amount),
      currency: 'IDR',
      payment_type: 'qris',
      transaction_time: transaction.transaction_time,
      transaction_status: transaction.transaction_status,
      fraud_status: 'accept',
      ...(transaction.settlement_time === undefined ? {} : { settlement_time: transaction.settlement_time }),
    };
  }

  private handle(request: FakeRequest): FakeReply {
    // Comes before the routing, so a wrong key gets 401 even on a path that does not exist.
    if (basicUser(request.headers.authorization) !== MIDTRANS_TEST_KEY)
      return {
        status: 401,
        body: {
          status_code: '401',
          status_message: 'Access denied due to unauthorized transaction, please check client or server key',
        },
      };
    if (request.method === 'POST' && request.path === '/snap/v1/transactions') {
      const body = request.body as {
        transaction_details?: { order_id?: string; gross_amount?: number };
        expiry?: unknown;
      };
      const details = body.transaction_details;
      // isInteger also turns down a missing amount and one sent as text, so the fallback to 0
      // further down serves the type checker only.
      if (typeof details?.order_id !== 'string' || !Number.isInteger(details.gross_amount))
        return { status: 400, body: { error_messages: ['transaction_details.gross_amount is required'] } };
      // An order_id stays taken even after its transaction expires or is cancelled, as nothing
      // removes entries from the map. A new link therefore needs a new order_id.
      if (this.transactions.has(details.order_id))
        return { status: 400, body: { error_messages: ['transaction_details.order_id sudah digunakan'] } };
      const token = `66e4fa55-fdac-4ef9-91b5-${String(this.next++).padStart(12, '0')}`;
      this.transactions.set(details.order_id, {
        order_id: details.order_id,
        gross_amount: details.gross_amount ?? 0,
        token,
        expiry: body.expiry,
      });
      return {
        status: 201,
        body: { token, redirect_url: `https://app.sandbox.midtrans.com/snap/v4/redirection/${token}` },
      };
    }
    // The id is captured still percent-encoded and is decoded for the lookup, so an id with
    // reserved characters is found under its original text.
    const match = /^\/v2\/([^/]+)\/(status|expire|cancel|refund)$/.exec(request.path);
    const transaction =
      match?.[1] === undefined ? undefined : this.transactions.get(decodeURIComponent(match[1]));
    if (match === null) return { status: 404, body: { status_code: '404', status_message: 'Not found' } };
    // The Core API answers 200 and tells its own status in the body.
    if (transaction?.transaction_status === undefined)
      return { status: 200, body: { status_code: '404', status_message: "Transaction doesn't exist." } };
    // Status and refund are answered before the pending check below, which applies only to expire
    // and cancel.
    if (match[2] === 'status') return { status: 200, body: this.status(transaction) };
    if (match[2] === 'refund') return { status: 200, body: this.refund(transaction, request.body) };
    if (transaction.transaction_status !== 'pending')
      return {
        status: 200,
        body: { status_code: '412', status_message: 'Merchant cannot modify status of the transaction' },
      };
    // Changed before `status` is called, so the answer already shows the new state.
    transaction.transaction_status = match[2] === 'expire' ? 'expire' : 'cancel';
    return {
      status: 200,
      body: { ...this.status(transaction), status_code: match[2] === 'expire' ? '407' : '200' },
    };
  }

  /**
   * Grants a refund once per refund_key and without an amount gives back all that remains. With
   * 100000 settled, a refund of 30000 leaves 'partial_refund'; one without an amount then returns
   * 70000 and sets 'refund'; a further one under a new key gets 412.
   */
  private refund(transaction: FakeTransaction, given: unknown) {
    const body = (given ?? {}) as { refund_key?: string; amount?: number };
    const key = body.refund_key ?? `rk-${this.next++}`;
    const known = this.refunds.get(key);
    // Looked up before the status check: after a full refund the state is 'refund', and a repeat
    // of its key would otherwise get 412 instead of the first result.
    if (known !== undefined)
      return known.order_id === transaction.order_id
        ? this.refunded(transaction, key, known.amount)
        : { status_code: '406', status_message: 'Duplicate refund_key' };
    const status = transaction.transaction_status;
    if (status !== 'settlement' && status !== 'partial_refund')
      return { status_code: '412', status_message: 'Transaction status cannot be updated' };
    const refunded = [...this.refunds.values()]
      .filter((refund) => refund.order_id === transaction.order_id)
      .reduce((sum, refund) => sum + refund.amount, 0);
    const amount = body.amount ?? transaction.gross_amount - refunded;
    // The total may reach the settled amount but not pass it: with 30000 of 100000 returned, 70000
    // is granted and 70001 gets 413.
    if (!Number.isInteger(amount) || amount < 1 || refunded + amount > transaction.gross_amount)
      return { status_code: '413', status_message: 'Refund amount is greater than the remaining amount' };
    this.refunds.set(key, { order_id: transaction.order_id, amount });
    transaction.transaction_status =
      refunded + amount === transaction.gross_amount ? 'refund' : 'partial_refund';
    return this.refunded(transaction, key, amount);
  }

  private refunded(transaction: FakeTransaction, key: string, amount: number) {
    return {
      ...this.status(transaction),
      status_code: '200',
      status_message: 'Success, refund request is approved',
      refund_key: key,
      refund_amount: amountText(amount),
      refund_chargeback_id: this.next++,
    };
  }

  /** The buyer opens the Snap page and picks QRIS: the transaction exists, pending. */
  begin(orderId: string, at: number): void {
    // An order_id that was never created throws, so a test that acts before the app has asked for
    // the link fails right here.
    const transaction = this.transactions.get(orderId);
    if (transaction === undefined) throw new Error(`no transaction ${orderId}`);
    transaction.transaction_status = 'pending';
    transaction.transaction_id = `a1b2c3d4-0000-4000-8000-${String(this.next++).padStart(12, '0')}`;
    transaction.transaction_time = wib(at);
  }

  /** The buyer pays at `at`; returns the notification Midtrans then sends, signed. */
  pay(orderId: string, at: number): Record<string, unknown> {
    // Runs even if the buyer had already begun, so the transaction gets a new id and its start
    // time equals the settlement time. It also guarantees the entry read on the next line.
    this.begin(orderId, at);
    const transaction = this.transactions.get(orderId)!;
    transaction.transaction_status = 'settlement';
    transaction.settlement_time = wib(at);
    return this.notification(transaction, MIDTRANS_TEST_KEY);
  }

  /**
   * `amount` can be set apart from the stored one. The signature then covers the altered amount,
   * giving a correctly signed message that disagrees with the order.
   */
  notification(
    transaction: FakeTransaction,
    key: string,
    amount = transaction.gross_amount,
  ): Record<string, unknown> {
    const body = {
      ...this.status(transaction),
      gross_amount: amountText(amount),
      status_message: 'midtrans payment notification',
    };
    // The four parts are joined without separators: order A1 settled at 150000 signs
    // A1200150000.00 followed by the key. Writing the amount in another format would change the
    // hash.
    return {
      ...body,
      signature_key: createHash('sha512')
        .update(`${body.order_id}${body.status_code}${body.gross_amount}${key}`)
        .digest('hex'),
    };
  }

  close(): Promise<void> {
    return this.http.close();
  }
}
