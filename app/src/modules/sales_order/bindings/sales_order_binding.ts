/*
 * Registers a fresh SalesOrderController in the registry each time `dependencies` is called.
 */
import type { Binding } from '../../../core/pages';
import { Registry } from '../../../core/registry';
import { SalesOrderController } from '../controllers/sales_order_controller';

export class SalesOrderBinding implements Binding {
  dependencies(): void {
    Registry.put(new SalesOrderController());
  }
}
