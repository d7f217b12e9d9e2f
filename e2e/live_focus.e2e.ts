// Where the focus goes on the live screen and in the player's drawer: Left from a channel goes
// back to the category the list shows, Up from the first channel stays, and the drawer marks
// the category whose channels it lists.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeProvider, startFakeProvider } from '../test/fake_provider/server';
import {
  type AppProcess,
  accountWithLiveTv,
  enterLiveTv,
  launchBrowser,
  openPage,
  previewThenFullscreen,
  remote,
  startApp,
} from './harness';

const byTest = (id: string) => `[data-testid="${id}"]`;

/**
 * Reads the test id of the focused element and the data-vindex of the nearest element at or above
 * it. Either one is an empty string when absent, so a failed comparison shows what was missing
 * instead of throwing in the page.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return {
      testId: a?.dataset.testid ?? '',
      row: a?.closest<HTMLElement>('[data-vindex]')?.dataset.vindex ?? '',
    };
  });

/**
 * Lists the channel rows present in the DOM, in document order, so index 0 is the first rendered
 * row. Rows that are not rendered are not in it.
 */
const shownChannels = (page: Page) =>
  page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>('[data-testid="live-channels"] [data-testid^="live-ch-"]'),
    ].map((r) => r.dataset.testid),
  );

describe('focus on the live screen and in the drawer', () => {
  let provider: FakeProvider;
  let app: AppProcess;
  let browser: Browser;
  let page: Page;
  let sportRow = '';

  beforeAll(async () => {
    // Provider and browser don't depend on each other and start together. The app has to wait,
    // because its data directory is built from the running provider.
    [provider, browser] = await Promise.all([startFakeProvider({ live: 40 }), launchBrowser()]);
    app = await startApp({ dataDir: await accountWithLiveTv(provider) });
    page = await openPage(browser, app.origin);
    await enterLiveTv(page);
    // The category is found by its exact visible text, and its test id is kept for both tests.
    // With no match the id stays empty and the next expectation stops the setup.
    sportRow = await page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLElement>('[data-testid^="live-cat-"]')].find(
          (r) => r.textContent?.trim() === 'Sport',
        )?.dataset.testid ?? '',
    );
    expect(sportRow).not.toBe('');
    // Focus is read before each press, so no key is sent once the row is reached. Ten presses is
    // the limit; if the row is still not focused, OK lands elsewhere and the wait below times out.
    for (let i = 0; i < 10 && (await focused(page)).testId !== sportRow; i++)
      await remote(page).press('ArrowDown');
    await remote(page).ok();
    // The tests read the channel list straight away, so setup ends only once this category is
    // marked as selected.
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="${id}"]`)?.classList.contains('selected'),
      sportRow,
    );
  });
  // If setup fails halfway, some of these are still unset, hence the optional calls.
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await provider?.close();
  });

  it('Up from the first channel stays; Left from a channel returns to the category shown', async () => {
    const sport = await shownChannels(page);
    // Channel 1 of the list, by its number.
    await page.keyboard.press('1');
    await remote(page).ok();
    await expect.poll(() => focused(page)).toMatchObject({ row: '0', testId: sport[0] });
    await remote(page).press('ArrowUp');
    expect(await focused(page)).toMatchObject({ row: '0', testId: sport[0] });
    // Two steps down from row 0 end on index 2 of the list taken at the start.
    await remote(page).press('ArrowDown', 2);
    expect((await focused(page)).testId).toBe(sport[2]);
    await remote(page).press('ArrowLeft');
    expect((await focused(page)).testId).toBe(sportRow);
    // Longer than the category delay: the list is still the one it was.
    await page.waitForTimeout(600);
    expect(await shownChannels(page)).toEqual(sport);
    expect(await page.locator(byTest(sportRow)).getAttribute('class')).toContain('selected');
  });

  it('the drawer marks the category whose channels it lists', async () => {
    // Continues from the first test, which leaves the focus on the category row; Right moves it
    // back to the channels.
    await remote(page).press('ArrowRight');
    await previewThenFullscreen(page);
    await page.locator(byTest('overlay')).waitFor();
    await remote(page).back();
    await page.locator(byTest('overlay')).waitFor({ state: 'detached' });
    await remote(page).press('ArrowLeft');
    await page.locator(byTest('drawer')).waitFor();
    expect(await page.locator(byTest('drawer-category-chosen')).innerText()).toBe('Sport');
  });
});
