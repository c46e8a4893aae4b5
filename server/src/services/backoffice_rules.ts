import type { Bucket, OrderState, Period } from '../db/repositories/backoffice_reports.js';
import { STATUS_PAID, STATUS_WAITING } from '../db/repositories/order_rows.js';
import { STATUS_CANCELLED } from '../db/repositories/renewals.js';
import { parseDay } from '../lib/time.js';

const DAY_MS = 86_400_000;

function dayNumber(text: string): number | undefined {
  const day = parseDay(text);
  return day === undefined ? undefined : Date.UTC(day.year, day.month - 1, day.day) / DAY_MS;
}

function dayText(dayNo: number): string {
  return new Date(dayNo * DAY_MS).toISOString().slice(0, 10);
}

/** The period's days, first to last; undefined for a date that does not exist or a reversed period. */
export function periodDays(period: Period): string[] | undefined {
  const from = dayNumber(period.from);
  const to = dayNumber(period.to);
  if (from === undefined || to === undefined || to < from) return undefined;
  return Array.from({ length: to - from + 1 }, (_, i) => dayText(from + i));
}

/** The period of the same length that ends the day before this one starts. */
export function previousPeriod(period: Period): Period {
  const from = dayNumber(period.from) ?? 0;
  const to = dayNumber(period.to) ?? 0;
  const length = to - from + 1;
  return { from: dayText(from - length), to: dayText(from - 1) };
}

/**
 * The change from the previous figure in percent, to one decimal; null when there is nothing to
 * compare with (a previous figure of nought and a current one above it).
 */
export function percentChange(current: number, previous: number): number | null {
  if (previous === 0) return current === 0 ? 0 : null;
  return Math.round(((current - previous) / previous) * 1000) / 10;
}

/**
 * The chart's points: every hour of a one-day period ("yyyy-MM-dd HH"), every day of a longer one,
 * with nought where nothing was sold.
 */
export function fillBuckets(period: Period, found: readonly Bucket[]): Bucket[] {
  const days = periodDays(period) ?? [];
  const keys =
    days.length === 1
      ? Array.from({ length: 24 }, (_, hour) => `${days[0] ?? ''} ${String(hour).padStart(2, '0')}`)
      : days;
  const byKey = new Map(found.map((bucket) => [bucket.key, bucket]));
  return keys.map((key) => byKey.get(key) ?? { key, sales: 0, orders: 0 });
}

/** How much of a paid order came back: its units returned, and whether that was every one. */
export interface ReturnedShare {
  returned_units: number;
  all_returned: number;
}

/**
 * The back office's name for an order's state at `now`; an order still opening has none. A paid
 * order that gave units back says how many.
 */
export function orderState(
  status: string,
  paymentExpiresAt: number,
  now: number,
  returns?: ReturnedShare,
): OrderState | undefined {
  if (status === STATUS_PAID) {
    if (returns === undefined || returns.returned_units === 0) return 'paid';
    return returns.all_returned === 1 ? 'returned' : 'partly_returned';
  }
  if (status === STATUS_CANCELLED) return 'cancelled';
  if (status === STATUS_WAITING) return paymentExpiresAt >= now ? 'waiting' : 'expired';
  return undefined;
}
