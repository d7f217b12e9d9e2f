import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type FakeProvider, startFakeProvider } from '../../../test/fake_provider/server';
import { testServices } from '../../../test/test_services';
import { IptvProfile } from '../../common/models';
import { PASSWORD_MASK } from '../../common/stream_mask';
import { writeProfiles } from '../catalog/profiles';
import { MemoryKvStore } from '../store/kv_store';
import { Router } from './router';
import { catalogRoutes } from './routes_catalog';
import { type RunningServer, startServer } from './server';

// A password that JSON escapes inside the stored text, and that also stands in a name.
const PASS = 'ge"h\\eim/1';

describe('catalog routes', () => {
  let provider: FakeProvider;
  let server: RunningServer;
  const store = new MemoryKvStore();

  beforeAll(async () => {
    provider = await startFakeProvider({ username: 'u', password: PASS, live: 3, vod: 4, series: 2 });
    // The guide build reads its public files from the fake provider, never from outside.
    vi.stubEnv('VEXOMARL_GUIDE_HOST', provider.origin);
    writeProfiles(store, [
      new IptvProfile('x', 'X', 'xtream', provider.origin, 'u', PASS),
      new IptvProfile('bad', 'B', 'xtream', 'http://127.0.0.1:1', 'u', PASS),
      new IptvProfile('m', 'M', 'm3u', `${provider.origin}/playlist.m3u`, '', ''),
    ]);
    const router = new Router();
    catalogRoutes(router);
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      router,
      ctx: testServices({ store }),
    });
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await server.close();
    await provider.close();
  });

  const post = async (op: string, body: unknown) => {
    const res = await fetch(`${server.origin}/api/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, text: await res.text() };
  };

  it.each([
    ['radio', 'x'],
    ['radio', 'm'],
    ['', 'x'],
    [42, 'x'],
  ])('refuses the section %j on account %s before anything is loaded', async (section, profileId) => {
    const asked = provider.requests.length;
    const before = store.keys();
    const { status, text } = await post('updateSection', { profileId, section });
    expect(status).toBe(400);
    expect(JSON.parse(text)).toMatchObject({
      code: 'invalid',
      message: expect.stringMatching(/Bereich|section/),
    });
    expect(provider.requests.length).toBe(asked);
    expect(store.keys()).toEqual(before);
  });

  it('refreshes through NDJSON and hands out the catalog without the password', async () => {
    for (const section of ['live', 'vod', 'series']) {
      expect(await post('updateSection', { profileId: 'x', section })).toEqual({
        status: 200,
        text: '{"done":true}\n',
      });
    }
    // The guide build reports through progress lines before it is done.
    const epg = (await post('updateSection', { profileId: 'x', section: 'epg' })).text.trim().split('\n');
    expect(epg.length).toBeGreaterThan(1);
    expect(JSON.parse(epg[0] ?? '')).toEqual({ progress: expect.any(String) });
    expect(epg.at(-1)).toBe('{"done":true}');
    expect(store.getString('items_x_live')).toContain(JSON.stringify(PASS).slice(1, -1));
    const { status, text } = await post('loadCached', { profileId: 'x' });
    expect(status).toBe(200);
    expect(text).not.toContain('eim/1');
    const cat = JSON.parse(text);
    expect(cat.liveItems[0]).toEqual({
      id: 'live_1000',
      name: 'Sender 1 HD',
      url: `${provider.origin}/live/u/${PASSWORD_MASK}/1000.ts`,
      logo: `${provider.origin}/logos/live/1000.png`,
      cat: '1',
      type: 'live',
    });
    expect(cat.vodItems[0].url).toBe(`${provider.origin}/movie/u/${PASSWORD_MASK}/50000.mp4`);
    expect([cat.liveItems.length, cat.vodItems.length, cat.seriesItems.length]).toEqual([3, 4, 2]);
    expect(Array.isArray(cat.favIds)).toBe(true);
  });

  it('reports a failed refresh as an error line without the password', async () => {
    const { text } = await post('updateSection', { profileId: 'bad', section: 'live' });
    const lines = text
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines).toHaveLength(1);
    expect(lines[0].error).toEqual({ code: expect.any(String), message: expect.any(String) });
    expect(text).not.toContain('eim');
  });

  it('runs the personal-list operations by their page names', async () => {
    await post('toggleFavorite', { profileId: 'x', itemId: 'vod_50001' });
    await post('addRecent', { profileId: 'x', itemId: 'live_1000' });
    await post('addRecent', { profileId: 'x', itemId: 'live_1001' });
    await post('removeRecentItem', { profileId: 'x', itemId: 'live_1000' });
    await post('saveCategoryOrder', { profileId: 'x', ids: ['2', '1'] });
    await post('saveProgress', { itemId: 'vod_50001', positionSec: 30.7, durationSec: 120 });
    const cat = JSON.parse((await post('loadCached', { profileId: 'x' })).text);
    expect([cat.favIds, cat.recentIds]).toEqual([['vod_50001'], ['live_1001']]);
    expect(JSON.parse((await post('loadCategoryOrder', { profileId: 'x' })).text)).toEqual({
      ids: ['2', '1'],
    });
    expect(JSON.parse((await post('getSavedPositionSec', { itemId: 'vod_50001' })).text)).toEqual({
      sec: 30,
    });
    expect(JSON.parse((await post('loadAllProgress', {})).text)).toEqual({ progress: { vod_50001: 0.25 } });
    await post('clearRecent', { profileId: 'x' });
    expect(JSON.parse((await post('loadCached', { profileId: 'x' })).text).recentIds).toEqual([]);
  });

  it.each([
    ['an unknown account', 'loadCached', { profileId: 'nie' }],
    ['an item id that is no text', 'addRecent', { profileId: 'x', itemId: 5 }],
    ['a category list of numbers', 'saveCategoryOrder', { profileId: 'x', ids: [1] }],
    ['a position that is no number', 'saveProgress', { itemId: 'a', positionSec: '5', durationSec: 100 }],
  ])('refuses %s', async (_name, op, body) => {
    expect((await post(op, body)).status).toBe(400);
  });
});
