import { makeAutoObservable } from 'mobx';

/** Green for what worked, red for what failed, indigo for news ("Info") that is no failure. */
export type BarTone = 'success' | 'error' | 'info';

export interface Bar {
  readonly id: number;
  readonly tone: BarTone;
  readonly title: string;
  readonly message: string;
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
  private _nextId = 1;
  private _timers: ReturnType<typeof setTimeout>[] = [];

  constructor() {
    makeAutoObservable<SnackbarQueue, '_timers'>(this, { _timers: false });
  }

  get current(): Bar | undefined {
    return this.queue[0];
  }

  enqueue(tone: BarTone, title: string, message: string): void {
    this.queue.push({ id: this._nextId++, tone, title, message });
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
