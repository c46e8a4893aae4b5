/*
 * Pins the entry screen's small pure functions with tables of inputs and results: the count text,
 * the hint and page decision for a typed serial, and the scroll offset that brings a row into
 * view.
 */
import { basketCountText, keepsTypedSerial, revealOffset, typedSerialHint } from './entry_screen_rules';

describe('basketCountText', () => {
  it.each([
    [0, '0 item'],
    [1, '1 item'],
    [12, '12 item'],
  ])('%p → %p', (count, text) => {
    expect(basketCountText(count)).toBe(text);
  });
});

describe('typed serial', () => {
  it.each([
    ['', 'Nomor seri minimal 15 karakter'],
    ['FSW1P050000000', 'Nomor seri minimal 15 karakter'],
    // Counted as typed, as the scan is: blanks make up the length.
    ['FSW1P05000000  ', undefined],
    ['FSW1P0500000001', undefined],
  ])('%p gives the hint %p', (typed, hint) => {
    expect(typedSerialHint(typed)).toBe(hint);
  });

  it.each([
    [{ kind: 'refused', message: 'Item tidak ditemukan (FSW9P0500000001)' }, true],
    [{ kind: 'ignored' }, true],
    [{ kind: 'added', snValue: 'FSW1P0500000001' }, false],
    [{ kind: 'known', snValue: 'FSW1P0500000001' }, false],
  ] as const)('%p keeps the page open: %p', (outcome, kept) => {
    expect(keepsTypedSerial(outcome)).toBe(kept);
  });
});

describe('revealOffset', () => {
  // The view spans 200 to 500. A row cut at the bottom, 450 to 530, scrolls to 530 - 300 = 230,
  // which puts its bottom on the lower edge; a row above or taller than the view answers its own
  // top.
  const visible = { top: 200, height: 300 };
  it.each([
    ['in view', { top: 250, height: 80 }, undefined],
    ['filling the view exactly', { top: 200, height: 300 }, undefined],
    ['above the view', { top: 40, height: 80 }, 40],
    ['cut at the top', { top: 180, height: 80 }, 180],
    ['below the view', { top: 600, height: 80 }, 380],
    ['cut at the bottom', { top: 450, height: 80 }, 230],
    ['taller than the view', { top: 100, height: 400 }, 100],
  ])('a row %s → %p', (_case, row, offset) => {
    expect(revealOffset(row, visible)).toBe(offset);
  });
});
