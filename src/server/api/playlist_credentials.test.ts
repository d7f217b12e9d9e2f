// A provider playlist whose address and entries carry the account's password, end to end on the
// server: the page and the command line only ever see it masked, and its streams still play.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { m3uPlusPath } from '../../../test/fake_provider/m3u';
import { type FakeProvider, startFakeProvider } from '../../../test/fake_provider/server';
import { testServices } from '../../../test/test_services';
import type { LoadedCatalogJson } from '../../common/catalog_types';
import { IptvProfile, type PublicProfile } from '../../common/models';
import { PASSWORD_MASK } from '../../common/stream_mask';
import * as IptvService from '../catalog/iptv_service';
import { writeProfiles } from '../catalog/profiles';
import { runCli } from '../cli';
import { openDataStore } from '../data_dir';
import type { KvStore } from '../store/kv_store';
import { StreamRelay } from './relay';
import { relayRoutes } from './relay_routes';
import { Router } from './router';
import { appRoutes } from './routes_app';
import { catalogRoutes } from './routes_catalog';
import { type RunningServer, startServer } from './server';

/**
 * Letters and digits only, so URL encoding leaves it unchanged and one substring check finds it in
 * plain and encoded text alike.
 */
const PASS = 'Geheim123x';

describe('a playlist with the password in its address', () => {
  let provider: FakeProvider;
  let server: RunningServer;
  let store: KvStore;
  let dataDir: string;
  const relay = new StreamRelay();

  beforeAll(async () => {
    provider = await startFakeProvider({ username: 'alice', password: PASS });
    // A real directory rather than a store in memory, because the command line is pointed at the
    // same data through `--data`.
    dataDir = mkdtempSync(join(tmpdir(), 'vx-playlist-pw-'));
    store = openDataStore(dataDir);
    const account = new IptvProfile('m', 'M', 'm3u', provider.origin + m3uPlusPath(provider), '', '');
    writeProfiles(store, [account]);
    // The provider has to be running by now, since the account's address is built from its origin.
    // Only 'live' is updated, yet a later test expects a movie from the cache too: this one update
    // must bring in both kinds of entry.
    await IptvService.updateSection(store, account, 'live', () => {});
    const router = new Router();
    appRoutes(router);
    catalogRoutes(router);
    relayRoutes(router);
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      router,
      ctx: testServices({ store, dataDir, relay }),
    });
  });
  // Goes from the user to what it uses: relay and server before the store, the directory last. The
  // `?.` lets the teardown get past parts that a failed setup never started.
  afterAll(async () => {
    await relay.closeAll();
    await server?.close();
    store?.close();
    await provider?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const post = async (op: string, body: unknown = {}) => {
    const res = await fetch(`${server.origin}/api/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    // Checked on the raw text before parsing, so each route called through this helper is covered,
    // whichever field the password might turn up in.
    expect(text).not.toContain(PASS);
    return { status: res.status, json: JSON.parse(text) as unknown };
  };

  const cli = async (...argv: string[]) => {
    // Normal and error output land in one list, so a password inside an error message would be
    // noticed as well.
    const out: string[] = [];
    const code = await runCli(['--data', dataDir, ...argv], {
      out: (l) => out.push(l),
      err: (l) => out.push(l),
      readLine: async () => '',
    });
    return { code, text: out.join('\n') };
  };

  it('is listed with the password masked, by the page route and the command line', async () => {
    const { json } = await post('listProfiles');
    const url = (json as { profiles: PublicProfile[] }).profiles[0]?.url;
    // The whole address is compared: only the password's value may change, while user name and
    // type stay readable.
    expect(url).toBe(`${provider.origin}/get.php?username=alice&password=${PASSWORD_MASK}&type=m3u_plus`);
    const listed = await cli('profiles', 'list');
    expect(listed.code).toBe(0);
    expect(listed.text).not.toContain(PASS);
    expect(listed.text).toContain(PASSWORD_MASK);
  });

  it('hands out entries with the password masked, and the masked entries still play', async () => {
    const { json } = await post('loadCached', { profileId: 'm', known: {} });
    const catalog = json as LoadedCatalogJson;
    // The three lists are joined because the test asks whether an entry is handed out, not which
    // section it was sorted into.
    const urls = [...catalog.liveItems, ...catalog.vodItems, ...catalog.seriesItems].map((i) => i.url);
    expect(urls).toContain(`${provider.origin}/live/alice/${PASSWORD_MASK}/1.ts`);
    expect(urls).toContain(`${provider.origin}/movie/alice/${PASSWORD_MASK}/501.mp4`);
    const cached = await cli('cached', '--profile', 'm');
    expect(cached.code).toBe(0);
    expect(cached.text).not.toContain(PASS);

    // The masked address goes back just as the page received it. The profile id tells the server
    // whose password belongs in the mask's place.
    const opened = await post('openStream', {
      profileId: 'm',
      url: `${provider.origin}/live/alice/${PASSWORD_MASK}/1.ts`,
    });
    expect(opened.status).toBe(200);
    const path = (opened.json as { path: string }).path;
    const res = await fetch(server.origin + path);
    expect(res.status).toBe(200);
    // One piece is enough and the body is then cancelled; reading to the end could wait for as
    // long as the live stream runs.
    const reader = res.body!.getReader();
    const first = await reader.read();
    // An MPEG-TS packet begins with the sync byte.
    expect(first.value?.[0]).toBe(0x47);
    await reader.cancel();
  });
});
