/*
 * Runs the refresh and cached commands through the real command line, with a data directory on
 * disk and a fake provider behind it. The setup writes three accounts: an Xtream and an M3U one on
 * the provider, and one at a local address where no server is expected. The commands share that
 * directory, so what refresh stores is what cached prints afterwards, and it stays there for later
 * tests. Exit code, error lines and the printed JSON are checked together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runCollected } from '../../../test/cli_run';
import { M3U_PATH } from '../../../test/fake_provider/m3u';
import { type FakeProvider, startFakeProvider } from '../../../test/fake_provider/server';
import { IptvProfile } from '../../common/models';
import { PASSWORD_MASK } from '../../common/stream_mask';
import { writeProfiles } from '../catalog/profiles';
import { openDataStore } from '../data_dir';

/**
 * Distinctive enough that finding it anywhere in the output means the password was printed.
 */
const PASS = 'cli-geheim';

describe('refresh and cached commands', () => {
  let provider: FakeProvider;
  let dataDir: string;

  beforeAll(async () => {
    provider = await startFakeProvider({ username: 'u', password: PASS, live: 2, vod: 3, series: 1 });
    // The guide build reads its public files from the fake provider, never from outside.
    vi.stubEnv('VEXOMARL_GUIDE_HOST', provider.origin);
    dataDir = mkdtempSync(join(tmpdir(), 'vx-cli-'));
    const store = openDataStore(dataDir);
    writeProfiles(store, [
      new IptvProfile('x', 'X', 'xtream', provider.origin, 'u', PASS),
      new IptvProfile('m', 'M', 'm3u', `${provider.origin}${M3U_PATH}`, '', ''),
      new IptvProfile('off', 'O', 'xtream', 'http://127.0.0.1:1', 'u', PASS),
    ]);
    // Closed before the commands open the same directory for themselves.
    store.close();
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await provider.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const cli = (...argv: string[]) => runCollected(['--data', dataDir, ...argv]);

  it('refreshes every section and prints the cached load as one masked JSON object', async () => {
    const r = await cli('refresh', '--profile', 'x', '--section', 'all');
    // Comparing both at once makes a failed run show its error lines next to the code.
    expect([r.code, r.err]).toEqual([0, []]);
    const c = await cli('cached', '--profile', 'x');
    expect(c.code).toBe(0);
    expect(c.out).toHaveLength(1);
    // Searches the raw line and not single members, so a password in any part of the JSON would be
    // found.
    expect(c.out[0]).not.toContain(PASS);
    const cat = JSON.parse(c.out.join('\n'));
    // These are the amounts given to startFakeProvider in the setup: 2 live, 3 vod and 1 series.
    expect([cat.liveItems.length, cat.vodItems.length, cat.seriesItems.length]).toEqual([2, 3, 1]);
    expect(cat.liveItems[0].url).toBe(`${provider.origin}/live/u/${PASSWORD_MASK}/1000.ts`);
    expect(cat.liveTime).toMatch(/^\d{2}\.\d{2}\. \d{2}:\d{2}$/);
    expect(cat.favIds).toEqual([]);
  });

  it('imports an M3U account whatever the section', async () => {
    // Asks for series only, yet the live items are expected below as well.
    expect((await cli('refresh', '--profile', 'm', '--section', 'series')).code).toBe(0);
    const cat = JSON.parse((await cli('cached', '--profile', 'm')).out.join('\n'));
    // The playlist fills every section at once: its series are none, but they are loaded.
    expect([cat.liveItems.length, cat.seriesItems.length]).toEqual([6, 0]);
    expect(cat.seriesTime).toBe(cat.liveTime);
  });

  it('exits 1 with "Fehler: " for each failing section and still runs the rest', async () => {
    const r = await cli('refresh', '--profile', 'off', '--section', 'all');
    expect(r.code).toBe(1);
    expect(r.err).toHaveLength(3);
    for (const line of r.err) expect(line).toMatch(/^Fehler: /);
    const cat = JSON.parse((await cli('cached', '--profile', 'off')).out.join('\n'));
    // The catalog was never loaded, but the guide has a time: three sections failed at the dead
    // address, and the guide build still ran because its files come from the fake provider.
    expect([cat.liveTime, cat.epgTime === 'Nie']).toEqual(['Noch nicht geladen', false]);
  });

  it('prints a bad answer of the server as one clean line', async () => {
    // The body starts with terminal sequences that clear the screen and set the window title,
    // followed by a line break and 240 characters of filler. A JSON error can quote its input, so
    // all this may end up in the message.
    provider.faults['xtream:get_vod_categories'] = {
      body: `\x1b[2J\x1b]0;owned\x07<html>\r\n<h1>${'Fehlerseite '.repeat(20)}</h1>`,
    };
    try {
      const r = await cli('refresh', '--profile', 'x', '--section', 'vod');
      expect(r.code).toBe(1);
      expect(r.err).toHaveLength(1);
      expect(r.err[0]).toMatch(/^Fehler: /);
      // The range covers the control characters below the blank, DEL and the upper control block.
      // Line breaks are among them, so this also proves that the message is a single line.
      expect(r.err[0]).not.toMatch(/[\x00-\x1f\x7f-\x9f]/);
      // Each match includes its two quote marks, so 82 allows 80 characters of quoted text.
      for (const quoted of r.err[0]?.match(/"[^"]*"/g) ?? []) expect(quoted.length).toBeLessThanOrEqual(82);
    } finally {
      // The provider is shared and no hook resets it here, so a fault left behind would also hit
      // later refreshes.
      delete provider.faults['xtream:get_vod_categories'];
    }
  });

  // An unknown account ends with 1, as a failure of the run, while an unknown section ends with 2,
  // as a wrong command line.
  it.each([
    [['refresh', '--profile', 'nie', '--section', 'live'], 1],
    [['cached', '--profile', 'nie'], 1],
    [['refresh', '--profile', 'x', '--section', 'radio'], 2],
  ])('refuses %j', async (argv, code) => {
    expect((await cli(...argv)).code).toBe(code);
  });
});
