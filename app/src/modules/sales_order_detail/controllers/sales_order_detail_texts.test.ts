/*
 * Pins down the exact Indonesian texts of the order detail screen: the countdown in digits and in
 * words, the order date, the labelled facts, the item lines and the message shared with the buyer.
 * Tables of inputs and expected strings drive most cases, so a changed word or separator fails
 * here. The time left and the current moment are passed in as arguments, so no timer is faked. The
 * facts are built by parsing wire JSON into the model first, while the other functions get plain
 * values.
 */
import { SalesOrderDetailModel } from '../../../data/models/sales_order/sales_order_detail_model';
import { orderJson } from '../../../test_support/wire_fixtures';
import {
  countdownAnnouncement,
  lineTexts,
  orderDateText,
  orderFacts,
  paymentShareText,
  splitCountdown,
} from './sales_order_detail_texts';

// A status this app does not know is said on the console; here that line is expected.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
// Ends the silencing with the test that set it up, so the real console.warn is back in between.
afterEach(() => jest.restoreAllMocks());

describe('splitCountdown', () => {
  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;
  const day = 24 * hour;

  // Part seconds are dropped, so 59.9 s stays 59, and a negative remainder is held at zero. The
  // mixed row is 93,784 s: 1 day, 26 hours % 24 = 2, 1,563 minutes % 60 = 3, and 4 seconds. Two
  // digits are a minimum, so 120 days keeps all three.
  it.each([
    ['0 s', 0, ['00', '00', '00', '00']],
    ['59 s', 59 * second, ['00', '00', '00', '59']],
    ['59.9 s', 59 * second + 900, ['00', '00', '00', '59']],
    ['1 d 2 h 3 min 4 s', day + 2 * hour + 3 * minute + 4 * second, ['01', '02', '03', '04']],
    ['120 days', 120 * day, ['120', '00', '00', '00']],
    ['past', -5 * minute, ['00', '00', '00', '00']],
  ])('%s', (_title, remaining, groups) => {
    const parts = splitCountdown(remaining);
    expect([parts.days, parts.hours, parts.minutes, parts.seconds]).toEqual(groups);
  });
});

describe('orderDateText', () => {
  // 02:00 at +07:00 is 19:00 UTC the day before, hence the 4th. A text that cannot be parsed comes
  // back unchanged.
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
    expect(orderDateText(soDate)).toBe(text);
  });
});

const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('countdownAnnouncement', () => {
  // Minutes round up, so a single millisecond still reads as 1 minute and the ending text waits
  // for zero. Units at zero are left out: 60 minutes is "1 jam" alone. 1,530 minutes split into 1
  // day, 25 % 24 = 1 hour and 30 minutes.
  it.each([
    [15 * MINUTE, 'Sisa waktu pembayaran 15 menit'],
    [4 * MINUTE + 10 * SECOND, 'Sisa waktu pembayaran 5 menit'],
    [1, 'Sisa waktu pembayaran 1 menit'],
    [60 * MINUTE, 'Sisa waktu pembayaran 1 jam'],
    [61 * MINUTE, 'Sisa waktu pembayaran 1 jam 1 menit'],
    [(24 * 60 + 90) * MINUTE, 'Sisa waktu pembayaran 1 hari 1 jam 30 menit'],
    [2 * 24 * 60 * MINUTE, 'Sisa waktu pembayaran 2 hari'],
    [0, 'Waktu pembayaran habis'],
    [-5 * SECOND, 'Waktu pembayaran habis'],
  ])('%i ms left reads "%s"', (remaining, text) => {
    expect(countdownAnnouncement(remaining)).toBe(text);
  });

  it('changes at most once a minute while the seconds tick', () => {
    const texts: string[] = [];
    // Runs one second past zero, so the ending text comes up twice and must be counted once.
    for (let left = 10 * MINUTE + 30 * SECOND; left >= -SECOND; left -= SECOND) {
      const text = countdownAnnouncement(left);
      // Compares with the latest text only, so one that flickered back would be added again and
      // break the count.
      if (texts.at(-1) !== text) texts.push(text);
    }
    // 11 minutes counted down to 1, then the end: one change per minute boundary.
    expect(texts).toHaveLength(12);
  });
});

