import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import { changesOf, type DatabaseHandle, rowsOf, type Work } from '../database.js';
import { QueryShapes } from '../prepared.js';
import type { Database } from '../schema.js';
import type { ReturnedUnitModel } from '../../schemas/records.js';
import {
  type Executor,
  type IdempotencyRecord,
  lineValues,
  type LineRow,
  type NewOrder,
  orderValues,
  type OrderRow,
  type PaymentFields,
  type SerialRow,
  STATUS_OPENING,
  STATUS_WAITING,
} from './order_rows.js';
import { insertOrderStatement, sellUnitsStatement } from './orders_postgres.js';
import { databaseNow } from './processes.js';

/** A query over orders joined with the heartbeats of the processes that opened them. */
type OpenerScope = ExpressionBuilder<
  Database & { server_processes: Database['server_processes'] | null },
  'sales_orders' | 'server_processes'
>;

/**
 * Data access of the sales flow. Reads and single statements run on `db`; the steps of a write
 * transaction are generators (`Work`) for `database.write`, so one order is written in one piece.
 */
export class OrderRepository {
  readonly db: Kysely<Database>;
  private readonly shapes = new QueryShapes();

  constructor(readonly database: DatabaseHandle) {
    this.db = database.db;
  }

  private serialQuery(executor: Executor) {
    return executor
      .selectFrom('serial_numbers')
      .innerJoin('items', 'items.id', 'serial_numbers.item_id')
      .innerJoin('warehouses', 'warehouses.id', 'serial_numbers.warehouse_id')
      .select([
        'serial_numbers.id as sn_id',
        'serial_numbers.bundling_id',
        'serial_numbers.item_id',
        'items.item_alias',
        'serial_numbers.warehouse_id',
        'warehouses.warehouse_name',
        'serial_numbers.sn_value',
        'serial_numbers.sold_order_id',
        'items.item_price',
        'items.item_price_min',
      ]);
  }

  /** The unit behind one scanned serial number; the scan path, so it skips building the query. */
  async findSerial(value: string): Promise<SerialRow | undefined> {
    const [row] = await this.database.read(
      this.shapes.compile('serial', { value }, (v) =>
        this.serialQuery(this.db).where('serial_numbers.sn_value', '=', v.value),
      ),
    );
    return row;
  }

  private serialsQuery(values: readonly string[]) {
    return this.shapes.compile(`serials:${values.length}`, { values }, (v) =>
      this.serialQuery(this.db).where('serial_numbers.sn_value', 'in', v.values),
    );
  }

  async findSerials(values: readonly string[]): Promise<SerialRow[]> {
    if (values.length === 0) return [];
    return this.database.read(this.serialsQuery(values));
  }

  /** The units of a basket, read inside the transaction that sells them. */
  *serials(values: readonly string[]): Work<SerialRow[]> {
    if (values.length === 0) return [];
    return yield* rowsOf(this.serialsQuery(values));
  }

  /**
   * Takes the key for this request, or, when a request that holds it is still writing its order,
   * waits for that transaction (PostgreSQL waits on the row's lock; SQLite writes one at a time)
   * and returns the holder's record. Undefined when the key is now this request's.
   */
  *takeKey(
    userId: number,
    key: string,
    requestHash: string,
    now: number,
  ): Work<IdempotencyRecord | undefined> {
    const inserted = yield* rowsOf(
      this.shapes.compile('takeKey', { userId, key, requestHash, now }, (v) =>
        this.db
          .insertInto('idempotency_keys')
          .values({
            user_id: v.userId,
            idem_key: v.key,
            request_hash: v.requestHash,
            order_id: null,
            created_at: v.now,
          })
          .onConflict((oc) => oc.columns(['user_id', 'idem_key']).doNothing())
          .returning('user_id'),
      ),
    );
    if (inserted.length > 0) return undefined;
    const [holder] = yield* rowsOf(this.idempotencyQuery(userId, key));
    return holder && { requestHash: holder.request_hash, orderId: holder.order_id };
  }

  *setKeyOrder(userId: number, key: string, orderId: number): Work<void> {
    yield* changesOf(
      this.shapes.compile('setKeyOrder', { orderId, userId, key }, (v) =>
        this.db
          .updateTable('idempotency_keys')
          .set({ order_id: v.orderId })
          .where('user_id', '=', v.userId)
          .where('idem_key', '=', v.key),
      ),
    );
  }

  /** Writes the order and its lines; one statement on PostgreSQL, where each is a round trip. */
  *insertOrder(order: NewOrder, lines: readonly LineRow[]): Work<number> {
    if (this.database.dialect === 'postgres') {
      const [row] = yield* rowsOf(insertOrderStatement(this.shapes, this.db, order, lines));
      if (row === undefined) throw new Error('order insert returned no id');
      return row.id;
    }
    const [row] = yield* rowsOf(
      this.shapes.compile('insertOrder', { order: orderValues(order) }, (v) =>
        this.db.insertInto('sales_orders').values(v.order).returning('id'),
      ),
    );
    if (row === undefined) throw new Error('order insert returned no id');
    const rows = lineValues(lines).map((line) => ({ order_id: row.id, ...line }));
    yield* changesOf(
      this.shapes.compile(`lines:${lines.length}`, { rows }, (v) =>
        this.db.insertInto('sales_order_lines').values(v.rows),
      ),
    );
    return row.id;
  }

