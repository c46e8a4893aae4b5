/*
 * Describes the requests the back office accepts and the replies it gets: login, order lists and
 * exports, sales figures, and returns with their refunds. Request objects other than the headers
 * are closed to undeclared properties and bound their values by pattern, length or range, while
 * reply objects mostly state plain types. Several schemas are built from others, so a change to
 * the order filters or to the list item carries over to the export query and the order detail.
 */
import { type Static, Type } from 'typebox';
import { PLAIN_TEXT } from './requests.js';

const closed = { additionalProperties: false } as const;
/**
 * Checks the shape only, as in "2024-03-12"; whether the day exists in the calendar is not decided
 * here.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/**
 * Capped at the largest integer a JavaScript number holds exactly; beyond it, two different ids
 * could be read as the same one.
 */
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

/**
 * The pattern of OrderQuery's states spells out these same six names, so a state added or renamed
 * here must be changed there too.
 */
export const State = Type.Union([
  Type.Literal('paid'),
  Type.Literal('waiting'),
  Type.Literal('expired'),
  Type.Literal('cancelled'),
  Type.Literal('partly_returned'),
  Type.Literal('returned'),
]);

export const BackofficeLoginBody = Type.Object(
  {
    email: Type.String({ maxLength: 254, pattern: PLAIN_TEXT }),
    password: Type.String({ maxLength: 1024, pattern: PLAIN_TEXT }),
  },
  closed,
);

export const BackofficeMe = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  role: Type.String(),
  actions: Type.Array(Type.String()),
  /** Sent back in X-CSRF-Token on every request that changes something. */
  csrf_token: Type.String(),
  idle_minutes: Type.Integer(),
});

/**
 * Both days are required, while the warehouse and the user only narrow the result. The pattern of
 * each day is checked alone, so nothing here compares from with to.
 */
export const PeriodQuery = Type.Object(
  { from: Day, to: Day, warehouse_id: Type.Optional(Id), user_id: Type.Optional(Id) },
  closed,
);
/**
 * Shares its name with the schema: one import gives both the runtime check and the type derived
 * from it.
 */
export type PeriodQuery = Static<typeof PeriodQuery>;

/**
 * In states, "paid,waiting" passes and "paid waiting" does not; all six names joined by commas
 * take 55 characters, within the limit of 100. A cursor is two whole numbers joined by a dot, the
 * first possibly negative, such as "-5.42". Sort, direction, cursor and limit may all be left out,
 * so the reader of the query has to supply defaults.
 */
