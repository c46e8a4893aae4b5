import { createHash } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import midtrans, { type CoreAnswer, type Snap } from 'midtrans-client';
import { Type } from 'typebox';
import type {
  PaymentGateway,
  PaymentLedger,
  PaymentLink,
  PaymentRequest,
  ProviderPayment,
  ProviderRefund,
  RefundRequest,
} from './gateway.js';
import {
  answerWithin,
  formatJakartaTime,
  parseJakartaTime,
  ProviderFailure,
  sameSecret,
} from './provider_support.js';

export interface MidtransOptions {
  serverKey: string;
  production: boolean;
  linkMinutes: number;
  /** How long one call may take; below the order's PAYMENT_TIMEOUT_MS. */
  callTimeoutMs: number;
  /** A client made beforehand; tests give one whose calls go to a stand-in. */
  client?: Snap;
}

/** The path to register at Midtrans as the payment notification URL, after the public address. */
export const MIDTRANS_NOTIFICATION_PATH = '/payments/midtrans/notification';

const PROVIDER = 'midtrans';
/**
 * A renewal's transaction: Midtrans takes an order id once, so a new link of an order gets a
 * suffix. Order codes hold no underscore, so the suffix cannot be mistaken for a part of one.
 */
const RENEWAL_SUFFIX = /_R[0-9a-z]+$/;

const Notification = Type.Object({
  order_id: Type.String({ minLength: 1, maxLength: 50 }),
  status_code: Type.String({ maxLength: 3 }),
  gross_amount: Type.String({ maxLength: 20 }),
  signature_key: Type.String({ maxLength: 256 }),
  transaction_status: Type.Optional(Type.String({ maxLength: 40 })),
});
interface NotificationBody {
  order_id: string;
  status_code: string;
  gross_amount: string;
  signature_key: string;
}

function errorMessages(answer: unknown): string[] {
  if (typeof answer !== 'object' || answer === null || !('error_messages' in answer)) return [];
  const messages = answer.error_messages;
  return Array.isArray(messages) ? messages.filter((m): m is string => typeof m === 'string') : [];
}

function describe(operation: string) {
  return (err: unknown) => {
    if (!(err instanceof midtrans.MidtransError) || err.httpStatusCode === null)
      return new ProviderFailure(PROVIDER, operation, undefined);
    const taken = errorMessages(err.ApiResponse).some((text) => /order_id/i.test(text));
    return new ProviderFailure(
      PROVIDER,
      operation,
      Number(err.httpStatusCode) || undefined,
      taken ? 'ORDER_ID_TAKEN' : undefined,
    );
  };
}

const text = (answer: CoreAnswer, key: string) => {
  const value = answer[key];
  return typeof value === 'string' ? value : undefined;
};

/**
 * Payment links as Midtrans Snap transactions: order_id is the order code (a renewal's gets a
 * suffix, since Midtrans takes an order id once), and it is the reference. A notification is
 * trusted only after its signature checks out and the status API confirms it.
 */
export class MidtransGateway implements PaymentGateway {
  readonly provider = PROVIDER;
  private readonly snap: Snap;
  private log: FastifyBaseLogger | undefined;

  constructor(private readonly options: MidtransOptions) {
    this.snap =
      options.client ?? new midtrans.Snap({ isProduction: options.production, serverKey: options.serverKey });
    this.snap.httpClient.http_client.defaults.timeout = options.callTimeoutMs;
  }

  private call<T>(operation: string, call: () => Promise<T>): Promise<T> {
    return answerWithin(call(), this.options.callTimeoutMs, describe(operation));
  }

