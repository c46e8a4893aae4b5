import { type ExpressionBuilder, type Kysely, type SelectQueryBuilder, sql } from 'kysely';
import type { Database } from '../schema.js';
import { STATUS_OPENING, STATUS_PAID, STATUS_WAITING } from './order_rows.js';
import { STATUS_CANCELLED } from './renewals.js';

/**
 * What the back office calls an order's state; "expired" is a waiting order whose link ran out. A
 * paid order that gave units back is "partly_returned" or, once none is left with the buyer,
 * "returned"; as a filter "paid" still takes them in, since they were paid.
 */
export const ORDER_STATES = [
  'paid',
  'waiting',
  'expired',
  'cancelled',
  'partly_returned',
  'returned',
] as const;
export type OrderState = (typeof ORDER_STATES)[number];

export interface Period {
  /** First and last day, "yyyy-MM-dd", both included, in the sales time zone. */
  from: string;
  to: string;
}

export interface OrderFilter extends Period {
  warehouseId?: number | undefined;
  /** The warehouses a supervisor is kept to, whatever else the filter says. */
  warehouseIds?: readonly number[] | undefined;
  userId?: number | undefined;
  states?: readonly OrderState[] | undefined;
  /** A serial, the buyer's e-mail or (part of) name, or the order's code. */
  search?: string | undefined;
  /** The orders that sold the searched serial, looked up first (see `withSerialOrders`). */
  serialOrders?: readonly number[] | undefined;
}

export type OrderSort = 'time' | 'amount';

/** Where the previous page ended: the sort value and the id of its last order. */
export interface PageCursor {
  value: number;
  id: number;
}

export interface OrderListRow {
  id: number;
  so_code: string;
  so_date: string;
  created_at: number;
  status: string;
  payment_expires_at: number;
  paid_at: number | null;
  so_price: number;
  customer_name: string;
  customer_email: string;
  warehouse_id: number;
  warehouse_name: string;
  user_id: number;
  sales_name: string;
  refunded_total: number;
  returned_units: number;
  /** 1 when it gave back every unit it sold. */
  all_returned: number;
}

export interface OrderDetailRows {
  order: OrderListRow & {
    customer_address: string;
    payment_reference: string;
    payment_url: string;
    so_desc: string;
    sales_role: string;
  };
  lines: {
    position: number;
    item_id: number;
    item_code: string;
    item_alias: string;
    qty: number;
    item_price: number;
    item_price_min: number;
    list_price: number;
  }[];
  serials: { item_id: number; sn_value: string }[];
  renewals: { replaced_at: number; renewed_at: number | null; expires_at: number }[];
}

export interface Totals {
  orders: number;
  sales: number;
  units: number;
}

export interface Bucket {
  key: string;
  sales: number;
  orders: number;
}

export interface Risk {
  waiting: { count: number; value: number; oldest: number | null };
  expired: { count: number; value: number };
  cancelled: { count: number; value: number };
}

export interface SalespersonRow {
  user_id: number;
  name: string;
  email: string;
  sales: number;
  paid_orders: number;
  all_orders: number;
  units: number;
  price_cuts: number;
}

export interface TopSalesperson {
  user_id: number;
  name: string;
  sales: number;
  orders: number;
}

export interface ModelRow {
  item_id: number;
  item_alias: string;
  sales: number;
  units: number;
}

type Orders = SelectQueryBuilder<
  Database & { o: Database['sales_orders'] },
  'o' | 'users' | 'warehouses',
  object
>;

const dayStart = (day: string) => `${day} 00:00:00`;
const dayEnd = (day: string) => `${day} 23:59:59`;
const num = (value: unknown) => Number(value ?? 0);

/** A LIKE pattern that finds the text anywhere, its own wildcards taken literally. */
function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * What a search text can be, by its form: an e-mail address has an "@", an order's code starts with
 * "SO-", a serial is one word of 15 or more letters and digits; anything else may also be part of a
 * buyer's name. Each of the first three is found through its index; only a name is looked for in
 * every order of the period.
 */
