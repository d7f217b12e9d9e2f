/*
 * Checks the pure rules behind the poster grid: which titles are shown and counted, which are
 * similar, and how tiles are laid out and stepped through. The list tests share one small catalog
 * and its id map; the catalog repeats an id on purpose, so that reading the array and reading the
 * map give different results. The tests for similar titles use a larger catalog, big enough to go
 * past the limit. Layout and key steps are checked with plain numbers, without a page.
 */
import { describe, expect, it } from 'vitest';
import type { IptvItem } from '../../common/models';
import { gridGeometry, gridStep, itemsById, pseudoCounts, shownItems, similarItems } from './vod_logic';

/**
 * Ids have to be given in full, since favourites and recent lists are matched on them; the other
 * fields are only there to satisfy the type.
 */
const item = (id: string, name: string, cat: string): IptvItem => ({
  id,
  name,
  cat,
  url: `http://p/movie/u/p/${id}.mp4`,
  logo: '',
  type: 'vod',
});

// A small catalog: two categories, one duplicate id (the later one wins in the map).
const ITEMS = [
  item('vod_1', 'Abenteuer', 'c1'),
  item('vod_2', 'Abba Story', 'c2'),
  item('vod_3', 'Zebra', 'c1'),
  item('vod_4', 'ab in den Urlaub', 'c2'),
  item('vod_5', 'Krimi', 'c1'),
  item('vod_3', 'Zebra (neu)', 'c2'),
];
/**
 * Six items give five entries: `vod_3` leads to 'Zebra (neu)' in category c2, while the array
 * still holds both.
 */
const BY_ID = itemsById(ITEMS);
const names = (list: readonly IptvItem[]) => list.map((i) => i.name);

describe('shownItems', () => {
  it.each([
    { why: 'all items in catalog order', cat: 'all', fav: [], recent: [], search: '', want: names(ITEMS) },
    {
      why: 'a category keeps catalog order',
      cat: 'c1',
      fav: [],
      recent: [],
      search: '',
      want: ['Abenteuer', 'Zebra', 'Krimi'],
    },
    {
      why: 'recent is most recent first, live ids and unknown ids left out, duplicates resolved to the later item',
      cat: 'recent',
      fav: [],
      recent: ['vod_5', 'live_9', 'vod_3', 'vod_1'],
      search: '',
      want: ['Krimi', 'Zebra (neu)', 'Abenteuer'],
    },
    {
      why: 'favourites in catalog order, a removed favourite not shown',
      cat: 'fav',
      fav: ['vod_4', 'gone_7', 'vod_1'],
      recent: [],
      search: '',
      want: ['Abenteuer', 'ab in den Urlaub'],
    },
    {
      why: 'upper-case search matches lower-case names',
      cat: 'all',
      fav: [],
      recent: [],
      search: 'AB',
      want: ['Abenteuer', 'Abba Story', 'ab in den Urlaub'],
    },
    {
      why: 'the search is not trimmed: a trailing space is part of the pattern',
      cat: 'all',
      fav: [],
      recent: [],
      search: 'AB ',
      want: ['ab in den Urlaub'],
    },
    {
      why: 'the search applies on top of a pseudo-category',
      cat: 'recent',
      fav: [],
      recent: ['vod_4', 'vod_5', 'vod_2'],
      search: 'ab',
      want: ['ab in den Urlaub', 'Abba Story'],
    },
    { why: 'an unknown category shows nothing', cat: 'c9', fav: [], recent: [], search: '', want: [] },
  ])('$why', ({ cat, fav, recent, search, want }) => {
    // The map and the array go in together because the recent list is resolved through the map and
    // the other categories filter the array. Recent `vod_3` thus gives 'Zebra (neu)', whereas
    // category c1 gives 'Zebra'.
    const shown = shownItems({
      items: ITEMS,
      byId: BY_ID,
      catId: cat,
      favIds: new Set(fav),
      recentIds: recent,
      search,
    });
    // Compares names instead of ids, since only the names tell the two `vod_3` items apart. The
    // order counts as well.
    expect(names(shown)).toEqual(want);
  });
});

