/*
 * Exercises the payment watch as pure functions: states and events go in as plain values, and the
 * returned state or plan is compared, with no timers or rendering. Small builders make a watch
 * step, and `at` lays it over a common starting state. The `watchAfter` tables split events into
 * those that yield a new state and those that hand back the same object, a difference callers rely
 * on. The remaining tables feed such states to the reply and screen checks and to `planCheck`,
 * with a fixed clock, and end with the countdown's delay.
 */
import {
  initialWatch,
  planCheck,
  replyWanted,
  screenLeft,
  tickDelay,
  watchAfter,
  type CheckPlan,
  type Resumed,
  type Watch,
  type WatchEvent,
  type WatchState,
} from './payment_watch_model';

/**
 * Begins as watching with no failures, no late checks and `focused: false`, so a row about
 * planning has to put the screen in front first.
 */
const start = initialWatch('active', 'offered');
/**
 * The merge is shallow: an override of `watch` replaces the whole step, so no failures or `next`
 * leak in from `start`.
 */
const at = (overrides: Partial<WatchState>): WatchState => ({ ...start, ...overrides });
const watching = (failures = 0, next: 'check' | 'late' = 'check'): Resumed => ({
  step: 'watching',
  failures,
  next,
});
/**
 * `failures` comes first here although the object lists `overtaken` first: `checking(3, true)` is
 * an overtaken check with three earlier failures.
 */
const checking = (failures = 0, overtaken = false): Resumed => ({ step: 'checking', overtaken, failures });
const done: Resumed = { step: 'done' };
const closed: Watch = { step: 'closed' };
/**
 * Takes only a `Resumed`, so the compiler rejects a load inside a load or a load that would go
 * back to a closed watch.
 */
const loading = (resume: Resumed): Watch => ({ step: 'loading', resume });

