/*
 * Checks the order figures against fixed tables: line amounts must add up exactly, and price text
 * must be regrouped from its digits. Totals are compared with bigint literals through toBe, so a
 * plain number would fail even if its value were equal.
 */
import { groupPriceDigits, orderTotal } from './summary_figures';

describe('orderTotal', () => {
  it.each([
    ['no lines', [], 0n],
    ['one line of three', [{ qty: 3, itemPrice: 12_500 }], 37_500n],
    [
      'two lines',
      [
        { qty: 2, itemPrice: 219_000 },
        { qty: 1, itemPrice: 549_000 },
      ],
      987_000n,
    ],
    ['a line of none', [{ qty: 0, itemPrice: 549_000 }], 0n],
    // 3 × (2^53 - 1) is beyond a number's exact range.
    [
      'the largest price, three times',
      [{ qty: 3, itemPrice: Number.MAX_SAFE_INTEGER }],
      27_021_597_764_222_973n,
    ],
  ])('%s → %p', (_case, lines, total) => {
    expect(orderTotal(lines)).toBe(total);
  });
});

describe('groupPriceDigits', () => {
  // Old separators go before new ones are set: "1.700.0000" becomes 17000000, then "17.000.000".
  // The twenty-digit row would lose digits if the text passed through a number.
  it.each([
    ['', ''],
    ['0', '0'],
    ['7', '7'],
    ['1700000', '1.700.000'],
    // The next digit typed after a grouped text, and one taken away again.
    ['1.700.0000', '17.000.000'],
    ['1.700.00', '170.000'],
    [' Rp 125.000 ', '125.000'],
    ['1,5', '15'],
    ['000120000', '120.000'],
    ['abc', ''],
    ['12345678901234567890', '12.345.678.901.234.567.890'],
  ])('%p → %p', (typed, shown) => {
    expect(groupPriceDigits(typed)).toBe(shown);
  });
});
