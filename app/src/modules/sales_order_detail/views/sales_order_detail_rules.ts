import { DateHelper } from '../../../helper/date_helper';
import { parseIsoDateTime } from '../../../helper/iso_date_time';

export { panelState, type PanelState } from '../../../helper/payment_state';

export interface CountdownParts {
  readonly days: string;
  readonly hours: string;
  readonly minutes: string;
  readonly seconds: string;
}

const two = (value: number) => String(value).padStart(2, '0');

/** The time left in whole units, two digits each (days as many as they need); none left is all "00". */
export function splitCountdown(remainingMs: number): CountdownParts {
  const total = Math.max(0, Math.floor(remainingMs / 1000));
  return {
    days: two(Math.floor(total / 86_400)),
    hours: two(Math.floor(total / 3_600) % 24),
    minutes: two(Math.floor(total / 60) % 60),
    seconds: two(total % 60),
  };
}

// A time of day followed by "Z" or an offset: such a text names an instant, written in UTC.
const ZONED = /[T ]\d{2}(?::?\d{2}){0,2}(?:[.,]\d+)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * The order's date as "dd-MM-yyyy": a local date-time by its own fields, a zoned one by its UTC
 * fields. A text that is no date at all is shown as it came rather than hidden.
 */
export function orderDateText(soDate: string): string {
  const parsed = parseIsoDateTime(soDate.trim());
  if (!parsed) return soDate;
  const { date } = parsed;
  const calendar = ZONED.test(soDate.trim())
    ? new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate())
    : date;
  return DateHelper.formatDate(calendar);
}
