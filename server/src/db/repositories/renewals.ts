import type { Kysely } from 'kysely';
import { changesOf, type DatabaseHandle, rowsOf, type Work } from '../database.js';
import type { Database } from '../schema.js';
import type { OrderStatus } from '../../schemas/records.js';
import { type PaymentFields, STATUS_PAID, STATUS_WAITING } from './order_rows.js';

/** An unpaid order given up on by the sweep: its units are back in stock and its link is withdrawn. */
export const STATUS_CANCELLED = '03' satisfies OrderStatus;

export interface ReplacedLink {
  orderId: number;
  orderCode: string;
  amount: number;
  paid: boolean;
  cancelled: boolean;
  /** When the replaced link stopped being valid. */
  expiresAt: number;
}

export interface ReleasedOrder {
  orderCode: string;
  reference: string;
}

/**
 * Data access of "Buat QR Baru" and of the release of unpaid orders. Every write is a `Work` for
 * `database.write`, the one writer path orders take.
 */
export class RenewalRepository {
  private readonly db: Kysely<Database>;

  constructor(readonly database: DatabaseHandle) {
    this.db = database.db;
  }

  /**
   * Claims the renewal of an unpaid order whose link `reference` ran out before `now`: the old
   * reference is written to the replaced links, whose key it is, so a second renewal of the same
   * link finds it taken. A claim left by a process that ended mid-renewal (older than
   * `staleBefore`) is taken over. False when the order moved on or the link is claimed already.
   */
  *claim(orderId: number, reference: string, now: number, staleBefore: number): Work<boolean> {
    yield* changesOf(
      this.db
        .deleteFrom('replaced_payment_links')
        .where('payment_reference', '=', reference)
        .where('renewed_at', 'is', null)
        .where('replaced_at', '<', staleBefore),
    );
    const taken = yield* rowsOf(
      this.db
        .insertInto('replaced_payment_links')
        .columns(['payment_reference', 'order_id', 'expires_at', 'replaced_at', 'renewed_at'])
        .expression((eb) =>
          eb
            .selectFrom('sales_orders')
            .select([
              'payment_reference',
              'id',
              'payment_expires_at',
              eb.val(now).as('replaced_at'),
              eb.cast<number | null>(eb.val(null), 'bigint').as('renewed_at'),
            ])
            .where('id', '=', orderId)
            .where('status', '=', STATUS_WAITING)
            .where('payment_reference', '=', reference)
            .where('payment_expires_at', '<', now),
        )
        .onConflict((oc) => oc.column('payment_reference').doNothing())
        .returning('payment_reference'),
    );
    return taken.length === 1;
  }

  /**
   * Gives the order its new link in place of the claimed one, if it is still unpaid on that link;
   * false when a payment or the sweep came first, and the claim is given back.
   */
  *attach(
    orderId: number,
    oldReference: string,
    payment: PaymentFields,
    now: number,
    key?: { userId: number; key: string },
  ): Work<boolean> {
    const changed = yield* changesOf(
      this.db
        .updateTable('sales_orders')
        .set({
          payment_reference: payment.payment_reference,
          payment_url: payment.payment_url,
          payment_expires_at: payment.payment_expires_at,
        })
        .where('id', '=', orderId)
        .where('status', '=', STATUS_WAITING)
        .where('payment_reference', '=', oldReference),
    );
    if (changed !== 1) {
      yield* this.release(oldReference, key);
      return false;
    }
    yield* changesOf(
      this.db
        .updateTable('replaced_payment_links')
        .set({ renewed_at: now })
        .where('payment_reference', '=', oldReference),
    );
    return true;
  }

  /** Frees the key of a renewal that could not be made. */
  *deleteKey(userId: number, key: string): Work<void> {
    yield* changesOf(
      this.db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('idem_key', '=', key),
    );
  }

  /**
   * Gives back a claim whose new link could not be had, with the key of its request when it came
   * with one: both at once, so a replay of the key never finds the key without the claim.
   */
  *release(oldReference: string, key?: { userId: number; key: string }): Work<void> {
    yield* changesOf(
      this.db
        .deleteFrom('replaced_payment_links')
        .where('payment_reference', '=', oldReference)
        .where('renewed_at', 'is', null),
    );
    if (key !== undefined) yield* this.deleteKey(key.userId, key.key);
  }

