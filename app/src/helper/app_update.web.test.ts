/**
 * @jest-environment jsdom
 */
import { appUpdates } from './app_update.web';

/** A service worker as the page sees it: its state moves on when the test says so. */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  /**
   * The state changes before the event goes out because the listener in `app_update.web.ts` reads
   * `worker.state` when called; the other order would still show 'installing' and leave the wait
   * pending.
   */
  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
}

class FakeContainer extends EventTarget {
  /**
   * Not null by default, so the page counts as controlled; with null, `ready()` answers false
   * whatever is waiting.
   */
  controller: object | null = {};
  registered: string[] = [];
  updates = 0;
  /**
   * The tests fill both slots by hand: changing a worker's state does not move it from
   * `installing` to `waiting`.
   */
  registration: { waiting: FakeWorker | null; installing: FakeWorker | null; update(): Promise<void> } = {
    waiting: null,
    installing: null,
    update: () => {
      this.updates += 1;
      return Promise.resolve();
    },
  };
  getRegistration() {
    return Promise.resolve(this.registration);
  }
  register(url: string) {
    this.registered.push(url);
    return Promise.resolve(this.registration);
  }
}

let container: FakeContainer;
const environment = process.env.NODE_ENV;

beforeEach(() => {
  container = new FakeContainer();
  // Must be configurable: a fresh container is defined before each test, and redefining a fixed
  // property would throw.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  process.env.NODE_ENV = 'production';
  // A reload mark left by an earlier test would make the next `ready()` answer false.
  sessionStorage.clear();
  jest.useFakeTimers();
});
afterEach(() => {
  process.env.NODE_ENV = environment;
  jest.useRealTimers();
});

describe('appUpdates on the web', () => {
  it('registers the worker only in the production export', () => {
    process.env.NODE_ENV = 'development';
    appUpdates.register();
    process.env.NODE_ENV = 'production';
    appUpdates.register();
    expect(container.registered).toEqual(['/sw.js']);
  });

  it.each([
    ['the first visit, which no worker controls yet', null, 'waiting', false],
    ['a newer build downloaded', {}, 'waiting', true],
    ['nothing newer', {}, 'none', false],
  ] as const)('%s', async (_name, controller, worker, ready) => {
    container.controller = controller;
    if (worker === 'waiting') container.registration.waiting = new FakeWorker('installed');
    expect(await appUpdates.ready(false, 1000)).toBe(ready);
  });

  it('waits for a build still downloading, up to the time given', async () => {
    const downloading = new FakeWorker('installing');
    container.registration.installing = downloading;
    const ready = appUpdates.ready(true, 1000);
    // The async advance also runs pending promise callbacks, so `ready()` is past its awaits and
    // listening for `statechange` by now. Its answer comes from that event: it read `waiting`
    // while that was still null.
    await jest.advanceTimersByTimeAsync(500);
    container.registration.waiting = downloading;
    downloading.moveTo('installed');
    expect(await ready).toBe(true);
    expect(container.updates).toBe(1);

    container.registration.waiting = null;
    container.registration.installing = new FakeWorker('installing');
    const tooLate = appUpdates.ready(false, 1000);
    await jest.advanceTimersByTimeAsync(1000);
    expect(await tooLate).toBe(false);
  });

  it('lets the waiting build take over and reloads once: the start after the reload asks no more', async () => {
    const waiting = new FakeWorker('installed');
    container.registration.waiting = waiting;
    const started = appUpdates.start();
    // No time passes, but `start()` gets past its awaited registration, listens for
    // `controllerchange` and posts its message. An event sent earlier would be missed, and
    // `start()` would give up after 5 s.
    await jest.advanceTimersByTimeAsync(0);
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // jsdom cannot navigate: it says so, which is how the reload shows here.
    const reloads = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    container.dispatchEvent(new Event('controllerchange'));
    expect(await started).toBe(true);
    expect(reloads.mock.calls.flat().map(String).join()).toContain('Not implemented: navigation');
    reloads.mockRestore();

    expect(await appUpdates.ready(false, 1000)).toBe(false);
    // A minute on, in the same tab, a newer build is a new start's to take.
    jest.setSystemTime(Date.now() + 60_000);
    // The `ready()` above removed the mark as it read it, so this call goes on to the waiting
    // build.
    expect(await appUpdates.ready(false, 1000)).toBe(true);
  });

  it('a worker that does not take over leaves the page as it is', async () => {
    container.registration.waiting = new FakeWorker('installed');
    const started = appUpdates.start();
    // Exactly the take-over limit, with no `controllerchange`. The mark is written only after a
    // take-over, so the tab's storage stays empty.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(await started).toBe(false);
    expect(sessionStorage.length).toBe(0);
  });
});
