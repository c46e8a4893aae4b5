import type { Controller } from './controller';

/** A controller class; views look controllers up by it. */
export type ControllerType<T extends object> = abstract new (...args: never[]) => T;

const closed = new WeakSet<object>();

function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

interface Entry {
  readonly instance: object;
  readonly routeKey: string;
  markedForRemoval: boolean;
}

export interface RouteContext {
  readonly key: string;
  readonly name: string;
  readonly arguments: Readonly<Record<string, unknown>>;
}

/**
 * The controller registry: one live controller per type, linked to the route whose binding
 * registered it. A registration of a type that is already registered keeps the existing
 * instance, unless that one belongs to a route that is being removed.
 */
export class Registry {
  private static readonly _entries = new Map<ControllerType<object>, Entry>();
  private static readonly _byRoute = new Map<string, Set<object>>();
  private static readonly _parents = new Map<string, string>();
  private static _building: RouteContext | undefined;

  /**
   * Runs a route's binding with that route as the owner of what it registers. A route of a
   * nested navigator names the route that hosts the navigator, so that removing the host also
   * releases what the nested routes registered.
   */
  static bindRoute(route: RouteContext, dependencies: () => void, parentKey?: string): void {
    if (parentKey !== undefined) Registry._parents.set(route.key, parentKey);
    const outer = Registry._building;
    Registry._building = route;
    try {
      dependencies();
    } finally {
      Registry._building = outer;
    }
  }

  /** The route whose binding is running; controllers read their arguments from it in `onInit`. */
  static get currentRoute(): RouteContext {
    if (!Registry._building) throw new Error('No route binding is running');
    return Registry._building;
  }

  /** Immediate registration under the instance's own type; returns the instance that counts. */
  static put<T extends object>(instance: T): T {
    const route = Registry.currentRoute;
    const type = instance.constructor as ControllerType<T>;
    const existing = Registry._entries.get(type);
    if (existing && !existing.markedForRemoval) return existing.instance as T;
    Registry._entries.set(type, { instance, routeKey: route.key, markedForRemoval: false });
    let owned = Registry._byRoute.get(route.key);
    if (!owned) Registry._byRoute.set(route.key, (owned = new Set()));
    owned.add(instance);
    const hooks: Controller = instance;
    void hooks.onInit?.();
    afterNextFrame(() => {
      if (!closed.has(instance)) void hooks.onReady?.();
    });
    return instance;
  }

  static find<T extends object>(type: ControllerType<T>): T {
    const entry = Registry._entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    return entry.instance as T;
  }

  /** A route that was removed or replaced without a pop: its controllers may be taken over. */
  static markRouteForRemoval(routeKey: string): void {
    for (const entry of Registry._entries.values()) {
      if (Registry._isWithin(entry.routeKey, routeKey)) entry.markedForRemoval = true;
    }
  }

  private static _isWithin(routeKey: string, ancestorKey: string): boolean {
    for (let key: string | undefined = routeKey; key !== undefined; key = Registry._parents.get(key)) {
      if (key === ancestorKey) return true;
    }
    return false;
  }

  /** The route left its navigator and is gone: its controllers are deleted and closed. */
  static disposeRoute(routeKey: string): void {
    Registry._parents.delete(routeKey);
    const owned = Registry._byRoute.get(routeKey);
    if (!owned) return;
    Registry._byRoute.delete(routeKey);
    for (const instance of owned) {
      const type = instance.constructor as ControllerType<object>;
      if (Registry._entries.get(type)?.instance === instance) Registry._entries.delete(type);
      if (closed.has(instance)) continue;
      closed.add(instance);
      (instance as Controller).onClose?.();
    }
  }

  /** For tests: forget everything without closing. */
  static reset(): void {
    Registry._entries.clear();
    Registry._byRoute.clear();
    Registry._parents.clear();
    Registry._building = undefined;
  }
}
