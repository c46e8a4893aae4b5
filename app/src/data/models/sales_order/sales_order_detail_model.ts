import { list, nested, optional, recordClass } from '../codec';
import { SerialNumberModel } from '../serial_number/serial_number_model';
import { SalesOrderItemDetailModel } from './sales_order_item_detail_model';
import { SalesOrderModel } from './sales_order_model';

const fields = {
  header: optional(nested('header', SalesOrderModel)),
  detail: optional(list('detail', SalesOrderItemDetailModel)),
  /** The units the order sold, for the receipt; absent from a server that does not send them. */
  list: optional(list('list', SerialNumberModel)),
};

/** A saved order's header together with its lines. */
export class SalesOrderDetailModel extends recordClass('SalesOrderDetailModel', fields) {}
