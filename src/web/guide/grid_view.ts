// The part of the programme grid that is on screen: which span of time, and where each visible
// cell stands (its rows page through controls/row_window). Pure; only what these functions
// return is drawn.
import { firstStoppingAfter, type TimeSpan } from './grid_focus';

export const HALF_HOUR_MS = 1_800_000;
/** Two hours across the grid. */
export const VIEW_SPAN_MS = 4 * HALF_HOUR_MS;

export function floorHalfHour(ms: number): number {
  return Math.floor(ms / HALF_HOUR_MS) * HALF_HOUR_MS;
}

/**
 * The first visible instant after the focus moved to `anchor` (the focused cell's start, or the
 * focus instant on a row without cells): unchanged while the anchor stands in the view before
 * its last half hour, else the half hour at or before the anchor.
 */
export function viewStartFor(viewStart: number, anchor: number): number {
  if (anchor >= viewStart && anchor < viewStart + VIEW_SPAN_MS - HALF_HOUR_MS) return viewStart;
  return floorHalfHour(anchor);
}

/**
 * The first visible instant once the focus is on a cell: unchanged while the cell shows in the
 * view before its last half hour, else the half hour at or before the cell's start.
 */
export function viewStartForCell(viewStart: number, cell: TimeSpan): number {
  if (cell.stop > viewStart && cell.start < viewStart + VIEW_SPAN_MS - HALF_HOUR_MS) return viewStart;
  return floorHalfHour(cell.start);
}

export interface VisibleCell {
  /** Index in the row. */
  index: number;
  /** Left edge and width as parts of the view (0..1). */
  left: number;
  width: number;
}

/** The cells of a sorted row that show in the view, clipped to it. */
export function visibleCells(row: readonly TimeSpan[], viewStart: number): VisibleCell[] {
  const viewEnd = viewStart + VIEW_SPAN_MS;
  const out: VisibleCell[] = [];
  for (let i = firstStoppingAfter(row, viewStart); ; i++) {
    const span = row[i];
    if (!span || span.start >= viewEnd) break;
    const a = Math.max(span.start, viewStart);
    const b = Math.min(span.stop, viewEnd);
    out.push({ index: i, left: (a - viewStart) / VIEW_SPAN_MS, width: (b - a) / VIEW_SPAN_MS });
  }
  return out;
}
