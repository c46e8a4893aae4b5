import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

/** Which warehouses a supervisor of the back office answers for. */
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
}
