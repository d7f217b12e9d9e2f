/*
 * Exercises the playlist import at three levels: the pure parser on short texts and on real
 * playlists read from disk, the full path from a fake provider over HTTP into a memory store, and
 * the choice of section by address. The import tests go through `IptvService.updateSection` and
 * then read the stored JSON by its literal key, so they also pin the key names and the stored
 * shape. They share one provider, whose faults are cleared before each test; each test makes its
 * own store.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { M3U_PATH, m3uPlusPath, setM3uLines } from '../../../test/fake_provider/m3u';
import { type FakeProvider, startFakeProvider } from '../../../test/fake_provider/server';
import { IptvProfile, SECTIONS } from '../../common/models';
import { MemoryKvStore } from '../store/kv_store';
import * as IptvService from './iptv_service';
import { parseM3u, sectionOfAddress } from './m3u';

/**
 * An absolute path outside the source tree: the tests that read these playlists throw in
 * `readFileSync` where the folder is absent.
 */
const REALWORLD = '/work/shared/realworld/m3u';

/** [name, logo, cat] of each channel, for compact expectations. */
const channels = (text: string) => parseM3u(text).live.items.map((i) => [i.id, i.name, i.logo, i.cat, i.url]);

describe('parseM3u', () => {
  // Ids count from 0 over the whole playlist, while the fallback name counts from 1 within its
  // section, so the second nameless channel is `m3u_1` but "Sender 2". A name is taken from the
  // title, then the trimmed `tvg-name`, then that fallback. After each stream line title, name and
  // logo are cleared and only the group stays, which is why `u2` following `u1` still lands in
  // "G".
  it.each([
    [
      'logo, group and title give one channel',
      ['#EXTM3U', '#EXTINF:-1 tvg-logo="L.png" group-title="G",Titel', 'http://s/1'],
      [['m3u_0', 'Titel', 'L.png', 'G', 'http://s/1']],
    ],
    [
      'a title with commas is kept whole; a comma inside a quoted attribute is no title',
      ['#EXTINF:-1 group-title="G, H",Eins, Zwei,  Drei ', 'http://s/1'],
      [['m3u_0', 'Eins, Zwei,  Drei', '', 'G, H', 'http://s/1']],
    ],
    [
      'no comma: the tvg-name, else "Sender N" by the position in the list',
      ['#EXTINF:-1 tvg-name="ZDF, HD" group-title="G"', 'u1', '#EXTINF:-1 group-title="G" x', 'u2'],
      [
        ['m3u_0', 'ZDF, HD', '', 'G', 'u1'],
        ['m3u_1', 'Sender 2', '', 'G', 'u2'],
      ],
    ],
    [
      'an empty title after the comma falls back the same way',
      ['#EXTINF:-1 tvg-name=" Eins ",  ', 'u1', '#EXTINF:-1 tvg-name="",', 'u2'],
      [
        ['m3u_0', 'Eins', '', 'Allgemein', 'u1'],
        ['m3u_1', 'Sender 2', '', 'Allgemein', 'u2'],
      ],
    ],
    [
      'a stream before any #EXTINF goes to Allgemein',
      ['http://s/0'],
      [['m3u_0', 'Sender 1', '', 'Allgemein', 'http://s/0']],
    ],
    [
      'an empty group is Allgemein; an empty logo stays empty',
      ['#EXTINF:-1 tvg-logo="" group-title="",A', 'u'],
      [['m3u_0', 'A', '', 'Allgemein', 'u']],
    ],
    [
      'the second stream after one #EXTINF keeps the group, not name and logo',
      ['#EXTINF:-1 tvg-logo="L" group-title="G",A', 'u1', 'u2'],
      [
        ['m3u_0', 'A', 'L', 'G', 'u1'],
        ['m3u_1', 'Sender 2', '', 'G', 'u2'],
      ],
    ],
    [
      'blank lines and other directives do not break the pairing',
      ['#EXTINF:-1 group-title="G",A', '', '#EXTVLCOPT:http-referrer=x', '   ', '#EXTGRP:Z', '  u  '],
      [['m3u_0', 'A', '', 'G', 'u']],
    ],
    [
      'the attribute patterns are case-sensitive and take the first match',
      ['#EXTINF:-1 TVG-LOGO="x" group-title="G1" group-title="G2" tvg-logo="y",A', 'u'],
      [['m3u_0', 'A', 'y', 'G1', 'u']],
    ],
    [
      'a later #EXTINF replaces name and logo even when unused',
      ['#EXTINF:-1 tvg-logo="L1" group-title="G1",A', '#EXTINF:-1 group-title="G2",B', 'u'],
      [['m3u_0', 'B', '', 'G2', 'u']],
    ],
    [
      'text that is no playlist: each other line is a channel',
      ['<html>', '<body>Not found</body>', '# comment'],
      [
        ['m3u_0', 'Sender 1', '', 'Allgemein', '<html>'],
        ['m3u_1', 'Sender 2', '', 'Allgemein', '<body>Not found</body>'],
      ],
    ],
  ])('%s', (_name, lines, expected) => {
    expect(channels(lines.join('\n'))).toEqual(expected);
  });

  // With lone CR, a split at LF alone would leave one long line starting with `#EXTM3U`, which is
  // read as the header and yields no channel at all.
  it.each([
    ['LF', '\n'],
    ['CRLF', '\r\n'],
    ['lone CR', '\r'],
  ])('splits lines at %s', (_name, eol) => {
    const text = ['#EXTM3U', '#EXTINF:-1 group-title="G",A', 'u1', '#EXTINF:-1,B', 'u2'].join(eol);
    expect(channels(text).map((c) => [c[1], c[4]])).toEqual([
      ['A', 'u1'],
      ['B', 'u2'],
    ]);
  });

  // A group becomes a category through the items that carry it. "Leer" has an #EXTINF but no
  // stream line after it, so no item ever holds that group.
  it('lists groups in order of first use, only those that got a channel, after "Alle (N)"', () => {
    const text = [
      '#EXTINF:-1 group-title="Z",1',
      'u',
      '#EXTINF:-1 group-title="A",2',
      'u',
      '#EXTINF:-1 group-title="Z",3',
      'u',
      '#EXTINF:-1 group-title="Leer",4',
    ].join('\n');
    expect(parseM3u(text).live.cats).toEqual([
      { id: 'all', name: 'Alle (3)' },
      { id: 'Z', name: 'Z' },
      { id: 'A', name: 'A' },
    ]);
    // An empty text still gives every section its "Alle" entry, so readers of the lists find one
    // even without items.
    for (const s of ['live', 'vod', 'series'] as const) {
      expect(parseM3u('')[s].cats).toEqual([{ id: 'all', name: 'Alle (0)' }]);
    }
  });

  it.each([
    ['de.m3u', 258],
    ['at.m3u', 43],
    ['ch.m3u', 71],
    ['tr.m3u', 393],
  ])('reads the public playlist %s', (file, count) => {
    // Latin-1 maps each byte to exactly one character, so this read cannot fail or drop bytes,
    // whatever encoding the file has.
    const text = readFileSync(`${REALWORLD}/${file}`).toString('latin1');
    const { cats, items } = parseM3u(text).live;
    expect(items).toHaveLength(count);
    expect(cats[0]).toEqual({ id: 'all', name: `Alle (${count})` });
    // Every channel has its address and a name from its #EXTINF; none is a directive.
    for (const it of items) {
      // Within this loop `it` is the channel and hides the test function of the same name.
      expect(it.url).toMatch(/^(https?|rtmp|rtsp|udp):\/\//);
      expect(it.name).not.toBe('');
      expect(it.url.startsWith('#')).toBe(false);
    }
    // The ids run without a gap only because every entry is live. The counter is shared by the
    // three sections, so a film in between would take a number out of this list.
    expect(items.map((i) => i.id)).toEqual(items.map((_, n) => `m3u_${n}`));
    // These playlists carry no group titles.
    expect(new Set(items.map((i) => i.cat))).toEqual(new Set(['Allgemein']));
  });

  // An archive needs a known mode, compared in lower case, and a finite number of days above 0.
  // Missing days become `Number('')`, which is 0, and so fail the same check as "0". Only "append"
  // also insists on a source; "shift" without one is kept with an empty string.
  it.each([
    [
      'default with its source',
      'catchup="default" catchup-source="http://h/a/{utc}.ts" catchup-days="3"',
      { archive: 3, catchup: 'default', catchupSource: 'http://h/a/{utc}.ts' },
    ],
    [
      'shift without a source',
      'catchup="shift" catchup-days="7"',
      { archive: 7, catchup: 'shift', catchupSource: '' },
    ],
    [
      'a mode in capitals',
      'catchup="Append" catchup-source="?s={utc}" catchup-days="1"',
      { archive: 1, catchup: 'append', catchupSource: '?s={utc}' },
    ],
    ['append without a source', 'catchup="append" catchup-days="2"', {}],
    ['no days', 'catchup="default" catchup-source="http://h/a"', {}],
    ['zero days', 'catchup="shift" catchup-days="0"', {}],
    ['an unknown mode', 'catchup="flussonic" catchup-days="2"', {}],
    ['a source alone', 'catchup-source="http://h/a" catchup-days="2"', {}],
  ])('reads the archive of a channel line: %s', (_name, attrs, archive) => {
    const { items } = parseM3u(
      `#EXTM3U\n#EXTINF:-1 ${attrs},A\nhttp://h/live/1.ts\nhttp://h/live/2.ts\n`,
    ).live;
    // Takes the first channel only and strips the five members every entry has. What remains is
    // the archive part, so `{}` means that no archive member was set.
    const [rest] = items.map(({ id: _i, name: _n, url: _u, logo: _l, cat: _c, ...rest }) => rest);
    expect(rest).toEqual(archive);
  });

  it('the archive of one channel does not carry over to the next stream line', () => {
    const items = parseM3u('#EXTINF:-1 catchup="shift" catchup-days="2",A\nu1\nu2\n').live.items;
    expect(items.map((i) => i.archive)).toEqual([2, undefined]);
  });

  // Either attribute name is accepted, in the order found. In the last case `a.xml` comes up a
  // second time and is dropped, and the two commas after it leave empty parts that are skipped, so
  // two addresses remain.
  it.each([
    ['none', '#EXTM3U', []],
    ['url-tvg', '#EXTM3U url-tvg="http://g/a.xml.gz"', ['http://g/a.xml.gz']],
    [
      'both, comma-separated, blanks and repeats',
      '#EXTM3U x-tvg-url="http://g/a.xml, http://g/b.xml.gz" url-tvg="http://g/a.xml,,"',
      ['http://g/a.xml', 'http://g/b.xml.gz'],
    ],
  ])('reads the guide files of the header: %s', (_name, header, urls) => {
    expect(parseM3u(`${header}\n#EXTINF:-1,A\nu1\n`).guideUrls).toEqual(urls);
  });

  // "ä" is the two bytes C3 A4 in UTF-8, which read one by one as Latin-1 give "Ã" and "¤".
  it('reads UTF-8 names of a playlist without charset as Latin-1 characters', () => {
    const text = readFileSync(`${REALWORLD}/de.m3u`).toString('latin1');
    expect(parseM3u(text).live.items.map((i) => i.name)).toContain('AllgÃ¤u TV (1080p)');
  });
});

describe('M3U import', () => {
  let provider: FakeProvider;
  beforeAll(async () => {
    provider = await startFakeProvider();
  });
  afterAll(() => provider.close());
  // The provider is shared, so a fault set by one test would otherwise still apply in the next.
  beforeEach(() => {
    provider.faults = {};
  });

  // The id "7" is what appears in the store keys below, such as `items_7_live`.
  const account = (url: string) => new IptvProfile('7', 'M', 'm3u', url, '', '');

  it.each(SECTIONS)('section %s imports the playlist into all sections', async (section) => {
    const store = new MemoryKvStore();
    const progress: string[] = [];
    await IptvService.updateSection(store, account(` ${provider.origin}${M3U_PATH} `), section, (t) =>
      progress.push(t),
    );
    const live = JSON.parse(store.getString('items_7_live')!);
    // "Sender 4" and "Sender 6" are fallback names: their numbers are the fourth and sixth place
    // in the live list.
    expect(live.map((i: { name: string }) => i.name)).toEqual([
      'Das Erste HD',
      'ZDF, HD',
      'ORF 1',
      'Sender 4',
      'Ohne Gruppe',
      'Sender 6',
    ]);
    // "Ö" is the bytes C3 96. True Latin-1 turns 96 into the control character U+0096; a
    // windows-1252 decoder would give a dash instead and fail here.
    expect(JSON.parse(store.getString('cats_7_live')!).map((c: { name: string }) => c.name)).toEqual([
      'Alle (6)',
      'Deutschland',
      'Ã\u0096sterreich',
      'Allgemein',
      'Sport',
    ]);
    // The stamp comes from the real clock, so only its shape can be checked.
    expect(store.getString('time_7_live')).toMatch(/^\d{2}\.\d{2}\. \d{2}:\d{2}$/);
    // Compares the complete key set, 3 × 5 section keys and the guide list, so a key added to the
    // import must be added here too. The `loaded_at` keys are written by `updateSection` after the
    // import has returned, outside its transaction.
    expect(store.keys().sort()).toEqual(
      [
        'playlist_guides_7',
        ...['live', 'vod', 'series'].flatMap((s) => [
          `cats_7_${s}`,
          `items_7_${s}`,
          `summary_7_${s}`,
          `time_7_${s}`,
          `loaded_at_7_${s}`,
        ]),
      ].sort(),
    );
    expect(store.getString('items_7_vod')).toBe('[]');
    expect(store.getString('cats_7_series')).toBe('[{"id":"all","name":"Alle (0)"}]');
    // The M3U branch never calls the progress callback.
    expect(progress).toEqual([]);
  });

  // The charset of the Content-Type decides the decoding; without one, each byte becomes one
  // character.
  it.each([
    ['charset utf-8', 'audio/x-mpegurl; charset=utf-8', 'Österreich'],
    ['no charset', 'audio/x-mpegurl', 'Ã\u0096sterreich'],
    ['no Content-Type', null, 'Ã\u0096sterreich'],
  ])('decodes a playlist with %s', async (_name, contentType, group) => {
    provider.faults.m3u = { contentType, lineEnd: '\r\n' };
    const store = new MemoryKvStore();
    await IptvService.updateSection(store, account(`${provider.origin}${M3U_PATH}`), 'live', () => {});
    // Index 2 is the second group, after "Alle (6)" and "Deutschland".
    expect(JSON.parse(store.getString('cats_7_live')!)[2].name).toBe(group);
  });

  // `importM3u` uses only the text of the answer, so a 404 with an empty body counts as a playlist
  // without entries and overwrites the lists. Only a load that throws keeps the old ones.
  it('stores an error page as an empty playlist with a new time stamp', async () => {
    provider.faults.m3u = { httpStatus: 404, body: '' };
    const store = new MemoryKvStore();
    await IptvService.updateSection(store, account(`${provider.origin}${M3U_PATH}`), 'live', () => {});
    expect(store.getString('items_7_live')).toBe('[]');
    expect(store.getString('cats_7_live')).toBe('[{"id":"all","name":"Alle (0)"}]');
  });

  // The links are functions because this table is built before `beforeAll` has started the
  // provider, when its origin is not yet known. The first and last fail in `new URL`, before any
  // request; the middle one fails in the download.
  it.each([
    ['a link without scheme', () => `127.0.0.1:${new URL(provider.origin).port}${M3U_PATH}`],
    ['a refused connection', () => 'http://127.0.0.1:1/list.m3u'],
    ['an empty link', () => ''],
  ])('%s fails and keeps the stored live section', async (_name, url) => {
    const store = new MemoryKvStore();
    const before = { cats_7_live: '[1]', items_7_live: '[2]', time_7_live: '01.01. 00:00' };
    for (const [k, v] of Object.entries(before)) store.setString(k, v);
    await expect(IptvService.updateSection(store, account(url()), 'live', () => {})).rejects.toThrow();
    // Comparing the whole store also shows that no `loaded_at` key was written for the failed
    // load.
    expect(Object.fromEntries(store.keys().map((k) => [k, store.getString(k)]))).toEqual(before);
  });

  it('pairs lines of a served playlist with lone CR ends', async () => {
    setM3uLines(provider, ['#EXTM3U', '#EXTINF:-1 group-title="G",A', 'u1', 'u2']);
    provider.faults.m3u = { lineEnd: '\r' };
    const store = new MemoryKvStore();
    try {
      await IptvService.updateSection(store, account(`${provider.origin}${M3U_PATH}`), 'vod', () => {});
    } finally {
      // `beforeEach` resets only `faults`, not the replaced lines, so they are undone here even
      // when the import throws.
      setM3uLines(provider, undefined);
    }
    expect(JSON.parse(store.getString('items_7_live')!)).toEqual([
      { id: 'm3u_0', name: 'A', url: 'u1', logo: '', cat: 'G' },
      { id: 'm3u_1', name: 'Sender 2', url: 'u2', logo: '', cat: 'G' },
    ]);
  });

  // One counter numbers the entries of all sections: live takes 0 and 1, the movies 2 to 4, the
  // episodes 5 and 6. An id is therefore unique across the account's playlist, not just within its
  // list.
  it('sorts a provider playlist into channels, movies and series by address', async () => {
    const store = new MemoryKvStore();
    await IptvService.updateSection(store, account(provider.origin + m3uPlusPath(provider)), 'vod', () => {});
    const read = (key: string) =>
      (JSON.parse(store.getString(key)!) as { id: string; name: string; cat: string }[]).map((i) => [
        i.id,
        i.name,
        i.cat,
      ]);
    expect(read('items_7_live')).toEqual([
      ['m3u_0', 'Das Erste', 'DE | Sender'],
      ['m3u_1', 'ZDF, HD', 'DE | Sender'],
    ]);
    expect(read('items_7_vod')).toEqual([
      ['m3u_2', 'Der Film (2021)', 'Filme | Drama'],
      ['m3u_3', 'Lachen, bitte', 'Filme | Komödie'],
      ['m3u_4', 'Kurzfilm', 'Filme | Drama'],
    ]);
    expect(read('items_7_series')).toEqual([
      ['m3u_5', 'Tatort S01 E01', 'Serien | Krimi'],
      ['m3u_6', 'Tatort S01 E02', 'Serien | Krimi'],
    ]);
    // Categories have no `cat`, hence the undefined third column. "Drama" stands first because
    // `m3u_2` used it first; its return in `m3u_4` adds nothing.
    expect(read('cats_7_vod')).toEqual([
      ['all', 'Alle (3)', undefined],
      ['Filme | Drama', 'Filme | Drama', undefined],
      ['Filme | Komödie', 'Filme | Komödie', undefined],
    ]);
  });
});

describe('sectionOfAddress', () => {
  // Query and fragment are cut off before any test: `film.avi?token=x.ts` is judged as `film.avi`
  // and is a movie, `clip.ts?f=film.mp4` as `clip.ts` and is live. The series path is tested
  // before the film extension, otherwise `/series/u/p/4.mp4` would count as a movie. The slashes
  // around `/movie/` keep `/moviestar/` out.
  it.each([
    ['http://h/live/u/p/1.ts', 'live'],
    ['http://h/u/p/2', 'live'],
    ['http://h/hls/index.m3u8', 'live'],
    ['http://h/movie/u/p/3.mp4', 'vod'],
    ['http://h/movie/u/p/3', 'vod'],
    ['http://h/a/film.MKV', 'vod'],
    ['http://h/a/film.avi?token=x.ts', 'vod'],
    ['http://h/a/clip.ts?f=film.mp4', 'live'],
    ['http://h/series/u/p/4.mp4', 'series'],
    ['http://h/a/moviestar/1.ts', 'live'],
  ])('%s is %s', (url, section) => {
    expect(sectionOfAddress(url)).toBe(section);
  });
});