export const OrderQuery = Type.Object(
  {
    from: Day,
    to: Day,
    warehouse_id: Type.Optional(Id),
    user_id: Type.Optional(Id),
    /** Comma-separated states; none means every state. */
    states: Type.Optional(
      Type.String({
        pattern: '^((paid|waiting|expired|cancelled|partly_returned|returned)(,|$))*$',
        maxLength: 100,
      }),
    ),
    q: Type.Optional(Type.String({ maxLength: 254, pattern: PLAIN_TEXT })),
    sort: Type.Optional(Type.Union([Type.Literal('time'), Type.Literal('amount')])),
    dir: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
    cursor: Type.Optional(Type.String({ pattern: '^-?\\d+\\.\\d+$', maxLength: 40 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
  },
  closed,
);
export type OrderQuery = Static<typeof OrderQuery>;

/**
 * Reuses the property schemas of OrderQuery, optional marks included, so an export takes the same
 * filters as the list. Sort, dir, cursor and limit are left out, since they order or page a list.
 */
const filterFields = {
  from: OrderQuery.properties.from,
  to: OrderQuery.properties.to,
  warehouse_id: OrderQuery.properties.warehouse_id,
  user_id: OrderQuery.properties.user_id,
  states: OrderQuery.properties.states,
  q: OrderQuery.properties.q,
};
export const ExportQuery = Type.Object(
  { ...filterFields, format: Type.Union([Type.Literal('csv'), Type.Literal('xlsx')]) },
  closed,
);
export type ExportQuery = Static<typeof ExportQuery>;

export const OrderIdParams = Type.Object({ id: Id }, closed);

/**
 * Its properties are spread into OrderDetail, so a field added here must also be supplied for the
 * detail reply.
 */
export const OrderListItem = Type.Object({
  id: Type.Integer(),
  so_code: Type.String(),
  so_date: Type.String(),
  state: State,
  so_price: Type.Integer(),
  customer_name: Type.String(),
  customer_email: Type.String(),
  warehouse_id: Type.Integer(),
  warehouse_name: Type.String(),
  user_id: Type.Integer(),
  sales_name: Type.String(),
  paid_at: Nullable(Type.String()),
  /** What its returns gave back, and how many units. */
  refunded_total: Type.Integer(),
  returned_units: Type.Integer(),
});

/**
 * To be usable as the next request's cursor, next_cursor has to fit the cursor pattern of
 * OrderQuery, at most 40 characters.
 */
export const OrderPage = Type.Object({
  orders: Type.Array(OrderListItem),
  next_cursor: Nullable(Type.String()),
});

/**
 * Each line carries the list price, the item price and its minimum side by side, along with the
 * serials sold on it. A renewal may have a null renewed_at, and a pending refund a null message,
 * so readers must handle both.
 */
export const OrderDetail = Type.Object({
  order: Type.Object({
    ...OrderListItem.properties,
    customer_address: Type.String(),
    payment_reference: Type.String(),
    /** The link the receipt prints as a QR while the order waits for payment. */
    payment_url: Type.String(),
    so_desc: Type.String(),
    sales_role: Type.String(),
    created_at: Type.String(),
    payment_expires_at: Type.String(),
  }),
  lines: Type.Array(
    Type.Object({
      item_id: Type.Integer(),
      item_code: Type.String(),
      item_alias: Type.String(),
      qty: Type.Integer(),
      list_price: Type.Integer(),
      item_price: Type.Integer(),
      item_price_min: Type.Integer(),
      serials: Type.Array(Type.String()),
    }),
  ),
  renewals: Type.Array(
    Type.Object({
      replaced_at: Type.String(),
      renewed_at: Nullable(Type.String()),
      expired_at: Type.String(),
    }),
  ),
  /** The units the order gave back, each with its refund and what became of it. */
  returned: Type.Array(
    Type.Object({
      sn_value: Type.String(),
      item_id: Type.Integer(),
      item_alias: Type.String(),
      refund: Type.Integer(),
      disposition: Type.String(),
      returned_at: Type.String(),
    }),
  ),
  /** Refunds of its returns through the provider that have not gone through. */
  pending_refunds: Type.Array(
    Type.Object({ refund_total: Type.Integer(), message: Nullable(Type.String()), attempts: Type.Integer() }),
  ),
});

/**
 * Uses Number rather than Integer, so fractions such as an average or a ratio survive
 * serialization. Readers must expect change to be null.
 */
const Figure = Type.Object({
  current: Type.Number(),
  previous: Type.Number(),
  change: Nullable(Type.Number()),
});

/**
 * One `by` value holds for the whole chart; the points have only a string key and do not repeat
 * the unit. Among the risk groups only waiting has an oldest entry, null when there is none to
 * give.
 */
export const Summary = Type.Object({
  period: Type.Object({ from: Type.String(), to: Type.String() }),
  previous: Type.Object({ from: Type.String(), to: Type.String() }),
  net_sales: Figure,
  orders: Figure,
  units: Figure,
  average_order: Figure,
  by: Type.Union([Type.Literal('hour'), Type.Literal('day')]),
  chart: Type.Array(Type.Object({ key: Type.String(), sales: Type.Integer(), orders: Type.Integer() })),
  risk: Type.Object({
    waiting: Type.Object({ count: Type.Integer(), value: Type.Integer(), oldest: Nullable(Type.String()) }),
    expired: Type.Object({ count: Type.Integer(), value: Type.Integer() }),
    cancelled: Type.Object({ count: Type.Integer(), value: Type.Integer() }),
  }),
  top_salespeople: Type.Array(
    Type.Object({
      user_id: Type.Integer(),
      name: Type.String(),
      sales: Type.Integer(),
      orders: Type.Integer(),
    }),
  ),
  top_models: Type.Array(
    Type.Object({
      item_id: Type.Integer(),
      item_alias: Type.String(),
      sales: Type.Integer(),
      units: Type.Integer(),
    }),
  ),
});

/**
 * Here average_order is an integer, unlike the Figure of the same name in Summary, so it must be a
 * whole number before it reaches the reply.
 */
export const SalespersonStats = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  net_sales: Type.Integer(),
  orders: Type.Integer(),
  units: Type.Integer(),
  price_cuts: Type.Integer(),
  average_order: Type.Integer(),
  /** Paid orders among all the salesperson's orders of the period, 0 to 1; null without orders. */
  paid_share: Nullable(Type.Number()),
});

export const Filters = Type.Object({
  warehouses: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  salespeople: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  today: Type.String(),
});

/**
 * Limits what a request may ask for; ReturnRecord answers its refund_method as a plain string and
 * does not enforce this list.
 */
const RefundMethodField = Type.Union([
  Type.Literal('provider'),
  Type.Literal('cash'),
  Type.Literal('transfer'),
]);

/**
 * Takes 1 to 500 units per return. The unit object is closed separately because closing the outer
 * object does not reach nested ones. A refund of 0 is valid and differs from leaving it out, which
 * means the sold price; the reason is required, the reference is not.
 */
export const ReturnBody = Type.Object(
  {
    units: Type.Array(
      Type.Object(
        {
          sn_value: Type.String({ minLength: 1, maxLength: 100, pattern: PLAIN_TEXT }),
          /** Whole rupiah; the unit's sold price when left out. */
          refund: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000_000_000 })),
          disposition: Type.Union([Type.Literal('stock'), Type.Literal('damaged')]),
        },
        closed,
      ),
      { minItems: 1, maxItems: 500 },
    ),
    method: RefundMethodField,
    reference: Type.Optional(Type.String({ maxLength: 200, pattern: PLAIN_TEXT })),
    reason: Type.String({ maxLength: 500, pattern: PLAIN_TEXT }),
  },
  closed,
);
export type ReturnBody = Static<typeof ReturnBody>;

/**
 * The key is required and must be 8-4-4-4-12 hexadecimal digits in either letter case. The object
 * stays open because a request carries other headers as well, and its name is lowercase because
 * Node lowercases incoming header names.
 */
export const ReturnHeaders = Type.Object({
  'idempotency-key': Type.String({
    pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
  }),
});

export const ReturnRecord = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  so_code: Type.String(),
  refund_method: Type.String(),
  refund_reference: Nullable(Type.String()),
  refund_total: Type.Integer(),
  /** "done", or "pending" while the provider has not refunded it. */
  refund_state: Type.String(),
  refund_message: Nullable(Type.String()),
});
