import { type Static, Type } from 'typebox';

/** Upper bounds keep a hostile request from making the server do unbounded work. */
const MAX_SERIALS = 500;

/*
 * Every text field refuses control characters and unpaired surrogates: PostgreSQL rejects a NUL in
 * text, SQLite would store a lone surrogate as invalid UTF-8, and neither belongs in a name, an
 * address or a serial number. Ajv compiles patterns with the "u" flag, under which a lone surrogate
 * is the code point \p{Cs}. Only an address may span lines or hold a tab; it may break them the
 * Windows way too (CR LF, as pasted from a desktop), which creation stores as a line feed.
 */
export const PLAIN_TEXT = '^[^\\p{Cc}\\p{Cs}]*$';
export const MULTILINE_TEXT = '^(?:\\r\\n|[\\t\\n]|[^\\p{Cc}\\p{Cs}])*$';
const Text = (maxLength: number) => Type.String({ maxLength, pattern: PLAIN_TEXT });
const NullableText = (maxLength: number) => Type.Union([Text(maxLength), Type.Null()]);

/** Unknown fields are dropped at validation (removeAdditional), so nothing downstream ever sees them. */
const closed = { additionalProperties: false } as const;

const SerialText = Text(100);
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const Price = Type.Integer({ minimum: 0, maximum: 1_000_000_000_000 });

export const LoginBody = Type.Object(
  {
    email: Text(254),
    password: Text(1024),
  },
  closed,
);

export const AppVersionBody = Type.Object({ app_id: Text(200) }, closed);

export const SerialCheckBody = Type.Object({ serial_number: SerialText }, closed);

export const ValidateBody = Type.Object(
  { serial_number: Type.Array(SerialText, { maxItems: MAX_SERIALS }) },
  closed,
);

export const OrderLineInput = Type.Object(
  {
    item_price_min: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
    item_id: Id,
    item_price: Price,
    item_alias: Type.Optional(NullableText(500)),
    qty: Type.Integer({ minimum: 1, maximum: MAX_SERIALS }),
  },
  closed,
);

/** The app sends back the whole record of the check; only "sn_value" is trusted, and only to look the unit up. */
export const OrderSerialInput = Type.Object(
  {
    sn_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
    bundling_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
    item_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
    item_alias: Type.Optional(NullableText(500)),
    warehouse_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
    warehouse_name: Type.Optional(NullableText(500)),
    sn_value: SerialText,
  },
  closed,
);

export const CreateOrderBody = Type.Object(
  {
    warehouse_id: Id,
    customer_address: Type.String({ maxLength: 1000, pattern: MULTILINE_TEXT }),
    customer_email: Text(254),
    customer_name: Text(200),
    detail: Type.Array(OrderLineInput, { maxItems: MAX_SERIALS }),
    list: Type.Array(OrderSerialInput, { maxItems: MAX_SERIALS }),
  },
  closed,
);

export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({ pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' }),
  ),
});

const DayText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

// The list and detail routes are GETs whose parameter may come in the query string or in a JSON body
// (browsers cannot send a body with a GET, phones can). The query string wins; an empty body is null.
export const ListQuery = Type.Object({ date: Type.Optional(DayText) }, closed);
export const ListBody = Type.Union([Type.Null(), Type.Object({ date: Type.Optional(DayText) }, closed)]);
export const DetailQuery = Type.Object({ id: Type.Optional(Id) }, closed);
export const DetailBody = Type.Union([Type.Null(), Type.Object({ id: Type.Optional(Id) }, closed)]);

export type LoginBody = Static<typeof LoginBody>;
export type CreateOrderBody = Static<typeof CreateOrderBody>;
export type OrderLineInput = Static<typeof OrderLineInput>;
