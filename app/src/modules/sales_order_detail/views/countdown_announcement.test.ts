/*
 * Pins the spoken payment countdown: minutes rounded up, empty units dropped, one fixed text from
 * zero down. A table checks single values, and a walk through the seconds checks how often the
 * text changes.
 */
import { countdownAnnouncement } from './countdown_announcement';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('countdownAnnouncement', () => {
  it.each([
    [15 * MINUTE, 'Sisa waktu pembayaran 15 menit'],
    [4 * MINUTE + 10 * SECOND, 'Sisa waktu pembayaran 5 menit'],
    [1, 'Sisa waktu pembayaran 1 menit'],
    [60 * MINUTE, 'Sisa waktu pembayaran 1 jam'],
    [61 * MINUTE, 'Sisa waktu pembayaran 1 jam 1 menit'],
    [(24 * 60 + 90) * MINUTE, 'Sisa waktu pembayaran 1 hari 1 jam 30 menit'],
    [2 * 24 * 60 * MINUTE, 'Sisa waktu pembayaran 2 hari'],
    [0, 'Waktu pembayaran habis'],
    [-5 * SECOND, 'Waktu pembayaran habis'],
  ])('%i ms left reads "%s"', (remaining, text) => {
    expect(countdownAnnouncement(remaining)).toBe(text);
  });

  it('changes at most once a minute while the seconds tick', () => {
    const texts: string[] = [];
    // Ends below zero on purpose: 0 and -1 s give the same end text, which must count once.
    for (let left = 10 * MINUTE + 30 * SECOND; left >= -SECOND; left -= SECOND) {
      const text = countdownAnnouncement(left);
      // Compares with the last text only, so one that came back later would be counted again.
      if (texts.at(-1) !== text) texts.push(text);
    }
    // 11 minutes counted down to 1, then the end: one change per minute boundary.
    expect(texts).toHaveLength(12);
  });
});
