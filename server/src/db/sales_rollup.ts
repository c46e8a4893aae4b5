import { type Kysely, sql } from 'kysely';
import type { Dialect } from './schema.js';

/*
 * The sales rollup: the paid figures of every order summed by the wall-clock hour of its `so_date`
 * and warehouse (the totals and the chart), by day, warehouse and salesperson (the salespeople,
 * with every order that left opening for the share paid), and by day, warehouse, salesperson and
 * product (the models and the price cuts), all net of returns. The database keeps it by triggers
 * in the transaction of every write that changes a figure: whichever code pays, cancels, releases,
 * revives or returns an order, the rollup moves with it or not at all.
 *
 * Parallel writes would queue on one row of an hour (every payment of that hour and warehouse) or
 * of a salesperson's day (every order they open), so those rows are split into `SLOTS` by the
 * order's id and the reads add the slots up. A row of a product is a salesperson's, which their
 * own orders alone move.
 */

export const SLOTS = 8;

const PAID = `'02'`;
const OPENING = `'00'`;

/** The expressions of one side of a change: the order row as it was (OLD) or is (NEW). */
interface Side {
  /** 1 when the order is paid, else 0. */
  paid: string;
  /** 1 when the order has left opening (it counts among a salesperson's orders), else 0. */
  counted: string;
  /** Net sales of the order. */
  sales: string;
  /** Returned units of the order, to take from its lines' units. */
  returned: string;
}

const ZERO: Side = { paid: '0', counted: '0', sales: '0', returned: '0' };

function side(dialect: Dialect, row: 'NEW' | 'OLD'): Side {
  const flag = (condition: string) => (dialect === 'postgres' ? `(${condition})::int` : `(${condition})`);
  return {
    paid: flag(`${row}.status = ${PAID}`),
    counted: flag(`${row}.status <> ${OPENING}`),
    sales: `(${row}.so_price - ${row}.refunded_total)`,
    returned: `${row}.returned_units`,
  };
}

/** The product rows of one order's lines net of its returned units, each times `sign`. */
function modelDelta(order: string, sign: string): string {
  return `SELECT item_id, ${sign} * sum(units) AS units, ${sign} * sum(sales) AS sales, ${sign} * sum(sold) AS sold
    FROM (
      SELECT item_id, qty AS units, item_price * qty AS sales, item_price * qty AS sold
        FROM sales_order_lines WHERE order_id = ${order}
      UNION ALL
      SELECT r.item_id, -1, -r.refund, -(SELECT l.item_price FROM sales_order_lines l
          WHERE l.order_id = r.order_id AND l.item_id = r.item_id ORDER BY l.position LIMIT 1)
        FROM order_return_lines r WHERE r.order_id = ${order}
    ) lines GROUP BY item_id`;
}

const UPSERT_HOURS = `ON CONFLICT (hour, warehouse_id, slot) DO UPDATE SET
  orders = sales_rollup_hours.orders + excluded.orders,
  sales = sales_rollup_hours.sales + excluded.sales,
  units = sales_rollup_hours.units + excluded.units`;
const UPSERT_PEOPLE = `ON CONFLICT (day, warehouse_id, user_id, slot) DO UPDATE SET
  all_orders = sales_rollup_people.all_orders + excluded.all_orders,
  orders = sales_rollup_people.orders + excluded.orders,
  sales = sales_rollup_people.sales + excluded.sales,
  units = sales_rollup_people.units + excluded.units`;
const UPSERT_MODELS = `ON CONFLICT (day, warehouse_id, user_id, item_id) DO UPDATE SET
  units = sales_rollup_models.units + excluded.units,
  sales = sales_rollup_models.sales + excluded.sales,
  sold_value = sales_rollup_models.sold_value + excluded.sold_value`;

/**
 * What a change of an order row (inserted, or its status or returns changed) does to the rollup,
 * as statements over NEW and OLD, in the one order every trigger takes its rows: hours, people,
 * models, so two writers never wait on each other crosswise.
 */
