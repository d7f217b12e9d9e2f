// Pausing a live channel in the player: the pause mark over the picture, the time behind live
// in place of "LIVE", and the ways back to live, by key presses in chromium.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeProvider, startFakeProvider } from '../test/fake_provider/server';
import {
  type AppProcess,
  accountWithLiveTv,
  launchBrowser,
  openPage,
  previewThenFullscreen,
  remote,
  showAllChannels,
  startApp,
} from './harness';

const byTest = (id: string) => `[data-testid="${id}"]`;
/** The shortest buffer the settings allow: a longer pause plays on from live. */
const BUFFER_SEC = 3;
/**
 * Part of the provider's counter key, so only openings of this one stream are counted.
 */
const STREAM = '1000';

const focusedTestId = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? '');

const liveBadge = (page: Page) => page.locator('.fsp-live').innerText();
/**
 * Gives undefined when there is no video element, so waiting for either true or false fails rather
 * than passing on a missing player.
 */
const videoPaused = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="video-area"] video')?.paused);

/** The reopened stream plays: its time moves on. */
const waitForPicture = (page: Page) =>
  page.waitForFunction(() => {
    // A missing video, a paused one, or one at 0.3 seconds or less counts as not playing yet, and
    // the wait goes on.
    const v = document.querySelector<HTMLVideoElement>('[data-testid="video-area"] video');
    return !!v && v.currentTime > 0.3 && !v.paused;
  });

describe('pausing a live channel', () => {
  let provider: FakeProvider;
  let app: AppProcess;
  let browser: Browser;
  let page: Page;
  // Reads the counter afresh at each call, with 0 for a stream never opened. The tests compare two
  // readings, so openings made during setup don't matter.
  const opened = () => provider.counters.get(`opened:${STREAM}`) ?? 0;

  beforeAll(async () => {
    [provider, browser] = await Promise.all([startFakeProvider({ live: 12 }), launchBrowser()]);
    app = await startApp({ dataDir: await accountWithLiveTv(provider) });
    // The short buffer is stored before the page opens and before any channel plays. A status
    // other than 200 ends the setup here, since both tests rely on this length.
    const res = await fetch(`${app.origin}/api/writeSetting`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key: 'buffer_sec', value: BUFFER_SEC }),
    });
    expect(res.status).toBe(200);
    page = await openPage(browser, app.origin);
    // Channel 1 of all by its number, then preview and full screen.
    await showAllChannels(page);
    await page.keyboard.press('1');
    await remote(page).ok();
    await previewThenFullscreen(page);
    await waitForPicture(page);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await provider?.close();
  });

  it('counts the time behind live, shows the pause mark, and OK on the count goes back to live', async () => {
    // OK acts on the focused button, so the focus must be on play/pause for the next press to
    // pause.
    expect(await focusedTestId(page)).toBe('btn-playpause');
    expect(await liveBadge(page)).toBe('LIVE');
    await remote(page).ok();
    await expect.poll(() => videoPaused(page)).toBe(true);
    // The sign is a true minus (U+2212), not a hyphen. The longer timeout gives the count time to
    // reach two seconds.
    await expect.poll(() => liveBadge(page), { timeout: 5000 }).toBe('−0:02');
    await remote(page).back();
    await page.locator(byTest('overlay')).waitFor({ state: 'detached' });
    await page.locator(byTest('paused-mark')).waitFor();
    // Within the buffer: playing goes on where it stopped, still behind.
    const before = opened();
    await page.keyboard.press(' ');
    await expect.poll(() => videoPaused(page)).toBe(false);
    // An unchanged count shows that playing resumed from the buffer without opening the stream
    // again.
    expect(opened()).toBe(before);
    await page.locator(byTest('paused-mark')).waitFor({ state: 'detached' });
    await page.locator(byTest('overlay')).waitFor();
    // The pause lasted at least two seconds, and the steps since may have carried it to three, so
    // both are accepted. The overlay is awaited first because the badge is read from the screen.
    expect(await liveBadge(page)).toMatch(/^−0:0[2-3]$/);
    // Moves right until the live button has the focus, at most eight times; the check after the
    // loop fails if it was never reached.
    for (let i = 0; i < 8 && (await focusedTestId(page)) !== 'btn-live'; i++)
      await page.keyboard.press('ArrowRight');
    expect(await focusedTestId(page)).toBe('btn-live');
    await remote(page).ok();
    await expect.poll(() => liveBadge(page)).toBe('LIVE');
    // Going back to live costs exactly one new opening of the stream.
    await expect.poll(() => opened()).toBe(before + 1);
    expect(await focusedTestId(page)).toBe('btn-playpause');
  });

  it('plays on from live after a pause longer than the buffer', async () => {
    // Starts from where the previous test ends, with the overlay up and the stream just reopened.
    // The picture must be moving before the pause, and the count is read only after that.
    await page.locator(byTest('overlay')).waitFor();
    await waitForPicture(page);
    const before = opened();
    await page.keyboard.press(' ');
    await expect.poll(() => videoPaused(page)).toBe(true);
    // With a buffer of 3 the badge must reach −0:04, one second past it, within 6000 ms. The fixed
    // zero in the text holds only while the buffer plus one is a single digit.
    await expect
      .poll(() => liveBadge(page), { timeout: (BUFFER_SEC + 3) * 1000 })
      .toBe(`−0:0${BUFFER_SEC + 1}`);
    await page.keyboard.press(' ');
    // Here the same key opens the stream once more, unlike the resume within the buffer, which
    // left the count alone.
    await expect.poll(() => opened()).toBe(before + 1);
    await expect.poll(() => liveBadge(page)).toBe('LIVE');
    await expect.poll(() => videoPaused(page)).toBe(false);
  });
});
