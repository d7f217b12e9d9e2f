// Which rows of a scrolled list or grid are built, and how far to scroll to show one. A list is
// a grid of one column: the live list, the drawer, the film grid, the search hits and the
// programme grid's channel rows all take their window from here.

export interface RowMetrics {
  /** From one row's top to the next. */
  pitch: number;
  /** A row's own height: the pitch less the gap below it. */
  height: number;
  /** Space above the first row and below the last. */
  margin: number;
}

/** Rows of one fixed height, touching, without a margin. */
export const listRows = (rowHeight: number): RowMetrics => ({
  pitch: rowHeight,
  height: rowHeight,
  margin: 0,
});

/** The rows in view at `scrollTop`, plus `overscan` rows on each side; none for an empty grid. */
export function rowsInView(
  scrollTop: number,
  viewHeight: number,
  rows: RowMetrics,
  rowCount: number,
  overscan: number,
): { first: number; last: number } {
  if (rowCount <= 0 || rows.pitch <= 0) return { first: 0, last: -1 };
  const top = Math.max(0, scrollTop - rows.margin);
  const first = Math.max(0, Math.floor(top / rows.pitch) - overscan);
  const last = Math.min(rowCount - 1, Math.floor((top + viewHeight) / rows.pitch) + overscan);
  return { first, last };
}

/** The scroll position that shows `row` whole (with the margin) and moves the least. */
export function scrollToShow(row: number, scrollTop: number, viewHeight: number, rows: RowMetrics): number {
  const top = rows.margin + row * rows.pitch;
  const bottom = top + rows.height;
  if (top - rows.margin < scrollTop) return Math.max(0, top - rows.margin);
  if (bottom + rows.margin > scrollTop + viewHeight) return bottom + rows.margin - viewHeight;
  return scrollTop;
}

/**
 * For a view paged by whole rows (the programme grid): the first of `visibleRows` rows once
 * `row` must show among them, moving the least and never past the last page.
 */
export function firstRowToShow(row: number, firstRow: number, visibleRows: number, rowCount: number): number {
  const first = scrollToShow(row, firstRow, visibleRows, listRows(1));
  return Math.min(Math.max(0, rowCount - visibleRows), Math.max(0, first));
}
