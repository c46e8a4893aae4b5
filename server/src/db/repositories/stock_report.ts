import { type Kysely, sql } from 'kysely';
import { changesOf, type DatabaseHandle, type Work } from '../database.js';
import type { Database } from '../schema.js';
import { STATUS_PAID } from './order_rows.js';

/** Rows per statement, within the bound on parameters of both databases. */
export const STATEMENT_ROWS = 500;

/** A unit to stock, its product and warehouse found. */
export interface NewUnit {
  sn_value: string;
  item_id: number;
  warehouse_id: number;
  bundling_id: number | null;
}

export interface StockRow {
  warehouse_id: number;
  warehouse_name: string;
  item_id: number;
  item_code: string;
  item_alias: string;
  /** In stock, in no order. */
  available: number;
  /** In an order waiting for its payment. */
  reserved: number;
  /** Sold and kept by the buyer. */
  sold: number;
  /** Given back by an order cancelled unpaid, whatever became of them since. */
  released: number;
  /** Returned and set aside as damaged: never sold again. */
  damaged: number;
}

export interface SerialHistory {
  serial: {
    sn_value: string;
    item_code: string;
    item_alias: string;
    warehouse_name: string;
    created_at: number;
  };
  /** The current order, or the cancelled ones that held it before. */
  orders: { so_code: string; status: string; created_at: number; released: boolean }[];
  /** Its returns: the order it came back from, when, and what became of it. */
  returns: { so_code: string; sold_at: number; returned_at: number; disposition: string }[];
}

const n = (value: unknown) => Number(value ?? 0);

/** The back office's view of the units in stock, by warehouse and model, and of one serial. */
export class StockReportRepository {
  private readonly db: Kysely<Database>;

  constructor(private readonly database: DatabaseHandle) {
    this.db = database.db;
  }

  async summary(warehouseIds?: readonly number[]): Promise<StockRow[]> {
    let query = this.db
      .selectFrom('serial_numbers as s')
      .innerJoin('warehouses as w', 'w.id', 's.warehouse_id')
      .innerJoin('items as i', 'i.id', 's.item_id')
      .leftJoin('sales_orders as o', 'o.id', 's.sold_order_id')
      .select([
        's.warehouse_id',
        'w.warehouse_name',
        's.item_id',
        'i.item_code',
        'i.item_alias',
        sql<number>`sum(case when s.sold_order_id is null then 1 else 0 end)`.as('available'),
        sql<number>`sum(case when o.status is not null and o.status <> ${STATUS_PAID} then 1 else 0 end)`.as(
          'reserved',
        ),
        sql<number>`sum(case when o.status = ${STATUS_PAID} and s.damaged_at is null then 1 else 0 end)`.as(
          'sold',
        ),
        sql<number>`sum(case when s.damaged_at is not null then 1 else 0 end)`.as('damaged'),
        sql<number>`sum(case when exists (select 1 from released_order_serials r where r.serial_id = s.id) then 1 else 0 end)`.as(
          'released',
        ),
      ])
      .groupBy(['s.warehouse_id', 'w.warehouse_name', 's.item_id', 'i.item_code', 'i.item_alias'])
      .orderBy('w.warehouse_name')
      .orderBy('i.item_code');
    if (warehouseIds !== undefined) query = query.where('s.warehouse_id', 'in', [...warehouseIds, 0]);
    const rows = await query.execute();
    return rows.map((row) => ({
      warehouse_id: n(row.warehouse_id),
      warehouse_name: row.warehouse_name,
      item_id: n(row.item_id),
      item_code: row.item_code,
      item_alias: row.item_alias,
      available: n(row.available),
      reserved: n(row.reserved),
      sold: n(row.sold),
      released: n(row.released),
      damaged: n(row.damaged),
    }));
  }

