import { setTimeout as sleep } from 'node:timers/promises';

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

// formatToParts is slow next to the rest of a request, and one order asks several times about
// the same few seconds.
const recent = new Map<string, WallClock>();
const RECENT_ENTRIES = 64;

export function wallClock(epochMs: number, timeZone: string): WallClock {
  const key = `${timeZone} ${Math.floor(epochMs / 1000)}`;
  const known = recent.get(key);
  if (known !== undefined) return { ...known };
  const clock = computeWallClock(epochMs, timeZone);
  if (recent.size >= RECENT_ENTRIES) recent.clear();
  recent.set(key, clock);
  return { ...clock };
}

function computeWallClock(epochMs: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(epochMs))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 0,
    day: parts.day ?? 0,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

/** Offset of the zone from UTC at that moment, in minutes (Asia/Jakarta: 420). */
export function offsetMinutes(epochMs: number, timeZone: string): number {
  const w = wallClock(epochMs, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return Math.round((asUtc - Math.floor(epochMs / 1000) * 1000) / 60000);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function formatDay(epochMs: number, timeZone: string): string {
  const w = wallClock(epochMs, timeZone);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`;
}

/**
 * Wall-clock time without a zone, "yyyy-MM-dd HH:mm:ss". The app writes an order's date from the
 * parsed value's own calendar fields, so a zone designator would shift late-evening orders to the
 * previous day in UTC.
 */
export function formatLocalDateTime(epochMs: number, timeZone: string): string {
  const w = wallClock(epochMs, timeZone);
  return `${formatDay(epochMs, timeZone)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** ISO 8601 with the zone's offset, e.g. "2024-03-05T14:45:00+07:00". */
export function formatIsoOffset(epochMs: number, timeZone: string): string {
  const w = wallClock(epochMs, timeZone);
  const offset = offsetMinutes(epochMs, timeZone);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** Parses "yyyy-MM-dd", refusing dates that do not exist such as 2024-02-30. */
export function parseDay(text: string): { year: number; month: number; day: number } | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) {
    return undefined;
  }
  return { year, month, day };
}

/**
 * The first instant of a calendar day in the zone. Midnight in the offset before or after a change
 * near it: where the clocks jump from 00:00 to 01:00 (Santiago, Havana, Asunción) midnight in the
 * earlier offset is the change itself, the day's first instant, while the offset found at it would
 * give 23:00 of the day before.
 */
function startOfDay(year: number, month: number, day: number, timeZone: string): number {
  const guess = Date.UTC(year, month - 1, day);
  const first = guess - offsetMinutes(guess, timeZone) * 60000;
  const second = guess - offsetMinutes(first, timeZone) * 60000;
  const inDay = (instant: number) => {
    const w = wallClock(instant, timeZone);
    return w.year === year && w.month === month && w.day === day;
  };
  const candidates = [first, second].filter(inDay);
  return candidates.length > 0 ? Math.min(...candidates) : second;
}

/** The half-open interval [start, end) of one calendar day in the zone, in epoch milliseconds. */
export function dayRange(text: string, timeZone: string): { start: number; end: number } | undefined {
  const day = parseDay(text);
  if (day === undefined) return undefined;
  const next = new Date(Date.UTC(day.year, day.month - 1, day.day + 1));
  return {
    start: startOfDay(day.year, day.month, day.day, timeZone),
    end: startOfDay(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), timeZone),
  };
}

/**
 * The promise's outcome, or a failure once `ms` have passed without one. The timer does not hold
 * the process open, so a shutdown need not wait for a provider that never answers.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return Promise.race([
    promise,
    sleep(ms, undefined, { ref: false }).then(() => {
      throw new Error(`no answer within ${ms} ms`);
    }),
  ]);
}
