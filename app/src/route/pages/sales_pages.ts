import type { LoadedPage } from '../../core/pages';
import { SalesOrderBinding } from '../../modules/sales_order/bindings/sales_order_binding';
import { SalesOrderView } from '../../modules/sales_order/views/sales_order_view';
import { SalesOrderDetailBinding } from '../../modules/sales_order_detail/bindings/sales_order_detail_binding';
import { SalesOrderDetailView } from '../../modules/sales_order_detail/views/sales_order_detail_view';
import { SalesOrderListBinding } from '../../modules/sales_order_list/bindings/sales_order_list_binding';
import { SalesOrderListView } from '../../modules/sales_order_list/views/sales_order_list_view';
import { SalesOrderSummaryBinding } from '../../modules/sales_order_summary/bindings/sales_order_summary_binding';
import { SalesOrderSummaryView } from '../../modules/sales_order_summary/views/sales_order_summary_view';

// The sales screens load as one chunk: they share the order repository, the date library and each
// other's records, which the web bundler would otherwise move into the start (it keeps a module
// used by two chunks in a chunk of the start).
export const salesOrder: LoadedPage = { binding: new SalesOrderBinding(), page: SalesOrderView };
export const salesOrderList: LoadedPage = { binding: new SalesOrderListBinding(), page: SalesOrderListView };
export const salesOrderDetail: LoadedPage = {
  binding: new SalesOrderDetailBinding(),
  page: SalesOrderDetailView,
};
export const salesOrderSummary: LoadedPage = {
  binding: new SalesOrderSummaryBinding(),
  page: SalesOrderSummaryView,
};
