/** The first wait before a request that got no answer is sent again. */
export const FIRST_RETRY_MS = 2_000;
/** The longest wait between two attempts while the phone is online. */
export const LONGEST_RETRY_MS = 60_000;

/** The wait before attempt `retry` (0 for the first retry): 2 s, doubling, at most 60 s. */
export function retryDelayMs(retry: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, retry), LONGEST_RETRY_MS);
}

/**
 * The next attempt of a request that got no answer, planned after the back-off. Once closed (the
 * screen went away) nothing is planned or run any more, and `closed` tells a reply still under
 * way that it belongs to nobody.
 */
export class RetryTimer {
  private _retries = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined = undefined;
  private _closed = false;

  constructor(private readonly _attempt: () => void) {}

  get closed(): boolean {
    return this._closed;
  }

  /** An attempt is planned and has not run yet. */
  get planned(): boolean {
    return this._timer !== undefined;
  }

  /** Plans the next attempt, each one waiting longer than the one before. */
  schedule(): void {
    if (this._closed) return;
    this._cancel();
    const delay = retryDelayMs(this._retries);
    this._retries += 1;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._attempt();
    }, delay);
  }

  /** An answer came: the next wait starts again from the first. */
  reset(): void {
    this._retries = 0;
  }

  /** The attempt now, in place of a planned one (the connection came back). */
  now(): void {
    this._cancel();
    if (!this._closed) this._attempt();
  }

  close(): void {
    this._closed = true;
    this._cancel();
  }

  private _cancel(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