  /**
   * Marks the units as sold by this order, but only those still unsold in that warehouse, links
   * them to the order, and gives the key its order. Returns how many units were claimed: a smaller
   * count than given means another order got one first, and the caller rolls back.
   */
  *sellUnits(
    orderId: number,
    warehouseId: number,
    serialIds: readonly number[],
    key: { userId: number; key: string } | undefined,
  ): Work<number> {
    if (this.database.dialect === 'postgres') {
      const [row] = yield* rowsOf(
        sellUnitsStatement(this.shapes, this.db, orderId, warehouseId, serialIds, key),
      );
      return row?.claimed ?? 0;
    }
    const claimed = yield* this.claimSerials(orderId, warehouseId, serialIds);
    if (claimed !== serialIds.length) return claimed;
    yield* this.linkSerials(orderId, serialIds);
    if (key !== undefined) yield* this.setKeyOrder(key.userId, key.key, orderId);
    return claimed;
  }

  *claimSerials(orderId: number, warehouseId: number, serialIds: readonly number[]): Work<number> {
    return yield* changesOf(
      this.shapes.compile(`claim:${serialIds.length}`, { orderId, warehouseId, serialIds }, (v) =>
        this.db
          .updateTable('serial_numbers')
          .set({ sold_order_id: v.orderId })
          .where('id', 'in', v.serialIds)
          .where('warehouse_id', '=', v.warehouseId)
          .where('sold_order_id', 'is', null),
      ),
    );
  }

  *linkSerials(orderId: number, serialIds: readonly number[]): Work<void> {
    const rows = serialIds.map((serialId, position) => ({
      order_id: orderId,
      serial_id: serialId,
      position,
    }));
    yield* changesOf(
      this.shapes.compile(`link:${serialIds.length}`, { rows }, (v) =>
        this.db.insertInto('sales_order_serials').values(v.rows),
      ),
    );
  }

  /** Gives an opening order its payment link; false when it is no longer waiting for one. */
  *attachPayment(orderId: number, payment: PaymentFields): Work<boolean> {
    const changed = yield* changesOf(
      this.shapes.compile('attachPayment', { payment: { ...payment }, orderId }, (v) =>
        this.db
          .updateTable('sales_orders')
          .set({ ...v.payment, status: STATUS_WAITING })
          .where('id', '=', v.orderId)
          .where('status', '=', STATUS_OPENING),
      ),
    );
    return changed === 1;
  }

  /** Undoes an order whose link could not be opened: its key, its units and the order go. */
  *discardOpening(orderId: number): Work<boolean> {
    const [order] = yield* rowsOf(
      this.db
        .selectFrom('sales_orders')
        .select('id')
        .where('id', '=', orderId)
        .where('status', '=', STATUS_OPENING),
    );
    if (order === undefined) return false;
    yield* changesOf(this.db.deleteFrom('idempotency_keys').where('order_id', '=', orderId));
    yield* changesOf(
      this.db.updateTable('serial_numbers').set({ sold_order_id: null }).where('sold_order_id', '=', orderId),
    );
    // Lines and unit links go with the order.
    yield* changesOf(this.db.deleteFrom('sales_orders').where('id', '=', orderId));
    return true;
  }

  /**
   * Opening orders created before `cutoff`, and, given `silentMs` (PostgreSQL), those whose
   * opener's heartbeat is older than that or gone.
   */
  *abandonedOpenings(cutoff: number, silentMs?: number): Work<{ id: number; so_code: string }[]> {
    return yield* rowsOf(
      this.db
        .selectFrom('sales_orders')
        .leftJoin('server_processes', 'server_processes.process_id', 'sales_orders.opened_by')
        .select(['sales_orders.id', 'sales_orders.so_code'])
        .where('sales_orders.status', '=', STATUS_OPENING)
        .where((eb) =>
          silentMs === undefined
            ? eb('sales_orders.created_at', '<', cutoff)
            : eb.or([eb('sales_orders.created_at', '<', cutoff), this.stopped(eb, silentMs)]),
        ),
    );
  }

  /** PostgreSQL: whether the process that opened the order has not beaten for `silentMs`, or is gone. */
  async openerStopped(orderId: number, silentMs: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('sales_orders')
      .leftJoin('server_processes', 'server_processes.process_id', 'sales_orders.opened_by')
      .select('sales_orders.id')
      .where('sales_orders.id', '=', orderId)
      .where((eb) => this.stopped(eb, silentMs))
      .executeTakeFirst();
    return row !== undefined;
  }

  private stopped(eb: OpenerScope, silentMs: number) {
    return eb.or([
      eb('server_processes.process_id', 'is', null),
      eb('server_processes.beat_at', '<', sql<number>`${databaseNow} - ${silentMs}`),
    ]);
  }

