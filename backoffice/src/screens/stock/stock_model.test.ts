/*
 * Checks the helpers behind the stock import with tables of cases: a file name to its format,
 * buffered text to events and a remainder, and row counts to a percentage.
 */
import { describe, expect, it } from 'vitest';
import { fileFormat, percentWritten, takeLines } from './stock_model';

describe('an import file and its progress', () => {
  it.each([
    ['stok.csv', 'csv'],
    ['Kiriman Maret.XLSX', 'xlsx'],
    ['stok.xls', undefined],
    ['csv', undefined],
  ])('%s is read as %s', (name, format) => {
    expect(fileFormat(name)).toBe(format);
  });

  it.each([
    [
      'a line cut in two keeps its start for the next chunk',
      '{"written":10000,"total":25000}\n{"writ',
      1,
      '{"writ',
    ],
    ['two whole lines', '{"written":1,"total":2}\n{"done":true,"written":2}\n', 2, ''],
    ['nothing whole yet', '{"written"', 0, '{"written"'],
  ])('%s', (_, text, count, rest) => {
    // The remainder must come back unchanged, since the import puts it in front of the next chunk.
    const taken = takeLines(text);
    expect([taken.events.length, taken.rest]).toEqual([count, rest]);
  });

  // With a total of 0 there is nothing to write, so the result is 100 and no division by zero
  // takes place.
  it.each([
    [0, 25_000, 0],
    [10_000, 25_000, 40],
    [25_000, 25_000, 100],
    [0, 0, 100],
  ])('%i of %i is %i%%', (written, total, percent) => {
    expect(percentWritten(written, total)).toBe(percent);
  });
});
