import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { providerClock } from '../src/server/guide/catch_up_address';
import { type FakeProvider, startFakeProvider } from '../test/fake_provider/server';
import { type AppProcess, closePlayer, launchBrowser, openPage, remote, startApp } from './harness';

const MIN = 60_000;
/** What waits on the player or the server: a loaded machine takes its time. */
const SLOW = { timeout: 15_000 };

interface Cell {
  start: number;
  stop: number;
  title: string;
  row: string;
}

/** The focused cell of the grid, with its row's channel id. */
function focusedCell(page: Page): Promise<Cell | null> {
  return page.evaluate(() => {
    const el = document.querySelector('[data-testid="tvg-cell"][data-focused="true"]') as HTMLElement | null;
    if (!el) return null;
    const row = el.closest('[data-testid^="tvg-row-"]')?.getAttribute('data-testid') ?? '';
    return {
      start: Number(el.dataset.start),
      stop: Number(el.dataset.stop),
      title: el.querySelector('.tvg-cell-title')?.textContent ?? '',
      row: row.slice('tvg-row-'.length),
    };
  });
}

describe('the TV guide grid and catch-up', () => {
  let provider: FakeProvider;
  let app: AppProcess;
  let browser: Browser;

  beforeAll(async () => {
    // The provider's clock runs in New York, the app's and the page's in Berlin.
    [provider, browser] = await Promise.all([
      startFakeProvider({ live: 12, timezone: 'America/New_York' }),
      launchBrowser(),
    ]);
    app = await startApp({ env: { VEXOMARL_GUIDE_HOST: provider.origin } });
    const post = (op: string, body: unknown) =>
      fetch(`${app.origin}/api/${op}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.text());
    await post('saveProfiles', {
      profiles: [
        {
          id: 'tg',
          name: 'Guide',
          type: 'xtream',
          url: provider.origin,
          username: provider.username,
          password: provider.password,
        },
      ],
    });
    for (const section of ['live', 'epg'])
      expect(await post('updateSection', { profileId: 'tg', section })).toContain('"done"');
    // The grid's rows follow the live screen's lists: the favourite first, then the categories
    // in their stored order (channel 1000 + i is in category i % 8 + 1).
    await post('saveCategoryOrder', { profileId: 'tg', ids: ['3', 'all'] });
    await post('toggleFavorite', { profileId: 'tg', itemId: 'live_1005' });
  });
  afterAll(async () => {
    await browser?.close();
    if (app) {
      const stopped = app.stop();
      const late = setTimeout(() => app.child.kill('SIGKILL'), 3000);
      await stopped;
      clearTimeout(late);
    }
    await provider?.close();
  });

  const timeshifts = () =>
    provider.requests.flatMap((r) => {
      const [, , , minutes, start, stream] =
        /^\/timeshift\/([^/]+)\/([^/]+)\/(\d+)\/([^/]+)\/([^/]+)\.ts$/.exec(r.url) ?? [];
      if (!minutes || !start || !stream) return [];
      return [{ minutes: Number(minutes), start: decodeURIComponent(start), stream }];
    });

  it('opens on now; moves by programme and channel; replays a past programme and seeks; shows details without archive', async () => {
    const page = await openPage(browser, app.origin);
    const rc = remote(page);
    await page.getByTestId('dash-open-live').waitFor();
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('[data-testid="dash-open-live"]') !== null),
      )
      .toBe(true);
    await rc.press('ArrowRight');
    await rc.ok();
    await page.getByTestId('tvg-screen').waitFor();

    // On the first channel, the programme running now, its details above the grid.
    await expect.poll(() => focusedCell(page), SLOW).not.toBeNull();
    const now = Date.now();
    const first = (await focusedCell(page))!;
    expect(first.row).toBe('live_1005');
    const rowIds = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="tvg-row-"]')].map((el) =>
        el.getAttribute('data-testid')!.slice('tvg-row-'.length),
      ),
    );
    expect(rowIds.slice(0, 6)).toEqual([
      'live_1005',
      'live_1002',
      'live_1010',
      'live_1000',
      'live_1008',
      'live_1001',
    ]);
    expect(first.start).toBeLessThanOrEqual(now);
    expect(first.stop).toBeGreaterThan(now);
    expect(await page.getByTestId('tvg-detail-title').textContent()).toBe(first.title);
    expect(await page.getByTestId('tvg-nowline').count()).toBe(1);

    // Right: the next programme; Left: back to the one now.
    await rc.press('ArrowRight');
    await expect.poll(async () => (await focusedCell(page))?.start).toBe(first.stop);
    await rc.press('ArrowLeft');
    await expect.poll(async () => (await focusedCell(page))?.start).toBe(first.start);

    // Down: the first of category 3 keeps an archive; its programme at this time.
    await rc.press('ArrowDown');
    await expect.poll(async () => (await focusedCell(page))?.row).toBe('live_1002');
    const onArchive = (await focusedCell(page))!;
    expect(onArchive.start).toBeLessThanOrEqual(Math.max(first.start, now));
    expect(onArchive.stop).toBeGreaterThan(Math.max(first.start, now - MIN));
    expect(await page.locator('[data-testid="tvg-row-live_1002"] .tvg-archive').count()).toBe(1);

    // Left: the programme before, which already ran, with its replay mark; OK replays it.
    await rc.press('ArrowLeft');
    await expect.poll(async () => (await focusedCell(page))?.stop).toBe(onArchive.start);
    const past = (await focusedCell(page))!;
    expect(await page.locator('[data-testid="tvg-cell"][data-focused="true"] .tvg-replay').count()).toBe(1);
    await rc.ok();
    await page.getByTestId('player').waitFor();
    await expect.poll(() => timeshifts().length, SLOW).toBe(1);
    const from = Math.floor(past.start / MIN) * MIN;
    expect(timeshifts()[0]).toEqual({
      minutes: Math.ceil((past.stop - from) / MIN),
      start: providerClock(from, 'America/New_York'),
      stream: '1002',
    });
    // The picture moves.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 20_000 })
      .toBeGreaterThan(0.5);

    // +30 s opens the archive again at the next minute.
    await rc.press('ArrowRight');
    await rc.ok();
    await expect.poll(() => timeshifts().length, SLOW).toBe(2);
    const later = from + MIN;
    expect(timeshifts()[1]).toEqual({
      minutes: Math.ceil((past.stop - later) / MIN),
      start: providerClock(later, 'America/New_York'),
      stream: '1002',
    });

    // Back to the grid; the favourite above keeps no archive: OK on its past programme shows the details.
    await rc.back();
    await rc.back();
    await page.getByTestId('tvg-screen').waitFor();
    await expect.poll(() => page.getByTestId('player').count()).toBe(0);
    await rc.press('ArrowUp');
    await expect.poll(async () => (await focusedCell(page))?.row).toBe('live_1005');
    for (let i = 0; i < 6; i++) {
      const c = await focusedCell(page);
      if (c && c.stop <= Date.now()) break;
      await rc.press('ArrowLeft');
    }
    const noArchive = (await focusedCell(page))!;
    expect(noArchive.stop).toBeLessThanOrEqual(Date.now());
    await rc.ok();
    await page.getByTestId('tvg-details').waitFor();
    expect(await page.getByTestId('tvg-details-note').textContent()).toBe('Kein Archiv für diesen Sender');
    expect(timeshifts()).toHaveLength(2);
  });

  it('a held Down reaches the last row, whose logo shows once the key is let go', async () => {
    const page = await openPage(browser, app.origin);
    await page.getByTestId('dash-open-guide').waitFor();
    await page.getByTestId('dash-open-guide').focus();
    await remote(page).ok();
    await expect.poll(() => focusedCell(page), SLOW).not.toBeNull();
    // Repeats of a held key, as a remote sends them; the last row is the last of category 8.
    for (let i = 0; i < 12; i++) await page.keyboard.down('ArrowDown');
    await page.keyboard.up('ArrowDown');
    await expect.poll(async () => (await focusedCell(page))?.row, SLOW).toBe('live_1007');
    await expect
      .poll(() => page.locator('[data-testid="tvg-row-live_1007"] img.tvg-logo').count(), SLOW)
      .toBe(1);
  });

  it('the live screen lists the archive of a channel that keeps one, and OK on an entry replays it', async () => {
    const page = await openPage(browser, app.origin);
    const rc = remote(page);
    await page.getByTestId('dash-open-live').waitFor();
    await rc.ok();
    await page.getByTestId('live-screen').waitFor();
    const active = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
    // Once the screen has put its focus on the categories: the third channel, which keeps an archive.
    await expect.poll(active).toMatch(/^live-cat-/);
    // All channels, not the recent ones the focus on the first category would choose.
    await page.getByTestId('live-cat-all').focus();
    await rc.ok();
    await page.getByTestId('live-ch-live_1002').waitFor();
    await page.getByTestId('live-ch-live_1002').focus();
    await expect.poll(active).toBe('live-ch-live_1002');
    // The first OK previews the channel and shows its programme.
    await rc.ok();
    await expect.poll(() => page.getByTestId('live-prog-name').textContent()).toBe('Sender 3');
    await expect
      .poll(() => page.getByTestId('live-past-card').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    // Its newest past programme is the first entry under ARCHIV: the one that ended last.
    const before = timeshifts().length;
    await page.getByTestId('live-past-card').first().focus();
    await expect.poll(active).toBe('live-past-card');
    await rc.ok();
    await page.getByTestId('player').waitFor();
    await expect.poll(() => timeshifts().length, SLOW).toBe(before + 1);
    expect(timeshifts().at(-1)!.stream).toBe('1002');
    // The channel without archive lists none.
    await closePlayer(page);
    await page.getByTestId('live-screen').waitFor();
    await page.getByTestId('live-ch-live_1001').focus();
    await expect.poll(active).toBe('live-ch-live_1001');
    await rc.ok();
    await expect.poll(() => page.getByTestId('live-prog-name').textContent()).toBe('Sender 2');
    expect(await page.getByTestId('live-past-card').count()).toBe(0);
  });
});