function orderChange(dialect: Dialect, inserted: boolean): string[] {
  const now = side(dialect, 'NEW');
  const was = inserted ? ZERO : side(dialect, 'OLD');
  const units = `(SELECT coalesce(sum(qty), 0) FROM sales_order_lines WHERE order_id = NEW.id)`;
  const orders = `${now.paid} - ${was.paid}`;
  const sales = `${now.paid} * ${now.sales} - ${was.paid} * ${was.sales}`;
  const unitsDelta = `${now.paid} * (${units} - ${now.returned}) - ${was.paid} * (${units} - ${was.returned})`;
  const changed = `${orders} <> 0 OR ${sales} <> 0 OR ${unitsDelta} <> 0`;
  return [
    `INSERT INTO sales_rollup_hours (hour, warehouse_id, slot, orders, sales, units)
      SELECT substr(NEW.so_date, 1, 13), NEW.warehouse_id, NEW.id % ${SLOTS}, ${orders}, ${sales}, ${unitsDelta}
      WHERE ${changed}
      ${UPSERT_HOURS}`,
    `INSERT INTO sales_rollup_people (day, warehouse_id, user_id, slot, all_orders, orders, sales, units)
      SELECT substr(NEW.so_date, 1, 10), NEW.warehouse_id, NEW.user_id, NEW.id % ${SLOTS},
        ${now.counted} - ${was.counted}, ${orders}, ${sales}, ${unitsDelta}
      WHERE ${now.counted} <> ${was.counted} OR ${changed}
      ${UPSERT_PEOPLE}`,
    `INSERT INTO sales_rollup_models (day, warehouse_id, user_id, item_id, units, sales, sold_value)
      SELECT substr(NEW.so_date, 1, 10), NEW.warehouse_id, NEW.user_id, d.item_id, d.units, d.sales, d.sold
      FROM (${modelDelta('NEW.id', `(${now.paid} - ${was.paid})`)}) d
      WHERE ${now.paid} <> ${was.paid}
      ORDER BY d.item_id
      ${UPSERT_MODELS}`,
  ];
}

/**
 * An unpaid order leaving opening (its payment link made) or, undone, going back: only the
 * salesperson's count of orders moves, with nothing to read. This is the write of every new
 * order, so it is kept to one row.
 */
function countChange(dialect: Dialect): string[] {
  const now = side(dialect, 'NEW');
  const was = side(dialect, 'OLD');
  return [
    `INSERT INTO sales_rollup_people (day, warehouse_id, user_id, slot, all_orders, orders, sales, units)
      SELECT substr(NEW.so_date, 1, 10), NEW.warehouse_id, NEW.user_id, NEW.id % ${SLOTS},
        ${now.counted} - ${was.counted}, 0, 0, 0
      ${UPSERT_PEOPLE}`,
  ];
}

/** A line written to an order already paid (only seeds and imports write them so). */
function lineAdded(): string[] {
  const paidOrder = `FROM sales_orders o WHERE o.id = NEW.order_id AND o.status = ${PAID}`;
  return [
    `INSERT INTO sales_rollup_hours (hour, warehouse_id, slot, orders, sales, units)
      SELECT substr(o.so_date, 1, 13), o.warehouse_id, o.id % ${SLOTS}, 0, 0, NEW.qty ${paidOrder}
      ${UPSERT_HOURS}`,
    `INSERT INTO sales_rollup_people (day, warehouse_id, user_id, slot, all_orders, orders, sales, units)
      SELECT substr(o.so_date, 1, 10), o.warehouse_id, o.user_id, o.id % ${SLOTS}, 0, 0, 0, NEW.qty ${paidOrder}
      ${UPSERT_PEOPLE}`,
    `INSERT INTO sales_rollup_models (day, warehouse_id, user_id, item_id, units, sales, sold_value)
      SELECT substr(o.so_date, 1, 10), o.warehouse_id, o.user_id, NEW.item_id, NEW.qty,
        NEW.item_price * NEW.qty, NEW.item_price * NEW.qty ${paidOrder}
      ${UPSERT_MODELS}`,
  ];
}

/** A unit given back from a paid order: its model loses the unit, the refund and the sold price. */
function unitReturned(): string[] {
  return [
    `INSERT INTO sales_rollup_models (day, warehouse_id, user_id, item_id, units, sales, sold_value)
      SELECT substr(o.so_date, 1, 10), o.warehouse_id, o.user_id, NEW.item_id, -1, -NEW.refund,
        -(SELECT l.item_price FROM sales_order_lines l
          WHERE l.order_id = o.id AND l.item_id = NEW.item_id ORDER BY l.position LIMIT 1)
      FROM sales_orders o WHERE o.id = NEW.order_id AND o.status = ${PAID}
      ${UPSERT_MODELS}`,
  ];
}

const WATCHED = `status, refunded_total, returned_units`;
/** A change that moves a paid figure: the order is or was paid, and its status or returns moved. */
const PAID_CHANGES = `(OLD.status = ${PAID} OR NEW.status = ${PAID}) AND (OLD.status <> NEW.status
  OR OLD.refunded_total <> NEW.refunded_total OR OLD.returned_units <> NEW.returned_units)`;
/** Every other change that moves a figure: an unpaid order leaving opening or going back to it. */
const COUNT_CHANGES = `OLD.status <> ${PAID} AND NEW.status <> ${PAID}
  AND (OLD.status = ${OPENING}) <> (NEW.status = ${OPENING})`;
