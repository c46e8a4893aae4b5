/*
 * Puts a new HomeController in the registry, where HomeView finds it while drawing.
 */
import type { Binding } from '../../../core/pages';
import { Registry } from '../../../core/registry';
import { HomeController } from '../controllers/home_controller';

export class HomeBinding implements Binding {
  dependencies(): void {
    Registry.put(new HomeController());
  }
}
