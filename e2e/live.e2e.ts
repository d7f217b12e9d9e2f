/*
 * Works the live TV screen with key presses alone, as a remote control would, and checks the
 * result in the page's elements. moveTo finds the way to a control and the other helpers build on
 * it; checks poll wherever the page follows a press with a delay. The first group shares one page,
 * server and store, so its tests depend on their order: the deletion test, for example, needs the
 * two recent channels that the preview test leaves behind. The other two groups start servers of
 * their own, for the counts of the personal lists and for the narrow layout.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeProvider, startFakeProvider } from '../test/fake_provider/server';
import {
  type AppProcess,
  accountWithLiveTv,
  closePlayer,
  launchBrowser,
  liveTvAccount,
  openPage,
  remote,
  startApp,
} from './harness';

const byTest = (id: string) => `[data-testid="${id}"]`;

/**
 * Presses arrow keys until the focus is on the control `selector` names (or inside which it
 * lies): the remote's way of getting somewhere.
 */
async function moveTo(page: Page, selector: string, maxPresses = 60): Promise<void> {
  // The step is worked out anew on every pass, because a press may scroll or redraw the list. A
  // missing control costs a pass too: at 100 ms each, one that never appears fails after about 6
  // seconds.
  for (let i = 0; i < maxPresses; i++) {
    const step = await page.evaluate((sel) => {
      const found = document.querySelector(sel);
      // The selector may name the focusable element, something inside it, or a wrapper around it
      // such as a [data-vindex] row. Without the lookup inside the wrapper, the comparison with
      // the focused element could never succeed for such a row.
      const target = (found?.closest('[tabindex]') ??
        found?.querySelector('[tabindex]') ??
        found) as HTMLElement | null;
      const cur = document.activeElement as HTMLElement | null;
      if (!target) return 'missing';
      if (cur === target) return 'done';
      // The page body has no useful position to measure from, so Down is pressed to bring the
      // focus onto a control.
      if (!cur || cur === document.body) return 'ArrowDown';
      const a = cur.getBoundingClientRect();
      const b = target.getBoundingClientRect();
      // Distances run from centre to centre; positive means the target lies below or to the right.
      const dy = b.top + b.height / 2 - (a.top + a.height / 2);
      const dx = b.left + b.width / 2 - (a.left + a.width / 2);
      const vertical = dy > 0 ? 'ArrowDown' : 'ArrowUp';
      const horizontal = dx > 0 ? 'ArrowRight' : 'ArrowLeft';
      // Leave the title bar downwards, and change columns before moving along one: so the way
      // to a channel never passes over category rows (each would start the category timer).
      if (cur.closest('.live-titlebar') && Math.abs(dy) > a.height) return vertical;
      // Up stays in the channel list, and Up through the categories would choose them: the
      // title bar is reached from the preview column.
      if (target.closest('.live-titlebar') && !cur.closest('.live-titlebar'))
        return cur.closest('.live-right') ? 'ArrowUp' : 'ArrowRight';
      // With a focused row 300 wide and 40 high, a target at dx 20 and dy 80 counts as the same
      // column (20 is under 150) and gets Down (80 is over 20). At dx 320 the column changes
      // first, whatever dy is.
      if (Math.abs(dx) > a.width / 2) return horizontal;
      if (Math.abs(dy) > Math.min(a.height, b.height) / 2) return vertical;
      // Both offsets are small here, as with a narrow control level with a wide row, so the
      // sideways direction decides.
      return horizontal;
    }, selector);
    if (step === 'done') return;
    if (step === 'missing') {
      await page.waitForTimeout(100);
      continue;
    }
    await page.keyboard.press(step);
  }
  throw new Error(`focus did not reach ${selector}`);
}

/**
 * Gives an empty string both when nothing is focused and when the focused control carries no test
 * id.
 */
async function focusedTestId(page: Page): Promise<string> {
  return page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? '');
}

/**
 * innerText keeps the line breaks as rendered, which the programme dialog test relies on to tell a
 * card with a second line. Taking the first match avoids Playwright's error for a selector that
 * matches several elements.
 */
