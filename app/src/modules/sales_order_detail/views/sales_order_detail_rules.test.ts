/*
 * Checks the pure rules behind the order detail screen: which state the payment panel is in, how
 * the time left is split into units, and how an order's date is written. Date texts go through the
 * same parser the app uses, so the expiry cases cover parsing and comparison together.
 */
import { parseIsoDateTime } from '../../../helper/iso_date_time';
import { orderDateText, panelState, splitCountdown } from './sales_order_detail_rules';

const instant = (text: string) => {
  // Throws on an unreadable text, because an undefined expiry counts as active and a mistyped case
  // could pass unnoticed.
  const parsed = parseIsoDateTime(text);
  if (!parsed) throw new Error(`not a date-time: ${text}`);
  return parsed.date;
};

describe('panelState', () => {
  const zoned = '2024-03-05T10:30:00+07:00';
  const local = '2024-03-05T10:30:00';
  // The same moment as the zoned text: 10:30 at +07:00 is 03:30 UTC. Months count from 0, so 2 is
  // March, and -1 seconds rolls back to 03:29:59.
  const utc = (seconds: number) => new Date(Date.UTC(2024, 2, 5, 3, 30, seconds));
  // Built from local fields, like a text without an offset, so these rows hold in whatever zone
  // the tests run. 3600 seconds carries over to 11:30:00.
  const wall = (seconds: number) => new Date(2024, 2, 5, 10, 30, seconds);

  it.each([
    [false, zoned, utc(-1), 'active'],
    [false, zoned, utc(0), 'active'],
    [false, zoned, utc(1), 'expired'],
    [true, zoned, utc(1), 'paid'],
    [true, zoned, utc(-1), 'paid'],
    [false, local, wall(-1), 'active'],
    [false, local, wall(0), 'active'],
    [false, local, wall(1), 'expired'],
    [true, local, wall(3600), 'paid'],
  ])('paid %p, expiry %p, now %p → %p', (isPaid, expiry, now, state) => {
    // Equality still counts as active; expiry starts strictly after the instant, and a paid order
    // stays paid on either side of it.
    expect(panelState(isPaid, instant(expiry), now)).toBe(state);
  });

  it('keeps an unpaid order without an expiry active', () => {
    expect(panelState(false, undefined, utc(0))).toBe('active');
  });
});

describe('splitCountdown', () => {
  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;
  const day = 24 * hour;

  it.each([
    ['0 s', 0, ['00', '00', '00', '00']],
    ['59 s', 59 * second, ['00', '00', '00', '59']],
    ['59.9 s', 59 * second + 900, ['00', '00', '00', '59']],
    ['1 d 2 h 3 min 4 s', day + 2 * hour + 3 * minute + 4 * second, ['01', '02', '03', '04']],
    ['120 days', 120 * day, ['120', '00', '00', '00']],
    ['past', -5 * minute, ['00', '00', '00', '00']],
  ])('%s', (_title, remaining, groups) => {
    // Part seconds are cut, not rounded, so 59.9 s stays 59. Days have no upper limit: 120 days
    // keeps three digits.
    const parts = splitCountdown(remaining);
    expect([parts.days, parts.hours, parts.minutes, parts.seconds]).toEqual(groups);
  });
});

describe('orderDateText', () => {
  it.each([
    ['2024-03-05', '05-03-2024'],
    ['2024-03-05 10:00:00', '05-03-2024'],
    ['2023-12-31T23:59:59', '31-12-2023'],
    // A zoned text is written by its UTC fields.
    ['2024-03-05T23:30:00Z', '05-03-2024'],
    ['2024-03-05T02:00:00+07:00', '04-03-2024'],
    ['kemarin', 'kemarin'],
    ['', ''],
  ])('%p → %p', (soDate, text) => {
    // 02:00 at +07:00 is 19:00 UTC the day before, hence 04-03.
    expect(orderDateText(soDate)).toBe(text);
  });
});
