/*
 * Drives `Nav` against real React Navigation containers and checks three things after each move:
 * the route names on the stacks, the text on screen and the controllers that were closed. A test
 * mounts a `PageStack` under `Nav.rootRef`, waits for the first page and then makes its moves
 * through `go`, so that React has settled before the next check. Registry, overlays, message bars
 * and the `closed` list are shared by the whole module and are emptied before each test. The last
 * two groups cover route arguments, partly at compile time, and the promise sharing of `loadOnce`.
 */
import { Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { observer } from 'mobx-react-lite';
import type { Controller } from './controller';
import { Nav, type RouteName } from './navigation';
import { Overlays } from './overlays';
import { loadOnce, PageStack, type PageEntry, type RouteEntry } from './pages';
import { Registry } from './registry';
import { Snackbars } from './snackbar_queue';

/**
 * Route names in the order their controllers closed; a route opened and closed twice appears
 * twice.
 */
const closed: string[] = [];

/**
 * Builds a page with a controller class of its own. The view finds its controller by that class,
 * so the text `page /so` appears only when the binding of `/so` has put its controller in the
 * registry.
 */
function page(name: RouteName, children?: () => React.ReactElement): PageEntry {
  class PageController implements Controller {
    readonly made = name;
    onClose(): void {
      closed.push(name);
    }
  }
  // A class's `name` is read-only but configurable, so it has to be redefined rather than
  // assigned. Without this the classes of all pages would share the name `PageController`; now
  // `/so` gets `Controller/so`.
  Object.defineProperty(PageController, 'name', { value: `Controller${name}` });
  const View = observer(function View() {
    const controller = Registry.find(PageController);
    return (
      <>
        <Text>{`page ${controller.made}`}</Text>
        {children?.()}
      </>
    );
  });
  return { name, page: View, binding: { dependencies: () => void Registry.put(new PageController()) } };
}

/** A route that arrives when `arrive` is called, or fails when `fail` is. */
function loadingRoute(name: RouteName) {
  // `arrive` and `fail` do nothing until the loader has run, because the promise's executor puts
  // the working ones in. Call them through `control`; a copy taken earlier would stay the empty
  // one.
  const control = { loads: 0, arrive: () => undefined as void, fail: () => undefined as void };
  const load = loadOnce(
    () =>
      new Promise<PageEntry>((resolve, reject) => {
        control.loads += 1;
        control.arrive = () => resolve(page(name));
        control.fail = () => reject(new Error('chunk not loaded'));
      }),
  );
  return { entry: { name, load } satisfies RouteEntry, control };
}

const later = loadingRoute('/so-list');
/**
 * Created once, outside the render callback of `/landing`. Calling `page` during a render would
 * make new component types each time, and React would remount the pages.
 */
const nestedPages = [page('/home'), page('/profile')];
const pages: RouteEntry[] = [
  page('/'),
  page('/login'),
  page('/landing', () => <PageStack pages={nestedPages} initialRouteName="/home" navigatorId={1} />),
  page('/so'),
  page('/so-detail'),
  later.entry,
];

/**
 * Mounts the root navigator and leaves the root stack at `['/']`, the state from which the tests
 * count their routes.
 */
async function start() {
  render(
    <NavigationContainer ref={Nav.rootRef}>
      <PageStack pages={pages} initialRouteName="/" />
    </NavigationContainer>,
  );
  // `Nav` throws or sees no current route while the container is not ready, so no test may
  // navigate before this page is drawn.
  await screen.findByText('page /');
}

/**
 * Runs one navigation inside `act`. The extra awaited promise lets callbacks that the step has
 * queued run before `act` ends, so their renders are flushed too.
 */
const go = async (step: () => void) => {
  await act(async () => {
    step();
    await Promise.resolve();
  });
};

beforeEach(() => {
  Registry.reset();
  Overlays.reset();
  Snackbars.reset();
  // Emptied in place, since the controllers push to this very array, and last, so that a name
  // pushed during the resets above would not reach the next test.
  closed.length = 0;
});

describe('Nav', () => {
  it('named push ignores the current route and stacks any other', async () => {
    await start();
    await go(() => Nav.toNamed('/landing'));
    // The current root route is already `/landing`, so this second call returns before it
    // dispatches anything.
    await go(() => Nav.toNamed('/landing'));
    await go(() => Nav.toNamed('/so'));
    expect(Nav.rootRouteNames).toEqual(['/', '/landing', '/so']);
  });

  it('named replace takes the top route’s place and closes its controller', async () => {
    await start();
    await go(() => Nav.offNamed('/login'));
    expect(Nav.rootRouteNames).toEqual(['/login']);
    expect(closed).toEqual(['/']);
    expect(screen.getByText('page /login')).toBeTruthy();
  });

  it('push that clears the stack leaves only the new route', async () => {
    await start();
    await go(() => Nav.offNamed('/login'));
    await go(() => Nav.toNamed('/so'));
    // Marks both routes on the stack, `/login` and `/so`, before the reset drops them. `/` was
    // closed earlier by `offNamed`, which is why three names are expected.
    await go(() => Nav.offAllNamed('/landing'));
    expect(Nav.rootRouteNames).toEqual(['/landing']);
    expect(closed.sort()).toEqual(['/', '/login', '/so']);
  });

  it('back closes the topmost overlay first, then pops, and never the last route', async () => {
    await start();
    await go(() => Nav.toNamed('/so'));
    // `dismissible: false` rules out a tap on the barrier, not the back operation: `closeTop` does
    // not look at it.
    const dialog = Overlays.show({ kind: 'dialog', content: () => null, dismissible: false });
    await go(() => Nav.back());
    expect(Overlays.isOpen(dialog)).toBe(false);
    expect(Nav.rootRouteNames).toEqual(['/', '/so']);
    Snackbars.enqueue('success', 'Berhasil', 'still here');
    // This back pops `/so`. The next one finds a single route and leaves it, and neither touches
    // the message bar, which is not part of the overlay stack.
    await go(() => Nav.back());
    await go(() => Nav.back());
    expect(Nav.rootRouteNames).toEqual(['/']);
    expect(Snackbars.current?.message).toBe('still here');
  });

  it('reaches the nested navigator by its id; leaving the host closes the nested controllers', async () => {
    await start();
    await go(() => Nav.offNamed('/landing'));
    await screen.findByText('page /home');
    await go(() => Nav.toNamed('/profile', undefined, 1));
    expect(Nav.nestedRouteNames(1)).toEqual(['/home', '/profile']);
    // `/home` is already on the nested stack, so this goes back to it instead of pushing a second
    // one, and `/profile` is closed on the way. The `undefined` only fills the place of the
    // arguments before the navigator's id.
    await go(() => Nav.toNamed('/home', undefined, 1));
    expect(Nav.nestedRouteNames(1)).toEqual(['/home']);
    expect(closed).toEqual(['/', '/profile']);
    await go(() => Nav.toNamed('/profile', undefined, 1));
    await go(() => Nav.offNamed('/login'));
    expect(Nav.rootRouteNames).toEqual(['/login']);
    // `/profile` is listed twice because it was opened twice: once closed by the return to
    // `/home`, once together with its host. Sorting keeps the check free of the order in which
    // host and nested pages close.
    expect(closed.sort()).toEqual(['/', '/home', '/landing', '/profile', '/profile']);
  });

  it('the system back action on a tab page goes to the root navigator, not the tab stack', async () => {
    await start();
    await go(() => Nav.offNamed('/landing'));
    await screen.findByText('page /home');
    await go(() => Nav.toNamed('/profile', undefined, 1));
    // What the container does on Android's back press: go back where some navigator can.
    const systemBack = () => (Nav.rootRef.canGoBack() ? (Nav.rootRef.goBack(), true) : false);
    // Starts as the opposite of the expected result, so the check also proves that the step ran.
    let handled = true;
    await go(() => (handled = systemBack()));
    // The root holds only `/landing`. The two pages of the tab stack must not count as somewhere
    // to go back to, so the press stays unhandled.
    expect(handled).toBe(false);
    expect(Nav.nestedRouteNames(1)).toEqual(['/home', '/profile']);
    await go(() => Nav.toNamed('/so'));
    await go(() => (handled = systemBack()));
    expect(handled).toBe(true);
    expect(Nav.rootRouteNames).toEqual(['/landing']);
    expect(Nav.nestedRouteNames(1)).toEqual(['/home', '/profile']);
  });

  it('closing an owned overlay the user already closed leaves the screen beneath', async () => {
    await start();
    await go(() => Nav.toNamed('/so'));
    Overlays.showOwned('loading', { kind: 'dialog', content: () => null, dismissible: false });
    await go(() => Nav.back());
    expect(Overlays.hasOpen).toBe(false);
    // The owner's id is still recorded although back has closed its overlay. It is taken off the
    // record, `close` finds no open entry with it, and `/so` stays.
    await go(() => Overlays.closeLatestOf('loading'));
    expect(Nav.rootRouteNames).toEqual(['/', '/so']);
    expect(screen.getByText('page /so')).toBeTruthy();
  });

  it('a route that loads on entry binds and draws once it has arrived, and loads only once', async () => {
    await start();
    await go(() => Nav.toNamed('/so-list'));
    expect(Nav.rootRouteNames).toEqual(['/', '/so-list']);
    // The route is on the stack at once, but its page is not drawn until the promise resolves.
    // This relies on no earlier test having loaded `/so-list`, since `later` belongs to the
    // module.
    expect(screen.queryByText('page /so-list')).toBeNull();
    await go(() => later.control.arrive());
    expect(await screen.findByText('page /so-list')).toBeTruthy();
    await go(() => Nav.pop());
    expect(closed).toEqual(['/so-list']);
    await go(() => Nav.toNamed('/so-list'));
    expect(await screen.findByText('page /so-list')).toBeTruthy();
    expect(later.control.loads).toBe(1);
  });

  it('a nested navigator whose first route is still loading already takes navigation', async () => {
    const tab = loadingRoute('/home');
    const nested = [tab.entry, page('/profile')];
    const host = page('/landing', () => (
      <PageStack pages={nested} initialRouteName="/home" navigatorId={2} />
    ));
    render(
      <NavigationContainer ref={Nav.rootRef}>
        <PageStack pages={[host]} initialRouteName="/landing" />
      </NavigationContainer>,
    );
    await screen.findByText('page /landing');
    // `arrive` is never called here, so `/home` stays unloaded throughout. `Nav` throws for a
    // navigator to which no page has attached, so the waiting route has to attach its navigation
    // as well.
    await go(() => Nav.toNamed('/profile', undefined, 2));
    expect(Nav.nestedRouteNames(2)).toEqual(['/home', '/profile']);
    expect(await screen.findByText('page /profile')).toBeTruthy();
  });

  it('a plain page goes above the screen without a binding, and pop takes only it away', async () => {
    await start();
    await go(() => Nav.toNamed('/so'));
    await go(() => Nav.push(() => <Text>plain page</Text>));
    expect(screen.getByText('plain page')).toBeTruthy();
    expect(Nav.rootRouteNames).toEqual(['/', '/so', '__page']);
    const dialog = Overlays.show({ kind: 'dialog', content: () => null, dismissible: false });
    // Unlike `back`, `pop` does not ask the overlays first: the page goes while the dialog above
    // it stays open.
    await go(() => Nav.pop());
    expect(Nav.rootRouteNames).toEqual(['/', '/so']);
    expect(Overlays.isOpen(dialog)).toBe(true);
    expect(closed).toEqual([]);
  });
});

describe('route arguments', () => {
  it('reach the controller of the route they were pushed with, and only it', async () => {
    // Collects what each `onInit` read. A single element in the final check means that the
    // controller was initialised once, with exactly the pushed arguments.
    const seen: unknown[] = [];
    class DetailController implements Controller {
      onInit(): void {
        seen.push(Nav.routeArguments('/so-detail'));
      }
    }
    const detail: PageEntry = {
      name: '/so-detail',
      page: () => <Text>detail</Text>,
      binding: { dependencies: () => void Registry.put(new DetailController()) },
    };
    render(
      <NavigationContainer ref={Nav.rootRef}>
        <PageStack pages={[page('/'), detail]} initialRouteName="/" />
      </NavigationContainer>,
    );
    await screen.findByText('page /');
    await go(() => Nav.toNamed('/so-detail', { id: 17, isFromSo: true }));
    expect(await screen.findByText('detail')).toBeTruthy();
    expect(seen).toEqual([{ id: 17, isFromSo: true }]);
    // Another route's arguments are of another type: asking for them is a mistake that throws.
    Registry.bindRoute({ key: 'detail-2', name: '/so-detail', arguments: {} }, () => {
      expect(() => Nav.routeArguments('/so-summary')).toThrow(
        'The binding of /so-detail is running, not of /so-summary',
      );
    });
  });

  it('are checked by the compiler against the route they are for', () => {
    class Order {
      constructor(readonly id: number) {}
    }
    // Never run: each call below must fail to compile.
    const wrongCalls = () => {
      // @ts-expect-error the order's id is a number
      Nav.toNamed('/so-detail', { id: '17' });
      // @ts-expect-error the detail cannot open without its order's id
      Nav.toNamed('/so-detail');
      // @ts-expect-error the entry screen takes no arguments
      Nav.toNamed('/so', { id: 17 });
      // @ts-expect-error an object is no plain data: the summary takes the record's JSON
      Nav.toNamed('/so-summary', { orderSummary: new Order(1), warehouseId: 1 });
      // @ts-expect-error the summary needs the warehouse too
      Nav.offNamed('/so-summary', { orderSummary: {} });
      // @ts-expect-error no route of that name
      Nav.offAllNamed('/nowhere');
    };
    expect(wrongCalls).toBeInstanceOf(Function);
  });
});

describe('loadOnce', () => {
  it('hands out one promise while it loads and after, and loads again after a failure', async () => {
    let calls = 0;
    const entry = page('/so');
    // The first call of the loader fails and later ones succeed, so the counter tells a shared
    // promise from a fresh load.
    const load = loadOnce(() =>
      ++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(entry),
    );
    const first = load();
    expect(load()).toBe(first);
    // The failure has to be awaited before loading again, because a load that is still pending is
    // shared.
    await expect(first).rejects.toThrow('offline');
    const second = load();
    expect(second).not.toBe(first);
    await expect(second).resolves.toBe(entry);
    expect(load()).toBe(second);
    // Four calls of `load` reached the loader twice: one for the shared failure, one for the
    // shared success.
    expect(calls).toBe(2);
  });
});
