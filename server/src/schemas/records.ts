import { type Static, type TSchema, Type } from 'typebox';

/*
 * The JSON records the app decodes. Property order is the key order on the wire, because the reply
 * serializer writes keys in schema order.
 */

export const RoleModel = Type.Object({
  id: Type.Integer(),
  role_name: Type.String(),
  guard_name: Type.String(),
});

export const UserDetailModel = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  company_id: Type.Integer(),
  sales_id: Type.Integer(),
  status: Type.Integer(),
  roles: Type.Array(RoleModel),
});

export const SalesModel = Type.Object({
  id: Type.Integer(),
  sales_name: Type.String(),
  sales_phone: Type.String(),
  sales_email: Type.String(),
});

export const UserModel = Type.Object({
  access_token: Type.String(),
  /** ISO 8601 with the zone offset, e.g. "2024-03-12T09:00:00+07:00". */
  expired: Type.String(),
  sales: SalesModel,
  user: UserDetailModel,
});

export const AppVersionModel = Type.Object({
  app_id: Type.String(),
  app_version_name: Type.String(),
  app_version_code: Type.Integer(),
  app_download_url: Type.Union([Type.String(), Type.Null()]),
});

export const PromoModel = Type.Object({
  id: Type.Integer(),
  promo_title: Type.String(),
  promo_desc: Type.String(),
  /** Path below "/storage" on this server, beginning with "/". */
  promo_img: Type.String(),
});

export const SerialNumberModel = Type.Object({
  sn_id: Type.Integer(),
  bundling_id: Type.Union([Type.Integer(), Type.Null()]),
  item_id: Type.Integer(),
  item_alias: Type.String(),
  warehouse_id: Type.Integer(),
  warehouse_name: Type.String(),
  sn_value: Type.String(),
});

export const SalesOrderItemDetailModel = Type.Object({
  item_price_min: Type.Integer(),
  item_id: Type.Integer(),
  item_price: Type.Integer(),
  item_alias: Type.String(),
  qty: Type.Integer(),
});

export const SalesOrderValidationModel = Type.Object({
  list: Type.Array(SerialNumberModel),
  detail: Type.Array(SalesOrderItemDetailModel),
});

/**
 * An order's status on the wire: "01" waiting for payment, "02" paid, "03" cancelled unpaid (its
 * units given back). The app names the same union. Written as a plain string with its values
 * listed, so the reply serializer writes it as fast as any text.
 */
export const ORDER_STATUSES = ['01', '02', '03'] as const;
export const OrderStatus = Type.Enum(ORDER_STATUSES, { type: 'string' });
export type OrderStatus = Static<typeof OrderStatus>;

export const SalesOrderModel = Type.Object({
  so_code: Type.String(),
  id: Type.Integer(),
  so_desc: Type.String(),
  so_payment_url: Type.Union([Type.String(), Type.Null()]),
  /** Wall-clock time of the sales time zone without offset, "yyyy-MM-dd HH:mm:ss". */
  so_date: Type.String(),
  warehouse_name: Type.Union([Type.String(), Type.Null()]),
  status: OrderStatus,
  so_price: Type.Integer(),
  /** ISO 8601 with the zone offset. */
  so_payment_url_expired_date: Type.Union([Type.String(), Type.Null()]),
  /** The buyer as the order has them; the detail carries them, for the receipt. */
  customer_name: Type.Optional(Type.String()),
  customer_address: Type.Optional(Type.String()),
  /**
   * Added for returns; a build that knows them not still reads a paid order ("02") as paid. What
   * the order's returns gave back, and "partial" or "full" once it gave units back.
   */
  refunded_total: Type.Optional(Type.Integer()),
  return_state: Type.Optional(Type.Union([Type.Literal('partial'), Type.Literal('full')])),
});

/** A unit the order gave back, with its refund, for the detail and the receipt. */
export const ReturnedUnitModel = Type.Object({
  sn_id: Type.Integer(),
  item_id: Type.Integer(),
  item_alias: Type.String(),
  sn_value: Type.String(),
  refund: Type.Integer(),
});

export const SalesOrderDetailModel = Type.Object({
  header: SalesOrderModel,
  detail: Type.Array(SalesOrderItemDetailModel),
  /** The units the order sold, for the receipt; none once a cancelled order gave them back. */
  list: Type.Optional(Type.Array(SerialNumberModel)),
  /** The units its returns gave back; they are no longer in `list`. */
  returned: Type.Optional(Type.Array(ReturnedUnitModel)),
});

/** `{"success": bool, "data"?: T, "message"?: text}`; failures carry a message and no data. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    success: Type.Boolean(),
    data: Type.Optional(data),
    message: Type.Optional(Type.String()),
  });

export const FailureEnvelope = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
});

export type RoleModel = Static<typeof RoleModel>;
export type UserDetailModel = Static<typeof UserDetailModel>;
export type SalesModel = Static<typeof SalesModel>;
export type UserModel = Static<typeof UserModel>;
export type AppVersionModel = Static<typeof AppVersionModel>;
export type PromoModel = Static<typeof PromoModel>;
export type SerialNumberModel = Static<typeof SerialNumberModel>;
export type SalesOrderItemDetailModel = Static<typeof SalesOrderItemDetailModel>;
export type SalesOrderValidationModel = Static<typeof SalesOrderValidationModel>;
export type SalesOrderModel = Static<typeof SalesOrderModel>;
export type SalesOrderDetailModel = Static<typeof SalesOrderDetailModel>;
export type ReturnedUnitModel = Static<typeof ReturnedUnitModel>;
export interface EnvelopeOf<T> {
  success: boolean;
  data?: T;
  message?: string;
}
