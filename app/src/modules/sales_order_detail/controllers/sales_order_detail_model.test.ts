/*
 * Checks, mostly with tables of cases, the rules that decide when an order's payment is looked up
 * again, whether a reloaded order counts as changed or newly paid, and which renewals, receipts
 * and cancels may go ahead. The functions get their clock, counters and state as arguments, so the
 * cases need no timer, network or rendered screen. The timing groups fit together: the step chosen
 * for an order, the delay before a late check and the wake-up after expiry must agree on when a
 * link has run out. Several cases fix object identity as well as values, because the controller
 * compares references to learn whether an event was taken.
 */
import type { AppStateStatus } from 'react-native';
import { SalesOrderDetailModel } from '../../../data/models/sales_order/sales_order_detail_model';
import { orderJson } from '../../../test_support/wire_fixtures';
import type { PanelState } from '../../../data/models/sales_order/order_status';
import {
  cancelButton,
  cancelReason,
  expiryDelay,
  isSameOrder,
  lateCheckDelay,
  nextCheckDelay,
  NO_TASKS,
  paymentArrived,
  paymentCheckStep,
  renewalOutcome,
  tasksAfter,
  type CancelButton,
  type CancelTask,
  type CheckStep,
  type DetailTasks,
  type TaskEvent,
} from './sales_order_detail_model';

// A status this app does not know is said on the console; here that line is expected.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
// Puts the real console.warn back after each test, so the silencing set up in beforeEach does not
// outlive it.
afterEach(() => jest.restoreAllMocks());

describe('nextCheckDelay', () => {
  // The delay doubles from 5 seconds per failure in a row: two failures give 5,000 × 4 = 20,000
  // ms, and three would give 40,000 but stop at the 30,000 cap. With 5,000 failures a power of two
  // overflows to Infinity in a JavaScript number, and the result must still be the cap rather than
  // Infinity or NaN.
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
  // A fixed instant that each expiry below is measured against, so the outcomes do not depend on
  // when the suite runs.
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
  // The rows also fix which rule wins. A finished order is 'done' even in the background or out of
  // focus, and so is a link an hour past expiry with no late check made. Otherwise a hidden screen
  // gives 'wait', even for a link that still has late checks left. An 'inactive' app still checks;
  // only 'background' holds it back. An unknown status such as '07' is treated as still unpaid, so
  // the checks go on.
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

  // A missing header must give 'wait' and not 'done': nothing is known about the payment yet, so
  // it cannot count as settled.
  it('waits while no order is loaded', () => {
    expect(
      paymentCheckStep({ header: undefined, now, focused: true, appState: 'active', lateChecks: 0 }),
    ).toBe('wait');
  });
});

describe('lateCheckDelay', () => {
  // The argument is the number of late checks already made, so 0 asks for the first one at once
  // and 1 for the second after a minute. From 2 on there is no delay to plan, which matches the
  // 'done' that paymentCheckStep gives for two late checks.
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
  // The extra millisecond matters because a link is still unexpired at its exact expiry, as the
  // 'unpaid at its expiry' case above shows; waking at 900,000 ms instead of 900,001 would find
  // nothing changed. The 120-day link is about 10.4 billion ms away, more than a 32-bit timer can
  // hold (about 2.1 billion ms), so the wait is cut into days.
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
  // Each call parses a new model, so two orders with equal fields are still different objects and
  // the comparison has to look at their contents.
  const order = (status: string, url = 'https://pay/1') =>
    SalesOrderDetailModel.fromJson({ header: { ...orderJson, status, so_payment_url: url }, detail: [] });

  // A payment counts as arrived only on the step from a shown unpaid order to a paid one. Opening
  // an order that is already paid therefore announces nothing, and neither does a reply without an
  // order. A new link makes the order different without being a payment.
  it.each([
    ['the same order twice', order('01'), order('01'), true, false],
    ['the payment came in', order('01'), order('02'), false, true],
    ['a new link', order('01'), order('01', 'https://pay/2'), false, false],
    ['paid and still paid', order('02'), order('02'), true, false],
    ['paid before, unpaid now', order('02'), order('01'), false, false],
    ['nothing shown yet', undefined, order('02'), false, false],
    ['a reply without an order', order('01'), undefined, false, false],
  ])('%s: same %s, payment arrived %s', (_title, shown, loaded, same, arrived) => {
    // The controller skips redrawing after a quiet check when this is true, so a false match would
    // leave an old link or status on screen.
    expect(isSameOrder(shown, loaded)).toBe(same);
    expect(paymentArrived(shown, loaded)).toBe(arrived);
  });
});

