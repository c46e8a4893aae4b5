/*
 * Puts a newly built detail controller into the registry each time the route's dependencies are
 * set up.
 */
import type { Binding } from '../../../core/pages';
import { Registry } from '../../../core/registry';
import { SalesOrderDetailController } from '../controllers/sales_order_detail_controller';

export class SalesOrderDetailBinding implements Binding {
  dependencies(): void {
    Registry.put(new SalesOrderDetailController());
  }
}
