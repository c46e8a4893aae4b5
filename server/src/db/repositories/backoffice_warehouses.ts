import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

/** Where the live feed last looked: the newest order and the latest payment. */
export interface OrderMark {
  newest: number;
  paid: number;
}

/** Which warehouses a supervisor of the back office answers for, and what lies in them. */
export class BackofficeWarehouseRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async of(userId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('backoffice_user_warehouses')
      .select('warehouse_id')
      .where('user_id', '=', userId)
      .orderBy('warehouse_id')
      .execute();
    return rows.map((row) => Number(row.warehouse_id));
  }

  async assign(userId: number, warehouseIds: readonly number[]): Promise<void> {
    if (warehouseIds.length === 0) return;
    await this.db
      .insertInto('backoffice_user_warehouses')
      .values(warehouseIds.map((warehouse_id) => ({ user_id: userId, warehouse_id })))
      .execute();
  }

  async warehouseOfSerial(snValue: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('serial_numbers')
      .select('warehouse_id')
      .where('sn_value', '=', snValue)
      .executeTakeFirst();
    return row === undefined ? undefined : Number(row.warehouse_id);
  }

  async warehouseOfOrder(orderId: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('sales_orders')
      .select('warehouse_id')
      .where('id', '=', orderId)
      .executeTakeFirst();
    return row === undefined ? undefined : Number(row.warehouse_id);
  }

  /** The salesperson's warehouse; null for one without, undefined for no such salesperson. */
  async warehouseOfSalesperson(userId: number): Promise<number | null | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select('warehouse_id')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    return row.warehouse_id === null ? null : Number(row.warehouse_id);
  }

  /** The salespeople who sell from one of the warehouses. */
  async salespeopleOf(warehouseIds: readonly number[]): Promise<Set<number>> {
    const rows = await this.db
      .selectFrom('users')
      .select('id')
      .where('warehouse_id', 'in', [...warehouseIds, 0])
      .execute();
    return new Set(rows.map((row) => Number(row.id)));
  }

  async mark(): Promise<OrderMark> {
    const row = await this.db
      .selectFrom('sales_orders')
      .select((eb) => [eb.fn.max('id').as('newest'), eb.fn.max('paid_at').as('paid')])
      .executeTakeFirst();
    return { newest: Number(row?.newest ?? 0), paid: Number(row?.paid ?? 0) };
  }

  /**
   * Whether an order made or paid between the two marks is of one of the warehouses. Both ranges
   * are read through their indexes (the key, `paid_at`), so the look costs what the changes since
   * the last one are, not the size of the table.
   */
  async changedIn(warehouseIds: readonly number[], from: OrderMark, to: OrderMark): Promise<boolean> {
    const ids = [...warehouseIds, 0];
    const made = await this.db
      .selectFrom('sales_orders')
      .select('id')
      .where('id', '>', from.newest)
      .where('id', '<=', to.newest)
      .where('warehouse_id', 'in', ids)
      .limit(1)
      .executeTakeFirst();
    if (made !== undefined) return true;
    const paid = await this.db
      .selectFrom('sales_orders')
      .select('id')
      .where('paid_at', '>', from.paid)
      .where('paid_at', '<=', to.paid)
      .where('warehouse_id', 'in', ids)
      .limit(1)
      .executeTakeFirst();
    return paid !== undefined;
  }
}
