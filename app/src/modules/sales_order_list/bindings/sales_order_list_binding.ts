/*
 * Registers a new list controller in the Registry, built with its default repository and day
 * picker.
 */
import type { Binding } from '../../../core/pages';
import { Registry } from '../../../core/registry';
import { SalesOrderListController } from '../controllers/sales_order_list_controller';

export class SalesOrderListBinding implements Binding {
  dependencies(): void {
    Registry.put(new SalesOrderListController());
  }
}
