// The settings screen, reached from the dashboard's card: values, cycles, the stored kinds, the
// account information and a changed setting reaching the next mpv instance.
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeProvider, startFakeProvider } from '../test/fake_provider/server';
import { NO_USER_INFO } from '../test/fake_provider/xtream';
import { openEnginePage } from './engine_page/serve';
import { type AppProcess, launchBrowser, openPage, remote, startApp } from './harness';

/**
 * The "&" is there on purpose: put into a query string without encoding, it would end the name at
 * "us" and start a new parameter "er". The account test checks that the name arrives whole.
 */
const USER = 'us&er';
/**
 * Unix seconds. The expected text is built from it with localYmd and not written out, because the
 * calendar day depends on the time zone of the machine.
 */
const EXP = 1798675200;

/**
 * The position is the row: entry 0 belongs to row 1, and `values` relies on that. Row 10 is left
 * out because its text holds the update server's host, which has a test of its own.
 */
const FRESH = [
  'Tippen zum Abrufen',
  'MediaCodec (Max. Speed)',
  'Ultra-Scharf (Lanczos)',
  'Aktiviert (Flüssig)',
  '10 Sekunden',
  '.TS',
  'Standard (16:9)',
  'Alle Senderdaten aktualisieren',
  'Live TV, Filme & Serien',
];

/**
 * Uses the local getters, not the UTC ones, and adds 1 because getMonth counts from 0: January
 * gives 0 + 1, padded to "01".
 */
const localYmd = (sec: number) => {
  const d = new Date(sec * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};

/** One property of an mpv instance, asked over its own IPC socket. */
function ipcGet(socket: string, name: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const s = connect(socket);
    let buf = '';
    s.on('data', (d) => {
      buf += String(d);
      for (const line of buf.split('\n')) {
        // mpv also sends events over this socket; the request id picks out the one line that
        // answers this question.
        if (!line.includes('"request_id":77')) continue;
        const msg = JSON.parse(line) as { error: string; data: unknown };
        s.end();
        // mpv reports a good answer with the word "success" in its error field, so that field has
        // to be compared and not just tested for being there.
        if (msg.error === 'success') resolve(msg.data);
        else reject(new Error(msg.error));
        return;
      }
    });
    s.on('error', reject);
    // mpv reads one JSON command per line, so the newline is what completes the request.
    s.write(`${JSON.stringify({ command: ['get_property', name], request_id: 77 })}\n`);
  });
}

