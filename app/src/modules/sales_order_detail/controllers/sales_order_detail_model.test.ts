/*
 * Pins the behaviour of the functions behind the order detail screen as tables of inputs and
 * expected results, with no component rendered and no timer run. The first groups cover texts
 * derived from an order or from the time left. The next cover timing: how long to wait, and
 * whether a payment check is due. The last groups drive the state machine, where
 * `detailTransition` takes a state and an event, and `planCheck` turns the resulting state, the
 * order and the clock into the next check. The clock is passed in as a fixed `Date`, so a case at
 * the exact expiry instant gives the same result on each run.
 */
import type { AppStateStatus } from 'react-native';
import { SalesOrderDetailModel } from '../../../data/models/sales_order/sales_order_detail_model';
import { parseIsoDateTime } from '../../../helper/iso_date_time';
import { orderJson } from '../../../test_support/wire_fixtures';
import {
  countdownAnnouncement,
  detailTransition,
  expiryDelay,
  initialDetailState,
  isSameOrder,
  lateCheckDelay,
  lineTexts,
  nextCheckDelay,
  orderDateText,
  orderFacts,
  panelState,
  paymentArrived,
  paymentCheckStep,
  paymentShareText,
  planCheck,
  renewalOutcome,
  replyWanted,
  screenLeft,
  splitCountdown,
  type CheckPlan,
  type CheckStep,
  type DetailEvent,
  type DetailState,
} from './sales_order_detail_model';

/**
 * Throws on a text that does not parse. An undefined expiry counts as "active" in `panelState`, so
 * a mistyped fixture could otherwise let the active rows pass for the wrong reason.
 */
const instant = (text: string) => {
  const parsed = parseIsoDateTime(text);
  if (!parsed) throw new Error(`not a date-time: ${text}`);
  return parsed.date;
};

// The expiry instant itself still belongs to the link: at 10:30:00 the panel is active, one second
// later it is expired. Payment outranks the clock, so a paid order stays "paid" on both sides of
// the expiry.
describe('panelState', () => {
  const zoned = '2024-03-05T10:30:00+07:00';
  const local = '2024-03-05T10:30:00';
  // Months count from zero, so 2 is March, and 10:30 at +07:00 is 03:30 UTC. Seconds out of range
  // carry over: `utc(-1)` is 03:29:59.
  const utc = (seconds: number) => new Date(Date.UTC(2024, 2, 5, 3, 30, seconds));
  // Built from local fields because the expiry without an offset is read as local time; the two
  // then agree in whatever zone the tests run. `wall(3600)` carries over to 11:30:00.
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
    expect(panelState(isPaid, instant(expiry), now)).toBe(state);
  });

  // `paymentCheckStep` relies on this: an unpaid order without an expiry never reaches the late or
  // expired branch, so it goes on being checked while somebody looks at it.
  it('keeps an unpaid order without an expiry active', () => {
    expect(panelState(false, undefined, utc(0))).toBe('active');
  });
});

// Part seconds are cut off, not rounded, and a negative remainder is raised to zero before it is
// split. Days do not wrap, so 120 days needs three digits, while hours, minutes and seconds are
// remainders of the next larger unit.
describe('splitCountdown', () => {
  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;
  const day = 24 * hour;

  // The row with four different values catches swapped units. Its 93,784 s give 1 day; 26 whole
  // hours, less 24, leave 2; 1,563 whole minutes modulo 60 leave 3; and 4 seconds remain.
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

// A zoned text can land on another day than the one it spells: 02:00 on 5 March at +07:00 is 19:00
// on 4 March in UTC, so 04-03-2024 is expected. A text without a zone keeps the day it was written
// with, and one that cannot be parsed comes back unchanged, the empty one included.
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
    expect(orderDateText(soDate)).toBe(text);
  });
});

const SECOND = 1000;
const MINUTE = 60 * SECOND;

// Minutes are rounded up, unlike in `splitCountdown`: 250 s is 4.17 minutes and reads as 5, and a
// single millisecond still reads as 1. Units that are zero are left out. For 1,530 minutes the
// result is 1 day, then 25 hours modulo 24, which is 1, then 30 minutes. Zero already counts as
// run out.
describe('countdownAnnouncement', () => {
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
    // Runs one second past zero, so the closing text comes up twice, at 0 and at -1 s, and must
    // not count as a second change.
    for (let left = 10 * MINUTE + 30 * SECOND; left >= -SECOND; left -= SECOND) {
      const text = countdownAnnouncement(left);
      // Compares with the last text kept, not with the whole list, so a text that flickered away
      // and came back would be added again and make the list too long.
      if (texts.at(-1) !== text) texts.push(text);
    }
    // 11 minutes counted down to 1, then the end: one change per minute boundary.
    expect(texts).toHaveLength(12);
  });
});

