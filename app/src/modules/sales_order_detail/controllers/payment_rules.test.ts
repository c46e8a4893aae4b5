import type { AppStateStatus } from 'react-native';
import { nextCheckDelay, paymentCheckStep, paymentShareText, type CheckStep } from './payment_rules';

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

describe('paymentCheckStep', () => {
  const now = new Date('2024-03-05T10:00:00Z');
  const orders = {
    unpaid: { isPaymentSuccess: false, soPaymentUrlExpiredDate: new Date('2024-03-05T10:15:00Z') },
    paid: { isPaymentSuccess: true, soPaymentUrlExpiredDate: new Date('2024-03-05T10:15:00Z') },
    expired: { isPaymentSuccess: false, soPaymentUrlExpiredDate: new Date('2024-03-05T09:59:59Z') },
    'unpaid at its expiry': { isPaymentSuccess: false, soPaymentUrlExpiredDate: now },
    'unpaid without an expiry': { isPaymentSuccess: false, soPaymentUrlExpiredDate: undefined },
    'paid after its expiry': {
      isPaymentSuccess: true,
      soPaymentUrlExpiredDate: new Date('2024-03-05T09:00:00Z'),
    },
  };
  it.each<[keyof typeof orders, boolean, AppStateStatus, CheckStep]>([
    ['unpaid', true, 'active', 'check'],
    ['unpaid', true, 'background', 'wait'],
    ['unpaid', false, 'active', 'wait'],
    ['unpaid', false, 'background', 'wait'],
    ['unpaid', true, 'inactive', 'check'],
    ['paid', true, 'active', 'done'],
    ['paid', true, 'background', 'done'],
    ['paid', false, 'active', 'done'],
    ['paid', false, 'background', 'done'],
    ['expired', true, 'active', 'done'],
    ['expired', true, 'background', 'done'],
    ['expired', false, 'active', 'done'],
    ['expired', false, 'background', 'done'],
    ['unpaid at its expiry', true, 'active', 'check'],
    ['unpaid without an expiry', true, 'active', 'check'],
    ['paid after its expiry', true, 'active', 'done'],
  ])('%s, focused %s, %s: %s', (order, focused, appState, step) => {
    expect(paymentCheckStep({ header: orders[order], now, focused, appState })).toBe(step);
  });

  it('waits while no order is loaded', () => {
    expect(paymentCheckStep({ header: undefined, now, focused: true, appState: 'active' })).toBe('wait');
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
    expect(paymentShareText(shared)).toBe(text);
  });
});
