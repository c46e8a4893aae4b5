import type { FastifyInstance } from 'fastify';

/**
 * The seam between order creation and whoever collects the money.
 *
 * The server ships one implementation, the simulator: a payment page on this server that stands in
 * for a real provider so the whole flow can be tried on one machine. A real provider (a dynamic QRIS
 * link, say) replaces it by implementing this interface:
 *
 * - `openPayment` asks the provider for a payment link for a new order and returns the provider's
 *   reference, the link the app turns into a QR code, and the moment the link stops working. It is
 *   called inside the order's database transaction, so it must be safe to call again for the same
 *   order code if that transaction rolls back (providers take a merchant reference for this).
 * - `register` mounts the provider's HTTP surface on the server: for the simulator its page and pay
 *   button, for a real provider the webhook. A webhook must check the provider's signature before it
 *   trusts a notification, and then report the payment through `PaymentLedger.markPaid` with the
 *   provider's reference; markPaid is idempotent, so repeated notifications are harmless. A status
 *   query to the provider, where it offers one, reports through the same call.
 */
export interface PaymentGateway {
  openPayment(request: PaymentRequest): Promise<PaymentLink>;
  register(app: FastifyInstance, ledger: PaymentLedger): Promise<void>;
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
}

/** What a gateway may know and change about orders. */
export interface PaymentLedger {
  find(reference: string): Promise<PaymentView | undefined>;
  /** Records the payment; 'expired' when the link had run out, 'unknown' for a reference of no order. */
  markPaid(reference: string): Promise<'paid' | 'already-paid' | 'expired' | 'unknown'>;
  now(): number;
}
