// The accounts screen driven by key presses only, on fresh data directories.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeProvider, startFakeProvider } from '../test/fake_provider/server';
import { xtreamAccount } from '../test/fake_provider/xtream';
import {
  APP_ENTRY,
  type AppProcess,
  freshDataDir,
  launchBrowser,
  openPage,
  remote,
  startApp,
  vexomarl,
} from './harness';

/** The raw stored "profiles" texts, read from the store file without writing to it. */
function storedProfiles(dataDir: string): Record<string, unknown>[] {
  // Opened read-only while the app may be running on the same file. With `fileMustExist` a wrong
  // path throws here; without it a mistyped directory could look like an empty store.
  const db = new Database(join(dataDir, 'vexomarl.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // No row means the key has not been written yet, which counts as no accounts and gives an
    // empty array.
    const row = db.prepare("SELECT kind, value FROM kv WHERE key = 'profiles'").get() as
      | { kind: string; value: string }
      | undefined;
    if (!row) return [];
    expect(row.kind).toBe('list');
    // The value is encoded twice: the outer JSON is an array of strings, and each string is itself
    // the JSON text of one account, as in `["{\"name\":\"Familie\"}"]`. The array order is kept,
    // and the tests rely on it when they read an account by its index.
    return (JSON.parse(row.value) as string[]).map((t) => JSON.parse(t) as Record<string, unknown>);
  } finally {
    db.close();
  }
}

/** Adds an account through the command line; `password` goes in on standard input. */
function addProfile(dataDir: string, args: string[], password?: string): string {
  // Runs the command line to its end before returning, and throws if it exits with an error, so a
  // failed setup stops the test at once. The trimmed output is the new account's id, which the
  // catalog test uses to find that account's keys. Without a password neither the flag nor any
  // input is passed; with one, the line break ends the line that the command reads.
  return execFileSync(
    process.execPath,
    [
      APP_ENTRY,
      '--data',
      dataDir,
      'profiles',
      'add',
      ...args,
      ...(password === undefined ? [] : ['--password-stdin']),
    ],
    {
      encoding: 'utf8',
      input: password === undefined ? undefined : `${password}\n`,
    },
  ).trim();
}

/** Every key of the store file, read without writing to it. */
function storedKeys(dataDir: string): string[] {
  // Read-only for the same reason as in `storedProfiles`: looking at the keys must not create or
  // change the store that the app is working on.
  const db = new Database(join(dataDir, 'vexomarl.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT key FROM kv ORDER BY key').all() as { key: string }[]).map((r) => r.key);
  } finally {
    db.close();
  }
}

/** What waits on the app's account check or its store: a loaded machine takes more than a second. */
const SERVER = { timeout: 10_000 };

/**
 * Gives an empty string when nothing is focused or the focused element has no test id, so a
 * comparison with a real id simply fails, or goes on polling, instead of throwing inside the page.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? '');

/** Which row (0-based) holds the focused control, or -1. */
const focusedRow = (page: Page) =>
  page.evaluate(() => {
    // A row matches when the focus is on anything inside it, be it the account card, the edit card
    // or the delete card. These share their test ids across rows, so tests pair this index with
    // `focusedTestId` to pin down one control.
    const rows = [...document.querySelectorAll('[data-testid="profile-row"]')];
    return rows.findIndex((r) => r.contains(document.activeElement));
  });

/**
 * Counts direct children of `#app` only. The accounts screen alone gives 1; an opened account lies
 * on top of it and gives 2, because the accounts screen stays in the page while hidden.
 */
const screenCount = (page: Page) => page.locator('#app > .screen').count();

