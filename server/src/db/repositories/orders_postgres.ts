import { type CompiledQuery, type Kysely, sql } from 'kysely';
import type { QueryShapes } from '../prepared.js';
import type { Database } from '../schema.js';
import {
  LINE_COLUMNS,
  type LineRow,
  lineValues,
  type NewOrder,
  ORDER_COLUMNS,
  orderValues,
} from './order_rows.js';

/*
 * The write path's statements on PostgreSQL, where each statement is a round trip: an order with
 * its lines, and the sale of its units, one statement each. SQLite runs the same steps as several
 * statements of the portable builder, all inside one turn of the event loop.
 */

const columns = (names: readonly string[]) => sql.join(names.map((name) => sql.ref(name)));

/**
 * The order and its lines in one statement; returns the order's id:
 *
 *   WITH o AS (INSERT INTO sales_orders (so_code, …, payment_expires_at) VALUES ($1, …) RETURNING id)
 *   INSERT INTO sales_order_lines (order_id, position, item_id, item_alias, qty, item_price, item_price_min)
 *   SELECT o.id, l.position, … FROM o CROSS JOIN (VALUES ($16::int, $17::bigint, …), …)
 *     AS l (position, item_id, item_alias, qty, item_price, item_price_min)
 *   RETURNING order_id AS id
 */
export function insertOrderStatement(
  shapes: QueryShapes,
  db: Kysely<Database>,
  order: NewOrder,
  lines: readonly LineRow[],
): CompiledQuery<{ id: number }> {
  const values = { order: orderValues(order), lines: lineValues(lines) };
  return shapes.compile(`insertOrder:${lines.length}`, values, (v) => {
    // A VALUES list gives its columns no type of their own, so each value says its type.
    const line = ({
      position,
      item_id,
      item_alias,
      qty,
      item_price,
      item_price_min,
    }: (typeof v.lines)[number]) =>
      sql`(${position}::int, ${item_id}::bigint, ${item_alias}::text, ${qty}::int, ${item_price}::bigint, ${item_price_min}::bigint)`;
    const query = sql<{
      id: number;
    }>`WITH o AS (INSERT INTO sales_orders (${columns(ORDER_COLUMNS)}) VALUES (${sql.join(ORDER_COLUMNS.map((column) => v.order[column]))}) RETURNING id)
INSERT INTO sales_order_lines (order_id, ${columns(LINE_COLUMNS)})
SELECT o.id, ${columns(LINE_COLUMNS.map((column) => `l.${column}`))} FROM o CROSS JOIN (VALUES ${sql.join(v.lines.map(line))}) AS l (${columns(LINE_COLUMNS)})
RETURNING order_id AS id`;
    return { compile: () => query.compile(db) };
  });
}

/**
 * Marks the units sold by the order where they are still unsold in its warehouse, links each to
 * the order in its place, and gives the key its order; returns how many units were claimed:
 *
 *   WITH claimed AS (UPDATE serial_numbers SET sold_order_id = $order_id
 *       WHERE id IN ($unit_0, …) AND warehouse_id = $warehouse_id AND sold_order_id IS NULL RETURNING id),
 *     linked AS (INSERT INTO sales_order_serials (order_id, serial_id, position)
 *       SELECT $order_id::bigint, claimed.id, u.position FROM claimed
 *       JOIN (VALUES ($unit_0::bigint, $position_0::int), …) AS u (id, position) ON u.id = claimed.id
 *       RETURNING serial_id),
 *     keyed AS (UPDATE idempotency_keys SET order_id = $order_id WHERE user_id = $user_id AND idem_key = $idem_key)
 *   SELECT count(*)::int AS claimed FROM linked
 *
 * The keyed part is there only when the request came with a key.
 */
export function sellUnitsStatement(
  shapes: QueryShapes,
  db: Kysely<Database>,
  orderId: number,
  warehouseId: number,
  serialIds: readonly number[],
  key: { userId: number; key: string } | undefined,
): CompiledQuery<{ claimed: number }> {
  const values: {
    order: { order_id: number; warehouse_id: number };
    units: { id: number; position: number }[];
    key: { user_id: number; idem_key: string } | undefined;
  } = {
    order: { order_id: orderId, warehouse_id: warehouseId },
    units: serialIds.map((id, position) => ({ id, position })),
    key: key && { user_id: key.userId, idem_key: key.key },
  };
  return shapes.compile(
    `sellUnits:${serialIds.length}:${key === undefined ? 'nokey' : 'key'}`,
    values,
    (v) => {
      const { order, units } = v;
      const { order_id, warehouse_id } = order;
      const keyed =
        v.key === undefined
          ? sql``
          : sql`, keyed AS (UPDATE idempotency_keys SET order_id = ${order_id} WHERE user_id = ${v.key.user_id} AND idem_key = ${v.key.idem_key})`;
      const query = sql<{
        claimed: number;
      }>`WITH claimed AS (UPDATE serial_numbers SET sold_order_id = ${order_id} WHERE id IN (${sql.join(units.map((unit) => unit.id))}) AND warehouse_id = ${warehouse_id} AND sold_order_id IS NULL RETURNING id),
linked AS (INSERT INTO sales_order_serials (order_id, serial_id, position) SELECT ${order_id}::bigint, claimed.id, u.position FROM claimed JOIN (VALUES ${sql.join(units.map((unit) => sql`(${unit.id}::bigint, ${unit.position}::int)`))}) AS u (id, position) ON u.id = claimed.id RETURNING serial_id)${keyed}
SELECT count(*)::int AS claimed FROM linked`;
      return { compile: () => query.compile(db) };
    },
  );
}
