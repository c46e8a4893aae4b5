import type { OrderRepository } from '../db/repositories/orders.js';
import type { PaymentRepository } from '../db/repositories/payments.js';
import { STATUS_PAID } from '../db/repositories/order_rows.js';
import { type RenewalRepository, STATUS_CANCELLED } from '../db/repositories/renewals.js';
import type { PaymentLedger, PaymentResult, PaymentView } from './gateway.js';

export class OrderLedger implements PaymentLedger {
  constructor(
    private readonly orders: OrderRepository,
    private readonly renewals: RenewalRepository,
    private readonly payments: PaymentRepository,
    /** The provider the reports come from, kept with each. */
    private readonly provider: string,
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
    charged?: { amount: number; currency: string },
  ): Promise<PaymentResult> {
    const recorded = await this.payments.database.write(() =>
      this.payments.record({
        provider: this.provider,
        reference,
        paidAt,
        amount: charged?.amount,
        currency: charged?.currency,
        receivedAt: this.now(),
      }),
    );
    // A payment made on a link before it was replaced, reported after: the order is paid, and
    // the link that replaced it is withdrawn.
    if (recorded.withdraw !== undefined) await this.withdrawLink(recorded.withdraw);
    return recorded.outcome === 'late-paid' ? 'paid' : recorded.outcome;
  }
}
