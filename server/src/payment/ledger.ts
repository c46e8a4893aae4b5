import type { OrderRepository } from '../db/repositories/orders.js';
import { STATUS_PAID } from '../db/repositories/order_rows.js';
import { type RenewalRepository, STATUS_CANCELLED } from '../db/repositories/renewals.js';
import type { PaymentLedger, PaymentView } from './gateway.js';

export class OrderLedger implements PaymentLedger {
  constructor(
    private readonly orders: OrderRepository,
    private readonly renewals: RenewalRepository,
    readonly now: () => number,
    /** Withdraws the current link of an order that a late payment on its old link paid. */
    private readonly withdrawLink: (reference: string) => Promise<void>,
  ) {}

  async find(reference: string): Promise<PaymentView | undefined> {
    const row = await this.orders.findOrderByPayment(reference);
    if (row !== undefined) {
      return {
        orderCode: row.so_code,
        amount: row.so_price,
        paid: row.status === STATUS_PAID,
        expiresAt: row.payment_expires_at,
        replaced: false,
        cancelled: row.status === STATUS_CANCELLED,
      };
    }
    const old = await this.renewals.findReplaced(reference);
    return (
      old && {
        orderCode: old.orderCode,
        amount: old.amount,
        paid: old.paid,
        expiresAt: old.expiresAt,
        replaced: true,
        cancelled: old.cancelled,
      }
    );
  }

  async markPaid(
    reference: string,
    paidAt = this.now(),
  ): Promise<'paid' | 'already-paid' | 'expired' | 'unknown'> {
    if (await this.orders.markPaid(reference, paidAt)) return 'paid';
    // A payment made on a link before it was replaced, reported after: the order is paid, and
    // the link that replaced it is withdrawn.
    const current = await this.renewals.database.write(() =>
      this.renewals.markPaidReplaced(reference, paidAt),
    );
    if (current !== undefined) {
      await this.withdrawLink(current);
      return 'paid';
    }
    const view = await this.find(reference);
    if (view === undefined) return 'unknown';
    return view.paid ? 'already-paid' : 'expired';
  }
}
