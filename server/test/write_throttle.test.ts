/*
 * Checks how many writes a WriteThrottle lets in at once, with and without reads being answered,
 * and that each leave admits the next waiter in arrival order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { WriteThrottle } from '../src/db/postgres/throttle.js';

/** Admits `count` writes at once and reports which had been let in after the event loop turned. */
async function admitted(throttle: WriteThrottle, count: number): Promise<boolean[]> {
  const entered = Array.from({ length: count }, () => false);
  for (let i = 0; i < count; i++) void throttle.admit().then(() => (entered[i] = true));
  // setImmediate fires after pending promise callbacks have drained, so a flag still false here
  // belongs to a write left waiting.
  await new Promise((resolve) => setImmediate(resolve));
  return entered;
}

describe('write throttle', () => {
  // Each row holds name, most, reads and expected; with most at 3 and no reads, three of four
  // writes enter.
  const cases: [string, number, boolean, boolean[]][] = [
    ['lets every write in while no reads are answered', 8, false, [true, true, true, true]],
    ['lets two in at once while reads are answered', 8, true, [true, true, false, false]],
    ['keeps the rest of the pool free of transactions, reads or not', 3, false, [true, true, true, false]],
  ];
  for (const [name, most, reads, expected] of cases) {
    it(name, async () =>
      assert.deepEqual(await admitted(new WriteThrottle(2, most, () => reads), 4), expected),
    );
  }

  it('lets the waiting writes in one per write ended, in the order they came', async () => {
    const throttle = new WriteThrottle(2, 8, () => true);
    // The pending callbacks keep writing to this same array, so later admissions show up in it.
    const entered = await admitted(throttle, 4);
    throttle.leave();
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(entered, [true, true, true, false]);
    throttle.leave();
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(entered, [true, true, true, true]);
  });
});
