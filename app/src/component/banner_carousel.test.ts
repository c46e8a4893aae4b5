/*
 * Checks which of three pages a drag ends on; at width 400 the threshold is 80, which itself turns
 * the page.
 */
import { pageAfterDrag } from './banner_carousel';

describe('pageAfterDrag', () => {
  it.each([
    ['a short drag stays', 1, -50, 1],
    ['a fifth of the width left turns forward', 1, -80, 2],
    ['a fifth of the width right turns back', 1, 80, 0],
    ['no page before the first', 0, 300, 0],
    ['no page after the last', 2, -300, 2],
  ])('%s', (_title, page, dx, next) => {
    expect(pageAfterDrag(page, dx, 400, 3)).toBe(next);
  });
});
