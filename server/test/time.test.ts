import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dayRange, formatDay, formatIsoOffset } from '../src/lib/time.js';

describe('the day range', () => {
  const days: [string, string, string, string][] = [
    // The clocks jump from 00:00 to 01:00: the day starts at 01:00 and lasts 23 hours.
    ['America/Santiago', '2024-09-08', '2024-09-08T01:00:00-03:00', '2024-09-09T00:00:00-03:00'],
    ['America/Havana', '2024-03-10', '2024-03-10T01:00:00-04:00', '2024-03-11T00:00:00-04:00'],
    ['America/Asuncion', '2023-10-01', '2023-10-01T01:00:00-03:00', '2023-10-02T00:00:00-03:00'],
    // The day before such a jump ends at it; the clocks going back at midnight give 25 hours.
    ['America/Santiago', '2024-09-07', '2024-09-07T00:00:00-04:00', '2024-09-08T01:00:00-03:00'],
    ['America/Havana', '2024-11-02', '2024-11-02T00:00:00-04:00', '2024-11-03T00:00:00-04:00'],
    ['America/Havana', '2024-11-03', '2024-11-03T00:00:00-04:00', '2024-11-04T00:00:00-05:00'],
    ['Asia/Jakarta', '2024-03-05', '2024-03-05T00:00:00+07:00', '2024-03-06T00:00:00+07:00'],
  ];
  for (const [zone, day, start, end] of days) {
    it(`of ${day} in ${zone} runs from ${start} to ${end}`, () => {
      const range = dayRange(day, zone)!;
      assert.deepEqual([formatIsoOffset(range.start, zone), formatIsoOffset(range.end, zone)], [start, end]);
    });
  }

  it('holds every instant of its day and none of another, each day of two years in zones with changes', () => {
    const zones = [
      'America/Santiago',
      'America/Havana',
      'America/Asuncion',
      'Asia/Beirut',
      'Europe/London',
      'Australia/Lord_Howe',
      'Asia/Jakarta',
    ];
    const wrong: string[] = [];
    for (const zone of zones) {
      for (let date = Date.UTC(2023, 0, 1); date < Date.UTC(2025, 0, 1); date += 86_400_000) {
        const day = new Date(date).toISOString().slice(0, 10);
        const { start, end } = dayRange(day, zone)!;
        const seen = [start - 1, start, end - 1, end].map((instant) => formatDay(instant, zone));
        const before = new Date(date - 86_400_000).toISOString().slice(0, 10);
        const after = new Date(date + 86_400_000).toISOString().slice(0, 10);
        if (seen.join() !== [before, day, day, after].join()) wrong.push(`${zone} ${day}: ${seen.join()}`);
      }
    }
    assert.deepEqual(wrong, []);
  });
});

describe('the wall clock of an instant', () => {
  /** The zone's clock as the platform's time-zone data gives it, second by second. */
  const exact = (epochMs: number, zone: string) => {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    }).formatToParts(new Date(epochMs));
    const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}:${part('second')}`;
  };
  // Either side of a change of the clocks, every 7 s and 333 ms: a whole hour forward, back, a
  // half hour (Lord Howe), one at an odd second inside a quarter hour (Monrovia, 1972), and a zone
  // without changes.
  const changes: [string, string][] = [
    ['Europe/Berlin', '2024-03-31T01:00:00Z'],
    ['Europe/Berlin', '2024-10-27T01:00:00Z'],
    ['America/Santiago', '2024-09-08T04:00:00Z'],
    ['Australia/Lord_Howe', '2024-10-05T15:30:00Z'],
    ['Africa/Monrovia', '1972-01-07T00:44:30Z'],
    ['Asia/Jakarta', '2024-03-04T17:00:00Z'],
  ];
  for (const [zone, change] of changes) {
    it(`follows ${zone} through ${change}`, () => {
      const at = Date.parse(change);
      for (let ms = at - 3_600_000; ms <= at + 3_600_000; ms += 7_333) {
        assert.equal(formatIsoOffset(ms, zone).slice(0, 19), exact(ms, zone), new Date(ms).toISOString());
      }
    });
  }
});
