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

// formatToParts is slow next to the rest of a request and leaves garbage that outlives it: an
// export of 1.8 million orders asking it once a row grew the server by more than 100 MB. A zone's
// offset holds for long stretches, so it is asked once per quarter of an hour (the finest step
// a zone's clocks change by) and the wall clock is then plain arithmetic; a quarter in which the
// offset changes is asked row by row.
const QUARTER_MS = 15 * 60_000;
const steadyOffsets = new Map<string, number | null>();
const STEADY_ENTRIES = 4096;

function offsetOf(clock: WallClock, epochMs: number): number {
  const asUtc = Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second);
  return asUtc - Math.floor(epochMs / 1000) * 1000;
}

/** The zone's offset in ms through the whole quarter hour of `epochMs`, or null when it changes in it. */
function steadyOffset(epochMs: number, timeZone: string): number | null {
  const quarter = Math.floor(epochMs / QUARTER_MS);
  const key = `${timeZone} ${quarter}`;
  const known = steadyOffsets.get(key);
  if (known !== undefined) return known;
  const start = quarter * QUARTER_MS;
  const end = start + QUARTER_MS - 1000;
  const first = offsetOf(computeWallClock(start, timeZone), start);
  const last = offsetOf(computeWallClock(end, timeZone), end);
  const offset = first === last ? first : null;
  if (steadyOffsets.size >= STEADY_ENTRIES) steadyOffsets.clear();
  steadyOffsets.set(key, offset);
  return offset;
}

export function wallClock(epochMs: number, timeZone: string): WallClock {
  const offset = steadyOffset(epochMs, timeZone);
  if (offset === null) return computeWallClock(epochMs, timeZone);
  const local = new Date(epochMs + offset);
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    second: local.getUTCSeconds(),
  };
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