  private idempotencyQuery(userId: number, key: string) {
    return this.shapes.compile('idempotency', { userId, key }, (v) =>
      this.db
        .selectFrom('idempotency_keys')
        .select(['request_hash', 'order_id'])
        .where('user_id', '=', v.userId)
        .where('idem_key', '=', v.key),
    );
  }

  async findIdempotency(userId: number, key: string): Promise<IdempotencyRecord | undefined> {
    const [row] = await this.database.read(this.idempotencyQuery(userId, key));
    return row && { requestHash: row.request_hash, orderId: row.order_id };
  }

  *deleteIdempotencyBefore(cutoff: number): Work<number> {
    return yield* changesOf(this.db.deleteFrom('idempotency_keys').where('created_at', '<', cutoff));
  }

  private orderQuery(executor: Executor) {
    return executor
      .selectFrom('sales_orders')
      .innerJoin('warehouses', 'warehouses.id', 'sales_orders.warehouse_id')
      .select([
        'sales_orders.id',
        'sales_orders.so_code',
        'sales_orders.so_desc',
        'sales_orders.so_date',
        'sales_orders.created_at',
        'sales_orders.user_id',
        'warehouses.warehouse_name',
        'sales_orders.status',
        'sales_orders.so_price',
        'sales_orders.payment_reference',
        'sales_orders.payment_url',
        'sales_orders.payment_expires_at',
        'sales_orders.customer_name',
        'sales_orders.customer_address',
        'sales_orders.refunded_total',
        'sales_orders.returned_units',
        // Read only for an order that gave units back.
        sql<number>`case when sales_orders.returned_units > 0 and not exists (select 1 from sales_order_serials k where k.order_id = sales_orders.id) then 1 else 0 end`.as(
          'all_returned',
        ),
      ]);
  }

  /** The order, an opening one included (its status tells). */
  async findOrder(orderId: number): Promise<OrderRow | undefined> {
    const [row] = await this.database.read(
      this.shapes.compile('order', { orderId }, (v) =>
        this.orderQuery(this.db).where('sales_orders.id', '=', v.orderId),
      ),
    );
    return row;
  }

  async findOrderByPayment(reference: string): Promise<OrderRow | undefined> {
    return this.orderQuery(this.db)
      .where('sales_orders.payment_reference', '=', reference)
      .where('sales_orders.status', '<>', STATUS_OPENING)
      .executeTakeFirst();
  }

  /**
   * A page of the user's orders created in [start, end), newest first: at most `limit`, all older
   * than `after` (the last order of the previous page) when given.
   */
  async listOrders(
    userId: number,
    start: number,
    end: number,
    limit: number,
    after?: { createdAt: number; id: number },
  ): Promise<OrderRow[]> {
    let query = this.orderQuery(this.db)
      .where('sales_orders.user_id', '=', userId)
      .where('sales_orders.created_at', '>=', start)
      .where('sales_orders.created_at', '<', end)
      .where('sales_orders.status', '<>', STATUS_OPENING);
    if (after !== undefined) {
      query = query.where((eb) =>
        eb.or([
          eb('sales_orders.created_at', '<', after.createdAt),
          eb.and([eb('sales_orders.created_at', '=', after.createdAt), eb('sales_orders.id', '<', after.id)]),
        ]),
      );
    }
    return this.database.read(
      query
        .orderBy('sales_orders.created_at', 'desc')
        .orderBy('sales_orders.id', 'desc')
        .limit(limit)
        .compile(),
    );
  }

  /** The units an order sold, in the order they were scanned; a cancelled order has given them back. */
  async orderSerials(orderId: number): Promise<SerialRow[]> {
    return this.database.read(
      this.shapes.compile('orderSerials', { orderId }, (v) =>
        this.serialQuery(this.db)
          .innerJoin('sales_order_serials', 'sales_order_serials.serial_id', 'serial_numbers.id')
          .where('sales_order_serials.order_id', '=', v.orderId)
          .orderBy('sales_order_serials.position'),
      ),
    );
  }

  /** The units the order's returns gave back, in the order they were scanned, with their refunds. */
  async returnedSerials(orderId: number): Promise<ReturnedUnitModel[]> {
    const rows = await this.db
      .selectFrom('order_return_lines as r')
      .innerJoin('serial_numbers as s', 's.id', 'r.serial_id')
      .innerJoin('items as i', 'i.id', 'r.item_id')
      .select(['r.serial_id as sn_id', 'r.item_id', 'i.item_alias', 's.sn_value', 'r.refund'])
      .where('r.order_id', '=', orderId)
      .orderBy('r.position')
      .execute();
    return rows.map((row) => ({
      sn_id: Number(row.sn_id),
      item_id: Number(row.item_id),
      item_alias: row.item_alias,
      sn_value: row.sn_value,
      refund: Number(row.refund),
    }));
  }

  async orderLines(orderId: number): Promise<LineRow[]> {
    return this.database.read(
      this.shapes.compile('orderLines', { orderId }, (v) =>
        this.db
          .selectFrom('sales_order_lines')
          .select(['item_price_min', 'item_id', 'item_price', 'item_alias', 'qty'])
          .where('order_id', '=', v.orderId)
          .orderBy('position'),
      ),
    );
  }
}
