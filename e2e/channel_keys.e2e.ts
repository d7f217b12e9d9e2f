// Channel numbers typed with the digits and the channel keys, on the live screen and in the
// player, by key presses only.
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

/**
 * An empty string means the focus is not inside a channel row, so a test can tell "nothing focused
 * in the list yet" from a row's name.
 */
const focusedRowText = (page: Page) =>
  page.evaluate(() => {
    const row = (document.activeElement as HTMLElement | null)?.closest<HTMLElement>('.live-ch-row');
    return row?.querySelector('.live-ch-name')?.textContent?.trim() ?? '';
  });

const overlayName = (page: Page) => page.locator(byTest('item-name')).innerText();
/**
 * Runs of whitespace, line breaks included, become one space, so the text compares as "3 / 40"
 * however the parts are laid out.
 */
const listPosition = async (page: Page) =>
  (await page.locator(byTest('list-position')).innerText()).replace(/\s+/g, ' ').trim();

/**
 * The digits are pressed back to back, so "12" arrives as 1 then 2 within one pause and counts as
 * a single number.
 */
async function typeDigits(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.keyboard.press(d);
}

// All tests share one page and depend on their order: each starts on the channel the one before
// left. The focus goes to 12 and then 3 on the live screen; the player goes from 3 to 12, 20, back
// to 12, then 13 and 11.
describe('channel numbers and channel keys', () => {
  let provider: FakeProvider;
  let app: AppProcess;
  let browser: Browser;
  let page: Page;

  // The provider must be running before the account is set up against it, and the app starts on
  // the data directory that this returns.
  beforeAll(async () => {
    [provider, browser] = await Promise.all([startFakeProvider({ live: 40 }), launchBrowser()]);
    app = await startApp({ dataDir: await accountWithLiveTv(provider) });
    page = await openPage(browser, app.origin);
    await showAllChannels(page);
  });
  // The optional calls let the cleanup run through when the setup failed before every variable was
  // assigned.
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await provider?.close();
  });

  it('on the live screen shows the typed number large and then moves the focus to that channel', async () => {
    await typeDigits(page, '12');
    expect(await page.locator(byTest('channel-number')).innerText()).toBe('12');
    // Until the pause has passed the focus stays where it was.
    expect(await focusedRowText(page)).toBe('');
    // The limit of 4 s leaves room for the 2 s pause that has to pass before the number is taken.
    await expect.poll(() => focusedRowText(page), { timeout: 4000 }).toBe('12. Sender 12');
    await page.locator(byTest('channel-number')).waitFor({ state: 'detached' });
  });

  it('OK takes a typed number at once, and Back drops one', async () => {
    await typeDigits(page, '3');
    await remote(page).ok();
    // The 1 s limit is shorter than the pause, so only OK itself can have moved the focus in time.
    await expect.poll(() => focusedRowText(page), { timeout: 1000 }).toBe('3. Sender 3');
    await typeDigits(page, '7');
    await remote(page).back();
    await page.locator(byTest('channel-number')).waitFor({ state: 'detached' });
    // What must not happen has no event to wait on: past the 2 s pause the dropped 7 took nothing.
    await page.waitForTimeout(2300);
    expect(await focusedRowText(page)).toBe('3. Sender 3');
    // Back was used up by the typed number: it did not also leave the live screen.
    await expect(page.locator(byTest('live-screen')).isVisible()).resolves.toBe(true);
  });

  describe('in the player', () => {
    // Runs only after the live screen tests above, since it needs the focus they left on channel
    // 3.
    beforeAll(async () => {
      // From channel 3: the first OK previews, the second plays full screen.
      await previewThenFullscreen(page);
      await page.locator(byTest('overlay')).waitFor();
      expect(await listPosition(page)).toBe('3 / 40');
    });

    it('digits 1 and 2 zap to channel 12 after the pause, with the overlay shown', async () => {
      await typeDigits(page, '12');
      expect(await page.locator(byTest('channel-number')).innerText()).toBe('12');
      await expect.poll(() => listPosition(page), { timeout: 4000 }).toBe('12 / 40');
      expect(await overlayName(page)).toBe('Sender 12');
      await page.locator(byTest('channel-number')).waitFor({ state: 'detached' });
    });

    it('digits with the overlay hidden zap on OK, not on the focused button', async () => {
      await remote(page).back();
      await page.locator(byTest('overlay')).waitFor({ state: 'detached' });
      await typeDigits(page, '20');
      await remote(page).ok();
      await page.locator(byTest('overlay')).waitFor();
      // Again less than the pause, so the zap must come from OK.
      await expect.poll(() => listPosition(page), { timeout: 1000 }).toBe('20 / 40');
      // 0 alone still goes back to the channel before.
      await remote(page).back();
      await page.locator(byTest('overlay')).waitFor({ state: 'detached' });
      await page.keyboard.press('0');
      await expect.poll(() => listPosition(page)).toBe('12 / 40');
    });

    // The list has 40 channels, so 99 matches none; OK clears the number and channel 12 stays.
    it('a number beyond the list changes nothing', async () => {
      await typeDigits(page, '99');
      await remote(page).ok();
      await page.locator(byTest('channel-number')).waitFor({ state: 'detached' });
      expect(await listPosition(page)).toBe('12 / 40');
    });

    it('PageDown and PageUp zap while the overlay is shown; Up and Down move within it', async () => {
      await page.locator(byTest('overlay')).waitFor();
      await page.keyboard.press('ArrowRight');
      // Remembered after moving right, to check at the end that neither Down and Up nor the three
      // zaps left the focus on another button.
      const focused = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.testid);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowUp');
      expect(await listPosition(page)).toBe('12 / 40');
      await page.keyboard.press('PageDown');
      await expect.poll(() => listPosition(page)).toBe('13 / 40');
      expect(await overlayName(page)).toBe('Sender 13');
      // Two presses without waiting in between must both count: 13 to 12 to 11.
      await page.keyboard.press('PageUp');
      await page.keyboard.press('PageUp');
      await expect.poll(() => listPosition(page)).toBe('11 / 40');
      expect(await page.locator(byTest('overlay')).isVisible()).toBe(true);
      expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.testid)).toBe(focused);
    });
  });
});
