/*
 * Checks the focus arithmetic of the grid: which cell an instant falls on, and where each key
 * takes the focus. Both groups read the same small set of rows, which includes a gap, an empty row
 * and one that isn't loaded. Times are plain hour counts, so neither a clock nor a time zone plays
 * a part.
 */
import { describe, expect, it } from 'vitest';
import { cellAt, type GridFocus, type GridMove, moveFocus, programmeAt, type TimeSpan } from './grid_focus';

const H = 3_600_000;
const span = (a: number, b: number): TimeSpan => ({ start: a * H, stop: b * H });

// Row 0: 18–19, 19–20:30, 20:30–22; row 1: none; row 2: 17–21, 21–23 with a gap before 22:00 in row 3.
const ROWS: (readonly TimeSpan[] | undefined)[] = [
  [span(18, 19), span(19, 20.5), span(20.5, 22)],
  [],
  [span(17, 21), span(21, 23)],
  [span(18, 19), span(20, 21)],
  undefined,
];
/**
 * Gives undefined for row 4, which is how moveFocus is told that a row is still loading.
 */
const rowOf = (r: number) => ROWS[r];
const at = (row: number, hour: number): GridFocus => ({ row, time: hour * H });

describe('cellAt and programmeAt', () => {
  // The third column is the hour and the fourth the expected index. In row 3, 19.5 lies between
  // the stop at 19 and the start at 20, so the next cell, 1, is taken.
  it.each([
    ['the programme running at the instant', 0, 19.2, 1],
    ['a start belongs to its programme', 0, 20.5, 2],
    ['a stop belongs to the next', 0, 19, 1],
    ['before the first, the first', 0, 10, 0],
    ['after the last, the last', 0, 23, 2],
    ['in a gap, the next', 3, 19.5, 1],
    ['a row without programmes', 1, 19, -1],
  ])('%s', (_name, rowIndex, hour, cell) => {
    const row = ROWS[rowIndex] ?? [];
    expect(cellAt(row, hour * H)).toBe(cell);
    // For the empty row the index is -1, and row[-1] is undefined, which is what programmeAt must
    // return there.
    expect(programmeAt(row, hour * H)).toBe(row[cell]);
  });
});

describe('moveFocus', () => {
  // Left and Right land on a programme's start, while Up and Down carry the instant along. At 20.5
  // row 2 is on its 17–21 cell, so Right goes to 21. A move with no neighbouring cell must leave
  // the time as it was, not snap it to the cell's start.
  it.each<[string, GridFocus, GridMove, GridFocus]>([
    ['Right goes to the next programme', at(0, 18.5), 'right', at(0, 19)],
    ['Right at the last cell stays', at(0, 21), 'right', at(0, 21)],
    ['Left goes to the previous programme start', at(0, 19.7), 'left', at(0, 18)],
    ['Left at the first cell stays', at(0, 18.2), 'left', at(0, 18.2)],
    ['Down keeps the instant', at(0, 20.5), 'down', at(1, 20.5)],
    ['Right on a row without programmes stays', at(1, 20.5), 'right', at(1, 20.5)],
    ['Left on it as well', at(1, 20.5), 'left', at(1, 20.5)],
    ['Down from the empty row takes the programme at the kept instant', at(1, 20.5), 'down', at(2, 20.5)],
    ['Right after Down starts from the programme at the instant', at(2, 20.5), 'right', at(2, 21)],
    ['Up at the first row stays', at(0, 19), 'up', at(0, 19)],
    ['Down at the last row stays', at(4, 19), 'down', at(4, 19)],
    ['Right on a row still loading stays', at(4, 19), 'right', at(4, 19)],
    ['a page down stops at the last row', at(1, 19), 'pageDown', at(4, 19)],
    ['a page up stops at the first row', at(3, 19), 'pageUp', at(0, 19)],
  ])('%s', (_name, from, move, to) => {
    expect(moveFocus(from, move, ROWS.length, 3, rowOf)).toEqual(to);
  });

  it('a page moves by the rows of a page', () => {
    // Row 0 plus a page of 7 gives row 7, well short of the last row, 99, so the page size alone
    // decides.
    expect(moveFocus(at(0, 19), 'pageDown', 100, 7, () => [])).toEqual(at(7, 19));
  });

  it('an empty grid keeps the focus', () => {
    // With no rows the last index would be -1, so the focus has to come back before any clamping.
    expect(moveFocus(at(0, 19), 'down', 0, 7, () => undefined)).toEqual(at(0, 19));
  });
});
