/*
 * Turns the query string into typed filters on each render and merges changes back into it,
 * keeping no other copy of them. A malformed preset, date or number falls back instead of
 * throwing. Both setters share one merge, so changing one filter leaves the others in place.
 */
import { useSearchParams } from 'react-router';
import { type Period, type PresetName, presetPeriod } from './period';

const PRESETS: readonly PresetName[] = ['today', 'yesterday', 'days7', 'days30', 'custom'];
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Accepts positive integers only: "12" gives 12, while "0", "-3", "1.5" and "abc" give undefined.
 */
function numberParam(text: string | null): number | undefined {
  const value = Number(text);
  return text !== null && Number.isInteger(value) && value > 0 ? value : undefined;
}

/**
 * The period and filters a screen shows, kept in the address so that a reload, a shared link or
 * the salespeople's "their orders" opens the same view.
 */
export function useUrlFilters(today: string, fallback: Exclude<PresetName, 'custom'> = 'today') {
  const [params, setParams] = useSearchParams();
  const presetText = params.get('preset');
  const preset: PresetName = PRESETS.includes(presetText as PresetName)
    ? (presetText as PresetName)
    : fallback;
  const from = params.get('from');
  const to = params.get('to');
  // With 'custom' and a missing or misshapen bound, the period comes from the fallback while the
  // returned preset stays 'custom'.
  const period: Period =
    preset === 'custom' && from !== null && to !== null && DAY.test(from) && DAY.test(to)
      ? { from, to }
      : presetPeriod(preset === 'custom' ? fallback : preset, today);

  const update = (changes: Record<string, string | undefined>) =>
    setParams(
      (current) => {
        const next = new URLSearchParams(current);
        for (const [key, value] of Object.entries(changes)) {
          // Cleared filters leave the address altogether, so reading them yields their defaults.
          if (value === undefined || value === '') next.delete(key);
          else next.set(key, value);
        }
        return next;
      },
      { replace: true },
    );

  return {
    preset,
    period,
    warehouseId: numberParam(params.get('warehouse')),
    userId: numberParam(params.get('user')),
    states: (params.get('states') ?? '').split(',').filter((s) => s !== ''),
    search: params.get('q') ?? '',
    sort: params.get('sort') === 'amount' ? ('amount' as const) : ('time' as const),
    ascending: params.get('dir') === 'asc',
    // Named presets drop both dates, since their period is worked out from today on reading.
    setPeriod: (name: PresetName, p: Period) =>
      update({
        preset: name,
        from: name === 'custom' ? p.from : undefined,
        to: name === 'custom' ? p.to : undefined,
      }),
    set: update,
  };
}
