import type { AppStateStatus } from 'react-native';
import type { SalesOrderModel } from '../../../data/models/sales_order/sales_order_model';
import { DateHelper } from '../../../helper/date_helper';
import { NumberHelper } from '../../../helper/number_helper';
import { panelState } from '../views/sales_order_detail_rules';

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

/**
 * How long until the shown link runs out: the first instant strictly after its expiry, when the
 * panel turns expired. Undefined when it will not run out while shown (paid, no expiry, expired).
 */
export function expiryDelay(
  header: Pick<SalesOrderModel, 'isPaymentSuccess' | 'soPaymentUrlExpiredDate'> | undefined,
  now: Date,
): number | undefined {
  const expiry = header?.soPaymentUrlExpiredDate;
  if (!header || header.isPaymentSuccess || !expiry) return undefined;
  const remaining = expiry.getTime() - now.getTime();
  if (remaining < 0) return undefined;
  return Math.min(remaining + 1, MAX_EXPIRY_WAIT_MS);
}

export interface CheckSituation {
  readonly header: Pick<SalesOrderModel, 'isPaymentSuccess' | 'soPaymentUrlExpiredDate'> | undefined;
  readonly now: Date;
  /** The detail screen is the one in front. */
  readonly focused: boolean;
  readonly appState: AppStateStatus;
  /** Checks already made after the link ran out. */
  readonly lateChecks: number;
}

/**
 * Whether the detail screen checks the payment on its own. A paid order will not change any
 * more, whoever looks, nor will a link past its late reports; the panel decides expiry from the
 * same clock. Only the background pauses: an "inactive" app is still on screen.
 */
export function paymentCheckStep({ header, now, focused, appState, lateChecks }: CheckSituation): CheckStep {
  if (!header) return 'wait';
  const state = panelState(header.isPaymentSuccess, header.soPaymentUrlExpiredDate, now);
  if (state === 'paid') return 'done';
  const looking = focused && appState !== 'background';
  if (state === 'active') return looking ? 'check' : 'wait';
  const expiry = header.soPaymentUrlExpiredDate?.getTime() ?? 0;
  const lateOnes = now.getTime() - expiry <= LATE_WINDOW_MS && lateCheckDelay(lateChecks) !== undefined;
  if (!lateOnes) return 'done';
  return looking ? 'late' : 'wait';
}

export type ShareableOrder = Pick<
  SalesOrderModel,
  'soCode' | 'soPrice' | 'soPaymentUrl' | 'soPaymentUrlExpiredDate'
>;

/** What the salesperson sends the buyer: the order, the amount, the link and until when it holds. */
export function paymentShareText(order: ShareableOrder): string {
  const text = `Pembayaran ${order.soCode} sebesar ${NumberHelper.currencyFormatter(order.soPrice)}: ${order.soPaymentUrl ?? ''}`;
  const expiry = order.soPaymentUrlExpiredDate;
  if (!expiry) return text;
  return `${text} (berlaku sampai ${DateHelper.formatDate(expiry, { format: 'dd-MM-yyyy HH:mm' })})`;
}