  /**
   * Whether the link `reference` is claimed by a renewal that has not stored its new link yet:
   * 'pending', or 'stale' when the claim is older than `staleBefore` (its process ended).
   */
  async pendingClaim(reference: string, staleBefore: number): Promise<'pending' | 'stale' | undefined> {
    const row = await this.db
      .selectFrom('replaced_payment_links')
      .select('replaced_at')
      .where('payment_reference', '=', reference)
      .where('renewed_at', 'is', null)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    return row.replaced_at < staleBefore ? 'stale' : 'pending';
  }

  /** Whether a renewal of the order is under way (claimed, new link not stored yet). */
  async renewing(orderId: number, staleBefore: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('replaced_payment_links')
      .select('payment_reference')
      .where('order_id', '=', orderId)
      .where('renewed_at', 'is', null)
      .where('replaced_at', '>=', staleBefore)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The moment the order's last renewal stored its link; undefined when it never was renewed. */
  async lastRenewedAt(orderId: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('replaced_payment_links')
      .select((eb) => eb.fn.max('renewed_at').as('renewed_at'))
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    return row?.renewed_at ?? undefined;
  }

  /** A link that a renewal replaced, with the order it belonged to. */
  async findReplaced(reference: string): Promise<ReplacedLink | undefined> {
    const row = await this.db
      .selectFrom('replaced_payment_links')
      .innerJoin('sales_orders', 'sales_orders.id', 'replaced_payment_links.order_id')
      .select([
        'replaced_payment_links.order_id',
        'replaced_payment_links.expires_at',
        'sales_orders.so_code',
        'sales_orders.so_price',
        'sales_orders.status',
      ])
      .where('replaced_payment_links.payment_reference', '=', reference)
      .where('replaced_payment_links.renewed_at', 'is not', null)
      .executeTakeFirst();
    return (
      row && {
        orderId: row.order_id,
        orderCode: row.so_code,
        amount: row.so_price,
        paid: row.status === STATUS_PAID,
        cancelled: row.status === STATUS_CANCELLED,
        expiresAt: row.expires_at,
      }
    );
  }

  /** Cancels every unpaid order whose link ran out before `cutoff`, as `releaseUnpaid` does one. */
  *releaseAllUnpaid(cutoff: number): Work<ReleasedOrder[]> {
    const rows = yield* rowsOf(
      this.db
        .selectFrom('sales_orders')
        .select('id')
        .where('status', '=', STATUS_WAITING)
        .where('payment_expires_at', '<', cutoff)
        .orderBy('id'),
    );
    const released: ReleasedOrder[] = [];
    for (const row of rows) {
      const order = yield* this.releaseUnpaid(row.id, cutoff);
      if (order !== undefined) released.push(order);
    }
    return released;
  }

  /**
   * Cancels one such order, if it is still unpaid and still expired before `cutoff`: status "03",
   * its units unsold again. Their links to the order move to the released units, since the unique
   * index on a unit's link would stop the unit from being sold again; the order's lines keep what
   * was in it.
   */
  *releaseUnpaid(orderId: number, cutoff: number): Work<ReleasedOrder | undefined> {
    const [order] = yield* rowsOf(
      this.db
        .updateTable('sales_orders')
        .set({ status: STATUS_CANCELLED })
        .where('id', '=', orderId)
        .where('status', '=', STATUS_WAITING)
        .where('payment_expires_at', '<', cutoff)
        .returning(['so_code', 'payment_reference']),
    );
    if (order === undefined) return undefined;
    yield* changesOf(
      this.db.updateTable('serial_numbers').set({ sold_order_id: null }).where('sold_order_id', '=', orderId),
    );
    // Kept aside, so that a payment made in time and reported late can take them back.
    yield* changesOf(
      this.db
        .insertInto('released_order_serials')
        .columns(['order_id', 'serial_id', 'position'])
        .expression((eb) =>
          eb
            .selectFrom('sales_order_serials')
            .select(['order_id', 'serial_id', 'position'])
            .where('order_id', '=', orderId),
        ),
    );
    yield* changesOf(this.db.deleteFrom('sales_order_serials').where('order_id', '=', orderId));
    return { orderCode: order.so_code, reference: order.payment_reference };
  }
}
