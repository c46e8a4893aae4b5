import { isSerialCandidate, type ScanOutcome } from './sales_order_model';

/** What "Nomor Seri" says under itself after "Cek" on a text too short to be a serial. */
export function typedSerialHint(typed: string): string | undefined {
  return isSerialCandidate(typed) ? undefined : 'Nomor seri minimal 15 karakter';
}

/**
 * Whether the scanner page stays open after a typed serial's check, the text left in the field
 * to be corrected: when it was refused, or not checked at all.
 */
export function keepsTypedSerial(outcome: ScanOutcome): boolean {
  return outcome.kind === 'refused' || outcome.kind === 'ignored';
}

/** A scanner that typed into the serial field leaves its code at the end there; it is taken out. */
export function withoutBurst(typed: string, code: string): string {
  return code !== '' && typed.endsWith(code) ? typed.slice(0, -code.length) : typed;
}

/**
 * The scanner page outside "Scan berulang": open for a code, checking a typed serial with the
 * page still open, or closing once a code was handed over or a typed one taken.
 */
export type ScannerPhase = 'open' | 'checkingTyped' | 'closing';

export type ScannerEvent =
  /** A code from the camera or a scanner, handed over to the entry screen. */
  | { readonly kind: 'handOver' }
  /** "Cek" on a serial long enough to be one. */
  | { readonly kind: 'checkTyped' }
  | { readonly kind: 'typedChecked'; readonly outcome: ScanOutcome };

/** The page's next phase; undefined when the event has no place in this one and is dropped. */
export function nextScannerPhase(phase: ScannerPhase, event: ScannerEvent): ScannerPhase | undefined {
  switch (event.kind) {
    case 'handOver':
      return phase === 'open' ? 'closing' : undefined;
    case 'checkTyped':
      return phase === 'open' ? 'checkingTyped' : undefined;
    case 'typedChecked':
      if (phase !== 'checkingTyped') return undefined;
      return keepsTypedSerial(event.outcome) ? 'open' : 'closing';
  }
}

/** A code seen again within this time of its last sighting is the same unit still in view. */
export const REPEAT_WINDOW_MS = 2_000;

/** When each text was last seen, in milliseconds. */
export type SeenCodes = ReadonlyMap<string, number>;

export const NOTHING_SEEN: SeenCodes = new Map();

export interface RepeatStep {
  /** Whether the text goes to the check. */
  readonly admit: boolean;
  readonly seen: SeenCodes;
}

/**
 * Scanning in a row: the camera reports a code in view again and again, so a text is checked
 * only when it has not been seen for the whole window. Every sighting renews the window: a code
 * held in view is checked once, however long it stays there.
 */
export function admitRepeat(seen: SeenCodes, text: string, at: number): RepeatStep {
  const last = seen.get(text);
  const next = new Map([...seen].filter(([, time]) => at - time < REPEAT_WINDOW_MS));
  next.set(text, at);
  return { admit: last === undefined || at - last >= REPEAT_WINDOW_MS, seen: next };
}

/** The last check while scanning in a row, as the strip at the bottom shows it. */
export interface RowResult {
  readonly text: string;
  readonly accepted: boolean;
}

/** A code waiting its turn; a typed one empties its field once it was taken. */
export interface QueuedCode {
  readonly text: string;
  readonly typed: boolean;
}

/**
 * Scanning in a row: the page stays open and checks each new code in turn, one at a time,
 * without the loading dialog.
 */
export interface RowScan {
  readonly seen: SeenCodes;
  readonly queue: readonly QueuedCode[];
  /** The code whose check is under way; the next one waits for its outcome. */
  readonly checking: QueuedCode | undefined;
  readonly added: number;
  readonly last: RowResult | undefined;
}

export const ROW_SCAN_START: RowScan = {
  seen: NOTHING_SEEN,
  queue: [],
  checking: undefined,
  added: 0,
  last: undefined,
};

/**
 * A code joins the queue. One from the camera only once it has been out of view for the
 * filter's window; a typed one always.
 */
export function rowScanTake(row: RowScan, code: QueuedCode, at: number): RowScan {
  if (code.typed) return { ...row, queue: [...row.queue, code] };
  const step = admitRepeat(row.seen, code.text, at);
  return { ...row, seen: step.seen, queue: step.admit ? [...row.queue, code] : row.queue };
}

/** The next code to check and the row with it under way, unless one is under way or none waits. */
export function rowScanNext(row: RowScan): { readonly row: RowScan; readonly code: QueuedCode } | undefined {
  const [code, ...rest] = row.queue;
  if (row.checking !== undefined || code === undefined) return undefined;
  return { row: { ...row, queue: rest, checking: code }, code };
}

/** The outcome of the code under way, counted and shown in the strip. */
export function rowScanChecked(row: RowScan, outcome: ScanOutcome): RowScan {
  const done = { ...row, checking: undefined };
  switch (outcome.kind) {
    case 'added':
      return { ...done, added: row.added + 1, last: { text: `${outcome.snValue} Berhasil`, accepted: true } };
    case 'refused':
      return { ...done, last: { text: outcome.message, accepted: false } };
    case 'waiting':
      return { ...done, last: { text: `${outcome.snValue} Menunggu koneksi`, accepted: false } };
    case 'known':
    case 'ignored':
      return done;
  }
}

/** The serial field after a check in a row: emptied when the typed code still in it was taken. */
export function fieldAfterRowCheck(field: string, code: QueuedCode, outcome: ScanOutcome): string {
  return code.typed && field === code.text && !keepsTypedSerial(outcome) ? '' : field;
}

/** The count under the strip while scanning in a row. */
export function rowAddedText(added: number): string {
  return `${added} item ditambahkan`;
}
