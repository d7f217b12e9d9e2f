// The fullscreen player's rules that need no screen: times and progress, seek steps, the
// drawer's lists and keys, and the drawer's rows.
import type { IptvItem } from '../../common/models';

export const NO_PROGRAMME = 'Keine Programmvorschau verfügbar';
export const HIDE_AFTER_MS = 6000;
export const RESUME_STEP_SEC = 30;
export const DRAWER_BATCH = 25;
export const CAT_ROW_H = 44;
export const CHANNEL_ROW_H = 70;

const two = (n: number) => String(n).padStart(2, '0');

/** Local time of day as "HH:MM". */
export function clockText(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

const RANGE = /(\d{2}):(\d{2})[–-](\d{2}):(\d{2})/;
const DAY_MS = 86_400_000;
const HALF_DAY_SEC = 12 * 3600;

/** Elapsed fraction 0..1 of the first "HH:MM–HH:MM" programme in the text, or -1. */
export function _calcEpgProgress(text: string, now: Date): number {
  const [, startH, startM, endH, endM] = RANGE.exec(text) ?? [];
  if (!startH || !startM || !endH || !endM) return -1;
  const at = (h: string, min: string) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate(), Number(h), Number(min)).getTime();
  let start = at(startH, startM);
  let end = at(endH, endM);
  if (end < start) end += DAY_MS;
  const nowMs = now.getTime();
  if (Math.floor((start - nowMs) / 1000) > HALF_DAY_SEC) {
    start -= DAY_MS;
    end -= DAY_MS;
  }
  const total = Math.floor((end - start) / 1000);
  if (total <= 0) return -1;
  const elapsed = Math.floor((nowMs - start) / 1000);
  return Math.min(1, Math.max(0, elapsed / total));
}

/** Seek step in seconds for a key held `heldMs` on the position bar. */
export function seekStepSec(heldMs: number): number {
  const whole = Math.floor(Math.max(0, heldMs) / 1000);
  if (whole < 3) return 5;
  if (whole < 7) return 30;
  return 120;
}

/** Where a step from the last reported position lands: not below 0, forward not past the end. */
export function seekTarget(
  positionSec: number,
  stepSec: number,
  direction: -1 | 1,
  durationSec: number,
): number {
  if (direction < 0) return Math.max(0, positionSec - stepSec);
  return Math.min(durationSec, positionSec + stepSec);
}

export function clampIndex(i: number, length: number): number {
  if (length <= 0) return 0;
  return Math.min(length - 1, Math.max(0, Math.trunc(i)));
}

export const wrapIndex = (i: number, length: number) => ((i % length) + length) % length;

/** Shown when the list is empty. */
export const PLACEHOLDER_ITEM: IptvItem = {
  id: '0',
  name: 'Kein Sender',
  url: '',
  logo: '',
  cat: 'all',
  type: 'live',
};

/** The channels of one drawer category, built from all live channels. */
export function drawerCategoryList(
  categoryId: string,
  allChannels: readonly IptvItem[],
  favIds: ReadonlySet<string>,
  recentIds: readonly string[],
): IptvItem[] {
  switch (categoryId) {
    case 'all':
      return [...allChannels];
    case 'fav':
      return allChannels.filter((c) => favIds.has(c.id));
    case 'recent': {
      // Later items win when ids repeat, as a map built in list order does.
      const byId = new Map(allChannels.map((c) => [c.id, c] as const));
      return recentIds.flatMap((id) => {
        const c = byId.get(id);
        return c ? [c] : [];
      });
    }
    default:
      return allChannels.filter((c) => c.cat === categoryId);
  }
}

/** The first live channels of the list still without a programme title. */
export function batchEpgCandidates(
  list: readonly IptvItem[],
  epgMap: Readonly<Record<string, string>>,
): IptvItem[] {
  const out: IptvItem[] = [];
  for (const item of list) {
    if (out.length >= DRAWER_BATCH) break;
    if (!epgMap[item.id] && item.id.startsWith('live_')) out.push(item);
  }
  return out;
}

/** The overlay's programme line from a short-EPG answer. */
export function shortEpgLine(now: string, next: string): string {
  return next ? `Jetzt: ${now}  |  Danach: ${next}` : `Jetzt: ${now}`;
}

/** Resume progress is written when the position moved 30 s or more from the last write. */
export function progressDue(positionSec: number, lastSavedSec: number): boolean {
  return Math.abs(positionSec - lastSavedSec) >= RESUME_STEP_SEC;
}

// ---- channel drawer keys ----

export type DrawerColumn = 0 | 1 | 2;

export interface DrawerNav {
  column: DrawerColumn;
  categoryIndex: number;
  highlight: number;
}

export interface DrawerShape {
  categoriesShown: boolean;
  categoryCount: number;
  listLength: number;
}

export type DrawerKey = 'left' | 'right' | 'up' | 'down' | 'ok' | 'other';

export type DrawerEffect =
  | { kind: 'none' }
  | { kind: 'moved' }
  | { kind: 'close' }
  | { kind: 'category'; index: number }
  | { kind: 'highlight'; index: number }
  | { kind: 'scrollPane'; by: number }
  | { kind: 'choose'; index: number };

const PANE_STEP = 90;

/** What a key does while the drawer is open; every key is consumed. `repeat` is auto-repeat. */
export function drawerKey(
  nav: DrawerNav,
  shape: DrawerShape,
  key: DrawerKey,
  repeat: boolean,
): { nav: DrawerNav; effect: DrawerEffect } {
  const stay = { nav, effect: { kind: 'none' } as DrawerEffect };
  const to = (column: DrawerColumn): { nav: DrawerNav; effect: DrawerEffect } => ({
    nav: { ...nav, column },
    effect: { kind: 'moved' },
  });
  switch (key) {
    case 'left':
      if (nav.column === 2) return to(1);
      if (nav.column === 1 && shape.categoriesShown) return to(0);
      return { nav, effect: { kind: 'close' } };
    case 'right':
      if (nav.column === 0) return to(1);
      if (nav.column === 1) return to(2);
      return { nav: { ...nav, column: 1 }, effect: { kind: 'close' } };
    case 'up':
    case 'down': {
      const d = key === 'up' ? -1 : 1;
      if (nav.column === 0) {
        if (shape.categoryCount === 0) return stay;
        // With no category marked, Down starts at the first and Up at the last.
        const from = nav.categoryIndex >= 0 ? nav.categoryIndex : d > 0 ? -1 : shape.categoryCount;
        return {
          nav,
          effect: { kind: 'category', index: wrapIndex(from + d, shape.categoryCount) },
        };
      }
      if (nav.column === 1) {
        if (shape.listLength === 0) return stay;
        const index = wrapIndex(nav.highlight + d, shape.listLength);
        return { nav: { ...nav, highlight: index }, effect: { kind: 'highlight', index } };
      }
      return { nav, effect: { kind: 'scrollPane', by: d * PANE_STEP } };
    }
    case 'ok':
      if (repeat) return stay;
      if (nav.column === 0) return to(1);
      if (shape.listLength === 0) return stay;
      return { nav, effect: { kind: 'choose', index: clampIndex(nav.highlight, shape.listLength) } };
    default:
      return stay;
  }
}

/** Scroll offset that puts row `index` a few rows below the top, within the scroll range. */
export function drawerScrollTop(index: number, rowHeight: number, lead: number, maxScroll: number): number {
  return Math.min(Math.max(0, maxScroll), Math.max(0, rowHeight * index - lead));
}
