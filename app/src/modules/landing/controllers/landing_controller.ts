import { makeAutoObservable } from 'mobx';
import { Nav, type PlainRouteName } from '../../../core/navigation';
import type { RouteEntry } from '../../../core/pages';
import { AppRoute, type RouteSettings } from '../../../route/app_route';

/** Id of the landing screen's nested navigator, through which the tabs navigate. */
export const NAVBAR_ID = 1;

export class LandingController {
  readonly bottomNavRoutes: readonly PlainRouteName[] = ['/home', '/profile'];
  bottomNavIndex = 0;

  constructor() {
    makeAutoObservable(this);
  }

  onUpdateBottomNav(index: number): void {
    if (index === this.bottomNavIndex) return;
    const route = this.bottomNavRoutes[index];
    if (route === undefined) return;
    this.bottomNavIndex = index;
    Nav.toNamed(route, undefined, NAVBAR_ID);
  }

  onGenerateRouteBottomNav(settings: RouteSettings): RouteEntry | undefined {
    return AppRoute.onGenerateRouteNavbar(settings);
  }
}
