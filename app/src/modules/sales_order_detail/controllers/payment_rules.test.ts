/*
 * Pins the pure rules that time the payment checks and word the shared link. The rules take the
 * current time as an argument, so these cases use fixed instants and need neither timers nor a
 * fake clock. The tables concentrate on the edges: the cap on the wait, the exact instant of
 * expiry and the end of the late window.
 */
import type { AppStateStatus } from 'react-native';
import {
  expiryDelay,
  lateCheckDelay,
  nextCheckDelay,
  paymentCheckStep,
  paymentShareText,
  type CheckStep,
} from './payment_rules';

// The wait is 5 s times two to the number of failures, capped at 30 s. Three failures would give 5
// x 8 = 40 s, so that is the first row where the cap shows.
describe('nextCheckDelay', () => {
  it.each([
    ['after a success', 0, 5_000],
    ['after one failure', 1, 10_000],
    ['after two failures', 2, 20_000],
    ['after three failures, capped', 3, 30_000],
    ['after many failures', 40, 30_000],
    ['after more failures than a number holds', 5_000, 30_000],
  ])('%s', (_title, failures, delay) => {
    // With 5,000 failures the power of two overflows to Infinity, and `Math.min` still returns
    // 30,000, so a long outage cannot yield an unusable delay.
    expect(nextCheckDelay(failures)).toBe(delay);
  });
});

describe('paymentCheckStep', () => {
  // The fixed "now" of every row; the expiries below are placed around 10:00:00.
  const now = new Date('2024-03-05T10:00:00Z');
  // Keyed by the words that appear in the test titles, which lets the table's first column be
  // typed as `keyof typeof orders`. "Expired two minutes ago" lies exactly on the late window's
  // edge of 120,000 ms, which still counts as inside.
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
  // Columns are order, focused, app state, late checks made and expected step. Being paid or past
  // the late window wins over focus and app state, hence "done" even in the background; otherwise
  // an unfocused or backgrounded screen turns "check" or "late" into "wait". An expiry equal to
  // now is still active.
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

  // "wait" and not "done": an order may still arrive, and "done" would mean there is nothing left
  // to learn.
  it('waits while no order is loaded', () => {
    expect(
      paymentCheckStep({ header: undefined, now, focused: true, appState: 'active', lateChecks: 0 }),
    ).toBe('wait');
  });
});

describe('lateCheckDelay', () => {
  // The argument counts the checks already made, so 0 asks for the first one at once, 1 for the
  // second after a minute, and 2 gets `undefined`, meaning no more.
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
  // Builds the two header fields the rule reads; leaving `iso` undefined stands for an order
  // without an expiry.
  const at = (iso: string | undefined, paid = false) => ({
    isPaymentSuccess: paid,
    soPaymentUrlExpiredDate: iso === undefined ? undefined : new Date(iso),
  });
  // The extra millisecond matters because a link is still active at the very instant of its
  // expiry: 15 minutes give 900,000 + 1 ms. The link 120 days out would need 10,368,000,000 ms,
  // more than a JavaScript timer can hold, so it is cut to one day.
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
    // Compared as a whole string, which also fixes the dots in the amount, the dropped seconds and
    // the missing bracket when there is no expiry. Month indexes start at 0, so 2 prints as 03 and
    // 11 as 12.
    expect(paymentShareText(shared)).toBe(text);
  });
});
