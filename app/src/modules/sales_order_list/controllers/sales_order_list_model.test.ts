/*
 * Pins down the pure functions that decide what the sales order list shows, so no screen, network
 * or real clock is involved. Dates go in as fixed values, and orders are built by spreading the
 * shared wire fixture and overriding just the fields a case is about. The cases follow the list's
 * own path: the days on offer, the day typed or picked, the load that day starts, then the cards
 * and totals drawn from the reply. The amounts and labels are compared as finished text, so a
 * change of wording or number format shows up here too.
 */
import { SalesOrderModel } from '../../../data/models/sales_order/sales_order_model';
import { orderJson } from '../../../test_support/wire_fixtures';
import {
  dayFromInput,
  dayInputFor,
  dayTotals,
  listPhaseAfter,
  orderCard,
  orderTitle,
  pickerRange,
  type ListEvent,
  type ListPhase,
} from './sales_order_list_model';

describe('pickerRange', () => {
  it.each([
    [new Date(2024, 2, 5, 14, 30), new Date(2023, 0, 1)],
    [new Date(2024, 0, 1, 0, 0), new Date(2023, 0, 1)],
    [new Date(2023, 11, 31, 23, 59), new Date(2022, 0, 1)],
  ])('on %p offers 1 January of last year (%p) up to today', (today, first) => {
    // The start falls to local midnight, but the end is today's date with its time kept: 14:30
    // stays 14:30. Code comparing whole days therefore has to cut the end down itself.
    expect(pickerRange(today)).toEqual({ first, last: today });
  });
});

describe('the browser’s date input', () => {
  // Late in the evening of 5 March 2024: today is still offered whole.
  const today = new Date(2024, 2, 5, 23, 30);

  it('holds the selected day and offers 1 January of last year up to today', () => {
    // The hour of the selected date (08:00) and of today (23:30) both vanish, because only the
    // calendar day is written out.
    expect(dayInputFor(new Date(2024, 1, 29, 8, 0), today)).toEqual({
      value: '2024-02-29',
      min: '2023-01-01',
      max: '2024-03-05',
    });
  });

  it.each([
    ['2024-03-04', new Date(2024, 2, 4)],
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2023-01-01', new Date(2023, 0, 1)],
    ['2024-03-06', undefined],
    ['2022-12-31', undefined],
    ['', undefined],
    ['2024-3-4', undefined],
    ['04-03-2024', undefined],
  ])('%j → %p', (value, day) => {
    // Both ends belong to the range: 5 March equals today cut to midnight and passes, while 6
    // March is later and gives undefined. Text without two-digit months and days, or without the
    // year first, fails the pattern before any date is built.
    expect(dayFromInput(value, pickerRange(today))).toEqual(day);
  });
});

describe('listPhaseAfter', () => {
  // An idle phase keeps the number of the last load, so the next load gets 2 + 1 = 3 and no ticket
  // is used twice.
  const idle: ListPhase = { kind: 'idle', ticket: 2 };
  const loading: ListPhase = { kind: 'loading', ticket: 3, day: '2024-03-05' };
  it.each<[string, ListPhase, ListEvent, ListPhase]>([
    ['a load starts from rest', idle, { kind: 'load', day: '2024-03-05' }, loading],
    [
      'another day takes over',
      loading,
      { kind: 'load', day: '2024-03-04' },
      { kind: 'loading', ticket: 4, day: '2024-03-04' },
    ],
    ['the current load’s reply ends it', loading, { kind: 'loaded', ticket: 3 }, { kind: 'idle', ticket: 3 }],
  ])('%s', (_title, phase, event, next) => {
    // A load of another day raises the ticket from 3 to 4 even though load 3 is still unanswered;
    // that is what makes reply 3 recognisable as stale later.
    expect(listPhaseAfter(phase, event)).toEqual(next);
  });

  it.each<[string, ListPhase, ListEvent]>([
    ['the day already loading', loading, { kind: 'load', day: '2024-03-05' }],
    ['the reply of a load taken over', loading, { kind: 'loaded', ticket: 2 }],
    ['a reply after the load ended', idle, { kind: 'loaded', ticket: 2 }],
  ])('leaves the phase as it is for %s', (_title, phase, event) => {
    // `toBe` asks for the very same object, not an equal copy. In the last case the ticket numbers
    // do match (2 and 2), and the reply is ignored purely because nothing is loading.
    expect(listPhaseAfter(phase, event)).toBe(phase);
  });
});

describe('orderTitle', () => {
  it.each([
    ['Gudang Utama', 'SO-1 (Gudang Utama)'],
    [null, 'SO-1'],
    ['', 'SO-1'],
  ])('warehouse %p → %p', (warehouseName, title) => {
    // A missing warehouse name must drop the brackets as well, leaving the bare code.
    expect(orderTitle(SalesOrderModel.fromJson({ ...orderJson, warehouse_name: warehouseName }))).toBe(title);
  });
});

// A status this app does not know is said on the console; here that line is expected.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
// Puts the real `console.warn` back, so the silencing is set up afresh for each test.
afterEach(() => jest.restoreAllMocks());

