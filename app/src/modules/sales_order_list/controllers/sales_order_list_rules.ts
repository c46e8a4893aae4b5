import type { SalesOrderModel } from '../../../data/models/sales_order/sales_order_model';
import { NumberHelper } from '../../../helper/number_helper';
import { panelState } from '../../../helper/payment_state';

export interface DayRange {
  /** 1 January of the year before this one, at 00:00. */
  readonly first: Date;
  /** Today. */
  readonly last: Date;
}

/** The days the date picker offers, from today's point of view. */
export function pickerRange(today: Date): DayRange {
  return { first: new Date(today.getFullYear() - 1, 0, 1), last: today };
}

/** The calendar day of a date at 00:00 local time, which is how the picker hands a day back. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** "so_code (warehouse_name)", or the code alone for an order that names no warehouse. */
export function orderTitle(order: SalesOrderModel): string {
  return order.warehouseName ? `${order.soCode} (${order.warehouseName})` : order.soCode;
}

export interface DayTotals {
  /** "<n> pesanan · <Rp total>" */
  readonly headline: string;
  readonly paid: string;
  readonly waiting: string;
  /** "Kadaluarsa <n>": unpaid orders whose link ran out, which nobody is waiting on. */
  readonly expired: string;
}

/**
 * The day at a glance, counted from the loaded list at `now`; nothing for a day without orders.
 * An expired link is decided as the payment panel decides it.
 */
export function dayTotals(
  orders: readonly Pick<SalesOrderModel, 'soPrice' | 'isPaymentSuccess' | 'soPaymentUrlExpiredDate'>[],
  now: Date,
): DayTotals | undefined {
  if (orders.length === 0) return undefined;
  let paid = 0;
  let waiting = 0;
  let total = 0;
  let expired = 0;
  for (const order of orders) {
    total += order.soPrice;
    const state = panelState(order.isPaymentSuccess, order.soPaymentUrlExpiredDate, now);
    if (state === 'paid') paid += order.soPrice;
    else if (state === 'active') waiting += order.soPrice;
    else expired++;
  }
  const rupiah = NumberHelper.currencyFormatter;
  return {
    headline: `${orders.length} pesanan · ${rupiah(total)}`,
    paid: `Lunas ${rupiah(paid)}`,
    waiting: `Menunggu ${rupiah(waiting)}`,
    expired: `Kadaluarsa ${expired}`,
  };
}