describe('accounts screen', () => {
  let browser: Browser;
  // Shared by all the tests below and set only in `beforeAll`. That is why `env` is a function:
  // the body of `describe` runs before the hooks, when there is no provider whose origin could be
  // read.
  let provider: FakeProvider;
  /** The quiet update checks go to the fake update server, which says the app is current. */
  const env = () => ({ VEXOMARL_UPDATE_URL: `${provider.origin}/version.json` });
  beforeAll(async () => {
    [browser, provider] = await Promise.all([launchBrowser(), startFakeProvider()]);
  });
  afterAll(async () => {
    // The hook runs even if the setup failed. `Promise.all` then assigned neither variable, and
    // the optional calls keep a second error from covering the first one.
    await browser?.close();
    await provider?.close();
  });

  // The tests in this block are steps of one session: they share the app, the page and the data
  // directory, and each starts from the focus and the accounts its predecessor left. The stored
  // names go from none to Familie, then Familie and Xtream Konto, then Familie and Küche, then
  // Küche, and at last Küche and M3U Liste. Moving, skipping or running one alone breaks those
  // after it.
  describe('from an empty store', () => {
    let app: AppProcess;
    let page: Page;
    beforeAll(async () => {
      app = await startApp({ env: env() });
      page = await openPage(browser, app.origin);
    });
    afterAll(async () => {
      await app?.stop();
    });

    it('shows the empty state with the focus on "Xtream Codes"', async () => {
      await expect
        .poll(() => page.getByTestId('profiles-empty').textContent())
        .toBe('Wähle oben Xtream Codes oder M3U Playlist aus.');
      await expect.poll(() => focusedTestId(page)).toBe('tile-xtream');
      expect(await page.locator('.pm-heading').textContent()).toBe('GESPEICHERTE KONTEN');
    });

    it('opens one dialog when OK is held on a tile, and Back closes it unsaved', async () => {
      const r = remote(page);
      // Enter also moves on from the name field, so a held key that leaked into the new dialog
      // would push the focus past `field-name`. Finding the focus there, and one dialog, shows
      // that the hold counted as a single press.
      await r.hold('Enter', 8);
      await expect.poll(() => focusedTestId(page)).toBe('field-name');
      expect(await page.getByTestId('profile-dialog').count()).toBe(1);
      expect(await page.locator('.dialog-title').textContent()).toBe('Xtream Codes Konto');
      await r.back();
      await expect.poll(() => page.getByTestId('profile-dialog').count()).toBe(0);
      await expect.poll(() => focusedTestId(page)).toBe('tile-xtream');
      expect(storedProfiles(app.dataDir)).toEqual([]);
    });

    it('adds an M3U account: Enter on the name moves on, Enter on the link saves', async () => {
      const r = remote(page);
      await r.press('ArrowRight');
      expect(await focusedTestId(page)).toBe('tile-m3u');
      await r.ok();
      await expect.poll(() => focusedTestId(page)).toBe('field-name');
      expect(await page.locator('.dialog-title').textContent()).toBe('M3U Playlist hinzufügen');
      expect(await page.locator('.text-field-label').allTextContents()).toEqual([
        'Name (z.B. Wohnzimmer)',
        'M3U Link (http://...)',
      ]);
      // The keyboard types into whatever has the focus, which is why the focus on the name field
      // is awaited before any text is sent.
      await page.keyboard.type('Familie');
      await r.ok();
      expect(await focusedTestId(page)).toBe('field-url');
      // The spaces around the link are deliberate: the stored `url` is expected without them.
      await page.keyboard.type(' http://127.0.0.1:9/list.m3u ');
      await r.ok();
      await expect.poll(() => page.getByTestId('profile-dialog').count(), SERVER).toBe(0);
      await expect.poll(() => storedProfiles(app.dataDir).length, SERVER).toBe(1);
      const [m3u] = storedProfiles(app.dataDir);
      // Comparing the key list as an array fixes the order as well as the names, so a reordered,
      // missing or extra field in the stored text fails here. `toMatchObject` below would let an
      // extra field pass.
      expect(Object.keys(m3u ?? {})).toEqual(['id', 'name', 'type', 'url', 'username', 'password']);
      expect(m3u).toMatchObject({
        name: 'Familie',
        type: 'm3u',
        url: 'http://127.0.0.1:9/list.m3u',
        username: '',
        password: '',
      });
      // The id has to be a string of exactly 13 digits; `toMatch` also fails if it is stored as a
      // number.
      expect(m3u?.id).toMatch(/^\d{13}$/);
      expect(await page.locator('.profile-type').allTextContents()).toEqual(['M3U']);
    });

    it('adds an Xtream account with trimmed values, and an empty name gets its default', async () => {
      const r = remote(page);
      // The focus is back on the M3U tile from which the last dialog was opened, so one step left
      // reaches the Xtream tile.
      await r.press('ArrowLeft');
      expect(await focusedTestId(page)).toBe('tile-xtream');
      await r.ok();
      await expect.poll(() => focusedTestId(page)).toBe('field-name');
      expect(await page.locator('.text-field-label').allTextContents()).toEqual([
        'Name (z.B. Wohnzimmer)',
        'Server URL (http://...)',
        'Benutzername',
        'Passwort',
      ]);
      // Nothing was typed, so this Enter leaves the name empty and moves on to the server field.
      // The stored account then carries the default "Xtream Konto".
      await r.ok();
      await page.keyboard.type('http://127.0.0.1:9');
      await r.ok();
      expect(await focusedTestId(page)).toBe('field-username');
      await page.keyboard.type(' anna ');
      await r.ok();
      expect(await focusedTestId(page)).toBe('field-password');
      expect(await page.getByTestId('field-password').getAttribute('type')).toBe('password');
      await page.keyboard.type('  geheim  ');
      await r.ok();
      // The server cannot be reached: the dialog says so, and a second OK saves all the same.
      await expect
        .poll(() => page.getByTestId('dialog-error').textContent(), SERVER)
        .toBe('Server nicht erreichbar: 127.0.0.1:9');
      expect(await focusedTestId(page)).toBe('dialog-save');
      expect(await page.getByTestId('dialog-save').textContent()).toBe('Trotzdem speichern');
      // Still the M3U account alone: the first OK only ran the check, and it takes the second one,
      // on the renamed button, to write the account.
      expect(storedProfiles(app.dataDir)).toHaveLength(1);
      await r.ok();
      await expect.poll(() => storedProfiles(app.dataDir).length, SERVER).toBe(2);
      // A new account goes to the end of the list, so the first entry is skipped.
      const [, xt] = storedProfiles(app.dataDir);
      expect(xt).toMatchObject({
        name: 'Xtream Konto',
        type: 'xtream',
        url: 'http://127.0.0.1:9',
        username: 'anna',
        password: 'geheim',
      });
      // The list shows the store's answer, which may come a moment after the file holds it.
      await expect
        .poll(() => page.locator('.profile-name').allTextContents())
        .toEqual(['Familie', 'Xtream Konto']);
      expect(await page.locator('.profile-type').allTextContents()).toEqual(['M3U', 'XTREAM']);
      // The page is never told the password.
      expect(await page.content()).not.toContain('geheim');
    });

    it('edits the second account: id, position, type and the untouched password stay', async () => {
      // Taken before the first key press, so that the whole stored records can be compared
      // afterwards, including the fields the dialog does not show, such as the id.
      const before = storedProfiles(app.dataDir);
      const r = remote(page);
      // From the tiles down into the list, then to the second row's edit card.
      await r.press('ArrowDown');
      expect(await focusedRow(page)).toBe(0);
      await r.press('ArrowDown');
      expect(await focusedRow(page)).toBe(1);
      await r.press('ArrowRight');
      expect(await focusedTestId(page)).toBe('profile-edit');
      expect(await focusedRow(page)).toBe(1);
      await r.ok();
      await expect.poll(() => focusedTestId(page)).toBe('field-name');
      expect(await page.locator('.dialog-title').textContent()).toBe('Konto bearbeiten');
      expect(await page.getByTestId('field-url').inputValue()).toBe('http://127.0.0.1:9');
      // The field holds 8 characters although the stored password "geheim" has 6. They are a
      // filler that shows a password exists, without giving away its text or its length.
      expect(await page.getByTestId('field-password').inputValue()).toHaveLength(8);
      expect(await page.getByTestId('field-name').inputValue()).toBe('Xtream Konto');
      // Selects the old name so that the typing replaces it; otherwise the new text would be added
      // to "Xtream Konto".
      await page.keyboard.press('Control+A');
      await page.keyboard.type('Küche');
      await r.ok();
      await page.keyboard.press('Control+A');
      await page.keyboard.type('http://127.0.0.1:10');
      // Three presses from the server field: the first goes to the user name, the second to the
      // password, and the third, on the last field, tries to save.
      await r.ok();
      await r.ok();
      await r.ok();
      // Another server: the stored password must not go there, so the dialog asks for it first.
      await expect
        .poll(() => page.getByTestId('dialog-error').textContent())
        .toMatch(/^Die Serveradresse ist neu/);
      await expect.poll(() => focusedTestId(page)).toBe('field-password');
      // The refused attempt must have written nothing, not even the new name, which needed no
      // password.
      expect(storedProfiles(app.dataDir)).toEqual(before);
      // The same password as before is typed on purpose: the record can then be compared with the
      // old one, with only `name` and `url` replaced. It also shows that the typed text took the
      // place of the filler.
      await page.keyboard.type('geheim');
      await r.ok();
      await expect
        .poll(() => page.getByTestId('dialog-error').textContent())
        .toBe('Server nicht erreichbar: 127.0.0.1:10');
      // The new address is unreachable too, so this is the second OK that saves in spite of the
      // failed check.
      await r.ok();
      await expect.poll(() => storedProfiles(app.dataDir)[1]?.name).toBe('Küche');
      const after = storedProfiles(app.dataDir);
      expect(after[0]).toEqual(before[0]);
      expect(after[1]).toEqual({ ...before[1], name: 'Küche', url: 'http://127.0.0.1:10' });
      await expect.poll(() => focusedTestId(page)).toBe('profile-edit');
    });

    it('Abbrechen leaves the account as it was', async () => {
      const before = storedProfiles(app.dataDir);
      const r = remote(page);
      // The focus is still on the edit card of the second row, where the previous test ended, so
      // OK opens that account again.
      await r.ok();
      await expect.poll(() => focusedTestId(page)).toBe('field-name');
      await page.keyboard.type('Verworfen');
      // An Xtream dialog has four fields: three steps down go from the name to the password, and
      // the fourth reaches the buttons. An M3U dialog, with two fields, would need fewer.
      await r.press('ArrowDown', 4);
      await r.press('ArrowLeft');
      expect(await focusedTestId(page)).toBe('dialog-cancel');
      await r.ok();
      await expect.poll(() => page.getByTestId('profile-dialog').count()).toBe(0);
      expect(await page.locator('.profile-name').allTextContents()).toEqual(['Familie', 'Küche']);
      expect(storedProfiles(app.dataDir)).toEqual(before);
      await expect.poll(() => focusedTestId(page)).toBe('profile-edit');
      // Both rows have a `profile-edit`, so the row index is needed to show that the focus came
      // back to the account that was opened.
      expect(await focusedRow(page)).toBe(1);
    });

    it('asks before deleting: OK, OK keeps both; Löschen deletes and the next card takes the focus', async () => {
      const before = storedProfiles(app.dataDir);
      const r = remote(page);
      // From the edit card of row 1, one step up leads to row 0 and one step right to its delete
      // card.
      await r.press('ArrowUp');
      await r.press('ArrowRight');
      expect(await focusedTestId(page)).toBe('profile-delete');
      expect(await focusedRow(page)).toBe(0);
      await r.ok();
      await expect
        .poll(() => page.getByTestId('delete-confirm').locator('.dialog-title').textContent())
        .toBe('Konto „Familie“ löschen?');
      expect(await page.getByTestId('delete-confirm').locator('.tv-card').allTextContents()).toEqual([
        'Löschen',
        'Abbrechen',
      ]);
      // The question opens on "Abbrechen", the right-hand button. A hasty second OK therefore
      // keeps the account, and deleting takes a deliberate step to the left.
      await expect.poll(() => focusedTestId(page)).toBe('confirm-no');
      await r.ok();
      await expect.poll(() => page.getByTestId('delete-confirm').count()).toBe(0);
      await expect.poll(() => focusedTestId(page)).toBe('profile-delete');
      expect(storedProfiles(app.dataDir)).toEqual(before);
      expect(await page.locator('.profile-name').allTextContents()).toEqual(['Familie', 'Küche']);
      // Back also keeps it.
      await r.ok();
      await expect.poll(() => focusedTestId(page)).toBe('confirm-no');
      await r.back();
      await expect.poll(() => focusedTestId(page)).toBe('profile-delete');
      expect(storedProfiles(app.dataDir)).toEqual(before);

      await r.ok();
      await expect.poll(() => focusedTestId(page)).toBe('confirm-no');
      await r.press('ArrowLeft');
      expect(await focusedTestId(page)).toBe('confirm-yes');
      await r.ok();
      await expect.poll(() => storedProfiles(app.dataDir).length).toBe(1);
      // Compared with the snapshot, so the remaining account has to be unchanged in all its fields
      // and not merely present.
      expect(storedProfiles(app.dataDir)).toEqual([before[1]]);
      await expect.poll(() => page.locator('.profile-name').allTextContents()).toEqual(['Küche']);
      // Küche was in row 1 and has moved up to row 0, where its account card takes the focus that
      // was on the deleted row.
      await expect.poll(() => focusedTestId(page)).toBe('profile-card');
      expect(await focusedRow(page)).toBe(0);
    });

    it('saves an account with an empty link all the same, after a quiet update check', async () => {
      // The first check may still be under way. Waiting for it before the count is noted keeps it
      // from being mistaken for the one that this test is about.
      await expect.poll(() => provider.counters.get('version') ?? 0).toBeGreaterThanOrEqual(1);
      const asked = provider.counters.get('version') ?? 0;
      const r = remote(page);
      await r.press('ArrowUp');
      await r.press('ArrowRight');
      expect(await focusedTestId(page)).toBe('tile-m3u');
      await r.ok();
      await expect.poll(() => focusedTestId(page)).toBe('field-name');
      await r.ok();
      // Three blanks trim down to an empty link, which is expected in the store as `url: ''`.
      await page.keyboard.type('   ');
      await r.ok();
      await expect.poll(() => storedProfiles(app.dataDir).length).toBe(2);
      expect(storedProfiles(app.dataDir)[1]).toMatchObject({ name: 'M3U Liste', type: 'm3u', url: '' });
      // Exactly one more request than before: if `asked` was 1, the count has to become 2. The
      // provider reports the app as current, so the check must leave no notice behind.
      await expect.poll(() => provider.counters.get('version')).toBe(asked + 1);
      expect(await page.getByTestId('notice').count()).toBe(0);
    });
  });

  describe('a store another process holds', () => {
    /** Takes the store's write lock as a second writer (a refresh from the command line) would. */
    function holdStore(dataDir: string): () => void {
      // Opened for writing, unlike the helpers above, because a read-only connection could not
      // take the write lock.
      const db = new Database(join(dataDir, 'vexomarl.sqlite'));
      // IMMEDIATE takes the write lock right away. A plain BEGIN would wait for the first write,
      // and since none follows here, the app could still save.
      db.exec('BEGIN IMMEDIATE');
      return () => {
        // Nothing was written, so the rollback merely gives up the lock. Call the returned
        // function once per hold: the connection is closed afterwards and a second rollback would
        // throw.
        db.exec('ROLLBACK');
        db.close();
      };
    }
    // The common ending of both notices; only the beginning tells whether saving or deleting
    // failed.
    const BUSY = 'Der Datenspeicher ist gerade belegt: die Daten wurden nicht gespeichert';
    // The server gives up after SQLite's wait for the lock.
    const notice = (page: Page) =>
      expect.poll(() => page.getByTestId('notice').allInnerTexts(), { timeout: 20_000 });

    it('keeps the typed account in its dialog and a deleted one in the list, and says why', async () => {
      const app = await startApp({ env: env() });
      try {
        const page = await openPage(browser, app.origin);
        const r = remote(page);
        await expect.poll(() => focusedTestId(page)).toBe('tile-xtream');
        await r.press('ArrowRight');
        await r.ok();
        await expect.poll(() => focusedTestId(page)).toBe('field-name');
        await page.keyboard.type('Familie');
        await r.ok();
        await page.keyboard.type('http://127.0.0.1:9/list.m3u');
        // The lock is taken after the app has started and the form is filled in, so that the save
        // is the one step that meets it.
        let release = holdStore(app.dataDir);
        try {
          await r.ok();
          await notice(page).toEqual([`Konto konnte nicht gespeichert werden: ${BUSY}`]);
          expect(await page.getByTestId('field-name').inputValue()).toBe('Familie');
          expect(await page.getByTestId('field-url').inputValue()).toBe('http://127.0.0.1:9/list.m3u');
          // With the focus on the save button, a single OK is enough to try again once the store
          // is free, and none of the text has to be typed anew.
          expect(await focusedTestId(page)).toBe('dialog-save');
          expect(await page.getByTestId('profile-row').count()).toBe(0);
        } finally {
          // Released even when a check above fails, so that the app is not stopped while the store
          // is still locked.
          release();
        }
        expect(storedProfiles(app.dataDir)).toEqual([]);
        // The same press again, with the store free.
        await r.ok();
        await expect.poll(() => page.getByTestId('profile-dialog').count(), SERVER).toBe(0);
        expect(await page.locator('.profile-name').allTextContents()).toEqual(['Familie']);
        expect(storedProfiles(app.dataDir)).toHaveLength(1);

        await r.press('ArrowDown');
        // Steps right at most three times and stops as soon as the delete card is reached, so the
        // starting control within the row does not matter. The check after the loop catches the
        // case where it was never reached.
        for (let i = 0; i < 3 && (await focusedTestId(page)) !== 'profile-delete'; i++)
          await r.press('ArrowRight');
        expect(await focusedTestId(page)).toBe('profile-delete');
        await r.ok();
        await expect.poll(() => focusedTestId(page)).toBe('confirm-no');
        await r.press('ArrowLeft');
        // Taken with the question already open and the focus moved to "Löschen", so the next OK is
        // the write that meets the lock.
        release = holdStore(app.dataDir);
        try {
          await r.ok();
          await notice(page).toEqual([`Konto konnte nicht gelöscht werden: ${BUSY}`]);
          expect(await page.locator('.profile-name').allTextContents()).toEqual(['Familie']);
          // The row is still there, so the focus can return to the delete card the question was
          // opened from.
          await expect.poll(() => focusedTestId(page)).toBe('profile-delete');
        } finally {
          release();
        }
        expect(storedProfiles(app.dataDir)).toHaveLength(1);
      } finally {
        await app.stop();
      }
    });
  });

  describe('the check of an Xtream account on save', () => {
    it('says why the server refuses it, and saves at once once it is right', async () => {
      const app = await startApp({ env: env() });
      const account = xtreamAccount(provider);
      // The provider serves all the tests in this file, and changing `account` changes what it
      // answers. These copies of the two fields let `finally` restore them even if the test stops
      // halfway.
      const saved = { status: account.status, exp_date: account.exp_date };
      try {
        const page = await openPage(browser, app.origin);
        const r = remote(page);
        await expect.poll(() => focusedTestId(page)).toBe('tile-xtream');
        await r.ok();
        await expect.poll(() => focusedTestId(page)).toBe('field-name');
        await page.keyboard.type('Anbieter');
        await r.ok();
        await page.keyboard.type(provider.origin);
        await r.ok();
        await page.keyboard.type(provider.username);
        await r.ok();
        await page.keyboard.type('falsch');
        await r.ok();
        await expect
          .poll(() => page.getByTestId('dialog-error').textContent())
          .toBe('Anmeldung fehlgeschlagen: Benutzername oder Passwort falsch');
        expect(await focusedTestId(page)).toBe('dialog-save');
        expect(storedProfiles(app.dataDir)).toEqual([]);

        // A changed field is checked afresh: an expired subscription is named with its date.
        Object.assign(account, { status: 'Expired', exp_date: '1736208000' });
        // Moves the focus directly, without arrow keys, from the save button back to the password
        // field.
        await page.getByTestId('field-password').focus();
        await page.keyboard.press('Control+A');
        await page.keyboard.type(provider.password);
        // Typing alone clears the old error and gives the button its normal label again. Otherwise
        // the next OK could count as "save anyway" and skip the check.
        expect(await page.getByTestId('dialog-error').count()).toBe(0);
        expect(await page.getByTestId('dialog-save').textContent()).toBe('Speichern');
        await r.ok();
        // The expiry is given in seconds since 1970: 1736208000 is midnight UTC at the start of 7
        // January 2025, shown in the German day-first form.
        await expect
          .poll(() => page.getByTestId('dialog-error').textContent())
          .toBe('Abonnement abgelaufen am 07.01.2025');
        expect(storedProfiles(app.dataDir)).toEqual([]);

        Object.assign(account, saved);
        await page.getByTestId('field-password').focus();
        // Deletes the last character and types it again. The password ends up the same, but the
        // field has been changed, so the OK that follows starts a new check against the restored
        // account instead of confirming the old failure.
        await page.keyboard.press('End');
        await page.keyboard.press('Backspace');
        await page.keyboard.type(provider.password.slice(-1));
        await r.ok();
        await expect.poll(() => page.getByTestId('profile-dialog').count()).toBe(0);
        await expect.poll(() => storedProfiles(app.dataDir).length).toBe(1);
        expect(storedProfiles(app.dataDir)[0]).toMatchObject({
          url: provider.origin,
          password: provider.password,
        });
        expect(await page.content()).not.toContain('falsch');
      } finally {
        Object.assign(account, saved);
        await app.stop();
      }
    });
  });

  describe('with stored accounts at start', () => {
    it("deleting an account removes its catalog and lists from the store, not the other one's", async () => {
      const dataDir = freshDataDir();
      const add = (name: string) =>
        addProfile(dataDir, ['--type', 'm3u', '--name', name, '--url', `${provider.origin}/playlist.m3u`]);
      const first = add('Erstes');
      const second = add('Zweites');
      // The refreshes run one after the other, so the two processes do not compete for the write
      // lock of the same store.
      for (const id of [first, second])
        await vexomarl(dataDir, ['refresh', '--profile', id, '--section', 'live']);
      // Proves that the first account has catalog keys to lose. Without this, the later check for
      // an empty list would also pass if the refresh had stored nothing.
      expect(storedKeys(dataDir).filter((k) => k.includes(first))).toContain(`items_${first}_live`);
      const app = await startApp({ dataDir, env: env() });
      try {
        const page = await openPage(browser, app.origin);
        const r = remote(page);
        await expect.poll(() => focusedTestId(page)).toBe('profile-card');
        // The cards in a row are account, edit and delete, so two steps right lead from the first
        // to the last.
        await r.press('ArrowRight', 2);
        expect(await focusedTestId(page)).toBe('profile-delete');
        await r.ok();
        await expect.poll(() => focusedTestId(page)).toBe('confirm-no');
        await r.press('ArrowLeft');
        await r.ok();
        await expect.poll(() => storedProfiles(dataDir).map((p) => p.name)).toEqual(['Zweites']);
        // Polled separately from the account list, since the keys may disappear a moment after the
        // account itself.
        await expect.poll(() => storedKeys(dataDir).filter((k) => k.includes(first))).toEqual([]);
        // `arrayContaining` asks only for these three keys of the second account and ignores
        // whatever else the store holds, such as `profiles`.
        expect(storedKeys(dataDir)).toEqual(
          expect.arrayContaining([`items_${second}_live`, `cats_${second}_live`, `time_${second}_live`]),
        );
        await expect.poll(() => focusedTestId(page)).toBe('profile-card');
        expect(await focusedRow(page)).toBe(0);
      } finally {
        await app.stop();
      }
    });

    it('opens the one stored account at once; Back returns and it does not open again', async () => {
      const dataDir = freshDataDir();
      addProfile(dataDir, ['--type', 'm3u', '--name', 'Einzig', '--url', 'http://127.0.0.1:9/a.m3u']);
      const app = await startApp({ dataDir, env: env() });
      try {
        const page = await openPage(browser, app.origin);
        await expect.poll(() => screenCount(page)).toBe(2);
        // The accounts screen is counted among the two but must be hidden beneath the opened
        // account.
        expect(await page.getByTestId('profile-manager').isVisible()).toBe(false);
        await remote(page).back();
        await expect.poll(() => screenCount(page)).toBe(1);
        await expect.poll(() => focusedTestId(page)).toBe('profile-card');
        // A fixed wait, because something that must not happen cannot be polled for: the count is
        // already 1 and a poll would pass at once. The pause gives an unwanted second opening time
        // to show itself.
        await page.waitForTimeout(400);
        expect(await screenCount(page)).toBe(1);
        expect(await page.locator('.profile-name').allTextContents()).toEqual(['Einzig']);
        // Opening it by hand still works.
        await remote(page).ok();
        await expect.poll(() => screenCount(page)).toBe(2);
      } finally {
        await app.stop();
      }
    });

    it('with two accounts opens nothing and focuses the first account card', async () => {
      const dataDir = freshDataDir();
      addProfile(dataDir, ['--type', 'm3u', '--name', 'Erstes', '--url', 'http://127.0.0.1:9/a.m3u']);
      addProfile(dataDir, ['--type', 'm3u', '--name', 'Zweites', '--url', 'http://127.0.0.1:9/b.m3u']);
      const app = await startApp({ dataDir, env: env() });
      try {
        const page = await openPage(browser, app.origin);
        await expect.poll(() => focusedTestId(page)).toBe('profile-card');
        expect(await focusedRow(page)).toBe(0);
        // The same kind of pause as above: an automatic opening that came late would raise the
        // count to 2.
        await page.waitForTimeout(300);
        expect(await screenCount(page)).toBe(1);
      } finally {
        await app.stop();
      }
    });

    it('a password typed next to the dots of the stored one replaces it', async () => {
      const dataDir = freshDataDir();
      // Both accounts share server and user name and differ only in name and password, so a
      // password written to the wrong one would show up in the last check.
      const xtream = ['--type', 'xtream', '--url', 'http://127.0.0.1:9', '--username', 'u'];
      addProfile(dataDir, [...xtream, '--name', 'Erstes'], 'alt1');
      addProfile(dataDir, [...xtream, '--name', 'Zweites'], 'alt2');
      const app = await startApp({ dataDir, env: env() });
      try {
        const page = await openPage(browser, app.origin);
        const r = remote(page);
        await expect.poll(() => focusedTestId(page)).toBe('profile-card');
        await r.press('ArrowRight');
        await r.ok();
        await expect.poll(() => focusedTestId(page)).toBe('field-name');
        // Three presses pass the name, the server and the user name unchanged and end on the
        // password field.
        await r.ok();
        await r.ok();
        await r.ok();
        expect(await focusedTestId(page)).toBe('field-password');
        // Puts the cursor behind the filler, where typing would normally append. The field must
        // hold just "neu" afterwards, or the filler characters would be saved as part of the
        // password.
        await page.keyboard.press('End');
        await page.keyboard.type('neu');
        expect(await page.getByTestId('field-password').inputValue()).toBe('neu');
        await r.ok();
        await expect
          .poll(() => page.getByTestId('dialog-save').textContent(), SERVER)
          .toBe('Trotzdem speichern');
        // The server address has not changed, so no password is demanded; the unreachable server
        // alone makes this second OK necessary.
        await r.ok();
        await expect.poll(() => storedProfiles(dataDir)[0]?.password, SERVER).toBe('neu');
        expect(storedProfiles(dataDir)[1]?.password).toBe('alt2');
      } finally {
        await app.stop();
      }
    });
  });
});
