import { type Kysely, sql } from 'kysely';
import { changesOf, type DatabaseHandle, rowsOf, type Work } from '../database.js';
import type { Database } from '../schema.js';
import { STATUS_PAID } from './order_rows.js';

export const REFUND_METHODS = ['provider', 'cash', 'transfer'] as const;
export type RefundMethod = (typeof REFUND_METHODS)[number];
export const DISPOSITIONS = ['stock', 'damaged'] as const;
export type Disposition = (typeof DISPOSITIONS)[number];

/** A unit asked to be given back, its refund decided. */
export interface ReturnUnit {
  serialId: number;
  snValue: string;
  itemId: number;
  refund: number;
  disposition: Disposition;
}

export interface NewReturn {
  orderId: number;
  userId: number;
  key: string;
  requestHash: string;
  reason: string;
  method: RefundMethod;
  reference: string | null;
  now: number;
  /** While the request itself asks the provider, the sweep leaves the return alone until this. */
  firstTryAt: number | null;
}

/** A unit of the order that can still be given back, with what it was sold for. */
export interface ReturnableUnit {
  serial_id: number;
  sn_value: string;
  item_id: number;
  item_alias: string;
  position: number;
  price: number;
}

export interface PaidOrder {
  id: number;
  so_code: string;
  status: string;
  payment_reference: string;
}

/** A unit an order gave back, as its detail and receipt list it. */
export interface ReturnedUnitRow {
  sn_id: number;
  sn_value: string;
  item_id: number;
  item_alias: string;
  position: number;
  refund: number;
  disposition: string;
  created_at: number;
}

export interface ReturnRow {
  id: number;
  order_id: number;
  so_code: string;
  payment_reference: string;
  return_key: string;
  created_at: number;
  refund_method: string;
  refund_reference: string | null;
  refund_total: number;
  refund_state: string;
  refund_message: string | null;
  refund_attempts: number;
}

const n = (value: unknown) => Number(value ?? 0);

/** Data access of the returns of paid orders; each write is a `Work`. */
export class ReturnRepository {
  private readonly db: Kysely<Database>;

  constructor(readonly database: DatabaseHandle) {
    this.db = database.db;
  }

  /**
   * The order, locked for the rest of the transaction on PostgreSQL: the returns of one order then
   * run one after the other, and each reads what the one before it committed (its key, its units).
   * SQLite has one writer, so its transactions are in turn already.
   */
  *lockOrder(orderId: number): Work<PaidOrder | undefined> {
    const query = this.db
      .selectFrom('sales_orders')
      .select(['id', 'so_code', 'status', 'payment_reference'])
      .where('id', '=', orderId);
    const [row] = yield* rowsOf(this.database.dialect === 'postgres' ? query.forUpdate() : query);
    return row && { ...row, id: n(row.id) };
  }

  /** The return a key of this user made already, if any. */
  *byKey(
    userId: number,
    key: string,
  ): Work<{ id: number; order_id: number; request_hash: string } | undefined> {
    const [row] = yield* rowsOf(
      this.db
        .selectFrom('order_returns')
        .select(['id', 'order_id', 'request_hash'])
        .where('created_by', '=', userId)
        .where('return_key', '=', key),
    );
    return row && { id: n(row.id), order_id: n(row.order_id), request_hash: row.request_hash };
  }

  /** The units of the order still with the buyer, with the price each was sold at. */
  *returnable(orderId: number, serials: readonly string[]): Work<ReturnableUnit[]> {
    if (serials.length === 0) return [];
    const rows = yield* rowsOf(
      this.db
        .selectFrom('sales_order_serials as os')
        .innerJoin('serial_numbers as s', 's.id', 'os.serial_id')
        .innerJoin('sales_order_lines as l', (join) =>
          join.onRef('l.order_id', '=', 'os.order_id').onRef('l.item_id', '=', 's.item_id'),
        )
        .select([
          'os.serial_id',
          's.sn_value',
          's.item_id',
          'l.item_alias',
          'os.position',
          'l.item_price as price',
        ])
        .where('os.order_id', '=', orderId)
        .where('s.sn_value', 'in', [...serials]),
    );
    return rows.map((row) => ({
      ...row,
      serial_id: n(row.serial_id),
      item_id: n(row.item_id),
      position: n(row.position),
      price: n(row.price),
    }));
  }

