// The fullscreen player in chromium, by key presses only, with real pictures from the fake
// provider: zapping, the overlay, the drawer, tracks, subtitles, reconnects and resources.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setM3uLines } from '../test/fake_provider/m3u';
import { AUDIO_TONES, FILM_SECONDS } from '../test/fake_provider/media';
import { type FakeProvider, startFakeProvider } from '../test/fake_provider/server';
import { setXtreamCatalog } from '../test/fake_provider/xtream';
import {
  type AppProcess,
  closePlayer,
  focusedText,
  freshDataDir,
  launchBrowser,
  openPage,
  playerPlaying,
  playlistAccount,
  remote,
  startApp,
  vexomarl,
} from './harness';

const byTest = (id: string) => `[data-testid="${id}"]`;

/**
 * These two counts set the length of the playlist, the offset of the sport ids and the id of the
 * film. The tests spell positions out as '1 / 8' or '5 / 8' and list three sport rows, so a change
 * here has to be carried into those expectations too.
 */
const NEWS = 8;
const SPORT = 3;
/** Playlist ids follow the playlist order: m3u_0.. for the news, then sport, then the rest. */
const newsId = (n: number) => `m3u_${n - 1}`;
/**
 * The sport channels come after the eight news ones: sportId(1) is m3u_8 and sportId(3) is m3u_10.
 * FILM_ID follows as m3u_11.
 */
const sportId = (n: number) => `m3u_${NEWS + n - 1}`;
const FILM_ID = `m3u_${NEWS + SPORT}`;
/** Stream ids as the provider counts them. */
const newsStream = (n: number) => String(100 + n);

/**
 * The order of the pushes decides the ids that newsId, sportId and FILM_ID compute, so a new
 * channel belongs at the end. The group titles matter as well: openPlayer looks for a category by
 * its group title, as in `live-cat-Nachrichten`.
 */
function playlist(p: FakeProvider): string[] {
  const live = (id: string, ext = 'ts') => `${p.origin}/live/${p.username}/${p.password}/${id}.${ext}`;
  const lines = ['#EXTM3U'];
  for (let n = 1; n <= NEWS; n++)
    lines.push(`#EXTINF:-1 group-title="Nachrichten",News ${n}`, live(newsStream(n)));
  for (let n = 1; n <= SPORT; n++)
    lines.push(`#EXTINF:-1 group-title="Sport",Sport ${n}`, live(String(200 + n)));
  // An HLS stream with two audio renditions and WebVTT subtitles, listed with the channels (an
  // address under /movie/ would make it a film of the playlist).
  lines.push('#EXTINF:-1 group-title="Filme",Film HLS', `${p.origin}/media/hls/master.m3u8`);
  // Stands behind the film and so takes m3u_12; placed before it, it would shift FILM_ID to the
  // wrong entry.
  lines.push('#EXTINF:-1 group-title="Filme",Live HLS', live('301', 'm3u8'));
  return lines;
}

/**
 * Calls one operation of the app's server directly, without the page, to prepare state or to read
 * what was stored. Any status but 200 fails the test right here. The result type is a plain cast:
 * nothing checks the answer's shape.
 */
