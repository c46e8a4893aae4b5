import type { AppUpdates } from './app_update';

export type { AppUpdates } from './app_update';

/** Written by `app/scripts/service_worker.mjs` at export. */
const WORKER_SCRIPT = '/sw.js';
/** Set in the tab just before the reload into a new build, so the start after it reloads no more. */
const RELOADED_KEY = 'fieldsales.reloaded_for_update';
/** A reload that long ago was another start's. */
const RELOAD_MEMORY_MS = 60_000;
const TAKE_OVER_LIMIT_MS = 5_000;

// Development (Metro's server) and the tests never register: a worker would keep their files.
const enabled = () => process.env.NODE_ENV === 'production' && 'serviceWorker' in navigator;

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!enabled()) return undefined;
  try {
    return await navigator.serviceWorker.getRegistration();
  } catch {
    return undefined;
  }
}

function within<T>(promise: Promise<T>, ms: number, otherwise: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(otherwise), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(otherwise);
      },
    );
  });
}

/** Resolves once `worker` has been installed (it waits then), false when it fails or goes. */
function installed(worker: ServiceWorker): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const check = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', check);
      resolve(worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated');
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/** Once per reload: the start after a reload into a new build never reloads again. */
function reloadedJustNow(): boolean {
  try {
    const at = Number(sessionStorage.getItem(RELOADED_KEY));
    sessionStorage.removeItem(RELOADED_KEY);
    return at > 0 && Date.now() - at < RELOAD_MEMORY_MS;
  } catch {
    return false;
  }
}

/** The web build's service worker: a deploy's files are downloaded beside the running build's. */
export const appUpdates: AppUpdates = {
  register() {
    if (!enabled()) return;
    navigator.serviceWorker.register(WORKER_SCRIPT).catch((error: unknown) => {
      console.warn('[sw]', error instanceof Error ? error.message : String(error));
    });
  },

  async ready(askServer, waitMs) {
    if (reloadedJustNow()) return false;
    const found = await registration();
    // A page no worker controls yet is the first visit: it runs the newest files already.
    if (!found || !navigator.serviceWorker.controller) return false;
    if (askServer) await within(found.update(), waitMs, undefined);
    if (found.waiting) return true;
    const downloading = found.installing;
    return downloading !== null && (await within(installed(downloading), waitMs, false));
  },

  async start() {
    const waiting = (await registration())?.waiting;
    if (!waiting) return false;
    const tookOver = new Promise<boolean>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true }),
    );
    waiting.postMessage({ type: 'SKIP_WAITING' });
    if (!(await within(tookOver, TAKE_OVER_LIMIT_MS, false))) return false;
    try {
      sessionStorage.setItem(RELOADED_KEY, String(Date.now()));
    } catch {
      // Without the tab's storage the next start may ask once more; the new worker is in place by then.
    }
    window.location.reload();
    return true;
  },
};
