/** The app's Home draws a banner this wide on a common phone and this high on every one. */
export const PHONE_WIDTH = 360;
export const BANNER_HEIGHT = 200;
/** The largest image the server takes. */
export const MAX_IMAGE_BYTES = 1024 * 1024;

/** The ids with the one at `index` moved one place up (-1) or down (+1); unchanged at an end. */
export function moved(ids: readonly number[], index: number, step: -1 | 1): number[] {
  const to = index + step;
  if (index < 0 || index >= ids.length || to < 0 || to >= ids.length) return [...ids];
  const next = [...ids];
  [next[index], next[to]] = [next[to] as number, next[index] as number];
  return next;
}

/** A datetime-local field's text ("2024-03-05T10:00") as the moment it names in this browser. */
export function localToIso(text: string): string | null {
  if (text === '') return null;
  const ms = new Date(text).getTime();
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

/** A moment of the server ("2024-03-05T10:00:00+07:00") as a datetime-local field's text, in this browser. */
export function isoToLocal(iso: string | null): string {
  if (iso === null) return '';
  const date = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export type WindowProblem = 'endBeforeStart';

export function windowProblem(start: string, end: string): WindowProblem | undefined {
  const from = localToIso(start);
  const to = localToIso(end);
  if (from !== null && to !== null && Date.parse(to) <= Date.parse(from)) return 'endBeforeStart';
  return undefined;
}

/** A file's contents as base64, for the JSON the server takes the image in. */
export async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
