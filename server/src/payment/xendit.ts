import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Xendit, XenditSdkError } from 'xendit-node';
import type { Invoice } from 'xendit-node/invoice/models/index.js';
import type { InvoiceApi } from 'xendit-node/invoice/apis/index.js';
import type { RefundApi } from 'xendit-node/refund/apis/index.js';
import type {
  PaymentGateway,
  PaymentLedger,
  PaymentLink,
  PaymentRequest,
  ProviderPayment,
  ProviderRefund,
  RefundRequest,
} from './gateway.js';
import { answerWithin, ProviderFailure, sameSecret } from './provider_support.js';

export interface XenditOptions {
  secretKey: string;
  /** The webhook verification token of the Xendit dashboard, sent as x-callback-token. */
  callbackToken: string;
  linkMinutes: number;
  /** How long one call may take; below the order's PAYMENT_TIMEOUT_MS so a retry still fits. */
  callTimeoutMs: number;
  /** The API's address; Xendit's own unless a test points the SDK at a stand-in. */
  apiUrl?: string;
}

/** The path to register at Xendit as the invoice webhook, after the server's public address. */
export const XENDIT_WEBHOOK_PATH = '/payments/xendit/invoice';

const PROVIDER = 'xendit';
/** Invoices listed per page by the reconciliation. */
const PAGE = 100;
const PAID_STATUSES = ['PAID', 'SETTLED'] as const;

const Callback = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 100 }),
  external_id: Type.String({ maxLength: 255 }),
  status: Type.String({ maxLength: 40 }),
  amount: Type.Number(),
  paid_amount: Type.Optional(Type.Number()),
  paid_at: Type.Optional(Type.String({ maxLength: 40 })),
  currency: Type.Optional(Type.String({ maxLength: 8 })),
});
interface CallbackBody {
  id: string;
  external_id: string;
  status: string;
  amount: number;
  paid_amount?: number;
  paid_at?: string;
  currency?: string;
}

function describe(operation: string) {
  return (err: unknown) =>
    err instanceof XenditSdkError
      ? new ProviderFailure(PROVIDER, operation, Number(err.status) || undefined, err.errorCode)
      : new ProviderFailure(PROVIDER, operation, undefined);
}

const isPaid = (invoice: Invoice) => (PAID_STATUSES as readonly string[]).includes(invoice.status);

/**
 * Payment links as Xendit invoices (QRIS, e-wallets, bank transfers on Xendit's page). The invoice's
 * external_id is the order code, so a second attempt after a lost answer finds the invoice the
 * first one made; the invoice id is the reference.
 */
export class XenditGateway implements PaymentGateway {
  readonly provider = PROVIDER;
  private readonly invoices: InvoiceApi;
  private readonly refunds: RefundApi;
  private log: FastifyBaseLogger | undefined;

  constructor(private readonly options: XenditOptions) {
    const client = new Xendit({
      secretKey: options.secretKey,
      ...(options.apiUrl === undefined ? {} : { xenditURL: options.apiUrl }),
    });
    this.invoices = client.Invoice;
    this.refunds = client.Refund;
  }

  private call<T>(operation: string, call: () => Promise<T>): Promise<T> {
    return answerWithin(call(), this.options.callTimeoutMs, describe(operation));
  }