export function searchKind(text: string): 'email' | 'code' | 'serial' | 'name' {
  if (text.includes('@')) return 'email';
  if (/^SO-/i.test(text)) return 'code';
  if (/^[A-Za-z0-9]{15,}$/.test(text)) return 'serial';
  return 'name';
}

/** The statuses and expiry that make a state, at `now`; a link may still be paid at its expiry's instant. */
function stateCondition(
  eb: ExpressionBuilder<Database & { o: Database['sales_orders'] }, 'o'>,
  state: OrderState,
  now: number,
) {
  switch (state) {
    case 'paid':
      return eb('o.status', '=', STATUS_PAID);
    case 'cancelled':
      return eb('o.status', '=', STATUS_CANCELLED);
    case 'waiting':
      return eb.and([eb('o.status', '=', STATUS_WAITING), eb('o.payment_expires_at', '>=', now)]);
    case 'expired':
      return eb.and([eb('o.status', '=', STATUS_WAITING), eb('o.payment_expires_at', '<', now)]);
    case 'partly_returned':
    case 'returned': {
      const kept = eb.exists(
        eb.selectFrom('sales_order_serials as k').select('k.order_id').whereRef('k.order_id', '=', 'o.id'),
      );
      return eb.and([
        eb('o.status', '=', STATUS_PAID),
        eb('o.returned_units', '>', 0),
        state === 'returned' ? eb.not(kept) : kept,
      ]);
    }
  }
}

/** Whether a paid order gave back every unit; read for listed rows only, and only after a return. */
const allReturned = sql<number>`case when o.returned_units > 0 and not exists (select 1 from sales_order_serials k where k.order_id = o.id) then 1 else 0 end`;

/**
 * The back office's reads: orders by period, filter and search, their details, the period's
 * totals and the exports' pages. Every list is read in keyset order, never by OFFSET, so a page
 * deep into 90 days costs what the first one does.
 */
