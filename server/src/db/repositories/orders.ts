import { type Compilable, type Kysely, type Selectable, sql, type RawBuilder } from 'kysely';
import { changesOf, type DatabaseHandle, rowsOf, type Work } from '../database.js';
import { QueryShapes } from '../prepared.js';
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
  customer_name: string;
  customer_address: string;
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
  /** Null only while the transaction that took the key has not committed. */
  orderId: number | null;
}

export interface PaymentFields {
  payment_reference: string;
  payment_url: string;
  payment_expires_at: number;
}

const ORDER_COLUMNS = [
  'so_code',
  'so_desc',
  'so_date',
  'created_at',
  'user_id',
  'sales_id',
  'warehouse_id',
  'customer_name',
  'customer_email',
  'customer_address',
  'so_price',
  'status',
  'payment_reference',
  'payment_url',
  'payment_expires_at',
] as const satisfies readonly (keyof NewOrder)[];

const LINE_COLUMNS = ['position', 'item_id', 'item_alias', 'qty', 'item_price', 'item_price_min'] as const;

/** Types of the line values in a VALUES list, where PostgreSQL cannot infer them from a column. */
const LINE_TYPES: Record<(typeof LINE_COLUMNS)[number], string> = {
  position: 'int',
  item_id: 'bigint',
  item_alias: 'text',
  qty: 'int',
  item_price: 'bigint',
  item_price_min: 'bigint',
};

/** A raw statement in the form the prepared shapes take. */
function compilable<Row>(db: Kysely<Database>, raw: RawBuilder<Row>): Compilable<Row> {
  return { compile: () => raw.compile(db) };
}

/** Units reserved, payment link being opened: an order no list, detail or payment page shows. */
export const STATUS_OPENING = '00';
export const STATUS_WAITING = '01';
export const STATUS_PAID = '02';

