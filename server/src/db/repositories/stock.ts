import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

export interface StockFilter {
  warehouseId?: number | undefined;
  /** Only sold units (true), only free ones (false), or both (undefined). */
  sold?: boolean | undefined;
}

export interface StockUnit {
  id: number;
  sn_value: string;
  item_code: string;
  warehouse_name: string;
  /** The order that sold the unit; null while it is free. */
  so_code: string | null;
}

/** The units in stock, for the admin command. */
export class StockRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The warehouse given by its id or its exact name; an all-digit text may be either. */
  async findWarehouse(given: string): Promise<number | undefined> {
    const found = await this.db
      .selectFrom('warehouses')
      .select('id')
      .where((eb) =>
        /^\d+$/.test(given) && Number.isSafeInteger(Number(given))
          ? eb.or([eb('id', '=', Number(given)), eb('warehouse_name', '=', given)])
          : eb('warehouse_name', '=', given),
      )
      .executeTakeFirst();
    return found?.id;
  }

  /** At most `limit` units after the unit id `after`, by id, with their product and order. */
  async units(filter: StockFilter, after: number, limit: number): Promise<StockUnit[]> {
    let query = this.db
      .selectFrom('serial_numbers')
      .innerJoin('items', 'items.id', 'serial_numbers.item_id')
      .innerJoin('warehouses', 'warehouses.id', 'serial_numbers.warehouse_id')
      .leftJoin('sales_orders', 'sales_orders.id', 'serial_numbers.sold_order_id')
      .select([
        'serial_numbers.id',
        'serial_numbers.sn_value',
        'items.item_code',
        'warehouses.warehouse_name',
        'sales_orders.so_code',
      ])
      .where('serial_numbers.id', '>', after)
      .orderBy('serial_numbers.id')
      .limit(limit);
    if (filter.warehouseId !== undefined)
      query = query.where('serial_numbers.warehouse_id', '=', filter.warehouseId);
    if (filter.sold === true) query = query.where('serial_numbers.sold_order_id', 'is not', null);
    if (filter.sold === false) query = query.where('serial_numbers.sold_order_id', 'is', null);
    return query.execute();
  }
}
