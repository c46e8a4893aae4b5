import { makeAutoObservable, observable } from 'mobx';

/** Green for what worked, red for what failed, indigo for news ("Info") that is no failure. */
export type BarTone = 'success' | 'error' | 'info';

export interface Bar {
  readonly id: number;
  readonly tone: BarTone;
  readonly title: string;
  readonly message: string;
  /** Bars of one kind (a scan's outcome) tell of the same thing: a new one replaces the last. */
  readonly kind?: string;
}

/** entering → shown → leaving, or shown → swiped; then the bar is gone and the next one enters. */
export type BarPhase = 'entering' | 'shown' | 'leaving' | 'swiped';

export const BAR_TIMING = { slideMs: 1000, timerMs: 2000, swipeRemovalMs: 200 } as const;

/**
 * The message bars: first in, first out, one on screen at a time. A bar stays queued from its
 * request until it has completely left the screen.
 */
class SnackbarQueue {
  queue: Bar[] = [];
  phase: BarPhase = 'entering';
  /**
   * How far above the screen's foot bars are drawn, by the screen that asked: its controls there
   * (a button, a field) stay in sight. The one asked for last counts.
   */
  readonly clearances = observable.map<string, number>();
  private _nextId = 1;
  private _timers: ReturnType<typeof setTimeout>[] = [];

  constructor() {
    makeAutoObservable<SnackbarQueue, '_timers'>(this, { _timers: false, clearances: false });
  }

  get current(): Bar | undefined {
    return this.queue[0];
  }

  get clearance(): number {
    return [...this.clearances.values()].at(-1) ?? 0;
  }

  setClearance(owner: string, height: number | undefined): void {
    if (height === undefined) this.clearances.delete(owner);
    else this.clearances.set(owner, height);
  }

  /**
   * Queues a bar. One of a kind already queued takes that one's place, so the bar tells of the
   * latest scan, not of the one before: a waiting one is replaced where it waits, one on screen
   * shows the new text for a full second more.
   */
  enqueue(tone: BarTone, title: string, message: string, kind?: string): void {
    const bar = { id: this._nextId++, tone, title, message, kind };
    const at = kind === undefined ? -1 : this.queue.map((queued) => queued.kind).lastIndexOf(kind);
    if (at > 0) {
      this.queue[at] = bar;
      return;
    }
    if (at === 0 && (this.phase === 'entering' || this.phase === 'shown')) {
      this.queue[0] = { ...bar, id: this.queue[0]?.id ?? bar.id };
      this._restartShown();
      return;
    }
    this.queue.push(bar);
    if (this.queue.length === 1) this._start();
  }

  /** A downward swipe; only a fully shown bar can be swiped away. */
  swipe(): void {
    if (!this.current || this.phase !== 'shown') return;
    this._clearTimers();
    this.phase = 'swiped';
    this._after(BAR_TIMING.swipeRemovalMs, () => this._next());
  }

  reset(): void {
    this._clearTimers();
    this.clearances.clear();
    this.queue = [];
    this.phase = 'entering';
  }

  private _start(): void {
    this.phase = 'entering';
    this._after(BAR_TIMING.slideMs, () => this._setPhase('shown'));
    this._after(BAR_TIMING.timerMs, () => {
      this._setPhase('leaving');
      this._after(BAR_TIMING.slideMs, () => this._next());
    });
  }

  // An entering bar finishes its slide first; then it stays as long as a bar fully shown does.
  private _restartShown(): void {
    const entering = this.phase === 'entering';
    this._clearTimers();
    const leave = () => {
      this._setPhase('leaving');
      this._after(BAR_TIMING.slideMs, () => this._next());
    };
    const shownMs = BAR_TIMING.timerMs - BAR_TIMING.slideMs;
    if (entering) {
      this._after(BAR_TIMING.slideMs, () => {
        this._setPhase('shown');
        this._after(shownMs, leave);
      });
    } else {
      this._after(shownMs, leave);
    }
  }

  private _setPhase(phase: BarPhase): void {
    this.phase = phase;
  }

  private _next(): void {
    this._clearTimers();
    this.queue.shift();
    if (this.queue.length > 0) this._start();
  }

  private _after(ms: number, run: () => void): void {
    this._timers.push(setTimeout(run, ms));
  }

  private _clearTimers(): void {
    this._timers.forEach(clearTimeout);
    this._timers = [];
  }
}

export const Snackbars = new SnackbarQueue();
