/*
 * Registers the splash page's controller, built with its default dependencies, when the binding
 * runs.
 */
import type { Binding } from '../../../core/pages';
import { Registry } from '../../../core/registry';
import { SplashController } from '../controllers/splash_controller';

export class SplashBinding implements Binding {
  dependencies(): void {
    Registry.put(new SplashController());
  }
}
