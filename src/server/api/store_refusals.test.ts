// A write the store refuses reaches the page as an error answer with the store's German text,
// and leaves the stored values as they were.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServices } from '../../../test/test_services';
import { IptvProfile } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { writeProfiles } from '../catalog/profiles';
import { SqliteKvStore, STORE_READ_ONLY } from '../store/kv_store';
import { Router } from './router';
import { appRoutes } from './routes_app';
import { catalogRoutes } from './routes_catalog';
import { type RunningServer, startServer } from './server';

describe('writes of a store that may only be read', () => {
  // Each run gets a fresh folder, so no earlier database is opened.
  const file = join(mkdtempSync(join(tmpdir(), 'vx-refusals-')), 'vexomarl.sqlite');
  let server: RunningServer;
  let store: SqliteKvStore;
  // Version of each stored key before the first request, compared again after each refused write.
  let before: Record<string, string | undefined>;

  beforeAll(async () => {
    // The data is written through a writable store that is closed before the same file is opened
    // read-only.
    const writable = new SqliteKvStore(file);
    writeProfiles(writable, [new IptvProfile('p', 'P', 'm3u', 'http://127.0.0.1:9/l.m3u', '', '')]);
    // Both lists hold "a", so toggling, removing and clearing each have something to change; with
    // empty lists an unchanged store would prove little.
    writable.setStringList(StoreKeys.recent('p'), ['a']);
    writable.setStringList(StoreKeys.favs('p'), ['a']);
    writable.close();
    store = new SqliteKvStore(file, { readOnly: true });
    before = Object.fromEntries(store.keys().map((k) => [k, store.version(k)]));
    const router = new Router();
    appRoutes(router);
    catalogRoutes(router);
    // Port 0 lets the system choose a free one; the requests read it from server.origin.
    server = await startServer({ host: '127.0.0.1', port: 0, router, ctx: testServices({ store }) });
  });
  afterAll(async () => {
    // The server goes first, so no request can reach a closed store.
    await server.close();
    store.close();
  });

  // Same id as the stored account but another name, so saving it would be a real change.
  const profile = { id: 'p', name: 'Neu', type: 'm3u', url: 'http://127.0.0.1:9/l.m3u', username: '' };
  it.each([
    ['saveProfiles', { profiles: [{ ...profile, keepPassword: true }] }],
    ['deleteProfile', { id: 'p' }],
    ['toggleFavorite', { profileId: 'p', itemId: 'a' }],
    ['removeRecentItem', { profileId: 'p', itemId: 'a' }],
    ['clearRecent', { profileId: 'p' }],
    ['saveCategoryOrder', { profileId: 'p', ids: ['1'] }],
    ['writeSetting', { key: 'stream_ext', value: 'm3u8' }],
  ])('%s is answered with the reason to show', async (op, body) => {
    const res = await fetch(`${server.origin}/api/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Status and body are compared together, so a failing case shows both.
    expect([res.status, await res.json()]).toEqual([500, { code: 'internal', message: STORE_READ_ONLY }]);
    // Covers the whole store, so a key that was added or removed fails the test as well as a
    // changed one.
    expect(Object.fromEntries(store.keys().map((k) => [k, store.version(k)]))).toEqual(before);
  });
});
