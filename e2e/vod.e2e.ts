// Movies and series by remote control: the poster grid, the detail page, playback from it and
// what the grid shows afterwards.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEYBOARD_CHARS, KEYBOARD_COLUMNS } from '../src/web/controls/keyboard_keys';
import { type FakeProvider, startFakeProvider } from '../test/fake_provider/server';
import { setXtreamCatalog } from '../test/fake_provider/xtream';
import { type AppProcess, focusedText, launchBrowser, openPage, remote, startApp } from './harness';

type Json = Record<string, unknown>;

/**
 * 60 action films (a big category), 3 dramas, one film alone in its category; pictures of every
 * kind. Six posters of the first rows never answer: as many as the browser's connections to the
 * app, so the operations behind a key press would wait if pictures could take them all.
 */
function catalog(origin: string) {
  // The kind is part of the path, so poster('hang', 104) ends in /img/hang/104.png and each tile
  // can ask for its own sort of answer.
  const poster = (kind: string, id: number) => `${origin}/img/${kind}/${id}.png`;
  const vodStreams: Json[] = [];
  for (let i = 0; i < 60; i++) {
    const id = 100 + i;
    // By number in the name: "Aktion 03" fails, "Aktion 04" is slow and "Aktion 05" to "Aktion 10"
    // hang, which makes the six that never answer. "Aktion 02" gets an empty address below,
    // whatever its kind.
    const kind = i === 2 ? 'fail' : i === 3 ? 'slow' : i >= 4 && i < 10 ? 'hang' : 'poster';
    // Names are padded to two digits so that a search by text finds one tile: an unpadded "Aktion
    // 1" would also match "Aktion 10".
    vodStreams.push({
      stream_id: id,
      name: `Aktion ${String(i + 1).padStart(2, '0')}`,
      category_id: '1',
      stream_icon: i === 1 ? '' : poster(kind, id),
      container_extension: 'mp4',
    });
  }
  for (let i = 0; i < 3; i++)
    vodStreams.push({
      stream_id: 200 + i,
      name: `Drama ${i + 1}`,
      category_id: '2',
      stream_icon: poster('poster', 200 + i),
      container_extension: 'mp4',
    });
  vodStreams.push({ stream_id: 300, name: 'Einzelstück', category_id: '3', stream_icon: '' });
  return {
    vodCategories: [
      { category_id: '1', category_name: 'Action' },
      { category_id: '2', category_name: 'Drama' },
      { category_id: '3', category_name: 'Solo' },
    ],
    vodStreams,
    seriesCategories: [{ category_id: '10', category_name: 'Krimi' }],
    series: [
      { series_id: 812, name: 'Die Serie', category_id: '10', cover: poster('poster', 812) },
      { series_id: 813, name: 'Zweite Serie', category_id: '10', cover: poster('poster', 813) },
    ],
  };
}

/**
 * A screen can stay in the document while hidden. offsetParent is null for an element under
 * display: none, so this tells a hidden screen from a shown one; a missing element counts as not
 * visible.
 */
const visible = (page: Page, testId: string) =>
  page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
    return !!el && el.offsetParent !== null;
  }, testId);

const focusedTestId = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? '');

/** Presses `key` until the focused control satisfies `want` (key presses only). */
async function pressUntil(
  page: Page,
  key: string,
  want: (text: string, testId: string) => boolean,
  max = 12,
) {
  // Looks max + 1 times but presses only max times, so the result of the last press is still
  // examined. With max = 2 that is look, press, look, press, look. No press is made when the focus
  // is already right.
  for (let i = 0; i <= max; i++) {
    if (want(await focusedText(page), await focusedTestId(page))) return;
    if (i < max) await page.keyboard.press(key);
    await page.waitForTimeout(30);
  }
  // Naming the text that has the focus shows where the walk got stuck.
  throw new Error(`focus never reached the control (${await focusedText(page)})`);
}