describe('orderCard', () => {
  const NOW = new Date('2024-03-05T10:30:01Z');
  // The description holds a comma of its own, which shows that the spoken name takes it over
  // unaltered between its own comma separators.
  const card = (status: string) =>
    orderCard(SalesOrderModel.fromJson({ ...orderJson, status, so_desc: 'Ibu Sari, Bekasi' }), NOW);

  // The fixture's link ran out at 10:30:00, a second before the list was loaded.
  it.each([
    ['01', 'expired', 'Pembayaran Kedaluwarsa'],
    ['02', 'paid', 'Pembayaran Berhasil'],
    ['03', 'cancelled', 'Pesanan Dibatalkan'],
    ['07', 'unknown', 'Menunggu Pembayaran'],
  ])('status %p: %s, "%s", and a spoken name with all it shows', (status, panel, text) => {
    // All four orders carry the same lapsed link, yet it changes the outcome for '01' alone. Paid
    // and cancelled orders keep their state, and the unrecognised '07' reads as waiting without
    // turning expired.
    expect(card(status)).toMatchObject({
      panel,
      status: text,
      spoken: `${text}, SO-1 (Gudang Utama), Ibu Sari, Bekasi, Rp 250.000`,
    });
  });
});

describe('orderCard of a paid order that gave units back', () => {
  it.each([
    ['partial', 'Dikembalikan sebagian'],
    ['full', 'Dikembalikan'],
    // A state a later server may send reads as the paid order it still is.
    ['exchanged', 'Pembayaran Berhasil'],
  ])('return state %p: "%s", still drawn as paid', (returnState, text) => {
    const order = SalesOrderModel.fromJson({
      ...orderJson,
      status: '02',
      refunded_total: 100_000,
      return_state: returnState,
    });
    // A return changes the wording but not the panel, so even a full return keeps the paid colour.
    expect(orderCard(order, new Date('2024-03-05T10:00:00Z'))).toMatchObject({ status: text, panel: 'paid' });
  });
});

describe('dayTotals', () => {
  const NOW = new Date('2024-03-05T10:00:00Z');
  // Passing undefined for `expiry` selects the default, half an hour after `NOW`. Without
  // `refunded` the two return fields are not overridden at all.
  const order = (status: string, soPrice: number, expiry = '2024-03-05T10:30:00Z', refunded?: number) =>
    SalesOrderModel.fromJson({
      ...orderJson,
      status,
      so_price: soPrice,
      so_payment_url_expired_date: expiry,
      ...(refunded === undefined ? {} : { refunded_total: refunded, return_state: 'partial' }),
    });
  // In the mixed case 1.899.000 + 250.000 + 1.000 gives 2.150.000, with the cancelled 500 left out
  // and the count 4 - 1 = 3. In the expiry case the headline still includes the lapsed 250.000, so
  // paid plus waiting (1.075.000) falls short of 1.325.000 by that amount. With returns, 1.500.000
  // + 0 + 100 remain and 500.000 + 300.000 are reported as given back.
  it.each([
    ['no orders', [], undefined],
    [
      'one waiting',
      [order('01', 250_000)],
      {
        headline: '1 pesanan · Rp 250.000',
        paid: 'Lunas Rp 0',
        waiting: 'Menunggu Rp 250.000',
        expired: 'Kadaluarsa 0',
        expiredCount: 0,
      },
    ],
    [
      'one paid, one cancelled counted apart, the rest waiting whatever their code',
      [order('02', 1_899_000), order('01', 250_000), order('', 1_000), order('03', 500)],
      {
        headline: '3 pesanan · Rp 2.150.000',
        paid: 'Lunas Rp 1.899.000',
        waiting: 'Menunggu Rp 251.000',
        expired: 'Kadaluarsa 0',
        expiredCount: 0,
        cancelled: 'Dibatalkan 1',
      },
    ],
    [
      'expired ones counted apart, a paid one past its expiry still paid, one at its expiry still waiting, a cancelled one past its expiry not expired',
      [
        order('01', 250_000, '2024-03-05T09:59:59Z'),
        order('03', 500, '2024-03-04T10:00:00Z'),
        order('02', 1_000_000, '2024-03-05T09:00:00Z'),
        order('01', 75_000, '2024-03-05T10:00:00Z'),
      ],
      {
        headline: '3 pesanan · Rp 1.325.000',
        paid: 'Lunas Rp 1.000.000',
        waiting: 'Menunggu Rp 75.000',
        expired: 'Kadaluarsa 1',
        expiredCount: 1,
        cancelled: 'Dibatalkan 1',
      },
    ],
    [
      'a paid order counted net of its returns, the refunds said apart',
      [
        order('02', 2_000_000, undefined, 500_000),
        order('02', 300_000, undefined, 300_000),
        order('01', 100),
      ],
      {
        headline: '3 pesanan · Rp 1.500.100',
        paid: 'Lunas Rp 1.500.000',
        waiting: 'Menunggu Rp 100',
        expired: 'Kadaluarsa 0',
        expiredCount: 0,
        refunded: 'Dikembalikan Rp 800.000',
      },
    ],
  ])('%s', (_title, orders, totals) => {
    // A stray "Dibatalkan 0" or a zero refund line would fail here, since cases that don't list
    // those fields expect them to be absent.
    expect(dayTotals(orders, NOW)).toEqual(totals);
  });
});
