import { dateTime, integer, optional, recordClass, text } from '../codec';

const fields = {
  soCode: text('so_code'),
  id: integer('id'),
  soDesc: text('so_desc'),
  soPaymentUrl: optional(text('so_payment_url')),
  /** The order's date as the server writes it; the detail screen parses it for display. */
  soDate: text('so_date'),
  warehouseName: optional(text('warehouse_name')),
  status: text('status'),
  soPrice: integer('so_price'),
  soPaymentUrlExpiredDate: optional(dateTime('so_payment_url_expired_date')),
  /** The buyer as the order has them; only the detail carries them, for the receipt. */
  customerName: optional(text('customer_name')),
  customerAddress: optional(text('customer_address')),
};

/** The status code of an order that has been paid. */
const PAID = '02';

/** The header of a saved sales order, with its payment state. */
export class SalesOrderModel extends recordClass('SalesOrderModel', fields) {
  get isPaymentSuccess(): boolean {
    return this.status === PAID;
  }

  get paymentStatus(): string {
    return this.isPaymentSuccess ? 'Pembayaran Berhasil' : 'Menunggu Pembayaran';
  }
}