describe('pseudoCounts', () => {
  it.each([
    { why: 'nothing loaded yet', fav: [], recent: [], want: { recent: 0, fav: 0 } },
    { why: 'only live channels watched', fav: [], recent: ['live_1', 'live_2'], want: { recent: 0, fav: 0 } },
    {
      why: 'ids of other sections and removed titles are not counted',
      fav: ['vod_1', 'series_5', 'gone'],
      recent: ['vod_2', 'live_1', 'vod_5'],
      want: { recent: 2, fav: 1 },
    },
  ])('$why', ({ fav, recent, want }) => {
    // In the last case `vod_2` and `vod_5` are found and `live_1` is not, which gives 2 recent; of
    // the favourites only `vod_1` is in the catalog.
    expect(pseudoCounts(ITEMS, BY_ID, new Set(fav), recent)).toEqual(want);
  });
});

describe('similarItems', () => {
  const solo = item('x', 'X', 'solo');
  const many = (i: number) => item(`m${i}`, `M${i}`, 'many');
  // 23 items: a title alone in its category, m0 to m20 in one category, and a last one in another.
  const big = [solo, ...Array.from({ length: 21 }, (_, i) => many(i)), item('y', 'Y', 'other')];

  it('hands the first 12 other titles of the category, in catalog order', () => {
    // The chosen title m4 sits among the first ones, so it is skipped without using up a place and
    // the list runs on to m12.
    const got = similarItems(big, many(4));
    expect(got.map((i) => i.id)).toEqual([
      'm0',
      'm1',
      'm2',
      'm3',
      'm5',
      'm6',
      'm7',
      'm8',
      'm9',
      'm10',
      'm11',
      'm12',
    ]);
  });

  it('is empty for a title alone in its category', () => {
    expect(similarItems(big, solo)).toEqual([]);
  });

  it('stops walking once 12 are found', () => {
    let reads = 0;
    const counted = big.map((it) => ({
      ...it,
      // Counts how often a category is looked at. For m0 that is x, m0 itself and m1 to m12, 14
      // reads, after which the loop ends before touching m13; a full walk would need 23.
      get cat() {
        reads++;
        return it.cat;
      },
    }));
    similarItems(counted, many(0));
    expect(reads).toBeLessThan(big.length);
  });
});

describe('gridGeometry', () => {
  it.each([
    // usable = width - 28; columns = ceil((usable + 12) / 167)
    { width: 1040, cols: 7, tile: (1012 - 72) / 7 },
    { width: 183, cols: 1, tile: 155 },
    { width: 184, cols: 2, tile: (156 - 12) / 2 },
    { width: 195, cols: 2, tile: (167 - 12) / 2 },
    { width: 30, cols: 1, tile: 2 },
  ])('width $width gives $cols columns', ({ width, cols, tile }) => {
    // 183 leaves 155 usable and (155 + 12) / 167 is exactly 1, a single tile of full width. One
    // pixel more gives 168 / 167, rounded up to 2 columns of 72.
    const g = gridGeometry(width);
    expect(g.cols).toBe(cols);
    // Widths such as 940 / 7 are not exact in floating point, hence the comparison by closeness.
    expect(g.tileWidth).toBeCloseTo(tile);
    expect(g.tileWidth).toBeLessThanOrEqual(155);
    expect(g.tileHeight).toBeCloseTo(g.tileWidth / 0.68);
    expect(g.rowPitch).toBeCloseTo(g.tileHeight + 12);
  });
});

describe('gridStep', () => {
  // 4 columns, 10 tiles: rows 0-3, 4-7, 8-9
  it.each([
    { from: 0, key: 'left', want: -1 },
    { from: 1, key: 'left', want: 0 },
    { from: 3, key: 'right', want: -1 },
    { from: 9, key: 'right', want: -1 },
    { from: 2, key: 'right', want: 3 },
    { from: 2, key: 'up', want: -1 },
    { from: 6, key: 'up', want: 2 },
    { from: 1, key: 'down', want: 5 },
    { from: 6, key: 'down', want: 9 },
    { from: 5, key: 'down', want: 9 },
    { from: 9, key: 'down', want: -1 },
  ] as const)('$key from $from goes to $want', ({ from, key, want }) => {
    // Down from 6 would be 10, which does not exist, so it is held at the last tile, 9. Down from
    // 9 gives -1 because that tile is already in the last row.
    expect(gridStep(from, key, 4, 10)).toBe(want);
  });
});
