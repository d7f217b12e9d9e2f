/*
 * Checks that loadCached leaves out what the page already holds and sends the rest again. An
 * answer to a request with `known` carries one version token per section plus one for the guide;
 * the page returns those tokens, and parts whose token still matches are named in `unchanged`
 * instead of being sent. The first suite goes through a real HTTP server whose store is replaced
 * before each test, so a test typically loads once, writes to the store, and loads again with the
 * first tokens. The second suite calls CatalogAnswers directly, with two connections to one
 * database file and with a store that offers no versions.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testServices } from '../../../test/test_services';
import type { ListVersions, RevalidatedCatalogJson } from '../../common/catalog_revalidate';
import { type IptvCategory, IptvProfile, SECTIONS, type Section } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { PASSWORD_MASK } from '../../common/stream_mask';
import { writeProfiles } from '../catalog/profiles';
import { type KvStore, MemoryKvStore, SqliteKvStore } from '../store/kv_store';
import { CatalogAnswers } from './catalog_answers';
import { Router } from './router';
import { catalogRoutes } from './routes_catalog';
import { type RunningServer, startServer } from './server';

/**
 * The quote and the backslash are escaped in JSON, so searching an answer for this raw text would
 * miss a leaked password. The slash makes the password span two path segments of an address.
 */
const PASS = 'ge"h\\e.im/1';
// A piece of the password that stays as it is in JSON and in an address, and that no token can
// hold by chance: tokens are base64url, without a dot.
const PASS_PIECE = 'e.im';
const ORIGIN = 'http://127.0.0.1:9';
const LIST_KEYS = ['liveCats', 'liveItems', 'vodCats', 'vodItems', 'seriesCats', 'seriesItems'];

const account = (password: string) => new IptvProfile('x', 'X', 'xtream', ORIGIN, 'u', password);
const otherAccount = new IptvProfile('y', 'Y', 'm3u', `${ORIGIN}/l.m3u`, '', '');

/**
 * `password` only reaches the stored profile; the item addresses are built with PASS whatever is
 * passed. Seeding with another value therefore gives an account whose password does not match its
 * stored addresses. No guide, favourites or recent items are written.
 */
function seed(store: KvStore, password = PASS): void {
  writeProfiles(store, [account(password), otherAccount]);
  for (const s of SECTIONS) {
    store.setString(StoreKeys.cats('x', s), JSON.stringify([{ id: '1', name: `Kat ${s}` }]));
    store.setString(
      StoreKeys.items('x', s),
      JSON.stringify([{ id: `${s}_1`, name: 'A', url: `${ORIGIN}/${s}/u/${PASS}/1.ts`, logo: '', cat: '1' }]),
    );
    store.setString(StoreKeys.time('x', s), '01.02. 10:00');
  }
}

/**
 * The list fields are optional because an answer omits the lists of each section it names in
 * `unchanged`.
 */
type Answer = Record<string, unknown> & {
  unchanged?: Section[];
  versions?: Record<string, string>;
  liveItems?: { url: string }[];
  vodItems?: { url: string }[];
  vodCats?: IptvCategory[];
};

