/*
 * Checks how an order's status, its link's expiry and the present time together decide the payment
 * panel and the Indonesian status text. Tables of cases feed `panelState` and `statusTextAt`,
 * which take the time as an argument, so no clock has to be faked. Console warnings are silenced
 * before each test and restored after it, and the last test counts them.
 */
import { parseIsoDateTime } from '../../../helper/iso_date_time';
import { panelState, statusText, statusTextAt } from './order_status';

const instant = (text: string) => {
  const parsed = parseIsoDateTime(text);
  if (!parsed) throw new Error(`not a date-time: ${text}`);
  return parsed.date;
};

// A status this app does not know is said on the console; here that line is expected.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('panelState', () => {
  const zoned = '2024-03-05T10:30:00+07:00';
  const local = '2024-03-05T10:30:00';
  // Both helpers give the moment `seconds` away from the expiry: 10:30 at +07:00 is 03:30 UTC,
  // while the text without an offset is read in the device's own zone, hence the local `Date`
  // constructor in `wall`.
  const utc = (seconds: number) => new Date(Date.UTC(2024, 2, 5, 3, 30, seconds));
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
    expect(panelState(isPaid ? '02' : '01', instant(expiry), now)).toBe(state);
  });

  it('keeps an unpaid order without an expiry active', () => {
    expect(panelState('01', undefined, utc(0))).toBe('active');
  });
});

const expiry = new Date('2024-03-05T10:30:00Z');
const before = new Date('2024-03-05T10:29:59Z');
const after = new Date('2024-03-05T10:30:01Z');

describe('what each status shows', () => {
  it.each([
    ['01', before, 'active', 'Menunggu Pembayaran'],
    ['01', expiry, 'active', 'Menunggu Pembayaran'],
    ['01', after, 'expired', 'Pembayaran Kedaluwarsa'],
    ['02', after, 'paid', 'Pembayaran Berhasil'],
    ['03', before, 'cancelled', 'Pesanan Dibatalkan'],
    ['03', after, 'cancelled', 'Pesanan Dibatalkan'],
    // Never seen: read as waiting, but nothing to pay with, expired link or not.
    ['04', before, 'unknown', 'Menunggu Pembayaran'],
    ['04', after, 'unknown', 'Menunggu Pembayaran'],
    ['', before, 'unknown', 'Menunggu Pembayaran'],
  ])('status %p at %p: panel %p, "%s"', (status, now, panel, text) => {
    expect(panelState(status, expiry, now)).toBe(panel);
    expect(statusTextAt(status, expiry, now)).toBe(text);
  });

  it('keeps the status text of an expired link apart from the clockless one', () => {
    expect(statusText('01')).toBe('Menunggu Pembayaran');
  });

  // The set of reported statuses belongs to the module and outlives a single test, so "09" and
  // "10" must not be drawn by an earlier test, or their warnings would be missing here. Three
  // drawings and one text of "09" make one line.
  it('says an unknown status once, however often it is drawn', () => {
    const warn = jest.spyOn(console, 'warn');
    for (let drawing = 0; drawing < 3; drawing++) panelState('09', expiry, before);
    statusText('09');
    statusText('10');
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([
      '[order] status "09" is not known to this app',
      '[order] status "10" is not known to this app',
    ]);
  });
});
