import type { AppStateStatus } from 'react-native';
import type { SalesOrderDetailModel } from '../../../data/models/sales_order/sales_order_detail_model';
import { panelState } from '../../../data/models/sales_order/order_status';
import type { SalesOrderModel } from '../../../data/models/sales_order/sales_order_model';

// The views draw the panel's state without reaching the records.
export type { PanelState } from '../../../data/models/sales_order/order_status';

// ---- The quiet payment check's timing

export const CHECK_INTERVAL_MS = 5_000;
export const MAX_CHECK_INTERVAL_MS = 30_000;

/**
 * The wait before the next quiet payment check: 5 s, doubled for every failure in a row, never
 * more than 30 s, so a phone out of coverage does not drain its battery asking again and again.
 */
export function nextCheckDelay(failuresInARow: number): number {
  return Math.min(MAX_CHECK_INTERVAL_MS, CHECK_INTERVAL_MS * 2 ** Math.max(0, failuresInARow));
}

/**
 * check: ask the server on the usual rhythm; late: one of the checks after the link ran out;
 * wait: not while nobody looks; done: nothing left to learn.
 */
export type CheckStep = 'check' | 'late' | 'wait' | 'done';

/** Providers report a payment up to a minute or two after the link's expiry. */
export const LATE_WINDOW_MS = 2 * 60_000;
export const LATE_CHECK_MS = 60_000;

/** The checks after expiry: at once, then a minute later, then no more. */
export function lateCheckDelay(lateChecksDone: number): number | undefined {
  if (lateChecksDone === 0) return 0;
  if (lateChecksDone === 1) return LATE_CHECK_MS;
  return undefined;
}

/** Longest single wait for the expiry; a later expiry is waited for again from there. */
const MAX_EXPIRY_WAIT_MS = 24 * 3_600_000;

type PaymentHeader = Pick<SalesOrderModel, 'status' | 'soPaymentUrlExpiredDate'>;

/**
 * How long until the shown link runs out: the first instant strictly after its expiry, when the
 * panel turns expired. Undefined when it will not run out while shown (paid, cancelled, no
 * expiry, expired).
 */
export function expiryDelay(header: PaymentHeader | undefined, now: Date): number | undefined {
  const expiry = header?.soPaymentUrlExpiredDate;
  if (!header || !expiry || panelState(header.status, expiry, now) !== 'active') return undefined;
  const remaining = expiry.getTime() - now.getTime();
  if (remaining < 0) return undefined;
  return Math.min(remaining + 1, MAX_EXPIRY_WAIT_MS);
}

export interface CheckSituation {
  readonly header: PaymentHeader | undefined;
  readonly now: Date;
  /** The detail screen is the one in front. */
  readonly focused: boolean;
  readonly appState: AppStateStatus;
  /** Checks already made after the link ran out. */
  readonly lateChecks: number;
}

/**
 * Whether the detail screen checks the payment on its own. A paid or cancelled order will not
 * change any more, whoever looks, nor will a link past its late reports; the panel decides expiry from the
 * same clock. Only the background pauses: an "inactive" app is still on screen.
 */
export function paymentCheckStep({ header, now, focused, appState, lateChecks }: CheckSituation): CheckStep {
  if (!header) return 'wait';
  const state = panelState(header.status, header.soPaymentUrlExpiredDate, now);
  if (state === 'paid' || state === 'cancelled') return 'done';
  const looking = focused && appState !== 'background';
  // A status this app does not know may still turn into one it knows: it is asked about as waiting.
  if (state === 'active' || state === 'unknown') return looking ? 'check' : 'wait';
  const expiry = header.soPaymentUrlExpiredDate?.getTime() ?? 0;
  const lateOnes = now.getTime() - expiry <= LATE_WINDOW_MS && lateCheckDelay(lateChecks) !== undefined;
  if (!lateOnes) return 'done';
  return looking ? 'late' : 'wait';
}

// ---- Comparing the order shown with one loaded again

/**
 * A quiet check that brings the same order again changes nothing on screen, so the QR code is
 * not redrawn every few seconds and a link that ran out keeps its code until a reload.
 */
export function isSameOrder(
  shown: SalesOrderDetailModel | undefined,
  loaded: SalesOrderDetailModel | undefined,
): boolean {
  return (
    shown !== undefined &&
    loaded !== undefined &&
    JSON.stringify(shown.toJson()) === JSON.stringify(loaded.toJson())
  );
}

/** The order was shown unpaid and has come back paid: the one moment the payment is announced. */
export function paymentArrived(
  shown: SalesOrderDetailModel | undefined,
  loaded: SalesOrderDetailModel | undefined,
): boolean {
  return shown?.header?.isPaymentSuccess === false && loaded?.header?.isPaymentSuccess === true;
}

// ---- The screen's own state: what is under way and how the quiet check stands

export interface DetailState {
  /** The screen is the one in front. */
  readonly focused: boolean;
  readonly appState: AppStateStatus;
  /** A pull or "Muat Ulang" under the loading dialog; a second one sends nothing, checks wait. */
  readonly loading: boolean;
  /**
   * The quiet check under way, one at a time. Overtaken: a load or a renewal showed a newer
   * order meanwhile, so its reply is dropped when it comes.
   */
  readonly check: 'idle' | 'running' | 'overtaken';
  /** Quiet checks failed in a row; the wait grows with them. */
  readonly failures: number;
  /** Quiet checks made after the link ran out, for a payment reported late. */
  readonly lateChecks: number;
  /**
   * done: paid or past the late reports, until a new link; closed: the screen was left, and
   * nothing wakes it again, not even a renewal answered afterwards.
   */
  readonly watch: 'watching' | 'done' | 'closed';
  /** "Buat QR Baru" under way. */
  readonly renewing: boolean;
  /**
   * The renewal's key, the same until a renewal succeeds: a tap after a lost reply is answered
   * with the link that reply carried, and the server frees the key of a renewal it refused.
   */
  readonly renewKey: string | undefined;
  /** "Struk" or "Cetak" under way. */
  readonly printing: boolean;
}

