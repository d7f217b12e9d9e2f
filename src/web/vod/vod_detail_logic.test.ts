/*
 * Checks the pure rules behind the detail page with tables of inputs and expected results. Raw
 * objects, shaped like a parsed server answer, go through readDetails and come out as texts and
 * seasons; the later groups follow an episode's progress key into stored fractions, player items
 * and the recent list. Nothing is mocked and the cases share only constants, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD_MASK } from '../../common/stream_mask';
import {
  DetailsShapeError,
  detailsAction,
  type EpisodeRecord,
  episodeItems,
  factLine,
  lastWatchedSeason,
  percentText,
  playButtonText,
  progressKey,
  progressOf,
  readDetails,
} from './vod_detail_logic';

/**
 * The blanks, the missing scheme and the trailing slashes are deliberate: EP expects a trimmed
 * host with a scheme and single slashes, so the season cases also cover the host clean-up.
 */
const ACCOUNT = { url: ' p.example:8080// ', username: 'max' };
/**
 * Spelled out by hand instead of calling episodeStreamUrl, so a change of the address format fails
 * here. The default is mkv while the code falls back to mp4, so an episode without an extension
 * has to be expected with 'mp4' given.
 */
const EP = (id: string, ext = 'mkv') => `http://p.example:8080/series/max/${PASSWORD_MASK}/${id}.${ext}`;

describe('detailsAction', () => {
  // In the second row 'vod_vod_7' keeps its inner prefix because replace with a string pattern
  // changes one match. A series id passes through untouched.
  it.each([
    { id: 'vod_55', series: false, want: { action: 'get_vod_info', idParam: 'vod_id', id: '55' } },
    { id: 'vod_vod_7', series: false, want: { action: 'get_vod_info', idParam: 'vod_id', id: 'vod_7' } },
    { id: '812', series: true, want: { action: 'get_series_info', idParam: 'series_id', id: '812' } },
  ])('$id (series $series)', ({ id, series, want }) => {
    expect(detailsAction(id, series)).toEqual(want);
  });
});

describe('factLine', () => {
  // Empty parts are dropped before joining, so a missing rating leaves one separator between year
  // and duration, and a lone rating has none around it.
  it.each([
    ['2020-05-01', '7.5', '01:45:00', '2020-05-01   •   ★ 7.5   •   01:45:00'],
    ['', '7.5', '', '★ 7.5'],
    ['2020', '', '90 min', '2020   •   90 min'],
    ['', '', '', ''],
  ])('%j, %j, %j', (r, rating, d, want) => {
    expect(factLine(r, rating, d)).toBe(want);
  });
});