describe('watchAfter', () => {
  // Columns are title, state before, event, and only the fields that change. Failures show the
  // main distinction: a failed check from `checking(2)` goes to `watching(3)`, but an overtaken
  // one goes back to `watching(2)`, because its reply says nothing about the newer order. A load
  // that showed the order resets the count to 0; one that failed leaves it at 3.
  it.each<[string, WatchState, WatchEvent, Partial<WatchState>]>([
    ['the screen comes in front', start, { type: 'focusChanged', focused: true }, { focused: true }],
    [
      'the app goes to the background',
      start,
      { type: 'appStateChanged', appState: 'background' },
      { appState: 'background' },
    ],
    ['a pull', at({ watch: watching(2) }), { type: 'loadBegun' }, { watch: loading(watching(2)) }],
    [
      'a pull overtakes the check under way',
      at({ watch: checking(1) }),
      { type: 'loadBegun' },
      { watch: loading(checking(1, true)) },
    ],
    ['a pull on a finished watch', at({ watch: done }), { type: 'loadBegun' }, { watch: loading(done) }],
    [
      'a load that showed the order',
      at({ watch: loading(watching(3)) }),
      { type: 'loadEnded', shown: true },
      { watch: watching(0) },
    ],
    [
      'a load that failed',
      at({ watch: loading(watching(3)) }),
      { type: 'loadEnded', shown: false },
      { watch: watching(3) },
    ],
    [
      'a load ends while its overtaken check is still out',
      at({ watch: loading(checking(3, true)) }),
      { type: 'loadEnded', shown: true },
      { watch: checking(0, true) },
    ],
    [
      'the overtaken check answers during the load',
      at({ watch: loading(checking(3, true)) }),
      { type: 'checkEnded', answered: true },
      { watch: loading(watching(3)) },
    ],
    [
      'a late check planned',
      at({ watch: watching(1) }),
      { type: 'planned', next: 'late' },
      { watch: watching(1, 'late') },
    ],
    [
      'a quiet check',
      at({ watch: watching(2) }),
      { type: 'checkBegun', late: false },
      { watch: checking(2) },
    ],
    [
      'a check after the expiry',
      at({ watch: watching(0, 'late'), lateChecks: 1 }),
      { type: 'checkBegun', late: true },
      { watch: checking(0), lateChecks: 2 },
    ],
    [
      'a check answered',
      at({ watch: checking(2) }),
      { type: 'checkEnded', answered: true },
      { watch: watching(0) },
    ],
    [
      'a check failed',
      at({ watch: checking(2) }),
      { type: 'checkEnded', answered: false },
      { watch: watching(3) },
    ],
    [
      'an overtaken check failed',
      at({ watch: checking(2, true) }),
      { type: 'checkEnded', answered: false },
      { watch: watching(2) },
    ],
    ['nothing left to learn', start, { type: 'checksDone' }, { watch: done }],
    [
      'a new link is watched afresh and overtakes the check',
      at({ watch: checking(4), lateChecks: 2 }),
      { type: 'renewed', outcome: 'renewed' },
      { watch: checking(0, true), lateChecks: 0 },
    ],
    [
      'a new link after the watch was done',
      at({ watch: done, lateChecks: 2 }),
      { type: 'renewed', outcome: 'renewed' },
      { watch: watching(0), lateChecks: 0 },
    ],
    [
      'a refused renewal looks again, the check out still counting',
      at({ watch: checking(4), lateChecks: 2 }),
      { type: 'renewed', outcome: 'refused' },
      { watch: checking(0), lateChecks: 0 },
    ],
    [
      'a refused renewal after the watch was done',
      at({ watch: done, lateChecks: 2 }),
      { type: 'renewed', outcome: 'refused' },
      { watch: watching(0), lateChecks: 0 },
    ],
    [
      'a server without renewals says so and changes nothing else',
      at({ watch: done, lateChecks: 2 }),
      { type: 'renewed', outcome: 'unsupported' },
      { renewal: 'absent' },
    ],
    [
      'a renewal answered after the screen was left',
      at({ watch: closed, lateChecks: 2 }),
      { type: 'renewed', outcome: 'unsupported' },
      { renewal: 'absent' },
    ],
    ['the screen is left', at({ watch: done }), { type: 'closed' }, { watch: closed }],
  ])('%s', (_title, before, event, changed) => {
    const after = watchAfter(before, event);
    // Laying `changed` over `before` also pins the fields a row doesn't mention, so a transition
    // that reset `lateChecks` or `renewal` by accident would fail here.
    expect(after).toEqual({ ...before, ...changed });
    // A taken event must give a new object, since an unchanged reference is how the caller learns
    // that nothing happened.
    expect(after).not.toBe(before);
  });

  // Events the state doesn't take. The second check is sent with `late: true` on purpose: a
  // refused check must not raise `lateChecks` either, or one of the late checks would be used up
  // without being made.
  it.each<[string, WatchState, WatchEvent]>([
    ['told twice that it is in front', at({ focused: true }), { type: 'focusChanged', focused: true }],
    ['the same app state again', start, { type: 'appStateChanged', appState: 'active' }],
    ['a pull while a load is under way', at({ watch: loading(done) }), { type: 'loadBegun' }],
    ['a pull after the screen was left', at({ watch: closed }), { type: 'loadBegun' }],
    ['a check while one is under way', at({ watch: checking() }), { type: 'checkBegun', late: true }],
    [
      'a check while an overtaken one is still out',
      at({ watch: checking(0, true) }),
      { type: 'checkBegun', late: false },
    ],
    [
      'a check while a load is under way',
      at({ watch: loading(watching()) }),
      { type: 'checkBegun', late: false },
    ],
    ['a check after the screen was left', at({ watch: closed }), { type: 'checkBegun', late: false }],
    ['the end of a check none made', start, { type: 'checkEnded', answered: true }],
    [
      'a check failed after the screen was left',
      at({ watch: closed }),
      { type: 'checkEnded', answered: false },
    ],
    ['done after the screen was left', at({ watch: closed }), { type: 'checksDone' }],
    [
      'a new link after the screen was left',
      at({ watch: closed, lateChecks: 2 }),
      { type: 'renewed', outcome: 'renewed' },
    ],
    ['the same plan again', at({ watch: watching(0, 'late') }), { type: 'planned', next: 'late' }],
    ['left twice', at({ watch: closed }), { type: 'closed' }],
  ])('%s is not taken', (_title, before, event) => {
    // Identity, not equality: an equal copy would pass `toEqual` but would tell the caller that
    // the event was taken.
    expect(watchAfter(before, event)).toBe(before);
  });

  // Only a check that is out and not overtaken lets its reply count. Under a load the step is
  // `loading`, so the answer is false whatever the load resumes to.
  it.each<[Watch, boolean]>([
    [checking(), true],
    [checking(0, true), false],
    [watching(), false],
    [done, false],
    [closed, false],
    [loading(checking(0, true)), false],
  ])('a reply while %j counts: %s', (watch, wanted) => {
    expect(replyWanted(at({ watch }))).toBe(wanted);
    // Derived from the row rather than given its own column: true for the closed watch alone.
    expect(screenLeft(at({ watch }))).toBe(watch.step === 'closed');
  });
});

