/** A moment read from ISO 8601 text, kept to the microsecond that the text may carry. */
export interface IsoDateTime {
  /** The moment as a JavaScript date, which holds milliseconds: further digits are dropped here. */
  readonly date: Date;
  /** Microseconds since the epoch; exact for every moment a Date can hold. */
  readonly epochMicros: number;
}

// A date, optionally "T" or a blank and a time (minutes and seconds optional, any fraction),
// optionally "Z" or a numeric offset after the time. Basic (colon-less) forms are accepted too.
const PATTERN =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Parses ISO 8601 date-time text. Text with "Z" or an offset names an instant; text without a zone
 * is local time on the device. Returns undefined for text that is not such a date-time.
 */
export function parseIsoDateTime(text: string): IsoDateTime | undefined {
  const match = PATTERN.exec(text);
  if (!match) return undefined;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const micros = fraction ? Number(fraction.slice(0, 6).padEnd(6, '0')) : 0;
  const millis = Math.floor(micros / 1000);

  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    date.setTime(date.getTime() - offsetMinutes(zone) * 60_000);
  }
  if (Number.isNaN(date.getTime())) return undefined;
  return { date, epochMicros: date.getTime() * 1000 + (micros % 1000) };
}

function offsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
}
