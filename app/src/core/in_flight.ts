/**
 * The guard of a sending action: while its call is under way, another call of the same action
 * returns at once. A second tap on a slow link (after the back action closed the loading dialog,
 * say) must not send the request a second time or walk the screens twice.
 */
export class InFlight {
  private readonly _running = new Set<string>();

  isRunning(key = ''): boolean {
    return this._running.has(key);
  }

  /** Runs `call` unless a call under the same key is under way; undefined when it did not run. */
  async run<T>(call: () => Promise<T>, key = ''): Promise<T | undefined> {
    if (this._running.has(key)) return undefined;
    this._running.add(key);
    try {
      return await call();
    } finally {
      this._running.delete(key);
    }
  }
}
