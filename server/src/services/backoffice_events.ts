/** How often the newest order and payment are looked at while someone watches. */
export const WATCH_EVERY_MS = 1000;

/**
 * Tells the open back-office pages that the figures changed: a new order or payment. It reads the
 * newest order and the latest payment once a second, once for the whole process and only while a
 * page is listening, so orders and payments written by any process or host are seen within that
 * second without the order path doing anything for it.
 */
export class BackofficeEvents {
  private readonly listeners = new Set<() => void>();
  private timer: NodeJS.Timeout | undefined;
  private last: string | undefined;
  private reading = false;

  constructor(
    private readonly watermark: () => Promise<string>,
    private readonly onError: (err: unknown) => void,
  ) {}

  /** Calls `changed` after every change until the returned function is called. */
  subscribe(changed: () => void): () => void {
    this.listeners.add(changed);
    if (this.timer === undefined) {
      this.timer = setInterval(() => void this.look(), WATCH_EVERY_MS);
      this.timer.unref();
      void this.look();
    }
    return () => {
      this.listeners.delete(changed);
      if (this.listeners.size === 0) this.stop();
    };
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.last = undefined;
  }

  private async look(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      const now = await this.watermark();
      const before = this.last;
      this.last = now;
      if (before !== undefined && before !== now) for (const listener of [...this.listeners]) listener();
    } catch (err) {
      this.onError(err);
    } finally {
      this.reading = false;
    }
  }
}
