/*
 * Runs the short EPG functions against an HTTP server that plays the provider and against an
 * in-memory store, both directly and through the guide routes. Title decoding is tested alone; the
 * loader tests then share one server, set listings or a fault on it and compare the now and next
 * titles that come back. The loader turns failures into an empty result instead of throwing, so
 * some tests also look at the request or its counter. The save tests start from a fresh store and
 * check what was written to it.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setShortEpg } from '../../../test/fake_provider/guide';
import { type FakeProvider, startFakeProvider } from '../../../test/fake_provider/server';
import { IptvProfile } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import type { ServerContext } from '../api/context';
import { Router } from '../api/router';
import { guideRoutes } from '../api/routes_guide';
import { writeProfiles } from '../catalog/profiles';
import { MemoryKvStore } from '../store/kv_store';
import { decodeEpgTitle, loadShortEpgMap, saveBulkEpg, saveSingleEpg } from './short_epg';

/**
 * A string is encoded as UTF-8 first; a byte array goes in as it is, which allows titles whose
 * bytes are not UTF-8.
 */
const b64 = (s: string | number[]) =>
  Buffer.from(typeof s === 'string' ? s : Uint8Array.from(s)).toString('base64');

describe('decodeEpgTitle', () => {
  // The value is trimmed before the Base64 test and again after decoding, hence the row with
  // blanks on both levels. In the row of bad bytes, 0xc3 announces a two-byte sequence but 0x28
  // cannot continue it, so 0xc3 alone becomes U+FFFD and "(" survives. The number 1234 becomes the
  // text "1234", whose four characters pass as Base64.
  it.each([
    ['Base64 of UTF-8', b64('Tagesschau – Nachrichten'), 'Tagesschau – Nachrichten'],
    ['Base64 with blanks around', `  ${b64(' Wetter ')}  `, 'Wetter'],
    ['one padding character', b64('ab'), 'ab'],
    ['two padding characters', b64('a'), 'a'],
    ['a blank inside: plain text', ' Sport am Abend ', 'Sport am Abend'],
    ['length not a multiple of four: plain text', 'abcde', 'abcde'],
    ['padding in the middle: plain text', 'YQ==YQ==', 'YQ==YQ=='],
    ['URL-safe alphabet: plain text', 'a-b_', 'a-b_'],
    ['bad UTF-8 bytes become U+FFFD', b64([0x4b, 0xc3, 0x28, 0x6c]), 'K\uFFFD(l'],
    // plain text that happens to be Base64 is decoded like any other
    ['a plain word that is valid Base64', 'Test', decodeLenient('Test')],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['a number', 1234, decodeLenient('1234')],
  ])('%s', (_why, value, title) => {
    expect(decodeEpgTitle(value)).toBe(title);
  });
});

/**
 * Works out the expected title for input that only looks like Base64: "Test" gives the bytes 4d eb
 * 2d, thus "M", U+FFFD and "-". The table above can call it because function declarations are
 * hoisted; a const arrow function here would fail while the tests are collected.
 */
function decodeLenient(b: string): string {
  return new TextDecoder('utf-8').decode(Buffer.from(b, 'base64')).trim();
}