export class BackofficeReportRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private orders(filter: OrderFilter, now: number): Orders {
    let query = this.db
      .selectFrom('sales_orders as o')
      .innerJoin('users', 'users.id', 'o.user_id')
      .innerJoin('warehouses', 'warehouses.id', 'o.warehouse_id')
      .where('o.so_date', '>=', dayStart(filter.from))
      .where('o.so_date', '<=', dayEnd(filter.to))
      .where('o.status', '!=', STATUS_OPENING);
    if (filter.warehouseId !== undefined) query = query.where('o.warehouse_id', '=', filter.warehouseId);
    if (filter.warehouseIds !== undefined)
      query = query.where('o.warehouse_id', 'in', [...filter.warehouseIds, 0]);
    if (filter.userId !== undefined) query = query.where('o.user_id', '=', filter.userId);
    const states = filter.states ?? [];
    if (states.length > 0 && states.length < ORDER_STATES.length) {
      query = query.where((eb) => eb.or(states.map((state) => stateCondition(eb, state, now))));
    }
    const search = filter.search?.trim() ?? '';
    if (search !== '') {
      const kind = searchKind(search);
      const serialOrders = filter.serialOrders ?? [];
      query = query.where((eb) => {
        const code = eb('o.so_code', '=', search.toUpperCase());
        // The serial's orders, found before, as ids: PostgreSQL reads an OR of ids and a code
        // through both indexes, where it would scan the period for an OR with a subquery.
        const serial = eb('o.id', 'in', serialOrders.length > 0 ? [...serialOrders] : [0]);
        if (kind === 'email') return eb(sql`lower(o.customer_email)`, '=', search.toLowerCase());
        if (kind === 'code') return code;
        if (kind === 'serial') return eb.or([serial, code]);
        return eb.or([
          serial,
          code,
          eb(sql`lower(o.customer_name)`, 'like', sql<string>`${containsPattern(search)} ESCAPE '\\'`),
        ]);
      });
    }
    return query;
  }

  /** The filter with the orders that sold its search text, when that may be a serial. */
  private async withSerialOrders(filter: OrderFilter): Promise<OrderFilter> {
    const search = filter.search?.trim() ?? '';
    if (search === '' || searchKind(search) === 'email' || searchKind(search) === 'code') return filter;
    const rows = await this.db
      .selectFrom('serial_numbers')
      .innerJoin('sales_order_serials', 'sales_order_serials.serial_id', 'serial_numbers.id')
      .select('sales_order_serials.order_id')
      .where('serial_numbers.sn_value', '=', search.toUpperCase())
      .execute();
    return { ...filter, serialOrders: rows.map((row) => Number(row.order_id)) };
  }

  private static readonly LIST_COLUMNS = [
    'o.id',
    'o.so_code',
    'o.so_date',
    'o.created_at',
    'o.status',
    'o.payment_expires_at',
    'o.paid_at',
    'o.so_price',
    'o.customer_name',
    'o.customer_email',
    'o.warehouse_id',
    'warehouses.warehouse_name',
    'o.user_id',
    'users.name as sales_name',
    'o.refunded_total',
    'o.returned_units',
    allReturned.as('all_returned'),
  ] as const;

  /** One page of orders, newest (or largest) first unless `ascending`, after `cursor`. */
  async page(
    filter: OrderFilter,
    now: number,
    sort: OrderSort,
    ascending: boolean,
    limit: number,
    cursor?: PageCursor,
  ): Promise<OrderListRow[]> {
    const column = sort === 'time' ? 'o.created_at' : 'o.so_price';
    const direction = ascending ? 'asc' : 'desc';
    let query = this.orders(await this.withSerialOrders(filter), now).select(
      BackofficeReportRepository.LIST_COLUMNS,
    );
    if (cursor !== undefined) {
      const after = ascending ? '>' : '<';
      query = query.where((eb) =>
        eb.or([
          eb(column, after, cursor.value),
          eb.and([eb(column, '=', cursor.value), eb('o.id', after, cursor.id)]),
        ]),
      );
    }
    const rows = await query.orderBy(column, direction).orderBy('o.id', direction).limit(limit).execute();
    return rows.map(normalise);
  }

  /**
   * Every order of the filter in id order, `size` at a time, for the exports. The app's requests
   * are served between two pages: with pages of 1,000 a serial check's p99 during a 90-day
   * export was 4.3 times its idle p99, with 250 it is 1.9 times.
   */
  async *allOrders(filter: OrderFilter, now: number, size = 250): AsyncGenerator<OrderListRow[]> {
    const searched = await this.withSerialOrders(filter);
    let after = 0;
    for (;;) {
      const rows = await this.orders(searched, now)
        .select(BackofficeReportRepository.LIST_COLUMNS)
        .where('o.id', '>', after)
        .orderBy('o.id')
        .limit(size)
        .execute();
      if (rows.length === 0) return;
      yield rows.map(normalise);
      // The other requests are served between two pages, so an export never holds the process.
      await new Promise((resolve) => setImmediate(resolve));
      after = rows[rows.length - 1]?.id ?? after;
      if (rows.length < size) return;
    }
  }

  /** The lines of the given orders with the serials of each line's product. */
  async linesOf(orderIds: readonly number[]) {
    if (orderIds.length === 0) return { lines: [], serials: [] };
    const lines = await this.db
      .selectFrom('sales_order_lines as l')
      .innerJoin('items', 'items.id', 'l.item_id')
      .select([
        'l.order_id',
        'l.position',
        'l.item_id',
        'items.item_code',
        'l.item_alias',
        'l.qty',
        'l.item_price',
        'l.item_price_min',
        'items.item_price as list_price',
      ])
      .where('l.order_id', 'in', orderIds)
      .orderBy('l.order_id')
      .orderBy('l.position')
      .execute();
    const serials = await this.db
      .selectFrom('sales_order_serials as s')
      .innerJoin('serial_numbers', 'serial_numbers.id', 's.serial_id')
      .select(['s.order_id', 'serial_numbers.item_id', 'serial_numbers.sn_value'])
      .where('s.order_id', 'in', orderIds)
      .orderBy('s.order_id')
      .orderBy('s.position')
      .execute();
    return {
      lines: lines.map((line) => ({
        ...line,
        order_id: num(line.order_id),
        item_id: num(line.item_id),
        qty: num(line.qty),
        item_price: num(line.item_price),
        item_price_min: num(line.item_price_min),
        list_price: num(line.list_price),
      })),
      serials: serials.map((serial) => ({
        ...serial,
        order_id: num(serial.order_id),
        item_id: num(serial.item_id),
      })),
    };
  }

  async detail(id: number): Promise<OrderDetailRows | undefined> {
    const order = await this.db
      .selectFrom('sales_orders as o')
      .innerJoin('users', 'users.id', 'o.user_id')
      .innerJoin('warehouses', 'warehouses.id', 'o.warehouse_id')
      .select(BackofficeReportRepository.LIST_COLUMNS)
      .select(['o.customer_address', 'o.payment_reference', 'o.payment_url', 'o.so_desc'])
      .select((eb) =>
        eb
          .selectFrom('user_roles')
          .innerJoin('roles', 'roles.id', 'user_roles.role_id')
          .select('roles.role_name')
          .whereRef('user_roles.user_id', '=', 'o.user_id')
          .orderBy('user_roles.position')
          .limit(1)
          .as('sales_role'),
      )
      .where('o.id', '=', id)
      .where('o.status', '!=', STATUS_OPENING)
      .executeTakeFirst();
    if (order === undefined) return undefined;
    const { lines, serials } = await this.linesOf([id]);
    const renewals = await this.db
      .selectFrom('replaced_payment_links')
      .select(['replaced_at', 'renewed_at', 'expires_at'])
      .where('order_id', '=', id)
      .orderBy('replaced_at')
      .execute();
    return {
      order: {
        ...normalise(order),
        customer_address: order.customer_address,
        payment_reference: order.payment_reference,
        payment_url: order.payment_url,
        so_desc: order.so_desc,
        sales_role: order.sales_role ?? '',
      },
      lines,
      serials,
      renewals: renewals.map((r) => ({
        replaced_at: num(r.replaced_at),
        renewed_at: r.renewed_at === null ? null : num(r.renewed_at),
        expires_at: num(r.expires_at),
      })),
    };
  }

  /** Paid orders, their net value and units in the period, from the rollup by hour. */
  async totals(filter: OrderFilter): Promise<Totals> {
    if (filter.userId !== undefined) {
      const row = await this.people(filter)
        .select((eb) => [
          eb.fn.sum('p.orders').as('orders'),
          eb.fn.sum('p.sales').as('sales'),
          eb.fn.sum('p.units').as('units'),
        ])
        .executeTakeFirst();
      return { orders: num(row?.orders), sales: num(row?.sales), units: num(row?.units) };
    }
    const row = await this.hours(filter)
      .select((eb) => [
        eb.fn.sum('h.orders').as('orders'),
        eb.fn.sum('h.sales').as('sales'),
        eb.fn.sum('h.units').as('units'),
      ])
      .executeTakeFirst();
    return { orders: num(row?.orders), sales: num(row?.sales), units: num(row?.units) };
  }

  /** Paid net sales per hour ("yyyy-MM-dd HH") or per day ("yyyy-MM-dd") of the wall clock. */
  async buckets(filter: OrderFilter, byHour: boolean): Promise<Bucket[]> {
    const key = byHour ? sql<string>`h.hour` : sql<string>`substr(h.hour, 1, 10)`;
    const rows = await this.hours(filter)
      .select((eb) => [key.as('key'), eb.fn.sum('h.sales').as('sales'), eb.fn.sum('h.orders').as('orders')])
      .groupBy(key)
      .having((eb) => eb.fn.sum('h.orders'), '<>', 0)
      .execute();
    return rows.map((row) => ({ key: row.key, sales: num(row.sales), orders: num(row.orders) }));
  }

  private hours(filter: OrderFilter) {
    let query = this.db
      .selectFrom('sales_rollup_hours as h')
      .where('h.hour', '>=', `${filter.from} 00`)
      .where('h.hour', '<=', `${filter.to} 23`);
    if (filter.warehouseId !== undefined) query = query.where('h.warehouse_id', '=', filter.warehouseId);
    if (filter.warehouseIds !== undefined)
      query = query.where('h.warehouse_id', 'in', [...filter.warehouseIds, 0]);
    return query;
  }

  private people(filter: OrderFilter) {
    let query = this.db
      .selectFrom('sales_rollup_people as p')
      .where('p.day', '>=', filter.from)
      .where('p.day', '<=', filter.to);
    if (filter.warehouseId !== undefined) query = query.where('p.warehouse_id', '=', filter.warehouseId);
    if (filter.warehouseIds !== undefined)
      query = query.where('p.warehouse_id', 'in', [...filter.warehouseIds, 0]);
    if (filter.userId !== undefined) query = query.where('p.user_id', '=', filter.userId);
    return query;
  }

  private models(filter: OrderFilter) {
    let query = this.db
      .selectFrom('sales_rollup_models as m')
      .where('m.day', '>=', filter.from)
      .where('m.day', '<=', filter.to);
    if (filter.warehouseId !== undefined) query = query.where('m.warehouse_id', '=', filter.warehouseId);
    if (filter.warehouseIds !== undefined)
      query = query.where('m.warehouse_id', 'in', [...filter.warehouseIds, 0]);
    if (filter.userId !== undefined) query = query.where('m.user_id', '=', filter.userId);
    return query;
  }

  /**
   * Money not yet in: orders waiting now, links run out but not yet cancelled, and orders the
   * sweep cancelled unpaid in the last day. An order carries no moment of its cancellation, so a
   * cancelled order counts by when its hold ended (its expiry plus `releaseMs`), which the hourly
   * sweep follows within the hour.
   */
  async risk(
    warehouse: number | readonly number[] | undefined,
    now: number,
    releaseMs: number,
  ): Promise<Risk> {
    let base = this.db.selectFrom('sales_orders as o');
    if (typeof warehouse === 'number') base = base.where('o.warehouse_id', '=', warehouse);
    else if (warehouse !== undefined) base = base.where('o.warehouse_id', 'in', [...warehouse, 0]);
    const aggregate = (eb: ExpressionBuilder<Database & { o: Database['sales_orders'] }, 'o'>) => [
      eb.fn.countAll().as('count'),
      eb.fn.sum('o.so_price').as('value'),
      eb.fn.min('o.created_at').as('oldest'),
    ];
    const waiting = await base
      .select(aggregate)
      .where('o.status', '=', STATUS_WAITING)
      .where('o.payment_expires_at', '>=', now)
      .executeTakeFirst();
    const expired = await base
      .select(aggregate)
      .where('o.status', '=', STATUS_WAITING)
      .where('o.payment_expires_at', '<', now)
      .executeTakeFirst();
    const cancelled = await base
      .select(aggregate)
      .where('o.status', '=', STATUS_CANCELLED)
      .where('o.payment_expires_at', '>', now - 24 * 3_600_000 - releaseMs)
      .where('o.payment_expires_at', '<=', now - releaseMs)
      .executeTakeFirst();
    return {
      waiting: {
        count: num(waiting?.count),
        value: num(waiting?.value),
        oldest: waiting?.oldest === null || waiting?.oldest === undefined ? null : num(waiting.oldest),
      },
      expired: { count: num(expired?.count), value: num(expired?.value) },
      cancelled: { count: num(cancelled?.count), value: num(cancelled?.value) },
    };
  }

  /**
   * Per salesperson: paid net sales, orders and units, all orders, and the price cuts of the units
   * kept (the product's list price now less the sold price), from the rollup.
   */
  async salespeople(filter: OrderFilter): Promise<SalespersonRow[]> {
    const all = await this.people(filter)
      .select((eb) => [
        'p.user_id',
        eb.fn.sum('p.all_orders').as('all_orders'),
        eb.fn.sum('p.orders').as('paid_orders'),
        eb.fn.sum('p.sales').as('sales'),
        eb.fn.sum('p.units').as('units'),
      ])
      .groupBy('p.user_id')
      .execute();
    const cuts = await this.models(filter)
      .innerJoin('items', 'items.id', 'm.item_id')
      .select((eb) => [
        'm.user_id',
        eb.fn.sum(sql<number>`items.item_price * m.units - m.sold_value`).as('price_cuts'),
      ])
      .groupBy('m.user_id')
      .execute();
    const people = await this.db
      .selectFrom('users')
      .select(['id', 'name', 'email'])
      .orderBy('name')
      .execute();
    const orders = new Map(all.map((row) => [num(row.user_id), row]));
    const cut = new Map(cuts.map((row) => [num(row.user_id), num(row.price_cuts)]));
    return people.map((person) => {
      const o = orders.get(person.id);
      return {
        user_id: person.id,
        name: person.name,
        email: person.email,
        sales: num(o?.sales),
        paid_orders: num(o?.paid_orders),
        all_orders: num(o?.all_orders),
        units: num(o?.units),
        price_cuts: cut.get(person.id) ?? 0,
      };
    });
  }

  /** The salespeople who sold for the most in the period, net. */
  async topSalespeople(filter: OrderFilter, limit: number): Promise<TopSalesperson[]> {
    const sales = sql<number>`sum(p.sales)`;
    const rows = await this.people(filter)
      .innerJoin('users', 'users.id', 'p.user_id')
      .select((eb) => [
        'p.user_id',
        eb.fn.max('users.name').as('name'),
        sales.as('sales'),
        eb.fn.sum('p.orders').as('orders'),
      ])
      .groupBy('p.user_id')
      .having(sales, '>', 0)
      .orderBy(sales, 'desc')
      .orderBy('p.user_id')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      user_id: num(row.user_id),
      name: row.name,
      sales: num(row.sales),
      orders: num(row.orders),
    }));
  }

  /** The models sold for the most in the period, net of returned units. */
  async topModels(filter: OrderFilter, limit: number): Promise<ModelRow[]> {
    const value = sql<number>`sum(m.sales)`;
    const rows = await this.models(filter)
      .innerJoin('items', 'items.id', 'm.item_id')
      .select((eb) => [
        'm.item_id',
        eb.fn.max('items.item_alias').as('item_alias'),
        value.as('sales'),
        eb.fn.sum('m.units').as('units'),
      ])
      .groupBy('m.item_id')
      // A model whose units all came back may still have kept money (a partial refund).
      .having(sql<boolean>`sum(m.units) > 0 or sum(m.sales) <> 0`)
      .orderBy(value, 'desc')
      .orderBy('m.item_id')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      item_id: num(row.item_id),
      item_alias: row.item_alias,
      sales: num(row.sales),
      units: num(row.units),
    }));
  }

  async warehouses() {
    return this.db.selectFrom('warehouses').select(['id', 'warehouse_name']).orderBy('id').execute();
  }

  /** The newest order and the latest payment: a change in either means the figures changed. */
  async watermark(): Promise<string> {
    const row = await this.db
      .selectFrom('sales_orders')
      .select((eb) => [eb.fn.max('id').as('newest'), eb.fn.max('paid_at').as('paid')])
      .executeTakeFirst();
    return `${num(row?.newest)}:${num(row?.paid)}`;
  }
}

/** PostgreSQL hands BIGINT columns over as text. */
function normalise<R extends OrderListRow>(row: R): R {
  return {
    ...row,
    id: num(row.id),
    created_at: num(row.created_at),
    payment_expires_at: num(row.payment_expires_at),
    paid_at: row.paid_at === null ? null : num(row.paid_at),
    so_price: num(row.so_price),
    warehouse_id: num(row.warehouse_id),
    user_id: num(row.user_id),
    refunded_total: num(row.refunded_total),
    returned_units: num(row.returned_units),
    all_returned: num(row.all_returned),
  };
}