describe('readDetails: the member table', () => {
  // The rows walk the fallbacks: first backdrop entry, then cover_big; releasedate, then
  // releaseDate; plot, then description. Null moves on to the next choice just as a missing key
  // does.
  it.each([
    {
      why: 'a full movie answer, numbers read as text',
      answer: {
        info: {
          backdrop_path: ['http://i/b1.jpg', 'http://i/b2.jpg'],
          cover_big: 'http://i/c.jpg',
          releasedate: '2019-03-01',
          rating: 7.5,
          duration: '01:30:00',
          plot: 'Ein Film.',
          description: 'nicht diese',
          genre: 'Drama',
        },
      },
      want: {
        backdrop: 'http://i/b1.jpg',
        description: 'Ein Film.',
        facts: '2019-03-01   •   ★ 7.5   •   01:30:00',
        genre: 'Drama',
      },
    },
    {
      why: 'backdrop as empty list and no cover: the logo stays',
      answer: { info: { backdrop_path: [], rating: 6 } },
      want: { backdrop: '', description: 'Keine Beschreibung verfügbar.', facts: '★ 6', genre: '' },
    },
    {
      why: 'cover_big only, releaseDate spelling, description instead of plot',
      answer: { info: { cover_big: 'http://i/c.jpg', releaseDate: 2001, description: 'Alt.' } },
      want: { backdrop: 'http://i/c.jpg', description: 'Alt.', facts: '2001', genre: '' },
    },
    {
      why: 'null members count as absent',
      answer: {
        info: { plot: null, releasedate: null, releaseDate: '1999', backdrop_path: null, genre: null },
      },
      want: { backdrop: '', description: 'Keine Beschreibung verfügbar.', facts: '1999', genre: '' },
    },
    {
      why: 'no info at all',
      answer: { movie_data: {} },
      want: { backdrop: '', description: 'Keine Beschreibung verfügbar.', facts: '', genre: '' },
    },
    {
      why: 'a backdrop that is a text, not a list, falls back to the cover',
      answer: { info: { backdrop_path: 'http://i/x.jpg', cover_big: 'http://i/c.jpg' } },
      want: {
        backdrop: 'http://i/c.jpg',
        description: 'Keine Beschreibung verfügbar.',
        facts: '',
        genre: '',
      },
    },
  ])('$why', ({ answer, want }) => {
    const d = readDetails(answer, false, ACCOUNT);
    expect({ backdrop: d.backdrop, description: d.description, facts: d.facts, genre: d.genre }).toEqual(
      want,
    );
    expect(d.seasons).toEqual([]);
  });

  // A wrong type is an error where a missing member is not. The empty list is here because typeof
  // calls it an object too, so it needs its own check.
  it.each([
    ['a list', []],
    ['a text', 'x'],
    ['null', null],
    ['info as a list', { info: [] }],
    ['info as a text', { info: 'x' }],
    ['plot as an object', { info: { plot: { de: 'x' } } }],
    ['rating as a list', { info: { rating: [7] } }],
    ['an episode that is not an object', { episodes: { '1': ['x'] } }],
    ['an episode title that is an object', { episodes: { '1': [{ title: {} }] } }],
  ])('refuses %s', (_why, answer) => {
    // Read as a series on purpose: for a movie the episodes are not looked at, and the last two
    // rows would not throw.
    expect(() => readDetails(answer, true, ACCOUNT)).toThrow(DetailsShapeError);
  });
});

describe('readDetails: seasons', () => {
  it('keeps the server order of season keys, skips a season that is not a list, fills defaults', () => {
    const d = readDetails(
      {
        episodes: {
          '2': [
            { episode_num: 1, title: 'Anfang', id: 201, container_extension: 'mkv' },
            { episode_num: '2', id: '202' },
          ],
          x: { not: 'a list' },
          '1': [{ episode_num: 1, title: 'Pilot', id: 101, container_extension: 'mkv' }],
        },
      },
      true,
      ACCOUNT,
      ['2', 'x', '1'],
    );
    // A parsed object lists integer-like keys ascending; the order the server wrote is kept.
    expect(d.seasons.map(([k]) => k)).toEqual(['2', '1']);
    // The second episode has neither title nor extension, which gives 'Folge' and mp4. Its number
    // and id come as text, the first one's as numbers, and both end up as strings.
    expect(d.seasons[0]?.[1]).toEqual([
      { season: '2', episode: '1', title: 'Anfang', url: EP('201') },
      { season: '2', episode: '2', title: 'Folge', url: EP('202', 'mp4') },
    ]);
  });

  // Unlike a broken episode inside a season, a container of the wrong type counts as no seasons
  // and does not throw.
  it.each([
    ['episodes as a list', { episodes: [[{ id: 1 }]] }],
    ['episodes as a text', { episodes: 'none' }],
    ['no episodes', {}],
  ])('%s gives no seasons', (_why, answer) => {
    expect(readDetails(answer, true, ACCOUNT).seasons).toEqual([]);
  });

  // The same answer read as a series would give one season; the flag decides, not the content.
  it('reads no seasons for a movie', () => {
    expect(readDetails({ episodes: { '1': [{ id: 1 }] } }, false, ACCOUNT).seasons).toEqual([]);
  });
});