describe('loadShortEpgMap', () => {
  let provider: FakeProvider;
  let profile: IptvProfile;
  beforeAll(async () => {
    // The blank, "&", "/" and "ö" in the credentials each need percent-encoding, so a request
    // built without it would not match the address expected below.
    provider = await startFakeProvider({ username: 'ab c', password: 'p&ss/wört' });
    profile = new IptvProfile('1', 'K', 'xtream', `${provider.origin}/`, 'ab c', 'p&ss/wört');
  });
  afterAll(() => provider.close());
  // Faults and counters would otherwise leak into the next test, since the server is shared. The
  // request log is not cleared here, so a test finds its own request at the end of it.
  beforeEach(() => {
    provider.faults = {};
    provider.counters.clear();
  });

  it('asks for the stream id with the encoded credentials and decodes both titles', async () => {
    // The third listing has no place in the result: the first title becomes now, the second next.
    setShortEpg(provider, '1000', [
      { title: b64('Jetzt läuft') },
      { title: b64('Danach kommt') },
      { title: 'x' },
    ]);
    expect(await loadShortEpgMap(profile, 'live_1000')).toEqual({ now: 'Jetzt läuft', next: 'Danach kommt' });
    const req = provider.requests.at(-1)!;
    // "ö" is sent as its two UTF-8 bytes, %C3%B6, and a raw "&" would have ended the password
    // parameter early. The stream id is the item id without "live_".
    expect(req.url).toBe(
      `/player_api.php?username=ab%20c&password=p%26ss%2Fw%C3%B6rt&action=get_short_epg&stream_id=1000`,
    );
  });

  it('answers a batch in its order, each item as alone, and refuses more than a screenful', async () => {
    const store = new MemoryKvStore();
    writeProfiles(store, [profile]);
    const router = new Router();
    guideRoutes(router);
    // The handlers get a context with nothing but a store; one that comes to need another field
    // will find it undefined here.
    const ctx = { store } as unknown as ServerContext;
    setShortEpg(provider, '1000', [{ title: b64('Eins') }]);
    setShortEpg(provider, '1001', [{ title: b64('Zwei') }, { title: b64('Drei') }]);
    const batch = router.json.get('loadShortEpgBatch')!;
    // The ids are deliberately not in numeric order, and the movie id in the middle keeps its
    // place as an empty object, so callers can match results to ids by position.
    expect(await batch({ profileId: '1', itemIds: ['live_1001', 'vod_5', 'live_1000'] }, ctx)).toEqual({
      results: [{ now: 'Zwei', next: 'Drei' }, {}, { now: 'Eins', next: '' }],
    });
    const tooMany = Array.from({ length: 26 }, (_, i) => `live_${i}`);
    // The async wrapper turns a synchronous throw of the handler into a rejection, so the check
    // holds whichever way it refuses.
    await expect(async () => batch({ profileId: '1', itemIds: tooMany }, ctx)).rejects.toMatchObject({
      code: 'invalid',
    });
  });

  // Whether there is a result depends on the number of listings, not on their titles: one listing
  // is enough to give both fields.
  it.each([
    ['one listing: next is empty', [{ title: b64('Allein') }], { now: 'Allein', next: '' }],
    ['an empty now title is still a result', [{ title: '' }, { title: b64('B') }], { now: '', next: 'B' }],
    ['no listings', [], {}],
  ])('%s', async (_why, listings, result) => {
    setShortEpg(provider, '55', listings);
    expect(await loadShortEpgMap(profile, 'live_55')).toEqual(result);
  });

  it.each([
    ['two Base64 titles', '2000', { now: 'Jetzt läuft 2000', next: 'Danach 2000' }],
    ['one listing', '2001', { now: 'Nachrichten 2001', next: '' }],
    ['a title that is no Base64', '2002', { now: 'Tagesschau um 2002', next: 'Wetter' }],
    ['Base64 of bytes that are no UTF-8', '2003', { now: 'K\uFFFD(ln', next: 'Später' }],
    ['no listings', '2004', {}],
  ])('reads the generated answer with %s', async (_why, streamId, result) => {
    expect(await loadShortEpgMap(profile, `live_${streamId}`)).toEqual(result);
  });

  // The rows stop at different points: the status check, JSON.parse, the check of the outer value,
  // the check of the list, and the TypeError thrown for a listing such as 1, which is caught
  // again.
  it.each([
    ['status 500', { status: 500 }],
    ['a body that is no JSON', { body: '{"epg_listings":[' }],
    ['a body that is no object', { body: '[1,2]' }],
    ['listings that are no list', { body: '{"epg_listings":{"title":"x"}}' }],
    ['a listing that is no object', { body: '{"epg_listings":[1]}' }],
  ])('gives the empty result on %s', async (_why, fault) => {
    provider.faults.short_epg = fault;
    expect(await loadShortEpgMap(profile, 'live_1000')).toEqual({});
  });

  it('follows the server when it redirects the call elsewhere', async () => {
    setShortEpg(provider, '1000', [{ title: b64('Umgeleitet') }]);
    const front = createServer((req, res) => {
      // The path and query are passed on unchanged, so the credentials and stream id reach the
      // provider through the redirect.
      res.writeHead(302, { location: `${provider.origin}${req.url}` }).end();
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((r) => front.listen(0, '127.0.0.1', r));
    try {
      const { port } = front.address() as AddressInfo;
      const moved = new IptvProfile('4', 'K', 'xtream', `http://127.0.0.1:${port}`, 'ab c', 'p&ss/wört');
      expect(await loadShortEpgMap(moved, 'live_1000')).toEqual({ now: 'Umgeleitet', next: '' });
    } finally {
      // A connection kept alive by the client could hold up close, whose callback waits for open
      // connections to end.
      front.closeAllConnections();
      await new Promise((r) => front.close(r));
    }
  });

  it('gives up after the time limit', async () => {
    // The server leaves the call unanswered, so the 150 ms limit is what ends it; the resulting
    // error becomes the empty result.
    provider.faults.short_epg = { hang: true };
    expect(await loadShortEpgMap(profile, 'live_1000', { deadlines: { wholeMs: 150 } })).toEqual({});
  });

  it('gives the empty result when nothing listens', async () => {
    const gone = new IptvProfile('2', 'K', 'xtream', 'http://127.0.0.1:9', 'u', 'p');
    expect(await loadShortEpgMap(gone, 'live_1')).toEqual({});
  });

  // Undefined stands for the shared profile: this table is built while tests are collected, before
  // beforeAll has assigned it, so the profile can only be read inside the test.
  it.each([
    ['an M3U account', new IptvProfile('3', 'L', 'm3u', 'http://127.0.0.1:9/list.m3u', '', ''), 'live_1000'],
    ['a movie id', undefined, 'vod_1000'],
    ['an M3U channel id', undefined, 'm3u_1'],
  ])('sends no request for %s', async (_why, other, itemId) => {
    expect(await loadShortEpgMap(other ?? profile, itemId)).toEqual({});
    // With the shared account an empty result could also come from a failed request; the counter
    // shows that none arrived. A missing counter means zero.
    expect(provider.counters.get('short_epg') ?? 0).toBe(0);
  });
});

describe('saveSingleEpg and saveBulkEpg', () => {
  const key = StoreKeys.epgCache('9');
  // A key never written reads as null, which differs from a stored empty map.
  const stored = (store: MemoryKvStore) => JSON.parse(store.getString(key) ?? 'null');

  it('creates the now map with one entry, then sets and replaces entries and keeps the others', () => {
    const store = new MemoryKvStore();
    saveSingleEpg(store, '9', 'live_1', 'Titel eins');
    expect(stored(store)).toEqual({ live_1: 'Titel eins' });
    // Overwrites the whole map, so "Titel eins" is gone. Of the two new entries, live_1 is then
    // replaced and live_2 must survive both saves untouched.
    store.setString(key, JSON.stringify({ live_1: 'Jetzt: 20:00–21:00 Alt', live_2: 'Jetzt: zwei' }));
    saveBulkEpg(store, '9', { live_1: 'Neu', live_3: 'Drei' });
    saveSingleEpg(store, '9', 'live_4', 'Vier');
    expect(stored(store)).toEqual({ live_1: 'Neu', live_2: 'Jetzt: zwei', live_3: 'Drei', live_4: 'Vier' });
  });

  it('does nothing for an empty text, and does not even read the store for an empty map', () => {
    const store = new MemoryKvStore();
    store.setString(key, '{"live_1":"x"}');
    // The spies are set after the map is seeded, so that the seeding write is not counted.
    const read = vi.spyOn(store, 'getString');
    const write = vi.spyOn(store, 'setString');
    saveSingleEpg(store, '9', 'live_1', '');
    saveBulkEpg(store, '9', {});
    expect(write).not.toHaveBeenCalled();
    expect(read).toHaveBeenCalledTimes(0);
  });

  it('keeps both of two saves that follow each other through the routes', async () => {
    const store = new MemoryKvStore();
    writeProfiles(store, [new IptvProfile('9', 'K', 'xtream', 'http://127.0.0.1:9', 'u', 'p')]);
    const router = new Router();
    guideRoutes(router);
    const ctx = { store } as unknown as ServerContext;
    // All three handlers are started before any is awaited. Each save must read the map and write
    // it back without a wait in between; otherwise a later write could put back an older map and
    // lose an entry.
    await Promise.all([
      router.json.get('saveSingleEpg')!({ profileId: '9', itemId: 'live_1', text: 'Eins' }, ctx),
      router.json.get('saveBulkEpg')!({ profileId: '9', entries: { live_2: 'Zwei', live_3: 'Drei' } }, ctx),
      router.json.get('saveSingleEpg')!({ profileId: '9', itemId: 'live_4', text: 'Vier' }, ctx),
    ]);
    expect(stored(store)).toEqual({ live_1: 'Eins', live_2: 'Zwei', live_3: 'Drei', live_4: 'Vier' });
  });

  it.each([
    ['an unknown account', 'saveSingleEpg', { profileId: 'x', itemId: 'live_1', text: 't' }],
    ['a text that is no text', 'saveSingleEpg', { profileId: '9', itemId: 'live_1', text: 5 }],
    ['entries that are no map', 'saveBulkEpg', { profileId: '9', entries: ['a'] }],
    ['an entry that is no text', 'saveBulkEpg', { profileId: '9', entries: { live_1: null } }],
  ])('the routes refuse %s', async (_why, op, body) => {
    const store = new MemoryKvStore();
    writeProfiles(store, [new IptvProfile('9', 'K', 'xtream', 'http://127.0.0.1:9', 'u', 'p')]);
    const router = new Router();
    guideRoutes(router);
    await expect(async () =>
      router.json.get(op)!(body, { store } as unknown as ServerContext),
    ).rejects.toMatchObject({ code: 'invalid' });
    // A refusal must come before the write: the key is still absent, not merely unchanged.
    expect(store.getString(key)).toBeUndefined();
  });
});