  /** Which of the serials this order gave back already. */
  *alreadyReturned(orderId: number, serials: readonly string[]): Work<string[]> {
    if (serials.length === 0) return [];
    const rows = yield* rowsOf(
      this.db
        .selectFrom('order_return_lines as r')
        .innerJoin('serial_numbers as s', 's.id', 'r.serial_id')
        .select('s.sn_value')
        .where('r.order_id', '=', orderId)
        .where('s.sn_value', 'in', [...serials]),
    );
    return rows.map((row) => row.sn_value);
  }

  /**
   * Writes the return: the units leave the order's sold units first, and only the rows this
   * transaction took out count. On PostgreSQL a second return of a unit waits here for the first
   * to commit and then finds the row gone, so of two returns of one unit at once one gets it; the
   * return lines' key (order, unit) is the second line of defence. Units back in stock are free for
   * a sale again; damaged ones stay tied to this order, which no sale can take them from. The
   * order's totals move by what was given back, guarded by its status being paid.
   * Returns the return's id, or what stopped it: a unit taken by another return meanwhile, or the
   * key taken by another request meanwhile. Either way the caller must roll the work back, since the
   * rows taken out before would otherwise stay out.
   */
  *record(
    input: NewReturn,
    units: readonly ReturnUnit[],
    position: (serialId: number) => number,
  ): Work<number | 'unit-taken' | 'key-taken'> {
    const ids = units.map((unit) => unit.serialId);
    const taken = yield* rowsOf(
      this.db
        .deleteFrom('sales_order_serials')
        .where('order_id', '=', input.orderId)
        .where('serial_id', 'in', ids)
        .returning('serial_id'),
    );
    if (taken.length !== ids.length) return 'unit-taken';
    const total = units.reduce((sum, unit) => sum + unit.refund, 0);
    const pending = input.method === 'provider' && total > 0;
    const [made] = yield* rowsOf(
      this.db
        .insertInto('order_returns')
        .values({
          order_id: input.orderId,
          created_by: input.userId,
          return_key: input.key,
          request_hash: input.requestHash,
          created_at: input.now,
          reason: input.reason,
          refund_method: input.method,
          refund_reference: input.reference,
          refund_total: total,
          refund_state: pending ? 'pending' : 'done',
          refund_message: null,
          refund_next_at: pending ? input.firstTryAt : null,
        })
        .onConflict((oc) => oc.columns(['created_by', 'return_key']).doNothing())
        .returning('id'),
    );
    if (made === undefined) return 'key-taken';
    const returnId = n(made.id);
    yield* changesOf(
      this.db.insertInto('order_return_lines').values(
        units.map((unit) => ({
          return_id: returnId,
          order_id: input.orderId,
          serial_id: unit.serialId,
          item_id: unit.itemId,
          position: position(unit.serialId),
          refund: unit.refund,
          disposition: unit.disposition,
        })),
      ),
    );
    const back = units.filter((unit) => unit.disposition === 'stock').map((unit) => unit.serialId);
    const damaged = units.filter((unit) => unit.disposition === 'damaged').map((unit) => unit.serialId);
    if (back.length > 0)
      yield* changesOf(
        this.db
          .updateTable('serial_numbers')
          .set({ sold_order_id: null })
          .where('id', 'in', back)
          .where('sold_order_id', '=', input.orderId),
      );
    if (damaged.length > 0)
      yield* changesOf(
        this.db.updateTable('serial_numbers').set({ damaged_at: input.now }).where('id', 'in', damaged),
      );
    yield* changesOf(
      this.db
        .updateTable('sales_orders')
        .set((eb) => ({
          refunded_total: eb('refunded_total', '+', total),
          returned_units: eb('returned_units', '+', units.length),
        }))
        .where('id', '=', input.orderId)
        .where('status', '=', STATUS_PAID),
    );
    return returnId;
  }

  private returns() {
    return this.db
      .selectFrom('order_returns as r')
      .innerJoin('sales_orders as o', 'o.id', 'r.order_id')
      .select([
        'r.id',
        'r.order_id',
        'o.so_code',
        'o.payment_reference',
        'r.return_key',
        'r.created_at',
        'r.refund_method',
        'r.refund_reference',
        'r.refund_total',
        'r.refund_state',
        'r.refund_message',
        'r.refund_attempts',
      ]);
  }

