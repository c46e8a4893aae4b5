import type { Kysely, Selectable } from 'kysely';
import { PreparedQuery } from '../prepared.js';
import type { Database, SalesOrdersTable } from '../schema.js';

export type Executor = Kysely<Database>;

export interface SerialRow {
  sn_id: number;
  bundling_id: number | null;
  item_id: number;
  item_alias: string;
  warehouse_id: number;
  warehouse_name: string;
  sn_value: string;
  sold_order_id: number | null;
  item_price: number;
  item_price_min: number;
}

export interface OrderRow {
  id: number;
  so_code: string;
  so_desc: string;
  so_date: string;
  created_at: number;
  user_id: number;
  warehouse_name: string;
  status: string;
  so_price: number;
  payment_reference: string;
  payment_url: string;
  payment_expires_at: number;
}

export interface LineRow {
  item_price_min: number;
  item_id: number;
  item_price: number;
  item_alias: string;
  qty: number;
}

/** A sales order as it is first written: unpaid, with its id still to be given. */
export type NewOrder = Omit<Selectable<SalesOrdersTable>, 'id' | 'paid_at'>;

export interface IdempotencyRecord {
  requestHash: string;
  orderId: number;
}

export const STATUS_WAITING = '01';
export const STATUS_PAID = '02';

/**
 * Data access of the sales flow. Methods that take an executor run on whatever they are given, so
 * order creation can do every step on its own transaction.
 */
export class OrderRepository {
  constructor(readonly db: Kysely<Database>) {}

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

  private readonly oneSerial = new PreparedQuery(1, (db: Executor, value: string) =>
    this.serialQuery(db).where('serial_numbers.sn_value', '=', value),
  );

  /** The unit behind one scanned serial number; the scan path, so it skips building the query. */
  async findSerial(value: string): Promise<SerialRow | undefined> {
    const [row] = await this.oneSerial.execute(this.db, value);
    return row;
  }

  async findSerials(executor: Executor, values: readonly string[]): Promise<SerialRow[]> {
    if (values.length === 0) return [];
    return this.serialQuery(executor).where('serial_numbers.sn_value', 'in', values).execute();
  }

  /**
   * Marks the units as sold by this order, but only those still unsold in that warehouse. The caller
   * compares the count with the number of units: a smaller count means another order got one first.
   */
  async claimSerials(
    executor: Executor,
    orderId: number,
    warehouseId: number,
    serialIds: readonly number[],
  ): Promise<number> {
    const result = await executor
      .updateTable('serial_numbers')
      .set({ sold_order_id: orderId })
      .where('id', 'in', serialIds)
      .where('warehouse_id', '=', warehouseId)
      .where('sold_order_id', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  async insertOrder(executor: Executor, order: NewOrder, lines: readonly LineRow[]): Promise<number> {
    const { id } = await executor.insertInto('sales_orders').values(order).returning('id').executeTakeFirstOrThrow();
    await executor
      .insertInto('sales_order_lines')
      .values(lines.map((line, position) => ({ ...line, order_id: id, position })))
      .execute();
    return id;
  }

  async linkSerials(executor: Executor, orderId: number, serialIds: readonly number[]): Promise<void> {
    await executor
      .insertInto('sales_order_serials')
      .values(serialIds.map((serialId, position) => ({ order_id: orderId, serial_id: serialId, position })))
      .execute();
  }

  async findIdempotency(executor: Executor, userId: number, key: string): Promise<IdempotencyRecord | undefined> {
    const row = await executor
      .selectFrom('idempotency_keys')
      .select(['request_hash', 'order_id'])
      .where('user_id', '=', userId)
      .where('idem_key', '=', key)
      .executeTakeFirst();
    return row && { requestHash: row.request_hash, orderId: row.order_id };
  }

  async insertIdempotency(
    executor: Executor,
    userId: number,
    key: string,
    requestHash: string,
    orderId: number,
    now: number,
  ): Promise<void> {
    await executor
      .insertInto('idempotency_keys')
      .values({ user_id: userId, idem_key: key, request_hash: requestHash, order_id: orderId, created_at: now })
      .execute();
  }

  async deleteIdempotencyBefore(cutoff: number): Promise<void> {
    await this.db.deleteFrom('idempotency_keys').where('created_at', '<', cutoff).execute();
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
      ]);
  }

  async findOrder(orderId: number, executor: Executor = this.db): Promise<OrderRow | undefined> {
    return this.orderQuery(executor).where('sales_orders.id', '=', orderId).executeTakeFirst();
  }

  async findOrderByPayment(reference: string): Promise<OrderRow | undefined> {
    return this.orderQuery(this.db).where('sales_orders.payment_reference', '=', reference).executeTakeFirst();
  }

  /** The user's orders created in [start, end), newest first. */
  async listOrders(userId: number, start: number, end: number): Promise<OrderRow[]> {
    return this.orderQuery(this.db)
      .where('sales_orders.user_id', '=', userId)
      .where('sales_orders.created_at', '>=', start)
      .where('sales_orders.created_at', '<', end)
      .orderBy('sales_orders.created_at', 'desc')
      .orderBy('sales_orders.id', 'desc')
      .execute();
  }

  async orderLines(orderId: number): Promise<LineRow[]> {
    return this.db
      .selectFrom('sales_order_lines')
      .select(['item_price_min', 'item_id', 'item_price', 'item_alias', 'qty'])
      .where('order_id', '=', orderId)
      .orderBy('position')
      .execute();
  }

  /** Sets the order paid while its link is still valid; false when it was not (or already paid). */
  async markPaid(reference: string, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('sales_orders')
      .set({ status: STATUS_PAID, paid_at: now })
      .where('payment_reference', '=', reference)
      .where('status', '<>', STATUS_PAID)
      .where('payment_expires_at', '>=', now)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