async function text(page: Page, selector: string): Promise<string> {
  return (await page.locator(selector).first().innerText()).trim();
}

/** Ids of the channel rows as shown, in order. */
async function channelRowIds(page: Page): Promise<string[]> {
  // A virtual list may hold its rows in another order than they appear, so they are sorted by
  // index, as numbers: as text, 10 would come before 2. slice(8) drops the prefix "live-ch-", so
  // "live-ch-live_1001" gives "live_1001". Rows that are not built at the moment are missing from
  // the result.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="live-channels"] [data-vindex]')]
      .sort((a, b) => Number(a.dataset.vindex) - Number(b.dataset.vindex))
      .map((w) => w.querySelector<HTMLElement>('[data-testid^="live-ch-"]')?.dataset.testid?.slice(8) ?? ''),
  );
}

/** The texts of the built rows of a virtual list, in order, each on one line. */
async function rowTexts(page: Page, listTestId: string): Promise<string[]> {
  // The list's id is passed as an argument because the function runs inside the page and cannot
  // see variables of this module.
  return page.evaluate(
    (id) =>
      [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"] [data-vindex]`)]
        .sort((a, b) => Number(a.dataset.vindex) - Number(b.dataset.vindex))
        // biome-ignore lint/performance/useDomNodeTextContent: the row's parts are on separate lines
        .map((w) => w.innerText.trim().replace(/\s*\n\s*/g, ' ')),
    listTestId,
  );
}

/**
 * The recent and favourite rows come first, so the catalog's own categories start at index 2,
 * where the sort test slices.
 */
const categoryNames = (page: Page) => rowTexts(page, 'live-cats');

/** Makes `id` the current category with OK on its row. */
async function selectCategory(page: Page, id: string): Promise<void> {
  await moveTo(page, byTest(`live-cat-${id}`));
  await remote(page).ok();
  // Callers read the channel rows right afterwards; without this wait they could still get those
  // of the previous category.
  await expect.poll(() => page.locator(byTest(`live-cat-${id}`)).getAttribute('class')).toContain('selected');
}

/** From the dashboard (which focuses "LIVE TV") into the live screen. */
async function openLiveTv(page: Page): Promise<void> {
  await page.locator(byTest('dash-open-live')).waitFor();
  await moveTo(page, byTest('dash-open-live'));
  await remote(page).ok();
  await page.locator(byTest('live-screen')).waitFor();
  // The screen can be visible before its first row has the focus. A key pressed in between would
  // start from the wrong place.
  await page.waitForFunction(
    () => (document.activeElement as HTMLElement | null)?.dataset.testid === 'live-cat-recent',
  );
}

/** Back until the live screen is the top screen again (the player may hide its overlay first). */
async function backToLiveScreen(page: Page): Promise<void> {
  const live = page.locator(byTest('live-screen'));
  // No Back is sent when the live screen is already showing, since it would act on that screen
  // itself.
  if (!(await live.isVisible())) {
    // closePlayer returns at once when there is no player, so one that is still opening has to be
    // awaited first.
    await page.locator(byTest('player')).waitFor();
    await closePlayer(page);
  }
  await live.waitFor({ state: 'visible' });
}

async function writeSetting(app: AppProcess, key: string, value: string): Promise<void> {
  const res = await fetch(`${app.origin}/api/writeSetting`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key, value }),
  });
  expect(res.status).toBe(200);
}

/**
 * Gives -1 when there is no preview video, so "no video" stays below any threshold, just like a
 * video that has not moved.
 */
const previewTime = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector<HTMLVideoElement>('[data-testid="live-preview-video"] video')?.currentTime ?? -1,
  );

