import type { PanelState } from '../../../data/models/sales_order/order_status';

// The view colours an order by its state without reaching the records.
export type { PanelState } from '../../../data/models/sales_order/order_status';
import type { SalesOrderModel } from '../../../data/models/sales_order/sales_order_model';
import { DateHelper } from '../../../helper/date_helper';
import { NumberHelper } from '../../../helper/number_helper';

export interface DayRange {
  /** 1 January of the year before this one, at 00:00. */
  readonly first: Date;
  /** Today. */
  readonly last: Date;
}

/** What the calendar dialog is opened with. */
export interface DayPickRequest extends DayRange {
  readonly initial: Date;
}

/** The days the date picker offers, from today's point of view. */
export function pickerRange(today: Date): DayRange {
  return { first: new Date(today.getFullYear() - 1, 0, 1), last: today };
}

/** The calendar day of a date at 00:00 local time, which is how the picker hands a day back. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** A day as the server and the browser's date input write it. */
export function isoDay(date: Date): string {
  return DateHelper.formatDate(date, { format: 'yyyy-MM-dd' });
}

/** The browser's date input: the selected day and the days it offers, as "yyyy-MM-dd". */
export interface DayInput {
  readonly value: string;
  readonly min: string;
  readonly max: string;
}

export function dayInputFor(selected: Date, today: Date): DayInput {
  const { first, last } = pickerRange(today);
  return { value: isoDay(selected), min: isoDay(first), max: isoDay(last) };
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day of a date input's "yyyy-MM-dd" value at 00:00 local time, when it lies in the range. */
export function dayFromInput(value: string, { first, last }: DayRange): Date | undefined {
  const match = DAY_TEXT.exec(value);
  if (!match) return undefined;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return day >= first && day <= startOfDay(last) ? day : undefined;
}

/** "so_code (warehouse_name)", or the code alone for an order that names no warehouse. */
export function orderTitle(order: SalesOrderModel): string {
  return order.warehouseName ? `${order.soCode} (${order.warehouseName})` : order.soCode;
}

/** The four lines of an order's card, and the order a tap on it opens. */
export interface OrderCard {
  readonly order: SalesOrderModel;
  readonly status: string;
  /** Which colour the status is drawn in. */
  readonly panel: PanelState;
  readonly title: string;
  readonly desc: string;
  readonly price: string;
  /** What a screen reader hears: every line as drawn, so the name holds the label seen. */
  readonly spoken: string;
}

/** An order's card at `now`, when the list was loaded: a link that ran out is said so. */
export function orderCard(order: SalesOrderModel, now: Date): OrderCard {
  const status = order.paymentStatusAt(now);
  const title = orderTitle(order);
  const price = NumberHelper.currencyFormatter(order.soPrice);
  return {
    order,
    status,
    panel: order.panelAt(now),
    title,
    desc: order.soDesc,
    price,
    spoken: [status, title, order.soDesc, price].filter((part) => part.trim() !== '').join(', '),
  };
}

export interface DayTotals {
  /** "<n> pesanan · <Rp total>" */
  readonly headline: string;
  readonly paid: string;
  readonly waiting: string;
  /** "Kadaluarsa <n>": unpaid orders whose link ran out, which nobody is waiting on. */
  readonly expired: string;
  /** Drawn as a warning only when some did run out. */
  readonly expiredCount: number;
  /** "Dibatalkan <n>" when the day has cancelled orders; they are in no other figure. */
  readonly cancelled?: string;
  /** "Dikembalikan <Rp refunds>" when buyers gave units back; the other sums are net of it. */
  readonly refunded?: string;
}

/**
 * The day at a glance, counted from the loaded list at `now`; nothing for a day without orders.
 * An expired link is decided as the payment panel decides it. A cancelled order is counted on
 * its own and left out of the sums; a status this app does not know counts as waiting, as it
 * reads. A paid order counts for what it kept: its price less what its returns gave back.
 */
export function dayTotals(
  orders: readonly Pick<SalesOrderModel, 'soPrice' | 'netPrice' | 'panelAt'>[],
  now: Date,
): DayTotals | undefined {
  if (orders.length === 0) return undefined;
  let paid = 0;
  let waiting = 0;
  let total = 0;
  let expired = 0;
  let cancelled = 0;
  let refunded = 0;
  for (const order of orders) {
    const state = order.panelAt(now);
    if (state !== 'cancelled') total += order.netPrice;
    refunded += order.soPrice - order.netPrice;
    if (state === 'paid') paid += order.netPrice;
    else if (state === 'active' || state === 'unknown') waiting += order.soPrice;
    else if (state === 'expired') expired++;
    else cancelled++;
  }
  const rupiah = NumberHelper.currencyFormatter;
  return {
    headline: `${orders.length - cancelled} pesanan · ${rupiah(total)}`,
    paid: `Lunas ${rupiah(paid)}`,
    waiting: `Menunggu ${rupiah(waiting)}`,
    expired: `Kadaluarsa ${expired}`,
    expiredCount: expired,
    ...(cancelled > 0 ? { cancelled: `Dibatalkan ${cancelled}` } : {}),
    ...(refunded > 0 ? { refunded: `Dikembalikan ${rupiah(refunded)}` } : {}),
  };
}

/**
 * The list's loads. `ticket` numbers the loads started, so that the reply of one that a later
 * day's load took over is known and dropped rather than added to the later day's list.
 */
export type ListPhase =
  | { readonly kind: 'idle'; readonly ticket: number }
  | { readonly kind: 'loading'; readonly ticket: number; readonly day: string };

/** `load` starts loading a day ("yyyy-MM-dd"); `loaded` is the reply of the load numbered `ticket`. */
export type ListEvent =
  { readonly kind: 'load'; readonly day: string } | { readonly kind: 'loaded'; readonly ticket: number };

/**
 * The phase after `event`; an event the phase does not take leaves it as it is: a load of the day
 * already loading (its reply is on the way), and the reply of a load taken over or already ended.
 */
export function listPhaseAfter(phase: ListPhase, event: ListEvent): ListPhase {
  switch (event.kind) {
    case 'load':
      if (phase.kind === 'loading' && phase.day === event.day) return phase;
      return { kind: 'loading', ticket: phase.ticket + 1, day: event.day };
    case 'loaded':
      return phase.kind === 'loading' && phase.ticket === event.ticket
        ? { kind: 'idle', ticket: phase.ticket }
        : phase;
  }
}