  private async create(orderId: string, request: PaymentRequest): Promise<PaymentLink> {
    const answer = await this.call('create transaction', () =>
      this.snap.createTransaction({
        transaction_details: { order_id: orderId, gross_amount: request.amount },
        expiry: {
          start_time: formatJakartaTime(request.now),
          unit: 'minute',
          duration: this.options.linkMinutes,
        },
        page_expiry: { duration: this.options.linkMinutes, unit: 'minute' },
      }),
    );
    const url: unknown = answer.redirect_url;
    if (typeof url !== 'string' || !/^https?:\/\//.test(url))
      throw new ProviderFailure(PROVIDER, 'create transaction', 200, 'MALFORMED_ANSWER');
    // Midtrans counts the expiry from the whole second it was given.
    const start = Math.floor(request.now / 1000) * 1000;
    return { reference: orderId, url, expiresAt: start + this.options.linkMinutes * 60_000 };
  }

  async openPayment(request: PaymentRequest): Promise<PaymentLink> {
    try {
      return await this.create(request.orderCode, request);
    } catch (err) {
      // The order's code was used by its first link: this is a renewal's.
      if (!(err instanceof ProviderFailure) || err.code !== 'ORDER_ID_TAKEN') throw err;
      return this.create(`${request.orderCode}_R${request.now.toString(36)}`, request);
    }
  }

  cancelPayment(orderCode: string): Promise<void> {
    return this.withdrawLink(orderCode);
  }

  async withdrawLink(reference: string): Promise<void> {
    try {
      await this.call('expire transaction', () => this.snap.transaction.expire(reference));
    } catch (err) {
      // A link nobody began to pay has no transaction to expire; a paid one cannot be expired.
      if (err instanceof ProviderFailure && err.status !== undefined && err.status < 500) return;
      this.log?.warn({ err }, 'a transaction could not be expired');
    }
  }

  async status(reference: string): Promise<ProviderPayment | undefined> {
    let answer: CoreAnswer;
    try {
      answer = await this.call('get status', () => this.snap.transaction.status(reference));
    } catch (err) {
      // Nobody has begun to pay a link whose transaction Midtrans does not know.
      if (err instanceof ProviderFailure && err.status === 404) return undefined;
      throw err;
    }
    const status = text(answer, 'transaction_status');
    const paid =
      status === 'settlement' || (status === 'capture' && text(answer, 'fraud_status') === 'accept');
    if (!paid) return undefined;
    const paidAt = parseJakartaTime(text(answer, 'settlement_time') ?? text(answer, 'transaction_time'));
    const amount = Number(text(answer, 'gross_amount'));
    if (paidAt === undefined || !Number.isFinite(amount) || text(answer, 'order_id') !== reference)
      throw new ProviderFailure(PROVIDER, 'get status', 200, 'MALFORMED_ANSWER');
    return {
      reference,
      orderCode: reference.replace(RENEWAL_SUFFIX, ''),
      paidAt,
      amount,
      currency: text(answer, 'currency') ?? 'IDR',
    };
  }

  /** Midtrans has no list of transactions to page through; each link of ours is asked about. */
  async *paidTransactions(
    start: number,
    end: number,
    known: readonly string[],
  ): AsyncIterable<ProviderPayment> {
    for (const reference of known) {
      const payment = await this.status(reference);
      if (payment !== undefined && payment.paidAt >= start && payment.paidAt < end) yield payment;
    }
  }

  /**
   * A refund of the settled transaction through the Core API's refund call; its refund_key is
   * the return's key, which Midtrans takes once, so a retry after a lost answer refunds once.
   */
  async refund(request: RefundRequest): Promise<ProviderRefund> {
    const answer = await this.call('refund', () =>
      this.snap.transaction.refund(request.reference, {
        refund_key: request.key,
        amount: request.amount,
        reason: `Retur ${request.orderCode}`,
      }),
    );
    const key = text(answer, 'refund_key');
    if (key === undefined) throw new ProviderFailure(PROVIDER, 'refund', 200, 'MALFORMED_ANSWER');
    return { id: key };
  }

  /** SHA-512 of order id, status code, gross amount and the server key, as Midtrans signs. */
  private signature(body: NotificationBody): string {
    return createHash('sha512')
      .update(`${body.order_id}${body.status_code}${body.gross_amount}${this.options.serverKey}`)
      .digest('hex');
  }

  async register(app: FastifyInstance, ledger: PaymentLedger): Promise<void> {
    this.log = app.log;
    app.post(MIDTRANS_NOTIFICATION_PATH, { schema: { body: Notification } }, async (request, reply) => {
      const body = request.body as NotificationBody;
      if (!sameSecret(body.signature_key.toLowerCase(), this.signature(body))) {
        request.log.warn('a payment notification with a wrong signature was refused');
        return reply.code(403).send({ success: false, message: 'signature_key tidak valid' });
      }
      // What the notification says is only a hint: the status API says what was paid.
      let payment;
      try {
        payment = await this.status(body.order_id);
      } catch (err) {
        request.log.warn({ err }, 'the status of a notified transaction could not be asked');
        // Not stored yet: Midtrans sends the notification again.
        return reply.code(503).send({ success: false, message: 'Status transaksi belum dapat diperiksa' });
      }
      if (payment === undefined) return { success: true };
      const outcome = await ledger.markPaid(payment.reference, payment.paidAt, {
        amount: payment.amount,
        currency: payment.currency,
      });
      if (outcome !== 'paid' && outcome !== 'already-paid')
        request.log.warn(
          { reference: payment.reference, outcome },
          'a payment that paid no order was kept for refund',
        );
      return { success: true };
    });
  }
}
