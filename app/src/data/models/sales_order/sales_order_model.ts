import type { JsonObject } from '../../../core/json';
import { dateTime, integer, optional, record, text, type FieldValues } from '../codec';

const fields = {
  soCode: text('so_code'),
  id: integer('id'),
  soDesc: text('so_desc'),
  soPaymentUrl: optional(text('so_payment_url')),
  soDate: text('so_date'),
  warehouseName: optional(text('warehouse_name')),
  status: text('status'),
  soPrice: integer('so_price'),
  soPaymentUrlExpiredDate: optional(dateTime('so_payment_url_expired_date')),
};
const codec = record('SalesOrderModel', fields);

export type SalesOrderFields = FieldValues<typeof fields>;

/** The status code of an order that has been paid. */
const PAID = '02';

/** The header of a saved sales order, with its payment state. */
export class SalesOrderModel {
  readonly soCode: string;
  readonly id: number;
  readonly soDesc: string;
  readonly soPaymentUrl: string | undefined;
  /** The order's date as the server writes it; the detail screen parses it for display. */
  readonly soDate: string;
  readonly warehouseName: string | undefined;
  readonly status: string;
  readonly soPrice: number;
  readonly soPaymentUrlExpiredDate: Date | undefined;

  constructor(values: SalesOrderFields) {
    this.soCode = values.soCode;
    this.id = values.id;
    this.soDesc = values.soDesc;
    this.soPaymentUrl = values.soPaymentUrl;
    this.soDate = values.soDate;
    this.warehouseName = values.warehouseName;
    this.status = values.status;
    this.soPrice = values.soPrice;
    this.soPaymentUrlExpiredDate = values.soPaymentUrlExpiredDate;
  }

  get isPaymentSuccess(): boolean {
    return this.status === PAID;
  }

  get paymentStatus(): string {
    return this.isPaymentSuccess ? 'Pembayaran Berhasil' : 'Menunggu Pembayaran';
  }

  static fromJson(json: JsonObject): SalesOrderModel {
    return new SalesOrderModel(codec.decode(json));
  }

  toJson(): JsonObject {
    return codec.encode(this);
  }
}
