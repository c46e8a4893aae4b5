import { lazy, Suspense, useEffect, type ComponentType, type ReactElement } from 'react';

/** A page whose view loads on demand; `preload` fetches it ahead, once. */
export type LazyPage = (() => ReactElement) & { preload(): Promise<unknown> };

/**
 * A page whose view, and whatever only that view needs, is loaded when its route is first
 * entered: the web build puts it in a chunk of its own, so the start does not wait for it. The
 * route's binding still runs before the view is drawn.
 */
export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loading: Promise<ComponentType> | undefined;
  const once = () => (loading ??= load());
  const View = lazy(async () => ({ default: await once() }));
  function Page() {
    return (
      <Suspense fallback={null}>
        <View />
      </Suspense>
    );
  }
  // A failed load is tried again when the route is entered.
  Page.preload = () =>
    once().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return Page;
}

/**
 * The page drawn at once, with the chunks of the pages that usually follow it loaded behind it,
 * after it has been painted (and only when `likely` says so): the link is free by then, and the
 * next step finds them in place.
 */
export function withNextPages(
  Page: ComponentType,
  next: readonly LazyPage[],
  likely: () => boolean = () => true,
): ComponentType {
  return function PageThenNext() {
    useEffect(() => {
      if (!likely()) return undefined;
      const timer = setTimeout(() => {
        for (const page of next) page.preload().catch(() => undefined);
      }, 0);
      return () => clearTimeout(timer);
    }, []);
    return <Page />;
  };
}
