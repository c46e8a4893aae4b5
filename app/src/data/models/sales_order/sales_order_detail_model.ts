/*
 * Joins an order header and its lines; either may be missing or null, so `{}` decodes and both are
 * written as null.
 */
import { list, nested, optional, recordClass } from '../codec';
import { SalesOrderItemDetailModel } from './sales_order_item_detail_model';
import { SalesOrderModel } from './sales_order_model';

const fields = {
  header: optional(nested('header', SalesOrderModel)),
  detail: optional(list('detail', SalesOrderItemDetailModel)),
};

/** A saved order's header together with its lines. */
export class SalesOrderDetailModel extends recordClass('SalesOrderDetailModel', fields) {}
