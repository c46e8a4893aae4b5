import { loadOnce, type RouteEntry } from '../core/pages';
import { AppAuth } from '../helper/app_auth';
import { LandingBinding } from '../modules/landing/bindings/landing_binding';
import { LandingView } from '../modules/landing/views/landing_view';
import { LoginBinding } from '../modules/login/bindings/login_binding';
import { LoginView } from '../modules/login/views/login_view';
import { SplashBinding } from '../modules/splash/bindings/splash_binding';
import { SplashView } from '../modules/splash/views/splash_view';
import { withNextPages } from './next_pages';

// Every screen but the splash, sign-in and the landing frame loads its view and binding (and with
// them its controller, repositories and the date library) when its route is first entered, each
// in a chunk of its own on the web: the start draws the splash and the sign-in screen only.
const loadHome = loadOnce(async () => {
  const [binding, view] = await Promise.all([
    import('../modules/home/bindings/home_binding'),
    import('../modules/home/views/home_view'),
  ]);
  return { binding: new binding.HomeBinding(), page: view.HomeView };
});
const loadProfile = loadOnce(async () => {
  const [binding, view] = await Promise.all([
    import('../modules/profile/bindings/profile_binding'),
    import('../modules/profile/views/profile_view'),
  ]);
  return { binding: new binding.ProfileBinding(), page: view.ProfileView };
});
const loadSalesOrder = loadOnce(async () => {
  const [binding, view] = await Promise.all([
    import('../modules/sales_order/bindings/sales_order_binding'),
    import('../modules/sales_order/views/sales_order_view'),
  ]);
  return { binding: new binding.SalesOrderBinding(), page: view.SalesOrderView };
});
const loadSalesOrderList = loadOnce(async () => {
  const [binding, view] = await Promise.all([
    import('../modules/sales_order_list/bindings/sales_order_list_binding'),
    import('../modules/sales_order_list/views/sales_order_list_view'),
  ]);
  return { binding: new binding.SalesOrderListBinding(), page: view.SalesOrderListView };
});
const loadSalesOrderDetail = loadOnce(async () => {
  const [binding, view] = await Promise.all([
    import('../modules/sales_order_detail/bindings/sales_order_detail_binding'),
    import('../modules/sales_order_detail/views/sales_order_detail_view'),
  ]);
  return { binding: new binding.SalesOrderDetailBinding(), page: view.SalesOrderDetailView };
});
const loadSalesOrderSummary = loadOnce(async () => {
  const [binding, view] = await Promise.all([
    import('../modules/sales_order_summary/bindings/sales_order_summary_binding'),
    import('../modules/sales_order_summary/views/sales_order_summary_view'),
  ]);
  return { binding: new binding.SalesOrderSummaryBinding(), page: view.SalesOrderSummaryView };
});

function storedSignIn(): boolean {
  try {
    return AppAuth.getUser() !== undefined;
  } catch {
    // A stored value that cannot be read sends the splash to sign-in.
    return false;
  }
}

// Home and Profile load behind the screen that leads to them, so a salesperson finds them in place;
// from the splash only when a sign-in is stored, as it then goes straight to Home.
const SignInView = withNextPages(LoginView, [loadHome, loadProfile]);
const StartView = withNextPages(SplashView, [loadHome, loadProfile], storedSignIn);

export interface RouteSettings {
  readonly name: string;
}

export class AppRoute {
  /** The root navigator's routes; a new list on every read. */
  static get getPages(): RouteEntry[] {
    return [
      { name: '/', page: StartView, binding: new SplashBinding() },
      { name: '/landing', page: LandingView, binding: new LandingBinding() },
      { name: '/login', page: SignInView, binding: new LoginBinding() },
      { name: '/so', load: loadSalesOrder },
      { name: '/so-list', load: loadSalesOrderList },
      { name: '/so-detail', load: loadSalesOrderDetail },
      { name: '/so-summary', load: loadSalesOrderSummary },
    ];
  }

  /** Routes of the landing screen's nested navigator; no route for any other name. */
  static onGenerateRouteNavbar(settings: RouteSettings): RouteEntry | undefined {
    switch (settings.name) {
      case '/home':
        return { name: '/home', load: loadHome };
      case '/profile':
        return { name: '/profile', load: loadProfile };
      default:
        return undefined;
    }
  }
}
