/**
 * Describes the JSON the back office exchanges with its server, in shapes that fit the type
 * parameter of the client's `api.get` and `api.post`. Nothing here is checked at run time: the
 * client casts the reply's `data` to the type asked for, so a field the server renames reads as
 * undefined without an error. Names keep the snake_case of the wire, and days and moments are
 * typed as strings. A field typed with `null` is present but empty, while one marked `?` may be
 * absent.
 */
export type OrderState = 'paid' | 'waiting' | 'expired' | 'cancelled' | 'partly_returned' | 'returned';
/**
 * The union above is gone at run time, so code that loops over the states needs this array. The
 * compiler rejects an unknown state here but not a forgotten one: a new state has to be added in
 * both places.
 */
export const ORDER_STATES: readonly OrderState[] = [
  'paid',
  'waiting',
  'expired',
  'cancelled',
  'partly_returned',
  'returned',
];

export interface Me {
  id: number;
  name: string;
  email: string;
  role: string;
  actions: string[];
  csrf_token: string;
  idle_minutes: number;
}

export interface Filters {
  warehouses: { id: number; name: string }[];
  salespeople: { id: number; name: string }[];
  today: string;
}

/**
 * `change` can be null while both amounts are numbers, so it needs its own check before it is
 * formatted.
 */
export interface Figure {
  current: number;
  previous: number;
  change: number | null;
}

export interface Summary {
  period: { from: string; to: string };
  previous: { from: string; to: string };
  net_sales: Figure;
  orders: Figure;
  units: Figure;
  average_order: Figure;
  by: 'hour' | 'day';
  chart: { key: string; sales: number; orders: number }[];
  risk: {
    waiting: { count: number; value: number; oldest: string | null };
    expired: { count: number; value: number };
    cancelled: { count: number; value: number };
  };
  top_salespeople: { user_id: number; name: string; sales: number; orders: number }[];
  top_models: { item_id: number; item_alias: string; sales: number; units: number }[];
}

export interface OrderListItem {
  id: number;
  so_code: string;
  so_date: string;
  state: OrderState;
  so_price: number;
  customer_name: string;
  customer_email: string;
  warehouse_name: string;
  sales_name: string;
  paid_at: string | null;
  refunded_total: number;
  returned_units: number;
}

/**
 * `next_cursor` is a string to hand back as received; null leaves nothing to ask a further page
 * with.
 */
export interface OrderPage {
  orders: OrderListItem[];
  next_cursor: string | null;
}

/**
 * `order` holds every field of a list row plus its own, so code written for an `OrderListItem`
 * also accepts it.
 */
export interface OrderDetail {
  order: OrderListItem & {
    customer_address: string;
    payment_reference: string;
    payment_url: string;
    so_desc: string;
    sales_role: string;
    created_at: string;
    payment_expires_at: string;
  };
  lines: {
    item_id: number;
    item_code: string;
    item_alias: string;
    qty: number;
    list_price: number;
    item_price: number;
    item_price_min: number;
    serials: string[];
  }[];
  renewals: { replaced_at: string; renewed_at: string | null; expired_at: string }[];
  returned: {
    sn_value: string;
    item_id: number;
    item_alias: string;
    refund: number;
    disposition: string;
    returned_at: string;
  }[];
  pending_refunds: { refund_total: number; message: string | null; attempts: number }[];
}

export type RefundMethod = 'provider' | 'cash' | 'transfer';
export type Disposition = 'stock' | 'damaged';

/**
 * Refund and disposition are set per unit, while method, reference and reason cover the whole
 * return: of two units, one may go to 'stock' and the other be 'damaged', but both are refunded
 * the same way.
 */
export interface ReturnRequest {
  units: { sn_value: string; refund: number; disposition: Disposition }[];
  method: RefundMethod;
  reference?: string;
  reason: string;
}

export interface ReturnRecord {
  id: number;
  so_code: string;
  refund_total: number;
  refund_state: 'done' | 'pending';
  refund_message: string | null;
}

export interface SalespersonStats {
  user_id: number;
  name: string;
  email: string;
  net_sales: number;
  orders: number;
  units: number;
  price_cuts: number;
  average_order: number;
  paid_share: number | null;
}

/**
 * Either amount of a mismatch may be null, as may its order code, so a difference can be worked
 * out only once both amounts are known to be there.
 */
export interface Reconciliation {
  date: string;
  provider: string;
  matched: number;
  mismatches: {
    kind: string;
    reference: string;
    order_code: string | null;
    our_amount: number | null;
    provider_amount: number | null;
    paid_at: string;
    note: string;
  }[];
  pending_refunds: {
    order_id: number;
    order_code: string;
    refund_total: number;
    returned_at: string;
    attempts: number;
    message: string | null;
  }[];
}

export interface LogEntry {
  id: number;
  at: string;
  actor_kind: string;
  actor_id: number | null;
  actor_name: string;
  kind: string;
  subject: string | null;
  before: string | null;
  after: string | null;
}

export interface LogPage {
  entries: LogEntry[];
  next_cursor: string | null;
}

export interface LogChoices {
  people: { id: number; name: string }[];
  kinds: string[];
}

export interface StockCounts {
  available: number;
  reserved: number;
  sold: number;
  released: number;
  damaged: number;
}

/**
 * Extends the counts, so a row and the report's `total` can be shown by the same code.
 */
export interface StockRow extends StockCounts {
  warehouse_id: number;
  warehouse_name: string;
  item_id: number;
  item_code: string;
  item_alias: string;
}

export interface StockReport {
  rows: StockRow[];
  total: StockCounts;
}

export interface SerialHistory {
  sn_value: string;
  item_code: string;
  item_alias: string;
  warehouse_name: string;
  imported_at: string;
  imported_by: string | null;
  imported_from: string | null;
  orders: {
    so_code: string;
    created_at: string;
    event: 'reserved' | 'sold' | 'released' | 'returned';
    disposition?: 'stock' | 'damaged';
  }[];
}

export interface ImportCheck {
  rows: number;
  problems: { line: number; reason: string }[];
}

export interface Salesperson {
  id: number;
  name: string;
  email: string;
  phone: string;
  role: string;
  active: boolean;
  warehouse_id: number | null;
  warehouse_name: string | null;
}

/** An install of the app that signed in to a salesperson's account. */
export interface Device {
  id: string;
  app_id: string | null;
  app_build: number | null;
  signed_in_at: string | null;
  request_at: string | null;
  last_seen_at: string;
}

/** The build the version gate answers for one package. */
export interface AppVersion {
  app_id: string;
  app_version_name: string;
  app_version_code: number;
  app_download_url: string | null;
  published_at: string;
  newest_reported: number | null;
}

export interface Product {
  id: number;
  item_code: string;
  item_alias: string;
  item_price: number;
  item_price_min: number;
}

/**
 * Has the shape of `ImportCheck` with `changes` added, so a value of this type also fits where an
 * `ImportCheck` is expected.
 */
export interface PriceCheck {
  rows: number;
  changes: number;
  problems: { line: number; reason: string }[];
}

/**
 * `running` comes as its own flag, so a reader need not compare the two moments, either of which
 * may be null, with the browser's clock.
 */
export interface Promotion {
  id: number;
  promo_title: string;
  promo_desc: string;
  promo_img: string;
  starts_at: string | null;
  ends_at: string | null;
  running: boolean;
}
