/*
 * Checks that a tap yields a move only for another tab that has a route; other taps give
 * undefined.
 */
import { BOTTOM_NAV_ROUTES, tabMove } from './landing_model';

describe('tabMove', () => {
  it.each([
    [0, 1, { index: 1, route: '/profile' }],
    [1, 0, { index: 0, route: '/home' }],
    [0, 0, undefined],
    [1, 1, undefined],
    [0, 2, undefined],
    [0, -1, undefined],
  ])('with tab %p selected, a tap on tab %p → %p', (selected, tapped, move) => {
    expect(tabMove(BOTTOM_NAV_ROUTES, selected, tapped)).toEqual(move);
  });
});
