// Which focusable lies next in a direction: pure geometry over rectangles.

export type Direction = 'up' | 'down' | 'left' | 'right';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A sliver of overlap from rounding must not hide a neighbour. */
const EDGE_TOLERANCE = 1;
/**
 * A candidate that overlaps the current one across the direction (in its beam) always wins over
 * one off to the side, so rows and columns stay straight; among the others, being off to the
 * side costs more than being far ahead.
 */
const OUT_OF_BEAM = 1e6;
const SIDE_WEIGHT = 3;
const CENTRE_WEIGHT = 0.05;

interface Axis {
  /** Distance from the current rectangle's leading edge to the candidate's near edge. */
  gap: number;
  /** Gap between the two rectangles across the direction; 0 when they overlap. */
  side: number;
  /** Offset of the centres across the direction. */
  centre: number;
}

function measure(from: Rect, to: Rect, dir: Direction): Axis | null {
  const fr = from.left + from.width;
  const fb = from.top + from.height;
  const tr = to.left + to.width;
  const tb = to.top + to.height;
  const fcx = from.left + from.width / 2;
  const fcy = from.top + from.height / 2;
  let gap: number;
  switch (dir) {
    case 'right':
      if (to.left + to.width / 2 <= fcx || to.left <= from.left + EDGE_TOLERANCE) return null;
      gap = Math.max(0, to.left - fr);
      break;
    case 'left':
      if (to.left + to.width / 2 >= fcx || tr >= fr - EDGE_TOLERANCE) return null;
      gap = Math.max(0, from.left - tr);
      break;
    case 'down':
      if (to.top + to.height / 2 <= fcy || to.top <= from.top + EDGE_TOLERANCE) return null;
      gap = Math.max(0, to.top - fb);
      break;
    case 'up':
      if (to.top + to.height / 2 >= fcy || tb >= fb - EDGE_TOLERANCE) return null;
      gap = Math.max(0, from.top - tb);
      break;
  }
  const horizontal = dir === 'left' || dir === 'right';
  const side = horizontal
    ? Math.max(0, Math.max(from.top, to.top) - Math.min(fb, tb))
    : Math.max(0, Math.max(from.left, to.left) - Math.min(fr, tr));
  const centre = horizontal
    ? Math.abs(from.top + from.height / 2 - (to.top + to.height / 2))
    : Math.abs(from.left + from.width / 2 - (to.left + to.width / 2));
  return { gap, side, centre };
}

/** Index of the nearest candidate in `dir` from `from`, or -1 when there is none. */
export function nearestInDirection(from: Rect, candidates: readonly Rect[], dir: Direction): number {
  let best = -1;
  let bestScore = Number.POSITIVE_INFINITY;
  candidates.forEach((c, i) => {
    if (c.width <= 0 && c.height <= 0) return;
    const m = measure(from, c, dir);
    if (!m) return;
    const score = (m.side > 0 ? OUT_OF_BEAM : 0) + m.gap + SIDE_WEIGHT * m.side + CENTRE_WEIGHT * m.centre;
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}
