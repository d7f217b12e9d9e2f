/*
 * Runs the search logic as plain functions, without a screen. A small catalog is indexed once, and
 * the matching and filter tests search that shared index, which keeps its lower-cased names from
 * one test to the next. Tests about the cap of 50 build larger lists of their own. The grid tests
 * at the end need no items: they check the layout arithmetic from a width and a hit count.
 */
import { describe, expect, it } from 'vitest';
import type { IptvItem, Section } from '../../common/models';
import {
  badgeText,
  filterLabel,
  gridLayout,
  masterSearch,
  type SearchFilter,
  SectionIndex,
  searchIndex,
  shownHits,
} from './master_search';

const item = (type: Section, id: string, name: string): IptvItem => ({
  id,
  name,
  url: `http://h/${id}`,
  logo: '',
  cat: 'all',
  type,
});
/**
 * Ids count from 0 in every call, so two calls for one type repeat them. Matching reads only
 * names, so the cap test can still join two such lists.
 */
const many = (type: Section, n: number, name: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => item(type, `${type}${i}`, name(i)));

/**
 * The blank before "Sky" is deliberate test data: the search text is trimmed, item names are not.
 */
const live = [
  item('live', 'l1', 'Das Erste HD'),
  item('live', 'l2', 'ZDF'),
  item('live', 'l3', ' Sky Sport Bundesliga'),
  item('live', 'l4', 'Sport1'),
];
const vod = [
  item('vod', 'v1', 'Der Pate'),
  item('vod', 'v2', 'Münchhausen'),
  item('vod', 'v3', 'Sportfreunde'),
  item('vod', 'v4', 'Amélie'),
];
const series = [item('series', 's1', 'Dark'), item('series', 's2', 'Sportsfreund (2019)')];
const index = searchIndex(live, vod, series);
const ids = (list: readonly IptvItem[]) => list.map((i) => i.id);

describe('master search matching', () => {
  // After the case name and the typed text come the expected ids for live, movies and series, in
  // list order.
  it.each<[string, string, string[], string[], string[]]>([
    ['empty text', '', [], [], []],
    ['one character', 's', [], [], []],
    ['one character between blanks', '  s  ', [], [], []],
    ['two characters, any case, in the middle of names', 'SP', ['l3', 'l4'], ['v3'], ['s2']],
    ['trimmed at both ends', '  sport ', ['l3', 'l4'], ['v3'], ['s2']],
    ['an inner blank counts', 'sky s', ['l3'], [], []],
    ['a blank before the pattern counts when not at the ends', 'y sport', ['l3'], [], []],
    ['umlauts are compared as they are', 'mün', [], ['v2'], []],
    ['an umlaut written as two letters does not match', 'muen', [], [], []],
    ['accents are not folded', 'amelie', [], [], []],
    ['punctuation counts', '(2019)', [], [], ['s2']],
    ['digits', 'rt1', ['l4'], [], []],
    ['no name contains it', 'xyz', [], [], []],
  ])('%s: %j', (_name, text, l, v, s) => {
    const hits = masterSearch(text, index);
    expect([ids(hits.live), ids(hits.vod), ids(hits.series)]).toEqual([l, v, s]);
  });

  it('is active from two characters on, also without hits', () => {
    expect(masterSearch('x', index).active).toBe(false);
    // "xy" finds nothing yet is active; this flag is how the screen tells "no hits" from "keep
    // typing".
    expect(masterSearch('xy', index).active).toBe(true);
  });

  it('keeps the first 50 hits of each section in catalog order', () => {
    // Only the even numbers contain "fi", so the first 70 movies give 35 hits, the last being
    // "Film 68". The remaining 15 places go to "Spätfilm 0" to "Spätfilm 14", where the cap ends
    // the scan.
    const movies = many('vod', 70, (i) => (i % 2 === 0 ? `Film ${i}` : `Anderes ${i}`));
    movies.push(...many('vod', 80, (i) => `Spätfilm ${i}`));
    const big = searchIndex(
      many('live', 3, (i) => `Filmkanal ${i}`),
      movies,
      [],
    );
    const hits = masterSearch('fi', big);
    expect(hits.live).toHaveLength(3);
    expect(hits.vod).toHaveLength(50);
    expect(hits.vod.slice(0, 35).every((m, k) => m.name === `Film ${2 * k}`)).toBe(true);
    expect(hits.vod[35]?.name).toBe('Spätfilm 0');
    expect(hits.vod[49]?.name).toBe('Spätfilm 14');
  });

  it('gives the same hits when the same list is searched again (lower-cased names kept)', () => {
    // The first scan stays below the cap and so stores all four names. The later ones read the
    // stored names, and the different pattern in between shows that hits are worked out anew.
    const section = new SectionIndex(vod);
    expect(ids(section.match('de'))).toEqual(['v1', 'v3']);
    expect(ids(section.match('pate'))).toEqual(['v1']);
    expect(ids(section.match('de'))).toEqual(['v1', 'v3']);
  });
});

