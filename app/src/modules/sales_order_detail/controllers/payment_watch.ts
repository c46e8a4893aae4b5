import type { BaseModel } from '../../../data/models/base/base_model';
import { panelState } from '../../../data/models/sales_order/order_status';
import type { SalesOrderDetailModel } from '../../../data/models/sales_order/sales_order_detail_model';
import type { PaymentDevice } from './payment_device';
import {
  initialWatch,
  planCheck,
  replyWanted,
  screenLeft,
  tickDelay,
  watchAfter,
  type WatchEvent,
  type WatchState,
} from './payment_watch_model';
import { expiryDelay, type PaymentHeader } from './sales_order_detail_model';

// The watch's union and its rules, pure and tested by tables, are in the model beside this file.
export { screenLeft, type Watch, type WatchState } from './payment_watch_model';

/** What the watcher needs of its screen, which owns the one clock. */
export interface WatchedScreen {
  /** The order on screen. */
  header(): PaymentHeader | undefined;
  /** The screen's clock as last read. */
  clock(): Date;
  /** Reads the phone's clock into the screen's. */
  setClock(now: Date): void;
  /** The order, loaded quietly. */
  load(): Promise<BaseModel<SalesOrderDetailModel>>;
  /** A quiet check brought the order; the screen shows it. */
  onChecked(data: SalesOrderDetailModel | undefined): void;
}

type Waker = 'check' | 'expiry' | 'tick';

/**
 * The one watcher of the detail screen: its state, the timer of the next quiet check, the wake-up
 * at the link's expiry and the second's tick, which runs only while the panel is active and
 * someone looks.
 */
export class PaymentWatcher {
  private _state: WatchState;
  private readonly _cancels: Record<Waker, (() => void) | undefined> = {
    check: undefined,
    expiry: undefined,
    tick: undefined,
  };

  constructor(
    private readonly _device: PaymentDevice,
    private readonly _screen: WatchedScreen,
    renewal: WatchState['renewal'],
    private readonly _onChange: (state: WatchState) => void,
  ) {
    this._state = initialWatch(_device.appState(), renewal);
  }

  get state(): WatchState {
    return this._state;
  }

  /** Moves the watch on; false when it did not take the event. */
  take(event: WatchEvent): boolean {
    const next = watchAfter(this._state, event);
    if (next === this._state) return false;
    this._state = next;
    this._onChange(next);
    if (screenLeft(next)) for (const waker of ['check', 'expiry', 'tick'] as const) this._cancel(waker);
    return true;
  }

  /** Decides the next quiet check: now, after the back-off, or not at all. */
  plan(atOnce: boolean): void {
    this._cancel('check');
    const plan = planCheck(this._state, this._screen.header(), this._device.now(), atOnce);
    switch (plan.kind) {
      case 'none':
        return;
      case 'finish':
        this.take({ type: 'checksDone' });
        return;
      case 'now':
        void this.check(false);
        return;
      case 'after':
      case 'late': {
        const late = plan.kind === 'late';
        this.take({ type: 'planned', next: late ? 'late' : 'check' });
        this._wake('check', plan.delayMs, () => (late ? void this.check(true) : this.plan(true)));
      }
    }
  }

  /**
   * The same load as the screen's, without its dialog: a failure only makes the next check wait
   * longer, and a reply overtaken by a load or a new link is dropped.
   */
  async check(late: boolean): Promise<void> {
    if (!this.take({ type: 'checkBegun', late })) return;
    const result = await this._screen.load();
    const wanted = replyWanted(this._state);
    const answered = result.success && result.data !== undefined;
    this.take({ type: 'checkEnded', answered });
    if (wanted && answered) this._screen.onChecked(result.data);
    this.plan(false);
  }

  /** An order was shown, on a clock just read: it is woken when its link runs out. */
  shown(): void {
    this._planExpiry();
    this._planTick();
  }

  /** The screen came in front, or the app back to the foreground: the clock is read again. */
  returned(): void {
    this._readClock();
  }

  /** Out of sight: the seconds need not tick. */
  hidden(): void {
    this._cancel('tick');
  }

  /**
   * Reads the clock again: at the expiry, and on coming back, since a timer may have slept with
   * the phone. A link found run out turns the panel expired and starts the late checks. Once the
   * link has run out nothing reads it again, so a clock put back cannot bring the QR back.
   */
  private _readClock(): void {
    if (
      this._cancels.expiry === undefined &&
      expiryDelay(this._screen.header(), this._screen.clock()) === undefined
    )
      return;
    const now = this._device.now();
    this._screen.setClock(now);
    const header = this._screen.header();
    if (header && panelState(header.status, header.soPaymentUrlExpiredDate, now) === 'expired') {
      this._cancel('expiry');
      this._cancel('tick');
      this.plan(true);
    } else this.shown();
  }

  private _planExpiry(): void {
    this._cancel('expiry');
    const delay = expiryDelay(this._screen.header(), this._device.now());
    if (delay !== undefined) this._wake('expiry', delay, () => this._readClock());
  }

  /** The next second of the countdown, while there is one to show and someone looks at it. */
  private _planTick(): void {
    this._cancel('tick');
    const { focused, appState } = this._state;
    const expiry = this._screen.header()?.soPaymentUrlExpiredDate;
    if (!expiry || !focused || appState === 'background' || screenLeft(this._state)) return;
    const remaining = expiry.getTime() - this._screen.clock().getTime();
    if (expiryDelay(this._screen.header(), this._screen.clock()) === undefined) return;
    this._cancels.tick = this._device.tick(() => {
      this._cancels.tick = undefined;
      this._screen.setClock(this._device.now());
      this._planTick();
    }, tickDelay(remaining));
  }

  private _wake(waker: Waker, delayMs: number, run: () => void): void {
    this._cancels[waker] = this._device.schedule(() => {
      this._cancels[waker] = undefined;
      run();
    }, delayMs);
  }

  private _cancel(waker: Waker): void {
    this._cancels[waker]?.();
    this._cancels[waker] = undefined;
  }
}