export type DetailEvent =
  | { readonly type: 'focusChanged'; readonly focused: boolean }
  | { readonly type: 'appStateChanged'; readonly appState: AppStateStatus }
  | { readonly type: 'loadBegun' }
  | { readonly type: 'loadEnded'; readonly shown: boolean }
  | { readonly type: 'checkBegun'; readonly late: boolean }
  | { readonly type: 'checkEnded'; readonly answered: boolean }
  | { readonly type: 'checksDone' }
  | { readonly type: 'renewBegun'; readonly key: string }
  | { readonly type: 'renewEnded'; readonly outcome: 'renewed' | 'refused' | 'unsupported' }
  | { readonly type: 'receiptBegun' }
  | { readonly type: 'receiptEnded' }
  | { readonly type: 'closed' };

export type RenewalOutcome = Extract<DetailEvent, { type: 'renewEnded' }>['outcome'];

/** A server without the route says so; otherwise a renewal that brought no order was refused. */
export function renewalOutcome(supported: boolean, renewed: boolean): RenewalOutcome {
  if (!supported) return 'unsupported';
  return renewed ? 'renewed' : 'refused';
}

export function initialDetailState(appState: AppStateStatus): DetailState {
  return {
    focused: false,
    appState,
    loading: false,
    check: 'idle',
    failures: 0,
    lateChecks: 0,
    watch: 'watching',
    renewing: false,
    renewKey: undefined,
    printing: false,
  };
}

const overtake = (check: DetailState['check']): DetailState['check'] =>
  check === 'running' ? 'overtaken' : check;

/** A new link is watched afresh; a screen already left stays left. */
const watchAgain = (state: DetailState): DetailState =>
  state.watch === 'closed' ? state : { ...state, watch: 'watching', lateChecks: 0, failures: 0 };

/**
 * The screen's state after `event`. An event the state does not take (a second load while one
 * is under way, a second check, renewal or receipt, a check after the screen was left) returns
 * `state` itself, so the caller knows to send nothing.
 */
export function detailTransition(state: DetailState, event: DetailEvent): DetailState {
  switch (event.type) {
    case 'focusChanged':
      return state.focused === event.focused ? state : { ...state, focused: event.focused };
    case 'appStateChanged':
      return state.appState === event.appState ? state : { ...state, appState: event.appState };
    case 'loadBegun':
      return state.loading ? state : { ...state, loading: true, check: overtake(state.check) };
    case 'loadEnded':
      return { ...state, loading: false, failures: event.shown ? 0 : state.failures };
    case 'checkBegun':
      if (state.check !== 'idle' || state.loading || state.watch === 'closed') return state;
      return { ...state, check: 'running', lateChecks: state.lateChecks + (event.late ? 1 : 0) };
    case 'checkEnded': {
      if (state.check === 'idle') return state;
      if (!replyWanted(state)) return { ...state, check: 'idle' };
      return { ...state, check: 'idle', failures: event.answered ? 0 : state.failures + 1 };
    }
    case 'checksDone':
      return state.watch === 'watching' ? { ...state, watch: 'done' } : state;
    case 'renewBegun':
      return state.renewing ? state : { ...state, renewing: true, renewKey: event.key };
    case 'renewEnded': {
      const ended = { ...state, renewing: false };
      if (event.outcome === 'unsupported') return ended;
      if (event.outcome === 'refused') return watchAgain(ended);
      return watchAgain({ ...ended, renewKey: undefined, check: overtake(state.check) });
    }
    case 'receiptBegun':
      return state.printing ? state : { ...state, printing: true };
    case 'receiptEnded':
      return { ...state, printing: false };
    case 'closed':
      return state.watch === 'closed' ? state : { ...state, watch: 'closed' };
  }
}

/** The screen was left: a reply that comes afterwards changes nothing and plans nothing. */
export function screenLeft(state: DetailState): boolean {
  return state.watch === 'closed';
}

/** Whether the reply of the quiet check under way still counts: not overtaken, screen not left. */
export function replyWanted(state: DetailState): boolean {
  return state.check === 'running' && state.watch === 'watching';
}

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
  state: DetailState,
  header: PaymentHeader | undefined,
  now: Date,
  atOnce: boolean,
): CheckPlan {
  if (state.watch !== 'watching' || state.loading || state.check !== 'idle') return { kind: 'none' };
  const { focused, appState, lateChecks } = state;
  const step = paymentCheckStep({ header, now, focused, appState, lateChecks });
  if (step === 'done') return { kind: 'finish' };
  if (step === 'wait') return { kind: 'none' };
  if (step === 'late') {
    const delayMs = lateCheckDelay(lateChecks);
    return delayMs === undefined ? { kind: 'none' } : { kind: 'late', delayMs };
  }
  return atOnce ? { kind: 'now' } : { kind: 'after', delayMs: nextCheckDelay(state.failures) };
}
