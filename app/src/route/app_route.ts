import type { RouteName } from '../core/navigation';
import { loadOnce, type RouteEntry } from '../core/pages';
import { AppAuth } from '../data/session/app_auth';
import { LandingBinding } from '../modules/landing/bindings/landing_binding';
import { LandingView } from '../modules/landing/views/landing_view';
import { LoginBinding } from '../modules/login/bindings/login_binding';
import { LoginView } from '../modules/login/views/login_view';
import { SplashBinding } from '../modules/splash/bindings/splash_binding';
import { SplashView } from '../modules/splash/views/splash_view';
import { withNextPages } from './next_pages';

// Every screen but the splash, sign-in and the landing frame loads its view and binding (and with
// them its controller, repositories and the date library) when its route is first entered: the
// landing's tabs in one chunk on the web, the sales screens in another. The start draws the splash
// and the sign-in screen only.
const loadHome = loadOnce(async () => (await import('./pages/landing_tabs')).home);
const loadProfile = loadOnce(async () => (await import('./pages/landing_tabs')).profile);
const loadSalesOrder = loadOnce(async () => (await import('./pages/sales_pages')).salesOrder);
const loadSalesOrderList = loadOnce(async () => (await import('./pages/sales_pages')).salesOrderList);
const loadSalesOrderDetail = loadOnce(async () => (await import('./pages/sales_pages')).salesOrderDetail);
const loadSalesOrderSummary = loadOnce(async () => (await import('./pages/sales_pages')).salesOrderSummary);

function storedSignIn(): boolean {
  try {
    return AppAuth.getUser() !== undefined;
  } catch {
    // A stored value that cannot be read sends the splash to sign-in.
    return false;
  }
}

// Home and Profile (one chunk) load behind the screen that leads to them, so a salesperson finds
// them in place; behind the splash only when a sign-in is stored, as it then goes straight to Home.
const SignInView = withNextPages(LoginView, [loadHome]);
const StartView = withNextPages(SplashView, [loadHome], storedSignIn);

/** A route of the app: its name is one that the navigation's argument map declares. */
type AppRouteEntry = RouteEntry & { readonly name: RouteName };

export interface RouteSettings {
  readonly name: string;
}

export class AppRoute {
  /** The root navigator's routes; a new list on every read. */
  static get getPages(): AppRouteEntry[] {
    return [
      { name: '/', page: StartView, binding: new SplashBinding() },
      { name: '/landing', page: LandingView, binding: new LandingBinding(AppRoute.onGenerateRouteNavbar) },
      { name: '/login', page: SignInView, binding: new LoginBinding() },
      { name: '/so', load: loadSalesOrder },
      { name: '/so-list', load: loadSalesOrderList },
      { name: '/so-detail', load: loadSalesOrderDetail },
      { name: '/so-summary', load: loadSalesOrderSummary },
    ];
  }

  /** Routes of the landing screen's nested navigator; no route for any other name. */
  static onGenerateRouteNavbar(settings: RouteSettings): AppRouteEntry | undefined {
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
