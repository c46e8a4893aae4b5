/*
 * Checks that presets end on the right day and count both ends, with days that cross a month, a
 * leap February and a year.
 */
import { describe, expect, it } from 'vitest';
import { periodLength, presetPeriod } from './period';

describe('presetPeriod', () => {
  it.each([
    ['today', '2024-03-01', { from: '2024-03-01', to: '2024-03-01' }],
    // Across the end of a leap February and of a year.
    ['yesterday', '2024-03-01', { from: '2024-02-29', to: '2024-02-29' }],
    ['days7', '2024-01-03', { from: '2023-12-28', to: '2024-01-03' }],
    ['days30', '2024-03-01', { from: '2024-02-01', to: '2024-03-01' }],
  ] as const)('%s on %s', (preset, today, period) => {
    expect(presetPeriod(preset, today)).toEqual(period);
  });

  // For days30 the start is 29 days back, 2024-03-02, which makes 30 days with the last included.
  it.each(['today', 'yesterday', 'days7', 'days30'] as const)('%s spans the days its name says', (preset) => {
    expect(periodLength(presetPeriod(preset, '2024-03-31'))).toBe(
      { today: 1, yesterday: 1, days7: 7, days30: 30 }[preset],
    );
  });
});
