/*
 * Puts a new summary controller, with its default repository, connection and sale keeper, into the
 * Registry.
 */
import type { Binding } from '../../../core/pages';
import { Registry } from '../../../core/registry';
import { SalesOrderSummaryController } from '../controllers/sales_order_summary_controller';

export class SalesOrderSummaryBinding implements Binding {
  dependencies(): void {
    Registry.put(new SalesOrderSummaryController());
  }
}