// The doubling gives 5, 10 and 20 s; the fourth step would be 40 s and is cut to 30. With 5,000
// failures the power of two becomes `Infinity`, and `Math.min` still returns the cap, so the
// failure count needs no limit of its own.
describe('nextCheckDelay', () => {
  it.each([
    ['after a success', 0, 5_000],
    ['after one failure', 1, 10_000],
    ['after two failures', 2, 20_000],
    ['after three failures, capped', 3, 30_000],
    ['after many failures', 40, 30_000],
    ['after more failures than a number holds', 5_000, 30_000],
  ])('%s', (_title, failures, delay) => {
    expect(nextCheckDelay(failures)).toBe(delay);
  });
});

// The order of the decisions matters here. Paid is settled first, then whether the link is still
// valid, and only then whether somebody looks. That is why a paid order is "done" even in the
// background, while one just expired has to "wait" there with its late checks still owed.
describe('paymentCheckStep', () => {
  const now = new Date('2024-03-05T10:00:00Z');
  // Expiries are set around `now` to hit the edges. Two minutes ago is exactly the 120,000 ms of
  // the late window and still inside it; an expiry equal to `now` is not yet past. The keys double
  // as the titles of the cases.
  const orders = {
    unpaid: { isPaymentSuccess: false, soPaymentUrlExpiredDate: new Date('2024-03-05T10:15:00Z') },
    paid: { isPaymentSuccess: true, soPaymentUrlExpiredDate: new Date('2024-03-05T10:15:00Z') },
    'expired a second ago': {
      isPaymentSuccess: false,
      soPaymentUrlExpiredDate: new Date('2024-03-05T09:59:59Z'),
    },
    'expired two minutes ago': {
      isPaymentSuccess: false,
      soPaymentUrlExpiredDate: new Date('2024-03-05T09:58:00Z'),
    },
    'expired an hour ago': {
      isPaymentSuccess: false,
      soPaymentUrlExpiredDate: new Date('2024-03-05T09:00:00Z'),
    },
    'unpaid at its expiry': { isPaymentSuccess: false, soPaymentUrlExpiredDate: now },
    'unpaid without an expiry': { isPaymentSuccess: false, soPaymentUrlExpiredDate: undefined },
    'paid after its expiry': {
      isPaymentSuccess: true,
      soPaymentUrlExpiredDate: new Date('2024-03-05T09:00:00Z'),
    },
  };
  // The tuple type ties each row to a key of `orders` and to a real `CheckStep`, so a misspelt one
  // is a type error.
  it.each<[keyof typeof orders, boolean, AppStateStatus, number, CheckStep]>([
    ['unpaid', true, 'active', 0, 'check'],
    ['unpaid', true, 'background', 0, 'wait'],
    ['unpaid', false, 'active', 0, 'wait'],
    ['unpaid', false, 'background', 0, 'wait'],
    ['unpaid', true, 'inactive', 0, 'check'],
    ['paid', true, 'active', 0, 'done'],
    ['paid', true, 'background', 0, 'done'],
    ['paid', false, 'active', 0, 'done'],
    ['paid', false, 'background', 0, 'done'],
    // Late reports are still asked for, at zero and a minute on; then the link is done with.
    ['expired a second ago', true, 'active', 0, 'late'],
    ['expired a second ago', true, 'active', 1, 'late'],
    ['expired a second ago', true, 'active', 2, 'done'],
    ['expired a second ago', true, 'background', 0, 'wait'],
    ['expired a second ago', false, 'active', 1, 'wait'],
    ['expired two minutes ago', true, 'active', 1, 'late'],
    ['expired an hour ago', true, 'active', 0, 'done'],
    ['expired an hour ago', false, 'background', 0, 'done'],
    ['unpaid at its expiry', true, 'active', 0, 'check'],
    ['unpaid without an expiry', true, 'active', 0, 'check'],
    ['paid after its expiry', true, 'active', 0, 'done'],
  ])('%s, focused %s, %s, %i late checks made: %s', (order, focused, appState, lateChecks, step) => {
    expect(paymentCheckStep({ header: orders[order], now, focused, appState, lateChecks })).toBe(step);
  });

  // The answer has to be "wait" and not "done": `planCheck` turns "done" into "finish", which
  // would declare nothing left to learn before the first order has arrived.
  it('waits while no order is loaded', () => {
    expect(
      paymentCheckStep({ header: undefined, now, focused: true, appState: 'active', lateChecks: 0 }),
    ).toBe('wait');
  });
});

