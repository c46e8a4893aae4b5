import type { OrderRepository } from '../db/repositories/orders.js';
import { STATUS_PAID } from '../db/repositories/orders.js';
import type { PaymentLedger, PaymentView } from './gateway.js';

export class OrderLedger implements PaymentLedger {
  constructor(
    private readonly orders: OrderRepository,
    readonly now: () => number,
  ) {}

  async find(reference: string): Promise<PaymentView | undefined> {
    const row = await this.orders.findOrderByPayment(reference);
    return (
      row && {
        orderCode: row.so_code,
        amount: row.so_price,
        paid: row.status === STATUS_PAID,
        expiresAt: row.payment_expires_at,
      }
    );
  }

  async markPaid(reference: string): Promise<'paid' | 'already-paid' | 'expired' | 'unknown'> {
    if (await this.orders.markPaid(reference, this.now())) return 'paid';
    const view = await this.find(reference);
    if (view === undefined) return 'unknown';
    return view.paid ? 'already-paid' : 'expired';
  }
}