/** Walks the focus to each key (a space is "LEER") with the arrow keys and presses OK on it. */
async function typeOnKeyboard(page: Page, text: string): Promise<void> {
  for (const ch of text) {
    const want = ch === ' ' ? 'key-space' : `key-${ch}`;
    // A space is not among the grid's characters and gets -1, which the branches below take as "go
    // to the action row".
    const target = KEYBOARD_CHARS.indexOf(ch);
    // The loop has no end condition of its own: it leaves by break on the wanted key, or throws
    // after 30 steps if the focus is stuck or circling.
    for (let step = 0; ; step++) {
      if (step > 30) throw new Error(`key ${ch} not reached`);
      const id = await focusedTestId(page);
      if (id === want) break;
      // Action keys such as key-space have an id but no grid position, so they also give -1 here.
      const at = id.startsWith('key-') ? KEYBOARD_CHARS.indexOf(id.slice(4)) : -1;
      let key: string;
      // Filtering can leave the focus outside the keyboard. From a tile the way back is Left; from
      // another control, such as the search button, it is Down.
      if (id === 'vod-tile') key = 'ArrowLeft';
      else if (!id.startsWith('key-')) key = 'ArrowDown';
      else if (target < 0)
        key = at >= 0 ? 'ArrowUp' : 'ArrowLeft'; // LEER: first in the action row
      else if (at < 0) key = 'ArrowDown';
      else {
        // Index to row and column: with six columns, 3 is row 0, column 3 and 17 is row 2, column
        // 5. Going from 3 to 17 gives dRow 2 and dCol 2, so two Downs and then two Rights.
        const dRow = Math.floor(target / KEYBOARD_COLUMNS) - Math.floor(at / KEYBOARD_COLUMNS);
        const dCol = (target % KEYBOARD_COLUMNS) - (at % KEYBOARD_COLUMNS);
        // The row is settled before the column, and the position is read anew on each step, so a
        // press that lands elsewhere is corrected by the next one.
        key = dRow > 0 ? 'ArrowDown' : dRow < 0 ? 'ArrowUp' : dCol > 0 ? 'ArrowRight' : 'ArrowLeft';
      }
      await page.keyboard.press(key);
    }
    await page.keyboard.press('Enter');
  }
}

/** The category rows' texts, as the column shows them. */
const catTexts = (page: Page) =>
  page.$$eval('[data-testid^="vod-cat-"]', (els) => els.map((e) => e.textContent?.trim() ?? ''));

