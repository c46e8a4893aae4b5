export type ImportFormat = 'csv' | 'xlsx';

/** The format a file's name says it has; the server checks the content. */
export function fileFormat(name: string): ImportFormat | undefined {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase();
  return ext === 'csv' ? 'csv' : ext === 'xlsx' ? 'xlsx' : undefined;
}

export type ImportEvent =
  | { written: number; total: number }
  | { done: true; written: number }
  | { done: false; written: number; message: string };

/**
 * The whole lines of JSON that came in so far, and what is left of a line still coming: a chunk
 * of the reply may end anywhere, even inside a line.
 */
export function takeLines(buffered: string): { events: ImportEvent[]; rest: string } {
  const parts = buffered.split('\n');
  const rest = parts.pop() ?? '';
  const events = parts.filter((line) => line.trim() !== '').map((line) => JSON.parse(line) as ImportEvent);
  return { events, rest };
}

/** The share written, 0 to 100, for the progress bar. */
export function percentWritten(written: number, total: number): number {
  return total === 0 ? 100 : Math.min(100, Math.round((written / total) * 100));
}
