import { useEffect, type ComponentType } from 'react';

/**
 * The page drawn at once, with the routes that usually follow it loaded behind it, after it has
 * been painted (and only when `likely` says so): the link is free by then, and the next step
 * finds them in place.
 */
export function withNextPages(
  Page: ComponentType,
  next: readonly (() => Promise<unknown>)[],
  likely: () => boolean = () => true,
): ComponentType {
  return function PageThenNext() {
    useEffect(() => {
      if (!likely()) return undefined;
      const timer = setTimeout(() => {
        // A route that failed to load here is loaded again when it is entered.
        for (const load of next) load().catch(() => undefined);
      }, 0);
      return () => clearTimeout(timer);
    }, []);
    return <Page />;
  };
}