describe('paymentShareText', () => {
  // Each row adds its own expiry to this base. Months in the Date constructor count from zero, so
  // 2 is March and 11 is December. The 59 seconds are cut off, not rounded up to 14:31.
  const order = {
    soCode: 'SO-2024-0001',
    soPrice: 1_899_000,
    soPaymentUrl: 'http://127.0.0.1:3000/pay/abc',
  };
  // Built from local fields: the text shows the phone's own wall clock whatever its zone.
  it.each([
    [
      'an expiry in the afternoon',
      { ...order, soPaymentUrlExpiredDate: new Date(2024, 2, 5, 14, 30, 59) },
      'Pembayaran SO-2024-0001 sebesar Rp 1.899.000: http://127.0.0.1:3000/pay/abc (berlaku sampai 05-03-2024 14:30)',
    ],
    [
      'an expiry just after midnight, a small amount',
      { ...order, soPrice: 500, soPaymentUrlExpiredDate: new Date(2024, 11, 31, 0, 5) },
      'Pembayaran SO-2024-0001 sebesar Rp 500: http://127.0.0.1:3000/pay/abc (berlaku sampai 31-12-2024 00:05)',
    ],
    [
      'no expiry',
      { ...order, soPaymentUrlExpiredDate: undefined },
      'Pembayaran SO-2024-0001 sebesar Rp 1.899.000: http://127.0.0.1:3000/pay/abc',
    ],
  ])('%s', (_title, shared, text) => {
    expect(paymentShareText(shared)).toBe(text);
  });
});

describe('orderFacts', () => {
  // A quarter of an hour before the fixture's link runs out at 10:30.
  const facts = (overrides: Record<string, unknown>, now = new Date('2024-03-05T10:15:00Z')) =>
    orderFacts(SalesOrderDetailModel.fromJson({ header: { ...orderJson, ...overrides } }).header!, now);

  it('lists the labelled values in the order drawn', () => {
    // Compares the whole list, so it also proves that the two refund rows stay away when nothing
    // was refunded.
    expect(facts({ so_price: 1_500_000, so_date: '2024-03-05' })).toEqual([
      { label: 'Status Pembayaran', value: 'Menunggu Pembayaran' },
      { label: 'Total Pembayaran', value: 'Rp 1.500.000' },
      { label: 'Tanggal Pesanan', value: '05-03-2024' },
      { label: 'Gudang', value: 'Gudang Utama' },
      { label: 'Kode Order', value: 'SO-1' },
      { label: 'Deskripsi', value: 'desc' },
    ]);
  });

  it('says what a return refunded and the net total, after the total', () => {
    // The net total is 1,500,000 - 400,000 = 1,100,000. The partial return also replaces the
    // success text that status "02" has otherwise.
    const shown = facts({
      status: '02',
      so_price: 1_500_000,
      refunded_total: 400_000,
      return_state: 'partial',
    });
    expect(shown.slice(0, 4)).toEqual([
      { label: 'Status Pembayaran', value: 'Dikembalikan sebagian' },
      { label: 'Total Pembayaran', value: 'Rp 1.500.000' },
      { label: 'Dana Dikembalikan', value: 'Rp 400.000' },
      { label: 'Total Bersih', value: 'Rp 1.100.000' },
    ]);
  });

  it.each([
    ['a status of "02"', { status: '02' }, 'Status Pembayaran', 'Pembayaran Berhasil'],
    ['a status of "03"', { status: '03' }, 'Status Pembayaran', 'Pesanan Dibatalkan'],
    ['an empty status', { status: '' }, 'Status Pembayaran', 'Menunggu Pembayaran'],
    ['no warehouse', { warehouse_name: null }, 'Gudang', '-'],
    ['a date that is none', { so_date: 'kemarin' }, 'Tanggal Pesanan', 'kemarin'],
  ])('%s', (_title, overrides, label, value) => {
    // Looks the row up by its label, so these cases hold wherever it stands; a missing label gives
    // undefined and fails.
    expect(facts(overrides).find((fact) => fact.label === label)?.value).toBe(value);
  });

  // The link runs out at 10:30:00; it can still be paid at that very second.
  it.each([
    ['10:30:00', 'Menunggu Pembayaran'],
    ['10:30:01', 'Pembayaran Kedaluwarsa'],
  ])('an unpaid order at %s reads "%s"', (time, value) => {
    // Relies on the payment status being the first fact. The "Z" fixes the instant whatever the
    // machine's time zone.
    const status = facts({}, new Date(`2024-03-05T${time}Z`))[0];
    expect(status).toEqual({ label: 'Status Pembayaran', value });
  });
});

describe('lineTexts', () => {
  // The last text is quantity times unit price, 3 x 25,000 = 75,000. A free item shows "Rp 0"
  // instead of a blank.
  it.each([
    [{ itemAlias: 'Router X', itemPrice: 25_000, qty: 3 }, ['Router X', 'Rp 25.000', '3 pcs', 'Rp 75.000']],
    [{ itemAlias: 'Kabel', itemPrice: 0, qty: 12 }, ['Kabel', 'Rp 0', '12 pcs', 'Rp 0']],
  ])('%j', (line, texts) => {
    const { alias, unitPrice, quantity, total } = lineTexts(line);
    expect([alias, unitPrice, quantity, total]).toEqual(texts);
  });
});