// The argument is the number of late checks already made, not the number of the next one. Since 0
// is a real delay, meaning at once, the end of the checks is told by `undefined` and must be
// compared with that, not tested for truthiness.
describe('lateCheckDelay', () => {
  it.each([
    [0, 0],
    [1, 60_000],
    [2, undefined],
  ])('after %i late checks: %s', (done, delay) => {
    expect(lateCheckDelay(done)).toBe(delay);
  });
});

describe('expiryDelay', () => {
  const now = new Date('2024-03-05T10:00:00Z');
  // Keeps a missing expiry as `undefined`; `new Date(undefined)` would be an invalid date, which
  // is still an object and would pass for an expiry.
  const at = (iso: string | undefined, paid = false) => ({
    isPaymentSuccess: paid,
    soPaymentUrlExpiredDate: iso === undefined ? undefined : new Date(iso),
  });
  // The extra millisecond is needed because the panel expires strictly after the expiry: a wake-up
  // at exactly 900,000 ms would still find the link active. For 120 days the remainder is
  // 10,368,000,000 ms, beyond what a `setTimeout` delay can hold, and one day comes back instead.
  // The caller has to ask again when that wait ends.
  it.each([
    ['a link valid for 15 minutes wakes just after it', at('2024-03-05T10:15:00Z'), 15 * 60_000 + 1],
    ['a link that expires now wakes a millisecond on', at('2024-03-05T10:00:00Z'), 1],
    ['a link 120 days out waits a day at a time', at('2024-07-03T10:00:00Z'), 24 * 3_600_000],
    ['an expired link', at('2024-03-05T09:59:59Z'), undefined],
    ['a paid order', at('2024-03-05T10:15:00Z', true), undefined],
    ['no expiry', at(undefined), undefined],
  ])('%s', (_title, header, delay) => {
    expect(expiryDelay(header, now)).toBe(delay);
  });
  it('no order', () => {
    expect(expiryDelay(undefined, now)).toBeUndefined();
  });
});

describe('paymentShareText', () => {
  // Has no expiry of its own, so each row states one, even if it is `undefined`. In the first row
  // 14:30:59 must read 14:30: seconds are dropped, not rounded up.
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
  // Overrides are given under the server's field names and pass through `fromJson`, so these cases
  // cover the reading of the reply as well as the labels.
  const facts = (overrides: Record<string, unknown>) =>
    orderFacts(SalesOrderDetailModel.fromJson({ header: { ...orderJson, ...overrides } }).header!);

  it('lists the labelled values in the order drawn', () => {
    // The whole array is compared, so an added, missing or moved fact fails. Status, warehouse,
    // code and description are not overridden here and come from `orderJson`; changing that
    // fixture changes what this test must expect.
    expect(facts({ so_price: 1_500_000, so_date: '2024-03-05' })).toEqual([
      { label: 'Status Pembayaran', value: 'Menunggu Pembayaran' },
      { label: 'Total Pembayaran', value: 'Rp 1.500.000' },
      { label: 'Tanggal Pesanan', value: '05-03-2024' },
      { label: 'Gudang', value: 'Gudang Utama' },
      { label: 'Kode Order', value: 'SO-1' },
      { label: 'Deskripsi', value: 'desc' },
    ]);
  });

  it.each([
    ['a status of "02"', { status: '02' }, 'Status Pembayaran', 'Pembayaran Berhasil'],
    ['an empty status', { status: '' }, 'Status Pembayaran', 'Menunggu Pembayaran'],
    ['no warehouse', { warehouse_name: null }, 'Gudang', '-'],
    ['a date that is none', { so_date: 'kemarin' }, 'Tanggal Pesanan', 'kemarin'],
  ])('%s', (_title, overrides, label, value) => {
    // Looks the fact up by its label, so these cases do not depend on position; a label that is
    // gone yields `undefined` and fails.
    expect(facts(overrides).find((fact) => fact.label === label)?.value).toBe(value);
  });
});