  async history(snValue: string): Promise<SerialHistory | undefined> {
    const serial = await this.db
      .selectFrom('serial_numbers as s')
      .innerJoin('warehouses as w', 'w.id', 's.warehouse_id')
      .innerJoin('items as i', 'i.id', 's.item_id')
      .select([
        's.id',
        's.sn_value',
        'i.item_code',
        'i.item_alias',
        'w.warehouse_name',
        's.created_at',
        's.sold_order_id',
      ])
      .where('s.sn_value', '=', snValue)
      .executeTakeFirst();
    if (serial === undefined) return undefined;
    const released = await this.db
      .selectFrom('released_order_serials as r')
      .innerJoin('sales_orders as o', 'o.id', 'r.order_id')
      .select(['o.so_code', 'o.status', 'o.created_at'])
      .where('r.serial_id', '=', serial.id)
      .execute();
    const returns = await this.db
      .selectFrom('order_return_lines as l')
      .innerJoin('order_returns as r', 'r.id', 'l.return_id')
      .innerJoin('sales_orders as o', 'o.id', 'l.order_id')
      .select(['o.id', 'o.so_code', 'o.created_at', 'r.created_at as returned_at', 'l.disposition'])
      .where('l.serial_id', '=', serial.id)
      .orderBy('r.created_at')
      .execute();
    // A damaged unit stays tied to the order it came back from; its sale is told with its return.
    const returnedFrom = new Set(returns.map((r) => n(r.id)));
    const current =
      serial.sold_order_id === null || returnedFrom.has(n(serial.sold_order_id))
        ? []
        : await this.db
            .selectFrom('sales_orders')
            .select(['so_code', 'status', 'created_at'])
            .where('id', '=', serial.sold_order_id)
            .execute();
    const orders = [
      ...released.map((o) => ({ ...o, created_at: n(o.created_at), released: true })),
      ...current.map((o) => ({ ...o, created_at: n(o.created_at), released: false })),
    ].sort((a, b) => a.created_at - b.created_at);
    return {
      serial: {
        sn_value: serial.sn_value,
        item_code: serial.item_code,
        item_alias: serial.item_alias,
        warehouse_name: serial.warehouse_name,
        created_at: n(serial.created_at),
      },
      orders,
      returns: returns.map((r) => ({
        so_code: r.so_code,
        sold_at: n(r.created_at),
        returned_at: n(r.returned_at),
        disposition: r.disposition,
      })),
    };
  }

  async catalogue(): Promise<{ items: Map<string, number>; warehouses: Map<string, number> }> {
    const items = await this.db.selectFrom('items').select(['id', 'item_code']).execute();
    const warehouses = await this.db.selectFrom('warehouses').select(['id', 'warehouse_name']).execute();
    return {
      items: new Map(items.map((i) => [i.item_code, n(i.id)])),
      warehouses: new Map(warehouses.map((w) => [w.warehouse_name, n(w.id)])),
    };
  }

  /** Which of the serial numbers are in stock already, asked a statement's worth at a time. */
  async known(serials: readonly string[]): Promise<Set<string>> {
    const found = new Set<string>();
    for (let i = 0; i < serials.length; i += STATEMENT_ROWS) {
      const rows = await this.db
        .selectFrom('serial_numbers')
        .select('sn_value')
        .where('sn_value', 'in', serials.slice(i, i + STATEMENT_ROWS))
        .execute();
      for (const row of rows) found.add(row.sn_value);
    }
    return found;
  }

  /** One transaction's worth of units, with the statement the caller adds (its audit entry). */
  async insertChunk(units: readonly NewUnit[], at: number, also?: () => Work<void>): Promise<void> {
    const db = this.db;
    await this.database.write(function* () {
      for (let i = 0; i < units.length; i += STATEMENT_ROWS) {
        yield* changesOf(
          db.insertInto('serial_numbers').values(
            units.slice(i, i + STATEMENT_ROWS).map((u) => ({
              sn_value: u.sn_value,
              item_id: u.item_id,
              warehouse_id: u.warehouse_id,
              bundling_id: u.bundling_id,
              sold_order_id: null,
              created_at: at,
            })),
          ),
        );
      }
      if (also !== undefined) yield* also();
    });
  }
}
