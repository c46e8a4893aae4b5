/** One value of an entry as stored (JSON text), as the table shows it. */
export function valueText(json: string | null): string {
  if (json === null) return '';
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return json;
  }
  return shown(value);
}

function shown(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return value.map(shown).join(', ');
  return Object.entries(value as Record<string, unknown>)
    .filter(([, v]) => v !== null && v !== undefined && v !== '')
    .map(([k, v]) => `${k}: ${shown(v)}`)
    .join(' · ');
}

/** What changed: "before → after", or the one side there is. */
export function changeText(before: string | null, after: string | null): string {
  const from = valueText(before);
  const to = valueText(after);
  if (from === '') return to;
  if (to === '') return from;
  return `${from} → ${to}`;
}