describe('shown hits and filter counts', () => {
  const hits = masterSearch('sp', index);

  it.each<[SearchFilter, string[], string]>([
    ['all', ['l3', 'l4', 'v3', 's2'], 'Alle (4)'],
    ['live', ['l3', 'l4'], 'Live TV (2)'],
    ['vod', ['v3'], 'Filme (1)'],
    ['series', ['s2'], 'Serien (1)'],
  ])('%s', (filter, shown, label) => {
    expect(ids(shownHits(hits, filter))).toEqual(shown);
    expect(filterLabel(hits, filter)).toBe(label);
  });

  it('counts after the cap: 70 matching movies count "50+", and "Alle" adds the capped counts', () => {
    const big = searchIndex(
      many('live', 60, (i) => `ab live ${i}`),
      many('vod', 70, (i) => `ab film ${i}`),
      many('series', 2, (i) => `ab serie ${i}`),
    );
    // 60 and 70 matches are both cut to 50, so the total is 50 + 50 + 2 = 102. One full section is
    // enough to put the plus on "Alle".
    const h = masterSearch('AB', big);
    expect(['all', 'live', 'vod', 'series'].map((f) => filterLabel(h, f as SearchFilter))).toEqual([
      'Alle (102+)',
      'Live TV (50+)',
      'Filme (50+)',
      'Serien (2)',
    ]);
    expect(shownHits(h, 'all')).toHaveLength(102);
    // 49 is the largest count without a plus; a section holding 50 hits gets one.
    const below = masterSearch(
      'AB',
      searchIndex(
        many('live', 49, (i) => `ab ${i}`),
        [],
        [],
      ),
    );
    expect([filterLabel(below, 'all'), filterLabel(below, 'live')]).toEqual(['Alle (49)', 'Live TV (49)']);
  });

  it('a pattern that matches only series leaves the live filter empty', () => {
    const h = masterSearch('dark', index);
    expect(shownHits(h, 'live')).toEqual([]);
    expect(filterLabel(h, 'series')).toBe('Serien (1)');
  });

  it('counts 0 everywhere while the pattern is too short', () => {
    // Several names contain "s", so these zeros come from the length check, not from a lack of
    // matches.
    const h = masterSearch('s', index);
    expect(['all', 'live', 'vod', 'series'].map((f) => filterLabel(h, f as SearchFilter))).toEqual([
      'Alle (0)',
      'Live TV (0)',
      'Filme (0)',
      'Serien (0)',
    ]);
  });
});

describe('hit badge', () => {
  // "episode" has no branch of its own: whatever is neither live nor vod reads "SERIE".
  it.each([
    ['live', 'LIVE TV'],
    ['vod', 'FILM'],
    ['series', 'SERIE'],
    ['episode', 'SERIE'],
  ])('%s → %s', (type, text) => {
    expect(badgeText(type)).toBe(text);
  });
});

describe('hit grid layout', () => {
  // Width of the result area → columns and tile width (12 margin, 10 gap, at most 155 wide).
  it.each([
    [1010, 7, 132.29],
    [179, 1, 155],
    [180, 2, 73],
    [344, 2, 155],
    [345, 3, 100.33],
    [100, 1, 76],
  ])('%d wide: %d columns of %d', (width, cols, tileW) => {
    // At 179 the usable width is 155, and (155 + 10) / 165 is exactly one column. One pixel more
    // rounds up to two, each (156 - 10) / 2 = 73 wide. The count of 20 affects only rows and
    // height.
    const lay = gridLayout(width, 20);
    expect(lay.cols).toBe(cols);
    expect(lay.tileW).toBeCloseTo(tileW, 1);
    expect(lay.tileW).toBeLessThanOrEqual(155);
    expect(lay.tileH).toBeCloseTo(lay.tileW / 0.7, 5);
  });

  it.each([
    [0, 0],
    [1, 1],
    [7, 1],
    [8, 2],
    [150, 22],
  ])('%d hits in 7 columns make %d rows and a matching height', (count, rows) => {
    // 150 is the most "all" can show, three sections of 50; 150 / 7 rounds up to 22 rows.
    const lay = gridLayout(1010, count);
    expect(lay.rows).toBe(rows);
    // 24 is the top and bottom margin together. Gaps lie only between rows, so no hits leave 24
    // rather than 14.
    expect(lay.height).toBeCloseTo(24 + rows * lay.tileH + Math.max(0, rows - 1) * 10, 5);
  });
});
