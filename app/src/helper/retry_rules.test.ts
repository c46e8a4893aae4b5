/*
 * Pins the doubling retry wait and its ceiling: retry 4 gives 32 s, while retry 5 would give 64 s
 * and is cut to 60 s.
 */
import { retryDelayMs } from './retry_rules';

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
