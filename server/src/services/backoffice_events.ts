/** How often the newest order and payment are looked at while someone watches. */
export const WATCH_EVERY_MS = 1000;

/** An open page: told of changes, and of the end of its session. */
export interface EventListener {
  /** The session's cookie token. */
  token: string;
  changed: () => void;
  ended: () => void;
}

/**
 * Tells the open back-office pages that the figures changed: a new order or payment. It reads the
 * newest order and the latest payment once a second, once for the whole process and only while a
 * page is listening, so orders and payments written by any process or host are seen within that
 * second without the order path doing anything for it. In the same round it reads which of the
 * listeners' sessions still hold, one query for all of them, so a page whose session was ended
 * anywhere (a sign-out elsewhere, a deactivation, the idle end) hears so within that second too.
 */
export class BackofficeEvents {
  private readonly listeners = new Set<EventListener>();
  private timer: NodeJS.Timeout | undefined;
  private last: string | undefined;
  private reading = false;

  constructor(
    private readonly watermark: () => Promise<string>,
    private readonly liveSessions: (tokens: readonly string[]) => Promise<ReadonlySet<string>>,
    private readonly onError: (err: unknown) => void,
  ) {}

  /** Tells the listener of every change, and once of its session's end, until unsubscribed. */
  subscribe(listener: EventListener): () => void {
    this.listeners.add(listener);
    if (this.timer === undefined) {
      this.timer = setInterval(() => void this.look(), WATCH_EVERY_MS);
      this.timer.unref();
      void this.look();
    }
    return () => {
      this.listeners.delete(listener);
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
      const listening = [...this.listeners];
      const live = await this.liveSessions([...new Set(listening.map((l) => l.token))]);
      const before = this.last;
      this.last = now;
      for (const listener of listening) {
        if (!live.has(listener.token)) {
          this.listeners.delete(listener);
          listener.ended();
        } else if (before !== undefined && before !== now) listener.changed();
      }
      if (this.listeners.size === 0) this.stop();
    } catch (err) {
      this.onError(err);
    } finally {
      this.reading = false;
    }
  }
}
