export type PresetName = 'today' | 'yesterday' | 'days7' | 'days30' | 'custom';

export interface Period {
  from: string;
  to: string;
}

const DAY_MS = 86_400_000;

function shift(dayText: string, days: number): string {
  const [y, m, d] = dayText.split('-').map(Number);
  return new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, (d ?? 1) + days)).toISOString().slice(0, 10);
}

/** The days of a preset, ending today (the server's day in the sales zone); 7 days means today and the six before. */
export function presetPeriod(preset: Exclude<PresetName, 'custom'>, today: string): Period {
  switch (preset) {
    case 'today':
      return { from: today, to: today };
    case 'yesterday':
      return { from: shift(today, -1), to: shift(today, -1) };
    case 'days7':
      return { from: shift(today, -6), to: today };
    case 'days30':
      return { from: shift(today, -29), to: today };
  }
}

/** Days in the period, both ends included. */
export function periodLength(period: Period): number {
  return Math.round((Date.parse(period.to) - Date.parse(period.from)) / DAY_MS) + 1;
}
