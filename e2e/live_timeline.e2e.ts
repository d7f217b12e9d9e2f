// A live channel whose time stamps jump back every 20 s (a looping clip) plays on without a
// frozen second, in the preview and full screen, and reopening live streams leaves no error on
// the page's console. Runs in real time: the picture has to play.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOOP_SECONDS } from '../test/fake_provider/media';
import { type FakeProvider, startFakeProvider } from '../test/fake_provider/server';
import {
  type AppProcess,
  accountWithLiveTv,
  launchBrowser,
  openPage,
  remote,
  showAllChannels,
  startApp,
} from './harness';

const byTest = (id: string) => `[data-testid="${id}"]`;
/** The first channel of the generated catalog. */
const STREAM = '1000';
const WATCH_MS = 30_000;

interface Sample {
  at: number;
  time: number;
  where: 'preview' | 'player' | 'none';
}

/** Starts recording the playing picture's time four times a second, in the page. */
function recordPlayback(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { vxSamples: Sample[] };
    w.vxSamples = [];
    setInterval(() => {
      const player = document.querySelector<HTMLVideoElement>('[data-testid="video-area"] video');
      const preview = document.querySelector<HTMLVideoElement>('[data-testid="live-preview-video"] video');
      const v = player ?? preview;
      w.vxSamples.push({
        at: Date.now(),
        time: v?.currentTime ?? -1,
        where: player ? 'player' : preview ? 'preview' : 'none',
      });
    }, 250);
  });
}

const samples = (page: Page) => page.evaluate(() => (window as unknown as { vxSamples: Sample[] }).vxSamples);

/** The spans of a second or more of wall time over which the picture's time did not move on. */
function frozenSeconds(all: Sample[], where: Sample['where'], from: number, to: number): string[] {
  const list = all.filter((s) => s.where === where && s.at >= from && s.at <= to);
  const frozen: string[] = [];
  // `later` is the first sample a second or more after `s`.
  let j = 0;
  for (const s of list) {
    while ((list[j]?.at ?? Number.POSITIVE_INFINITY) - s.at < 1000) j++;
    const later = list[j];
    if (!later) break;
    if (later.time <= s.time) frozen.push(`${where} at ${((s.at - from) / 1000).toFixed(1)} s`);
  }
  return frozen;
}

/** Waits until the picture of `where` has been moving for a second. */
async function waitForPicture(page: Page, where: Sample['where']): Promise<number> {
  await expect
    .poll(
      async () => {
        const list = (await samples(page)).filter((s) => s.where === where);
        const last = list.at(-1);
        const before = list.findLast((s) => last && last.at - s.at >= 1000);
        return !!last && !!before && last.time > before.time && before.time > 0;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return Date.now();
}

describe('a live channel whose time stamps jump back', () => {
  let provider: FakeProvider;
  let app: AppProcess;
  let browser: Browser;
  let page: Page;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    [provider, browser] = await Promise.all([startFakeProvider({ live: 12 }), launchBrowser()]);
    provider.faults[`media:${STREAM}`] = { shortLoop: true };
    // The update check asks the fake provider (same build, nothing to offer): a closed port
    // would leave its own failed request on the console.
    app = await startApp({
      dataDir: await accountWithLiveTv(provider),
      env: { VEXOMARL_UPDATE_URL: `${provider.origin}/version.json` },
    });
    page = await openPage(browser, app.origin);
    page.on('pageerror', (e) => pageErrors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') pageErrors.push(`console: ${m.text()}`);
    });
    // Channel 1 of all by its number.
    await showAllChannels(page);
    await page.keyboard.press('1');
    await remote(page).ok();
    await page.waitForFunction(
      (id) => (document.activeElement as HTMLElement | null)?.dataset.testid === `live-ch-live_${id}`,
      STREAM,
    );
    await recordPlayback(page);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await provider?.close();
  });

  it(`plays through its ${LOOP_SECONDS} s loops in the preview and full screen without a frozen second`, async () => {
    const opened = () => provider.counters.get(`opened:${STREAM}`) ?? 0;
    await remote(page).ok();
    const previewFrom = await waitForPicture(page, 'preview');
    await page.waitForTimeout(WATCH_MS);
    expect(frozenSeconds(await samples(page), 'preview', previewFrom, Date.now())).toEqual([]);
    // Played through, not reopened by the watchdog.
    expect(opened()).toBe(1);

    await remote(page).ok();
    await page.locator(byTest('player')).waitFor();
    const playerFrom = await waitForPicture(page, 'player');
    await page.waitForTimeout(WATCH_MS);
    expect(frozenSeconds(await samples(page), 'player', playerFrom, Date.now())).toEqual([]);
    expect(opened()).toBe(2);
    expect(await page.locator(byTest('reconnecting')).count()).toBe(0);
  });

  it('leaves no error on the console when live streams are reopened', async () => {
    await page.locator(byTest('player')).waitFor();
    if (await page.locator(byTest('overlay')).isVisible()) await remote(page).back();
    await page.locator(byTest('overlay')).waitFor({ state: 'detached' });
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowDown', 'ArrowUp']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(700);
      await remote(page).back();
      await page.locator(byTest('overlay')).waitFor({ state: 'detached' });
    }
    const before = provider.counters.get(`opened:${STREAM}`) ?? 0;
    await remote(page).back();
    await page.locator(byTest('live-screen')).waitFor();
    await expect.poll(() => (provider.counters.get('streams') ?? 0) === 0).toBe(true);
    expect(before).toBeGreaterThan(2);
    await page.waitForTimeout(1000);
    expect(pageErrors).toEqual([]);
  });
});
