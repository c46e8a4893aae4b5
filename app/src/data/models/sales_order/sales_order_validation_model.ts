import { list, recordClass } from '../codec';
import { SerialNumberModel } from '../serial_number/serial_number_model';
import { SalesOrderItemDetailModel } from './sales_order_item_detail_model';

const fields = {
  list: list('list', SerialNumberModel),
  detail: list('detail', SalesOrderItemDetailModel),
};

/** The server's view of a basket: its serial numbers and the order lines formed from them. */
export class SalesOrderValidationModel extends recordClass('SalesOrderValidationModel', fields) {}
