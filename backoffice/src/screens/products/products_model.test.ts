/*
 * Checks that typed price text is cut down to its digits, and that a pair is refused when a price
 * is missing or the minimum is above the list.
 */
import { describe, expect, it } from 'vitest';
import { pricesProblem, typedRupiah } from './products_model';

describe('the prices the owner types', () => {
  it.each([
    ['Rp 1.899.000', 1_899_000],
    [' 1899000 ', 1_899_000],
    ['0', 0],
    ['-5', 5],
    ['', undefined],
    ['Rp', undefined],
  ])('%j reads as %j', (text, value) => {
    expect(typedRupiah(text)).toBe(value);
  });

  // Equal prices pass, because a minimum is refused from one rupiah above the list price on.
  it.each([
    [100, 100, undefined],
    [100, 0, undefined],
    [100, 101, 'minAboveList'],
    [undefined, 5, 'priceEmpty'],
    [5, undefined, 'priceEmpty'],
  ] as const)('list %j, minimum %j: %j', (price, min, problem) => {
    expect(pricesProblem(price, min)).toBe(problem);
  });
});
