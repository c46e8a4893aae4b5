import { makeAutoObservable } from 'mobx';
import { Nav } from '../../../core/navigation';
import type { RouteEntry } from '../../../core/pages';

/** Id of the landing screen's nested navigator, through which the tabs navigate. */
export const NAVBAR_ID = 1;

/**
 * The nested navigator's route for a name, or none. The route table hands it over through the
 * binding, so the screen needs nothing of the table that lists it.
 */
export type NavbarRouteBuilder = (settings: { readonly name: string }) => RouteEntry | undefined;

export class LandingController {
  readonly bottomNavRoutes: readonly string[] = ['/home', '/profile'];
  bottomNavIndex = 0;

  constructor(private readonly _navbarRoute: NavbarRouteBuilder) {
    makeAutoObservable<LandingController, '_navbarRoute'>(this, { _navbarRoute: false });
  }

  onUpdateBottomNav(index: number): void {
    if (index === this.bottomNavIndex) return;
    const route = this.bottomNavRoutes[index];
    if (route === undefined) return;
    this.bottomNavIndex = index;
    Nav.toNamed(route, undefined, NAVBAR_ID);
  }

  onGenerateRouteBottomNav(settings: { readonly name: string }): RouteEntry | undefined {
    return this._navbarRoute(settings);
  }
}