describe('live TV screen', () => {
  let provider: FakeProvider;
  let app: AppProcess;
  let browser: Browser;
  // Not constant: the restart test replaces both the page and the app, and afterAll then stops the
  // new app.
  let page: Page;
  // Kept because the lock test opens the store file in this directory and the restart test starts
  // a second server on it.
  let dataDir: string;

  beforeAll(async () => {
    [provider, browser] = await Promise.all([startFakeProvider({ live: 40 }), launchBrowser()]);
    dataDir = await accountWithLiveTv(provider);
    app = await startApp({ dataDir });
    page = await openPage(browser, app.origin);
    await openLiveTv(page);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await provider?.close();
  });

  it('opens on the recent row with empty counts and lists every channel', async () => {
    expect(await text(page, byTest('live-cat-recent'))).toBe('Zuletzt gesehen (0)');
    expect(await text(page, byTest('live-cat-fav'))).toBe('Favoriten (0)');
    expect(await text(page, byTest('live-preview'))).toBe('Sender wählen (2x OK = Vollbild)');
    // The focus on the first row makes "Zuletzt gesehen" the current category once its timer fires.
    await expect
      .poll(() => page.locator(byTest('live-cat-recent')).getAttribute('class'))
      .toContain('selected');
    expect(await channelRowIds(page)).toEqual([]);
    await moveTo(page, byTest('live-cat-all'));
    await remote(page).ok();
    // Only the rows in view are built, numbered from 1.
    const rows = await channelRowIds(page);
    // Of the 40 channels, more than 3 must be there to fill the view, and fewer than 40 shows that
    // the list is not built as a whole.
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.length).toBeLessThan(40);
    expect(await text(page, byTest(`live-ch-${rows[0]}`))).toMatch(/^1\. Sender 1 HD/);
  });

  it('reaches the last channel by holding Down, building rows as it goes', async () => {
    await selectCategory(page, 'all');
    await moveTo(page, '[data-testid="live-channels"] [data-vindex="0"]');
    // The first key down moves once and the 38 repeats move 38 times: 39 steps from index 0 to
    // index 39, the last of 40 rows. The 30 is the pause between repeats in milliseconds.
    await remote(page).hold('ArrowDown', 38, 30);
    expect(await text(page, '[data-testid="live-channels"] [data-vindex="39"]')).toMatch(/^40\. Sender 40/);
    expect(await focusedTestId(page)).toBe(
      await page
        .locator('[data-testid="live-channels"] [data-vindex="39"] [tabindex]')
        .getAttribute('data-testid'),
    );
    // The focused row must lie wholly inside the list's box, with one pixel of tolerance for
    // fractional positions.
    const inView = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="live-channels"]')!.getBoundingClientRect();
      const row = document.activeElement!.getBoundingClientRect();
      return row.top >= list.top - 1 && row.bottom <= list.bottom + 1;
    });
    expect(inView).toBe(true);
    // The same 39 steps back end on the first row; the focus must neither stop short nor leave the
    // list.
    await remote(page).hold('ArrowUp', 38, 30);
    expect(await focusedTestId(page)).toBe(`live-ch-${(await channelRowIds(page))[0]}`);
  });

  it('previews on the first OK, moves the preview, and opens full screen on the second OK', async () => {
    await selectCategory(page, 'all');
    const [a, b] = await channelRowIds(page);
    // The picture fit setting is the fullscreen player's: the small preview always fits inside.
    await writeSetting(app, 'aspect_mode', 'fill');
    await moveTo(page, byTest(`live-ch-${a}`));
    await remote(page).ok();
    await expect.poll(() => page.locator(byTest(`live-ch-${a}`)).getAttribute('class')).toContain('selected');
    await expect.poll(() => text(page, byTest('live-prog-name'))).toBe('Sender 1 HD');
    // The picture runs: the preview video's time advances.
    await expect.poll(() => previewTime(page), { timeout: 20000 }).toBeGreaterThan(0.3);
    // Being past 0.3 seconds does not prove that the picture still runs, so the time must grow by
    // another half second from here.
    const t0 = await previewTime(page);
    await expect.poll(() => previewTime(page), { timeout: 10000 }).toBeGreaterThan(t0 + 0.5);
    expect(
      await page.evaluate(
        () => getComputedStyle(document.querySelector('[data-testid="live-preview-video"] video')!).objectFit,
      ),
    ).toBe('contain');
    // The store is shared with the tests that follow, so the setting does not stay on "fill".
    await writeSetting(app, 'aspect_mode', 'contain');
    // A channel without guide data falls back to the short EPG.
    await expect
      .poll(() => text(page, '[data-testid="live-prog-card"]'), { timeout: 8000 })
      .toMatch(/^(Keine Programmvorschau verfügbar|Jetzt: .+)/);
    // The preview alone has already put the channel among the recent ones; nothing has been opened
    // full screen yet.
    expect(await text(page, byTest('live-cat-recent'))).toBe('Zuletzt gesehen (1)');

    await remote(page).press('ArrowDown');
    expect(await focusedTestId(page)).toBe(`live-ch-${b}`);
    // OK on a row other than the previewed one moves the preview and its highlight there instead
    // of opening the player. The next OK, on the same row, opens it.
    await remote(page).ok();
    await expect.poll(() => page.locator(byTest(`live-ch-${b}`)).getAttribute('class')).toContain('selected');
    expect(await page.locator(byTest(`live-ch-${a}`)).getAttribute('class')).not.toContain('selected');
    await expect.poll(() => text(page, byTest('live-prog-name'))).toBe('Sender 2');

    await remote(page).ok();
    await page.locator(byTest('live-screen')).waitFor({ state: 'hidden' });
    await backToLiveScreen(page);
    // The last watched channel is previewed and highlighted, without a picture, and has the focus.
    await expect.poll(() => focusedTestId(page)).toBe(`live-ch-${b}`);
    expect(await page.locator(byTest(`live-ch-${b}`)).getAttribute('class')).toContain('selected');
    expect(await text(page, byTest('live-preview'))).toBe('Sender wählen (2x OK = Vollbild)');
    expect(await text(page, byTest('live-prog-name'))).toBe('Sender 2');
    expect(await text(page, byTest('live-cat-recent'))).toBe('Zuletzt gesehen (2)');
    // So one OK opens it full screen again; a second OK right after it opens no second player.
    await remote(page).ok();
    // Sent without waiting for the player, so that it arrives while the first OK is still taking
    // effect.
    await remote(page).ok();
    await page.locator(byTest('live-screen')).waitFor({ state: 'hidden' });
    // The count below is read once, without polling, so a second player needs time to show up
    // before it.
    await page.waitForTimeout(500);
    expect(await page.locator(byTest('player')).count()).toBe(1);
    await backToLiveScreen(page);
    // A second player stacked under the first would still be found here.
    expect(await page.locator(byTest('player')).count()).toBe(0);
  });

  it('shows a programme card in its dialog and closes it with Back', async () => {
    await moveTo(page, byTest('live-prog-card'));
    // Read before the dialog opens, because its line count decides which description to expect: a
    // second line means a following programme, announced with "Danach: ".
    const card = await text(page, byTest('live-prog-card'));
    await remote(page).ok();
    await page.locator(byTest('live-prog-dialog')).waitFor();
    const desc = await text(page, byTest('live-prog-dialog-desc'));
    if (card.includes('\n')) expect(desc).toMatch(/^Danach: /);
    else expect(desc).toBe('Keine weitere Beschreibung für diese Sendung hinterlegt.');
    // The close button has no test id, which gives the empty string; its label on the next line
    // identifies it.
    expect(await focusedTestId(page)).toBe('');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Schließen');
    await remote(page).back();
    await page.locator(byTest('live-prog-dialog')).waitFor({ state: 'detached' });
  });

  it('adds and removes favourites in favourites mode', async () => {
    await moveTo(page, byTest('live-fav-mode'));
    await remote(page).ok();
    expect(await text(page, byTest('live-fav-mode'))).toBe('Favoriten AKTIV');
    const rows = await channelRowIds(page);
    // While the mode is on, OK on a row toggles the favourite and does not start a preview. The
    // third and fifth rows are used, so their order in the favourites can be checked too.
    for (const id of [rows[2], rows[4]]) {
      await moveTo(page, byTest(`live-ch-${id}`));
      await remote(page).ok();
    }
    await expect.poll(() => text(page, byTest('live-cat-fav'))).toBe('Favoriten (2)');
    await moveTo(page, byTest('live-cat-fav'));
    await remote(page).ok();
    await expect.poll(() => channelRowIds(page)).toEqual([rows[2], rows[4]]);
    // In the favourites category OK removes the channel from the list at once.
    await moveTo(page, byTest(`live-ch-${rows[2]}`));
    await remote(page).ok();
    await expect.poll(() => channelRowIds(page)).toEqual([rows[4]]);
    expect(await text(page, byTest('live-cat-fav'))).toBe('Favoriten (1)');
    // Left on, the mode would turn OK into a toggle in the later tests. One favourite, the former
    // fifth row, stays in the store.
    await moveTo(page, byTest('live-fav-mode'));
    await remote(page).ok();
    expect(await text(page, byTest('live-fav-mode'))).toBe('Favoriten +/-');
  });

  it('says so when the store is held by another process, and shows the favourite as it was', async () => {
    await selectCategory(page, 'all');
    // The second row is not a favourite at this point, so the press tries to add it and a wrongly
    // shown success would change the count.
    const [, id] = await channelRowIds(page);
    const before = await text(page, byTest('live-cat-fav'));
    await moveTo(page, byTest('live-fav-mode'));
    await remote(page).ok();
    // Another process writing the store (a refresh from the command line) holds its write lock.
    const other = new Database(join(dataDir, 'vexomarl.sqlite'));
    // BEGIN IMMEDIATE takes SQLite's write lock at once, without changing anything. Reads by the
    // server can go on while its writes have to wait.
    other.exec('BEGIN IMMEDIATE');
    try {
      await moveTo(page, byTest(`live-ch-${id}`));
      await remote(page).ok();
      // The server gives up after SQLite's wait for the lock.
      await expect
        .poll(() => page.locator(byTest('notice')).allInnerTexts(), { timeout: 20000 })
        .toEqual([
          'Favorit konnte nicht gespeichert werden: Der Datenspeicher ist gerade belegt: die Daten wurden nicht gespeichert',
        ]);
      // The count and the focus must be as before the press: a failed write may neither show a
      // favourite that was not stored nor move the user elsewhere.
      expect(await text(page, byTest('live-cat-fav'))).toBe(before);
      expect(await focusedTestId(page)).toBe(`live-ch-${id}`);
    } finally {
      // In the finally block, so that a failed check does not leave the lock in place for the
      // following tests. Nothing was written, so the rollback leaves the store as it was.
      other.exec('ROLLBACK');
      other.close();
    }
    // Once the store is free the same press stores it, and a second one takes it back.
    await remote(page).ok();
    await expect.poll(() => text(page, byTest('live-cat-fav'))).not.toBe(before);
    // The second press undoes the first, which proves that the earlier attempt left nothing behind
    // and keeps the favourites unchanged for later tests.
    await remote(page).ok();
    await expect.poll(() => text(page, byTest('live-cat-fav'))).toBe(before);
    await moveTo(page, byTest('live-fav-mode'));
    await remote(page).ok();
    expect(await text(page, byTest('live-fav-mode'))).toBe('Favoriten +/-');
  });

  it('removes single recent channels in delete mode and clears the list', async () => {
    // The delete buttons belong to the recent category, and "Alle Sender" is still the current one
    // here.
    expect(await page.locator(byTest('live-delete-mode')).count()).toBe(0);
    await moveTo(page, byTest('live-cat-recent'));
    await remote(page).ok();
    await page.locator(byTest('live-delete-mode')).waitFor();
    expect(await text(page, byTest('live-delete-mode'))).toBe('Einzeln löschen');
    const before = await channelRowIds(page);
    // These are the two channels watched in the preview test.
    expect(before.length).toBe(2);
    await moveTo(page, byTest('live-delete-mode'));
    await remote(page).ok();
    expect(await text(page, byTest('live-delete-mode'))).toBe('Löschen AKTIV');
    await moveTo(page, byTest(`live-ch-${before[0]}`));
    await remote(page).ok();
    await expect.poll(() => channelRowIds(page)).toEqual([before[1]]);
    expect(await text(page, byTest('live-cat-recent'))).toBe('Zuletzt gesehen (1)');

    await moveTo(page, byTest('live-clear-recent'));
    await remote(page).ok();
    await expect.poll(() => text(page, byTest('live-cat-recent'))).toBe('Zuletzt gesehen (0)');
    expect(await channelRowIds(page)).toEqual([]);
    // With the list empty there is nothing to delete, so both buttons must disappear although the
    // category is still the current one.
    expect(await page.locator(byTest('live-delete-mode')).count()).toBe(0);
    expect(await page.locator(byTest('live-clear-recent')).count()).toBe(0);
  });

  it('after zapping in the player previews and focuses the channel watched last', async () => {
    await selectCategory(page, 'all');
    const [a, c] = await channelRowIds(page);
    await moveTo(page, byTest(`live-ch-${a}`));
    await remote(page).ok();
    await expect.poll(() => page.locator(byTest(`live-ch-${a}`)).getAttribute('class')).toContain('selected');
    await remote(page).ok();
    await page.locator(byTest('live-screen')).waitFor({ state: 'hidden' });
    // Gives the overlay time to come up. A Back sent before that would close the player instead of
    // hiding the overlay.
    await page.waitForTimeout(800);
    // Back hides the overlay first; then Down zaps from the first channel to the second.
    await remote(page).back();
    // Down zaps once the overlay is gone, so it gets a moment to hide.
    await page.waitForTimeout(300);
    await remote(page).press('ArrowDown');
    // The new channel needs time to start and be recorded as the one watched last before the
    // player is closed.
    await page.waitForTimeout(1500);
    await backToLiveScreen(page);
    await expect.poll(() => focusedTestId(page)).toBe(`live-ch-${c}`);
    expect(await page.locator(byTest(`live-ch-${c}`)).getAttribute('class')).toContain('selected');
    expect(await page.locator(byTest(`live-ch-${a}`)).getAttribute('class')).not.toContain('selected');
    expect(await text(page, byTest('live-preview'))).toBe('Sender wählen (2x OK = Vollbild)');
    // One OK opens it full screen directly.
    await remote(page).ok();
    await page.locator(byTest('live-screen')).waitFor({ state: 'hidden' });
    await backToLiveScreen(page);
  });

  it('filters by the on-screen keyboard and keeps the filter after leaving search', async () => {
    await selectCategory(page, 'all');
    await moveTo(page, byTest('live-search'));
    await remote(page).ok();
    // The button's label follows the search: "Suche zu" while the keyboard is open, "Suche: 12"
    // when closed with a filter, "Suchen" when closed without one.
    expect(await text(page, byTest('live-search'))).toBe('Suche zu');
    for (const key of ['1', '2']) {
      await moveTo(page, byTest(`key-${key}`));
      await remote(page).ok();
    }
    // Among the names "Sender 1" to "Sender 40", "12" occurs in one alone. The match is then
    // numbered 1, by its place in the filtered list and not by its place among all channels.
    await expect.poll(() => channelRowIds(page)).toHaveLength(1);
    expect(await text(page, '[data-testid="live-channels"] [data-vindex="0"]')).toMatch(/^1\. Sender 12/);
    await moveTo(page, byTest('live-search'));
    await remote(page).ok();
    expect(await text(page, byTest('live-search'))).toBe('Suche: 12');
    expect(await page.locator(byTest('live-cats')).isVisible()).toBe(true);
    expect(await channelRowIds(page)).toHaveLength(1);
    // Clearing on the keyboard brings every channel back.
    await remote(page).ok();
    await moveTo(page, byTest('key-clear'));
    await remote(page).ok();
    await moveTo(page, byTest('live-search'));
    await remote(page).ok();
    expect(await text(page, byTest('live-search'))).toBe('Suchen');
    expect((await channelRowIds(page)).length).toBeGreaterThan(3);
  });

  it('moves a category to the top in the sort dialog and keeps the order after a restart', async () => {
    const before = await categoryNames(page);
    expect(before.slice(2, 7)).toEqual(['Alle Sender', 'Deutschland', 'Sport', 'Nachrichten', 'Kinder']);
    await moveTo(page, byTest('live-sort'));
    await remote(page).ok();
    await page.locator(byTest('live-sort-dialog')).waitFor();
    // Waits until the focus has moved into the dialog. The button that opened it has the id
    // "live-sort", without the trailing dash, and so does not match.
    await page.waitForFunction(() =>
      (document.activeElement as HTMLElement | null)?.dataset.testid?.startsWith('live-sort-'),
    );
    // OK on the all-channels category leaves it first; OK on the fifth moves it under it.
    await remote(page).ok();
    // Four steps from the first row reach the fifth, "Kinder". OK puts it second, right below
    // "Alle Sender", and the three rows between move down by one.
    await remote(page).press('ArrowDown', 4);
    await remote(page).ok();
    const expected = ['Alle Sender', 'Kinder', 'Deutschland', 'Sport', 'Nachrichten'];
    await expect
      .poll(async () => (await rowTexts(page, 'live-sort-dialog')).slice(0, 5))
      .toEqual(expected.map((name, i) => `${i + 1}. ${name}`));
    await moveTo(page, byTest('live-sort-done'));
    await remote(page).ok();
    await page.locator(byTest('live-sort-dialog')).waitFor({ state: 'detached' });
    expect((await categoryNames(page)).slice(2, 7)).toEqual(expected);

    // The old server is stopped before a new one opens the same data directory. The new page gets
    // a fresh browser context, so the order can come from the store alone and not from anything
    // the old page remembered.
    await page.close();
    await app.stop();
    app = await startApp({ dataDir });
    page = await openPage(browser, app.origin);
    await openLiveTv(page);
    await expect.poll(async () => (await categoryNames(page)).slice(2, 7)).toEqual(expected);
  });
});