  async find(returnId: number): Promise<ReturnRow | undefined> {
    const row = await this.returns().where('r.id', '=', returnId).executeTakeFirst();
    return row && returnRow(row);
  }

  /** Refunds through the provider that have not gone through, oldest first. */
  async pending(): Promise<ReturnRow[]> {
    const rows = await this.returns().where('r.refund_state', '=', 'pending').orderBy('r.id').execute();
    return rows.map(returnRow);
  }

  /** The order's refunds that have not gone through. */
  async pendingOf(orderId: number): Promise<ReturnRow[]> {
    const rows = await this.returns()
      .where('r.order_id', '=', orderId)
      .where('r.refund_state', '=', 'pending')
      .orderBy('r.id')
      .execute();
    return rows.map(returnRow);
  }

  /**
   * Claims the pending refunds due at `now` for one round of the sweep: each is left alone until
   * `leaseUntil`, so a host that dies while asking the provider hands it to a later round.
   */
  *claimDue(now: number, leaseUntil: number, limit: number): Work<number[]> {
    const due = yield* rowsOf(
      this.db
        .selectFrom('order_returns')
        .select('id')
        .where('refund_state', '=', 'pending')
        .where('refund_next_at', '<=', now)
        .orderBy('refund_next_at')
        .limit(limit),
    );
    const ids = due.map((row) => n(row.id));
    if (ids.length > 0)
      yield* changesOf(
        this.db.updateTable('order_returns').set({ refund_next_at: leaseUntil }).where('id', 'in', ids),
      );
    return ids;
  }

  /** The provider took the refund. */
  *refunded(returnId: number, reference: string): Work<void> {
    yield* changesOf(
      this.db
        .updateTable('order_returns')
        .set((eb) => ({
          refund_state: 'done',
          refund_reference: reference,
          refund_message: null,
          refund_next_at: null,
          refund_attempts: eb('refund_attempts', '+', 1),
        }))
        .where('id', '=', returnId)
        .where('refund_state', '=', 'pending'),
    );
  }

  /** The provider refused or did not answer: tried again at `nextAt`. */
  *refundFailed(returnId: number, message: string, nextAt: number): Work<void> {
    yield* changesOf(
      this.db
        .updateTable('order_returns')
        .set((eb) => ({
          refund_message: message,
          refund_next_at: nextAt,
          refund_attempts: eb('refund_attempts', '+', 1),
        }))
        .where('id', '=', returnId)
        .where('refund_state', '=', 'pending'),
    );
  }

  /** The units the order gave back, in the order they were scanned. */
  async returnedUnits(orderId: number): Promise<ReturnedUnitRow[]> {
    const rows = await this.db
      .selectFrom('order_return_lines as l')
      .innerJoin('order_returns as r', 'r.id', 'l.return_id')
      .innerJoin('serial_numbers as s', 's.id', 'l.serial_id')
      .innerJoin('items as i', 'i.id', 'l.item_id')
      .select([
        'l.serial_id as sn_id',
        's.sn_value',
        'l.item_id',
        'i.item_alias',
        'l.position',
        'l.refund',
        'l.disposition',
        'r.created_at',
      ])
      .where('l.order_id', '=', orderId)
      .orderBy('l.position')
      .execute();
    return rows.map((row) => ({
      ...row,
      sn_id: n(row.sn_id),
      item_id: n(row.item_id),
      position: n(row.position),
      refund: n(row.refund),
      created_at: n(row.created_at),
    }));
  }

  /** How many units of the order are still with the buyer. */
  async keptUnits(orderId: number): Promise<number> {
    const row = await this.db
      .selectFrom('sales_order_serials')
      .select(sql<number>`count(*)`.as('kept'))
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    return n(row?.kept);
  }
}

function returnRow(row: ReturnRow): ReturnRow {
  return {
    ...row,
    id: n(row.id),
    order_id: n(row.order_id),
    created_at: n(row.created_at),
    refund_total: n(row.refund_total),
    refund_attempts: n(row.refund_attempts),
  };
}
