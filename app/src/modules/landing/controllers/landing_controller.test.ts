/*
 * Checks the landing screen's tabs with the real route table: which taps reach the nested
 * navigator, and which names its route factory knows. Navigation is a spy, so the controller's
 * index is the state that changes.
 */
import { Nav } from '../../../core/navigation';
import { AppRoute } from '../../../route/app_route';
import { LandingController, NAVBAR_ID } from './landing_controller';

describe('LandingController', () => {
  it('moves between tabs on the nested navigator and ignores a tap on the selected tab', () => {
    const toNamed = jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
    const controller = new LandingController(AppRoute.onGenerateRouteNavbar);
    // The controller starts on tab 0, so this tap changes nothing. The next tap on 1 moves, its
    // repeat is ignored, and the tap on 0 moves back: four taps, two pushes.
    controller.onUpdateBottomNav(0);
    controller.onUpdateBottomNav(1);
    controller.onUpdateBottomNav(1);
    controller.onUpdateBottomNav(0);
    expect(toNamed.mock.calls).toEqual([
      ['/profile', undefined, NAVBAR_ID],
      ['/home', undefined, NAVBAR_ID],
    ]);
    expect(controller.bottomNavIndex).toBe(0);
    toNamed.mockRestore();
  });

  // '/so' is not one of the tabs, so the nested factory answers undefined for it.
  it.each([
    ['/home', '/home'],
    ['/profile', '/profile'],
    ['/so', undefined],
  ])('the nested route factory answers %p with %p', (name, route) => {
    expect(
      new LandingController(AppRoute.onGenerateRouteNavbar).onGenerateRouteBottomNav({ name })?.name,
    ).toBe(route);
  });
});
