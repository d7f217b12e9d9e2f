/*
 * Checks how a server answer is merged with the lists the page kept from an earlier load. Sections
 * the answer names as unchanged come without lists and must be filled from the memo; the others
 * must come from the answer. Each case checks both the resulting catalog and the memo for the next
 * load.
 */
import { describe, expect, it } from 'vitest';
import type { RevalidatedCatalogJson } from '../../common/catalog_revalidate';
import type { IptvCategory, IptvItem, Section } from '../../common/models';
import { type CatalogMemo, mergeRevalidated } from './catalog_memo';

const item = (id: string, type: Section): IptvItem => ({ id, name: id, url: '', logo: '', cat: '1', type });
const cats = (name: string): IptvCategory[] => [{ id: '1', name }];

/**
 * The earlier state. Its names and ids differ from the fresh ones in every section, so a list
 * taken from the wrong side shows up.
 */
const memo: CatalogMemo = {
  versions: { live: 'L1', vod: 'V1', series: 'S1' },
  lists: {
    liveCats: cats('alt live'),
    liveItems: [item('live_1', 'live')],
    vodCats: cats('alt vod'),
    vodItems: [item('vod_1', 'vod')],
    seriesCats: cats('alt series'),
    seriesItems: [item('series_1', 'series')],
  },
};

const fresh = {
  liveCats: cats('neu live'),
  liveItems: [item('live_2', 'live')],
  vodCats: cats('neu vod'),
  vodItems: [item('vod_2', 'vod')],
  seriesCats: cats('neu series'),
  seriesItems: [item('series_2', 'series')],
};

/**
 * The members that do not depend on which sections changed. Favourites travel as an array and
 * become a Set in the catalog.
 */
const rest = {
  liveTime: '01.02. 10:00',
  vodTime: '02.02. 10:00',
  seriesTime: 'Noch nicht geladen',
  epgTime: 'Nie',
  epgMap: { live_1: 'Jetzt: A' },
  epgSchedMap: {},
  favIds: ['vod_1', 'live_2'],
  recentIds: ['series_1'],
};

function answer(unchanged: Section[]): RevalidatedCatalogJson {
  const a: RevalidatedCatalogJson = {
    ...rest,
    ...fresh,
    unchanged,
    versions: { live: 'L2', vod: 'V2', series: 'S2' },
  };
  // Removes both keys of an unchanged section, so the answer really lacks them.
  for (const s of unchanged) {
    delete a[`${s}Cats`];
    delete a[`${s}Items`];
  }
  return a;
}

describe('merging a revalidated load with the memo', () => {
  it.each<[string, CatalogMemo | undefined, Section[]]>([
    ['the first load', undefined, []],
    ['everything changed', memo, []],
    ['movies unchanged', memo, ['vod']],
    ['live and series unchanged', memo, ['live', 'series']],
    ['nothing changed', memo, ['live', 'vod', 'series']],
  ])('%s gives the catalog of a plain load and keeps its lists', (_n, before, unchanged) => {
    const { catalog, memo: after } = mergeRevalidated(before, answer(unchanged));
    const expected: Record<string, unknown> = { ...rest, favIds: new Set(rest.favIds) };
    for (const s of ['live', 'vod', 'series'] as const) {
      // On the first load nothing is unchanged, so every list is expected from the answer.
      const from = unchanged.includes(s) ? memo.lists : fresh;
      for (const k of [`${s}Cats`, `${s}Items`] as const) {
        expected[k] = from[k];
        // Shared, not copied: the lists of a large catalog are never duplicated.
        expect(catalog[k]).toBe(from[k]);
        expect(after.lists[k]).toBe(from[k]);
      }
    }
    expect(catalog).toEqual(expected);
    // Needed besides toEqual, which ignores keys whose value is undefined.
    expect(Object.keys(catalog)).not.toContain('unchanged');
    // The new versions are kept for unchanged sections too, although their lists are the old ones.
    expect(after.versions).toEqual({ live: 'L2', vod: 'V2', series: 'S2' });
  });

  // In the second case the memo does hold live items, but the section is not named as unchanged,
  // so they must not fill the gap.
  it.each<[string, CatalogMemo | undefined, RevalidatedCatalogJson]>([
    ['a section left out with nothing to take it from', undefined, answer(['vod'])],
    ['a list missing from a section said to be sent', memo, { ...answer([]), liveItems: undefined }],
  ])('fails on %s instead of giving empty lists', (_n, before, a) => {
    expect(() => mergeRevalidated(before, a)).toThrow();
  });
});