describe('planCheck', () => {
  // Passed to `planCheck` and used to build the expiry, so the minutes left don't depend on when
  // the tests run.
  const now = new Date('2024-03-05T10:00:00Z');
  // Negative minutes put the expiry in the past: -0.5 is 30 seconds ago, which still gets late
  // checks, while -60 is an hour ago and finishes at once.
  const header = (minutesLeft: number, status = '01') => ({
    status,
    soPaymentUrlExpiredDate: new Date(now.getTime() + minutesLeft * 60_000),
  });
  const unpaid = header(15);
  // Without `focused: true` the rows would stop at `none` for being off screen and prove nothing
  // about the case they name.
  const looking = { ...start, focused: true };

  // Columns are title, state overrides, header, `atOnce` and the plan. `atOnce` turns only the
  // regular wait into `now`: with one late check made the plan is still 60,000 ms away although it
  // is true. The regular wait depends on the failures, 5,000 ms with none and 20,000 ms after two.
  // Rows expecting `none` mostly pass `atOnce` as true, to show that it can't override a load, a
  // check or a hidden screen.
  it.each<[string, Partial<WatchState>, ReturnType<typeof header> | undefined, boolean, CheckPlan]>([
    ['the usual wait', {}, unpaid, false, { kind: 'after', delayMs: 5_000 }],
    [
      'the wait after two failures',
      { watch: watching(2) },
      unpaid,
      false,
      { kind: 'after', delayMs: 20_000 },
    ],
    ['coming back asks at once', {}, unpaid, true, { kind: 'now' }],
    ['off screen', { focused: false }, unpaid, true, { kind: 'none' }],
    ['in the background', { appState: 'background' }, unpaid, true, { kind: 'none' }],
    ['a load under way plans when it ends', { watch: loading(watching()) }, unpaid, true, { kind: 'none' }],
    ['a check under way plans when it ends', { watch: checking() }, unpaid, true, { kind: 'none' }],
    ['an overtaken check still out', { watch: checking(0, true) }, unpaid, true, { kind: 'none' }],
    ['done until a new link', { watch: done }, unpaid, true, { kind: 'none' }],
    ['left', { watch: closed }, unpaid, true, { kind: 'none' }],
    ['no order yet', {}, undefined, true, { kind: 'none' }],
    ['paid', {}, header(15, '02'), true, { kind: 'finish' }],
    ['cancelled', {}, header(15, '03'), true, { kind: 'finish' }],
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
    // The row's overrides come last, so they can take the screen out of front or put the app in
    // the background.
    expect(planCheck({ ...looking, ...state }, shown, now, atOnce)).toEqual(plan);
  });
});

describe('tickDelay', () => {
  // The delay is the remainder within the current second: 64,250 % 1,000 gives 250. On a whole
  // second the remainder is 0 and the full 1,000 is used instead, which also keeps 0 ms left from
  // asking for a tick with no delay.
  it.each([
    [65_000, 1_000],
    [64_250, 250],
    [1, 1],
    [0, 1_000],
  ])('%i ms left: the next second shows in %i ms', (remaining, delay) => {
    expect(tickDelay(remaining)).toBe(delay);
  });
});
