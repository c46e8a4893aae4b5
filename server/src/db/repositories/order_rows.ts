import type { Kysely, Selectable } from 'kysely';
import type { Database, SalesOrdersTable } from '../schema.js';
import { ORDER_STATUSES, type OrderStatus } from '../../schemas/records.js';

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
  refunded_total: number;
  returned_units: number;
  /** 1 when the order gave back every unit it sold. */
  all_returned: number;
}

export interface LineRow {
  item_price_min: number;
  item_id: number;
  item_price: number;
  item_alias: string;
  qty: number;
}

/** A sales order as it is first written: unpaid, with its id still to be given. */
export type NewOrder = Omit<
  Selectable<SalesOrdersTable>,
  'id' | 'paid_at' | 'cancel_reason' | 'cancelled_by' | 'cancelled_at' | 'refunded_total' | 'returned_units'
>;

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

/** The columns of a new order, in the order its statements list them. */
export const ORDER_COLUMNS = [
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
  'opened_by',
] as const satisfies readonly (keyof NewOrder)[];

/** The columns of an order line, its place in the order first. */
export const LINE_COLUMNS = [
  'position',
  'item_id',
  'item_alias',
  'qty',
  'item_price',
  'item_price_min',
] as const;

export type OrderColumn = (typeof ORDER_COLUMNS)[number];
export type LineColumn = (typeof LINE_COLUMNS)[number];

/** The order's values by column, in the order of ORDER_COLUMNS, for a compiled statement's record. */
export function orderValues(order: NewOrder): Pick<NewOrder, OrderColumn> {
  return Object.fromEntries(ORDER_COLUMNS.map((column) => [column, order[column]])) as Pick<
    NewOrder,
    OrderColumn
  >;
}

/** Each line's values by column, its place in the order first, as LINE_COLUMNS lists them. */
export function lineValues(lines: readonly LineRow[]): PlacedLine[] {
  return lines.map((line, position) => ({
    position,
    item_id: line.item_id,
    item_alias: line.item_alias,
    qty: line.qty,
    item_price: line.item_price,
    item_price_min: line.item_price_min,
  }));
}

/** An order line with its place in the order. */
export type PlacedLine = LineRow & { position: number };

/** Units reserved, payment link being opened: an order no list, detail or payment page shows. */
export const STATUS_OPENING = '00';
export const STATUS_WAITING = '01' satisfies OrderStatus;
export const STATUS_PAID = '02' satisfies OrderStatus;

/**
 * The status a reply carries for a row. Lists, details and replays leave out the rows whose link
 * is still being opened; one that meets its link at that moment is shown as waiting, as it is.
 */
export const shownStatus = (status: string): OrderStatus =>
  ORDER_STATUSES.find((known) => known === status) ?? STATUS_WAITING;

/** Payment fields of an order whose link is still being opened; the reference stays unique. */
export const openingPayment = (orderCode: string): PaymentFields => ({
  payment_reference: `opening:${orderCode}`,
  payment_url: '',
  payment_expires_at: 0,
});
