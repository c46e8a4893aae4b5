import type { Binding } from '../../../core/pages';
import { Registry } from '../../../core/registry';
import { LandingController } from '../controllers/landing_controller';

export class LandingBinding implements Binding {
  dependencies(): void {
    Registry.put(new LandingController());
  }
}