// The line total is worked out from quantity and unit price, 3 × 25,000 = 75,000, and not read
// from the line. A price of zero is still written as an amount.
describe('lineTexts', () => {
  it.each([
    [{ itemAlias: 'Router X', itemPrice: 25_000, qty: 3 }, ['Router X', 'Rp 25.000', '3 pcs', 'Rp 75.000']],
    [{ itemAlias: 'Kabel', itemPrice: 0, qty: 12 }, ['Kabel', 'Rp 0', '12 pcs', 'Rp 0']],
  ])('%j', (line, texts) => {
    const { alias, unitPrice, quantity, total } = lineTexts(line);
    expect([alias, unitPrice, quantity, total]).toEqual(texts);
  });
});

describe('comparing the order shown with one loaded again', () => {
  // Builds a new model on each call, so two equal orders are different objects and can only match
  // by content.
  const order = (status: string, url = 'https://pay/1') =>
    SalesOrderDetailModel.fromJson({ header: { ...orderJson, status, so_payment_url: url }, detail: [] });

  // The two answers are independent: a new link makes the order different without a payment having
  // arrived. An arrival needs an order that was shown unpaid before, so opening a screen on an
  // order already paid announces nothing, and neither does a reply without an order.
  it.each([
    ['the same order twice', order('01'), order('01'), true, false],
    ['the payment came in', order('01'), order('02'), false, true],
    ['a new link', order('01'), order('01', 'https://pay/2'), false, false],
    ['paid and still paid', order('02'), order('02'), true, false],
    ['paid before, unpaid now', order('02'), order('01'), false, false],
    ['nothing shown yet', undefined, order('02'), false, false],
    ['a reply without an order', order('01'), undefined, false, false],
  ])('%s: same %s, payment arrived %s', (_title, shown, loaded, same, arrived) => {
    expect(isSameOrder(shown, loaded)).toBe(same);
    expect(paymentArrived(shown, loaded)).toBe(arrived);
  });
});

