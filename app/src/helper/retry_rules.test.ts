/*
 * Checks the back-off waits and the timer that uses them, on a faked clock. Each timer case drives
 * a fresh `RetryTimer`, then lets time run on and compares the moments at which attempts ran. The
 * attempt itself plans the next one, up to three runs.
 */
import { retryDelayMs, RetryTimer } from './retry_rules';

describe('retryDelayMs', () => {
  it.each([
    [0, 2_000],
    [1, 4_000],
    [2, 8_000],
    [4, 32_000],
    [5, 60_000],
    [12, 60_000],
  ])('retry %p waits %p ms', (retry, ms) => expect(retryDelayMs(retry)).toBe(ms));
});

describe('RetryTimer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The moments, in ms from the start, at which the attempts ran. */
  function attempts(drive: (timer: RetryTimer) => void, until: number): number[] {
    const start = Date.now();
    const ran: number[] = [];
    const timer = new RetryTimer(() => {
      ran.push(Date.now() - start);
      if (!timer.closed && ran.length < 3) timer.schedule();
    });
    drive(timer);
    jest.advanceTimersByTime(until);
    return ran;
  }

  it.each<[string, (timer: RetryTimer) => void, number, number[]]>([
    ['backs off from 2 s, doubling', (timer) => timer.schedule(), 20_000, [2_000, 6_000, 14_000]],
    ['runs nothing before its instant', (timer) => timer.schedule(), 1_999, []],
    [
      'starts from 2 s again after an answer',
      (timer) => {
        timer.schedule();
        jest.advanceTimersByTime(2_000);
        // The attempt at 2 s has already planned the next for 6 s; `reset()` leaves that plan and
        // shortens only the wait after it, hence 8 s.
        timer.reset();
      },
      8_000,
      [2_000, 6_000, 8_000],
    ],
    [
      'an attempt now replaces the planned one',
      (timer) => {
        timer.schedule();
        jest.advanceTimersByTime(500);
        // This run plans the next for 4.5 s. The window ends at 2.1 s, just past the cancelled 2 s
        // plan.
        timer.now();
      },
      1_600,
      [500],
    ],
    [
      'closed, it plans and runs nothing more',
      (timer) => {
        timer.schedule();
        timer.close();
        timer.schedule();
        timer.now();
      },
      60_000,
      [],
    ],
  ])('%s', (_title, drive, until, ran) => {
    expect(attempts(drive, until)).toEqual(ran);
  });
});