describe('live TV screen, counts of the personal lists', () => {
  it('count the rows the lists show, not the ids of movies or gone channels', async () => {
    const [provider, browser] = await Promise.all([startFakeProvider({ live: 5 }), launchBrowser()]);
    const { dataDir, id: profileId } = await liveTvAccount(provider);
    const app = await startApp({ dataDir });
    try {
      const post = async (op: string, itemId: string) => {
        const res = await fetch(`${app.origin}/api/${op}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ profileId, itemId }),
        });
        expect(res.status).toBe(200);
      };
      // The lists are shared with movies and series, and may name channels the catalog lost.
      for (const id of ['vod_1', 'live_1001']) await post('addRecent', id);
      // Of the four ids, "vod_1" is a movie and "live_9999" is not in a catalog of five channels,
      // which leaves 2 to count. In the same way the two recent ids above leave 1.
      for (const id of ['live_1000', 'vod_1', 'live_1002', 'live_9999']) await post('toggleFavorite', id);
      const page = await openPage(browser, app.origin);
      await openLiveTv(page);
      expect(await text(page, byTest('live-cat-recent'))).toBe('Zuletzt gesehen (1)');
      expect(await text(page, byTest('live-cat-fav'))).toBe('Favoriten (2)');
      // No category has been chosen yet: the focus on the recent row makes it the current one
      // after a short delay, hence the poll.
      await expect.poll(() => channelRowIds(page)).toEqual(['live_1001']);
      await selectCategory(page, 'fav');
      await expect.poll(() => channelRowIds(page)).toEqual(['live_1000', 'live_1002']);
    } finally {
      await browser.close();
      await app.stop();
      await provider.close();
    }
  });
});

describe('live TV screen, narrow layout', () => {
  let provider: FakeProvider;
  let app: AppProcess;
  let browser: Browser;
  let profileId = '';

  beforeAll(async () => {
    [provider, browser] = await Promise.all([startFakeProvider({ live: 8 }), launchBrowser()]);
    const account = await liveTvAccount(provider);
    profileId = account.id;
    app = await startApp({ dataDir: account.dataDir });
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await provider?.close();
  });

  /** The recent channels as the server keeps them: the player adds one once its stream is open. */
  const recentIds = async () => {
    // Asks the server directly, so the answer does not depend on what the page has read so far.
    // The channel watched last comes first, which is why callers look at index 0.
    const res = await fetch(`${app.origin}/api/loadCached`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ profileId }),
    });
    return ((await res.json()) as { recentIds: string[] }).recentIds;
  };

  it('at a width of exactly 700 has no preview and opens full screen on the first OK', async () => {
    // 700 is the edge of the narrow layout, so this catches a comparison that leaves out the limit
    // itself.
    const page = await openPage(browser, app.origin, { width: 700, height: 600 });
    await openLiveTv(page);
    expect(await page.locator(byTest('live-preview')).count()).toBe(0);
    await moveTo(page, byTest('live-cat-all'));
    await remote(page).ok();
    const [first] = await channelRowIds(page);
    await moveTo(page, byTest(`live-ch-${first}`));
    await remote(page).ok();
    await page.locator(byTest('live-screen')).waitFor({ state: 'hidden' });
    // The player records the channel once its stream is open. Closing it earlier could leave the
    // list empty, and the count of 1 below would never appear.
    await expect.poll(async () => (await recentIds())[0]).toBe(first);
    await backToLiveScreen(page);
    // The list of recent channels is shown once the live screen has read the catalog again.
    await expect.poll(() => text(page, byTest('live-cat-recent'))).toBe('Zuletzt gesehen (1)');
    expect(await page.locator(byTest(`live-ch-${first}`)).getAttribute('class')).toContain('selected');
  });

  it('keeps the focus where a key moved it while the catalog is read again after the player', async () => {
    const page = await openPage(browser, app.origin, { width: 700, height: 600 });
    await openLiveTv(page);
    await moveTo(page, byTest('live-cat-all'));
    await remote(page).ok();
    const [, second = '', third = ''] = await channelRowIds(page);
    // The third row is used so that there is still a channel above it for the later press on Up.
    await moveTo(page, byTest(`live-ch-${third}`));
    await remote(page).ok();
    await page.locator(byTest('player')).waitFor();
    // The player has put the channel at the head of the recent ones, which the live screen shows
    // once it has read the catalog again.
    await expect.poll(async () => (await recentIds())[0]).toBe(third);
    // The live screen's read of the catalog after the player waits until a key has moved on.
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // route below is set up.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Set up after the screen's first load, so it holds back the later read. It applies to this
    // page's requests alone; recentIds fetches from the test process and is not held.
    await page.route('**/api/loadCached', async (route) => {
      await held;
      await route.continue();
    });
    // Has to be read before release(), as the change from this text is the sign that the held read
    // has arrived.
    const recentBefore = await text(page, byTest('live-cat-recent'));
    await closePlayer(page);
    await page.locator(byTest('live-screen')).waitFor({ state: 'visible' });
    // The screen gives the focus back to the watched channel while its read is still held, so the
    // press on Up starts from a known row.
    await expect.poll(() => focusedTestId(page)).toBe(`live-ch-${third}`);
    await remote(page).press('ArrowUp');
    expect(await focusedTestId(page)).toBe(`live-ch-${second}`);
    release();
    // The read is done once the channel just watched counts among the recent ones; the
    // screen's own focus step comes two frames later.
    await expect.poll(() => text(page, byTest('live-cat-recent'))).not.toBe(recentBefore);
    // Three frames pass, one more than the screen's focus step needs, so that step has run before
    // the check.
    await page.evaluate(
      () =>
        new Promise((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(done))),
        ),
    );
    // If the late focus step ignored the key press, the focus would be back on the third channel
    // here.
    expect(await focusedTestId(page)).toBe(`live-ch-${second}`);
  });
});