async function api<T = unknown>(app: AppProcess, op: string, body: unknown): Promise<T> {
  const res = await fetch(`${app.origin}/api/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

/**
 * Gives '' both when nothing has the focus and when the focused element carries no test id.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? '');

/** Arrow keys until the focus is on the control that `selector` names. */
async function moveTo(page: Page, selector: string, maxPresses = 40): Promise<void> {
  // The direction is worked out afresh before each press, since a press can move the focus, scroll
  // a list or change the layout. Arrival is noticed one pass later, so 40 passes allow for 39
  // presses that count.
  for (let i = 0; i < maxPresses; i++) {
    const step = await page.evaluate((sel) => {
      const found = document.querySelector(sel);
      // The selector may name something inside a control. The focus sits on the element with the
      // tabindex, so that ancestor is what the active element has to be compared with.
      const target = (found?.closest('[tabindex]') ?? found) as HTMLElement | null;
      const cur = document.activeElement as HTMLElement | null;
      if (!target) return 'missing';
      if (cur === target) return 'done';
      // Without a focused element there is no box to measure from; a Down press is tried to bring
      // the focus into the page.
      if (!cur || cur === document.body) return 'ArrowDown';
      const a = cur.getBoundingClientRect();
      const b = target.getBoundingClientRect();
      const dy = b.top + b.height / 2 - (a.top + a.height / 2);
      const dx = b.left + b.width / 2 - (a.left + a.width / 2);
      // Vertical movement wins when the centres lie more than half the smaller height apart and
      // the target is either less than one width to the side or farther away vertically than
      // sideways. From a 200 × 50 control, a target 120 below and 150 to the right gives
      // ArrowDown; 120 below and 600 to the right gives ArrowRight.
      if (
        Math.abs(dy) > Math.min(a.height, b.height) / 2 &&
        (Math.abs(dx) < a.width || Math.abs(dy) > Math.abs(dx))
      )
        return dy > 0 ? 'ArrowDown' : 'ArrowUp';
      return dx > 0 ? 'ArrowRight' : 'ArrowLeft';
    }, selector);
    if (step === 'done') return;
    // A target that is not in the page yet uses up a pass too: with the default of 40 passes, one
    // that never appears fails after about four seconds.
    if (step === 'missing') await page.waitForTimeout(100);
    else await page.keyboard.press(step);
  }
  throw new Error(`focus did not reach ${selector}`);
}

/** Dashboard → "LIVE TV" → category → channel: the first OK previews, the second plays. */
async function openPlayer(page: Page, categoryId: string, channelId: string, inPage = true): Promise<void> {
  // A page already on the live screen starts from there; otherwise the way leads through the
  // dashboard tile.
  if (!(await page.locator(byTest('live-screen')).isVisible())) {
    await page.locator(byTest('dash-open-live')).waitFor();
    await moveTo(page, byTest('dash-open-live'));
    await remote(page).ok();
    await page.locator(byTest('live-screen')).waitFor();
  }
  await moveTo(page, byTest(`live-cat-${categoryId}`));
  await remote(page).ok();
  await page.locator(byTest(`live-ch-${channelId}`)).waitFor();
  await moveTo(page, byTest(`live-ch-${channelId}`));
  await remote(page).ok();
  // The pause keeps the two OK presses apart, so that the first has started the preview before the
  // second asks for the full screen.
  await page.waitForTimeout(300);
  await remote(page).ok();
  await page.locator(byTest('player')).waitFor();
  // The mpv test passes false: its picture does not play in the page's video element, so waiting
  // for that element's time to advance would run into the timeout.
  if (inPage) await waitForPicture(page);
}

/** mpv processes anywhere below the process `root`. */
function mpvBelow(root: number): number {
  // The equals signs after the column names make ps leave out its header line, so each row is a
  // process.
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,comm='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/));
  const below = new Set([root]);
  let grew = true;
  // ps may list a child before its parent, so one pass is not enough. With root 10 and the rows 30
  // (parent 20) and 20 (parent 10), the first pass adds 20, the second adds 30, and the third adds
  // nothing and ends the loop.
  while (grew) {
    grew = false;
    for (const [pid, ppid] of rows) {
      if (below.has(Number(ppid)) && !below.has(Number(pid))) {
        below.add(Number(pid));
        grew = true;
      }
    }
  }
  return rows.filter(([pid, , comm]) => below.has(Number(pid)) && comm === 'mpv').length;
}

/**
 * What the player shows at one moment. `overlay` and `drawer` tell whether the element exists in
 * the page, and `name` and `position` are '' when theirs does not.
 */
interface PlayerView {
  overlay: boolean;
  drawer: boolean;
  name: string;
  position: string;
}

function playerView(page: Page): Promise<PlayerView> {
  // All four values are read in a single call into the page, so they belong together even while a
  // zap is changing the overlay.
  return page.evaluate(() => {
    const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    return {
      overlay: !!q('overlay'),
      drawer: !!q('drawer'),
      name: q('item-name')?.textContent?.trim() ?? '',
      position: q('list-position')?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    };
  });
}

/**
 * Returns -1 without a video element, which is below any real playing time, so a wait for a later
 * time also works when the element appears after the first reading.
 */
const videoTime = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLVideoElement>('[data-testid="video-area"] video')?.currentTime ?? -1,
  );

/** The picture moves: the video's time advances. */
async function waitForPicture(page: Page): Promise<void> {
  // The playing state alone does not prove a moving picture, so a time is taken after it and has
  // to be passed within five seconds.
  await playerPlaying(page);
  const t0 = await videoTime(page);
  await page.waitForFunction(
    (from) =>
      (document.querySelector<HTMLVideoElement>('[data-testid="video-area"] video')?.currentTime ?? -1) >
      from,
    t0,
    { timeout: 5000 },
  );
}

/**
 * Back is pressed only while the overlay is up, because a Back without it closes the player.
 */
async function hideOverlay(page: Page): Promise<void> {
  if ((await playerView(page)).overlay) await remote(page).back();
  await page.locator(byTest('overlay')).waitFor({ state: 'detached' });
}

/** Zaps with the overlay hidden, as a remote does; returns the overlay's name and position. */
async function zap(page: Page, key: string): Promise<PlayerView> {
  // While the overlay is up, arrow keys move between its buttons instead of changing the channel.
  // Hiding it first also makes the wait below see the overlay that this key brought up, not one
  // left from before.
  await hideOverlay(page);
  await page.keyboard.press(key);
  await page.locator(byTest('overlay')).waitFor();
  return playerView(page);
}

/** Texts of the built rows of a drawer column, in order. */
const drawerRows = (page: Page, column: 'categories' | 'channels') =>
  page.evaluate(
    (col) =>
      [...document.querySelectorAll<HTMLElement>(`[data-testid="drawer-${col}"] .fsp-drow`)]
        .sort((a, b) => a.offsetTop - b.offsetTop)
        .map((r) => r.textContent?.trim() ?? ''),
    column,
  );

/** A channel row's text without its programme ("Keine …" when there is none). */
function channelName(row: string): string {
  const [name = ''] = row.split('Keine');
  return name.trim();
}

/** Every `opened:ID` increment the provider sees, with its wall-clock time. */
function watchOpens(provider: FakeProvider, id: string) {
  // Counting starts from the present value, so opens made by earlier tests are left out. The
  // counter is polled every 50 ms: a recorded time can be late by about that much, and two opens
  // between polls get the same time. The array keeps growing until the caller calls `stop`.
  const times: number[] = [];
  let seen = provider.counters.get(`opened:${id}`) ?? 0;
  const timer = setInterval(() => {
    const n = provider.counters.get(`opened:${id}`) ?? 0;
    for (; seen < n; seen++) times.push(Date.now());
  }, 50);
  return { times, stop: () => clearInterval(timer) };
}

/**
 * Does not throw when the time runs out but gives the condition's last value, so the caller states
 * the expectation itself.
 */
const until = async (cond: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!cond() && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  return cond();
};

// The groups share one provider, one browser and, apart from the Xtream and mpv groups, one app.
// Counters and faults of the provider therefore carry over from group to group: tests compare
// counts with an earlier reading and take their faults away again. Within several groups the tests
// also share a page and go on from the channel the previous one stopped on, so they need to run in
// order.
describe('fullscreen player', () => {
  let provider: FakeProvider;
  let app: AppProcess;
  let browser: Browser;
  let profileId: string;

  beforeAll(async () => {
    provider = await startFakeProvider();
    // The playlist contains the provider's own address, so it can be built once the provider runs,
    // and it has to be in place before the account that reads it is made.
    setM3uLines(provider, playlist(provider));
    const account = await playlistAccount(provider);
    profileId = account.id;
    const dataDir = account.dataDir;
    [app, browser] = await Promise.all([startApp({ dataDir }), launchBrowser()]);
    // Added one after the other: the drawer test expects exactly News 3 and then Sport 2 under the
    // favourites.
    for (const id of [newsId(3), sportId(2)]) await api(app, 'toggleFavorite', { profileId, itemId: id });
  });
  afterAll(async () => {
    // The question marks let the cleanup run when the setup failed halfway. The browser goes first
    // and the provider last, so that nothing loses its server while still using it.
    await browser?.close();
    await app?.stop();
    await provider?.close();
  });

  describe('zapping and leaving', () => {
    // The three tests after the first one depend on where the page was left: the wrap test ends on
    // News 1, the test of the 0 key on News 2, and the last one closes the player.
    let page: Page;
    beforeAll(async () => {
      page = await openPage(browser, app.origin);
      await openPlayer(page, 'Nachrichten', newsId(1));
    });
    afterAll(() => page?.context().close());

    it('starts on the chosen channel with the overlay and play/pause focused', async () => {
      expect(await playerView(page)).toMatchObject({ overlay: true, name: 'News 1', position: '1 / 8' });
      expect(await focusedTestId(page)).toBe('btn-playpause');
      expect(await page.locator(byTest('btn-drawer')).innerText()).toContain('Sender');
      await expect.poll(() => page.locator('.fsp-live').innerText()).toBe('LIVE');
    });

    it('wraps Up from the first channel to the last and Down back to the first', async () => {
      expect(await zap(page, 'ArrowUp')).toMatchObject({ name: 'News 8', position: '8 / 8' });
      await waitForPicture(page);
      expect(await zap(page, 'ArrowDown')).toMatchObject({ name: 'News 1', position: '1 / 8' });
      expect(await page.locator(byTest('btn-previous')).innerText()).toContain('Zurück');
    });

    it('returns to the previous channel with 0, and a second 0 goes back again', async () => {
      await zap(page, 'ArrowDown');
      expect((await playerView(page)).name).toBe('News 2');
      // The key swaps the current and the previous channel. Down went from News 1 to News 2, so
      // the first 0 leads to News 1 and makes News 2 the previous one, to which the second 0
      // returns.
      expect((await zap(page, '0')).name).toBe('News 1');
      expect((await zap(page, '0')).name).toBe('News 2');
      await waitForPicture(page);
    });

    it('hides the overlay on the first Back and closes on the second', async () => {
      // Relies on the overlay that the last zap brought up. Were it gone already, the first Back
      // would close the player instead.
      await page.locator(byTest('overlay')).waitFor();
      await remote(page).back();
      await page.locator(byTest('overlay')).waitFor({ state: 'detached' });
      expect(await page.locator(byTest('player')).count()).toBe(1);
      await remote(page).back();
      await page.locator(byTest('player')).waitFor({ state: 'detached' });
      await page.locator(byTest('live-screen')).waitFor({ state: 'visible' });
      // Nothing stays open at the provider once the player and preview let go.
      await expect.poll(() => provider.counters.get('streams') ?? 0).toBeLessThanOrEqual(1);
    });
  });

  describe('channel drawer', () => {
    // The drawer opened in the first test stays open for the next three, which move on from the
    // category chosen last.
    let page: Page;
    beforeAll(async () => {
      page = await openPage(browser, app.origin);
      await openPlayer(page, 'Sport', sportId(1));
    });
    afterAll(() => page?.context().close());

    it('opens on Left with the categories and the playing list', async () => {
      await page.keyboard.press('ArrowLeft');
      await page.locator(byTest('drawer')).waitFor();
      expect((await playerView(page)).overlay).toBe(false);
      const box = await page.locator(byTest('drawer')).boundingBox();
      expect(box?.width).toBe(860);
      const cats = await drawerRows(page, 'categories');
      // The recent channels and the favourites stand before the groups of the playlist. The order
      // of the groups themselves is left open by the check below.
      expect(cats.slice(0, 2)).toEqual(['Zuletzt gesehen', 'Favoriten']);
      expect(cats).toEqual(expect.arrayContaining(['Nachrichten', 'Sport', 'Filme']));
      const chans = await drawerRows(page, 'channels');
      // Rows are numbered within their category: Sport 1 is the ninth entry of the playlist but
      // the first row here.
      expect(chans.map(channelName)).toEqual(['1. Sport 1', '2. Sport 2', '3. Sport 3']);
      expect(await page.locator(byTest('drawer-channel-highlight')).innerText()).toContain('Sport 1');
      expect(await page.locator(byTest('drawer-programme')).innerText()).toContain('Sport 1');
    });

    it('lists the recent channels and the favourites as loaded when the player opened', async () => {
      // The drawer opens with the focus among the channels; this second Left moves it to the
      // categories.
      await page.keyboard.press('ArrowLeft');
      // The drawer opened on the category whose channels it listed.
      const chosen = () => page.locator(byTest('drawer-category-chosen')).innerText();
      expect(await chosen()).toBe('Sport');
      for (let i = 0; i < 10 && (await chosen()) !== 'Zuletzt gesehen'; i++)
        await page.keyboard.press('ArrowUp');
      expect(await chosen()).toBe('Zuletzt gesehen');
      // The live screen's preview put Sport 1 at the front of the recent list before the player opened.
      expect((await drawerRows(page, 'channels'))[0]).toContain('Sport 1');
      await page.keyboard.press('ArrowDown');
      expect(await page.locator(byTest('drawer-category-chosen')).innerText()).toBe('Favoriten');
      const favs = (await drawerRows(page, 'channels')).map(channelName);
      // The favourites get numbers of their own, so News 3 is row 1.
      expect(favs).toEqual(['1. News 3', '2. Sport 2']);
    });

    it('ignores Back while open', async () => {
      await remote(page).back();
      // Gives a drawer that wrongly reacts to Back the time to close before its presence is
      // checked.
      await page.waitForTimeout(200);
      expect(await playerView(page)).toMatchObject({ drawer: true, overlay: false });
    });

    it('plays the fifth channel of a chosen category and zaps within that category', async () => {
      // From "Favoriten" down to "Nachrichten".
      for (let i = 0; i < 6; i++) {
        const chosen = await page.locator(byTest('drawer-category-chosen')).innerText();
        if (chosen === 'Nachrichten') break;
        await page.keyboard.press('ArrowDown');
      }
      expect(await page.locator(byTest('drawer-category-chosen')).innerText()).toBe('Nachrichten');
      await remote(page).ok();
      // OK moved the focus to the first channel, so this Down and the three that follow it reach
      // row 1 + 1 + 3 = 5.
      await page.keyboard.press('ArrowDown', { delay: 20 });
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
      expect(await page.locator(byTest('drawer-channel-highlight')).innerText()).toContain('5. News 5');
      await remote(page).ok();
      await page.locator(byTest('drawer')).waitFor({ state: 'detached' });
      expect(await playerView(page)).toMatchObject({ overlay: true, name: 'News 5', position: '5 / 8' });
      await waitForPicture(page);
      // The channel played before was Sport 1, from another category. A choice made in the drawer
      // leaves no previous channel to go back to until the next zap.
      expect(await page.locator(byTest('btn-previous')).count()).toBe(0);
      expect(await zap(page, 'ArrowDown')).toMatchObject({ name: 'News 6', position: '6 / 8' });
    });

    it("closes on the browser's own Back, which is no key, and stays on the picture", async () => {
      await hideOverlay(page);
      await page.keyboard.press('ArrowLeft');
      await page.locator(byTest('drawer')).waitFor();
      // Goes through the page's history without any key event, so handling of the Back key alone
      // would not close the drawer. The pause further down would reveal a player that closed along
      // with it.
      await page.evaluate(() => history.back());
      await page.locator(byTest('drawer')).waitFor({ state: 'detached' });
      await page.waitForTimeout(200);
      expect(await playerView(page)).toMatchObject({ drawer: false, overlay: false });
      expect(await page.locator(byTest('player')).count()).toBe(1);
    });

    it('closes with Left from the category column and keeps the overlay hidden', async () => {
      await hideOverlay(page);
      await page.keyboard.press('ArrowLeft');
      await page.locator(byTest('drawer')).waitFor();
      // The first Left opened the drawer on the channels, this one goes to the categories, and the
      // next one closes it.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await page.locator(byTest('drawer')).waitFor({ state: 'detached' });
      expect((await playerView(page)).overlay).toBe(false);
      await closePlayer(page);
    });
  });

  describe('reconnects of live streams', () => {
    let page: Page;
    beforeAll(async () => {
      page = await openPage(browser, app.origin);
      await openPlayer(page, 'Nachrichten', newsId(1));
      // Notes the wall-clock time of each `waiting` event. The listener hangs on this one video
      // element, so it hears later channels as long as the player keeps the element through its
      // zaps. Page and test run on the same machine, so these times can be compared with those
      // from watchOpens.
      await page.evaluate(() => {
        const w = window as unknown as { vxWaits: number[] };
        w.vxWaits = [];
        document
          .querySelector('[data-testid="video-area"] video')
          ?.addEventListener('waiting', () => w.vxWaits.push(Date.now()));
      });
    });
    afterAll(async () => {
      // The provider serves the later groups too, which need streams without faults.
      provider.faults = {};
      await page?.context().close();
    });

    /** Zaps to news channel `n` whose stream has `fault`, and returns the provider's opens of it. */
    async function zapToFaulty(n: number, fault: Record<string, number>) {
      // The fault is set and the watch started before the zap, so the first recorded open is
      // already the faulty one and the second is the reconnect.
      provider.faults[`media:${newsStream(n)}`] = fault;
      const opens = watchOpens(provider, newsStream(n));
      if (!(await playerView(page)).overlay) await remote(page).ok();
      await page.locator(byTest('overlay')).waitFor();
      const current = Number((await playerView(page)).name.replace('News ', ''));
      // Zaps downwards only, so `n` has to lie after the current channel; for the current one no
      // new open would follow. The tests keep to this by using channels 2, 3, 4 and 5 in turn.
      for (let i = current; i < n; i++) await zap(page, 'ArrowDown');
      expect((await playerView(page)).name).toBe(`News ${n}`);
      return opens;
    }

    async function checkStallReopened(n: number) {
      const opens = await zapToFaulty(n, { stallAfterSec: 2 });
      try {
        expect(await until(() => opens.times.length >= 2, 25_000)).toBe(true);
        const [opened = 0, reopened = 0] = opens.times;
        const waits = await page.evaluate(() => (window as unknown as { vxWaits: number[] }).vxWaits);
        // The first wait after the opening burst has played out; opening itself waits too.
        const stallBegan = waits.find((t) => t > opened + 1500 && t < reopened) ?? 0;
        // Seconds from the stall to the reopening: a wait at 2.5 s and a second open at 9.5 s
        // after the first give 7. When no wait was found, the 0 above turns this into decades, and
        // the upper limit fails. The limits are a little wider than the 6 to 8 seconds of the
        // test's title, to leave room for polling and buffering.
        const after = (reopened - stallBegan) / 1000;
        expect(after).toBeGreaterThanOrEqual(5.5);
        expect(after).toBeLessThanOrEqual(8.8);
        // The reconnect shows the overlay.
        await page.locator(byTest('overlay')).waitFor();
      } finally {
        // Runs after a failed expectation as well; otherwise the timer would go on polling and the
        // channel would stay faulty.
        opens.stop();
        delete provider.faults[`media:${newsStream(n)}`];
      }
    }

    async function checkEndReopened(n: number) {
      const opens = await zapToFaulty(n, { endAfterSec: 1 });
      try {
        expect(await until(() => opens.times.length >= 2, 10_000)).toBe(true);
        const [opened = 0, reopened = 0] = opens.times;
        // Counted from the opening, so the second that the stream plays is included.
        expect(reopened - opened).toBeLessThan(7000);
      } finally {
        opens.stop();
        delete provider.faults[`media:${newsStream(n)}`];
      }
    }

    it('reopens a stalled stream 6 to 8 seconds after it stalled', async () => {
      await checkStallReopened(2);
    });

    it('reopens a stream that ends at once', async () => {
      await checkEndReopened(3);
    });

    it('still reopens stalled and ended streams after the drawer was used', async () => {
      // The page is on News 3 by now, so channels 4 and 5 are still ahead for zapToFaulty.
      await hideOverlay(page);
      await page.keyboard.press('ArrowLeft');
      await page.locator(byTest('drawer')).waitFor();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await page.locator(byTest('drawer')).waitFor({ state: 'detached' });
      await checkStallReopened(4);
      await checkEndReopened(5);
    });
  });

  describe('audio and subtitle tracks', () => {
    let page: Page;
    beforeAll(async () => {
      page = await openPage(browser, app.origin);
      await openPlayer(page, 'Filme', FILM_ID);
      // Leads the sound of the video through an analyser, so that the tests can tell by its pitch
      // which audio track is heard. An element can be tied to such a source just once, hence the
      // setup here and not in each test. From then on its sound takes this path, which is why the
      // analyser is connected to the output.
      await page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="video-area"] video')!;
        const ctx = new AudioContext();
        const an = ctx.createAnalyser();
        // Sets how finely pitches are told apart: at a sample rate of 48000 Hz, one bin is 48000 /
        // 8192 ≈ 5.9 Hz wide.
        an.fftSize = 8192;
        ctx.createMediaElementSource(v).connect(an);
        an.connect(ctx.destination);
        void ctx.resume();
        (window as unknown as { vxPitch: () => number }).vxPitch = () => {
          const bins = new Float32Array(an.frequencyBinCount);
          an.getFloatFrequencyData(bins);
          // Bin 0 is the constant part, no pitch.
          const levels = bins.subarray(1);
          // The 1 makes up for the bin cut off above. A peak at index 74 of `levels` is bin 75,
          // which at 48000 Hz means 75 × 48000 / 8192 ≈ 439 Hz. In silence all levels are equal
          // and the result is one bin width, about 5.9 Hz.
          const best = 1 + levels.indexOf(Math.max(...levels));
          return (best * ctx.sampleRate) / an.fftSize;
        };
      });
    });
    afterAll(() => page?.context().close());

    const pitch = () => page.evaluate(() => (window as unknown as { vxPitch: () => number }).vxPitch());
    // Accepts a deviation of less than a tenth: for a tone of 400 Hz, anything between 360 and
    // 440.
    const near = (hz: number, tone: number) => Math.abs(hz - tone) < tone * 0.1;

    interface TrackDialogView {
      labels: string[];
      /** The marked entry, and the one with the focus when the dialog opened. */
      active: string;
      focused: string;
    }

    /** Opens the track dialog of `button`, reads it, then chooses `entry` (or leaves with Back). */
    async function pick(button: string, title: string, entry: string | null): Promise<TrackDialogView> {
      await page.locator(byTest('overlay')).waitFor();
      if (!(await page.locator(byTest('overlay')).isVisible())) await remote(page).ok();
      await moveTo(page, byTest(button));
      await remote(page).ok();
      const dialog = page.locator(byTest('track-dialog'));
      await dialog.waitFor();
      expect(await dialog.locator('.dialog-title').innerText()).toBe(title);
      const labels = (await dialog.locator(byTest('track-entry')).allInnerTexts()).map((t) => t.trim());
      // Several marked entries would be joined as 'A|B' and none would give '', so the comparison
      // with a single label also proves that exactly one is marked.
      const active = (
        await dialog.locator(`${byTest('track-entry')}:has(${byTest('track-active')})`).allInnerTexts()
      )
        .join('|')
        .trim();
      expect(await focusedTestId(page)).toBe('track-entry');
      const focused = await focusedText(page);
      if (entry === null) await remote(page).back();
      else {
        // `nth-child` counts from 1: 'English' at index 3 is the fourth child. An entry that is
        // not listed gives 0, which matches nothing, and moveTo fails.
        await moveTo(page, `${byTest('track-entry')}:nth-child(${labels.indexOf(entry) + 1})`);
        await remote(page).ok();
      }
      await dialog.waitFor({ state: 'detached' });
      return { labels, active, focused };
    }

    it('shows language and name, marks the playing track and switches the audible one', async () => {
      await expect.poll(pitch, { timeout: 10_000 }).toSatisfy((hz: number) => near(hz, AUDIO_TONES.deu));
      // The returned view was read before the choice was made, so 'Automatisch' is still the
      // marked entry here. The change shows in the pitch, and in the dialog when it is opened
      // again below.
      expect(await pick('btn-audio', 'Audio-Spur wählen', 'English')).toEqual({
        labels: ['Automatisch', 'Stumm', 'Deutsch – Stereo', 'English'],
        active: 'Automatisch',
        focused: 'Automatisch',
      });
      await expect.poll(pitch, { timeout: 10_000 }).toSatisfy((hz: number) => near(hz, AUDIO_TONES.eng));
      expect(await pick('btn-audio', 'Audio-Spur wählen', null)).toMatchObject({
        active: 'English',
        focused: 'English',
      });
    });

    it('draws the chosen subtitles in their style', async () => {
      const { labels, active } = await pick('btn-subs', 'Untertitel wählen', 'Deutsch');
      expect(labels).toEqual(['Automatisch', 'Aus', 'Deutsch']);
      expect(active).toBe('Aus');
      const subs = page.locator(`${byTest('subtitles')} span`);
      await subs.waitFor({ timeout: 10_000 });
      expect(await subs.innerText()).toMatch(/^Untertitel \d+$/);
      const look = await subs.evaluate((el) => {
        const s = getComputedStyle(el);
        // The parent is measured because it spans the width of the picture, while the span is as
        // wide as its text. The three distances run from the edges of the window.
        const box = el.parentElement!.getBoundingClientRect();
        return {
          color: s.color,
          background: s.backgroundColor,
          size: s.fontSize,
          weight: s.fontWeight,
          lineHeight: s.lineHeight,
          left: box.left,
          right: window.innerWidth - box.right,
          bottom: window.innerHeight - box.bottom,
          align: getComputedStyle(el.parentElement!).textAlign,
        };
      });
      // Computed styles, as the browser reports them: the line height is 32 × 1.4 = 44.8 px.
      expect(look).toEqual({
        color: 'rgb(255, 255, 255)',
        background: 'rgba(0, 0, 0, 0.667)',
        size: '32px',
        weight: '400',
        lineHeight: '44.8px',
        left: 16,
        right: 16,
        bottom: 24,
        align: 'center',
      });
    });
  });

  describe('resources', () => {
    let page: Page;
    beforeEach(async () => {
      // Only this page plays: the counts are the provider's, over every client.
      await expect.poll(() => provider.counters.get('streams') ?? 0).toBe(0);
      page = await openPage(browser, app.origin);
      await openPlayer(page, 'Nachrichten', newsId(1));
    });
    afterEach(() => page?.context().close());

    // Memory of the app's server process in MB; the kernel reports kB. It is read from /proc, so
    // this group needs Linux.
    const rssMb = () => {
      const status = readFileSync(`/proc/${app.child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    };
    const heapMb = async () => {
      const cdp = await page.context().newCDPSession(page);
      // Collects garbage first, so that the figure covers what is still referenced and not what
      // merely awaits collection.
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      await cdp.detach();
      return usedSize / 1024 / 1024;
    };

    // Each Down brings the overlay back and the next Escape removes it, so that the following Down
    // zaps again. Nothing is awaited between the channels: the point is to leave streams while
    // they are still opening.
    async function quickZaps(n: number) {
      for (let i = 0; i < n; i++) {
        await page.keyboard.press('Escape');
        await page.keyboard.press('ArrowDown');
      }
    }

    it('leaves at most one open stream 2 s after 50 quick zaps, and none after closing', async () => {
      await quickZaps(50);
      await page.waitForTimeout(2000);
      expect(provider.counters.get('streams') ?? 0).toBeLessThanOrEqual(1);
      await closePlayer(page);
      await page.locator(byTest('live-screen')).waitFor();
      // The live screen previews the last channel again: leave it too, then nothing is open.
      await remote(page).back();
      await expect.poll(() => provider.counters.get('streams') ?? 0).toBe(0);
    });

    it('keeps page heap and server memory level over 200 zaps', async () => {
      // The first ten zaps fill caches and buffers, so the baseline is taken after them. With 190
      // more it makes 200, a multiple of the eight channels, and the page ends on News 1 again.
      await quickZaps(10);
      await page.waitForTimeout(1500);
      const heap10 = await heapMb();
      const rss10 = rssMb();
      await quickZaps(190);
      await page.waitForTimeout(2500);
      const heap200 = await heapMb();
      const rss200 = rssMb();
      // In MB: over 190 zaps, a steady loss of about 0.11 MB per zap would already fail.
      expect(heap200 - heap10).toBeLessThan(20);
      expect(rss200 - rss10).toBeLessThan(20);
      await waitForPicture(page);
      await closePlayer(page);
    });
  });

  describe('an Xtream account', () => {
    const MOVIE = 'vod_50000';
    // More channels than one look-up of the drawer covers, so the tests can see where a batch
    // ends. The last one, Kanal 60, has the stream id 3059.
    const MANY = 60;
    let movieApp: AppProcess;
    let page: Page;
    let xtreamId: string;
    beforeAll(async () => {
      setXtreamCatalog(provider, {
        liveCategories: [{ category_id: '1', category_name: 'Viele', parent_id: 0 }],
        liveStreams: Array.from({ length: MANY }, (_, i) => ({
          num: i + 1,
          name: `Kanal ${i + 1}`,
          stream_type: 'live',
          stream_id: 3000 + i,
          category_id: '1',
        })),
        vodCategories: [{ category_id: '100', category_name: 'Action', parent_id: 0 }],
        vodStreams: [
          {
            num: 1,
            name: 'Der Film',
            stream_type: 'movie',
            stream_id: 50000,
            category_id: '100',
            container_extension: 'mp4',
          },
        ],
      });
      const dataDir = freshDataDir();
      xtreamId = await vexomarl(
        dataDir,
        [
          'profiles',
          'add',
          '--type',
          'xtream',
          '--name',
          'Konto',
          '--url',
          provider.origin,
          '--username',
          provider.username,
          '--password-stdin',
        ],
        `${provider.password}\n`,
      );
      // Both sections are loaded into the data directory before the app starts on it, so the page
      // finds its channels and the film there.
      for (const section of ['live', 'vod'])
        await vexomarl(dataDir, ['refresh', '--profile', xtreamId, '--section', section]);
      movieApp = await startApp({ dataDir });
      await api(movieApp, 'saveProgress', { itemId: MOVIE, positionSec: 25, durationSec: FILM_SECONDS });
      page = await openPage(browser, movieApp.origin);
    });
    afterAll(async () => {
      await page?.context().close();
      await movieApp?.stop();
    });

    it('resumes at its saved position and writes the position it was left at', async () => {
      await page.locator(byTest('dash-open-vod')).waitFor();
      await moveTo(page, byTest('dash-open-vod'));
      await remote(page).ok();
      await page.locator(byTest('vod-tile')).waitFor();
      await moveTo(page, byTest('vod-tile'));
      await remote(page).ok();
      await page.locator(byTest('vd-play')).waitFor();
      await moveTo(page, byTest('vd-play'));
      await remote(page).ok();
      await page.locator(byTest('player')).waitFor();
      // Proves the jump by time: from the beginning, 25 seconds of film could not play within the
      // 10 seconds allowed.
      await page.waitForFunction(
        () =>
          (document.querySelector<HTMLVideoElement>('[data-testid="video-area"] video')?.currentTime ?? 0) >=
          25,
        undefined,
        { timeout: 10_000 },
      );
      expect(await videoTime(page)).toBeLessThan(30);
      expect(await page.locator(byTest('btn-back30')).count()).toBe(1);
      expect(await page.locator(byTest('duration')).innerText()).toBe('01:00');
      // Left within 30 s of the last write: only the write on closing keeps this position.
      await page.waitForFunction(
        () =>
          (document.querySelector<HTMLVideoElement>('[data-testid="video-area"] video')?.currentTime ?? 0) >=
          26.5,
      );
      await closePlayer(page);
      const { sec } = await api<{ sec: number }>(movieApp, 'getSavedPositionSec', { itemId: MOVIE });
      // Above the 25 saved in the setup, so this value was written by the player.
      expect(sec).toBeGreaterThanOrEqual(26);
      expect(sec).toBeLessThan(30);
    });

    it('asks the short EPG for 25 listed channels at once and stores what came back', async () => {
      const live = await openPage(browser, movieApp.origin);
      try {
        await openPlayer(live, '1', 'live_3000');
        // The preview's and the player's own look-ups are done before the drawer opens.
        await live.waitForTimeout(1500);
        // Requests made up to here are cut off below, so that those caused by the drawer are left.
        const before = provider.requests.length;
        // Each answer takes 800 ms: one after the other they would need 20 s; the server asks for
        // the whole batch at once.
        provider.faults.short_epg = { delayMs: 800 };
        const t0 = Date.now();
        await live.keyboard.press('ArrowLeft');
        await live.locator(byTest('drawer')).waitFor();
        await expect
          .poll(() => live.locator(byTest('drawer-channels')).innerText(), { timeout: 5000 })
          .toContain('Nachrichten 3001');
        expect(Date.now() - t0).toBeLessThan(10_000);
        await live.waitForTimeout(1000);
        const asked = provider.requests
          .slice(before)
          .map((r) => new URL(r.url, provider.origin).searchParams)
          .filter((q) => q.get('action') === 'get_short_epg')
          .map((q) => Number(q.get('stream_id')));
        expect(asked).toHaveLength(25);
        expect(new Set(asked).size).toBe(25);
        // The ids from 3000 to 3025 are 26, so 25 different ones leave room for skipping a single
        // channel, such as the playing one whose title is already known.
        expect(Math.max(...asked)).toBeLessThanOrEqual(3025);
        const stored = await api<{ epgMap: Record<string, string> }>(movieApp, 'loadCached', {
          profileId: xtreamId,
        });
        expect(stored.epgMap.live_3001).toBe('Nachrichten 3001');
        expect(stored.epgMap.live_3011).toBe('Nachrichten 3011');
      } finally {
        delete provider.faults.short_epg;
        await live.context().close();
      }
    });

    it('keeps the programme line of the channel zapped to when a slow look-up of the one left arrives', async () => {
      const live = await openPage(browser, movieApp.origin);
      const line = () => live.locator(byTest('epg-line')).innerText();
      try {
        await openPlayer(live, '1', 'live_3000');
        await expect.poll(line, { timeout: 8000 }).toContain('Jetzt läuft 3000');
        // Set after the line of the first channel has arrived, so that just the look-ups that
        // follow are slow.
        provider.faults.short_epg = { delayMs: 2500 };
        const before = provider.requests.length;
        // Up wraps to the last channel, whose title nobody has asked for yet.
        expect((await zap(live, 'ArrowUp')).name).toBe('Kanal 60');
        // The zap back has to wait until the request for the last channel is out; otherwise no
        // late answer would be on its way and the test would prove nothing.
        await expect
          .poll(
            () =>
              provider.requests
                .slice(before)
                .some((r) => new URL(r.url, provider.origin).searchParams.get('stream_id') === '3059'),
            { timeout: 8000 },
          )
          .toBe(true);
        expect((await zap(live, 'ArrowDown')).name).toBe('Kanal 1');
        await expect.poll(line).toContain('Jetzt läuft 3000');
        // The answer for the channel left comes in meanwhile; the overlay is still shown.
        await live.waitForTimeout(2800);
        expect(await playerView(live)).toMatchObject({ overlay: true, name: 'Kanal 1' });
        expect(await line()).toContain('Jetzt läuft 3000');
      } finally {
        delete provider.faults.short_epg;
        await live.context().close();
      }
    });
  });

  describe('with mpv', () => {
    let mpvApp: AppProcess;
    let page: Page;
    beforeAll(async () => {
      const { dataDir } = await playlistAccount(provider);
      // The null outputs let mpv play without a window or a sound device.
      mpvApp = await startApp({
        dataDir,
        args: ['--player', 'mpv'],
        env: { VEXOMARL_MPV_OPTS: '--vo=null --ao=null' },
      });
      page = await openPage(browser, mpvApp.origin);
    });
    afterAll(async () => {
      await page?.context().close();
      await mpvApp?.stop();
    });

    it('plays in one mpv that survives many zaps and ends with the player', async () => {
      await openPlayer(page, 'Nachrichten', newsId(1), false);
      // Counts just the processes below this app, so an mpv running elsewhere on the machine does
      // not disturb the test.
      await expect.poll(() => mpvBelow(mpvApp.child.pid!), { timeout: 10_000 }).toBe(1);
      // Zapping starts once the instance is configured and the first channel opened.
      await page.locator(byTest('player-waiting')).waitFor({ state: 'detached', timeout: 10_000 });
      await page.waitForTimeout(500);
      // Earlier groups have opened this channel too, so the test looks for an increase and not for
      // a fixed number.
      const opensBefore = provider.counters.get(`opened:${newsStream(5)}`) ?? 0;
      for (let i = 0; i < 20; i++) {
        await page.keyboard.press('Escape');
        await page.keyboard.press('ArrowDown');
      }
      // Twenty steps over eight channels are two full rounds and four more: from News 1 to News 5.
      expect((await playerView(page)).name).toBe('News 5');
      // mpv asks the provider for the channel the zapping stopped on.
      await expect
        .poll(() => provider.counters.get(`opened:${newsStream(5)}`) ?? 0, { timeout: 8000 })
        .toBeGreaterThan(opensBefore);
      await page.waitForTimeout(2000);
      expect(mpvBelow(mpvApp.child.pid!)).toBe(1);
      expect(provider.counters.get('streams') ?? 0).toBeLessThanOrEqual(1);
      await closePlayer(page);
      await expect.poll(() => mpvBelow(mpvApp.child.pid!), { timeout: 8000 }).toBe(0);
    });
  });
});