/** Payment fields of an order whose link is still being opened; the reference stays unique. */
export const openingPayment = (orderCode: string): PaymentFields => ({
  payment_reference: `opening:${orderCode}`,
  payment_url: '',
  payment_expires_at: 0,
});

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
      this.shapes.compile('serial', [value], (v) =>
        this.serialQuery(this.db).where('serial_numbers.sn_value', '=', v(0)),
      ),
    );
    return row;
  }

  private serialsQuery(values: readonly string[]) {
    return this.shapes.compile(`serials:${values.length}`, values, (v) =>
      this.serialQuery(this.db).where(
        'serial_numbers.sn_value',
        'in',
        values.map((_, i) => v(i)),
      ),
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
  *takeKey(userId: number, key: string, requestHash: string, now: number): Work<IdempotencyRecord | undefined> {
    const inserted = yield* rowsOf(
      this.shapes.compile('takeKey', [userId, key, requestHash, now], (v) =>
        this.db
          .insertInto('idempotency_keys')
          .values({ user_id: v(0), idem_key: v(1), request_hash: v(2), order_id: null, created_at: v(3) })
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
      this.shapes.compile('setKeyOrder', [orderId, userId, key], (v) =>
        this.db
          .updateTable('idempotency_keys')
          .set({ order_id: v(0) })
          .where('user_id', '=', v(1))
          .where('idem_key', '=', v(2)),
      ),
    );
  }

  /** Writes the order and its lines; one statement on PostgreSQL, where each is a round trip. */
  *insertOrder(order: NewOrder, lines: readonly LineRow[]): Work<number> {
    const orderValues = ORDER_COLUMNS.map((column) => order[column]);
    const lineValues = lines.flatMap((line, position) => LINE_COLUMNS.map((column) => ({ ...line, position })[column]));
    if (this.database.dialect === 'postgres') {
      const [row] = yield* rowsOf(
        this.shapes.compile(`insertOrder:${lines.length}`, [...orderValues, ...lineValues], (v) => {
          const line = (n: number) =>
            sql`(${sql.join(LINE_COLUMNS.map((column, i) => sql`${v(ORDER_COLUMNS.length + n * LINE_COLUMNS.length + i)}::${sql.raw(LINE_TYPES[column])}`))})`;
          return compilable<{ id: number }>(
            this.db,
            sql`WITH o AS (INSERT INTO sales_orders (${sql.join(ORDER_COLUMNS.map((c) => sql.ref(c)))}) VALUES (${sql.join(ORDER_COLUMNS.map((_, i) => v(i)))}) RETURNING id)
INSERT INTO sales_order_lines (order_id, ${sql.join(LINE_COLUMNS.map((c) => sql.ref(c)))})
SELECT o.id, ${sql.join(LINE_COLUMNS.map((c) => sql.ref(`l.${c}`)))} FROM o CROSS JOIN (VALUES ${sql.join(lines.map((_, n) => line(n)))}) AS l (${sql.join(LINE_COLUMNS.map((c) => sql.ref(c)))})
RETURNING order_id AS id`,
          );
        }),
      );
      if (row === undefined) throw new Error('order insert returned no id');
      return row.id;
    }
    const [row] = yield* rowsOf(
      this.shapes.compile('insertOrder', orderValues, (v) =>
        this.db
          .insertInto('sales_orders')
          .values(Object.fromEntries(ORDER_COLUMNS.map((column, i) => [column, v(i)])) as unknown as NewOrder)
          .returning('id'),
      ),
    );
    if (row === undefined) throw new Error('order insert returned no id');
    const width = LINE_COLUMNS.length + 1;
    const rows = lines.flatMap((line, position) => [
      row.id,
      ...LINE_COLUMNS.map((column) => ({ ...line, position })[column]),
    ]);
    yield* changesOf(
      this.shapes.compile(`lines:${lines.length}`, rows, (v) =>
        this.db.insertInto('sales_order_lines').values(
          lines.map((_, n) => ({
            order_id: v(n * width),
            position: v(n * width + 1),
            item_id: v(n * width + 2),
            item_alias: v(n * width + 3),
            qty: v(n * width + 4),
            item_price: v(n * width + 5),
            item_price_min: v(n * width + 6),
          })),
        ),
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
      const n = serialIds.length;
      const values = [
        orderId,
        ...serialIds,
        warehouseId,
        orderId,
        ...serialIds.flatMap((id, position) => [id, position]),
        ...(key === undefined ? [] : [orderId, key.userId, key.key]),
      ];
      const [row] = yield* rowsOf(
        this.shapes.compile(`sellUnits:${n}:${key === undefined ? 'nokey' : 'key'}`, values, (v) => {
          const keyed =
            key === undefined
              ? sql``
              : sql`, keyed AS (UPDATE idempotency_keys SET order_id = ${v(3 + 3 * n)} WHERE user_id = ${v(4 + 3 * n)} AND idem_key = ${v(5 + 3 * n)})`;
          return compilable<{ claimed: number }>(
            this.db,
            sql`WITH claimed AS (UPDATE serial_numbers SET sold_order_id = ${v(0)} WHERE id IN (${sql.join(serialIds.map((_, i) => v(1 + i)))}) AND warehouse_id = ${v(1 + n)} AND sold_order_id IS NULL RETURNING id),
linked AS (INSERT INTO sales_order_serials (order_id, serial_id, position) SELECT ${v(2 + n)}::bigint, claimed.id, u.position FROM claimed JOIN (VALUES ${sql.join(serialIds.map((_, i) => sql`(${v(3 + n + 2 * i)}::bigint, ${v(4 + n + 2 * i)}::int)`))}) AS u (id, position) ON u.id = claimed.id RETURNING serial_id)${keyed}
SELECT count(*)::int AS claimed FROM linked`,
          );
        }),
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
      this.shapes.compile(`claim:${serialIds.length}`, [orderId, warehouseId, ...serialIds], (v) =>
        this.db
          .updateTable('serial_numbers')
          .set({ sold_order_id: v(0) })
          .where(
            'id',
            'in',
            serialIds.map((_, i) => v(i + 2)),
          )
          .where('warehouse_id', '=', v(1))
          .where('sold_order_id', 'is', null),
      ),
    );
  }

  *linkSerials(orderId: number, serialIds: readonly number[]): Work<void> {
    const values = serialIds.flatMap((serialId, position) => [orderId, serialId, position]);
    yield* changesOf(
      this.shapes.compile(`link:${serialIds.length}`, values, (v) =>
        this.db
          .insertInto('sales_order_serials')
          .values(serialIds.map((_, i) => ({ order_id: v(i * 3), serial_id: v(i * 3 + 1), position: v(i * 3 + 2) }))),
      ),
    );
  }

  /** Gives an opening order its payment link; false when it is no longer waiting for one. */
  *attachPayment(orderId: number, payment: PaymentFields): Work<boolean> {
    const values = [payment.payment_reference, payment.payment_url, payment.payment_expires_at, orderId];
    const changed = yield* changesOf(
      this.shapes.compile('attachPayment', values, (v) =>
        this.db
          .updateTable('sales_orders')
          .set({ payment_reference: v(0), payment_url: v(1), payment_expires_at: v(2), status: STATUS_WAITING })
          .where('id', '=', v(3))
          .where('status', '=', STATUS_OPENING),
      ),
    );
    return changed === 1;
  }

  /** Undoes an order whose link could not be opened: its key, its units and the order go. */
  *discardOpening(orderId: number): Work<boolean> {
    const [order] = yield* rowsOf(
      this.db.selectFrom('sales_orders').select('id').where('id', '=', orderId).where('status', '=', STATUS_OPENING),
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

  /** Orders left opening by a process that ended before their link came, older than cutoff. */
  async abandonedOpenings(cutoff: number): Promise<{ id: number; so_code: string }[]> {
    return this.db
      .selectFrom('sales_orders')
      .select(['id', 'so_code'])
      .where('status', '=', STATUS_OPENING)
      .where('created_at', '<', cutoff)
      .execute();
  }

  private idempotencyQuery(userId: number, key: string) {
    return this.shapes.compile('idempotency', [userId, key], (v) =>
      this.db
        .selectFrom('idempotency_keys')
        .select(['request_hash', 'order_id'])
        .where('user_id', '=', v(0))
        .where('idem_key', '=', v(1)),
    );
  }

  async findIdempotency(userId: number, key: string): Promise<IdempotencyRecord | undefined> {
    const [row] = await this.database.read(this.idempotencyQuery(userId, key));
    return row && { requestHash: row.request_hash, orderId: row.order_id };
  }

  async deleteIdempotencyBefore(cutoff: number): Promise<void> {
    await this.database.write(
      () => changesOf(this.db.deleteFrom('idempotency_keys').where('created_at', '<', cutoff)),
      {
        oneStatement: true,
      },
    );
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
      ]);
  }

  /** The order, an opening one included (its status tells). */
  async findOrder(orderId: number): Promise<OrderRow | undefined> {
    const [row] = await this.database.read(
      this.shapes.compile('order', [orderId], (v) => this.orderQuery(this.db).where('sales_orders.id', '=', v(0))),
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
      query.orderBy('sales_orders.created_at', 'desc').orderBy('sales_orders.id', 'desc').limit(limit).compile(),
    );
  }

  async orderLines(orderId: number): Promise<LineRow[]> {
    return this.database.read(
      this.shapes.compile('orderLines', [orderId], (v) =>
        this.db
          .selectFrom('sales_order_lines')
          .select(['item_price_min', 'item_id', 'item_price', 'item_alias', 'qty'])
          .where('order_id', '=', v(0))
          .orderBy('position'),
      ),
    );
  }

  /** Sets the order paid while its link is still valid; false when it was not (or already paid). */
  async markPaid(reference: string, now: number): Promise<boolean> {
    const changed = await this.database.write(
      () =>
        changesOf(
          this.db
            .updateTable('sales_orders')
            .set({ status: STATUS_PAID, paid_at: now })
            .where('payment_reference', '=', reference)
            .where('status', '=', STATUS_WAITING)
            .where('payment_expires_at', '>=', now),
        ),
      { oneStatement: true },
    );
    return changed === 1;
  }
}