describe('episode progress', () => {
  // lastWatchedSeason rebuilds this key and matches on its `ep_812_` start, so the format cannot
  // change in one place alone.
  it('keys an episode by series id, season and episode', () => {
    expect(progressKey('812', { season: '2', episode: '10' })).toBe('ep_812_2_10');
  });

  // 0.125 becomes 12.5 and rounds up to 13; 0.005 becomes 0.5 and shows 1, while 0.004 stays at 0.
  // NaN fails the `v > 0` test and so ends at 0, where Math.min alone would have passed it on.
  it.each([
    { stored: undefined, fraction: 0, text: '0 %' },
    { stored: 0.45, fraction: 0.45, text: '45 %' },
    { stored: 0.125, fraction: 0.125, text: '13 %' },
    { stored: 0.005, fraction: 0.005, text: '1 %' },
    { stored: 0.004, fraction: 0.004, text: '0 %' },
    { stored: 1.5, fraction: 1, text: '100 %' },
    { stored: -0.2, fraction: 0, text: '0 %' },
    { stored: Number.NaN, fraction: 0, text: '0 %' },
  ])('stored $stored shows $text', ({ stored, fraction, text }) => {
    // The undefined row builds an empty map, so it tests an absent key and not a stored undefined.
    const m = new Map<string, number>(stored === undefined ? [] : [['ep_1_1_1', stored]]);
    const f = progressOf(m, 'ep_1_1_1');
    expect(f).toBeCloseTo(fraction);
    expect(percentText(f)).toBe(text);
  });

  it('hands the player the whole season with progress keys as ids', () => {
    const list = [1, 2, 3].map((n) => ({
      season: '1',
      episode: String(n),
      title: `T${n}`,
      url: EP(String(n)),
    }));
    const items = episodeItems('812', list);
    expect(items.map((i) => [i.id, i.name])).toEqual([
      ['ep_812_1_1', 'S1 E1 – T1'],
      ['ep_812_1_2', 'S1 E2 – T2'],
      ['ep_812_1_3', 'S1 E3 – T3'],
    ]);
    // The address is handed on unchanged, with the mask still in it.
    expect(items[0]).toMatchObject({ url: EP('1'), logo: '', cat: 'all', type: 'vod' });
  });
});

describe('resume and the season the page opens on', () => {
  // 754 s is 12 × 60 + 34, and 3725 s is 3600 + 2 × 60 + 5, which brings in the hours. Zero means
  // there is nothing to resume.
  it.each([
    [0, 'Abspielen'],
    [754, 'Fortsetzen (12:34)'],
    [3725, 'Fortsetzen (1:02:05)'],
  ])('a film left at %s s offers %j', (sec, text) => {
    expect(playButtonText(sec)).toBe(text);
  });

  // Title and address are fillers, as the season lookup compares only keys built from season and
  // episode.
  const rec = (season: string, episode: string): EpisodeRecord => ({ season, episode, title: 'T', url: '' });
  const seasons: [string, EpisodeRecord[]][] = [
    ['1', [rec('1', '1'), rec('1', '2')]],
    ['2', [rec('2', '1')]],
    ['10', [rec('10', '1')]],
  ];

  // The recent ids lead the search and the seasons follow, so the first id that is still listed
  // wins. 'ep_777_10_1' fails the prefix 'ep_77_' at its underscore, and 'ep_77_10_1' is compared
  // whole, so it cannot match an episode of season 1. With season 3 not listed, the search moves
  // on to 'ep_77_2_1'.
  it.each<[string, string[], string]>([
    ['nothing watched: the first season', ['vod_4', '77'], '1'],
    ['the newest episode of this series counts', ['ep_77_2_1', 'ep_77_1_2'], '2'],
    ['another series with a longer id does not', ['ep_777_10_1', 'ep_77_1_1'], '1'],
    ['season 10 is not season 1', ['ep_77_10_1'], '10'],
    ['an episode the series no longer lists is passed over', ['ep_77_3_1', 'ep_77_2_1'], '2'],
  ])('%s', (_name, recentIds, season) => {
    expect(lastWatchedSeason('77', seasons, recentIds)).toBe(season);
  });

  // The recent id belongs to this series, yet there is no season to match or to fall back on, so
  // the result is the empty string.
  it('a series without seasons opens on none', () => {
    expect(lastWatchedSeason('77', [], ['ep_77_1_1'])).toBe('');
  });
});
