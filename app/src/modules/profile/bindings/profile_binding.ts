/*
 * Registers a fresh ProfileController in the registry, where ProfileView later looks it up.
 */
import type { Binding } from '../../../core/pages';
import { Registry } from '../../../core/registry';
import { ProfileController } from '../controllers/profile_controller';

export class ProfileBinding implements Binding {
  dependencies(): void {
    Registry.put(new ProfileController());
  }
}
