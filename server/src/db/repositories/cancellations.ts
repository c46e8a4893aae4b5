import type { Kysely } from 'kysely';
import { changesOf, type DatabaseHandle, rowsOf, type Work } from '../database.js';
import type { Database } from '../schema.js';
import { STATUS_PAID, STATUS_WAITING } from './order_rows.js';
import { STATUS_CANCELLED } from './renewals.js';

/** What a cancel found: the order it cancelled, with the link to withdraw, or why it did not. */
export type CancelOutcome =
  | { kind: 'cancelled'; reference: string }
  | { kind: 'already-cancelled' }
  | { kind: 'paid' }
  | { kind: 'not-found' };

/** Data access of a salesperson's cancel of an unpaid order; each write is a `Work`. */
export class CancellationRepository {
  private readonly db: Kysely<Database>;

  constructor(readonly database: DatabaseHandle) {
    this.db = database.db;
  }

  /**
   * Cancels the user's order if it is still waiting for payment: status "03" with the reason, who
   * and when, its units unsold again. The status guard is what a payment's update meets too, so of
   * a cancel and a payment at once exactly one changes the order. Units lose their link to the
   * order as the release of unpaid orders does: the unique index on a unit's link would otherwise
   * stop the unit from being sold again; the order's lines keep what was in it.
   */
  *cancel(orderId: number, userId: number, reason: string, now: number): Work<CancelOutcome> {
    const [order] = yield* rowsOf(
      this.db
        .updateTable('sales_orders')
        .set({ status: STATUS_CANCELLED, cancel_reason: reason, cancelled_by: userId, cancelled_at: now })
        .where('id', '=', orderId)
        .where('user_id', '=', userId)
        .where('status', '=', STATUS_WAITING)
        .returning('payment_reference'),
    );
    if (order !== undefined) {
      yield* changesOf(
        this.db
          .updateTable('serial_numbers')
          .set({ sold_order_id: null })
          .where('sold_order_id', '=', orderId),
      );
      yield* changesOf(this.db.deleteFrom('sales_order_serials').where('order_id', '=', orderId));
      return { kind: 'cancelled', reference: order.payment_reference };
    }
    const [row] = yield* rowsOf(
      this.db
        .selectFrom('sales_orders')
        .select('status')
        .where('id', '=', orderId)
        .where('user_id', '=', userId),
    );
    if (row?.status === STATUS_CANCELLED) return { kind: 'already-cancelled' };
    if (row?.status === STATUS_PAID) return { kind: 'paid' };
    return { kind: 'not-found' };
  }
}