const LINE_OF_PAID = `EXISTS (SELECT 1 FROM sales_orders WHERE id = NEW.order_id AND status = ${PAID})`;

/** The statements that make the triggers, and those that drop them again. */
export function salesRollupTriggers(dialect: Dialect): { create: string[]; drop: string[] } {
  if (dialect === 'sqlite') {
    const trigger = (name: string, when: string, body: string[]) =>
      `CREATE TRIGGER ${name} ${when} BEGIN ${body.map((s) => `${s};`).join('\n')} END`;
    return {
      create: [
        trigger(
          'sales_rollup_order_insert',
          `AFTER INSERT ON sales_orders WHEN NEW.status <> ${OPENING}`,
          orderChange(dialect, true),
        ),
        trigger(
          'sales_rollup_order_update',
          `AFTER UPDATE OF ${WATCHED} ON sales_orders WHEN ${PAID_CHANGES}`,
          orderChange(dialect, false),
        ),
        trigger(
          'sales_rollup_order_count',
          `AFTER UPDATE OF status ON sales_orders WHEN ${COUNT_CHANGES}`,
          countChange(dialect),
        ),
        trigger(
          'sales_rollup_line_insert',
          `AFTER INSERT ON sales_order_lines WHEN ${LINE_OF_PAID}`,
          lineAdded(),
        ),
        trigger('sales_rollup_return_insert', 'AFTER INSERT ON order_return_lines', unitReturned()),
      ],
      drop: [
        'sales_rollup_order_insert',
        'sales_rollup_order_update',
        'sales_rollup_order_count',
        'sales_rollup_line_insert',
        'sales_rollup_return_insert',
      ].map((name) => `DROP TRIGGER IF EXISTS ${name}`),
    };
  }
  const fn = (name: string, body: string[], when?: string) => {
    const statements = body.map((s) => `${s};`).join('\n');
    // A trigger's own condition cannot read another table; the function asks it first.
    const guarded = when === undefined ? statements : `IF ${when} THEN ${statements} END IF;`;
    return `CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN ${guarded} RETURN NULL; END $$`;
  };
  return {
    create: [
      fn('sales_rollup_order_insert', orderChange(dialect, true)),
      fn('sales_rollup_order_update', orderChange(dialect, false)),
      fn('sales_rollup_order_count', countChange(dialect)),
      fn('sales_rollup_line_insert', lineAdded(), LINE_OF_PAID),
      fn('sales_rollup_return_insert', unitReturned()),
      `CREATE TRIGGER sales_rollup_order_insert AFTER INSERT ON sales_orders
        FOR EACH ROW WHEN (NEW.status <> ${OPENING}) EXECUTE FUNCTION sales_rollup_order_insert()`,
      `CREATE TRIGGER sales_rollup_order_update AFTER UPDATE OF ${WATCHED} ON sales_orders
        FOR EACH ROW WHEN (${PAID_CHANGES}) EXECUTE FUNCTION sales_rollup_order_update()`,
      `CREATE TRIGGER sales_rollup_order_count AFTER UPDATE OF status ON sales_orders
        FOR EACH ROW WHEN (${COUNT_CHANGES}) EXECUTE FUNCTION sales_rollup_order_count()`,
      `CREATE TRIGGER sales_rollup_line_insert AFTER INSERT ON sales_order_lines
        FOR EACH ROW EXECUTE FUNCTION sales_rollup_line_insert()`,
      `CREATE TRIGGER sales_rollup_return_insert AFTER INSERT ON order_return_lines
        FOR EACH ROW EXECUTE FUNCTION sales_rollup_return_insert()`,
    ],
    drop: [
      'DROP TRIGGER IF EXISTS sales_rollup_order_insert ON sales_orders',
      'DROP TRIGGER IF EXISTS sales_rollup_order_update ON sales_orders',
      'DROP TRIGGER IF EXISTS sales_rollup_order_count ON sales_orders',
      'DROP TRIGGER IF EXISTS sales_rollup_line_insert ON sales_order_lines',
      'DROP TRIGGER IF EXISTS sales_rollup_return_insert ON order_return_lines',
    ],
  };
}

/**
 * The rollup's rows computed from the orders themselves, one SELECT per table with the table's
 * columns: what the migration writes at first and what the triggers must keep equal to.
 */
