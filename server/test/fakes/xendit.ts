/*
 * Plays the invoice provider on a local port, with invoices and refunds kept in memory. `HttpFake`
 * hands each parsed request to `handle`, which checks the key and then creates, lists, reads,
 * expires or refunds by method and path. Payment does not come over HTTP: a test calls `pay`,
 * which changes the stored invoice and returns the callback body for the test to deliver. API
 * answers and callbacks read the same stored invoices, so a payment shows in the next GET.
 */
import { basicUser, type FakeReply, type FakeRequest, HttpFake } from './http_fake.js';

export const XENDIT_TEST_KEY = 'xnd_development_P4qDfOss0OCpl8RtKrROHjaQYNCk9dN5lSfk';
/**
 * `callback` returns only a body, so whoever delivers it has to set the x-callback-token header.
 */
export const XENDIT_TEST_TOKEN = 'callback-token-0123456789abcdef';

export interface FakeInvoice {
  id: string;
  external_id: string;
  /**
   * Creation gives PENDING, the expire call EXPIRED and `pay` PAID. No method here sets SETTLED,
   * though refunds accept it as they do PAID. The passing of expiry_date alone changes nothing.
   */
  status: 'PENDING' | 'PAID' | 'SETTLED' | 'EXPIRED';
  amount: number;
  /**
   * Missing until `pay` runs. It may differ from `amount`, and it is what limits the refunds.
   */
  paid_amount?: number;
  paid_at?: string;
  currency: string;
  expiry_date: string;
  invoice_url: string;
  created: string;
  updated: string;
}

export interface FakeRefund {
  id: string;
  invoice_id: string;
  reference_id: string;
  amount: number;
  currency: string;
  status: 'SUCCEEDED';
  reason: string;
  created: string;
  updated: string;
}

const error = (status: number, code: string, message: string): FakeReply => ({
  status,
  body: { error_code: code, message },
});

/**
 * Xendit's Invoices API as its reference documents it: POST /v2/invoices/, GET /v2/invoices (by
 * external_id, statuses, paid_after/paid_before, limit, last_invoice), GET /v2/invoices/{id},
 * POST /invoices/{id}/expire!, the Refunds API's POST /refunds (by invoice_id, with its
 * idempotency-key header: a repeated key answers the first refund; no more than the invoice took),
 * Basic authorization with the secret key, errors as {error_code, message}, and the invoice
 * callback with its x-callback-token.
 */
export class FakeXendit {
  /**
   * Keyed by invoice id. A Map keeps insertion order, so lists run from the oldest invoice to the
   * newest, and paging relies on that.
   */
  readonly invoices = new Map<string, FakeInvoice>();
  /** Refunds by their idempotency key. */
  readonly refunds = new Map<string, FakeRefund>();
  readonly http = new HttpFake(
    (request) => this.handle(request),
    error(500, 'SERVER_ERROR', 'internal error'),
  );
  private next = 1;

  constructor(private readonly now: () => number) {}

  start(): Promise<string> {
    return this.http.start();
  }

  /** The invoice in the JSON the API answers with, the fields the SDK requires included. */
  private json(invoice: FakeInvoice) {
    // A new object for each answer, so the fixed extra fields do not end up in the stored invoice.
    return {
      ...invoice,
      user_id: '5f9a3fbd571a1c4068aa40ce',
      merchant_name: 'Field Sales',
      merchant_profile_picture_url: 'https://xnd-merchant-logos.s3.amazonaws.com/logo.png',
      available_banks: [],
      available_retail_outlets: [],
      available_ewallets: [],
      available_qr_codes: [{ qr_code_type: 'QRIS' }],
      available_direct_debits: [],
      available_paylaters: [],
      should_send_email: false,
    };
  }

