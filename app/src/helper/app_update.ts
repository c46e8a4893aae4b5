/**
 * A newer build of the app, downloaded beside the running one, that the version gate may let take
 * over. Only the web build has one (its service worker); an Android build is updated by its store.
 */
export interface AppUpdates {
  /** Starts keeping the app's files for starts without a signal; the web build's production export only. */
  register(): void;
  /**
   * Whether a newer build is downloaded and waiting. `askServer` first asks the server for one;
   * a build still downloading is awaited up to `waitMs`.
   */
  ready(askServer: boolean, waitMs: number): Promise<boolean>;
  /** Lets the waiting build take over and reloads the page into it; false when it did not take over. */
  start(): Promise<boolean>;
}

export const appUpdates: AppUpdates = {
  register: () => undefined,
  ready: () => Promise.resolve(false),
  start: () => Promise.resolve(false),
};