// App and provider live for the whole suite, so what one test stores is there for the next. The
// order matters: the first test expects no recent films and no favourites, and later ones build on
// the counts left behind.
describe('movies and series', () => {
  let provider: FakeProvider;
  let app: AppProcess;
  let browser: Browser;

  beforeAll(async () => {
    [provider, browser] = await Promise.all([startFakeProvider({ live: 3 }), launchBrowser()]);
    // The catalogue needs the provider's origin for its picture addresses, and must be in place
    // before a section is opened, because the first opening loads it.
    setXtreamCatalog(provider, catalog(provider.origin));
    app = await startApp({
      env: { VEXOMARL_UPDATE_URL: `${provider.origin}/version.json`, VEXOMARL_GUIDE_HOST: provider.origin },
    });
    // The profile is stored through the API, so that the pages opened later start on the dashboard
    // without any setup by remote.
    const res = await fetch(`${app.origin}/api/saveProfiles`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        profiles: [
          {
            id: 'x1',
            name: 'Anbieter',
            type: 'xtream',
            url: provider.origin,
            username: provider.username,
            password: provider.password,
          },
        ],
      }),
    });
    // A refused profile fails here, not later as a timeout on the dashboard.
    expect(res.status).toBe(200);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await provider?.close();
  });

  /** Dashboard → the section's card → its grid (loaded from the provider the first time). */
  async function openSection(card: 'FILME' | 'SERIEN'): Promise<Page> {
    const page = await openPage(browser, app.origin);
    await page.getByTestId('dash-open-live').waitFor();
    // Cards are found by the start of their text, so the walk does not depend on how many cards
    // lie in between.
    await pressUntil(page, 'ArrowRight', (t) => t.startsWith(card));
    await remote(page).ok();
    // The first opening fetches the lists from the provider, hence the long limit.
    await page.getByTestId('vod-grid').waitFor({ timeout: 30_000 });
    await page.getByTestId('vod-tile').first().waitFor();
    // The column takes the focus first, on "Zuletzt gesehen".
    await expect.poll(() => focusedText(page)).toMatch(/^Zuletzt gesehen \(\d+\)$/);
    return page;
  }

  /** The SERIEN grid, then the page of its first series, "Die Serie". */
  async function openFirstSeries(): Promise<Page> {
    // The first Right leaves the category column and lands on the first tile.
    const page = await openSection('SERIEN');
    await remote(page).press('ArrowRight');
    expect(await focusedText(page)).toBe('Die Serie');
    await remote(page).ok();
    await page.getByTestId('vod-detail').waitFor();
    return page;
  }

  // The number of Backs is not fixed, as the player may use one for itself. Visibility is checked
  // before each press, because one Back too many would leave the wanted screen again.
  async function backTo(page: Page, testId: string, max = 4): Promise<void> {
    for (let i = 0; i < max && !(await visible(page, testId)); i++) {
      await remote(page).back();
      await page.waitForTimeout(250);
    }
    // Also reached when the presses have run out, so a screen that never came fails here.
    expect(await visible(page, testId)).toBe(true);
  }

  it('plays a movie from its detail page and comes back to the tile it was opened from', async () => {
    const page = await openSection('FILME');
    const rc = remote(page);
    expect((await catTexts(page)).slice(0, 3)).toEqual([
      'Zuletzt gesehen (0)',
      'Favoriten (0)',
      'Alle Filme',
    ]);
    // An empty logo and a failing one show the film icon; a picture that loads shows no icon.
    const icon = (name: string) =>
      page.locator('[data-testid="vod-tile"]', { hasText: name }).locator('.tv-image-fallback svg').count();
    // "Aktion 02" has no picture address and "Aktion 03" has one that fails; both must end with
    // the icon.
    await expect.poll(() => icon('Aktion 02')).toBe(1);
    await expect.poll(() => icon('Aktion 03')).toBe(1);
    await expect
      .poll(() => page.locator('[data-testid="vod-tile"]', { hasText: 'Aktion 01' }).locator('img').count())
      .toBe(1);
    // Checked only after the img element is there, so that the missing icon is not just a tile
    // still being built.
    expect(await icon('Aktion 01')).toBe(0);

    await rc.press('ArrowRight'); // into the grid
    expect(await focusedTestId(page)).toBe('vod-tile');
    // The column count depends on the layout, so it is read from the grid and the target is worked
    // out from it.
    const cols = Number(await page.getByTestId('vod-grid').getAttribute('data-cols'));
    expect(cols).toBeGreaterThan(3);
    // Only the rows in view are built; the remote reaches a tile six rows down all the same.
    expect(await page.getByTestId('vod-tile').count()).toBeLessThan(60);
    // Six rows down and one to the right is index 6 * cols + 1, and names count from 1. With 6
    // columns that is index 37, "Aktion 38".
    const target = `Aktion ${String(6 * cols + 2).padStart(2, '0')}`;
    // The target is not in the document yet, so reaching it proves that rows are built as the
    // focus moves.
    expect(await page.locator('[data-testid="vod-tile"]', { hasText: target }).count()).toBe(0);
    await rc.press('ArrowDown', 6);
    await rc.press('ArrowRight');
    const chosen = await focusedText(page);
    expect(chosen).toBe(target);
    // Having the focus is not enough: the tile must lie fully between the grid's top and bottom
    // edges, which means the grid scrolled along.
    const inView = await page.evaluate(() => {
      const r = document.activeElement!.getBoundingClientRect();
      const g = document.querySelector('[data-testid="vod-grid"]')!.getBoundingClientRect();
      return r.top >= g.top && r.bottom <= g.bottom;
    });
    expect(inView).toBe(true);

    await rc.ok();
    await page.getByTestId('vod-detail').waitFor();
    expect(await page.getByTestId('vd-name').textContent()).toBe(chosen);
    await expect
      .poll(() => page.getByTestId('vd-description').textContent())
      .toMatch(/^Die Handlung von Film/);
    // Read once without polling, after the description has arrived.
    expect(await page.getByTestId('vd-facts').textContent()).toBe('2021-04-01   •   ★ 7.5   •   01:42:00');
    expect(await page.getByTestId('vd-genre').textContent()).toBe('Drama, Thriller');
    expect(await focusedText(page)).toBe('Abspielen');

    await rc.ok();
    await page.getByTestId('player').waitFor();
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 20_000 })
      .toBeGreaterThan(1);

    await backTo(page, 'vod-detail');
    await backTo(page, 'vod-screen');
    // The tile lies far down the grid, so both the scroll position and the focus must have been
    // restored.
    await expect.poll(() => focusedText(page)).toBe(chosen);
    // Played from the detail page: the movie is now the most recent title.
    await expect.poll(async () => (await catTexts(page))[0]).toBe('Zuletzt gesehen (1)');
    await page.close();
  });

  it('counts a favourite toggled on the detail page and shows it under "Favoriten"', async () => {
    const page = await openSection('FILME');
    const rc = remote(page);
    await rc.press('ArrowRight');
    // The first Right entered the grid on tile 1, so two more lead to the third tile.
    await rc.press('ArrowRight', 2);
    const chosen = await focusedText(page);
    await rc.ok();
    await page.getByTestId('vod-detail').waitFor();
    await expect.poll(() => focusedText(page)).toBe('Abspielen');
    await rc.press('ArrowRight');
    expect(await focusedText(page)).toBe('+ Favoriten');
    await rc.ok();
    await expect.poll(() => focusedText(page)).toBe('In Favoriten');
    await rc.back();
    await page.getByTestId('vod-screen').waitFor();
    await expect.poll(async () => (await catTexts(page))[1]).toBe('Favoriten (1)');

    // The return of the focus is awaited first, because the presses below would otherwise start
    // from an unknown place.
    await expect.poll(() => focusedText(page)).toBe(chosen);
    await pressUntil(page, 'ArrowLeft', (_t, id) => id.startsWith('vod-cat-')); // back into the column
    await pressUntil(page, 'ArrowUp', (t) => t.startsWith('Favoriten'));
    await rc.ok();
    // The whole list is compared, so a tile left over from the former category would fail too.
    await expect
      .poll(() => page.$$eval('[data-testid="vod-tile"]', (els) => els.map((e) => e.textContent)))
      .toEqual([chosen]);
    await page.close();
  });

  it('replaces the detail page by a suggestion, and Back goes to the grid', async () => {
    const page = await openSection('FILME');
    const rc = remote(page);
    await rc.press('ArrowRight'); // "Aktion 01"
    await rc.ok();
    await page.getByTestId('vod-detail').waitFor();
    // Exactly the first 12 other titles of the category.
    const names = await page.$$eval('[data-testid="vd-suggestion"]', (els) => els.map((e) => e.textContent));
    // The opened "Aktion 01" is left out: i = 0 gives "Aktion 02" and i = 11 gives "Aktion 13".
    expect(names).toEqual(Array.from({ length: 12 }, (_, i) => `Aktion ${String(i + 2).padStart(2, '0')}`));
    await expect.poll(() => focusedText(page)).toBe('Abspielen');
    await rc.press('ArrowDown');
    expect(await focusedTestId(page)).toBe('vd-suggestion');
    // Moves to the second suggestion, so that the new page cannot be mistaken for one that always
    // takes the first.
    await rc.press('ArrowRight');
    const next = await focusedText(page);
    await rc.ok();
    await expect.poll(() => page.getByTestId('vd-name').textContent()).toBe(next);
    // A single detail page remains: the suggestion took the place of the old one and was not
    // stacked on it, which is why one Back suffices below.
    expect(await page.getByTestId('vod-detail').count()).toBe(1);
    await rc.back();
    await page.getByTestId('vod-screen').waitFor();
    expect(await visible(page, 'vod-screen')).toBe(true);
    expect(await page.getByTestId('vod-detail').count()).toBe(0);
    await page.close();
  });

  it('filters by the typed text, untrimmed, on top of the category', async () => {
    const page = await openSection('FILME');
    const rc = remote(page);
    await rc.press('ArrowUp'); // the title bar
    await pressUntil(page, 'ArrowRight', (_t, id) => id === 'vod-search');
    expect(await focusedText(page)).toBe('Suchen');
    await rc.ok();
    await page.getByTestId('tv-keyboard').waitFor();
    // Capital letters find "Drama", so the comparison ignores case.
    await typeOnKeyboard(page, 'DRA');
    const tiles = () => page.$$eval('[data-testid="vod-tile"]', (els) => els.map((e) => e.textContent));
    await expect.poll(tiles).toEqual(['Drama 1', 'Drama 2', 'Drama 3']);
    // A trailing space is part of the pattern: "dra " is in no name.
    await typeOnKeyboard(page, ' ');
    await expect.poll(tiles).toEqual([]);
    await rc.press('ArrowUp'); // the title bar
    await pressUntil(page, 'ArrowRight', (_t, id) => id === 'vod-search');
    // The same button opens and closes the keyboard, and its label tells which of the two OK will
    // do.
    expect(await focusedText(page)).toBe('Suche zu');
    await rc.ok();
    await expect.poll(() => focusedText(page)).toBe('Suche: DRA');
    // The column is back, and the filter stays on top of a chosen category.
    await pressUntil(page, 'ArrowDown', (_t, id) => id.startsWith('vod-cat-'), 3);
    await pressUntil(page, 'ArrowDown', (t) => t === 'Drama');
    await rc.ok();
    // The category "Drama" alone would list three titles, and "DRA" without the space would keep
    // all of them. An empty grid shows that the filter still holds the space.
    await expect.poll(tiles).toEqual([]);
    await page.close();
  });

  it('lists seasons in the order of the server and hands the player the whole season', async () => {
    const page = await openFirstSeries();
    const rc = remote(page);
    // Season 2 comes first because the server lists it first; sorting by number would turn the two
    // around.
    await expect
      .poll(() => page.$$eval('[data-testid="vd-season"]', (els) => els.map((e) => e.textContent)))
      .toEqual(['Staffel 2', 'Staffel 1']);
    expect(await focusedText(page)).toBe('+ Favoriten');
    const rows = page.getByTestId('vd-episode');
    // Ten episodes show without any choice being made, so the first listed season is the one
    // opened.
    expect(await rows.count()).toBe(10);
    expect(await rows.nth(3).textContent()).toBe('Folge 4 – Folge');
    expect(await rows.nth(2).textContent()).toBe('Folge 3 – Teil 3');

    await rc.press('ArrowDown'); // the season buttons
    await pressUntil(page, 'ArrowLeft', (t) => t === 'Staffel 2', 2);
    // The first Down reaches episode 1, the next two lead to episode 3.
    await rc.press('ArrowDown', 3); // the third episode
    expect(await focusedText(page)).toBe('Folge 3 – Teil 3');
    await rc.ok();
    await page.getByTestId('player').waitFor();
    // Position 3 of 10 shows that the player got the season's full list, not just the chosen
    // episode.
    await expect.poll(() => page.getByTestId('list-position').textContent()).toMatch(/^3\s*\/\s*10$/);
    expect(await page.getByTestId('item-name').textContent()).toBe('S2 E3 – Teil 3');
    // Some seconds must have played, so that the progress checked below is above zero.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 20_000 })
      .toBeGreaterThan(4);

    await backTo(page, 'vod-detail');
    // The row shows the progress saved while it played, without reopening the page.
    await expect.poll(() => rows.nth(2).textContent()).toMatch(/^Folge 3 – Teil 3\d+ %$/);
    // Without a percentage the match is null and Number gives NaN, which fails the comparison
    // below.
    const pct = Number(/(\d+) %$/.exec((await rows.nth(2).textContent()) ?? '')?.[1]);
    expect(pct).toBeGreaterThan(0);
    // The inline width holds the progress as text with a unit, which parseFloat drops.
    const bar = await rows
      .nth(2)
      .locator('.vd-episode-bar')
      .evaluate((el) => (el as HTMLElement).style.width);
    expect(Number.parseFloat(bar)).toBeGreaterThan(0);
    // Episode 2 was not played and must have no bar at all, not an empty one.
    expect(await rows.nth(1).locator('.vd-episode-bar').count()).toBe(0);

    // Season 1 on OK; the series itself is in the recent list of the grid.
    await rc.press('ArrowUp', 3);
    await pressUntil(page, 'ArrowRight', (t) => t === 'Staffel 1', 2);
    await rc.ok();
    await expect.poll(() => rows.count()).toBe(2);
    await backTo(page, 'vod-screen');
    // The film played in an earlier test is not counted here: recent titles are kept apart for
    // movies and series.
    await expect.poll(async () => (await catTexts(page))[0]).toBe('Zuletzt gesehen (1)');
    await page.close();
  });

  // Gives 0 while no video element exists, so polling can begin before the player has built one.
  const videoTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);

  it('a film left part-way offers "Fortsetzen (00:30)" and "Von vorne"', async () => {
    // Stores a position through the API instead of playing for half a minute. The item vod_100 is
    // stream 100, "Aktion 01", left at 30 of 60 seconds.
    const saved = await fetch(`${app.origin}/api/saveProgress`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ itemId: 'vod_100', positionSec: 30, durationSec: 60 }),
    });
    expect(saved.status).toBe(200);
    const page = await openSection('FILME');
    const rc = remote(page);
    await rc.press('ArrowRight');
    expect(await focusedText(page)).toBe('Aktion 01');
    await rc.ok();
    await page.getByTestId('vod-detail').waitFor();
    await expect.poll(() => focusedText(page)).toBe('Fortsetzen (00:30)');
    expect(await page.getByTestId('vd-from-start').textContent()).toBe('Von vorne');

    await rc.ok();
    await page.getByTestId('player').waitFor();
    // A film started from the beginning could not be at 30 seconds within this limit, so reaching
    // it proves the jump.
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(30);
    await backTo(page, 'vod-detail');
    // Playing on has moved the saved position a little, so any second from 30 to 39 is accepted.
    await expect.poll(() => focusedText(page)).toMatch(/^Fortsetzen \(00:3\d\)$/);

    await rc.press('ArrowRight');
    expect(await focusedText(page)).toBe('Von vorne');
    await rc.ok();
    await page.getByTestId('player').waitFor();
    // Two seconds in, a resume would have jumped long ago (it seeks once the length is known).
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(2);
    // The upper bound stays clear of the saved position of 30 seconds or more, so a resumed film
    // would fail it.
    expect(await videoTime(page)).toBeLessThan(25);
    await page.close();
  });

  it('counts down to the next episode at the end of one; OK starts it, Back stays; the page opens on that season', async () => {
    const page = await openFirstSeries();
    const rc = remote(page);
    await expect.poll(() => page.getByTestId('vd-season').count()).toBe(2);
    await rc.press('ArrowDown');
    await pressUntil(page, 'ArrowRight', (t) => t === 'Staffel 1', 2);
    await rc.ok();
    await expect.poll(() => page.getByTestId('vd-episode').count()).toBe(2);
    await rc.press('ArrowDown');
    await rc.ok();
    await page.getByTestId('player').waitFor();
    await expect.poll(() => page.getByTestId('item-name').textContent()).toMatch(/^S1 E1 /);
    // Besides showing that it plays, this makes sure the length is known; toEnd calculates with
    // it.
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
    const toEnd = () =>
      page.evaluate(() => {
        const v = document.querySelector('video')!;
        // Half a second is left to play, so the end comes about by playback and not by the seek
        // alone.
        v.currentTime = v.duration - 0.5;
        // After an end the video stands paused.
        void v.play();
      });

    // Back keeps the episode that ended.
    await toEnd();
    // The count starts at 10, and a poll that comes a moment late may already see 9.
    await expect
      .poll(() => page.getByTestId('next-episode').textContent(), { timeout: 15_000 })
      .toMatch(/^Nächste Folge in (10|9) s/);
    // Back is used up by the count-down: it goes away, while the player and the ended episode
    // stay.
    await rc.back();
    await page.getByTestId('next-episode').waitFor({ state: 'detached' });
    expect(await page.getByTestId('item-name').textContent()).toMatch(/^S1 E1 /);
    expect(await page.getByTestId('player').count()).toBe(1);

    // OK starts the next one at once.
    await toEnd();
    await page.getByTestId('next-episode').waitFor({ timeout: 15_000 });
    await rc.ok();
    await expect.poll(() => page.getByTestId('item-name').textContent()).toMatch(/^S1 E2 /);
    expect(await page.getByTestId('next-episode').count()).toBe(0);
    // The list is the two episodes of season 1, so this one is its last and has no successor.
    await expect.poll(() => page.getByTestId('list-position').textContent()).toMatch(/^2\s*\/\s*2$/);

    // The last episode of the season ends without a count-down.
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
    // The wait before this matters again: the second episode has its own length, which must be
    // known before seeking to its end.
    await toEnd();
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.ended), { timeout: 15_000 })
      .toBe(true);
    // Looked for only after the video has ended, since before that its absence would prove
    // nothing.
    expect(await page.getByTestId('next-episode').count()).toBe(0);

    // Opened again, the page shows the season watched last, not the first the server lists.
    await backTo(page, 'vod-screen');
    // The focus is back on the tile of "Die Serie", so OK alone opens it again.
    await rc.ok();
    await page.getByTestId('vod-detail').waitFor();
    // Two episodes identify season 1; season 2 would show ten.
    await expect.poll(() => page.getByTestId('vd-episode').count()).toBe(2);
    expect(await page.locator('[data-testid="vd-season"] .red').textContent()).toBe('Staffel 1');
    await page.close();
  });

  it('shows the fallback description when the server fails, and keeps the buttons', async () => {
    // The fault is tied to series 813, so the list and the other series still answer normally.
    provider.faults = { 'seriesInfo:813:fault': { status: 500 } };
    const page = await openSection('SERIEN');
    const rc = remote(page);
    // One Right enters the grid on the first series, the second goes on to "Zweite Serie".
    await rc.press('ArrowRight', 2);
    expect(await focusedText(page)).toBe('Zweite Serie');
    await rc.ok();
    await page.getByTestId('vod-detail').waitFor();
    await expect
      .poll(() => page.getByTestId('vd-description').textContent())
      .toBe('Keine Beschreibung verfügbar.');
    // Seasons and facts come from the failed answer, so neither may be drawn, not even empty.
    expect(await page.getByTestId('vd-season').count()).toBe(0);
    expect(await page.getByTestId('vd-facts').count()).toBe(0);

    // A stalled answer leaves the loading text.
    provider.faults = { 'seriesInfo:812:fault': { hang: true } };
    await rc.back();
    await page.getByTestId('vod-screen').waitFor();
    // The focus returned to the second tile; one Left is the series whose answer now hangs.
    await pressUntil(page, 'ArrowLeft', (t) => t === 'Die Serie');
    await rc.ok();
    await page.getByTestId('vod-detail').waitFor();
    // The loading text is there from the start, so polling would succeed at once; only after a
    // wait does it show that nothing replaced it.
    await page.waitForTimeout(1500);
    expect(await page.getByTestId('vd-description').textContent()).toBe('Lade Details...');
    // The provider is shared by the suite, so a fault left in place would also hit whatever runs
    // afterwards.
    provider.faults = {};
    await page.close();
  });
});