// One app, provider and browser serve the whole suite. What a test may leave behind (stored
// settings, provider faults, the saved account, open pages) is put back by beforeEach and
// afterEach, so a new test that changes something else in the app has to undo it itself.
describe('settings screen', () => {
  let provider: FakeProvider;
  let app: AppProcess;
  let browser: Browser;

  const api = async (op: string, body: unknown) => {
    const res = await fetch(`${app.origin}/api/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return res.json() as Promise<Record<string, unknown>>;
  };
  // Sends a list of one account. The Xtream address ends in a slash although the account test
  // expects requests that start with exactly "/player_api.php", so a doubled slash would show up
  // there as a missing request.
  const saveOnly = (type: 'xtream' | 'm3u') =>
    api('saveProfiles', {
      profiles: [
        type === 'xtream'
          ? { id: 'x1', name: 'Anbieter', type, url: `${provider.origin}/`, username: USER, password: 'pass' }
          : { id: 'm1', name: 'Liste', type, url: `${provider.origin}/get.php`, username: '', password: '' },
      ],
    });
  const value = async (page: Page, n: number) =>
    (await page.getByTestId(`settings-value-${n}`).textContent())?.trim();
  const values = (page: Page) => Promise.all(FRESH.map((_, i) => value(page, i + 1)));

  /** Dashboard → the settings card → OK. */
  const pages: Page[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing out its pages, so no page is closed twice. Closing
    // the context also ends the routes set on its page.
    for (const p of pages.splice(0)) await p.context().close();
  });

  // beforeOpen runs once the dashboard is up but before the settings card is pressed. That is the
  // moment to install a route that must catch the screen's own first read.
  async function openSettings(beforeOpen?: (page: Page) => Promise<unknown>): Promise<Page> {
    const page = await openPage(browser, app.origin);
    pages.push(page);
    await page.getByTestId('dash-settings').waitFor();
    await beforeOpen?.(page);
    await page.getByTestId('dash-settings').focus();
    await remote(page).ok();
    await page.getByTestId('settings-screen').waitFor();
    return page;
  }

  /** Presses OK on row n, coming down from the first row. */
  async function okOnRow(page: Page, n: number, times = 1): Promise<void> {
    // Starting from row 1, row n is n - 1 presses down, and the check below makes sure they landed
    // there. With `times` = 0 the row just gets the focus and no OK is sent.
    await page.getByTestId('settings-row-1').focus();
    await remote(page).press('ArrowDown', n - 1);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      `settings-row-${n}`,
    );
    for (let i = 0; i < times; i++) await remote(page).ok();
  }

  beforeAll(async () => {
    [provider, browser] = await Promise.all([
      startFakeProvider({ username: USER, live: 3, vod: 2, series: 1 }),
      launchBrowser(),
    ]);
    // The null video and audio outputs let mpv run on a machine without display or sound card.
    app = await startApp({
      args: ['--player', 'mpv'],
      env: {
        VEXOMARL_MPV_OPTS: '--vo=null --ao=null',
        VEXOMARL_UPDATE_URL: `${provider.origin}/version.json`,
        VEXOMARL_GUIDE_HOST: provider.origin,
      },
    });
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await provider?.close();
  });
  // The cycle tests leave other values in the shared store, and each of them counts its presses
  // from these. Faults are cleared and the Xtream account returns here too, since single tests
  // replace them.
  beforeEach(async () => {
    for (const [key, v] of Object.entries({
      hwdec_mode: 'mediacodec',
      ultra_sharp: true,
      deinterlace_on: true,
      buffer_sec: 10,
      stream_ext: 'ts',
      aspect_mode: 'contain',
    }))
      await api('writeSetting', { key, value: v });
    provider.faults = {};
    await saveOnly('xtream');
  });

  it('shows the fresh values with the first row focused and the update host', async () => {
    // Needs an app of its own: in the shared one beforeEach has already written the settings, so
    // it could not show what appears when nothing is stored.
    const fresh = await startApp();
    try {
      const page = await openPage(browser, fresh.origin);
      pages.push(page);
      await fetch(`${fresh.origin}/api/saveProfiles`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          profiles: [
            { id: 'x', name: 'A', type: 'xtream', url: 'http://127.0.0.1:1', username: 'u', password: 'p' },
          ],
        }),
      });
      // The account was saved by a direct call while the page was already open; the reload lets
      // the dashboard start with it.
      await page.reload();
      await page.getByTestId('dash-settings').focus();
      await remote(page).ok();
      await page.getByTestId('settings-screen').waitFor();
      expect(await values(page)).toEqual(FRESH);
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
      expect(focused).toBe('settings-row-1');
      expect(await page.getByTestId('settings-screen').textContent()).toContain('Einstellungen');
    } finally {
      await fresh.stop();
    }
  });

  it('marks the rows the page player cannot honour with "(nur mpv)"', async () => {
    const page = await openSettings();
    const titles = await page.$$eval('.settings-title', (els) => els.map((e) => e.textContent?.trim() ?? ''));
    expect(titles.filter((t) => t.endsWith('(nur mpv)'))).toEqual([
      'Hardware-Decoder (Zero-Copy) (nur mpv)',
      'Deinterlacing (50fps Sport/TV) (nur mpv)',
    ]);
    // Ten rows in total, so the two marked ones are an exact selection and not the result of a
    // list that was only half drawn.
    expect(titles).toHaveLength(10);
  });

  it('names the update server after "Server: "', async () => {
    const page = await openSettings();
    // The function runs inside the page and cannot see the test's variables, so the host is handed
    // in as an argument. It includes the port.
    await page.waitForFunction(
      (host) =>
        document.querySelector('[data-testid="settings-value-10"]')?.textContent === `Server: ${host}`,
      new URL(provider.origin).host,
    );
  });

  // Columns: name, row, number of presses, label after each press, setting key, value stored at
  // the end. Three presses on the decoder go mediacodec, auto, no, mediacodec, a full round that
  // ends on the starting value.
  it.each<[string, number, number, string[], string, unknown]>([
    ['decoder', 2, 3, ['Auto', 'Software', 'MediaCodec (Max. Speed)'], 'hwdec_mode', 'mediacodec'],
    ['sharpness', 3, 2, ['Standard (Schnell)', 'Ultra-Scharf (Lanczos)'], 'ultra_sharp', true],
    ['deinterlacing', 4, 1, ['Aus'], 'deinterlace_on', false],
    ['buffer', 5, 3, ['25 Sekunden', '5 Sekunden', '10 Sekunden'], 'buffer_sec', 10],
    ['stream format', 6, 1, ['.M3U8'], 'stream_ext', 'm3u8'],
    ['fit', 7, 3, ['Vollbild (Stretch)', 'Original', 'Standard (16:9)'], 'aspect_mode', 'contain'],
  ])('cycles the %s and stores it in its kind', async (_name, row, presses, shown, key, stored) => {
    const page = await openSettings();
    await okOnRow(page, row, 0);
    const seen: (string | undefined)[] = [];
    for (let i = 0; i < presses; i++) {
      await remote(page).ok();
      seen.push(await value(page, row));
    }
    expect(seen).toEqual(shown);
    // The strict comparison tells kinds apart: 10 must not come back as "10", nor true as "true".
    // It polls because the label may change before the write has reached the store.
    await expect.poll(async () => (await api('readSettings', {}))[key]).toStrictEqual(stored);
  });

  it('reads stored values and goes from a stored 40 to 5', async () => {
    // Neither value is a step of its cycle. The buffer still shows the stored 40 and goes on to 5,
    // while "zoom" is shown as "Standard (16:9)" and OK stores "contain", so that label stays the
    // same although the value changes.
    await api('writeSetting', { key: 'buffer_sec', value: 40 });
    await api('writeSetting', { key: 'aspect_mode', value: 'zoom' });
    const page = await openSettings();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="settings-value-5"]')?.textContent === '40 Sekunden',
    );
    expect(await value(page, 7)).toBe('Standard (16:9)');
    await okOnRow(page, 5);
    expect(await value(page, 5)).toBe('5 Sekunden');
    await expect.poll(async () => (await api('readSettings', {})).buffer_sec).toBe(5);
    await okOnRow(page, 7);
    expect(await value(page, 7)).toBe('Standard (16:9)');
    await expect.poll(async () => (await api('readSettings', {})).aspect_mode).toBe('contain');
  });

  it('keeps a row switched before the stored values arrive', async () => {
    await api('writeSetting', { key: 'hwdec_mode', value: 'no' });
    await api('writeSetting', { key: 'buffer_sec', value: 25 });
    // The screen's read is taken at once but answered only after the user switched a row.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    let read = false;
    const page = await openSettings((p) =>
      p.route('**/api/readSettings', async (route) => {
        // The real answer is fetched now and held back, so it still carries the old decoder "no"
        // when it is finally delivered.
        const res = await route.fetch();
        read = true;
        await held;
        await route.fulfill({ response: res });
      }),
    );
    // The old answer has to be taken before the row is switched; otherwise the held read could
    // already contain the new value and the test would prove nothing.
    await expect.poll(() => read).toBe(true);
    await okOnRow(page, 2);
    // "Auto" follows the built-in "mediacodec": the stored "no" has not arrived yet, and from
    // there OK would have led to "MediaCodec (Max. Speed)".
    expect(await value(page, 2)).toBe('Auto');
    await expect.poll(async () => (await api('readSettings', {})).hwdec_mode).toBe('auto');
    release();
    // The buffer changing to 25 proves that the late answer was applied. Only after that does an
    // unchanged decoder row mean that the user's choice was kept.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="settings-value-5"]')?.textContent === '25 Sekunden',
    );
    expect(await value(page, 2)).toBe('Auto');
  });

  // The fault is a function because this table is built before beforeAll has assigned `provider`;
  // it must not be touched until the test runs.
  it.each<[string, () => void, string]>([
    ['an Xtream answer', () => {}, `Status: Active | Ablauf: ${localYmd(EXP)} | Verb.: 0/2`],
    ['an answer without "user_info"', () => (provider.faults[NO_USER_INFO] = true), 'Fehler beim Abrufen'],
  ])(
    'shows the account information of %s, asked with the user name intact',
    async (_name, fault, expected) => {
      fault();
      const page = await openSettings();
      const before = provider.requests.length;
      await okOnRow(page, 1);
      await page.waitForFunction(
        (t) => document.querySelector('[data-testid="settings-value-1"]')?.textContent === t,
        expected,
      );
      const asked = provider.requests
        .slice(before)
        .filter((r) => r.url.startsWith('/player_api.php'))
        .map((r) => new URL(r.url, provider.origin).searchParams);
      // One request, without an action, with the user name as it is.
      expect(asked.map((q) => [q.get('username'), q.has('action')])).toEqual([[USER, false]]);
    },
  );

  it('shows "M3U Playlist (Kein Xtream-Login)" for an M3U account without asking anyone', async () => {
    await saveOnly('m3u');
    const page = await openSettings();
    const before = provider.requests.length;
    await okOnRow(page, 1);
    expect(await value(page, 1)).toBe('M3U Playlist (Kein Xtream-Login)');
    // Leaves time for a stray request to show up before its absence is asserted.
    await page.waitForTimeout(300);
    expect(provider.requests.slice(before).filter((r) => r.url.startsWith('/player_api.php'))).toHaveLength(
      0,
    );
  });

  it('runs the guide refresh in place and closes itself for the full reload', async () => {
    const page = await openSettings();
    await okOnRow(page, 8);
    // A screen that closed with a short delay would still be visible right after OK, hence the
    // pause before looking.
    await page.waitForTimeout(200);
    expect(await page.getByTestId('settings-screen').isVisible()).toBe(true);
    await okOnRow(page, 9);
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    await page.getByTestId('dash-settings').waitFor();
    await expect.poll(() => provider.counters.get('xtream:get_live_streams') ?? 0).toBeGreaterThan(0);
    // Let the dashboard finish, so nothing of it is still running when the app stops.
    await page.getByTestId('dash-status').waitFor({ state: 'detached', timeout: 60_000 });
  });

  it('looks for an update when asked', async () => {
    const page = await openSettings();
    await okOnRow(page, 10);
    // "Suche nach Updates..." gives way to the answer as soon as the server has it; the quiet
    // checks of the dashboard never show either.
    await page
      .getByTestId('notice')
      .filter({ hasText: /^App ist aktuell/ })
      .waitFor();
  });

  it('hands a changed buffer and decoder to the next mpv instance', async () => {
    const settings = await openSettings();
    await okOnRow(settings, 5); // 10 → 25
    await okOnRow(settings, 2, 2); // mediacodec → auto → no
    // The decoder's last write has to be in the store before mpv starts, or the new instance could
    // still be given the earlier value.
    await expect.poll(async () => (await api('readSettings', {})).hwdec_mode).toBe('no');

    const page = await (await browser.newContext()).newPage();
    pages.push(page);
    await openEnginePage(page, app.origin);
    await page.evaluate(async () => {
      const vx = (
        window as unknown as {
          vx: { create(k: string, p: string): number; configure(i: number): Promise<void> };
        }
      ).vx;
      // "x1" is the id saveOnly gives the Xtream account. Awaiting configure matters because the
      // socket directory is read straight afterwards.
      await vx.configure(vx.create('mpv', 'x1'));
    });
    const dir = join(app.dataDir, 'mpv');
    const sockets = readdirSync(dir).filter((f) => f.endsWith('.sock'));
    expect(sockets).toHaveLength(1);
    const [socket = ''] = sockets;
    const sock = join(dir, socket);
    // Both limits follow the chosen 25 seconds: 37,500,000 / 25 = 1,500,000 bytes for each second
    // of buffer.
    expect(await ipcGet(sock, 'demuxer-max-bytes')).toBe(37500000);
    expect(await ipcGet(sock, 'demuxer-readahead-secs')).toBe(25);
    expect(await ipcGet(sock, 'hwdec')).toBe('no');
  });
});