  private handle(request: FakeRequest): FakeReply {
    if (basicUser(request.headers.authorization) !== XENDIT_TEST_KEY)
      return error(401, 'INVALID_API_KEY', 'API key is not authorized for this API service');
    // Read once per request, so `created` and `updated` of a new invoice or refund are equal.
    const now = new Date(this.now()).toISOString();
    // The trailing slash belongs to the match: creation has it and the list route does not.
    if (request.method === 'POST' && request.path === '/v2/invoices/') {
      const body = request.body as {
        external_id?: string;
        amount?: number;
        invoice_duration?: number;
        currency?: string;
      };
      // A missing amount, 0 and 1500.5 are all refused; 1 is the smallest that passes.
      if (typeof body.external_id !== 'string' || !Number.isInteger(body.amount) || (body.amount ?? 0) < 1)
        return error(400, 'API_VALIDATION_ERROR', 'amount must be a whole number');
      const id = `65f${String(this.next++).padStart(21, '0')}`;
      // external_id is not checked for repeats: two creations with the same one make two invoices,
      // and a list by external_id returns both. The duration is in seconds, so 900 puts
      // expiry_date fifteen minutes ahead, and without one it is a day.
      const invoice: FakeInvoice = {
        id,
        external_id: body.external_id,
        status: 'PENDING',
        amount: body.amount ?? 0,
        currency: body.currency ?? 'IDR',
        expiry_date: new Date(this.now() + (body.invoice_duration ?? 86_400) * 1000).toISOString(),
        invoice_url: `https://checkout-staging.xendit.co/web/${id}`,
        created: now,
        updated: now,
      };
      this.invoices.set(id, invoice);
      return { status: 200, body: this.json(invoice) };
    }
    if (request.method === 'GET' && request.path === '/v2/invoices') {
      const q = request.query;
      const statuses = q.getAll('statuses');
      const after = q.get('paid_after');
      const before = q.get('paid_before');
      // Filters that are not given let every invoice through. The paid bounds are inclusive and
      // compare text, which follows time order as long as the query uses the same UTC format as
      // toISOString. An unpaid invoice fails either bound.
      let list = [...this.invoices.values()].filter(
        (invoice) =>
          (q.get('external_id') === null || invoice.external_id === q.get('external_id')) &&
          (statuses.length === 0 || statuses.includes(invoice.status)) &&
          (after === null || (invoice.paid_at !== undefined && invoice.paid_at >= after)) &&
          (before === null || (invoice.paid_at !== undefined && invoice.paid_at <= before)),
      );
      const last = q.get('last_invoice');
      // Resumes after the last invoice the caller has seen: with A, B, C and last_invoice B, only
      // C is left. An id missing from the filtered list gives index -1, so the list starts from
      // its beginning again.
      if (last !== null) list = list.slice(list.findIndex((invoice) => invoice.id === last) + 1);
      return { status: 200, body: list.slice(0, Number(q.get('limit') ?? 10)).map((i) => this.json(i)) };
    }
    const one = /^\/v2\/invoices\/([^/]+)$/.exec(request.path);
    if (request.method === 'GET' && one?.[1] !== undefined) {
      const invoice = this.invoices.get(one[1]);
      return invoice
        ? { status: 200, body: this.json(invoice) }
        : error(404, 'INVOICE_NOT_FOUND_ERROR', 'Invoice not found');
    }
    const expire = /^\/invoices\/([^/]+)\/expire!$/.exec(request.path);
    if (request.method === 'POST' && expire?.[1] !== undefined) {
      const invoice = this.invoices.get(expire[1]);
      if (invoice === undefined) return error(404, 'INVOICE_NOT_FOUND_ERROR', 'Invoice not found');
      // Paid and already expired invoices are refused, so a second expire call gets 400 rather
      // than a repeated success.
      if (invoice.status !== 'PENDING') return error(400, 'INVOICE_NOT_PENDING', 'Invoice is not pending');
      invoice.status = 'EXPIRED';
      invoice.updated = now;
      return { status: 200, body: this.json(invoice) };
    }
    if (request.method === 'POST' && request.path === '/refunds') return this.refund(request, now);
    return error(404, 'NOT_FOUND', 'path not found');
  }

