// Matching of the master search: one pattern over the live, movie and series lists, at most 50
// hits per section, each in catalog order.
import type { IptvItem } from '../../common/models';
import type { RowMetrics } from '../controls/row_window';

export const MIN_PATTERN_LENGTH = 2;
export const MAX_HITS_PER_SECTION = 50;

export type SearchFilter = 'all' | 'live' | 'vod' | 'series';
export const SEARCH_FILTERS: readonly SearchFilter[] = ['all', 'live', 'vod', 'series'];

export interface SearchHits {
  /** False while the pattern is shorter than two characters (all lists then empty). */
  readonly active: boolean;
  readonly live: readonly IptvItem[];
  readonly vod: readonly IptvItem[];
  readonly series: readonly IptvItem[];
}

const NO_HITS: SearchHits = { active: false, live: [], vod: [], series: [] };

/** The search text trimmed at both ends, then lower-cased; nothing else is normalised. */
export function searchPattern(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * Lower-cased names of one list, filled as the scans reach them, so each key press does not
 * lower-case the same names again. Bound to one list, which a screen never changes.
 */
export class SectionIndex {
  private readonly lower: (string | undefined)[];

  constructor(readonly items: readonly IptvItem[]) {
    this.lower = new Array(items.length);
  }

  /** The first `cap` items whose lower-cased name contains `pattern`, in list order. */
  match(pattern: string, cap = MAX_HITS_PER_SECTION): IptvItem[] {
    const out: IptvItem[] = [];
    const items = this.items;
    const lower = this.lower;
    let i = 0;
    for (const item of items) {
      if (out.length >= cap) break;
      let name = lower[i];
      if (name === undefined) {
        name = item.name.toLowerCase();
        lower[i] = name;
      }
      if (name.includes(pattern)) out.push(item);
      i++;
    }
    return out;
  }
}

export interface SearchIndex {
  readonly live: SectionIndex;
  readonly vod: SectionIndex;
  readonly series: SectionIndex;
}

export function searchIndex(
  live: readonly IptvItem[],
  vod: readonly IptvItem[],
  series: readonly IptvItem[],
): SearchIndex {
  return { live: new SectionIndex(live), vod: new SectionIndex(vod), series: new SectionIndex(series) };
}

export function masterSearch(text: string, index: SearchIndex): SearchHits {
  const pattern = searchPattern(text);
  if (pattern.length < MIN_PATTERN_LENGTH) return NO_HITS;
  return {
    active: true,
    live: index.live.match(pattern),
    vod: index.vod.match(pattern),
    series: index.series.match(pattern),
  };
}

/** The tiles of the grid for a filter: "all" is live, then movies, then series. */
export function shownHits(hits: SearchHits, filter: SearchFilter): readonly IptvItem[] {
  switch (filter) {
    case 'live':
      return hits.live;
    case 'vod':
      return hits.vod;
    case 'series':
      return hits.series;
    default:
      return [...hits.live, ...hits.vod, ...hits.series];
  }
}

/** A count that reached the cap of a section reads "50+": there may be more. */
const countText = (n: number, capped: boolean) => (capped ? `${n}+` : String(n));

/** The label of a filter button with its count after the cap. */
export function filterLabel(hits: SearchHits, filter: SearchFilter): string {
  const full = (list: readonly IptvItem[]) => list.length >= MAX_HITS_PER_SECTION;
  switch (filter) {
    case 'live':
      return `Live TV (${countText(hits.live.length, full(hits.live))})`;
    case 'vod':
      return `Filme (${countText(hits.vod.length, full(hits.vod))})`;
    case 'series':
      return `Serien (${countText(hits.series.length, full(hits.series))})`;
    default: {
      const all = hits.live.length + hits.vod.length + hits.series.length;
      return `Alle (${countText(all, full(hits.live) || full(hits.vod) || full(hits.series))})`;
    }
  }
}

/** The section badge of a hit tile. */
export function badgeText(type: string): string {
  if (type === 'live') return 'LIVE TV';
  if (type === 'vod') return 'FILM';
  return 'SERIE';
}

// --- the grid of hits ---

export const GRID_MARGIN = 12;
export const GRID_GAP = 10;
const TILE_MAX_WIDTH = 155;
const TILE_RATIO = 0.7;

export interface GridLayout {
  cols: number;
  tileW: number;
  tileH: number;
  rows: number;
  height: number;
}

/** The fewest columns that keep tiles at most 155 wide; width to height 0.7. */
export function gridLayout(width: number, count: number): GridLayout {
  const usable = Math.max(0, width - 2 * GRID_MARGIN);
  const cols = Math.max(1, Math.ceil((usable + GRID_GAP) / (TILE_MAX_WIDTH + GRID_GAP)));
  const tileW = Math.max(1, (usable - GRID_GAP * (cols - 1)) / cols);
  const tileH = tileW / TILE_RATIO;
  const rows = Math.ceil(count / cols);
  const height = 2 * GRID_MARGIN + rows * tileH + Math.max(0, rows - 1) * GRID_GAP;
  return { cols, tileW, tileH, rows, height };
}

/** The hits' rows for the shared row window. */
export function hitRows(lay: GridLayout): RowMetrics {
  return { pitch: lay.tileH + GRID_GAP, height: lay.tileH, margin: GRID_MARGIN };
}
