import { dateTime, integer, optional, recordClass, text } from '../codec';
import { panelState, returnText, statusText, statusTextAt, type PanelState } from './order_status';

const fields = {
  soCode: text('so_code'),
  id: integer('id'),
  soDesc: text('so_desc'),
  soPaymentUrl: optional(text('so_payment_url')),
  /** The order's date as the server writes it; the detail screen parses it for display. */
  soDate: text('so_date'),
  warehouseName: optional(text('warehouse_name')),
  /** Kept as sent, so a status this app does not know yet still decodes (see `order_status`). */
  status: text('status'),
  soPrice: integer('so_price'),
  soPaymentUrlExpiredDate: optional(dateTime('so_payment_url_expired_date')),
  /** The buyer as the order has them; only the detail carries them, for the receipt. */
  customerName: optional(text('customer_name')),
  customerAddress: optional(text('customer_address')),
  /** What returns gave back and how much of the order came back; absent until it gave units back. */
  refundedTotal: optional(integer('refunded_total')),
  returnState: optional(text('return_state')),
};

/** The header of a saved sales order, with its payment state. */
export class SalesOrderModel extends recordClass('SalesOrderModel', fields) {
  get isPaymentSuccess(): boolean {
    return this.status === '02';
  }

  get paymentStatus(): string {
    return returnText(this.returnState) ?? statusText(this.status);
  }

  /** "Dikembalikan sebagian" or "Dikembalikan" once the buyer gave units back. */
  get returnStatus(): string | undefined {
    return returnText(this.returnState);
  }

  /** What the order counts for in the day's totals: its price less what its returns gave back. */
  get netPrice(): number {
    return this.soPrice - (this.refundedTotal ?? 0);
  }

  /** What the payment panel shows at `now`. */
  panelAt(now: Date): PanelState {
    return panelState(this.status, this.soPaymentUrlExpiredDate, now);
  }

  /** The status as the detail and the list say it at `now`, an expired link included. */
  paymentStatusAt(now: Date): string {
    return returnText(this.returnState) ?? statusTextAt(this.status, this.soPaymentUrlExpiredDate, now);
  }
}
