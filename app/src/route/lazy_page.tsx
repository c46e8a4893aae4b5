import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A page whose view, and whatever only that view needs, is loaded when its route is first
 * entered: the web build puts it in a chunk of its own, so the start does not wait for it. The
 * route's binding still runs before the view is drawn.
 */
export function lazyPage(load: () => Promise<ComponentType>): ComponentType {
  const View = lazy(async () => ({ default: await load() }));
  return function LazyPage() {
    return (
      <Suspense fallback={null}>
        <View />
      </Suspense>
    );
  };
}
