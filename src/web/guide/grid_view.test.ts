/*
 * Checks the two-hour window of the grid: when it stays or jumps as the focus moves, and how cells
 * are clipped to it. Times are hour counts scaled to milliseconds, and cell positions are
 * fractions of the window's width.
 */
import { describe, expect, it } from 'vitest';
import type { TimeSpan } from './grid_focus';
import { floorHalfHour, VIEW_SPAN_MS, viewStartFor, viewStartForCell, visibleCells } from './grid_view';

const H = 3_600_000;
const span = (a: number, b: number): TimeSpan => ({ start: a * H, stop: b * H });

describe('viewStartFor', () => {
  // Columns are the view start, the anchor and the expected start. A view from 20 keeps anchors
  // from 20 up to, but not including, 21.5; 21.6 moves it to 21.5 and 18.7 to 18.5.
  it.each([
    ['an anchor inside the view keeps it', 20, 21.2, 20],
    ['the view start itself keeps it', 20, 20, 20],
    ['an anchor in the last half hour moves the view to it', 20, 21.6, 21.5],
    ['an anchor at the view end', 20, 22, 22],
    ['an anchor before the view', 20, 18.7, 18.5],
    ['far ahead', 20, 30.1, 30],
  ])('%s', (_name, start, anchor, next) => {
    expect(viewStartFor(start * H, anchor * H)).toBe(next * H);
  });
});

describe('viewStartForCell', () => {
  // A cell needs to stop after the view start to count as showing. One ending at 20.25 keeps the
  // view at 20, but one ending exactly at 20 moves it to 19, the half hour at or before its start
  // of 19.2.
  it.each([
    ['a cell inside keeps the view', 20, span(20.5, 21), 20],
    ['a long cell from before the view that runs into it keeps it', 20, span(17, 20.25), 20],
    ['a cell ending at the view start moves the view back to its start', 20, span(19.2, 20), 19],
    ['a cell starting in the last half hour moves the view to it', 20, span(21.6, 22), 21.5],
    ['a cell far ahead', 20, span(30.1, 31), 30],
  ])('%s', (_name, start, cell, next) => {
    expect(viewStartForCell(start * H, cell)).toBe(next * H);
  });
});

describe('floorHalfHour', () => {
  it.each([
    [18.99, 18.5],
    [18.5, 18.5],
    [18.49, 18],
  ])('%s h', (h, floor) => {
    // Zero digits of precision accept a difference below half a millisecond, enough for products
    // of fractional hours.
    expect(floorHalfHour(h * H)).toBeCloseTo(floor * H, 0);
  });
});

describe('visibleCells', () => {
  const row = [span(17, 18.5), span(18.5, 19), span(19, 21), span(21, 22), span(22, 23)];
  it('clips the cells at both edges and leaves out those outside', () => {
    expect(visibleCells(row, 18 * H)).toEqual([
      { index: 0, left: 0, width: 0.25 },
      { index: 1, left: 0.25, width: 0.25 },
      { index: 2, left: 0.5, width: 0.5 },
    ]);
  });
  it('a cell ending at the view start is not in view, one starting at its end neither', () => {
    // The view is 19 to 21. The cell stopping at 19 and the one starting at 21 both drop out, and
    // the index still counts from the start of the whole row.
    expect(visibleCells(row, 19 * H).map((c) => c.index)).toEqual([2]);
    expect(visibleCells([span(1, 2)], 2 * H)).toEqual([]);
  });
  it('a programme longer than the view fills it', () => {
    // The view from 3 to 5 cuts the cell at both ends, leaving the full width of 1.
    expect(visibleCells([span(0, 10)], 3 * H)).toEqual([{ index: 0, left: 0, width: 1 }]);
    expect(VIEW_SPAN_MS).toBe(2 * H);
  });
});
