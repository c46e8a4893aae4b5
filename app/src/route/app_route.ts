import type { PageEntry } from '../core/pages';
import { AppAuth } from '../helper/app_auth';
import { HomeBinding } from '../modules/home/bindings/home_binding';
import { LandingBinding } from '../modules/landing/bindings/landing_binding';
import { LandingView } from '../modules/landing/views/landing_view';
import { LoginBinding } from '../modules/login/bindings/login_binding';
import { LoginView } from '../modules/login/views/login_view';
import { ProfileBinding } from '../modules/profile/bindings/profile_binding';
import { SalesOrderBinding } from '../modules/sales_order/bindings/sales_order_binding';
import { SalesOrderDetailBinding } from '../modules/sales_order_detail/bindings/sales_order_detail_binding';
import { SalesOrderListBinding } from '../modules/sales_order_list/bindings/sales_order_list_binding';
import { SalesOrderSummaryBinding } from '../modules/sales_order_summary/bindings/sales_order_summary_binding';
import { SplashBinding } from '../modules/splash/bindings/splash_binding';
import { SplashView } from '../modules/splash/views/splash_view';
import { lazyPage, withNextPages } from './lazy_page';

// Every view but the splash's and sign-in's loads with its route, each in a chunk of its own on the
// web: the start draws the splash and the sign-in screen only. Home and Profile load behind the
// screen that leads to them, so a salesperson finds them in place.
const HomeView = lazyPage(() => import('../modules/home/views/home_view').then((module) => module.HomeView));
const ProfileView = lazyPage(() =>
  import('../modules/profile/views/profile_view').then((module) => module.ProfileView),
);
const SignInView = withNextPages(LoginView, [HomeView, ProfileView]);
// A salesperson still signed in goes from the splash straight to Home.
const StartView = withNextPages(SplashView, [HomeView, ProfileView], storedSignIn);

function storedSignIn(): boolean {
  try {
    return AppAuth.getUser() !== undefined;
  } catch {
    // A stored value that cannot be read sends the splash to sign-in.
    return false;
  }
}
const SalesOrderView = lazyPage(() =>
  import('../modules/sales_order/views/sales_order_view').then((module) => module.SalesOrderView),
);
const SalesOrderListView = lazyPage(() =>
  import('../modules/sales_order_list/views/sales_order_list_view').then(
    (module) => module.SalesOrderListView,
  ),
);
const SalesOrderDetailView = lazyPage(() =>
  import('../modules/sales_order_detail/views/sales_order_detail_view').then(
    (module) => module.SalesOrderDetailView,
  ),
);
const SalesOrderSummaryView = lazyPage(() =>
  import('../modules/sales_order_summary/views/sales_order_summary_view').then(
    (module) => module.SalesOrderSummaryView,
  ),
);

export interface RouteSettings {
  readonly name: string;
}

export class AppRoute {
  /** The root navigator's routes; a new list on every read. */
  static get getPages(): PageEntry[] {
    return [
      { name: '/', page: StartView, binding: new SplashBinding() },
      { name: '/landing', page: LandingView, binding: new LandingBinding() },
      { name: '/login', page: SignInView, binding: new LoginBinding() },
      { name: '/so', page: SalesOrderView, binding: new SalesOrderBinding() },
      { name: '/so-list', page: SalesOrderListView, binding: new SalesOrderListBinding() },
      { name: '/so-detail', page: SalesOrderDetailView, binding: new SalesOrderDetailBinding() },
      { name: '/so-summary', page: SalesOrderSummaryView, binding: new SalesOrderSummaryBinding() },
    ];
  }

  /** Routes of the landing screen's nested navigator; no route for any other name. */
  static onGenerateRouteNavbar(settings: RouteSettings): PageEntry | undefined {
    switch (settings.name) {
      case '/home':
        return { name: '/home', page: HomeView, binding: new HomeBinding() };
      case '/profile':
        return { name: '/profile', page: ProfileView, binding: new ProfileBinding() };
      default:
        return undefined;
    }
  }
}
