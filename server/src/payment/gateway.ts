import type { FastifyInstance } from 'fastify';

/**
 * The seam between order creation and whoever collects the money.
 *
 * Three implementations, chosen by PAYMENT_PROVIDER (payment/providers.ts): the simulator, a payment
 * page on this server that stands in for a provider so the whole flow can be tried on one machine,
 * Xendit's invoices and Midtrans's Snap. Each implements:
 *
 * - `openPayment` asks the provider for a payment link for a new order and returns the provider's
 *   reference, the link the app turns into a QR code, and the moment the link stops working. It is
 *   called with no database transaction open, once the order's units are reserved; a slow provider
 *   therefore delays only its own order. It is given PAYMENT_TIMEOUT_MS (services/orders.ts), after
 *   which the order is undone.
 * - `cancelPayment` withdraws any link made for an order code: it is called when an order is undone
 *   after its link was asked for (the provider failed or was too slow, or the link could not be
 *   stored), so that no link stays payable without an order. It must accept a code it never saw,
 *   and must not throw (providers take a merchant reference to cancel by).
 * - `withdrawLink` withdraws one link by its reference: the old link when "Buat QR Baru" replaced
 *   it, and a new one made for an order that a late payment on its old link paid meanwhile. It
 *   must accept a reference it never saw, and must not throw.
 * - `register` mounts the provider's HTTP surface on the server: for the simulator its page and pay
 *   button, for a real provider the webhook. A webhook must check the provider's signature before it
 *   trusts a notification, and then report the payment through `PaymentLedger.markPaid` with the
 *   provider's reference, the moment the buyer paid and what was charged; it answers the provider
 *   with success only once markPaid has returned, since that is when the report is stored, so a
 *   report lost on the way is sent again. markPaid is idempotent, so repeated notifications are
 *   harmless, and it keeps every report, also one that paid nothing (see PaymentOutcome).
 * - `status` asks the provider about one link, for the poll that finds payments whose
 *   notification was lost; undefined while it is unpaid or the provider has no such query.
 * - `paidTransactions` lists what the provider took in a period, for the reconciliation, paged
 *   through its list call; a provider without one asks about each of the `known` references (our
 *   links of the period). Undefined for the simulator, whose own records are the reports it made.
 * - `refund` gives part or all of a paid link's money back through the provider, for a return. It
 *   is called after the return's commit, and again by the sweep while it has not gone through, so
 *   it sends the return's own key as the provider's idempotency key: a retry after a lost answer
 *   refunds once. It throws a ProviderFailure when the provider refused or did not answer.
 */
export interface PaymentGateway {
  /** Names the provider in the payments kept: "simulator", "xendit", "midtrans". */
  readonly provider: string;
  openPayment(request: PaymentRequest): Promise<PaymentLink>;
  cancelPayment(orderCode: string): Promise<void>;
  withdrawLink(reference: string): Promise<void>;
  register(app: FastifyInstance, ledger: PaymentLedger): Promise<void>;
  status(reference: string): Promise<ProviderPayment | undefined>;
  paidTransactions(
    start: number,
    end: number,
    known: readonly string[],
  ): AsyncIterable<ProviderPayment> | undefined;
  refund(request: RefundRequest): Promise<ProviderRefund>;
}

export interface RefundRequest {
  /** The reference of the link the buyer paid. */
  reference: string;
  orderCode: string;
  /** Whole rupiah. */
  amount: number;
  /** The same for every try of one return. */
  key: string;
}

export interface ProviderRefund {
  /** The provider's id of the refund, kept as the return's reference. */
  id: string;
}

/** A payment as the provider knows it. */
export interface ProviderPayment {
  reference: string;
  /** The order code the link was made for, as the provider keeps it. */
  orderCode: string;
  paidAt: number;
  amount: number;
  currency: string;
}

export interface PaymentRequest {
  orderCode: string;
  /** Whole rupiah. */
  amount: number;
  /** Epoch milliseconds at which the order is created. */
  now: number;
}

export interface PaymentLink {
  reference: string;
  url: string;
  /** Epoch milliseconds; the link is valid up to and including this moment. */
  expiresAt: number;
}

export interface PaymentView {
  orderCode: string;
  amount: number;
  paid: boolean;
  expiresAt: number;
  /** The link was replaced by "Buat QR Baru"; it takes no payment. */
  replaced: boolean;
  /** The order was cancelled unpaid; its link takes no payment. */
  cancelled: boolean;
}

/** What became of a reported payment; everything but 'paid' and 'already-paid' is to be refunded. */
export type PaymentResult =
  'paid' | 'already-paid' | 'expired' | 'unknown' | 'cancelled' | 'paid-twice' | 'mismatch';

/** What a gateway may know and change about orders. */
export interface PaymentLedger {
  find(reference: string): Promise<PaymentView | undefined>;
  /**
   * Records the payment made at `paidAt` (now when not given) and keeps the report. 'paid' when it
   * paid its order (also one cancelled meanwhile whose units are still free), 'already-paid' for a
   * repeat; otherwise it paid nothing: 'expired' when made after its link ran out, 'unknown' for a
   * reference of no order, 'cancelled' when the order was cancelled and its units sold again,
   * 'paid-twice' when another payment paid the order already, 'mismatch' when `charged` is not the
   * order's amount in rupiah.
   */
  markPaid(
    reference: string,
    paidAt?: number,
    charged?: { amount: number; currency: string },
  ): Promise<PaymentResult>;
  now(): number;
}
