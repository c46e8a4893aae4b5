// The web build's service worker before its list of kept files is written in (service_worker.mjs
// bundles it and writes the list in).
import { clientsClaim } from 'workbox-core';
import { enable as enableNavigationPreload } from 'workbox-navigation-preload';
import { cleanupOutdatedCaches, PrecacheFallbackPlugin, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';

/** How long a page is awaited from the server before the kept one is shown: a signal too weak to carry it counts as none. */
const NAVIGATION_TIMEOUT_S = 3;
const SHELL = '/index.html';

/**
 * The worker's global scope, as far as this file uses it.
 * @typedef {{
 *   __WB_MANIFEST: import('workbox-precaching').PrecacheEntry[];
 *   skipWaiting(): Promise<void>;
 *   addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
 * }} WorkerScope
 */
const worker = /** @type {WorkerScope} */ (/** @type {unknown} */ (globalThis));

/** @param {unknown} data */
const isSkipWaiting = (data) =>
  typeof data === 'object' &&
  data !== null &&
  /** @type {{ type?: unknown }} */ (data).type === 'SKIP_WAITING';

// A new worker waits until the app's version gate lets it take over, so a page never runs on the
// files of two builds; the first worker takes over the page it was installed from at once.
worker.addEventListener('message', (event) => {
  if (isSkipWaiting(event.data)) void worker.skipWaiting();
});
clientsClaim();

// Every file the export emitted, each under its content's hash or revision. "/" is a page like
// any other: it takes the navigation route below rather than the kept copy first.
// The list is written in place of globalThis.__WB_MANIFEST: named so, not through `worker`,
// which the minifier renames.
precacheAndRoute(/** @type {WorkerScope} */ (/** @type {unknown} */ (globalThis)).__WB_MANIFEST, {
  directoryIndex: '',
  cleanURLs: false,
});
cleanupOutdatedCaches();

// The app's pages from the server while it answers in time, else the kept index.html. The API is
// left to the page itself: no route is registered for it, so its requests go to the network as
// without a worker, and no reply is ever kept. Promotion images and payment pages are the server's.
enableNavigationPreload();
registerRoute(
  new NavigationRoute(
    new NetworkOnly({
      networkTimeoutSeconds: NAVIGATION_TIMEOUT_S,
      plugins: [new PrecacheFallbackPlugin({ fallbackURL: SHELL })],
    }),
    { denylist: [/^\/(api|storage|pay)(\/|$)/] },
  ),
);