  private link(invoice: Invoice): PaymentLink {
    if (invoice.id === undefined || !/^https?:\/\//.test(invoice.invoiceUrl))
      throw new ProviderFailure(PROVIDER, 'create invoice', 200, 'MALFORMED_ANSWER');
    return { reference: invoice.id, url: invoice.invoiceUrl, expiresAt: invoice.expiryDate.getTime() };
  }

  /** A pending invoice of the order still valid at `now`, as a first attempt may have made it. */
  private async pending(orderCode: string, amount: number, now: number): Promise<Invoice | undefined> {
    const found = await this.call('list invoices', () =>
      this.invoices.getInvoices({ externalId: orderCode, statuses: ['PENDING'] }),
    );
    return found.find((invoice) => invoice.amount === amount && invoice.expiryDate.getTime() > now);
  }

  async openPayment(request: PaymentRequest): Promise<PaymentLink> {
    const created: Promise<Invoice>[] = [];
    const create = () => {
      const call = this.invoices.createInvoice({
        data: {
          externalId: request.orderCode,
          amount: request.amount,
          currency: 'IDR',
          description: `Sales order ${request.orderCode}`,
          invoiceDuration: this.options.linkMinutes * 60,
        },
      });
      created.push(call);
      return answerWithin(call, this.options.callTimeoutMs, describe('create invoice'));
    };
    let link: PaymentLink | undefined;
    try {
      link = this.link(await create());
    } catch (err) {
      // No answer, or a failure on Xendit's side: the invoice may exist all the same.
      if (!(err instanceof ProviderFailure) || !err.unsure) throw err;
      const made = await this.pending(request.orderCode, request.amount, request.now);
      link = this.link(made ?? (await create()));
    } finally {
      // An invoice whose answer came too late, or that is not the one used, takes no payment.
      for (const call of created)
        void call.then(
          (invoice) => {
            if (invoice.id !== undefined && invoice.id !== link?.reference)
              void this.withdrawLink(invoice.id);
          },
          () => undefined,
        );
    }
    return link;
  }

  async cancelPayment(orderCode: string): Promise<void> {
    try {
      const found = await this.call('list invoices', () =>
        this.invoices.getInvoices({ externalId: orderCode, statuses: ['PENDING'] }),
      );
      for (const invoice of found) if (invoice.id !== undefined) await this.withdrawLink(invoice.id);
    } catch (err) {
      this.log?.warn({ err }, 'the invoices of an undone order could not be listed to expire them');
    }
  }

  async withdrawLink(reference: string): Promise<void> {
    try {
      await this.call('expire invoice', () => this.invoices.expireInvoice({ invoiceId: reference }));
    } catch (err) {
      // One paid or expired already, or never made, has nothing left to withdraw.
      if (err instanceof ProviderFailure && err.status !== undefined && err.status < 500) return;
      this.log?.warn({ err }, 'an invoice could not be expired');
    }
  }

  async status(reference: string): Promise<ProviderPayment | undefined> {
    const invoice = await this.call('get invoice', () =>
      this.invoices.getInvoiceById({ invoiceId: reference }),
    );
    return isPaid(invoice) ? this.payment(invoice) : undefined;
  }

  private payment(invoice: Invoice): ProviderPayment {
    return {
      reference: invoice.id ?? '',
      orderCode: invoice.externalId,
      // The invoice as the SDK reads it carries no moment of payment; it changed last when it was
      // paid, or settled later, and Xendit takes no payment on an invoice past its expiry.
      paidAt: Math.min(invoice.updated.getTime(), invoice.expiryDate.getTime()),
      amount: invoice.amount,
      currency: invoice.currency ?? 'IDR',
    };
  }

  async *paidTransactions(start: number, end: number): AsyncIterable<ProviderPayment> {
    let after: string | undefined;
    for (;;) {
      const page = await this.call('list invoices', () =>
        this.invoices.getInvoices({
          statuses: [...PAID_STATUSES],
          paidAfter: new Date(start),
          paidBefore: new Date(end - 1),
          limit: PAGE,
          ...(after === undefined ? {} : { lastInvoice: after }),
        }),
      );
      for (const invoice of page) if (isPaid(invoice)) yield this.payment(invoice);
      after = page.at(-1)?.id;
      if (page.length < PAGE || after === undefined) return;
    }
  }

  /** A refund of the paid invoice through Xendit's Refunds API, under the return's idempotency key. */
  async refund(request: RefundRequest): Promise<ProviderRefund> {
    const refund = await this.call('create refund', () =>
      this.refunds.createRefund({
        idempotencyKey: request.key,
        data: {
          invoiceId: request.reference,
          referenceId: request.key,
          amount: request.amount,
          currency: 'IDR',
          reason: 'REQUESTED_BY_CUSTOMER',
        },
      }),
    );
    if (refund.id === undefined)
      throw new ProviderFailure(PROVIDER, 'create refund', 200, 'MALFORMED_ANSWER');
    return { id: refund.id };
  }

  async register(app: FastifyInstance, ledger: PaymentLedger): Promise<void> {
    this.log = app.log;
    app.post(XENDIT_WEBHOOK_PATH, { schema: { body: Callback } }, async (request, reply) => {
      const token = request.headers['x-callback-token'];
      if (typeof token !== 'string' || !sameSecret(token, this.options.callbackToken)) {
        request.log.warn('an invoice callback without the right x-callback-token was refused');
        return reply.code(403).send({ success: false, message: 'x-callback-token tidak valid' });
      }
      const body = request.body as CallbackBody;
      if (!(PAID_STATUSES as readonly string[]).includes(body.status)) return { success: true };
      const paidAt = body.paid_at === undefined ? Number.NaN : Date.parse(body.paid_at);
      if (Number.isNaN(paidAt))
        return reply.code(400).send({ success: false, message: 'paid_at tidak valid' });
      const outcome = await ledger.markPaid(body.id, paidAt, {
        amount: body.paid_amount ?? body.amount,
        currency: body.currency ?? 'IDR',
      });
      if (outcome !== 'paid' && outcome !== 'already-paid')
        request.log.warn({ reference: body.id, outcome }, 'a payment that paid no order was kept for refund');
      // Answered only now that the payment is stored, so a lost one is sent again.
      return { success: true };
    });
  }
}
