import { createContext, useContext, useEffect, useState, type ComponentType } from 'react';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import type {
  NavigationAction,
  NavigationProp,
  ParamListBase,
  RouteProp,
  Router,
  StackNavigationState,
} from '@react-navigation/native';
import { Nav, PLAIN_PAGE_ROUTE, PlainPages, type RouteName } from './navigation';
import { Registry } from './registry';

/** Creates and registers a screen's controller when its route is entered. */
export interface Binding {
  dependencies(): void;
}

export interface PageEntry {
  readonly name: string;
  readonly page: ComponentType;
  readonly binding: Binding;
}

/** A route's view and binding, which arrive together. */
export type LoadedPage = Pick<PageEntry, 'page' | 'binding'>;

/** Loads a route's view and binding; `loaded` holds them once they have arrived. */
export interface PageLoader {
  (): Promise<LoadedPage>;
  readonly loaded: LoadedPage | undefined;
}

/**
 * A route whose view and binding, and all that only they need, load when it is first entered:
 * the web build puts them in a chunk of their own, so the start does not wait for them.
 */
export interface LoadingPageEntry {
  readonly name: string;
  readonly load: PageLoader;
}

export type RouteEntry = PageEntry | LoadingPageEntry;

/** A loader that loads once and keeps what it loaded; after a failure the next call tries again. */
export function loadOnce(load: () => Promise<LoadedPage>): PageLoader {
  let loading: Promise<LoadedPage> | undefined;
  let loaded: LoadedPage | undefined;
  const loader = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return Object.defineProperty(loader, 'loaded', { get: () => loaded }) as PageLoader;
}

function isLoading(entry: RouteEntry): entry is LoadingPageEntry {
  return 'load' in entry;
}

/** Every route fades in while rising slightly from below, over 300 ms. */
export const PAGE_OPTIONS: NativeStackNavigationOptions = {
  headerShown: false,
  animation: 'fade_from_bottom',
  animationDuration: 300,
};

const HostRouteKey = createContext<string | undefined>(undefined);

interface BoundPageProps {
  readonly entry: RouteEntry;
  readonly route: RouteProp<ParamListBase>;
  readonly navigation: NavigationProp<ParamListBase>;
  readonly navigatorId: number | undefined;
}

/**
 * The route's place in its navigator: the nested navigator is reachable and the route's
 * controllers go with it from its first frame, also while a route that loads on entry is still on
 * its way (drawn empty until then; a failed load is tried again when the route is entered anew).
 */
function BoundPage({ entry, route, navigation, navigatorId }: BoundPageProps) {
  const [page, setPage] = useState(() => (isLoading(entry) ? entry.load.loaded : entry));
  useEffect(() => {
    if (page !== undefined || !isLoading(entry)) return undefined;
    let mounted = true;
    entry.load().then(
      (loaded) => {
        if (mounted) setPage(loaded);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [entry, page]);
  useEffect(
    () => (navigatorId === undefined ? undefined : Nav.attachNested(navigatorId, navigation)),
    [navigatorId, navigation],
  );
  useEffect(() => () => Registry.disposeRoute(route.key), [route.key]);
  return page === undefined ? null : <RoutePage page={page} route={route} />;
}

function RoutePage({ page, route }: { readonly page: LoadedPage; readonly route: RouteProp<ParamListBase> }) {
  const hostKey = useContext(HostRouteKey);
  // The binding runs once, while the page is first built and before its view is drawn.
  useState(() =>
    Registry.bindRoute(
      {
        key: route.key,
        name: route.name,
        arguments: (route.params as Record<string, unknown> | undefined) ?? {},
      },
      () => page.binding.dependencies(),
      hostKey,
    ),
  );
  const Page = page.page;
  return (
    <HostRouteKey.Provider value={route.key}>
      <Page />
    </HostRouteKey.Provider>
  );
}

interface PageStackProps {
  readonly pages: readonly RouteEntry[];
  readonly initialRouteName: RouteName;
  /** Set for a nested navigator, which controllers then reach with `Nav.toNamed(name, args, id)`. */
  readonly navigatorId?: number;
}

const Stack = createNativeStackNavigator();

/**
 * A nested navigator leaves the system back action to the root navigator: its pages are tabs,
 * and popping one would show another tab's page under a bar that still marks the first.
 */
function leaveBackToRoot<Action extends NavigationAction>(
  original: Router<StackNavigationState<ParamListBase>, Action>,
): Partial<Router<StackNavigationState<ParamListBase>, Action>> {
  return {
    getStateForAction(state, action, options) {
      if (action.type === 'GO_BACK') return null;
      return original.getStateForAction(state, action, options);
    },
  };
}

function PlainPage({ route }: { readonly route: RouteProp<ParamListBase> }) {
  const pageId = (route.params as { pageId?: number } | undefined)?.pageId;
  // Looked up once: the entry goes when the route does, and the page is drawn until then.
  const [Page] = useState(() => (pageId === undefined ? undefined : PlainPages.take(pageId)));
  return Page ? <Page /> : null;
}

interface ScreenProps {
  readonly route: RouteProp<ParamListBase>;
  readonly navigation: NavigationProp<ParamListBase>;
}

/** A navigator over a route table; each page runs its binding when it is entered. */
export function PageStack({ pages, initialRouteName, navigatorId }: PageStackProps) {
  return (
    <Stack.Navigator
      id={navigatorId === undefined ? undefined : String(navigatorId)}
      initialRouteName={initialRouteName}
      screenOptions={PAGE_OPTIONS}
      UNSTABLE_router={navigatorId === undefined ? undefined : leaveBackToRoot}
    >
      {pages.map((entry) => (
        <Stack.Screen key={entry.name} name={entry.name}>
          {({ route, navigation }: ScreenProps) => (
            <BoundPage entry={entry} route={route} navigation={navigation} navigatorId={navigatorId} />
          )}
        </Stack.Screen>
      ))}
      <Stack.Screen name={PLAIN_PAGE_ROUTE} component={PlainPage} />
    </Stack.Navigator>
  );
}