  private refund(request: FakeRequest, now: string): FakeReply {
    // Node lower-cases incoming header names, so this finds the key however the client spelled it.
    const key = request.headers['idempotency-key'];
    const body = request.body as {
      invoice_id?: string;
      amount?: number;
      reference_id?: string;
      reason?: string;
    };
    // Comes before every other check: a known key returns the first refund unchanged, even if the
    // body now names another invoice or amount.
    if (typeof key === 'string' && this.refunds.has(key)) return { status: 200, body: this.refunds.get(key) };
    const invoice = body.invoice_id === undefined ? undefined : this.invoices.get(body.invoice_id);
    if (invoice === undefined) return error(404, 'DATA_NOT_FOUND', 'Payment not found');
    // A refund leaves the invoice's status as it is, so further partial refunds pass here and only
    // the sum below stops them.
    if (invoice.status !== 'PAID' && invoice.status !== 'SETTLED')
      return error(400, 'INELIGIBLE_TRANSACTION', 'The payment is not eligible for refund');
    const refunded = [...this.refunds.values()]
      .filter((refund) => refund.invoice_id === invoice.id)
      .reduce((sum, refund) => sum + refund.amount, 0);
    // For an invoice of 50000 paid in full with 20000 returned, a missing amount means 30000, and
    // asking for 30001 is refused.
    const amount = body.amount ?? invoice.amount - refunded;
    if (
      !Number.isInteger(amount) ||
      amount < 1 ||
      refunded + amount > (invoice.paid_amount ?? invoice.amount)
    )
      return error(400, 'REFUND_AMOUNT_EXCEEDED', 'Refund amount exceeds the remaining payment amount');
    const refund: FakeRefund = {
      id: `rfd-${String(this.next++).padStart(20, '0')}`,
      invoice_id: invoice.id,
      reference_id: body.reference_id ?? '',
      amount,
      currency: invoice.currency,
      status: 'SUCCEEDED',
      reason: body.reason ?? 'OTHERS',
      created: now,
      updated: now,
    };
    // Without a key the refund is stored under its own id. It still counts towards the sum, but
    // sending the same request again makes another refund.
    this.refunds.set(typeof key === 'string' ? key : refund.id, refund);
    return { status: 200, body: refund };
  }

  /** The buyer pays the invoice at `at`; returns the callback Xendit then sends. */
  pay(id: string, at: number, amount?: number): Record<string, unknown> {
    const invoice = this.invoices.get(id);
    if (invoice === undefined) throw new Error(`no invoice ${id}`);
    // The earlier status is not checked, so a test can also let an expired invoice be paid.
    invoice.status = 'PAID';
    invoice.paid_at = new Date(at).toISOString();
    // Passing an amount lets a test pay less or more than the invoice asks.
    invoice.paid_amount = amount ?? invoice.amount;
    invoice.updated = invoice.paid_at;
    return this.callback(invoice);
  }

  /**
   * Built from the invoice as it stands now, so a test can call it again for a repeated callback
   * or after changing the status. Before a payment the paid fields are undefined, and JSON leaves
   * them out.
   */
  callback(invoice: FakeInvoice): Record<string, unknown> {
    return {
      id: invoice.id,
      external_id: invoice.external_id,
      user_id: '5f9a3fbd571a1c4068aa40ce',
      is_high: false,
      payment_method: 'QR_CODE',
      status: invoice.status,
      merchant_name: 'Field Sales',
      amount: invoice.amount,
      paid_amount: invoice.paid_amount,
      paid_at: invoice.paid_at,
      payment_channel: 'QRIS',
      payment_destination: 'QRIS',
      currency: invoice.currency,
      created: invoice.created,
      updated: invoice.updated,
    };
  }

  close(): Promise<void> {
    return this.http.close();
  }
}
