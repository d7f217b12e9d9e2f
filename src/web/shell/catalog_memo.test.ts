/*
 * Checks mergeRevalidated with hand-built data: a memo of old lists, an answer that leaves some
 * groups out, and the catalog that must come of the two. Memo values say "alt" or end in 1 where
 * the answer's say "neu" or end in 2, so a list taken from the wrong side shows up. The first
 * table holds merges that succeed, the second holds answers with gaps that must throw.
 */
import { describe, expect, it } from 'vitest';
import {
  LIST_GROUP_KEYS,
  LIST_GROUPS,
  type ListGroup,
  type RevalidatedCatalogJson,
} from '../../common/catalog_revalidate';
import type { IptvCategory, IptvItem, Section } from '../../common/models';
import { type CatalogMemo, mergeRevalidated } from './catalog_memo';

const item = (id: string, type: Section): IptvItem => ({ id, name: id, url: '', logo: '', cat: '1', type });
const cats = (name: string): IptvCategory[] => [{ id: '1', name }];

const memo: CatalogMemo = {
  versions: { live: 'L1', vod: 'V1', series: 'S1', guide: 'G1' },
  lists: {
    liveCats: cats('alt live'),
    liveItems: [item('live_1', 'live')],
    vodCats: cats('alt vod'),
    vodItems: [item('vod_1', 'vod')],
    seriesCats: cats('alt series'),
    seriesItems: [item('series_1', 'series')],
    epgMap: { live_1: 'Jetzt: alt' },
    epgSchedMap: { live_1: '20:00–21:00  alt' },
  },
};

/**
 * The empty epgSchedMap counts as sent: it has to replace the memo's filled map, not be taken for
 * a missing one.
 */
const fresh = {
  liveCats: cats('neu live'),
  liveItems: [item('live_2', 'live')],
  vodCats: cats('neu vod'),
  vodItems: [item('vod_2', 'vod')],
  seriesCats: cats('neu series'),
  seriesItems: [item('series_2', 'series')],
  epgMap: { live_1: 'Jetzt: A' },
  epgSchedMap: {},
};

const rest = {
  liveTime: '01.02. 10:00',
  vodTime: '02.02. 10:00',
  seriesTime: 'Noch nicht geladen',
  epgTime: 'Nie',
  favIds: ['vod_1', 'live_2'],
  recentIds: ['series_1'],
};

function answer(unchanged: ListGroup[]): RevalidatedCatalogJson {
  const a: RevalidatedCatalogJson = {
    ...rest,
    ...fresh,
    unchanged,
    versions: { live: 'L2', vod: 'V2', series: 'S2', guide: 'G2' },
  };
  // The keys are deleted from the shallow copy, so `fresh` stays whole for the other cases.
  for (const g of unchanged) for (const k of LIST_GROUP_KEYS[g]) delete a[k];
  return a;
}

describe('merging a revalidated load with the memo', () => {
  it.each<[string, CatalogMemo | undefined, ListGroup[]]>([
    ['the first load', undefined, []],
    ['everything changed', memo, []],
    ['movies unchanged', memo, ['vod']],
    ['live and series unchanged', memo, ['live', 'series']],
    ['only the guide unchanged', memo, ['guide']],
    ['nothing changed', memo, ['live', 'vod', 'series', 'guide']],
  ])('%s gives the catalog of a plain load and keeps its lists', (_n, before, unchanged) => {
    const { catalog, memo: after } = mergeRevalidated(before, answer(unchanged));
    const expected: Record<string, unknown> = { ...rest, favIds: new Set(rest.favIds) };
    for (const g of LIST_GROUPS) {
      // With ['vod'], the vod keys are expected from the memo and those of the other groups from
      // the answer.
      const from = unchanged.includes(g) ? memo.lists : fresh;
      for (const k of LIST_GROUP_KEYS[g]) {
        expected[k] = from[k];
        // Shared, not copied: the lists of a large catalog are never duplicated.
        expect(catalog[k]).toBe(from[k]);
        expect(after.lists[k]).toBe(from[k]);
      }
    }
    expect(catalog).toEqual(expected);
    // toEqual ignores properties that are undefined, so the key itself is looked for as well.
    expect(Object.keys(catalog)).not.toContain('unchanged');
    // The new memo takes the answer's tokens even for groups whose lists came from the old memo.
    expect(after.versions).toEqual({ live: 'L2', vod: 'V2', series: 'S2', guide: 'G2' });
  });

  // Without a memo, the first group named in `unchanged` throws. With one, a group not named there
  // is never filled from it, so the undefined list reaches the final check and throws.
  it.each<[string, CatalogMemo | undefined, RevalidatedCatalogJson]>([
    ['a section left out with nothing to take it from', undefined, answer(['vod'])],
    ['a list missing from a section said to be sent', memo, { ...answer([]), liveItems: undefined }],
    ['the guide left out with nothing to take it from', undefined, answer(['guide'])],
    [
      'a guide map missing though the guide is said to be sent',
      memo,
      { ...answer([]), epgSchedMap: undefined },
    ],
  ])('fails on %s instead of giving empty lists', (_n, before, a) => {
    expect(() => mergeRevalidated(before, a)).toThrow();
  });
});
