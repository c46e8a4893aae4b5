import type { LoadedPage } from '../../core/pages';
import { HomeBinding } from '../../modules/home/bindings/home_binding';
import { HomeView } from '../../modules/home/views/home_view';
import { ProfileBinding } from '../../modules/profile/bindings/profile_binding';
import { ProfileView } from '../../modules/profile/views/profile_view';

// The landing screen's two tabs load as one chunk: what they share would otherwise be moved into
// the start by the web bundler, which keeps a module used by two chunks in a chunk of the start.
export const home: LoadedPage = { binding: new HomeBinding(), page: HomeView };
export const profile: LoadedPage = { binding: new ProfileBinding(), page: ProfileView };
