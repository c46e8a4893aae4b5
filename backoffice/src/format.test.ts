/*
 * Pins the written form of amounts, percent changes and moments, with the edges where each form
 * switches: 999 to 1000 for the first dot, and a minus that stands before "Rp".
 */
import { describe, expect, it } from 'vitest';
import { change, dateTime, rupiah } from './format';

describe('rupiah', () => {
  it.each([
    [0, 'Rp 0'],
    [999, 'Rp 999'],
    [1000, 'Rp 1.000'],
    [1_899_000, 'Rp 1.899.000'],
    [-25_000, '-Rp 25.000'],
  ])('%p → %p', (amount, text) => expect(rupiah(amount)).toBe(text));
});

// Covers both signs, zero with its own sign, and null, which gives a dash without a percent sign.
describe('change', () => {
  it.each([
    [12.5, 'id', '+12,5%'],
    [12.5, 'en', '+12.5%'],
    [-38.3, 'id', '-38,3%'],
    [0, 'id', '±0%'],
    [null, 'id', '—'],
  ])('%p in %p → %p', (value, language, text) => expect(change(value, language)).toBe(text));
});

describe('dateTime', () => {
  it.each([
    // The zone's own fields, never the browser's zone: 23:30 in Jakarta stays on the 5th.
    ['2024-03-05T23:30:00+07:00', '05-03-2024 23:30'],
    ['2024-03-05 00:05:09', '05-03-2024 00:05'],
  ])('%p → %p', (text, shown) => expect(dateTime(text)).toBe(shown));
});
