/*
 * Checks the details route at two levels: the pure helpers on hand-written input, then the
 * registered vodInfo handler against a fake provider that it really asks over the network. The
 * route tests share one provider, one store with an Xtream and an M3U account, and one context;
 * only the provider's faults are emptied before each test, while its counters and request list
 * keep growing. Several tests pass the handler's answer on to readDetails, so what the server
 * sends is judged by the code the page reads it with.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeProvider, startFakeProvider } from '../../../test/fake_provider/server';
import { testServices } from '../../../test/test_services';
import { IptvProfile } from '../../common/models';
import { PASSWORD_MASK } from '../../common/stream_mask';
import type { VodInfoAnswer } from '../../common/vod_info';
import { readDetails } from '../../web/vod/vod_detail_logic';
import { writeProfiles } from '../catalog/profiles';
import type { WholeDeadline } from '../net/request_policy';
import { MemoryKvStore } from '../store/kv_store';
import type { ServerContext } from './context';
import { Router } from './router';
import { detailsAddress, episodeKeyOrder, maskAnswer, vodRoutesWith } from './routes_vod';

/**
 * The slash and the ampersand make the raw and the encoded form differ (pa/ss&1 and pa%2Fss%261),
 * so an address built without encoding fails the comparison.
 */
const PASSWORD = 'pa/ss&1';

describe('detailsAddress', () => {
  const p = new IptvProfile('a', 'A', 'xtream', 'srv.example/', 'max mustermann', PASSWORD);
  it.each([
    ['vod_55', false, 'action=get_vod_info&vod_id=55'],
    ['812', true, 'action=get_series_info&series_id=812'],
    // An id from the catalog cannot add query members of its own.
    ['vod_1&action=x', false, 'action=get_vod_info&vod_id=1%26action%3Dx'],
  ])('%s (series %s)', (id, series, tail) => {
    expect(detailsAddress(p, id, series)).toBe(
      `http://srv.example/player_api.php?username=max%20mustermann&password=pa%2Fss%261&${tail}`,
    );
  });
});

// A null result means there is no top-level episodes object, an empty list means there is one
// without seasons. In the first row the brace inside the string "}" must not count: the depth goes
// 1 at the bracket, 2 at the brace, the string is jumped over whole, and the value ends when the
// depth is back at 0.
describe('episodeKeyOrder', () => {
  it.each([
    ['seasons as written', '{"info":{},"episodes":{"2":[1],"1":[{"a":"}"}],"x":"y"}}', ['2', '1', 'x']],
    ['nested objects before it', '{"info":{"episodes":{"9":1}},"episodes":{"10":[],"3":[]}}', ['10', '3']],
    ['strings with escapes and brackets', '{"a":"\\"{[","episodes":{"b\\"c":[],"1":[]}}', ['b"c', '1']],
    ['white space', ' {\n "episodes" : { "2" : [ ] ,\t"1" : [ ] } } ', ['2', '1']],
    ['an empty object', '{"episodes":{}}', []],
    ['episodes as a list', '{"episodes":[{"1":2}]}', null],
    ['no episodes', '{"info":{"plot":"x"}}', null],
    ['not an object', '[{"episodes":{"1":[]}}]', null],
    ['the later duplicate wins', '{"episodes":{"1":[]},"episodes":{"5":[],"4":[]}}', ['5', '4']],
    [
      'a season named twice counts once, where it came first',
      '{"episodes":{"2":[],"1":[],"2":[1]}}',
      ['2', '1'],
    ],
  ])('%s', (_why, text, want) => {
    // A mistyped row throws here and fails as bad test data, before the scanner sees it.
    JSON.parse(text); // only texts JSON.parse accepted reach it
    expect(episodeKeyOrder(text)).toEqual(want);
  });
});

