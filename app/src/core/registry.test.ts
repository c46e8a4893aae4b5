/*
 * Takes controllers through whole route lifetimes: bind a route, look its controller up by class,
 * mark or dispose the route, then read back which hooks ran. The registry is static and outlives a
 * test, so each one starts from a reset. Fake timers hold back the deferred `onReady` until a test
 * runs them.
 */
import type { Controller } from './controller';
import { Registry, type RouteContext } from './registry';

/**
 * Logs its hooks in call order. The registry keys entries by constructor, so two probes compete
 * for one slot, while an `Other` can live beside them.
 */
class Probe implements Controller {
  static made = 0;
  readonly events: string[] = [];
  readonly serial = ++Probe.made;
  onInit(): void {
    this.events.push('init');
  }
  onReady(): void {
    this.events.push('ready');
  }
  onClose(): void {
    this.events.push('close');
  }
}

class Other implements Controller {}

const route = (key: string, args: Record<string, unknown> = {}): RouteContext => ({
  key,
  name: key,
  arguments: args,
});

/**
 * `put` takes the owner from the running binding, so it has to be called inside `bindRoute`. What
 * `make` returns is dropped if an unmarked instance of its class is already registered.
 */
function enter(key: string, make: () => Controller = () => new Probe(), parentKey?: string): void {
  Registry.bindRoute(route(key), () => Registry.put(make()), parentKey);
}

beforeEach(() => {
  Registry.reset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('Registry', () => {
  it('starts a registered controller: onInit inside the binding, onReady after the next frame', () => {
    let seenDuringBinding: string[] = [];
    Registry.bindRoute(route('/a'), () => {
      const probe = Registry.put(new Probe());
      // The copy fixes what was logged inside the binding; the live array would also show an
      // `init` that came later.
      seenDuringBinding = [...probe.events];
    });
    const probe = Registry.find(Probe);
    expect(seenDuringBinding).toEqual(['init']);
    jest.runAllTimers();
    expect(probe.events).toEqual(['init', 'ready']);
  });

  it.each([
    ['the earlier route still on the stack keeps its controller', false, 'kept'],
    ['the earlier route marked for removal gives way to the new one', true, 'replaced'],
  ])('%s', (_title, markEarlier, outcome) => {
    enter('/first');
    const first = Registry.find(Probe);
    // Marking only sets a flag on the entry; the next `put` of the same class then overwrites it
    // instead of returning it.
    if (markEarlier) Registry.markRouteForRemoval('/first');
    enter('/second');
    const current = Registry.find(Probe);
    expect(current === first ? 'kept' : 'replaced').toBe(outcome);
    expect(first.events.filter((event) => event === 'init')).toHaveLength(1);
  });

  it('closes a replaced route’s controller when that route is disposed, not before', () => {
    enter('/old');
    const old = Registry.find(Probe);
    Registry.markRouteForRemoval('/old');
    enter('/new');
    const fresh = Registry.find(Probe);
    expect(old.events).not.toContain('close');
    // The Probe entry now holds `fresh`, so disposal leaves it in place and closes `old` through
    // the set that `/old` still owns.
    Registry.disposeRoute('/old');
    expect(old.events).toContain('close');
    expect(Registry.find(Probe)).toBe(fresh);
    expect(fresh.events).not.toContain('close');
  });

  it('deletes and closes a disposed route’s controllers once, and only those', () => {
    enter('/a');
    enter('/b', () => new Other());
    const probe = Registry.find(Probe);
    Registry.disposeRoute('/a');
    // The first call already removed the route's set, so this one returns early.
    Registry.disposeRoute('/a');
    expect(probe.events.filter((event) => event === 'close')).toHaveLength(1);
    expect(() => Registry.find(Probe)).toThrow('Probe is not registered');
    expect(Registry.find(Other)).toBeInstanceOf(Other);
  });

  it('a discarded duplicate is never started', () => {
    enter('/a');
    let duplicate: Probe | undefined;
    enter('/b', () => (duplicate = new Probe()));
    jest.runAllTimers();
    expect(duplicate?.events).toEqual([]);
  });

  it('a controller closed before its first frame never gets onReady', () => {
    enter('/a');
    const probe = Registry.find(Probe);
    // Puts the probe among the closed instances, which the pending frame callback checks before
    // `onReady`.
    Registry.disposeRoute('/a');
    jest.runAllTimers();
    expect(probe.events).toEqual(['init', 'close']);
  });

  it('removing a host route also releases what its nested routes registered', () => {
    enter('/landing', () => new Other());
    enter('/home', () => new Probe(), '/landing');
    const nested = Registry.find(Probe);
    // The probe belongs to `/home`, whose parent link leads to `/landing`, so it is marked too and
    // `/home-again` can replace it.
    Registry.markRouteForRemoval('/landing');
    enter('/home-again', () => new Probe(), '/landing-2');
    expect(Registry.find(Probe)).not.toBe(nested);
  });

  it('hands the opening route’s arguments to onInit', () => {
    let seen: unknown;
    class ReadsArguments implements Controller {
      onInit(): void {
        // Works because `put` calls `onInit` synchronously, while the binding is still running.
        seen = Registry.currentRoute.arguments.id;
      }
    }
    Registry.bindRoute(route('/so-detail', { id: 17 }), () => Registry.put(new ReadsArguments()));
    expect(seen).toBe(17);
    expect(() => Registry.currentRoute).toThrow('No route binding is running');
  });
});
