/*
 * Runs the dashboard's guide download in a real browser and app server against a fake provider
 * with nine live channels, then compares what the page showed with what the server stored. The
 * account and its live list are created over the HTTP API, the download itself starts with a key
 * press, and the stored maps are read back through the API. The live list has to be loaded before
 * the press, because the guide is matched to it. The provider's request counters show at the end
 * which guide source was used.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _nowStr } from '../src/common/time_text';
import { type FakeProvider, startFakeProvider } from '../test/fake_provider/server';
import { type AppProcess, launchBrowser, openPage, remote, startApp } from './harness';

/**
 * Both maps are keyed by the id of a live item, so their key sets can be compared with the list. A
 * schedule is a single string whose entries are separated by a blank line.
 */
interface Cached {
  liveItems: { id: string; name: string }[];
  epgMap: Record<string, string>;
  epgSchedMap: Record<string, string>;
  epgTime: string;
}

describe('guide build from the dashboard', () => {
  let provider: FakeProvider;
  let app: AppProcess;
  let browser: Browser;

  beforeAll(async () => {
    // The provider has to be listening before the app starts, since its origin goes into the app's
    // environment.
    [provider, browser] = await Promise.all([startFakeProvider({ live: 9 }), launchBrowser()]);
    // These two values override the closed loopback port that startApp sets by default, because
    // opts.env is spread last there.
    app = await startApp({
      env: { VEXOMARL_UPDATE_URL: `${provider.origin}/version.json`, VEXOMARL_GUIDE_HOST: provider.origin },
    });
  });
  // The optional calls matter when beforeAll failed halfway: what was never started is still
  // undefined here.
  afterAll(async () => {
    await browser?.close();
    // The app may keep open connections to the provider after a catalog load and not end on
    // SIGTERM; it must not hold the run.
    if (app) {
      // stop() sends SIGTERM and resolves on the child's exit event, so it also resolves when the
      // timer's SIGKILL ends the process after 3 seconds. Clearing the timer afterwards keeps it
      // from firing on a process that has already ended.
      const stopped = app.stop();
      const late = setTimeout(() => app.child.kill('SIGKILL'), 3000);
      await stopped;
      clearTimeout(late);
    }
    await provider?.close();
  });

  const post = async (op: string, body: unknown) => {
    // The response is returned unread, as a body can be read once and callers differ: one wants
    // the text, another the JSON.
    const res = await fetch(`${app.origin}/api/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return res;
  };

  it('"EPG abholen" shows both progress texts, then the new time; the maps cover the live list', async () => {
    await post('saveProfiles', {
      profiles: [
        {
          id: 'g1',
          name: 'Guide',
          type: 'xtream',
          url: provider.origin,
          username: provider.username,
          password: provider.password,
        },
      ],
    });
    // The live list the guide is matched to.
    expect(await (await post('updateSection', { profileId: 'g1', section: 'live' })).text()).toContain(
      '"done"',
    );

    const page = await openPage(browser, app.origin);
    const rc = remote(page);
    await page.getByTestId('dash-epg').waitFor();
    expect(await page.getByTestId('dash-epg').textContent()).toContain('Stand: Nie');
    // The status texts come and go, so polling from outside could miss one. The observer is in
    // place before the key press and records each change; an empty status resets `last`, so the
    // same text shown again after a gap would be recorded twice and fail the exact comparison
    // below.
    await page.evaluate(() => {
      const w = window as unknown as { seen: string[] };
      w.seen = [];
      let last = '';
      new MutationObserver(() => {
        const t = document.querySelector('[data-testid="dash-status"]')?.textContent?.trim() ?? '';
        if (t !== last && t) w.seen.push(t);
        last = t;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    await rc.press('ArrowDown', 2); // LIVE TV → "Aktualisieren" → "EPG abholen"
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('EPG abholen');
    // The shown time has minute precision and the download may cross a minute. If it starts at
    // 20:14 and ends at 20:15, either stamp is accepted.
    const before = _nowStr();
    await rc.ok();
    await expect
      .poll(() => page.getByTestId('dash-epg').textContent(), { timeout: 60_000 })
      .toMatch(/Stand: \d{2}\.\d{2}\. \d{2}:\d{2}/);
    // Once the status line is gone the run is over, so `seen` is complete and the second time
    // stamp is taken after the stored one.
    await expect.poll(() => page.getByTestId('dash-status').count()).toBe(0);
    const after = _nowStr();
    const shown = (await page.getByTestId('dash-epg').textContent()) ?? '';
    expect([before, after].some((t) => shown.includes(`Stand: ${t}`))).toBe(true);

    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen).toEqual([
      'Lade EPG...',
      'EPG wird im Hintergrund geladen (Bitte warten, ca. 20 Sek.)...',
      'EPG fertig: 9 Sender mit 12-Std.-Vorschau!',
    ]);

    const cached = (await (await post('loadCached', { profileId: 'g1' })).json()) as Cached;
    // Both sides are sorted because the key order of the maps need not follow the list.
    const ids = cached.liveItems.map((i) => i.id).sort();
    expect(ids).toHaveLength(9);
    expect(Object.keys(cached.epgMap).sort()).toEqual(ids);
    expect(Object.keys(cached.epgSchedMap).sort()).toEqual(ids);
    for (const item of cached.liveItems) {
      expect(cached.epgMap[item.id]).toMatch(/^Jetzt: \d{2}:\d{2}–\d{2}:\d{2} /);
      // every entry of the item's schedule is one of its own channel's programmes
      const base = item.name.replace(/ HD$/, '');
      // For "Sender 1 HD" each entry must contain "Sender 1 Sendung"; the word after the number
      // keeps "Sender 10" from matching. A missing schedule splits into one empty entry, which
      // fails the check instead of skipping it.
      for (const entry of (cached.epgSchedMap[item.id] ?? '').split('\n\n'))
        expect(entry).toContain(`${base} Sendung`);
    }
    // The public files knew enough channels: the account's own feed was not asked for.
    expect(provider.counters.get('guide:xmltv') ?? 0).toBe(0);
  });
});