describe('maskAnswer', () => {
  // The password is an ordinary German word on purpose, so it can also stand in a plot or a title,
  // where it has to survive.
  const p = new IptvProfile('a', 'A', 'xtream', 'http://h', 'max', 'geheim');
  it('masks credentials in every address form and leaves plain texts alone', () => {
    const addresses: string[] = [];
    const out = maskAnswer(
      {
        info: {
          plot: 'Das Passwort ist geheim.',
          direct_source: 'http://h/series/max/geheim/1.mp4',
          other: 'http://h/get.php?username=max&password=geheim',
          cover_big: 'http://img/c.jpg',
        },
        episodes: { '1': [{ id: 7, title: 'geheim' }] },
      },
      p,
      addresses,
    );
    // The plot and the title contain the password but no "://", so they come back unchanged; the
    // number 7 stays a number. The two provider addresses lose it once as a path segment and once
    // as a query value.
    expect(out).toEqual({
      info: {
        plot: 'Das Passwort ist geheim.',
        direct_source: `http://h/series/max/${PASSWORD_MASK}/1.mp4`,
        other: `http://h/get.php?username=max&password=${PASSWORD_MASK}`,
        cover_big: 'http://img/c.jpg',
      },
      episodes: { '1': [{ id: 7, title: 'geheim' }] },
    });
    expect(JSON.stringify(out)).not.toMatch(/\/geheim\/|=geheim/);
    // Addresses are noted before masking, so this list can hold the password. The route hands it
    // to the image store and returns only the masked answer.
    expect(addresses).toContain('http://img/c.jpg');
  });
});

