import type { PlainRouteName } from '../../../core/navigation';

/** The nested navigator's route of each tab, by the tab's index on the bottom bar. */
export const BOTTOM_NAV_ROUTES: readonly PlainRouteName[] = ['/home', '/profile'];

/** What a tap on the bottom bar does: select the tab at `index` and push its route. */
export interface TabMove {
  readonly index: number;
  readonly route: PlainRouteName;
}

/**
 * The move a tap on tab `tapped` makes while tab `selected` is shown; none for the tab already
 * selected, which would stack one more copy of the page it shows.
 */
export function tabMove(
  routes: readonly PlainRouteName[],
  selected: number,
  tapped: number,
): TabMove | undefined {
  if (tapped === selected) return undefined;
  const route = routes[tapped];
  return route === undefined ? undefined : { index: tapped, route };
}
