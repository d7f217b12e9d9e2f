/*
 * Drives the portal dashboard in a real browser against a running app and a fake provider, and
 * checks the German texts on screen as well as the requests that reach the provider. A test
 * typically stores a single account through the app's HTTP route, opens the page, moves the focus
 * with remote-control keys and then polls elements by test id. One provider, app and browser serve
 * the whole suite, so accounts get an id of their own per test and request counters are compared
 * with a value taken earlier. Faults are switched on by key on the shared provider and removed in
 * a finally block, because a leftover one would change the tests that follow.
 */
import { createServer } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { m3uPlusPath } from '../test/fake_provider/m3u';
import { type FakeProvider, startFakeProvider } from '../test/fake_provider/server';
import {
  NO_USER_INFO,
  resetXtreamCatalog,
  setXtreamCatalog,
  xtreamAccount,
  xtreamCatalog,
} from '../test/fake_provider/xtream';
import { type AppProcess, launchBrowser, openPage, remote, startApp } from './harness';

/** Slow machines and parallel files: give changes on screen time to show. */
const POLL = { timeout: 10_000 };

/**
 * The credentials are optional because playlist accounts have none; saveOnly sends empty strings
 * in their place.
 */
interface ProfileInput {
  id: string;
  name: string;
  type: 'xtream' | 'm3u';
  url: string;
  username?: string;
  password?: string;
}

/** Saves exactly this one account, so the profile manager opens its dashboard at once. */
async function saveOnly(app: AppProcess, p: ProfileInput): Promise<void> {
  // The profile is spread after the empty credentials, so given values win and absent ones still
  // arrive as strings.
  const res = await fetch(`${app.origin}/api/saveProfiles`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ profiles: [{ username: '', password: '', ...p }] }),
  });
  expect(res.status).toBe(200);
}

/** Loads one section through the app's own route, as a refresh of the dashboard would. */
async function loadSection(app: AppProcess, profileId: string, section: string): Promise<void> {
  const res = await fetch(`${app.origin}/api/updateSection`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ profileId, section }),
  });
  // The outcome is read from the body: a load counts as successful only if the text contains
  // "done", whatever the HTTP status was.
  expect(await res.text()).toContain('"done"');
}

/**
 * Finds a port that refuses connections: listening on port 0 makes the system pick a free one, and
 * closing the server again leaves nobody behind it. Nothing reserves the number afterwards, so use
 * it soon.
 */
async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * Playwright's textContent waits for the element to exist, so this suits texts that must be there.
 * To check that something is absent, the tests use count() instead.
 */
const text = async (page: Page, testId: string) => (await page.getByTestId(testId).textContent())?.trim();

/**
 * Returns as soon as the account bar exists, which may be before its request has answered; use
 * settledAccountBar for the final text.
 */
async function openDashboard(browser: Browser, app: AppProcess): Promise<Page> {
  const page = await openPage(browser, app.origin);
  await page.getByTestId('dash-account').waitFor();
  return page;
}

/** The account bar once its request has answered. */
async function settledAccountBar(page: Page): Promise<string> {
  // A missing element also ends this wait, since undefined differs from the pending text. Call it
  // only once the bar is on the page, as openDashboard ensures.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="dash-account"]')?.textContent !== 'Prüfe Account-Status...',
    undefined,
    { timeout: 10_000 },
  );
  return (await text(page, 'dash-account')) ?? '';
}

/** From the dashboard's first card by keys to the settings row "EPG-Programmguide abholen". */
async function toGuideRow(page: Page): Promise<void> {
  const rc = remote(page);
  await rc.press('ArrowDown', 2); // LIVE TV → "Aktualisieren" → "EPG abholen"
  await rc.press('ArrowRight', 2);
  // Confirms where the focus landed before OK is pressed, so a changed card layout fails here and
  // not on some other screen.
  expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('Einstellungen');
  await rc.ok();
  await page.getByTestId('settings-screen').waitFor();
  // The visible screen alone does not prove that its first row has the focus. The seven steps down
  // are counted from "Konto-Informationen", so pressing earlier could end on a different row.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.textContent), POLL)
    .toContain('Konto-Informationen');
  await rc.press('ArrowDown', 7);
}