describe('tasksAfter', () => {
  const at = (overrides: Partial<DetailTasks>): DetailTasks => ({ ...NO_TASKS, ...overrides });

  // The key outlives a renewal that brought no new link, because the controller reuses a kept
  // renewKey before making a new one: the next try then repeats 'k1'. Only 'renewed' clears it, so
  // a later renewal starts with its own key.
  it.each<[string, DetailTasks, TaskEvent, DetailTasks]>([
    [
      'a renewal',
      at({ renewKey: 'k1' }),
      { type: 'renewBegun', key: 'k1' },
      at({ renewing: true, renewKey: 'k1' }),
    ],
    [
      'a new link frees the key',
      at({ renewing: true, renewKey: 'k1' }),
      { type: 'renewEnded', outcome: 'renewed' },
      at({}),
    ],
    [
      'a refused renewal keeps its key',
      at({ renewing: true, renewKey: 'k1' }),
      { type: 'renewEnded', outcome: 'refused' },
      at({ renewKey: 'k1' }),
    ],
    [
      'a server without renewals keeps it too',
      at({ renewing: true, renewKey: 'k1' }),
      { type: 'renewEnded', outcome: 'unsupported' },
      at({ renewKey: 'k1' }),
    ],
    ['a receipt', at({}), { type: 'receiptBegun' }, at({ printing: true })],
    ['a receipt made', at({ printing: true }), { type: 'receiptEnded' }, at({})],
  ])('%s', (_title, before, event, after) => {
    expect(tasksAfter(before, event)).toEqual(after);
  });

  it.each<[string, DetailTasks, TaskEvent]>([
    [
      'a second tap on "Buat QR Baru"',
      at({ renewing: true, renewKey: 'k1' }),
      { type: 'renewBegun', key: 'k2' },
    ],
    ['a second tap on "Struk"', at({ printing: true }), { type: 'receiptBegun' }],
  ])('%s is not taken', (_title, before, event) => {
    // toBe and not toEqual: the controller reads the very same object coming back as "not taken"
    // and stops there. An equal copy would let a second tap through, and for a renewal 'k2' must
    // not replace the key already in use.
    expect(tasksAfter(before, event)).toBe(before);
  });

  // A missing route outweighs the second flag, so false with true is still 'unsupported'.
  it.each([
    [false, false, 'unsupported'],
    [false, true, 'unsupported'],
    [true, false, 'refused'],
    [true, true, 'renewed'],
  ])('a renewal with the route %s and an order %s: %s', (supported, renewed, outcome) => {
    expect(renewalOutcome(supported, renewed)).toBe(outcome);
  });
});

describe('cancelReason', () => {
  // An undefined result means there is no usable reason, and the controller then sends no cancel.
  // Typed words count only with 'Lainnya', where they are trimmed first, so blanks alone give
  // nothing. The limit of 200 applies to the words and not to the prefix: 250 letters become
  // 'Lainnya: ' plus 200. A choice that is not on the list is refused too.
  it.each([
    [undefined, '', undefined],
    ['Pembeli batal', '', 'Pembeli batal'],
    ['Salah input', 'ignored words', 'Salah input'],
    ['Lainnya', '', undefined],
    ['Lainnya', ' \n ', undefined],
    ['Lainnya', '  Stok habis di toko ', 'Lainnya: Stok habis di toko'],
    ['Lainnya', 'x'.repeat(250), `Lainnya: ${'x'.repeat(200)}`],
    ['Batal saja', '', undefined],
  ])('%j with the words %j gives %j', (choice, other, reason) => {
    expect(cancelReason(choice, other)).toBe(reason);
  });
});

describe('cancelButton', () => {
  const sending: CancelTask = { phase: 'sending', key: 'k', reason: 'Pembeli batal' };
  // Keeps the key and reason of the sending task, as the controller does when a cancel gets no
  // answer, so the repeat is the same request.
  const waiting: CancelTask = { ...sending, phase: 'waiting' };
  // An open task is weighed before the panel and the connection: sending disables the button even
  // on an active order online. Without a task, only an active or expired order shows the button,
  // and being offline disables it rather than hiding it.
  it.each<[PanelState, boolean, CancelTask | undefined, CancelButton]>([
    ['active', true, undefined, 'enabled'],
    ['expired', true, undefined, 'enabled'],
    ['active', false, undefined, 'disabled'],
    ['expired', false, undefined, 'disabled'],
    ['paid', true, undefined, 'hidden'],
    ['cancelled', true, undefined, 'hidden'],
    ['unknown', true, undefined, 'hidden'],
    ['active', true, sending, 'disabled'],
    ['active', true, waiting, 'waiting'],
    // A quiet check that shows the order paid meanwhile does not hide the cancel's wait.
    ['paid', false, waiting, 'waiting'],
  ])('%s, online %s, task %j: %s', (panel, online, task, button) => {
    expect(cancelButton(panel, online, task)).toBe(button);
  });
});