describe('detailTransition', () => {
  // Shared by the cases below, which is sound only as long as `detailTransition` copies a state
  // instead of changing it.
  const start = initialDetailState('active');
  const at = (overrides: Partial<DetailState>): DetailState => ({ ...start, ...overrides });

  // The last column names only what differs from the state before, once the resets worked out in
  // the test body are applied. A row therefore has to put back a field that a reset would wrongly
  // clear.
  it.each<[string, DetailState, DetailEvent, Partial<DetailState>]>([
    ['the screen comes in front', start, { type: 'focusChanged', focused: true }, { focused: true }],
    [
      'the app goes to the background',
      start,
      { type: 'appStateChanged', appState: 'background' },
      { appState: 'background' },
    ],
    ['a pull', start, { type: 'loadBegun' }, { loading: true }],
    [
      'a pull overtakes the check under way',
      at({ check: 'running' }),
      { type: 'loadBegun' },
      { loading: true, check: 'overtaken' },
    ],
    [
      'a load that showed the order',
      at({ loading: true, failures: 3 }),
      { type: 'loadEnded', shown: true },
      { failures: 0 },
    ],
    [
      'a load that failed',
      at({ loading: true, failures: 3 }),
      { type: 'loadEnded', shown: false },
      { failures: 3 },
    ],
    ['a quiet check', start, { type: 'checkBegun', late: false }, { check: 'running' }],
    [
      'a check after the expiry',
      at({ lateChecks: 1 }),
      { type: 'checkBegun', late: true },
      { check: 'running', lateChecks: 2 },
    ],
    [
      'a check answered',
      at({ check: 'running', failures: 2 }),
      { type: 'checkEnded', answered: true },
      { failures: 0 },
    ],
    [
      'a check failed',
      at({ check: 'running', failures: 2 }),
      { type: 'checkEnded', answered: false },
      { failures: 3 },
    ],
    [
      'an overtaken check failed',
      at({ check: 'overtaken', failures: 2 }),
      { type: 'checkEnded', answered: false },
      { failures: 2 },
    ],
    [
      'a check failed after the screen was left',
      at({ check: 'running', watch: 'closed' }),
      { type: 'checkEnded', answered: false },
      { watch: 'closed' },
    ],
    ['nothing left to learn', start, { type: 'checksDone' }, { watch: 'done' }],
    [
      'a renewal',
      at({ renewKey: 'k1' }),
      { type: 'renewBegun', key: 'k1' },
      { renewing: true, renewKey: 'k1' },
    ],
    [
      'a new link is watched afresh and overtakes the check',
      at({ renewing: true, renewKey: 'k1', watch: 'done', lateChecks: 2, failures: 4, check: 'running' }),
      { type: 'renewEnded', outcome: 'renewed' },
      { renewKey: undefined, check: 'overtaken' },
    ],
    [
      'a refused renewal keeps its key and looks again',
      at({ renewing: true, renewKey: 'k1', watch: 'done', lateChecks: 2, failures: 4 }),
      { type: 'renewEnded', outcome: 'refused' },
      { renewKey: 'k1' },
    ],
    [
      'a server without renewals changes nothing else',
      at({ renewing: true, renewKey: 'k1', watch: 'done', lateChecks: 2 }),
      { type: 'renewEnded', outcome: 'unsupported' },
      { renewKey: 'k1', watch: 'done', lateChecks: 2 },
    ],
    [
      'a renewal answered after the screen was left',
      at({ renewing: true, renewKey: 'k1', watch: 'closed', lateChecks: 2 }),
      { type: 'renewEnded', outcome: 'renewed' },
      { renewKey: undefined, watch: 'closed', lateChecks: 2 },
    ],
    ['a receipt', start, { type: 'receiptBegun' }, { printing: true }],
    ['a receipt made', at({ printing: true }), { type: 'receiptEnded' }, {}],
    ['the screen is left', at({ watch: 'done' }), { type: 'closed' }, { watch: 'closed' }],
  ])('%s', (_title, before, event, changed) => {
    // Whatever an event sets off ends with it: the busy states clear where they end.
    const ended = { loading: false, check: 'idle', renewing: false, printing: false };
    // The spread clears all four busy fields, although a transition ends only its own. That holds
    // while a row starts with just the one it ends; the renewal that overtakes a running check has
    // to state `check` itself.
    const settles = ['loadEnded', 'checkEnded', 'renewEnded', 'receiptEnded'].includes(event.type);
    const after = detailTransition(before, event);
    // Later spreads win. For the "unsupported" outcome the renewal defaults first set `watch` to
    // "watching" and `lateChecks` to 0, then the row puts back "done" and 2, which shows that this
    // outcome leaves the watch alone.
    expect(after).toEqual({
      ...before,
      ...(settles ? ended : {}),
      ...(event.type === 'renewEnded' ? { watch: 'watching', lateChecks: 0, failures: 0 } : {}),
      ...changed,
    });
    // A new object is how the caller learns that the event was taken, so equal content alone would
    // not be enough.
    expect(after).not.toBe(before);
  });

  // The mirror of the table above: each event here is refused, and nothing of it may leak into the
  // state. The second renewal tap brings key k2, yet k1 has to stay, as it belongs to the request
  // already sent.
  it.each<[string, DetailState, DetailEvent]>([
    ['told twice that it is in front', at({ focused: true }), { type: 'focusChanged', focused: true }],
    ['the same app state again', start, { type: 'appStateChanged', appState: 'active' }],
    ['a pull while a load is under way', at({ loading: true }), { type: 'loadBegun' }],
    ['a check while one is under way', at({ check: 'running' }), { type: 'checkBegun', late: true }],
    [
      'a check while an overtaken one is still out',
      at({ check: 'overtaken' }),
      { type: 'checkBegun', late: false },
    ],
    ['a check while a load is under way', at({ loading: true }), { type: 'checkBegun', late: false }],
    ['a check after the screen was left', at({ watch: 'closed' }), { type: 'checkBegun', late: false }],
    ['the end of a check none made', start, { type: 'checkEnded', answered: true }],
    ['done after the screen was left', at({ watch: 'closed' }), { type: 'checksDone' }],
    [
      'a second tap on "Buat QR Baru"',
      at({ renewing: true, renewKey: 'k1' }),
      { type: 'renewBegun', key: 'k2' },
    ],
    ['a second tap on "Struk"', at({ printing: true }), { type: 'receiptBegun' }],
    ['left twice', at({ watch: 'closed' }), { type: 'closed' }],
  ])('%s is not taken', (_title, before, event) => {
    // Must be `toBe`: an equal copy would pass `toEqual` but tell the caller to go ahead and send.
    expect(detailTransition(before, event)).toBe(before);
  });

  // A reply counts only if its check is still "running" and the watch still "watching"; either one
  // failing drops it. A watch that is "done" also drops the reply, yet `screenLeft` stays false
  // for it, since only "closed" means left.
  it.each<[DetailState['check'], DetailState['watch'], boolean]>([
    ['running', 'watching', true],
    ['running', 'done', false],
    ['running', 'closed', false],
    ['overtaken', 'watching', false],
    ['idle', 'watching', false],
  ])('a reply of a check %s while %s counts: %s', (check, watch, wanted) => {
    expect(replyWanted(at({ check, watch }))).toBe(wanted);
    expect(screenLeft(at({ check, watch }))).toBe(watch === 'closed');
  });

  // Route support is looked at first, so an order alongside an unsupported route changes nothing.
  // The difference matters in `detailTransition`: "refused" starts the watch again, "unsupported"
  // does not.
  it.each([
    [false, false, 'unsupported'],
    [false, true, 'unsupported'],
    [true, false, 'refused'],
    [true, true, 'renewed'],
  ])('a renewal with the route %s and an order %s: %s', (supported, renewed, outcome) => {
    expect(renewalOutcome(supported, renewed)).toBe(outcome);
  });
});

