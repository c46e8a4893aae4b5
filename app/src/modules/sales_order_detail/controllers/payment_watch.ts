import type { AppStateStatus } from 'react-native';
import type { BaseModel } from '../../../data/models/base/base_model';
import type { SalesOrderDetailModel } from '../../../data/models/sales_order/sales_order_detail_model';
import { panelState } from '../../../data/models/sales_order/order_status';
import type { PaymentDevice } from './payment_device';
import {
  expiryDelay,
  lateCheckDelay,
  nextCheckDelay,
  paymentCheckStep,
  type PaymentHeader,
} from './sales_order_detail_model';

/**
 * How the detail screen watches the payment. loading: a load under the dialog, after which the
 * watch goes on as `resume` says; watching: waiting for the next quiet check, a regular one or
 * one after the link ran out; checking: a quiet check out, overtaken once a load or a new link
 * showed a newer order, so its reply is dropped; done: paid, cancelled or past the late reports,
 * until a new link; closed: the screen was left, and nothing wakes it again.
 */
export type Watch =
  | { readonly step: 'loading'; readonly resume: Exclude<Watch, { step: 'loading' | 'closed' }> }
  | { readonly step: 'watching'; readonly failures: number; readonly next: 'check' | 'late' }
  | { readonly step: 'checking'; readonly overtaken: boolean; readonly failures: number }
  | { readonly step: 'done' }
  | { readonly step: 'closed' };

/** What a watch goes back to once a load has ended. */
export type Resumed = Extract<Watch, { step: 'loading' }>['resume'];

export interface WatchState {
  readonly watch: Watch;
  /** Quiet checks made after the link ran out, for a payment reported late. */
  readonly lateChecks: number;
  /** The screen is the one in front. */
  readonly focused: boolean;
  readonly appState: AppStateStatus;
  /** Whether the server offers "Buat QR Baru": absent once it answered that it has no such route. */
  readonly renewal: 'offered' | 'absent';
}

export type WatchEvent =
  | { readonly type: 'focusChanged'; readonly focused: boolean }
  | { readonly type: 'appStateChanged'; readonly appState: AppStateStatus }
  | { readonly type: 'loadBegun' }
  | { readonly type: 'loadEnded'; readonly shown: boolean }
  | { readonly type: 'planned'; readonly next: 'check' | 'late' }
  | { readonly type: 'checkBegun'; readonly late: boolean }
  | { readonly type: 'checkEnded'; readonly answered: boolean }
  | { readonly type: 'checksDone' }
  | { readonly type: 'renewed'; readonly outcome: 'renewed' | 'refused' | 'unsupported' }
  | { readonly type: 'closed' };

export function initialWatch(appState: AppStateStatus, renewal: WatchState['renewal']): WatchState {
  return {
    watch: { step: 'watching', failures: 0, next: 'check' },
    lateChecks: 0,
    focused: false,
    appState,
    renewal,
  };
}

const watching = (failures: number): Resumed => ({ step: 'watching', failures, next: 'check' });

/** A new link is watched afresh: no failures, no late checks; a check out is overtaken by it. */
function afresh(watch: Watch, overtake: boolean): Watch {
  switch (watch.step) {
    case 'loading':
      return { step: 'loading', resume: afresh(watch.resume, overtake) as Resumed };
    case 'checking':
      return { step: 'checking', overtaken: overtake || watch.overtaken, failures: 0 };
    case 'closed':
      return watch;
    default:
      return watching(0);
  }
}

