import type { AppStateStatus } from 'react-native';
import {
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
