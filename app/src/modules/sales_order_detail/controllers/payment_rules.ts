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

/** check: ask the server now; wait: not while nobody looks; done: nothing left to learn. */
export type CheckStep = 'check' | 'wait' | 'done';

export interface CheckSituation {
  readonly header: Pick<SalesOrderModel, 'isPaymentSuccess' | 'soPaymentUrlExpiredDate'> | undefined;
  readonly now: Date;
  /** The detail screen is the one in front. */
  readonly focused: boolean;
  readonly appState: AppStateStatus;
}

/**
 * Whether the detail screen checks the payment on its own. A paid order or an expired link will
 * not change any more, whoever looks; the panel decides expiry from the same clock. Only the
 * background pauses: an "inactive" app is still on screen.
 */
export function paymentCheckStep({ header, now, focused, appState }: CheckSituation): CheckStep {
  if (!header) return 'wait';
  if (panelState(header.isPaymentSuccess, header.soPaymentUrlExpiredDate, now) !== 'active') return 'done';
  return focused && appState !== 'background' ? 'check' : 'wait';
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