describe('planCheck', () => {
  const now = new Date('2024-03-05T10:00:00Z');
  // Minutes may be negative or fractional: -0.5 puts the expiry 30 s back, inside the two-minute
  // late window, and -60 puts it well past.
  const header = (minutesLeft: number, paid = false) => ({
    isPaymentSuccess: paid,
    soPaymentUrlExpiredDate: new Date(now.getTime() + minutesLeft * 60_000),
  });
  const unpaid = header(15);
  // A fresh state is not focused, and without focus an unpaid order yields no check, so the rows
  // start from a screen in front.
  const looking = { ...initialDetailState('active'), focused: true };

  // `atOnce` shortens only the usual rhythm. After the expiry the late schedule holds: with one
  // late check made the wait stays 60,000 ms even when asked at once, and the first one is a
  // "late" plan with no delay rather than "now", so it can be counted as late. A load or check
  // under way, or a watch that has ended, gives "none" before the order is even looked at.
  it.each<[string, Partial<DetailState>, ReturnType<typeof header> | undefined, boolean, CheckPlan]>([
    ['the usual wait', {}, unpaid, false, { kind: 'after', delayMs: 5_000 }],
    ['the wait after two failures', { failures: 2 }, unpaid, false, { kind: 'after', delayMs: 20_000 }],
    ['coming back asks at once', {}, unpaid, true, { kind: 'now' }],
    ['off screen', { focused: false }, unpaid, true, { kind: 'none' }],
    ['in the background', { appState: 'background' }, unpaid, true, { kind: 'none' }],
    ['a load under way plans when it ends', { loading: true }, unpaid, true, { kind: 'none' }],
    ['a check under way plans when it ends', { check: 'running' }, unpaid, true, { kind: 'none' }],
    ['an overtaken check still out', { check: 'overtaken' }, unpaid, true, { kind: 'none' }],
    ['done until a new link', { watch: 'done' }, unpaid, true, { kind: 'none' }],
    ['left', { watch: 'closed' }, unpaid, true, { kind: 'none' }],
    ['no order yet', {}, undefined, true, { kind: 'none' }],
    ['paid', {}, header(15, true), true, { kind: 'finish' }],
    ['just expired: at once', {}, header(-0.5), false, { kind: 'late', delayMs: 0 }],
    [
      'just expired, one late check made: a minute on',
      { lateChecks: 1 },
      header(-0.5),
      true,
      { kind: 'late', delayMs: 60_000 },
    ],
    ['both late checks made', { lateChecks: 2 }, header(-0.5), true, { kind: 'finish' }],
    ['expired long ago', {}, header(-60), true, { kind: 'finish' }],
    ['just expired, off screen', { focused: false }, header(-0.5), true, { kind: 'none' }],
  ])('%s', (_title, state, shown, atOnce, plan) => {
    expect(planCheck({ ...looking, ...state }, shown, now, atOnce)).toEqual(plan);
  });
});
