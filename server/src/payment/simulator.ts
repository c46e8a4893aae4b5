import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { newToken } from '../lib/secrets.js';
import type {
  PaymentGateway,
  PaymentLedger,
  PaymentLink,
  PaymentRequest,
  ProviderPayment,
  ProviderRefund,
  RefundRequest,
} from './gateway.js';
import { CURRENCY } from '../db/repositories/payments.js';
import { renderPaymentPage } from './page.js';

export interface SimulatorOptions {
  publicBaseUrl: string;
  linkMinutes: number;
}

// References are base64url tokens; anything else (a NUL, which PostgreSQL refuses, included) is malformed.
const Params = Type.Object({ reference: Type.String({ maxLength: 200, pattern: '^[A-Za-z0-9_-]+$' }) });
const HtmlPage = Type.String();

/**
 * Stand-in for a payment provider: the link opens a page on this server whose button marks the
 * order paid. The reference doubles as the link's secret, so it is a fresh 32-byte token.
 */
export class SimulatedGateway implements PaymentGateway {
  readonly provider: string = 'simulator';

  constructor(private readonly options: SimulatorOptions) {}

  openPayment(request: PaymentRequest): Promise<PaymentLink> {
    const reference = newToken();
    return Promise.resolve({
      reference,
      url: `${this.options.publicBaseUrl}/pay/${reference}`,
      expiresAt: request.now + this.options.linkMinutes * 60_000,
    });
  }

  /**
   * The simulator's links resolve through the order, so one whose order is gone pays nothing and
   * there is nothing to withdraw.
   */
  cancelPayment(orderCode: string): Promise<void> {
    void orderCode;
    return Promise.resolve();
  }

  /** As with cancelling: a replaced link resolves to the replaced page, which takes no payment. */
  withdrawLink(reference: string): Promise<void> {
    void reference;
    return Promise.resolve();
  }

  /** Its payments are reported as the button is pressed; there is nothing to ask about. */
  status(reference: string): Promise<ProviderPayment | undefined> {
    void reference;
    return Promise.resolve(undefined);
  }

  /** The simulator keeps no books of its own: the payments it reported are its record. */
  paidTransactions(): AsyncIterable<ProviderPayment> | undefined {
    return undefined;
  }

  /** The simulator's buyer paid nothing real: the refund is done once asked for, under its key. */
  refund(request: RefundRequest): Promise<ProviderRefund> {
    return Promise.resolve({ id: `sim-refund-${request.key}` });
  }

  async register(app: FastifyInstance, ledger: PaymentLedger): Promise<void> {
    await app.register(async (scope) => {
      // The pay button posts an empty HTML form.
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string' },
        (_req, body, done) => {
          done(null, Object.fromEntries(new URLSearchParams(String(body))));
        },
      );

      scope.get(
        '/pay/:reference',
        { schema: { params: Params, response: { 200: HtmlPage, 404: HtmlPage } } },
        async (request, reply) => {
          const { reference } = request.params as { reference: string };
          const view = await ledger.find(reference);
          const nonce = randomBytes(16).toString('base64');
          const flash = (request.query as Record<string, unknown>).hasil;
          void reply
            .header('content-type', 'text/html; charset=utf-8')
            .header('cache-control', 'no-store')
            .header('referrer-policy', 'no-referrer')
            .header(
              'content-security-policy',
              `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
            );
          if (view === undefined) return reply.code(404).send(renderPaymentPage({ kind: 'unknown', nonce }));
          const now = ledger.now();
          if (view.paid)
            return reply.send(
              renderPaymentPage({ kind: 'paid', view, nonce, justPaid: flash === 'berhasil' }),
            );
          if (view.replaced) return reply.send(renderPaymentPage({ kind: 'replaced', view, nonce }));
          if (view.cancelled) return reply.send(renderPaymentPage({ kind: 'cancelled', view, nonce }));
          if (now > view.expiresAt) return reply.send(renderPaymentPage({ kind: 'expired', view, nonce }));
          return reply.send(renderPaymentPage({ kind: 'open', view, nonce, now }));
        },
      );

      scope.post('/pay/:reference', { schema: { params: Params } }, async (request, reply) => {
        const { reference } = request.params as { reference: string };
        // The page of a link of no order has no button: nobody paid anything there.
        const view = await ledger.find(reference);
        const outcome =
          view &&
          (await ledger.markPaid(reference, ledger.now(), { amount: view.amount, currency: CURRENCY }));
        const target = `/pay/${encodeURIComponent(reference)}`;
        // 303 so a reload of the result page does not post again.
        return reply.redirect(outcome === 'paid' ? `${target}?hasil=berhasil` : target, 303);
      });
    });
  }
}
