/*
 * Registers a fresh LoginController in the registry, where LoginView later looks it up.
 */
import type { Binding } from '../../../core/pages';
import { Registry } from '../../../core/registry';
import { LoginController } from '../controllers/login_controller';

export class LoginBinding implements Binding {
  dependencies(): void {
    Registry.put(new LoginController());
  }
}
