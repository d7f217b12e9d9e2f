/*
 * Drives the search screen in a real browser against an app process whose single account points at
 * a fake provider with a small generated catalog. Setup starts provider, browser and app, saves
 * the account and loads the three sections, so the tests find a filled catalog. The tests then
 * open a page of their own through openSearch and move by remote key presses, with helpers that
 * read the focused element back after a move. typeOnKeyboard needs to know which key holds the
 * focus, and intoHits carries on from wherever typing ended. Provider, app and browser are shared
 * by the tests, so the provider's request log keeps growing.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEYBOARD_CHARS, KEYBOARD_COLUMNS } from '../src/web/controls/keyboard_keys';
import { type FakeProvider, startFakeProvider } from '../test/fake_provider/server';
import { type AppProcess, closePlayer, launchBrowser, openPage, remote, startApp } from './harness';

/** Slow machines and parallel files: give changes on screen time to show. */
const POLL = { timeout: 10_000 };

// The generated catalog: live "Sender N" (every fifth "… HD"), movies "Film N (YEAR)", series
// "Serie N".
const SIZES = { live: 60, vod: 70, series: 6 };
const PROFILE_ID = 'search';

/**
 * Returns the raw text, not parsed JSON, because callers look for a marker such as "done" in it.
 * Reading the text to its end also means that a section update's answer has finished when this
 * returns.
 */
