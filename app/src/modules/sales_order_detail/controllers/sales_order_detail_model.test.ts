import type { AppStateStatus } from 'react-native';
import { SalesOrderDetailModel } from '../../../data/models/sales_order/sales_order_detail_model';
import { orderJson } from '../../../test_support/wire_fixtures';
import {
  detailTransition,
  expiryDelay,
  initialDetailState,
  isSameOrder,
  lateCheckDelay,
  nextCheckDelay,
  paymentArrived,
  paymentCheckStep,
  planCheck,
  renewalOutcome,
  replyWanted,
  screenLeft,
  type CheckPlan,
  type CheckStep,
  type DetailEvent,
  type DetailState,
} from './sales_order_detail_model';

// A status this app does not know is said on the console; here that line is expected.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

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
    unpaid: { status: '01', soPaymentUrlExpiredDate: new Date('2024-03-05T10:15:00Z') },
    paid: { status: '02', soPaymentUrlExpiredDate: new Date('2024-03-05T10:15:00Z') },
    'expired a second ago': {
      status: '01',
      soPaymentUrlExpiredDate: new Date('2024-03-05T09:59:59Z'),
    },
    'expired two minutes ago': {
      status: '01',
      soPaymentUrlExpiredDate: new Date('2024-03-05T09:58:00Z'),
    },
    'expired an hour ago': {
      status: '01',
      soPaymentUrlExpiredDate: new Date('2024-03-05T09:00:00Z'),
    },
    'unpaid at its expiry': { status: '01', soPaymentUrlExpiredDate: now },
    'unpaid without an expiry': { status: '01', soPaymentUrlExpiredDate: undefined },
    'paid after its expiry': {
      status: '02',
      soPaymentUrlExpiredDate: new Date('2024-03-05T09:00:00Z'),
    },
    cancelled: { status: '03', soPaymentUrlExpiredDate: new Date('2024-03-05T10:15:00Z') },
    'cancelled a second after expiry': {
      status: '03',
      soPaymentUrlExpiredDate: new Date('2024-03-05T09:59:59Z'),
    },
    'of a status never seen': { status: '07', soPaymentUrlExpiredDate: new Date('2024-03-05T10:15:00Z') },
  };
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
    // Cancelled is final, and no late report can pay it.
    ['cancelled', true, 'active', 0, 'done'],
    ['cancelled a second after expiry', true, 'active', 0, 'done'],
    ['of a status never seen', true, 'active', 0, 'check'],
    ['of a status never seen', false, 'active', 0, 'wait'],
  ])('%s, focused %s, %s, %i late checks made: %s', (order, focused, appState, lateChecks, step) => {
    expect(paymentCheckStep({ header: orders[order], now, focused, appState, lateChecks })).toBe(step);
  });

  it('waits while no order is loaded', () => {
    expect(
      paymentCheckStep({ header: undefined, now, focused: true, appState: 'active', lateChecks: 0 }),
    ).toBe('wait');
  });
});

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
  const at = (iso: string | undefined, status = '01') => ({
    status,
    soPaymentUrlExpiredDate: iso === undefined ? undefined : new Date(iso),
  });
  it.each([
    ['a link valid for 15 minutes wakes just after it', at('2024-03-05T10:15:00Z'), 15 * 60_000 + 1],
    ['a link that expires now wakes a millisecond on', at('2024-03-05T10:00:00Z'), 1],
    ['a link 120 days out waits a day at a time', at('2024-07-03T10:00:00Z'), 24 * 3_600_000],
    ['an expired link', at('2024-03-05T09:59:59Z'), undefined],
    ['a paid order', at('2024-03-05T10:15:00Z', '02'), undefined],
    ['a cancelled order', at('2024-03-05T10:15:00Z', '03'), undefined],
    ['no expiry', at(undefined), undefined],
  ])('%s', (_title, header, delay) => {
    expect(expiryDelay(header, now)).toBe(delay);
  });
  it('no order', () => {
    expect(expiryDelay(undefined, now)).toBeUndefined();
  });
});

describe('comparing the order shown with one loaded again', () => {
  const order = (status: string, url = 'https://pay/1') =>
    SalesOrderDetailModel.fromJson({ header: { ...orderJson, status, so_payment_url: url }, detail: [] });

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
  const start = initialDetailState('active');
  const at = (overrides: Partial<DetailState>): DetailState => ({ ...start, ...overrides });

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
    const settles = ['loadEnded', 'checkEnded', 'renewEnded', 'receiptEnded'].includes(event.type);
    const after = detailTransition(before, event);
    expect(after).toEqual({
      ...before,
      ...(settles ? ended : {}),
      ...(event.type === 'renewEnded' ? { watch: 'watching', lateChecks: 0, failures: 0 } : {}),
      ...changed,
    });
    expect(after).not.toBe(before);
  });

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
    expect(detailTransition(before, event)).toBe(before);
  });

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
  const header = (minutesLeft: number, paid = false) => ({
    status: paid ? '02' : '01',
    soPaymentUrlExpiredDate: new Date(now.getTime() + minutesLeft * 60_000),
  });
  const unpaid = header(15);
  const looking = { ...initialDetailState('active'), focused: true };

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
