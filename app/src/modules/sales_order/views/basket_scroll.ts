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
