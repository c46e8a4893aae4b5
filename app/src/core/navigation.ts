import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import type { ComponentType } from 'react';
import type { JsonObject } from './json';
import { Overlays } from './overlays';
import { Registry } from './registry';

/** The root route that carries the plain pages of `Nav.push`; it has no binding. */
export const PLAIN_PAGE_ROUTE = '__page';

/**
 * Every named route of the app and what it is opened with: `undefined` for a route opened
 * without arguments, else the arguments' type. Declared empty here and filled by the route layer
 * (declaration merging of `declare module`), so that core names no screen while the compiler
 * still checks each navigation against the route it names, and each controller reads its
 * arguments as the type its route declares.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface RouteArgumentMap {}

export type RouteName = Extract<keyof RouteArgumentMap, string>;

/**
 * A route's arguments, when they are plain data; `never` otherwise, which makes every navigation
 * to that route fail to compile. Plain data is all React Navigation keeps faithfully in its
 * state, and it cannot tie the opened screen to an object of the screen that opened it.
 */
export type RouteArguments<N extends RouteName> = RouteArgumentMap[N] extends JsonObject | undefined
  ? RouteArgumentMap[N]
  : never;

/** The routes opened without arguments. */
export type PlainRouteName = {
  [N in RouteName]: RouteArgumentMap[N] extends undefined ? N : never;
}[RouteName];

/** What a navigation passes after the route's name: nothing, or the route's own arguments. */
type ArgumentsOf<N extends RouteName> = N extends PlainRouteName ? [] : [args: RouteArguments<N>];

/** A named push's: the route's arguments, then the nested navigator's id when it is not the root's. */
type PushArguments<N extends RouteName> = N extends PlainRouteName
  ? [args?: undefined, navigatorId?: number]
  : [args: RouteArguments<N>, navigatorId?: number];

/**
 * Pages pushed without a route name. Navigation state holds only their id, so it stays plain
 * data; the page takes its component out when it is first drawn.
 */
export class PlainPages {
  private static readonly _waiting = new Map<number, ComponentType>();
  private static _nextId = 1;

  static add(page: ComponentType): number {
    const id = PlainPages._nextId++;
    PlainPages._waiting.set(id, page);
    return id;
  }

  static take(id: number): ComponentType | undefined {
    const page = PlainPages._waiting.get(id);
    PlainPages._waiting.delete(id);
    return page;
  }
}

type NestedNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'getState'>;

/**
 * Named navigation for controllers, which hold no reference to a screen. Acts on the root
 * navigator unless a nested navigator's id is given.
 */
export class Nav {
  static readonly rootRef = createNavigationContainerRef<ParamListBase>();
  // Every page of a nested navigator attaches its navigation; any of them reaches the navigator.
  private static readonly _nested = new Map<number, Set<NestedNavigation>>();

  /**
   * Pushes the named route; nothing happens when it is already the current root route. On a
   * nested navigator a route that is already on its stack is brought back instead of stacked
   * again, so switching tabs keeps each tab's page (and its controller) and the stack stays small.
   */
  static toNamed<N extends RouteName>(name: N, ...[args, navigatorId]: PushArguments<N>): void {
    if (navigatorId !== undefined) {
      const nested = Nav._nestedNavigation(navigatorId);
      const onStack = nested.getState().routes.some((route) => route.name === name);
      nested.dispatch(onStack ? StackActions.popTo(name, args) : StackActions.push(name, args));
      return;
    }
    if (Nav.currentRouteName === name) return;
    Nav.rootRef.dispatch(StackActions.push(name, args));
  }

  /** Pops the top route and pushes the named one in its place. */
  static offNamed<N extends RouteName>(name: N, ...args: ArgumentsOf<N>): void {
    const top = Nav._rootState.routes.at(-1);
    if (top) Registry.markRouteForRemoval(top.key);
    Nav.rootRef.dispatch(StackActions.replace(name, args[0]));
  }

  /** Pushes the named route and removes every route beneath it. */
  static offAllNamed<N extends RouteName>(name: N, ...args: ArgumentsOf<N>): void {
    Nav._rootState.routes.forEach((route) => Registry.markRouteForRemoval(route.key));
    Nav.rootRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: args[0] }] }));
  }

  /**
   * The toolkit push: a plain page on the root navigator, with no route name and no binding. It
   * talks to the screen below through what it was given, never through route arguments.
   */
  static push(page: ComponentType): void {
    Nav.rootRef.dispatch(StackActions.push(PLAIN_PAGE_ROUTE, { pageId: PlainPages.add(page) }));
  }

  /** The toolkit pop: removes the top page of the root navigator, leaving dialogs and sheets alone. */
  static pop(): void {
    if (Nav._rootState.routes.length > 1) Nav.rootRef.dispatch(StackActions.pop());
  }

  /**
   * The back operation: closes the topmost dialog or sheet when one is open, otherwise pops the
   * top route when the root navigator holds more than one.
   */
  static back(): void {
    if (Overlays.closeTop()) return;
    if (Nav._rootState.routes.length > 1) Nav.rootRef.dispatch(StackActions.pop());
  }

  static get currentRouteName(): string | undefined {
    const state = Nav.rootRef.isReady() ? Nav.rootRef.getRootState() : undefined;
    return state?.routes[state.index]?.name;
  }

  /** Route names of the root stack, bottom first. */
  static get rootRouteNames(): string[] {
    return Nav._rootState.routes.map((route) => route.name);
  }

  /** Route names of a nested navigator's stack, bottom first. */
  static nestedRouteNames(navigatorId: number): string[] {
    return Nav._nestedNavigation(navigatorId)
      .getState()
      .routes.map((route) => route.name);
  }

  /**
   * The arguments of the route whose binding is running, read by its controller in `onInit`. The
   * name says which route the controller belongs to, and so the arguments' type; a binding of
   * another route running is a mistake in the route table, and throws.
   */
  static routeArguments<N extends RouteName>(name: N): RouteArguments<N> {
    const route = Registry.currentRoute;
    if (route.name !== name) throw new Error(`The binding of ${route.name} is running, not of ${name}`);
    // Only the typed verbs above put arguments into a route, each checked against its name.
    return route.arguments as RouteArguments<N>;
  }

  /** @internal called by the nested navigator's pages */
  static attachNested(navigatorId: number, navigation: NestedNavigation): () => void {
    let pages = Nav._nested.get(navigatorId);
    if (!pages) Nav._nested.set(navigatorId, (pages = new Set()));
    pages.add(navigation);
    return () => {
      pages.delete(navigation);
      if (pages.size === 0) Nav._nested.delete(navigatorId);
    };
  }

  private static _nestedNavigation(navigatorId: number): NestedNavigation {
    const first = Nav._nested.get(navigatorId)?.values().next();
    if (!first || first.done) throw new Error(`Navigator ${navigatorId} is not mounted`);
    return first.value;
  }

  private static get _rootState(): NavigationState {
    const state = Nav.rootRef.isReady() ? Nav.rootRef.getRootState() : undefined;
    if (!state) throw new Error('The root navigator is not mounted');
    return state;
  }
}
