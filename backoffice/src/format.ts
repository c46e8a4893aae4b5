const GROUP = /\B(?=(\d{3})+(?!\d))/g;

/** Rupiah as the app writes it: "Rp 1.500.000", dots between thousands, no decimals. */
export function rupiah(amount: number): string {
  const whole = Math.trunc(amount);
  const digits = Math.abs(whole).toString().replace(GROUP, '.');
  return `${whole < 0 ? '-' : ''}Rp ${digits}`;
}

/** A whole number with the app's thousands dots. */
export function count(value: number): string {
  return Math.trunc(value).toString().replace(GROUP, '.');
}

/** A change in percent, signed, with a decimal comma in Indonesian: "+12,5%"; null has no base. */
export function change(value: number | null, language: string): string {
  if (value === null) return '—';
  const text = Math.abs(value).toLocaleString(language === 'en' ? 'en-US' : 'id-ID', {
    maximumFractionDigits: 1,
  });
  return `${value > 0 ? '+' : value < 0 ? '-' : '±'}${text}%`;
}

/**
 * "dd-MM-yyyy HH:mm" of a server moment, read from its own fields: the server writes moments in
 * the sales zone ("2024-03-05T10:15:00+07:00") and wall-clock times ("2024-03-05 10:15:00"), and
 * both are shown as the sales zone's time, whatever the browser's zone.
 */
export function dateTime(text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(text);
  if (match === null) return text;
  const [, y, m, d, hh, mm] = match;
  return `${d}-${m}-${y} ${hh}:${mm}`;
}

/** "dd-MM-yyyy" of a "yyyy-MM-dd" day. */
export function day(text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (match === null) return text;
  const [, y, m, d] = match;
  return `${d}-${m}-${y}`;
}
