import type { AppStateStatus } from 'react-native';
import type { SalesOrderDetailModel } from '../../../data/models/sales_order/sales_order_detail_model';
import { panelState } from '../../../data/models/sales_order/order_status';
import type { PanelState } from '../../../data/models/sales_order/order_status';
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

export type PaymentHeader = Pick<SalesOrderModel, 'status' | 'soPaymentUrlExpiredDate'>;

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

// ---- What the screen has under way besides watching the payment (payment_watch)

export interface DetailTasks {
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

export type RenewalOutcome = 'renewed' | 'refused' | 'unsupported';

export type TaskEvent =
  | { readonly type: 'renewBegun'; readonly key: string }
  | { readonly type: 'renewEnded'; readonly outcome: RenewalOutcome }
  | { readonly type: 'receiptBegun' }
  | { readonly type: 'receiptEnded' };

/** A server without the route says so; otherwise a renewal that brought no order was refused. */
export function renewalOutcome(supported: boolean, renewed: boolean): RenewalOutcome {
  if (!supported) return 'unsupported';
  return renewed ? 'renewed' : 'refused';
}

export const NO_TASKS: DetailTasks = { renewing: false, renewKey: undefined, printing: false };

/**
 * The tasks after `event`. A second renewal or receipt while one is under way returns `tasks`
 * itself, so the caller knows to send nothing.
 */
export function tasksAfter(tasks: DetailTasks, event: TaskEvent): DetailTasks {
  switch (event.type) {
    case 'renewBegun':
      return tasks.renewing ? tasks : { ...tasks, renewing: true, renewKey: event.key };
    case 'renewEnded':
      return {
        ...tasks,
        renewing: false,
        renewKey: event.outcome === 'renewed' ? undefined : tasks.renewKey,
      };
    case 'receiptBegun':
      return tasks.printing ? tasks : { ...tasks, printing: true };
    case 'receiptEnded':
      return { ...tasks, printing: false };
  }
}

// ---- Cancelling an order still waiting for payment

export const CANCEL_CHOICES = ['Pembeli batal', 'Salah input', 'Lainnya'] as const;
export const OTHER_CHOICE = 'Lainnya';
/** The salesperson's own words after "Lainnya"; the server takes a little more with the prefix. */
export const OTHER_REASON_MAX = 200;

/**
 * The reason sent with a cancel: a choice of the list as it stands, or "Lainnya" with the
 * salesperson's words, which it needs. Undefined while no reason is complete.
 */
export function cancelReason(choice: string | undefined, other: string): string | undefined {
  if (choice === OTHER_CHOICE) {
    const words = other.trim().slice(0, OTHER_REASON_MAX);
    return words === '' ? undefined : `${OTHER_CHOICE}: ${words}`;
  }
  return (CANCEL_CHOICES as readonly string[]).includes(choice ?? '') ? choice : undefined;
}

/**
 * A cancel once the salesperson said yes: being sent, or sent without an answer and waiting to be
 * sent again with the same key and reason, so that the server cancels once.
 */
export interface CancelTask {
  readonly phase: 'sending' | 'waiting';
  readonly key: string;
  readonly reason: string;
}

/** "Batalkan Pesanan": not shown, tappable, greyed, or in its place the wait for an answer. */
export type CancelButton = 'hidden' | 'enabled' | 'disabled' | 'waiting';

/**
 * Only an order still waiting for payment can be cancelled, its link active or run out; offline
 * the button stays, greyed, beside the offline bar. A cancel under way keeps its place until its
 * answer, whatever the order shows meanwhile.
 */
export function cancelButton(panel: PanelState, online: boolean, task: CancelTask | undefined): CancelButton {
  if (task?.phase === 'waiting') return 'waiting';
  if (task !== undefined) return 'disabled';
  if (panel !== 'active' && panel !== 'expired') return 'hidden';
  return online ? 'enabled' : 'disabled';
}
