import { isSerialCandidate } from './basket_rules';
import type { ScanOutcome } from './sales_order_controller';

/** The basket's size as the entry screen shows it above the rows. */
export function basketCountText(count: number): string {
  return `${count} item`;
}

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

export interface Span {
  readonly top: number;
  readonly height: number;
}

/**
 * Where a list scrolled to `visible` must go for `row` to be seen whole: its top at the top when
 * it lies above or is taller than the list, its bottom at the bottom when it lies below.
 * Undefined when it is in view already.
 */
export function revealOffset(row: Span, visible: Span): number | undefined {
  const rowBottom = row.top + row.height;
  const visibleBottom = visible.top + visible.height;
  if (row.top < visible.top || row.height > visible.height) return row.top;
  if (rowBottom > visibleBottom) return rowBottom - visible.height;
  return undefined;
}
