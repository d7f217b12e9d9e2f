/*
 * Checks the row arithmetic with plain numbers, without a DOM: which rows to build, how far to
 * scroll for one row, and the same for a view paged by whole rows. Touching list rows and spaced
 * tiles with a margin run through the same functions.
 */
import { describe, expect, it } from 'vitest';
import { firstRowToShow, listRows, type RowMetrics, rowsInView, scrollToShow } from './row_window';

// A grid of tiles 197.5 high, 12 apart, inside a margin of 14 (the film grid at 1040 wide).
const TILES: RowMetrics = { pitch: 209.5, height: 197.5, margin: 14 };
const LIST = listRows(70);

describe('rowsInView', () => {
  // For the list scrolled far, 7000 / 70 is 100 and 7700 / 70 is 110; four more rows on each side
  // give 96 to 114. An empty window has last = -1, so a loop from first to last does not run.
  it.each([
    ['a list at its top', 0, 700, LIST, 20_000, 4, { first: 0, last: 14 }],
    ['a list scrolled far', 7000, 700, LIST, 20_000, 4, { first: 96, last: 114 }],
    ['a list scrolled between rows', 35, 700, LIST, 20_000, 0, { first: 0, last: 10 }],
    ['a list shorter than the view', 0, 700, LIST, 3, 4, { first: 0, last: 2 }],
    ['an empty list', 0, 700, LIST, 0, 4, { first: 0, last: -1 }],
    ['a grid at its top', 0, 600, TILES, 1000, 1, { first: 0, last: 3 }],
    ['a grid scrolled far', 10_000, 600, TILES, 1000, 1, { first: 46, last: 51 }],
    ['a grid of two rows', 0, 600, TILES, 2, 1, { first: 0, last: 1 }],
    ['an empty grid', 0, 600, TILES, 0, 1, { first: 0, last: -1 }],
    ['rows without height', 0, 600, { pitch: 0, height: 0, margin: 0 }, 10, 1, { first: 0, last: -1 }],
  ])('%s', (_name, top, view, rows, count, overscan, want) => {
    expect(rowsInView(top, view, rows, count, overscan)).toEqual(want);
  });

  it('builds every row that shows any pixel in the view', () => {
    // 69, 70 and 71 lie just before, on and just after a row edge, where a rounding slip would
    // leave out a row.
    for (const top of [0, 1, 69, 70, 71, 139, 700, 701]) {
      const { first, last } = rowsInView(top, 300, LIST, 100, 0);
      expect(first * 70).toBeLessThanOrEqual(top);
      expect((last + 1) * 70).toBeGreaterThanOrEqual(top + 300);
    }
  });
});

describe('scrollToShow', () => {
  // List row 4 spans 280 to 350, so a view of 300 at the top must move to 50. For a row above, the
  // margin cancels out: 14 + 2 × 209.5 - 14.
  it.each([
    ['a row in view stays', 0, 0, 600, TILES, 0],
    ['the second row in view stays', 1, 0, 600, TILES, 0],
    [
      'a row below scrolls down to show it and the margin',
      5,
      0,
      600,
      TILES,
      14 + 5 * 209.5 + 197.5 + 14 - 600,
    ],
    ['a row above scrolls up to its top less the margin', 2, 5000, 600, TILES, 2 * 209.5],
    ['the first row scrolls back to the very top', 0, 300, 600, TILES, 0],
    ['a list row above', 3, 700, 350, LIST, 210],
    ['a list row below', 20, 0, 350, LIST, 21 * 70 - 350],
    ['a list row half hidden at the bottom', 4, 0, 300, LIST, 50],
  ])('%s', (_name, row, top, view, rows, want) => {
    expect(scrollToShow(row, top, view, rows)).toBeCloseTo(want);
  });
});

describe('firstRowToShow', () => {
  // The columns give the old top before the focused row; the call below passes them the other way
  // round. With 8 rows visible, row 20 puts the top at 13. Of 100 rows the last page starts at 92.
  it.each([
    ['a visible row keeps the top', 10, 12, 8, 100, 10],
    ['a row above becomes the top', 10, 7, 8, 100, 7],
    ['a row below becomes the bottom', 10, 20, 8, 100, 13],
    ['the top never passes the last page', 95, 99, 8, 100, 92],
    ['a top left past the last page comes back to it', 97, 98, 8, 100, 92],
    ['fewer rows than fit', 3, 2, 8, 5, 0],
    ['the first row from far below', 50, 0, 8, 100, 0],
  ])('%s', (_name, top, focus, visible, count, next) => {
    expect(firstRowToShow(focus, top, visible, count)).toBe(next);
  });
});
