import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { Nav, type PlainRouteName, type RouteName } from '../core/navigation';
import { OverlayHost } from '../component/overlay_host';
import { PageStack, type PageEntry } from '../core/pages';
import { Registry, type RouteContext } from '../core/registry';

interface RouteDrawn {
  readonly view: ComponentType;
  /** Draws the overlay host over the screen, for the dialogs and sheets it opens. */
  readonly withOverlays?: boolean;
}

/** A route drawn on its own, bound to a route made for it, with the arguments navigation would hand its binding. */
interface RouteDrawnAlone extends RouteDrawn {
  readonly name: RouteName;
  readonly arguments?: RouteContext['arguments'];
  readonly navigator?: undefined;
}

/**
 * A route entered in a real navigator, for a view that needs a focused page or a way back: from
 * the route `below` names (drawn as its name alone), or as the navigator's first route.
 */
interface RouteEntered extends RouteDrawn {
  readonly name: PlainRouteName;
  readonly arguments?: undefined;
  readonly navigator: { readonly below?: RouteName };
}

export type RouteToRender = RouteDrawnAlone | RouteEntered;

export type BoundRouteToRender<C extends object> = RouteToRender & {
  /** Makes the controller that the route's binding registers. */
  readonly controller: () => C;
};

let routesDrawn = 0;

function placeholder(name: string): PageEntry {
  return { name, page: () => <Text>{name}</Text>, binding: { dependencies: () => undefined } };
}

/**
 * Draws a screen as its route does: the binding registers the controller before the view is
 * drawn, and the controller it registered is returned.
 */
export function renderRoute<C extends object>(route: BoundRouteToRender<C>): C;
export function renderRoute(route: RouteToRender): void;
export function renderRoute<C extends object>(
  route: RouteToRender & { readonly controller?: () => C },
): C | undefined {
  let controller: C | undefined;
  const make = route.controller;
  const bind = () => {
    if (make) controller = Registry.put(make());
  };
  const overlays = route.withOverlays ? <OverlayHost /> : null;
  if (route.navigator) {
    const { below } = route.navigator;
    const entry: PageEntry = { name: route.name, page: route.view, binding: { dependencies: bind } };
    render(
      <>
        <NavigationContainer ref={Nav.rootRef}>
          <PageStack
            pages={below === undefined ? [entry] : [placeholder(below), entry]}
            initialRouteName={below ?? route.name}
          />
        </NavigationContainer>
        {overlays}
      </>,
    );
    if (below !== undefined) act(() => Nav.toNamed(route.name));
  } else {
    routesDrawn += 1;
    const context = { key: `route-${routesDrawn}`, name: route.name, arguments: route.arguments ?? {} };
    Registry.bindRoute(context, bind);
    const Page = route.view;
    render(
      <View style={StyleSheet.absoluteFill}>
        <Page />
        {overlays}
      </View>,
    );
  }
  if (make && !controller) throw new Error(`the binding of ${route.name} did not run`);
  return controller;
}
