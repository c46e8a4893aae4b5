/*
 * Checks the scroll arithmetic on plain numbers, without rendering a list.
 */
import { revealOffset } from './basket_scroll';

describe('revealOffset', () => {
  // The list shows 200 to 500. A row at 450 ends at 530, so its offset is 530 - 300 = 230.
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
