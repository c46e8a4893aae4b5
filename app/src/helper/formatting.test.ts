/*
 * Pins the exact texts that screens show for rupiah amounts and dates, including signs, digit
 * grouping and the default date pattern.
 */
import { DateHelper } from './date_helper';
import { NumberHelper } from './number_helper';

describe('NumberHelper.currencyFormatter', () => {
  // The 17-digit bigint lies beyond the integers a number holds exactly, so converting it on the
  // way would change its last digits.
  it.each([
    [0, 'Rp 0'],
    [999, 'Rp 999'],
    [1000, 'Rp 1.000'],
    [25000, 'Rp 25.000'],
    [1500000, 'Rp 1.500.000'],
    [-25000, '-Rp 25.000'],
    [-999, '-Rp 999'],
    [1234567890123, 'Rp 1.234.567.890.123'],
    [27_021_597_764_222_973n, 'Rp 27.021.597.764.222.973'],
    [-25_000n, '-Rp 25.000'],
  ])('%p → %p', (amount, text) => {
    expect(NumberHelper.currencyFormatter(amount)).toBe(text);
  });
});

describe('DateHelper.formatDate', () => {
  // Dates are built from local fields, so 23:30 must stay on the same day in every time zone.
  it.each([
    [new Date(2024, 2, 5, 14, 30), undefined, '05-03-2024'],
    [new Date(2024, 2, 5, 23, 30), 'yyyy-MM-dd', '2024-03-05'],
    [new Date(2023, 11, 31, 23, 59), undefined, '31-12-2023'],
    [new Date(2024, 0, 1, 0, 0), 'yyyy-MM-dd', '2024-01-01'],
  ])('%p with %p → %p', (date, format, text) => {
    expect(DateHelper.formatDate(date, format === undefined ? {} : { format })).toBe(text);
  });
});
