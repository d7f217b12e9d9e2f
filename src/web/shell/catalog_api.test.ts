/*
 * Checks that the page's `loadCached`, which sends version tokens and reuses lists it already
 * holds, gives the same catalog as a request without tokens. A real server reads an in-memory
 * store that the test also writes to directly, so a change shows at the next request. The client's
 * memo outlives each call, which makes the order of the steps in the test part of what is checked.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServices } from '../../../test/test_services';
import { IptvProfile, SECTIONS } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { Router } from '../../server/api/router';
import { catalogRoutes } from '../../server/api/routes_catalog';
import { type RunningServer, startServer } from '../../server/api/server';
import { writeProfiles } from '../../server/catalog/profiles';
import { MemoryKvStore } from '../../server/store/kv_store';
import { loadCached } from './catalog_api';

describe('the page loading the cached catalog again and again', () => {
  const store = new MemoryKvStore();
  let server: RunningServer;
  // Holds the requests of `plain` too, since both go through the stubbed `fetch`.
  const bodies: Record<string, unknown>[] = [];

  beforeAll(async () => {
    writeProfiles(store, [
      new IptvProfile('a', 'A', 'm3u', 'http://127.0.0.1:9/a.m3u', '', ''),
      new IptvProfile('b', 'B', 'm3u', 'http://127.0.0.1:9/b.m3u', '', ''),
    ]);
    for (const pid of ['a', 'b'])
      for (const s of SECTIONS) {
        // Names and ids carry account and section, such as 'a_vod', so a list merged into the
        // wrong place shows up as a difference.
        store.setString(StoreKeys.cats(pid, s), `[{"id":"1","name":"${pid} ${s}"}]`);
        store.setString(
          StoreKeys.items(pid, s),
          `[{"id":"${pid}_${s}","name":"N","url":"http://127.0.0.1:9/1"}]`,
        );
      }
    const router = new Router();
    catalogRoutes(router);
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      router,
      ctx: testServices({ store }),
    });
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      bodies.push(JSON.parse(String(init.body)));
      return realFetch(`${server.origin}${url}`, init);
    });
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await server.close();
  });

  /** What the server answers without tokens, as the page used to read it. */
  const plain = async (profileId: string) => {
    const res = await fetch('/api/loadCached', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ profileId }),
    });
    const j = await res.json();
    // JSON has no sets; the favourites arrive as an array and are converted to compare equal with
    // the client's result.
    return { ...j, favIds: new Set(j.favIds) };
  };

  it('always gives what a plain load gives, across writes, accounts and loads running side by side', async () => {
    // The first load has no memo and sends an empty `known`; the next one sends the tokens this
    // one left behind.
    expect(await loadCached('a')).toEqual(await plain('a'));
    const held = await loadCached('a');
    expect(held).toEqual(await plain('a'));
    // Nothing changed: the lists are the ones already held.
    const again = await loadCached('a');
    // `toBe` compares identity: an equal but newly built array would fail.
    expect(again.vodItems).toBe(held.vodItems);
    expect(bodies.at(-1)?.known).toEqual(expect.objectContaining({ vod: expect.any(String) }));

    // Only the films and favourites of 'a' change, so its live list must remain the very array
    // held before.
    store.setString(StoreKeys.items('a', 'vod'), '[{"id":"neu","name":"N","url":"http://127.0.0.1:9/2"}]');
    store.setStringList(StoreKeys.favs('a'), ['neu']);
    // Both loads of 'a' read the same memo before either answer arrives, so each must merge with
    // the one its tokens came from.
    const [x, y, other] = await Promise.all([loadCached('a'), loadCached('a'), loadCached('b')]);
    const now = await plain('a');
    expect(x).toEqual(now);
    expect(y).toEqual(now);
    expect(x.liveItems).toBe(held.liveItems);
    expect(other).toEqual(await plain('b'));
    // Whichever load stored its memo last, the next merge must still give the current catalog.
    expect(await loadCached('a')).toEqual(now);
  });
});