export const ROLLUP_FROM_ORDERS = {
  sales_rollup_hours: `SELECT substr(o.so_date, 1, 13) AS hour, o.warehouse_id, o.id % ${SLOTS} AS slot,
      count(*) AS orders, sum(o.so_price - o.refunded_total) AS sales,
      sum(coalesce(l.units, 0) - o.returned_units) AS units
    FROM sales_orders o
    LEFT JOIN (SELECT order_id, sum(qty) AS units FROM sales_order_lines GROUP BY order_id) l ON l.order_id = o.id
    WHERE o.status = ${PAID}
    GROUP BY substr(o.so_date, 1, 13), o.warehouse_id, o.id % ${SLOTS}`,
  sales_rollup_people: `SELECT substr(o.so_date, 1, 10) AS day, o.warehouse_id, o.user_id, o.id % ${SLOTS} AS slot,
      count(*) AS all_orders,
      sum(CASE WHEN o.status = ${PAID} THEN 1 ELSE 0 END) AS orders,
      sum(CASE WHEN o.status = ${PAID} THEN o.so_price - o.refunded_total ELSE 0 END) AS sales,
      sum(CASE WHEN o.status = ${PAID} THEN coalesce(l.units, 0) - o.returned_units ELSE 0 END) AS units
    FROM sales_orders o
    LEFT JOIN (SELECT order_id, sum(qty) AS units FROM sales_order_lines GROUP BY order_id) l ON l.order_id = o.id
    WHERE o.status <> ${OPENING}
    GROUP BY substr(o.so_date, 1, 10), o.warehouse_id, o.user_id, o.id % ${SLOTS}`,
  sales_rollup_models: `SELECT substr(o.so_date, 1, 10) AS day, o.warehouse_id, o.user_id, x.item_id,
      sum(x.units) AS units, sum(x.sales) AS sales, sum(x.sold) AS sold_value
    FROM sales_orders o
    JOIN (
      SELECT order_id, item_id, qty AS units, item_price * qty AS sales, item_price * qty AS sold
        FROM sales_order_lines
      UNION ALL
      SELECT r.order_id, r.item_id, -1, -r.refund, -(SELECT l.item_price FROM sales_order_lines l
          WHERE l.order_id = r.order_id AND l.item_id = r.item_id ORDER BY l.position LIMIT 1)
        FROM order_return_lines r
    ) x ON x.order_id = o.id
    WHERE o.status = ${PAID}
    GROUP BY substr(o.so_date, 1, 10), o.warehouse_id, o.user_id, x.item_id`,
} as const;

export type RollupTable = keyof typeof ROLLUP_FROM_ORDERS;

const COLUMNS: Record<RollupTable, string> = {
  sales_rollup_hours: 'hour, warehouse_id, slot, orders, sales, units',
  sales_rollup_people: 'day, warehouse_id, user_id, slot, all_orders, orders, sales, units',
  sales_rollup_models: 'day, warehouse_id, user_id, item_id, units, sales, sold_value',
};

/** Empties the rollup and writes it again from the orders. */
export async function rebuildSalesRollup(db: Kysely<unknown>): Promise<void> {
  for (const [table, select] of Object.entries(ROLLUP_FROM_ORDERS) as [RollupTable, string][]) {
    await sql.raw(`DELETE FROM ${table}`).execute(db);
    await sql.raw(`INSERT INTO ${table} (${COLUMNS[table]}) ${select}`).execute(db);
  }
}

/** The tables, their first rows from the orders so far, and the triggers that keep them. */
export async function createSalesRollup(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('sales_rollup_hours')
    .addColumn('hour', 'text', (c) => c.notNull())
    .addColumn('warehouse_id', 'bigint', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('orders', 'bigint', (c) => c.notNull())
    .addColumn('sales', 'bigint', (c) => c.notNull())
    .addColumn('units', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sales_rollup_hours_pk', ['hour', 'warehouse_id', 'slot'])
    .execute();
  await db.schema
    .createTable('sales_rollup_people')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('warehouse_id', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('all_orders', 'bigint', (c) => c.notNull())
    .addColumn('orders', 'bigint', (c) => c.notNull())
    .addColumn('sales', 'bigint', (c) => c.notNull())
    .addColumn('units', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sales_rollup_people_pk', ['day', 'warehouse_id', 'user_id', 'slot'])
    .execute();
  await db.schema
    .createTable('sales_rollup_models')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('warehouse_id', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('item_id', 'bigint', (c) => c.notNull())
    .addColumn('units', 'bigint', (c) => c.notNull())
    .addColumn('sales', 'bigint', (c) => c.notNull())
    .addColumn('sold_value', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sales_rollup_models_pk', ['day', 'warehouse_id', 'user_id', 'item_id'])
    .execute();
  await rebuildSalesRollup(db);
  for (const statement of salesRollupTriggers(dialect).create) await sql.raw(statement).execute(db);
}
