/*
 * Checks the Xtream catalog in two stages: the pure parse functions on literal objects, then whole
 * section loads through updateSection against a fake provider on a real local connection. One
 * provider is started for the second stage and shared; its faults, request log and catalog are
 * reset before each test, so a test may change them freely. Loads write into a MemoryKvStore made
 * inside the test, and the stored keys are read back from it. Failure tests fill the store with
 * old values first and compare a snapshot afterwards, which shows that a failed load writes
 * nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeProvider, startFakeProvider } from '../../../test/fake_provider/server';
import { resetXtreamCatalog, setXtreamCatalog } from '../../../test/fake_provider/xtream';
import { until } from '../../../test/until';
import { IptvProfile, type Section } from '../../common/models';
import { MemoryKvStore } from '../store/kv_store';
import * as IptvService from './iptv_service';
import { archiveDays, TEXT, toCategories, toItems } from './xtream_parse';

/**
 * The characters in both values have a meaning in addresses: & separates query members, # starts
 * the fragment, / and ? delimit path and query. Sent raw they would cut the request apart, so a
 * missing encoding can't go unnoticed.
 */
const USER = 'a&b #/c';
const PASS = 'p w#&/?';

describe('member table', () => {
  // The host has no slash at its end, because toItems puts its own between host and path.
  const acc = { host: 'http://h', username: 'u', password: 'p' };

  it.each([
    ['a string unchanged', 'x y', 'x y'],
    ['an integer in decimal', 42, '42'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
  ])('TEXT of %s', (_name, v, t) => {
    expect(TEXT(v)).toBe(t);
  });

  // Ids become text whether they came as 5 or '6'. The name 0 is a value, not a gap, so it reads
  // as '0', while a name of blanks counts as missing after trimming. Six answers give seven
  // records, since "all" is added in front.
  it('reads categories with "all" first; a missing id is null, a missing name "Ohne Kategorie"', () => {
    expect(
      toCategories('vod', [
        { category_id: 5, category_name: 'Action' },
        { category_id: '6' },
        { category_name: null, category_id: null },
        { category_id: 7, category_name: '  ' },
        { category_id: 8, category_name: 0 },
        {},
      ]),
    ).toEqual([
      { id: 'all', name: 'Alle Filme' },
      { id: '5', name: 'Action' },
      { id: '6', name: 'Ohne Kategorie' },
      { id: 'null', name: 'Ohne Kategorie' },
      { id: '7', name: 'Ohne Kategorie' },
      { id: '8', name: '0' },
      { id: 'null', name: 'Ohne Kategorie' },
    ]);
  });

  // Each row holds a section, one answer object and the record expected from it. Fallbacks apply
  // to missing or null members only: an empty container_extension is kept, so that address ends in
  // "9." and not in "9.mp4". Series take their picture from cover and ignore stream_icon; their id
  // has no prefix and their address stays empty.
  it.each<[Section, Record<string, unknown>, Record<string, string>]>([
    [
      'live',
      { stream_id: 7, name: 'A', stream_icon: 'i', category_id: 3 },
      { id: 'live_7', name: 'A', url: 'http://h/live/u/p/7.ts', logo: 'i', cat: '3' },
    ],
    [
      'live',
      { stream_id: '7' },
      { id: 'live_7', name: '', url: 'http://h/live/u/p/7.ts', logo: '', cat: 'all' },
    ],
    [
      'live',
      { stream_id: null, name: null, stream_icon: null, category_id: null },
      { id: 'live_null', name: '', url: 'http://h/live/u/p/null.ts', logo: '', cat: 'all' },
    ],
    [
      'vod',
      { stream_id: 9, name: 'F', container_extension: 'mkv', stream_icon: 'p' },
      { id: 'vod_9', name: 'F', url: 'http://h/movie/u/p/9.mkv', logo: 'p', cat: 'all' },
    ],
    [
      'vod',
      { stream_id: 9 },
      { id: 'vod_9', name: '', url: 'http://h/movie/u/p/9.mp4', logo: '', cat: 'all' },
    ],
    [
      'vod',
      { stream_id: 9, container_extension: null },
      { id: 'vod_9', name: '', url: 'http://h/movie/u/p/9.mp4', logo: '', cat: 'all' },
    ],
    [
      'vod',
      { stream_id: 9, container_extension: '' },
      { id: 'vod_9', name: '', url: 'http://h/movie/u/p/9.', logo: '', cat: 'all' },
    ],
    [
      'series',
      { series_id: 12, name: 'S', cover: 'c', stream_icon: 'x', category_id: '4' },
      { id: '12', name: 'S', url: '', logo: 'c', cat: '4' },
    ],
    ['series', { name: 'S', cover: null }, { id: 'null', name: 'S', url: '', logo: '', cat: 'all' }],
  ])('reads a %s item %j', (section, answer, item) => {
    const got = toItems(section, [answer], acc);
    expect(got).toEqual([item]);
    // toEqual ignores both the order of keys and members that are undefined, so the key list is
    // compared separately. It would catch an archive key set to undefined on an item without an
    // archive.
    expect(got.map((g) => Object.keys(g))).toEqual([['id', 'name', 'url', 'logo', 'cat']]);
  });
});

describe('archive of live channels', () => {
  // The flag is compared strictly with 1 and '1', which is why true gives 0. The duration goes
  // through Number, so '3' counts as 3, while undefined and 'viel' become NaN and end as 0 days.
  it.each([
    ['1 and seven days', 1, 7, 7],
    ['text values', '1', '3', 3],
    ['no archive', 0, 7, 0],
    ['archive without duration', 1, undefined, 0],
    ['a duration of zero', 1, '0', 0],
    ['a duration that is no number', 1, 'viel', 0],
    ['true is no 1', true, 5, 0],
  ])('%s', (_name, flag, duration, days) => {
    expect(archiveDays(flag, duration)).toBe(days);
  });

  it('only live channels with an archive carry its days', () => {
    const acc = { host: 'http://h', username: 'u', password: 'p' };
    const answer = [
      { stream_id: 1, name: 'A', tv_archive: 1, tv_archive_duration: 5 },
      { stream_id: 2, name: 'B', tv_archive: 0, tv_archive_duration: 5 },
    ];
    expect(toItems('live', answer, acc).map((i) => i.archive)).toEqual([5, undefined]);
    // Asks for the key itself, since reading the value could not tell a missing archive from one
    // stored as undefined. Both films stay without it although the first has the flag and a
    // duration.
    expect(toItems('vod', answer, acc).map((i) => 'archive' in i)).toEqual([false, false]);
  });
});

describe('Xtream sync against the fake provider', () => {
  let provider: FakeProvider;
  beforeAll(async () => {
    provider = await startFakeProvider({ username: USER, password: PASS });
    // The guide build reads its public files from the fake provider, never from outside.
    vi.stubEnv('VEXOMARL_GUIDE_HOST', provider.origin);
  });
  // Returning the promise makes Vitest wait until the provider is closed.
  afterAll(() => {
    vi.unstubAllEnvs();
    return provider.close();
  });
  // Setting the length to 0 empties the request log in place, so the array object stays the same
  // one.
  beforeEach(() => {
    provider.faults = {};
    provider.requests.length = 0;
    resetXtreamCatalog(provider);
  });

  // The two slashes at the end of the address are deliberate input: the requests and stored
  // addresses expected below have just one slash after the origin, so the load has to strip the
  // extra ones.
  const account = (pass = PASS) => new IptvProfile('9', 'X', 'xtream', `${provider.origin}//`, USER, pass);
  // Takes every key in the store, so a comparison with it fails on a changed value as well as on
  // an added or removed key.
  const snapshot = (store: MemoryKvStore) =>
    Object.fromEntries(store.keys().map((k) => [k, store.getString(k)]));
  // The 9 in these keys is the id of the account built above, so they are the very keys a
  // successful load of its live section would overwrite.
  const OLD = { cats_9_live: '["old"]', items_9_live: '["old"]', time_9_live: '01.01. 00:00' };
  const withOld = () => {
    const store = new MemoryKvStore();
    for (const [k, v] of Object.entries(OLD)) store.setString(k, v);
    return store;
  };

  it('asks categories then items with the user encoded, and stores addresses with it as typed', async () => {
    const store = new MemoryKvStore();
    await IptvService.updateSection(store, account(), 'live', () => {});
    // With these values the password 'p w#&/?' travels as p%20w%23%26%2F%3F.
    const enc = `username=${encodeURIComponent(USER)}&password=${encodeURIComponent(PASS)}`;
    // The exact list fixes the order and also the number of requests: a retry or an extra login
    // call would fail here.
    expect(provider.requests.map((r) => r.url)).toEqual([
      `/player_api.php?${enc}&action=get_live_categories`,
      `/player_api.php?${enc}&action=get_live_streams`,
    ]);
    const items = JSON.parse(store.getString('items_9_live')!);
    expect(items).toHaveLength(12);
    // The stored address holds user and password unencoded, unlike the query above, because
    // toItems joins them as plain text.
    expect(items[0].url).toBe(`${provider.origin}/live/${USER}/${PASS}/1000.ts`);
    // Ids sent as strings and as numbers read alike.
    expect(items[3].id).toBe('live_1003');
    expect(JSON.parse(store.getString('cats_9_live')!)[0]).toEqual({ id: 'all', name: 'Alle Sender' });
    expect(store.keys()).toEqual([
      'cats_9_live',
      'items_9_live',
      'loaded_at_9_live',
      'summary_9_live',
      'time_9_live',
    ]);
    // The timed refresh counts from this load.
    expect(Date.now() - store.getInt('loaded_at_9_live')!).toBeLessThan(60_000);
  });

  // The pattern uses .+ for the credentials because they contain slashes themselves and so span
  // more than one path segment. Series records have an empty address, hence the pattern that
  // matches only an empty text.
  it.each<[Section, string, number, RegExp]>([
    ['vod', 'Alle Filme', 15, /\/movie\/.+\/50000\.mp4$/],
    ['series', 'Alle Serien', 6, /^$/],
  ])('loads the %s section', async (section, allName, count, url) => {
    const store = new MemoryKvStore();
    await IptvService.updateSection(store, account(), section, () => {});
    const items = JSON.parse(store.getString(`items_9_${section}`)!);
    expect(items).toHaveLength(count);
    expect(items[0].url).toMatch(url);
    expect(JSON.parse(store.getString(`cats_9_${section}`)!)[0].name).toBe(allName);
    expect(store.getString(`time_9_${section}`)).toMatch(/^\d{2}\.\d{2}\. \d{2}:\d{2}$/);
  });

  it('keeps server order and duplicates; empty answers store an empty list and a time stamp', async () => {
    setXtreamCatalog(provider, {
      liveCategories: [],
      liveStreams: [{ stream_id: 3 }, { stream_id: 1 }, { stream_id: 3 }],
    });
    const store = new MemoryKvStore();
    await IptvService.updateSection(store, account(), 'live', () => {});
    // Id 3 comes twice and stays twice, in first and last place: nothing sorts the items or merges
    // equal ids.
    expect(JSON.parse(store.getString('items_9_live')!).map((i: { id: string }) => i.id)).toEqual([
      'live_3',
      'live_1',
      'live_3',
    ]);
    // An empty category answer still leaves one record, because toCategories starts its list with
    // "all" before it reads the answer.
    expect(store.getString('cats_9_live')).toBe('[{"id":"all","name":"Alle Sender"}]');
    setXtreamCatalog(provider, { liveStreams: [] });
    await IptvService.updateSection(store, account(), 'live', () => {});
    expect(store.getString('items_9_live')).toBe('[]');
    expect(store.getString('time_9_live')).toBeDefined();
  });

  // Ö is the two bytes C3 96 in UTF-8. Read as Latin-1 they turn into two characters, Ã and the
  // control character U+0096, so the name shows which decoding was used. The 404 row passes
  // because loadXtreamSection looks at the body only and not at the status.
  it.each([
    [
      'UTF-8 as text/plain without charset reads as Latin-1',
      { contentType: 'text/plain' },
      'Ã\u0096sterreich',
    ],
    ['no Content-Type reads as Latin-1', { contentType: null }, 'Ã\u0096sterreich'],
    ['application/json reads as UTF-8', {}, 'Österreich'],
    ['a named charset wins', { contentType: 'application/json; charset=iso-8859-1' }, 'Ã\u0096sterreich'],
    ['an error status with a JSON array is stored', { httpStatus: 404 }, 'Österreich'],
  ])('categories: %s', async (_name, fault, name) => {
    provider.faults['xtream:get_live_categories'] = fault;
    const store = new MemoryKvStore();
    await IptvService.updateSection(store, account(), 'live', () => {});
    // Index 6 is the sixth category of the provider, as index 0 is the added "all".
    expect(JSON.parse(store.getString('cats_9_live')!)[6].name).toBe(name);
  });

  // The rows fail at different stages: decoding the bytes, JSON.parse, the check for a list and
  // the check of its elements. Faults in the stream answer matter most, because by then the
  // categories have arrived intact and still must not be stored.
  it.each([
    ['malformed UTF-8 in a JSON answer', 'xtream:get_live_streams', { malformedUtf8: true }, /not valid/],
    ['invalid JSON', 'xtream:get_live_streams', { invalidJson: true }, /JSON/],
    ['an error status with a text body', 'xtream:get_live_categories', { status: 500 }, /JSON/],
    ['an object instead of a list', 'xtream:get_live_streams', { body: '{"a":1}' }, /keine Liste/],
    [
      'an element that is no object',
      'xtream:get_live_categories',
      { body: '[{"category_id":1},2]' },
      /kein Objekt/,
    ],
  ])('%s fails and leaves the section as it was', async (_name, key, fault, message) => {
    provider.faults[key] = fault;
    const store = withOld();
    // A key of another section shows that a failed live load leaves the rest of the account alone
    // too.
    store.setString('items_9_vod', '["other section"]');
    await expect(IptvService.updateSection(store, account(), 'live', () => {})).rejects.toThrow(message);
    expect(snapshot(store)).toEqual({ ...OLD, items_9_vod: '["other section"]' });
  });

  // A refusal is no list either, but parseArrayOfObjects tests for it before it throws the general
  // "keine Liste" error, so the user reads the real cause.
  it('wrong credentials fail with the refusal in words, nothing stored', async () => {
    const store = withOld();
    await expect(IptvService.updateSection(store, account('falsch'), 'live', () => {})).rejects.toThrow(
      'Anmeldung fehlgeschlagen: Benutzername oder Passwort falsch',
    );
    expect(snapshot(store)).toEqual(OLD);
  });

  it('an unreachable server fails and stores nothing', async () => {
    const store = withOld();
    const p = new IptvProfile('9', 'X', 'xtream', 'http://127.0.0.1:1', USER, PASS);
    await expect(IptvService.updateSection(store, p, 'live', () => {})).rejects.toThrow();
    expect(snapshot(store)).toEqual(OLD);
  });

  it('waits without a time-out of its own on a server that never answers', async () => {
    provider.faults['xtream:get_live_streams'] = { hang: true };
    const store = withOld();
    let settled = false;
    // Both handlers set the flag, so an early failure counts as settled just like a success. The
    // second one also catches the error that comes when the provider closes, which would otherwise
    // surface as an unhandled rejection after this test.
    const pending = IptvService.updateSection(store, account(), 'live', () => {}).then(
      () => (settled = true),
      () => (settled = true),
    );
    // The request has reached the server that holds it; a while later the load still waits.
    await until(() => /action=get_live_streams$/.test(provider.requests.at(-1)?.url ?? ''));
    // This is real time, not a fake clock: it gives the load a chance to end before the flag is
    // read.
    await new Promise((r) => setTimeout(r, 300));
    expect(settled).toBe(false);
    expect(snapshot(store)).toEqual(OLD);
    // Closing the provider at the end drops the connection; the load then ends with an error.
    void pending;
  });

  it('"epg" goes to the guide build', async () => {
    const store = new MemoryKvStore();
    await IptvService.updateSection(store, account(), 'epg', () => {});
    expect(store.getString('time_9_epg')).toBeDefined();
    expect(store.keys()).not.toContain('items_9_live');
  });
});
