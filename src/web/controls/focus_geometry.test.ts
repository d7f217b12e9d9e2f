/*
 * Checks which rectangle is picked as the next focus target, using plain numbers and no DOM. A 3 ×
 * 3 grid covers ordinary moves and edges; hand-placed rectangles cover distance against alignment,
 * wide rows and hidden elements.
 */
import { describe, expect, it } from 'vitest';
import { type Direction, nearestInDirection, type Rect } from './focus_geometry';

const r = (left: number, top: number, width = 100, height = 50): Rect => ({ left, top, width, height });

// A 3 × 3 grid of 100 × 50 tiles with gaps of 10, numbered row by row.
const tile = (i: number) => r((i % 3) * 110, Math.floor(i / 3) * 60);
const grid = Array.from({ length: 9 }, (_, i) => tile(i));

describe('nearestInDirection', () => {
  it.each<[string, number, Direction, number]>([
    ['right in a row', 4, 'right', 5],
    ['left in a row', 4, 'left', 3],
    ['down a column', 4, 'down', 7],
    ['up a column', 4, 'up', 1],
    ['nothing beyond the right edge', 5, 'right', -1],
    ['nothing above the top row', 1, 'up', -1],
    ['down from a corner stays in its column', 0, 'down', 3],
  ])('%s', (_name, from, dir, expected) => {
    // The start tile becomes a zero-size rectangle, which is skipped, so the indexes still match
    // the grid.
    const candidates = grid.map((g, i) => (i === from ? r(0, 0, 0, 0) : g));
    expect(nearestInDirection(tile(from), candidates, dir)).toBe(expected);
  });

  it('prefers the straight neighbour over a nearer diagonal one', () => {
    // From a key at the left, Right reaches the list row at the same height, not the closer one above.
    const from = r(0, 100, 40, 40);
    // The first row is only 20 away but ends at 80, above the key's top of 100, so it takes the
    // out-of-beam penalty; the second scores just its gap of 160.
    const candidates = [r(60, 40, 300, 40), r(200, 100, 300, 40)];
    expect(nearestInDirection(from, candidates, 'right')).toBe(1);
  });

  it('reaches a wide row below from any column above it', () => {
    const candidates = [r(0, 200, 330, 50)];
    expect(nearestInDirection(tile(2), candidates, 'down')).toBe(0);
    expect(nearestInDirection(tile(0), candidates, 'down')).toBe(0);
  });

  it('moves from a wide card up to the nearest of the tiles above by centre', () => {
    const wide = r(0, 200, 330, 50);
    // All three tiles lie 30 above the card and overlap it, so the centre offsets 115, 5 and 105
    // decide.
    expect(nearestInDirection(wide, grid.slice(6), 'up')).toBe(1);
  });

  it('passes over candidates without size (hidden elements)', () => {
    expect(nearestInDirection(r(0, 0), [r(110, 0, 0, 0), r(220, 0)], 'right')).toBe(1);
  });
});
