// What the poster grid shows: the pseudo-categories, the category and search filters, the similar
// list of a tile and the grid's geometry. Pure, so the rules are tested without a page.
import type { IptvItem } from '../../common/models';
import type { RowMetrics } from '../controls/row_window';

export const RECENT_CAT = 'recent';
export const FAV_CAT = 'fav';
export const ALL_CAT = 'all';

/** Similar titles handed to the detail page. */
export const SIMILAR_LIMIT = 12;

export const TILE_MAX_WIDTH = 155;
export const TILE_GAP = 12;
export const TILE_ASPECT = 0.68;
export const GRID_MARGIN = 14;

/** A later duplicate id replaces an earlier one. */
export function itemsById(items: readonly IptvItem[]): Map<string, IptvItem> {
  const m = new Map<string, IptvItem>();
  for (const it of items) m.set(it.id, it);
  return m;
}

export interface PseudoCounts {
  recent: number;
  fav: number;
}

/** Only ids that belong to this screen's items count: the lists are shared by all sections. */
export function pseudoCounts(
  items: readonly IptvItem[],
  byId: ReadonlyMap<string, IptvItem>,
  favIds: ReadonlySet<string>,
  recentIds: readonly string[],
): PseudoCounts {
  let recent = 0;
  for (const id of recentIds) if (byId.has(id)) recent++;
  let fav = 0;
  if (favIds.size > 0) for (const it of items) if (favIds.has(it.id)) fav++;
  return { recent, fav };
}

export function categoryItems(
  items: readonly IptvItem[],
  byId: ReadonlyMap<string, IptvItem>,
  catId: string,
  favIds: ReadonlySet<string>,
  recentIds: readonly string[],
): readonly IptvItem[] {
  if (catId === RECENT_CAT) {
    const out: IptvItem[] = [];
    for (const id of recentIds) {
      const it = byId.get(id);
      if (it) out.push(it);
    }
    return out;
  }
  if (catId === FAV_CAT) return favIds.size === 0 ? [] : items.filter((it) => favIds.has(it.id));
  if (catId === ALL_CAT) return items;
  return items.filter((it) => it.cat === catId);
}

/**
 * The search text is neither trimmed nor normalised: a trailing space is part of the pattern.
 * `lowerName` lets the caller lower-case every name once instead of per keystroke.
 */
export function searchFilter(
  items: readonly IptvItem[],
  search: string,
  lowerName: (it: IptvItem) => string = (it) => it.name.toLowerCase(),
): readonly IptvItem[] {
  if (search === '') return items;
  const pattern = search.toLowerCase();
  return items.filter((it) => lowerName(it).includes(pattern));
}

export interface ShownInput {
  items: readonly IptvItem[];
  byId: ReadonlyMap<string, IptvItem>;
  catId: string;
  favIds: ReadonlySet<string>;
  recentIds: readonly string[];
  search: string;
  lowerName?: (it: IptvItem) => string;
}

/** The grid's items: the current category, then the search filter on top of it. */
export function shownItems(i: ShownInput): readonly IptvItem[] {
  return searchFilter(categoryItems(i.items, i.byId, i.catId, i.favIds, i.recentIds), i.search, i.lowerName);
}

/** The first 12 other titles of the item's category, in catalog order; stops once 12 are found. */
export function similarItems(items: readonly IptvItem[], item: IptvItem, limit = SIMILAR_LIMIT): IptvItem[] {
  const out: IptvItem[] = [];
  for (const it of items) {
    if (out.length >= limit) break;
    if (it.cat === item.cat && it.id !== item.id) out.push(it);
  }
  return out;
}

export interface GridGeometry {
  cols: number;
  tileWidth: number;
  tileHeight: number;
  /** Distance from one row's top to the next. */
  rowPitch: number;
}

/** As many columns as fit with tiles at most 155 wide, 12 apart, inside a margin of 14. */
export function gridGeometry(paneWidth: number): GridGeometry {
  const usable = Math.max(0, paneWidth - 2 * GRID_MARGIN);
  // Counting the gap once more keeps every tile at most 155 wide.
  const cols = Math.max(1, Math.ceil((usable + TILE_GAP) / (TILE_MAX_WIDTH + TILE_GAP)));
  const tileWidth = Math.max(1, (usable - TILE_GAP * (cols - 1)) / cols);
  const tileHeight = tileWidth / TILE_ASPECT;
  return { cols, tileWidth, tileHeight, rowPitch: tileHeight + TILE_GAP };
}

/** The grid's rows for the shared row window. */
export function tileRows(geo: GridGeometry): RowMetrics {
  return { pitch: geo.rowPitch, height: geo.tileHeight, margin: GRID_MARGIN };
}

export type GridKey = 'up' | 'down' | 'left' | 'right';

/**
 * Where an arrow key moves the focus inside the grid, or -1 when it leaves the grid (left of
 * the first column, above the first row) or goes nowhere (past the last tile or column).
 */
export function gridStep(index: number, key: GridKey, cols: number, count: number): number {
  const col = index % cols;
  switch (key) {
    case 'left':
      return col === 0 ? -1 : index - 1;
    case 'right':
      return col === cols - 1 || index + 1 >= count ? -1 : index + 1;
    case 'up':
      return index < cols ? -1 : index - cols;
    case 'down': {
      const row = Math.floor(index / cols);
      const lastRow = Math.floor((count - 1) / cols);
      if (row >= lastRow) return -1;
      return Math.min(index + cols, count - 1);
    }
  }
}