function nextWatch(watch: Watch, event: WatchEvent): Watch {
  switch (event.type) {
    case 'loadBegun':
      if (watch.step === 'loading' || watch.step === 'closed') return watch;
      if (watch.step === 'checking') return { step: 'loading', resume: { ...watch, overtaken: true } };
      return { step: 'loading', resume: watch.step === 'watching' ? watching(watch.failures) : watch };
    case 'loadEnded': {
      if (watch.step !== 'loading') return watch;
      const { resume } = watch;
      return event.shown && resume.step !== 'done' ? { ...resume, failures: 0 } : resume;
    }
    case 'planned':
      return watch.step === 'watching' && watch.next !== event.next ? { ...watch, next: event.next } : watch;
    case 'checkBegun':
      return watch.step === 'watching'
        ? { step: 'checking', overtaken: false, failures: watch.failures }
        : watch;
    case 'checkEnded':
      // A reply that came while a load was under way was overtaken by it.
      if (watch.step === 'loading' && watch.resume.step === 'checking')
        return { step: 'loading', resume: watching(watch.resume.failures) };
      if (watch.step !== 'checking') return watch;
      if (watch.overtaken) return watching(watch.failures);
      return watching(event.answered ? 0 : watch.failures + 1);
    case 'checksDone':
      return watch.step === 'watching' ? { step: 'done' } : watch;
    case 'renewed':
      return event.outcome === 'unsupported' ? watch : afresh(watch, event.outcome === 'renewed');
    case 'closed':
      return watch.step === 'closed' ? watch : { step: 'closed' };
    default:
      return watch;
  }
}

/**
 * The state after `event`. An event the state does not take (a second load while one is under
 * way, a second check, a check after the screen was left) returns `state` itself, so the caller
 * knows to send nothing.
 */
export function watchAfter(state: WatchState, event: WatchEvent): WatchState {
  switch (event.type) {
    case 'focusChanged':
      return state.focused === event.focused ? state : { ...state, focused: event.focused };
    case 'appStateChanged':
      return state.appState === event.appState ? state : { ...state, appState: event.appState };
    default: {
      const watch = nextWatch(state.watch, event);
      const late = event.type === 'checkBegun' && event.late && watch !== state.watch;
      const fresh = event.type === 'renewed' && event.outcome !== 'unsupported' && watch.step !== 'closed';
      const renewal = event.type === 'renewed' && event.outcome === 'unsupported' ? 'absent' : state.renewal;
      if (watch === state.watch && renewal === state.renewal) return state;
      const lateChecks = fresh ? 0 : state.lateChecks + (late ? 1 : 0);
      return { ...state, watch, lateChecks, renewal };
    }
  }
}

/** The screen was left: a reply that comes afterwards changes nothing and plans nothing. */
export const screenLeft = (state: WatchState): boolean => state.watch.step === 'closed';

/** Whether the reply of the quiet check under way still counts: not overtaken, screen not left. */
export const replyWanted = (state: WatchState): boolean =>
  state.watch.step === 'checking' && !state.watch.overtaken;

/**
 * The next quiet check. none: nothing to plan now, since a load or check under way plans it when
 * it ends, or nobody looks; finish: nothing left to learn; now; after: the usual wait, then the
 * plan is made again; late: a check after expiry, made when the wait is over.
 */
export type CheckPlan =
  | { readonly kind: 'none' }
  | { readonly kind: 'finish' }
  | { readonly kind: 'now' }
  | { readonly kind: 'after'; readonly delayMs: number }
  | { readonly kind: 'late'; readonly delayMs: number };

export function planCheck(
  state: WatchState,
  header: PaymentHeader | undefined,
  now: Date,
  atOnce: boolean,
): CheckPlan {
  const { watch, focused, appState, lateChecks } = state;
  if (watch.step !== 'watching') return { kind: 'none' };
  const step = paymentCheckStep({ header, now, focused, appState, lateChecks });
  if (step === 'done') return { kind: 'finish' };
  if (step === 'wait') return { kind: 'none' };
  if (step === 'late') {
    const delayMs = lateCheckDelay(lateChecks);
    return delayMs === undefined ? { kind: 'none' } : { kind: 'late', delayMs };
  }
  return atOnce ? { kind: 'now' } : { kind: 'after', delayMs: nextCheckDelay(watch.failures) };
}

/** Where the countdown's next tick falls: when the shown second changes. */
export const tickDelay = (remainingMs: number): number => remainingMs % 1000 || 1000;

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
