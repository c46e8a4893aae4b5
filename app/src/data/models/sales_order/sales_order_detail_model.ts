import { list, nested, optional, recordClass } from '../codec';
import { SerialNumberModel } from '../serial_number/serial_number_model';
import { ReturnedUnitModel } from './returned_unit_model';
import { SalesOrderItemDetailModel } from './sales_order_item_detail_model';
import { SalesOrderModel } from './sales_order_model';

const fields = {
  header: optional(nested('header', SalesOrderModel)),
  detail: optional(list('detail', SalesOrderItemDetailModel)),
  /** The units the order sold, for the receipt; absent from a server that does not send them. */
  list: optional(list('list', SerialNumberModel)),
  /** The units the buyer gave back, which `list` no longer holds; absent from an older server. */
  returned: optional(list('returned', ReturnedUnitModel)),
};

/** A saved order's header together with its lines. */
export class SalesOrderDetailModel extends recordClass('SalesOrderDetailModel', fields) {
  /** What its returns gave back, whole rupiah. */
  get refundedTotal(): number {
    return (this.returned ?? []).reduce((sum, unit) => sum + unit.refund, 0);
  }
}
