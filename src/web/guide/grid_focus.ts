// The programme grid's focus: which cell is focused and where the arrow and page keys take it.
// Pure; the screen keeps one GridFocus and asks these functions for the next one.

/** What the focus needs of a programme: rows hold them sorted by start, without overlaps. */
export interface TimeSpan {
  start: number;
  stop: number;
}

/**
 * The focus is a row and an instant: the cell is whatever programme of the row runs at that
 * instant. Up and Down keep the instant, so passing a row without programmes loses nothing.
 */
export interface GridFocus {
  row: number;
  time: number;
}

export type GridMove = 'left' | 'right' | 'up' | 'down' | 'pageUp' | 'pageDown';

/**
 * The programme of the row that runs at `time`; in a gap the next one, after the last the last.
 * -1 for a row without programmes (its one cell is "Keine Daten").
 */
export function cellAt(row: readonly TimeSpan[], time: number): number {
  if (row.length === 0) return -1;
  return Math.min(firstStoppingAfter(row, time), row.length - 1);
}

/** The programme `cellAt` names; undefined for a row without programmes. */
export function programmeAt<T extends TimeSpan>(row: readonly T[], time: number): T | undefined {
  return row[cellAt(row, time)];
}

/** The index of the first programme of a sorted row that stops after `time`; the row's length if none does. */
export function firstStoppingAfter(row: readonly TimeSpan[], time: number): number {
  let lo = 0;
  let hi = row.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    // lo <= mid < hi <= row.length
    if (row[mid]!.stop <= time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The focus after a key. `rowOf` gives a row's programmes, undefined while they are not loaded
 * (such a row is passed like an empty one). Keys that lead out of the grid keep the focus.
 */
export function moveFocus(
  focus: GridFocus,
  move: GridMove,
  rowCount: number,
  pageRows: number,
  rowOf: (row: number) => readonly TimeSpan[] | undefined,
): GridFocus {
  if (rowCount === 0) return focus;
  if (move === 'left' || move === 'right') {
    const row = rowOf(focus.row) ?? [];
    const cell = cellAt(row, focus.time);
    const next = row[move === 'right' ? cell + 1 : cell - 1];
    if (!next) return focus;
    return { row: focus.row, time: next.start };
  }
  const step = move === 'up' ? -1 : move === 'down' ? 1 : move === 'pageUp' ? -pageRows : pageRows;
  const target = Math.min(rowCount - 1, Math.max(0, focus.row + step));
  return target === focus.row ? focus : { row: target, time: focus.time };
}

/** The focus on the programme running at `now` in the row of the channel last watched. */
export function openingFocus(rowOfLastWatched: number, now: number): GridFocus {
  return { row: Math.max(0, rowOfLastWatched), time: now };
}