describe('loadCached with the tokens the page holds', () => {
  let server: RunningServer;
  let store: KvStore = new MemoryKvStore();

  beforeAll(async () => {
    const router = new Router();
    catalogRoutes(router);
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      router,
      ctx: {
        ...testServices(),
        // The getter reads the variable on each access, so the one running server sees the store
        // that beforeEach has just created. A plain property would keep the store from start-up.
        // It stands after the spread so that it replaces the store of testServices().
        get store() {
          return store;
        },
      },
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    store = new MemoryKvStore();
    seed(store);
  });

  // Returns the raw text, not parsed JSON, so that a test can search the whole body for the
  // password, error answers included.
  const post = async (body: unknown) => {
    const res = await fetch(`${server.origin}/api/loadCached`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, text: await res.text() };
  };
  const load = async (known?: unknown, profileId = 'x'): Promise<Answer> => {
    // JSON.stringify drops an undefined `known`, so load() sends a request without the field,
    // while load({}) sends an empty set of tokens. The two get different answers.
    const { status, text } = await post({ profileId, known });
    expect(status).toBe(200);
    expect(text).not.toContain(PASS_PIECE);
    return JSON.parse(text);
  };

  it('answers as before without tokens, and with none known sends everything and the tokens', async () => {
    const plain = await load();
    expect(Object.keys(plain)).not.toContain('versions');
    expect(Object.keys(plain)).not.toContain('unchanged');
    expect(plain.vodItems?.[0]?.url).toBe(`${ORIGIN}/vod/u/${PASSWORD_MASK}/1.ts`);
    const full = await load({});
    expect(full).toEqual({
      ...plain,
      unchanged: [],
      versions: {
        live: expect.any(String),
        vod: expect.any(String),
        series: expect.any(String),
        guide: expect.any(String),
      },
    });
    // The four tokens differ from each other, so a token of one part cannot pass for that of
    // another.
    expect(new Set(Object.values(full.versions ?? {})).size).toBe(4);
  });

  it('leaves out the unchanged lists but always sends times and personal lists as now, and a changed guide', async () => {
    const full = await load({});
    // Of these four writes only the guide's touches something that has a token. The load time,
    // favourites and recent items must arrive although all three sections count as unchanged.
    store.setString(StoreKeys.time('x', 'vod'), '02.02. 11:00');
    store.setString(StoreKeys.epgCache('x'), JSON.stringify({ live_1: 'Jetzt: Nachrichten' }));
    store.setStringList(StoreKeys.favs('x'), ['vod_1']);
    store.setStringList(StoreKeys.recent('x'), ['live_1']);
    const again = await load(full.versions);
    expect(again.unchanged).toEqual(['live', 'vod', 'series']);
    expect(again.versions).toEqual({ ...full.versions, guide: expect.any(String) });
    expect(again.versions?.guide).not.toBe(full.versions?.guide);
    for (const k of LIST_KEYS) expect(again).not.toHaveProperty(k);
    expect(again).toMatchObject({
      vodTime: '02.02. 11:00',
      liveTime: '01.02. 10:00',
      epgTime: 'Nie',
      epgMap: { live_1: 'Jetzt: Nachrichten' },
      epgSchedMap: {},
      favIds: ['vod_1'],
      recentIds: ['live_1'],
    });
  });

  // Each row gives a name, the write, and the sections that must be sent again. The keys are
  // spelled out here, so they must stay equal to what StoreKeys builds: in the rows expecting no
  // resend, a write to a wrong key would still pass.
  it.each<[string, (s: KvStore) => void, Section[]]>([
    [
      'the movie list, even with the same text',
      (s) => s.setString('items_x_vod', s.getString('items_x_vod')!),
      ['vod'],
    ],
    ['the live categories', (s) => s.setString('cats_x_live', '[{"id":"9","name":"Neu"}]'), ['live']],
    ['the series list removed', (s) => s.remove('items_x_series'), ['series']],
    ['the accounts', (s) => writeProfiles(s, [account(PASS), otherAccount]), ['live', 'vod', 'series']],
    ['a load time', (s) => s.setString('time_x_vod', '03.02. 09:00'), []],
    ['the favourites', (s) => s.setStringList('favs_x', ['a']), []],
    ['the lists of another account', (s) => s.setString('items_y_vod', '[]'), []],
  ])('after a write of %s sends again exactly what changed', async (_n, write, resent) => {
    const first = await load({});
    write(store);
    const again = await load(first.versions);
    const plain = await load();
    // The order is fixed: sections as in SECTIONS, then the guide. After a write to the movie list
    // this is live, series, guide.
    expect(again.unchanged).toEqual([...SECTIONS.filter((s) => !resent.includes(s)), 'guide']);
    expect(Object.keys(again.versions ?? {})).toEqual(['live', 'vod', 'series', 'guide']);
    expect(again).not.toHaveProperty('epgSchedMap');
    for (const s of SECTIONS) {
      // A token must change exactly when its section is resent. One that stayed the same would
      // make the page keep an old list on its next load.
      expect(again.versions?.[s] === first.versions?.[s]).toBe(!resent.includes(s));
      for (const k of [`${s}Cats`, `${s}Items`]) {
        if (resent.includes(s)) expect(again[k]).toEqual(plain[k]);
        else expect(again).not.toHaveProperty(k);
      }
    }
  });

  it('sends the lists again with their addresses masked anew after the password changed', async () => {
    // beforeEach has already seeded an account with the matching password, so this test starts
    // over with an empty store.
    store = new MemoryKvStore();
    // The account names another password than the one the stored addresses were loaded with.
    seed(store, 'alt');
    const first: Answer = JSON.parse((await post({ profileId: 'x', known: {} })).text);
    expect(first.liveItems?.[0]?.url).toContain(`${ORIGIN}/live/u/${PASSWORD_MASK}/`);
    // Stringifying and cutting off the outer quotes gives the password as it would appear inside
    // JSON text, with its quote and backslash escaped. The raw password could not be found there.
    expect(JSON.stringify(first.liveItems)).not.toContain(JSON.stringify(PASS).slice(1, -1));
    // Rewriting the accounts changes the tokens of all three sections but not the guide's,
    // although no list was written.
    writeProfiles(store, [account(PASS), otherAccount]);
    const again = await load(first.versions);
    expect(again.unchanged).toEqual(['guide']);
    expect(again.vodItems?.[0]?.url).toBe(`${ORIGIN}/vod/u/${PASSWORD_MASK}/1.ts`);
  });

  it.each([
    ['a movie list that is no list', 'items_x_vod', '{"a":1}'],
    ['a cut off live list', 'items_x_live', '[{"id":"a"'],
    ['an item without url', 'items_x_series', '[{"id":"a","name":"A"}]'],
    ['a guide map that is no object', 'epg_cache_x', '[1]'],
    ['a schedule with a number in it', 'epg_sched_x', '{"a":1}'],
  ])('fails the whole call on %s, without the password in the error', async (_n, key, text) => {
    // The tokens are taken while everything is still readable. Afterwards one broken value must
    // fail the call, even though the other parts are unchanged and could be left out.
    const first = await load({});
    store.setString(key, text);
    const res = await post({ profileId: 'x', known: first.versions });
    expect(res.status).toBe(500);
    expect(res.text).not.toContain(PASS_PIECE);
  });

  it('never takes the tokens of one account for another', async () => {
    const x = await load({});
    // Account y has no stored lists, so its movie list is empty. It must still be sent and not be
    // reported as unchanged on the strength of x's tokens.
    const y = await load(x.versions, 'y');
    expect(y.unchanged).toEqual([]);
    expect(y.vodItems).toEqual([]);
  });

  // Each inner array is one argument list, so `[[]]` passes an empty array as `known`. An array
  // and null are both `typeof 'object'` and need their own refusal.
  it.each([[null], [[]], ['vod'], [5]])('refuses known tokens given as %j', async (known) => {
    expect((await post({ profileId: 'x', known })).status).toBe(400);
  });
});

