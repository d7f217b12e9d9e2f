// Arrow keys that no control consumed move the focus to the nearest focusable in that
// direction, inside the top screen or dialog, and bring it into view.

import { type Direction, nearestInDirection, type Rect } from './focus_geometry';
import { logicalKey } from './keys';

const FOCUSABLE = '[tabindex]:not([tabindex="-1"]), input:not([disabled]), button:not([disabled])';

function visible(el: HTMLElement): boolean {
  return el.offsetParent !== null || el.getClientRects().length > 0;
}

export function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(visible);
}

function rectOf(el: Element): Rect {
  const b = el.getBoundingClientRect();
  return { left: b.left, top: b.top, width: b.width, height: b.height };
}

/** Returns true when the focus moved. */
export function moveFocus(root: HTMLElement, dir: Direction): boolean {
  const all = focusablesIn(root);
  const [first] = all;
  if (!first) return false;
  const current = document.activeElement as HTMLElement | null;
  if (!current || !root.contains(current) || current === root) {
    focusInto(first);
    return true;
  }
  const candidates = all.filter((el) => el !== current && !el.contains(current) && !current.contains(el));
  const nearest = candidates[nearestInDirection(rectOf(current), candidates.map(rectOf), dir)];
  if (!nearest) return false;
  focusInto(nearest);
  return true;
}

/**
 * A row's key handler: Right on its last control stays there rather than jumping to whatever
 * lies nearest beyond the row's end.
 */
export function holdAtRowEnd(e: KeyboardEvent): void {
  if (e.defaultPrevented || logicalKey(e) !== 'right') return;
  const row = e.currentTarget as HTMLElement;
  if (
    focusablesIn(row)
      .at(-1)
      ?.contains(e.target as Node)
  )
    e.preventDefault();
}

export function focusInto(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}
