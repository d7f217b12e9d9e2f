/*
 * Drives the update check and download over HTTP with a fake provider that serves both the
 * manifest and the package. The routes get their surroundings passed in, so the installed version
 * is fixed and opening the package only records its path. A successful check leaves its manifest
 * behind for the following download, and that state outlives a single test. The provider's faults
 * and counters and the list of opened paths are reset before each test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeProvider, startFakeProvider } from '../../../test/fake_provider/server';
import { FAKE_PACKAGE } from '../../../test/fake_provider/updates';
import { testServices } from '../../../test/test_services';
import { Router } from './router';
import { updateRoutesWith } from './routes_update';
import { type RunningServer, startServer } from './server';

describe('update routes', () => {
  let provider: FakeProvider;
  let server: RunningServer;
  const dir = mkdtempSync(join(tmpdir(), 'vx-update-route-'));
  const target = join(dir, 'vexomarl_update.apk');
  const opened: string[] = [];

  beforeAll(async () => {
    provider = await startFakeProvider();
    const router = new Router();
    updateRoutesWith({
      manifestUrl: () => `${provider.origin}/version.json`,
      installed: () => ({ version: '1.4.0', buildNumber: '15' }),
      // Collects the path instead of opening the package, so the tests can tell whether and how
      // often a finished download was handed over.
      open: async (p) => void opened.push(p),
      target: () => target,
    })(router);
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      router,
      ctx: testServices({ dataDir: dir }),
    });
  });
  afterAll(async () => {
    await server.close();
    await provider.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    provider.faults = {};
    provider.counters.clear();
    // Empties the array in place, because the `open` callback above keeps pushing to this same
    // one.
    opened.length = 0;
  });

  const post = async (op: string, body: unknown = {}) => {
    const res = await fetch(`${server.origin}/api/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  // Has to run before any test with a successful check: the routes and their manifest are shared,
  // and nothing between the tests clears them.
  it('refuses to download before a manifest was fetched', async () => {
    expect(await post('downloadUpdate')).toEqual({
      status: 409,
      body: { code: 'conflict', message: 'Exception: Kein Manifest geladen' },
    });
    expect(provider.counters.get('package')).toBeUndefined();
  });

  it('answers the check with the installed package beside the manifest', async () => {
    // The build number arrives as text and is answered as the number 16, which is above the
    // installed 15, so an update is available. The manifest leaves out `mandatory`, which then
    // counts as false.
    provider.faults = { updateManifest: { build_number: '16', version: '1.5.0', changelog: 'x' } };
    expect(await post('checkUpdate')).toEqual({
      status: 200,
      body: {
        remoteBuild: 16,
        version: '1.5.0',
        changelog: 'x',
        mandatory: false,
        updateAvailable: true,
        installedVersion: '1.4.0',
        installedBuild: '15',
      },
    });
  });

  it('a failed check answers the text the page shows', async () => {
    provider.faults = { version: { status: 503 } };
    expect(await post('checkUpdate')).toEqual({
      status: 502,
      body: { code: 'upstream', message: 'Exception: HTTP 503' },
    });
  });

  it('downloads only the address of the manifest it fetched, whatever the page sends', async () => {
    await post('checkUpdate');
    const res = await post('downloadUpdate', { url: 'http://127.0.0.1:1/elsewhere.apk' });
    expect(res.status).toBe(200);
    expect(provider.counters.get('package')).toBe(1);
    expect(readFileSync(target).equals(FAKE_PACKAGE)).toBe(true);
    expect(opened).toEqual([target]);
  });

  it('a second request while a download runs joins it', async () => {
    await post('checkUpdate');
    // The delay keeps the first download running until the second request arrives. Both succeed
    // with one fetch of the package and one handover.
    provider.faults = { package: { delayMs: 200 } };
    const [a, b] = await Promise.all([post('downloadUpdate'), post('downloadUpdate')]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(provider.counters.get('package')).toBe(1);
    expect(opened).toEqual([target]);
  });

  it('a failed download answers its text and hands nothing over', async () => {
    // The check has to succeed first; otherwise the download would be refused with 409 before
    // reaching the failing package.
    await post('checkUpdate');
    provider.faults = { package: { status: 404 } };
    expect(await post('downloadUpdate')).toEqual({
      status: 502,
      body: { code: 'upstream', message: 'Exception: HTTP 404' },
    });
    expect(opened).toEqual([]);
  });
});
