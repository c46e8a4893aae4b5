import { createContext, Suspense, use, useContext, useEffect, useState, type ComponentType } from 'react';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { Nav, PLAIN_PAGE_ROUTE, PlainPages } from './navigation';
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

/**
 * A route whose view and binding, and all that only they need, load when it is first entered:
 * the web build puts them in a chunk of their own, so the start does not wait for them. `load`
 * must hand out the same promise on every call (see `loadOnce`).
 */
export interface LoadingPageEntry {
  readonly name: string;
  readonly load: () => Promise<LoadedPage>;
}

export type RouteEntry = PageEntry | LoadingPageEntry;

/** A loader that loads once; after a failure the next call tries again. */
export function loadOnce(load: () => Promise<LoadedPage>): () => Promise<LoadedPage> {
  let loading: Promise<LoadedPage> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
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

function BoundPage({ entry: routeEntry, route, navigation, navigatorId }: BoundPageProps) {
  const hostKey = useContext(HostRouteKey);
  // A route still loading waits here, before its binding: its controllers exist once it has arrived.
  const entry = isLoading(routeEntry) ? use(routeEntry.load()) : routeEntry;
  // The binding runs once, while the page is first built and before its view is drawn.
  useState(() =>
    Registry.bindRoute(
      {
        key: route.key,
        name: route.name,
        arguments: (route.params as Record<string, unknown> | undefined) ?? {},
      },
      () => entry.binding.dependencies(),
      hostKey,
    ),
  );
  useEffect(
    () => (navigatorId === undefined ? undefined : Nav.attachNested(navigatorId, navigation)),
    [navigatorId, navigation],
  );
  useEffect(() => () => Registry.disposeRoute(route.key), [route.key]);
  const Page = entry.page;
  return (
    <HostRouteKey.Provider value={route.key}>
      <Page />
    </HostRouteKey.Provider>
  );
}

interface PageStackProps {
  readonly pages: readonly RouteEntry[];
  readonly initialRouteName: string;
  /** Set for a nested navigator, which controllers then reach with `Nav.toNamed(name, args, id)`. */
  readonly navigatorId?: number;
}

const Stack = createNativeStackNavigator();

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
    >
      {pages.map((entry) => (
        <Stack.Screen key={entry.name} name={entry.name}>
          {({ route, navigation }: ScreenProps) => (
            <Suspense fallback={null}>
              <BoundPage entry={entry} route={route} navigation={navigation} navigatorId={navigatorId} />
            </Suspense>
          )}
        </Stack.Screen>
      ))}
      <Stack.Screen name={PLAIN_PAGE_ROUTE} component={PlainPage} />
    </Stack.Navigator>
  );
}