/**
 * Day, month, hour and minute with two digits each, as in "Stand: 07.01. 09:30". The anchors make
 * it reject "Stand: Noch nicht geladen".
 */
const TIME_LINE = /^Stand: \d{2}\.\d{2}\. \d{2}:\d{2}$/;

describe('portal dashboard', () => {
  let provider: FakeProvider;
  let app: AppProcess;
  let browser: Browser;

  beforeAll(async () => {
    // The app starts after these two because its environment needs the provider's origin. The
    // catalogue sizes come back as expected counts further down: 7 Sender and 4 Titel.
    [provider, browser] = await Promise.all([
      startFakeProvider({ live: 7, vod: 4, series: 3 }),
      launchBrowser(),
    ]);
    // Update checks and guide builds go to the fake provider, never out.
    app = await startApp({
      env: { VEXOMARL_UPDATE_URL: `${provider.origin}/version.json`, VEXOMARL_GUIDE_HOST: provider.origin },
    });
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even if beforeAll failed halfway and left some of
    // these unset.
    await browser?.close();
    await app?.stop();
    await provider?.close();
  });

  // A function and not a constant, because provider gets its value only in beforeAll, after this
  // line has run.
  const xtream = (id = 'x1'): ProfileInput => ({
    id,
    name: 'Mein Anbieter',
    type: 'xtream',
    url: provider.origin,
    username: provider.username,
    password: provider.password,
  });

  it('a fresh account shows empty sections; OK on LIVE TV loads, opens the live screen, and Back shows the new count', async () => {
    // This is the object the provider answers from, so changing its fields changes the next
    // account reply. The expiry is in Unix seconds: 1893456000 is midnight UTC on 1 January 2030,
    // shown as 01.01.2030.
    const account = xtreamAccount(provider);
    account.exp_date = '1893456000';
    account.active_cons = '1';
    account.max_connections = '3';
    await saveOnly(app, xtream('fresh'));
    const page = await openDashboard(browser, app);
    const rc = remote(page);

    expect(await text(page, 'dash-count-live')).toBe('0 Sender');
    expect(await text(page, 'dash-count-vod')).toBe('0 Titel');
    expect(await text(page, 'dash-count-series')).toBe('0 Serien');
    for (const s of ['live', 'vod', 'series'])
      expect(await text(page, `dash-time-${s}`)).toBe('Stand: Noch nicht geladen');
    expect(await page.getByTestId('dash-epg').textContent()).toContain('Stand: Nie');
    expect(await settledAccountBar(page)).toBe(
      'Status: Active   •   Ablaufdatum: 01.01.2030   •   Verbindungen: 1 / 3',
    );

    // The live card holds the focus first; a slow answer keeps the progress text in view.
    provider.faults['xtream:get_live_categories'] = { delayMs: 700 };
    // The 700 ms delay holds the load open long enough for the poll to catch "Lade LIVE...";
    // without it the text could come and go between two looks.
    try {
      await rc.ok();
      await expect.poll(() => text(page, 'dash-status'), POLL).toBe('Lade LIVE...');
      await page.getByTestId('live-screen').waitFor();
    } finally {
      delete provider.faults['xtream:get_live_categories'];
    }
    // The status element is gone altogether once loading ends, not merely empty, hence a count of
    // 0.
    expect(await page.getByTestId('dash-status').count()).toBe(0);
    // The live screen got the lists just loaded, not the empty ones the dashboard drew with.
    expect(await text(page, 'live-cat-all')).toBe('Alle Sender');

    await rc.back();
    await page.getByTestId('dash-count-live').waitFor();
    // Polled because the card can be drawn before its new count has been read. The movie count
    // below stays at 0, which shows that only the live section was loaded.
    await expect.poll(() => text(page, 'dash-count-live'), POLL).toBe('7 Sender');
    expect(await text(page, 'dash-time-live')).toMatch(TIME_LINE);
    expect(await text(page, 'dash-count-vod')).toBe('0 Titel');
  });

  it('FILME loads when empty and opens the movie screen; once loaded it opens without loading', async () => {
    await saveOnly(app, xtream('films'));
    const page = await openDashboard(browser, app);
    const rc = remote(page);
    await rc.press('ArrowRight', 2); // past TV-GUIDE to FILME
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('FILME');
    // Counters run on across the whole suite, so only the difference from an earlier reading says
    // something about this test.
    const asked = () => provider.counters.get('xtream:get_vod_streams') ?? 0;
    const before = asked();
    provider.faults['xtream:get_vod_categories'] = { delayMs: 500 };
    try {
      await rc.ok();
      await expect.poll(() => text(page, 'dash-status'), POLL).toBe('Lade VOD...');
      await page.getByTestId('vod-screen').waitFor();
    } finally {
      delete provider.faults['xtream:get_vod_categories'];
    }
    expect(asked()).toBe(before + 1);
    await rc.back();
    // Waits until the movie screen has left the page, so that the next waitFor on it can only be
    // met by a newly opened one.
    await page.getByTestId('vod-screen').waitFor({ state: 'detached' });
    await expect.poll(() => text(page, 'dash-count-vod'), POLL).toBe('4 Titel');

    // Back gives the focus back to the card that opened the screen.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('FILME');
    await rc.ok();
    await page.getByTestId('vod-screen').waitFor();
    // Still one request in total: the second OK opened the screen from what was already stored.
    expect(asked()).toBe(before + 1);
  });

  it('a loaded section opens without loading, with the lists of a fresh cache read', async () => {
    await saveOnly(app, xtream('reread'));
    await loadSection(app, 'reread', 'live');
    const page = await openDashboard(browser, app);
    const rc = remote(page);
    await expect.poll(() => text(page, 'dash-count-live'), POLL).toBe('7 Sender');
    // The stored section changes behind the dashboard's back; it still shows what it read.
    const all = xtreamCatalog(provider);
    // Two channels in a category numbered 77 are easy to tell from the original seven. The
    // provider needs them only while loadSection runs; afterwards they sit in the app's stored
    // section, so the reset does not undo the change.
    setXtreamCatalog(provider, {
      liveCategories: [{ category_id: 77, category_name: 'Frisch' }],
      liveStreams: all.liveStreams.slice(0, 2),
    });
    try {
      await loadSection(app, 'reread', 'live');
    } finally {
      resetXtreamCatalog(provider);
    }
    // The three checks belong together: the card still says 7, the opened screen shows the new
    // category, and the provider got no request. So the lists were read again from the app's own
    // store at opening time.
    expect(await text(page, 'dash-count-live')).toBe('7 Sender');
    const asked = () => provider.counters.get('xtream:get_live_streams') ?? 0;
    const before = asked();
    await rc.ok();
    await page.getByTestId('live-screen').waitFor();
    expect(await text(page, 'live-cat-77')).toBe('Frisch');
    expect(asked()).toBe(before);
    await rc.back();
    await page.getByTestId('live-screen').waitFor({ state: 'detached' });
    await expect.poll(() => text(page, 'dash-count-live'), POLL).toBe('2 Sender');
  });

  it('a failing refresh shows "Fehler: …", clears the status and keeps the old count and time', async () => {
    await saveOnly(app, xtream('fails'));
    await loadSection(app, 'fails', 'live');
    const page = await openDashboard(browser, app);
    const rc = remote(page);
    await expect.poll(() => text(page, 'dash-count-live'), POLL).toBe('7 Sender');
    // Taken before the refresh and compared at the end: a failed load must leave the time of the
    // last good one in place.
    const before = await text(page, 'dash-time-live');

    provider.faults.xtream = { status: 500 };
    try {
      await rc.press('ArrowDown'); // LIVE TV → its "Aktualisieren" card
      // An exact match, because "Alles aktualisieren" is a different card.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Aktualisieren');
      await rc.ok();
      const notice = page.getByTestId('notice');
      await notice.waitFor();
      expect(await notice.textContent()).toMatch(/^Fehler: .+/);
      // The status line has to disappear on the error path too, or the dashboard would look as if
      // it were still loading.
      await expect.poll(() => page.getByTestId('dash-status').count(), POLL).toBe(0);
    } finally {
      delete provider.faults.xtream;
    }
    expect(await text(page, 'dash-count-live')).toBe('7 Sender');
    expect(await text(page, 'dash-time-live')).toBe(before);
  });

  it('"Alles aktualisieren" with a failing server shows each section\'s error in order and still runs the guide', async () => {
    await saveOnly(app, xtream('all'));
    const page = await openDashboard(browser, app);
    const rc = remote(page);
    // Every text the notices and the status line show, in the order they appear.
    await page.evaluate(() => {
      // The recorder is installed before any key is pressed, since texts that show only briefly
      // could slip between two polls. It lives on window so that a later evaluate can read it
      // back.
      const w = window as unknown as { seen: string[] };
      w.seen = [];
      const last: Record<string, string> = {};
      const note = () => {
        for (const id of ['notice', 'dash-status']) {
          const t = document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
          // A text is noted only when it differs from the last one seen in the same element, as
          // unrelated changes to the page fire the observer as well. An emptied element is
          // remembered but not noted, so the same text appearing again counts as new.
          if (t !== last[id] && t) w.seen.push(t);
          last[id] = t;
        }
      };
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    // A different broken answer per section, so the three notices differ.
    const broken = ['live', 'vod', 'series'];
    for (const s of broken) provider.faults[`xtream:get_${s}_categories`] = { body: `${s} kaputt` };
    try {
      await rc.press('ArrowDown', 2); // LIVE TV → "Aktualisieren" → "EPG abholen"
      await rc.press('ArrowRight');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('Alles aktualisieren');
      await rc.ok();
      // The guide runs last, so its time stamp marks the end of the whole chain; building it gets
      // a minute. The pattern has no anchors because the card holds more text than the time.
      await expect
        .poll(() => text(page, 'dash-epg'), { timeout: 60_000 })
        .toMatch(/Stand: \d{2}\.\d{2}\. \d{2}:\d{2}/);
      await expect.poll(() => page.getByTestId('dash-status').count(), POLL).toBe(0);
    } finally {
      for (const s of broken) delete provider.faults[`xtream:get_${s}_categories`];
    }
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    const at = (t: string) => seen.indexOf(t);
    const starts = [at('Lade LIVE...'), at('Lade VOD...'), at('Lade SERIES...'), at('Lade EPG...')] as const;
    // indexOf gives -1 for a text that was never shown, and -1 in front would still pass the order
    // check below.
    expect(starts.every((i) => i >= 0)).toBe(true);
    // Sorts a copy and compares it with the original, so equality means the order was already
    // ascending. The comparator is needed because the default sort compares as strings and would
    // put 10 before 2.
    expect([...starts].sort((a, b) => a - b)).toEqual(starts);
    const errorsAt = seen.flatMap((t, i) => (t.startsWith('Fehler: ') ? [i] : []));
    // With texts alternating from index 0, starts would be 0, 2, 4, 6 and errors 1, 3, 5. Each
    // error then lies below the start of the section after it, and the last one below the guide's.
    expect(errorsAt).toHaveLength(3);
    // Each error is shown before the next section starts.
    expect(errorsAt[0]).toBeLessThan(starts[1]);
    expect(errorsAt[1]).toBeLessThan(starts[2]);
    expect(errorsAt[2]).toBeLessThan(starts[3]);
  });

  it('the settings screen refreshes the guide through the dashboard', async () => {
    await saveOnly(app, xtream('settings'));
    const page = await openDashboard(browser, app);
    const rc = remote(page);
    expect(await page.getByTestId('dash-epg').textContent()).toContain('Stand: Nie');
    await toGuideRow(page);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain(
      'EPG-Programmguide abholen',
    );
    await rc.ok();
    // Back follows at once, without waiting for the guide: the run has to go on after the settings
    // screen closes, and its result has to reach the dashboard card.
    await rc.back();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    await expect
      .poll(() => text(page, 'dash-epg'), { timeout: 60_000 })
      .toMatch(/Stand: \d{2}\.\d{2}\. \d{2}:\d{2}/);
  });

  it('"EPG-Programmguide abholen" shows its progress and its result on its row', async () => {
    await saveOnly(app, xtream('guide-row'));
    await loadSection(app, 'guide-row', 'live');
    const page = await openDashboard(browser, app);
    const rc = remote(page);
    await toGuideRow(page);
    expect(await text(page, 'settings-value-8')).toBe('Alle Senderdaten aktualisieren');
    await page.evaluate(() => {
      const w = window as unknown as { rowTexts: string[] };
      w.rowTexts = [];
      const row = document.querySelector('[data-testid="settings-value-8"]')!;
      // Observes this one row element and stores its text after each batch of changes. It has to
      // be in place before OK, or the first progress text would be missed.
      new MutationObserver(() => w.rowTexts.push(row.textContent ?? '')).observe(row, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await rc.ok();
    await expect
      .poll(() => text(page, 'settings-value-8'), { timeout: 60_000 })
      .toMatch(/^Fertig – Stand: \d{2}\.\d{2}\. \d{2}:\d{2}$/);
    const seen = await page.evaluate(() => (window as unknown as { rowTexts: string[] }).rowTexts);
    expect(seen[0]).toBe('Lade EPG...');
    // At least three recorded texts: the starting one, the final one and something in between,
    // which shows that progress is reported along the way.
    expect(seen.length).toBeGreaterThan(2);
  });

  it('the Update button runs a loud update check', async () => {
    await saveOnly(app, xtream('update'));
    const page = await openDashboard(browser, app);
    const rc = remote(page);
    await rc.press('ArrowUp', 2); // LIVE TV → master search → Update
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Update');
    await rc.ok();
    // Being up to date is also announced in a notice, so a user who asked gets an answer even when
    // there is nothing to install.
    await expect
      .poll(() => page.getByTestId('notice').textContent(), { timeout: 10_000 })
      .toBe('App ist aktuell (v1.0.0 / Build 1)');
  });

  it('leaving while a section loads for opening does not open it afterwards', async () => {
    await saveOnly(app, xtream('leave'));
    const page = await openDashboard(browser, app);
    const rc = remote(page);
    provider.faults['xtream:get_live_categories'] = { delayMs: 800 };
    try {
      await rc.ok();
      await expect.poll(() => text(page, 'dash-status'), POLL).toBe('Lade LIVE...');
      await rc.back();
      await page.getByTestId('dash-account').waitFor({ state: 'detached' });
      // Absence cannot be polled for, so this waits well past the 800 ms delay. By then the late
      // answer has arrived and could have opened the live screen.
      await page.waitForTimeout(1500);
      expect(await page.getByTestId('live-screen').count()).toBe(0);
    } finally {
      delete provider.faults['xtream:get_live_categories'];
    }
  });

  // Each row holds a name, a profile, a fault and the expected text. Profile and fault are
  // functions because the table is built before beforeAll has set the provider. A fault may return
  // a further wait, which the test runs after opening the dashboard.
  it.each<[string, () => Promise<ProfileInput>, () => undefined | (() => Promise<void>), string]>([
    [
      'an answer without user_info',
      async () => xtream('nouser'),
      () => {
        provider.faults[NO_USER_INFO] = true;
      },
      'Status: Active   •   Ablaufdatum: Unbegrenzt   •   Verbindungen: 0 / ?',
    ],
    [
      'an answer under an error status',
      async () => xtream('status'),
      () => {
        // Only the status code changes: the expected text still carries the date and the
        // connections, so the app reads the body of a 503 answer as well.
        provider.faults['xtream:account'] = { httpStatus: 503 };
      },
      'Status: Active   •   Ablaufdatum: 01.01.2030   •   Verbindungen: 1 / 3',
    ],
    [
      'an unreachable server',
      async () => ({ ...xtream('down'), url: `http://127.0.0.1:${await closedPort()}`, username: 'anna' }),
      () => {},
      'Konto: anna (Offline-Cache)',
    ],
    [
      'a server that does not answer within 6 seconds',
      async () => ({ ...xtream('slow'), username: 'bert' }),
      () => {
        provider.faults['xtream:account'] = { hang: true };
        // The bar settles once the app gives up on the request, after its whole limit: that is
        // the wait, however slow the page around it is.
        return async () => {
          // Milliseconds the provider held the request before the app dropped it; undefined until
          // that happens. The range from 5,500 to 10,000 leaves room around the limit of 6
          // seconds.
          const held = () => provider.counters.get('heldMs:xtream:account');
          await expect.poll(held, { timeout: 30_000 }).toBeDefined();
          expect(held()).toBeGreaterThanOrEqual(5_500);
          expect(held()).toBeLessThan(10_000);
        };
      },
      'Konto: bert (Offline-Cache)',
    ],
  ])('account bar for %s', async (_name, profile, fault, expected) => {
    // Set again here so that the expected texts do not depend on which tests ran before.
    const account = xtreamAccount(provider);
    account.exp_date = '1893456000';
    account.active_cons = '1';
    account.max_connections = '3';
    await saveOnly(app, await profile());
    // The fault has to be active before the dashboard opens, because opening it is what sends the
    // account request.
    const given = fault();
    try {
      const page = await openDashboard(browser, app);
      // Runs before settledAccountBar, whose own limit of 10 seconds would otherwise have to cover
      // a slow page start plus the full request timeout.
      await given?.();
      expect(await settledAccountBar(page)).toBe(expected);
    } finally {
      // Removes both keys whichever row ran; deleting one that is not set does nothing.
      delete provider.faults[NO_USER_INFO];
      delete provider.faults['xtream:account'];
    }
  });

  it('refused credentials show why in the account bar, and no section loads or opens', async () => {
    await saveOnly(app, { ...xtream('refused'), password: 'falsch' });
    const page = await openDashboard(browser, app);
    const rc = remote(page);
    expect(await settledAccountBar(page)).toBe('Anmeldung fehlgeschlagen: Benutzername oder Passwort falsch');
    const asked = () =>
      ['live', 'vod', 'series'].reduce(
        (n, s) => n + (provider.counters.get(`xtream:get_${s}_categories`) ?? 0),
        0,
      );
    const before = asked();
    // LIVE TV, its "Aktualisieren" card, then "Alles aktualisieren".
    for (const keys of [[], ['ArrowDown'], ['ArrowDown', 'ArrowRight']]) {
      // The focus stays where the previous round left it, so the key lists add up: live card, then
      // down to "Aktualisieren", then down to "EPG abholen" and right to "Alles aktualisieren".
      for (const k of keys) await rc.press(k);
      await rc.ok();
      await expect
        .poll(() => page.getByTestId('notice').textContent(), POLL)
        .toBe('Anmeldung fehlgeschlagen: Benutzername oder Passwort falsch');
      // The notice must be gone before the next round, since the same text left over from this one
      // would satisfy that round's check.
      await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 10_000 });
    }
    expect(await page.getByTestId('live-screen').count()).toBe(0);
    expect(await page.getByTestId('dash-status').count()).toBe(0);
    // No category request was sent in any round, so the refused login stops a load before it
    // reaches the provider.
    expect(asked()).toBe(before);
    expect(await text(page, 'dash-count-live')).toBe('0 Sender');
  });

  it.each([
    ['status Expired', { status: 'Expired', exp_date: '1736208000' }, 'Abonnement abgelaufen am 07.01.2025'],
    [
      'an expiry date in the past',
      { status: 'Active', exp_date: '1736208000' },
      'Abonnement abgelaufen am 07.01.2025',
    ],
  ])('an expired account shows %s as the end of the subscription', async (_name, info, expected) => {
    const account = xtreamAccount(provider);
    // The account object is shared by the suite, so both fields are put back afterwards.
    // 1736208000 is midnight UTC on 7 January 2025; in the second row that past date alone marks
    // the account as expired, although its status says Active.
    const saved = { status: account.status, exp_date: account.exp_date };
    Object.assign(account, info);
    try {
      await saveOnly(app, xtream('expired'));
      const page = await openDashboard(browser, app);
      expect(await settledAccountBar(page)).toBe(expected);
    } finally {
      Object.assign(account, saved);
    }
  });

  it('a provider playlist fills FILME and SERIEN; a playlist without movies says so', async () => {
    await saveOnly(app, {
      id: 'plus',
      name: 'Plus',
      type: 'm3u',
      url: provider.origin + m3uPlusPath(provider),
    });
    const page = await openDashboard(browser, app);
    const rc = remote(page);
    await rc.press('ArrowRight', 2); // past TV-GUIDE to FILME
    await rc.ok();
    await page.getByTestId('vod-screen').waitFor();
    await expect
      .poll(() => page.locator('[data-testid="vod-grid"] [data-testid="vod-tile"]').count(), POLL)
      .toBe(3);
    await rc.back();
    await page.getByTestId('vod-screen').waitFor({ state: 'detached' });
    await expect.poll(() => text(page, 'dash-count-vod'), POLL).toBe('3 Titel');
    // Only FILME was opened, yet series and channels have counts too: one import of the playlist
    // fills all three sections.
    expect(await text(page, 'dash-count-series')).toBe('2 Serien');
    expect(await text(page, 'dash-count-live')).toBe('2 Sender');
    const imports = provider.counters.get('m3u_plus');
    // SERIEN is loaded with the same import and opens at once.
    await rc.press('ArrowRight');
    // Back returned the focus to FILME, so a single step right reaches SERIEN. Series open in the
    // same vod-screen, told apart here by their two tiles.
    await rc.ok();
    await page.getByTestId('vod-screen').waitFor();
    await expect
      .poll(() => page.locator('[data-testid="vod-grid"] [data-testid="vod-tile"]').count(), POLL)
      .toBe(2);
    expect(provider.counters.get('m3u_plus')).toBe(imports);

    // Replaces the first account, so the new page opens the dashboard of this one.
    await saveOnly(app, { id: 'plain', name: 'Liste', type: 'm3u', url: `${provider.origin}/playlist.m3u` });
    const plain = await openDashboard(browser, app);
    await remote(plain).press('ArrowRight', 2); // past TV-GUIDE to FILME
    await remote(plain).ok();
    await expect
      .poll(() => plain.getByTestId('notice').textContent(), POLL)
      .toBe('Diese Playlist enthält keine Filme');
    expect(await plain.getByTestId('vod-screen').count()).toBe(0);
    // The missing movies do not make the import fail: the channels of the same playlist are stored
    // and counted.
    await expect.poll(() => text(plain, 'dash-count-live'), POLL).toBe('6 Sender');
  });

  it('an M3U account shows its local text and sends no account request', async () => {
    const before = provider.counters.get('xtream:account') ?? 0;
    await saveOnly(app, { id: 'm1', name: 'Liste', type: 'm3u', url: `${provider.origin}/playlist.m3u` });
    const page = await openDashboard(browser, app);
    expect(await settledAccountBar(page)).toBe('M3U Playlist • Lokal aktiv');
    // Leaves a request that starts late some time to reach the counter before it is compared.
    await page.waitForTimeout(300);
    expect(provider.counters.get('xtream:account') ?? 0).toBe(before);
  });
});
