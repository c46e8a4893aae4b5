import { makeAutoObservable } from 'mobx';
import { Nav, type PlainRouteName } from '../../../core/navigation';
import type { RouteEntry } from '../../../core/pages';
import { BOTTOM_NAV_ROUTES, tabMove } from './landing_model';

/** Id of the landing screen's nested navigator, through which the tabs navigate. */
export const NAVBAR_ID = 1;

/**
 * The nested navigator's route for a name, or none. The route table hands it over through the
 * binding, so the screen needs nothing of the table that lists it.
 */
export type NavbarRouteBuilder = (settings: { readonly name: string }) => RouteEntry | undefined;

export class LandingController {
  readonly bottomNavRoutes: readonly PlainRouteName[] = BOTTOM_NAV_ROUTES;
  bottomNavIndex = 0;

  constructor(private readonly _navbarRoute: NavbarRouteBuilder) {
    makeAutoObservable<LandingController, '_navbarRoute'>(this, { _navbarRoute: false });
  }

  onUpdateBottomNav(index: number): void {
    const move = tabMove(this.bottomNavRoutes, this.bottomNavIndex, index);
    if (!move) return;
    this.bottomNavIndex = move.index;
    Nav.toNamed(move.route, undefined, NAVBAR_ID);
  }

  /** The nested navigator's pages, one per tab. */
  get nestedPages(): RouteEntry[] {
    return this.bottomNavRoutes
      .map((name) => this.onGenerateRouteBottomNav({ name }))
      .filter((entry): entry is RouteEntry => entry !== undefined);
  }

  onGenerateRouteBottomNav(settings: { readonly name: string }): RouteEntry | undefined {
    return this._navbarRoute(settings);
  }
}