describe('the vodInfo route against the fake provider', () => {
  let provider: FakeProvider;
  let ctx: ServerContext;
  type Route = (body: Record<string, unknown>) => Promise<VodInfoAnswer>;
  let route: Route;
  /** With a short deadline, for the provider that never answers; the others keep the real one. */
  let impatientRoute: Route;

  beforeAll(async () => {
    provider = await startFakeProvider({ username: 'max', password: PASSWORD });
    const store = new MemoryKvStore();
    // Both accounts point at the same provider, so a request wrongly made for the M3U account
    // would show up in its request list.
    writeProfiles(store, [
      new IptvProfile('x', 'X', 'xtream', `${provider.origin}/`, 'max', PASSWORD),
      new IptvProfile('m', 'M', 'm3u', `${provider.origin}/playlist.m3u`, '', ''),
    ]);
    ctx = testServices({ store, dataDir: mkdtempSync(join(tmpdir(), 'vx-vod-')) });
    // Takes the handler straight from a fresh router, with no HTTP server in between; the optional
    // details replace parts of the deadline.
    const routeWith = (details?: Partial<WholeDeadline>): Route => {
      const router = new Router();
      vodRoutesWith({ details })(router);
      const h = router.json.get('vodInfo')!;
      return async (body) => (await h(body, ctx)) as VodInfoAnswer;
    };
    route = routeWith();
    impatientRoute = routeWith({ wholeMs: 400 });
  });
  afterAll(async () => {
    // If the provider failed to start there is nothing to close, and the optional call keeps that
    // first error from being followed by a second one.
    await provider?.close();
  });
  beforeEach(() => {
    // Without this, a shape set for series 9 would still apply in the episode defaults test, which
    // needs the provider's normal answer for the same id.
    provider.faults = {};
  });

  it('asks for the movie id without its prefix and hands back the answer', async () => {
    const r = await route({ profileId: 'x', itemId: 'vod_55', series: false });
    expect(r.ok).toBe(true);
    // The counter is never reset, so exactly 1 holds only while no other test here asks for movie
    // 55.
    expect(provider.counters.get('vodInfo:55')).toBe(1);
    const info = (r as { answer: { info: Record<string, unknown> } }).answer.info;
    expect(info.rating).toBe(7.5);
    // Its backdrops may now be shown through the image route.
    expect(ctx.images.resolve(`${provider.origin}/img/backdrop/55.png`)).toBeDefined();
  });

  it('keeps the seasons in the order the server wrote them', async () => {
    const r = await route({ profileId: 'x', itemId: '812', series: true });
    expect(r).toMatchObject({ ok: true, seasonOrder: ['2', '1'] });
    expect(JSON.stringify(r)).not.toContain(PASSWORD);
  });

  // Each row fails at another step of fetchVodInfo: the status check, JSON.parse, and the request
  // itself when the 400 ms deadline ends it. The exact match on {ok: false} also shows that no
  // error text or address travels along.
  it.each([
    ['a non-200 status', { 'vodInfo:7:fault': { status: 500 } }, false],
    ['a text that is not JSON', { 'vodInfo:7': 'notJson' }, false],
    ['a provider that never answers, once the client gives up', { 'vodInfo:7:fault': { hang: true } }, true],
  ])('fails softly for %s', async (_why, faults, impatient) => {
    provider.faults = faults;
    const r = await (impatient ? impatientRoute : route)({ profileId: 'x', itemId: 'vod_7', series: false });
    expect(r).toEqual({ ok: false });
  });

  // Every answer shape the fake provider offers, read the way the detail page reads it.
  it.each([
    [
      'full',
      false,
      { backdrop: '/img/backdrop/9.png', facts: '2021-04-01   •   ★ 7.5   •   01:42:00', seasons: [] },
    ],
    ['backdropEmpty', false, { backdrop: '', facts: '', seasons: [] }],
    ['coverOnly', false, { backdrop: '/img/cover/9.png', facts: '', seasons: [] }],
    ['numbers', false, { backdrop: '', facts: '2020   •   ★ 8   •   95', seasons: [] }],
    ['ratingOnly', false, { backdrop: '', facts: '★ 7.5', seasons: [] }],
    ['nullInfo', false, { backdrop: '', facts: '', seasons: [] }],
    [
      'full',
      true,
      { backdrop: '/img/backdrop/s9.png', facts: '2018-09-01   •   ★ 8.1', seasons: ['2', '1'] },
    ],
    [
      'seasonNotList',
      true,
      { backdrop: '/img/backdrop/s9.png', facts: '2018-09-01   •   ★ 8.1', seasons: ['3'] },
    ],
    [
      'episodesList',
      true,
      { backdrop: '/img/backdrop/s9.png', facts: '2018-09-01   •   ★ 8.1', seasons: [] },
    ],
    ['noEpisodes', true, { backdrop: '/img/backdrop/s9.png', facts: '2018-09-01   •   ★ 8.1', seasons: [] }],
  ])('the %s answer (series %s) reads as the page shows it', async (shape, series, want) => {
    provider.faults = { [series ? 'seriesInfo:9' : 'vodInfo:9']: shape };
    const r = await route({ profileId: 'x', itemId: series ? '9' : 'vod_9', series });
    if (!r.ok) throw new Error('no answer');
    const d = readDetails(
      r.answer,
      series,
      { url: provider.origin, username: 'max' },
      r.seasonOrder ?? undefined,
    );
    // The provider's origin is cut off so that the table can list plain paths, whatever address
    // the provider was started on.
    expect({
      backdrop: d.backdrop.replace(provider.origin, ''),
      facts: d.facts,
      seasons: d.seasons.map(([k]) => k),
    }).toEqual(want);
  });

  it('reads episodes without title or extension with their defaults and a masked address', async () => {
    const r = await route({ profileId: 'x', itemId: '9', series: true });
    if (!r.ok) throw new Error('no answer');
    const d = readDetails(
      r.answer,
      true,
      { url: provider.origin, username: 'max' },
      r.seasonOrder ?? undefined,
    );
    // Seasons are pairs of name and episodes. The first one is season 2 because the provider
    // writes it before season 1.
    const season2 = d.seasons[0]?.[1];
    expect(season2).toHaveLength(10);
    expect(season2?.[3]?.title).toBe('Folge');
    expect(season2?.[5]?.url).toBe(`${provider.origin}/series/max/${PASSWORD_MASK}/9206.mp4`);
  });

  it.each([
    ['infoList', false],
    ['notJson', false],
    ['notJson', true],
  ])('the %s answer (series %s) gives the fallback description', async (shape, series) => {
    provider.faults = { [series ? 'seriesInfo:9' : 'vodInfo:9']: shape };
    const r = await route({ profileId: 'x', itemId: series ? '9' : 'vod_9', series });
    // Either failure counts: an answer that is not ok throws here, and one that parsed must make
    // readDetails throw.
    const fails = () => {
      if (!r.ok) throw new Error('no answer');
      readDetails(r.answer, series, { url: provider.origin, username: 'max' });
    };
    expect(fails).toThrow();
  });

  it('never asks the server of an M3U account', async () => {
    // The request list still holds what earlier tests sent, so only its growth can be checked.
    const before = provider.requests.length;
    expect(await route({ profileId: 'm', itemId: 'vod_1', series: false })).toEqual({ ok: false });
    expect(provider.requests.length).toBe(before);
  });

  // These reject instead of answering {ok: false}. The account is looked up outside fetchVodInfo's
  // try block, and a missing id must be refused earlier still, since inside that block its error
  // would be swallowed.
  it('refuses an unknown account and a missing id', async () => {
    await expect(route({ profileId: 'nope', itemId: 'vod_1', series: false })).rejects.toThrow(
      'Unbekanntes Konto',
    );
    await expect(route({ profileId: 'x', series: false })).rejects.toThrow();
  });
});
