/*
 * Holds pairs of theme colours to a minimum contrast, one test a pair, and checks the measuring
 * helper against two known ratios.
 */
import { contrastRatio } from '../test_support/contrast';
import { Colors } from './theme';

// WCAG AA: 4.5:1 for text, 3:1 for large text, icons and the edges of controls.
const TEXT = 4.5;
/**
 * Colors.grey on white comes to about 3.03, enough for a field's edge but too little for text.
 */
const NON_TEXT = 3;

describe('the colours read in full sun', () => {
  it.each([
    ['white on the app bar, buttons and banner', Colors.white, Colors.primary, TEXT],
    ['white on a green bar', Colors.white, Colors.success, TEXT],
    ['white on a red bar and the swiped row', Colors.white, Colors.error, TEXT],
    ['the paid text on white', Colors.success, Colors.white, TEXT],
    ['the expired text and the bin on white', Colors.error, Colors.white, TEXT],
    ['the day’s paid sum on the page', Colors.success, Colors.background, TEXT],
    ['the day’s expired count on the page', Colors.error, Colors.background, TEXT],
    ['grey labels and waiting rows on white', Colors.greyText, Colors.white, TEXT],
    ['grey labels on the page', Colors.greyText, Colors.background, TEXT],
    ['indigo captions on the page', Colors.primary, Colors.background, TEXT],
    ['text on the page', Colors.text, Colors.background, TEXT],
    ['the border of a text field', Colors.grey, Colors.white, NON_TEXT],
  ])('%s', (_what, foreground, background, minimum) => {
    // Some pairs pass narrowly: greyText on the page is about 4.54, so a slightly lighter grey
    // fails.
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(minimum);
  });

  it('measures as WCAG does', () => {
    // White over black is the top of the scale: (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
  });
});
