import { type Static, Type } from 'typebox';

/** Upper bounds keep a hostile request from making the server do unbounded work. */
const MAX_SERIALS = 500;
const SerialText = Type.String({ maxLength: 100 });
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const Price = Type.Integer({ minimum: 0, maximum: 1_000_000_000_000 });

export const LoginBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: 1024 }),
});

export const AppVersionBody = Type.Object({
  app_id: Type.String({ maxLength: 200 }),
});

export const SerialCheckBody = Type.Object({
  serial_number: SerialText,
});

export const ValidateBody = Type.Object({
  serial_number: Type.Array(SerialText, { maxItems: MAX_SERIALS }),
});

export const OrderLineInput = Type.Object({
  item_price_min: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  item_id: Id,
  item_price: Price,
  item_alias: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
  qty: Type.Integer({ minimum: 1, maximum: MAX_SERIALS }),
});

/** The app sends back the whole record of the check; only "sn_value" is trusted, and only to look the unit up. */
export const OrderSerialInput = Type.Object({
  sn_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  bundling_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  item_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  item_alias: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
  warehouse_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  warehouse_name: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
  sn_value: SerialText,
});

export const CreateOrderBody = Type.Object({
  warehouse_id: Id,
  customer_address: Type.String({ maxLength: 1000 }),
  customer_email: Type.String({ maxLength: 254 }),
  customer_name: Type.String({ maxLength: 200 }),
  detail: Type.Array(OrderLineInput, { maxItems: MAX_SERIALS }),
  list: Type.Array(OrderSerialInput, { maxItems: MAX_SERIALS }),
});

export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({ pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' }),
  ),
});

const DayText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

// The list and detail routes are GETs whose parameter may come in the query string or in a JSON body
// (browsers cannot send a body with a GET, phones can). The query string wins; an empty body is null.
export const ListQuery = Type.Object({ date: Type.Optional(DayText) });
export const ListBody = Type.Union([Type.Null(), Type.Object({ date: Type.Optional(DayText) })]);
export const DetailQuery = Type.Object({ id: Type.Optional(Id) });
export const DetailBody = Type.Union([Type.Null(), Type.Object({ id: Type.Optional(Id) })]);

export type LoginBody = Static<typeof LoginBody>;
export type CreateOrderBody = Static<typeof CreateOrderBody>;
export type OrderLineInput = Static<typeof OrderLineInput>;