describe('section tokens over one store file', () => {
  it('see a refresh written by another process', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'vx-known-')), 'vexomarl.sqlite');
    const server = new SqliteKvStore(file);
    seed(server);
    // A second connection to the same file stands for the other process. The write goes through it
    // alone, so `server` can only notice the change through the file.
    const cron = new SqliteKvStore(file);
    // Months count from zero, so this is 2 February 2026 at noon. With one fixed time for all
    // loads, the clock cannot cause a difference between the answers.
    const now = new Date(2026, 1, 2, 12, 0);
    const answers = new CatalogAnswers();
    const load = async (known: ListVersions) =>
      JSON.parse((await answers.answer(server, account(PASS), known, now)).text) as RevalidatedCatalogJson;
    const first = await load({});
    expect(first.unchanged).toEqual([]);
    expect((await load(first.versions)).unchanged).toEqual(['live', 'vod', 'series', 'guide']);
    cron.setString(StoreKeys.cats('x', 'vod'), '[{"id":"2","name":"Neu"}]');
    const second = await load(first.versions);
    expect(second.unchanged).toEqual(['live', 'series', 'guide']);
    expect(second.vodCats).toEqual([{ id: '2', name: 'Neu' }]);
    cron.close();
    server.close();
  });

  it('are absent for a store that keeps no versions, so nothing is ever left out', async () => {
    const inner = new MemoryKvStore();
    seed(inner);
    // Passes each call on to `inner` but exposes only the methods listed here. It still
    // type-checks as a KvStore, so version support is optional for a store and callers have to
    // cope without it.
    const bare: KvStore = {
      getString: (k) => inner.getString(k),
      setString: (k, v) => inner.setString(k, v),
      getStringList: (k) => inner.getStringList(k),
      setStringList: (k, v) => inner.setStringList(k, v),
      getInt: (k) => inner.getInt(k),
      setInt: (k, v) => inner.setInt(k, v),
      getBool: (k) => inner.getBool(k),
      setBool: (k, v) => inner.setBool(k, v),
      remove: (k) => inner.remove(k),
      keys: () => inner.keys(),
      transaction: (write) => inner.transaction(write),
      close: () => {},
    };
    const answers = new CatalogAnswers();
    expect(await answers.versions(bare, account(PASS), new Date())).toEqual({});
    // The token for `vod` has nothing to be compared with, so it is ignored and the one seeded
    // movie is sent.
    const answer = JSON.parse(
      (await answers.answer(bare, account(PASS), { vod: 'x' })).text,
    ) as RevalidatedCatalogJson;
    expect(answer.unchanged).toEqual([]);
    expect(answer.vodItems).toHaveLength(1);
  });
});