async function post(app: AppProcess, op: string, body: unknown): Promise<string> {
  const res = await fetch(`${app.origin}/api/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  // The answer's text is the assertion message, so a refused call shows what the server said and
  // not just a status number.
  expect(res.status, text).toBe(200);
  return text;
}

/** The text of the focused hit tile's name, or null when no hit holds the focus. */
const focusedHit = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a?.classList.contains('ms-hit')) return null;
    return a.querySelector('.ms-hit-name')?.textContent ?? null;
  });

const focusedText = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.textContent?.trim() ?? '');

/**
 * The order is all, live, vod, series, and the tests compare whole arrays in that order. The
 * labels are read once without polling, so the counts have to be on screen already.
 */
const labels = (page: Page) =>
  Promise.all(
    ['all', 'live', 'vod', 'series'].map(async (f) =>
      (await page.getByTestId(`filter-${f}`).textContent())?.trim(),
    ),
  );

/**
 * Types on the on-screen keyboard with arrows and OK, starting from the key that holds the
 * focus (A when the screen opens). Returns the key the focus ends on.
 */
async function typeOnKeyboard(page: Page, text: string, from = 'A'): Promise<string> {
  const rc = remote(page);
  let key = from;
  let at = KEYBOARD_CHARS.indexOf(from);
  for (const ch of text) {
    // Index to row and column: with 6 columns, going from index 0 to index 8 gives dr = 1 and dc =
    // 2, so one Down and two Right. A character that is not in KEYBOARD_CHARS gives -1 and a wrong
    // path, so the text may hold only characters the keyboard has.
    const to = KEYBOARD_CHARS.indexOf(ch);
    const dr = Math.floor(to / KEYBOARD_COLUMNS) - Math.floor(at / KEYBOARD_COLUMNS);
    const dc = (to % KEYBOARD_COLUMNS) - (at % KEYBOARD_COLUMNS);
    await rc.press(dr > 0 ? 'ArrowDown' : 'ArrowUp', Math.abs(dr));
    await rc.press(dc > 0 ? 'ArrowRight' : 'ArrowLeft', Math.abs(dc));
    // Checked before OK, so a wrong move fails here and not later as a puzzling hit count.
    expect(await focusedText(page)).toBe(ch);
    await rc.ok();
    key = ch;
    at = to;
  }
  // A caller that types in two steps passes this back as `from`; an empty text returns `from`
  // itself.
  return key;
}

/** Right from the keyboard until a hit holds the focus. */
async function intoHits(page: Page): Promise<string> {
  // From the first column, KEYBOARD_COLUMNS - 1 presses reach the last column and the next one
  // leaves the keys; the bound leaves one press to spare. The focus is read after each press
  // because one Right too many would move on to the second hit.
  for (let i = 0; i < KEYBOARD_COLUMNS + 1; i++) {
    await remote(page).press('ArrowRight');
    const hit = await focusedHit(page);
    if (hit !== null) return hit;
  }
  throw new Error('Right never reached the hits');
}

describe('master search', () => {
  let provider: FakeProvider;
  let app: AppProcess;
  let browser: Browser;

  beforeAll(async () => {
    // Provider and browser do not depend on each other and start together. The app has to wait,
    // because its environment carries the provider's origin.
    [provider, browser] = await Promise.all([startFakeProvider(SIZES), launchBrowser()]);
    // Update checks and guide builds go to the fake provider, never out.
    app = await startApp({
      env: { VEXOMARL_UPDATE_URL: `${provider.origin}/version.json`, VEXOMARL_GUIDE_HOST: provider.origin },
    });
    await post(app, 'saveProfiles', {
      profiles: [
        {
          id: PROFILE_ID,
          name: 'Suche',
          type: 'xtream',
          url: provider.origin,
          username: provider.username,
          password: provider.password,
        },
      ],
    });
    // The sections load one after another, and each has to report "done"; otherwise the counts in
    // the tests would be taken from a catalog that is not filled.
    for (const section of ['live', 'vod', 'series'])
      expect(await post(app, 'updateSection', { profileId: PROFILE_ID, section })).toContain('"done"');
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway and some of these were never
    // assigned. The order goes from the client down to the server it talks to.
    await browser?.close();
    await app?.stop();
    await provider?.close();
  });

  async function openSearch(): Promise<Page> {
    const page = await openPage(browser, app.origin);
    // The dashboard showing all 60 channels is the sign that it has read the catalog; only then do
    // the key presses start.
    await expect.poll(async () => page.getByTestId('dash-count-live').textContent(), POLL).toBe('60 Sender');
    const rc = remote(page);
    await rc.press('ArrowUp'); // LIVE TV → the master-search card
    await rc.ok();
    await page.getByTestId('tv-keyboard').waitFor();
    // typeOnKeyboard counts its moves from A by default, so the focus must have arrived there
    // before a test types.
    await expect.poll(() => focusedText(page), POLL).toBe('A');
    return page;
  }

  // Expected for an empty query and for one character, and gone at two: "F" still shows it with
  // all counts at 0, "FI" replaces it with hits.
  const HINT = 'Links Buchstaben mit OK antippen – mit Pfeil-Rechts direkt in die Treffer springen.';

  it('counts hits per section with the cap of 50 and shows the first 50 movies in catalog order', async () => {
    const page = await openSearch();
    expect(await page.getByText(HINT).count()).toBe(1);
    expect(await labels(page)).toEqual(['Alle (0)', 'Live TV (0)', 'Filme (0)', 'Serien (0)']);

    const at = await typeOnKeyboard(page, 'F');
    expect(await page.getByText(HINT).count()).toBe(1);
    expect(await labels(page)).toEqual(['Alle (0)', 'Live TV (0)', 'Filme (0)', 'Serien (0)']);

    // Continues from F, where the first call left the focus. All 70 movies match "FI", so the
    // count stops at the cap and reads "50+".
    await typeOnKeyboard(page, 'I', at);
    expect(await labels(page)).toEqual(['Alle (50+)', 'Live TV (0)', 'Filme (50+)', 'Serien (0)']);
    expect(await page.getByText(HINT).count()).toBe(0);

    // Into the hits, up to the filter row, over to "Filme".
    expect(await intoHits(page)).toBe('Film 1 (1980)');
    const rc = remote(page);
    await rc.press('ArrowUp');
    expect(await focusedText(page)).toMatch(/^Alle \(/);
    await rc.press('ArrowRight', 2);
    expect(await focusedText(page)).toBe('Filme (50+)');
    await rc.ok();
    await expect
      .poll(
        () => page.evaluate(() => getComputedStyle(document.activeElement!.firstElementChild!).color),
        POLL,
      )
      .toBe('rgb(255, 69, 69)');

    // Down through every row (the grid builds rows as they come) ends on the 50th movie.
    await rc.press('ArrowDown');
    expect(await focusedHit(page)).toMatch(/^Film \d \(/);
    const seen = new Set<string>();
    // Twelve presses may be more than there are rows; the focus is then expected to rest on the
    // last row. The set collects the distinct tiles passed on the way.
    for (let i = 0; i < 12; i++) {
      seen.add((await focusedHit(page)) ?? '');
      await rc.press('ArrowDown');
    }
    const last = await focusedHit(page);
    expect(last).toMatch(/^Film 50 \(/);
    expect(seen.size).toBeGreaterThan(5);
    // Fewer than 50 tiles in the document, although 50 hits can be reached, shows that the grid
    // does not keep all its rows built.
    expect(await page.locator('.ms-hit').count()).toBeLessThan(50);
  });

  it('Backspace deletes the last character while there is one, and is Back once the query is empty', async () => {
    const page = await openSearch();
    await typeOnKeyboard(page, 'SERIE');
    const query = () => page.getByTestId('tv-keyboard').locator('.tv-keyboard-text').textContent();
    const focused = await focusedText(page);
    await page.keyboard.press('Backspace');
    await expect.poll(query, POLL).toBe('SERI');
    expect(await labels(page)).toEqual(['Alle (6)', 'Live TV (0)', 'Filme (0)', 'Serien (6)']);
    // The focus stays on the key; the screen stays.
    expect(await focusedText(page)).toBe(focused);
    // "SERIE" has five letters: one was deleted above and these four empty the query. The screen
    // must still be there afterwards, and only the sixth Backspace acts as Back.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
    await expect.poll(query, POLL).toBe('Tippen...');
    expect(await page.getByTestId('tv-keyboard').count()).toBe(1);
    await page.keyboard.press('Backspace');
    await page.getByTestId('tv-keyboard').waitFor({ state: 'detached' });
    await page.getByTestId('dash-search').waitFor();
  });

  it('shows "Keine Treffer gefunden." for a filter without hits while another section counts', async () => {
    const page = await openSearch();
    await typeOnKeyboard(page, 'SERIE');
    expect(await labels(page)).toEqual(['Alle (6)', 'Live TV (0)', 'Filme (0)', 'Serien (6)']);
    expect(await intoHits(page)).toBe('Serie 1');
    const rc = remote(page);
    await rc.press('ArrowUp');
    await rc.press('ArrowRight');
    expect(await focusedText(page)).toBe('Live TV (0)');
    await rc.ok();
    await page.getByText('Keine Treffer gefunden.').waitFor();
    expect(await page.locator('.ms-hit').count()).toBe(0);
    // Choosing a filter changes the tiles shown but not the counts, so the six series stay visible
    // in the labels.
    expect(await labels(page)).toEqual(['Alle (6)', 'Live TV (0)', 'Filme (0)', 'Serien (6)']);
  });

  it('one hit is a grid of one tile; a movie opens its page without suggestions, and Back keeps text and filter', async () => {
    const page = await openSearch();
    await typeOnKeyboard(page, '70'); // only "Film 70 (…)"
    expect(await labels(page)).toEqual(['Alle (1)', 'Live TV (0)', 'Filme (1)', 'Serien (0)']);
    expect(await page.locator('.ms-hit').count()).toBe(1);
    expect(await page.getByText('Keine Treffer gefunden.').count()).toBe(0);
    expect(await intoHits(page)).toMatch(/^Film 70 \(/);
    expect(await page.locator('.ms-badge').textContent()).toBe('FILM');
    await remote(page).ok();
    await page.getByTestId('vod-detail').waitFor();
    expect(await page.getByTestId('vd-name').textContent()).toMatch(/^Film 70 \(/);
    // An absence cannot be polled for: a count of 0 taken at once would also pass if suggestions
    // came in a moment later.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('vd-similar').count()).toBe(0);
    expect(await page.getByTestId('vd-seasons').count()).toBe(0);

    await remote(page).back();
    await page.getByTestId('vod-detail').waitFor({ state: 'detached' });
    expect(await page.getByTestId('keyboard-query').textContent()).toBe('70');
    expect(await labels(page)).toEqual(['Alle (1)', 'Live TV (0)', 'Filme (1)', 'Serien (0)']);
  });

  it('a series hit opens its page in series mode', async () => {
    const page = await openSearch();
    await typeOnKeyboard(page, 'SERIE');
    expect(await intoHits(page)).toBe('Serie 1');
    expect(await page.locator('.ms-badge').first().textContent()).toBe('SERIE');
    await remote(page).ok();
    await page.getByTestId('vod-detail').waitFor();
    await page.getByTestId('vd-seasons').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('vd-season').count()).toBeGreaterThan(0);
  });

  // Columns: name, query, expected second hit, test id of the opened screen. Every fifth channel
  // is HD, so "HD" finds Sender 1 and then Sender 6. The second hit is used because a focus that
  // merely fell back to the first tile would then fail the test.
  it.each([
    ['the player', 'HD', 'Sender 6 HD', 'player'],
    ['a series page', 'SERIE', 'Serie 2', 'vod-detail'],
  ])('gives the focus back to the opened hit when %s closes', async (_n, query, hit, screen) => {
    const page = await openSearch();
    await typeOnKeyboard(page, query);
    await intoHits(page);
    await remote(page).press('ArrowRight');
    expect(await focusedHit(page)).toBe(hit);
    await remote(page).ok();
    await page.getByTestId(screen).waitFor();
    if (screen === 'vod-detail') {
      // Right at the end of the seasons stays on the last one.
      await page.getByTestId('vd-season').first().waitFor(POLL);
      // One press more than there are seasons is sent below, so the focus runs into the end of the
      // row wherever it started.
      const seasons = await page.getByTestId('vd-season').count();
      for (
        let i = 0;
        i < 6 &&
        (await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))) !== 'vd-season';
        i++
      )
        await remote(page).press('ArrowDown');
      await remote(page).press('ArrowRight', seasons + 1);
      expect(await focusedText(page)).toBe((await page.getByTestId('vd-season').last().innerText()).trim());
    }
    // The player hides its overlay on the first Back and closes on the second.
    if (screen === 'player') await closePlayer(page);
    else await remote(page).back();
    await page.getByTestId(screen).waitFor({ state: 'detached' });
    await expect.poll(() => focusedHit(page), POLL).toBe(hit);
  });

  it('plays a live hit alone, as a plain .ts stream', async () => {
    const page = await openSearch();
    await typeOnKeyboard(page, 'HD');
    expect(await labels(page)).toEqual(['Alle (12)', 'Live TV (12)', 'Filme (0)', 'Serien (0)']);
    expect(await intoHits(page)).toBe('Sender 1 HD');
    // Marks the place in the shared request log, so requests from earlier tests do not count.
    const seenBefore = provider.requests.length;
    await remote(page).ok();
    await page.getByTestId('player').waitFor();
    expect(await page.getByTestId('tv-keyboard').isHidden()).toBe(true);
    await expect
      .poll(
        () => provider.requests.slice(seenBefore).some((r) => /^\/live\/[^/]+\/[^/]+\/1000\.ts/.test(r.url)),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    // A list of one: zapping has nowhere to go, so no other channel is ever asked for.
    await remote(page).press('ArrowDown');
    await page.waitForTimeout(800);
    // The lookahead lets the opened channel pass and catches any other: /live/u/p/1001.ts matches,
    // /live/u/p/1000.ts does not.
    expect(
      provider.requests.slice(seenBefore).some((r) => /^\/live\/[^/]+\/[^/]+\/(?!1000\.)\d+\./.test(r.url)),
    ).toBe(false);
  });
});
