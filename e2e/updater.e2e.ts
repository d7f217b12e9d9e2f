// The update check against the fake update server, driven by key presses.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeProvider, startFakeProvider } from '../test/fake_provider/server';
import { FAKE_PACKAGE } from '../test/fake_provider/updates';
import { type AppProcess, launchBrowser, openPage, remote, startApp } from './harness';

/**
 * Gives an empty string when the focused element has no test id, so callers can poll it without
 * handling null.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? '');

describe('update check', () => {
  let provider: FakeProvider;
  let app: AppProcess;
  let browser: Browser;
  let page: Page | undefined;
  // Runs while the suite is being collected, before any hook, so the paths derived from it are
  // ready for beforeAll.
  const work = mkdtempSync(join(tmpdir(), 'vx-upd-e2e-'));
  const appTmp = join(work, 'tmp');
  const marker = join(work, 'opened');

  beforeAll(async () => {
    const opener = join(work, 'opener.sh');
    // The script writes its first argument to the marker file without a trailing newline, so the
    // marker's existence proves a hand-over and its content is exactly the path handed over.
    writeFileSync(opener, `#!/bin/sh\nprintf '%s' "$1" > '${marker}'\n`);
    // writeFileSync creates the file without the execute bit, and the app could not start it as a
    // program.
    chmodSync(opener, 0o755);
    mkdirSync(appTmp);
    // The provider starts first because its origin goes into the app's environment; app and
    // browser do not need each other and start together.
    provider = await startFakeProvider();
    [app, browser] = await Promise.all([
      startApp({
        env: {
          VEXOMARL_UPDATE_URL: `${provider.origin}/version.json`,
          VEXOMARL_OPEN_WITH: opener,
          TMPDIR: appTmp,
        },
      }),
      launchBrowser(),
    ]);
  });
  // The working directory goes last, when the app that writes its downloads there has stopped.
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await provider?.close();
    rmSync(work, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // The old page is closed before the counters are cleared, so that a request of its own cannot
    // be counted for the next test.
    await page?.context().close();
    page = undefined;
    provider.counters.clear();
    rmSync(marker, { force: true });
  });

  /** Opens the page with this manifest and waits until its quiet check has asked. */
  async function openWith(faults: Record<string, unknown>): Promise<Page> {
    // Faults must be set before the page opens, since the quiet check asks on its own soon after
    // loading.
    provider.faults = faults;
    page = await openPage(browser, app.origin);
    await expect.poll(() => provider.counters.get('version') ?? 0, { timeout: 15000 }).toBe(1);
    return page;
  }

  const notice = (p: Page) => p.getByTestId('notice');

  async function pressUpdate(p: Page): Promise<void> {
    // The first focus arrives some time after loading; pressing Up earlier would start from
    // nowhere.
    await expect.poll(() => focusedTestId(p)).toBe('tile-xtream');
    await remote(p).press('ArrowUp');
    expect(await focusedTestId(p)).toBe('update-button');
    await remote(p).ok();
  }

  it('a loud check tells the installed version when up to date', async () => {
    const p = await openWith({ updateManifest: { build_number: 1, version: '1.0.0' } });
    // Absence cannot be polled for, so a short wait gives an unwanted notice time to appear.
    await p.waitForTimeout(200);
    expect(await notice(p).count()).toBe(0);
    await pressUpdate(p);
    await expect.poll(() => notice(p).textContent()).toBe('App ist aktuell (v1.0.0 / Build 1)');
    // One request from the quiet check and one from the button.
    expect(provider.counters.get('version')).toBe(2);
    expect(await p.getByTestId('update-dialog').count()).toBe(0);
  });

  it('a newer build given as text opens the dialog in the quiet check; Später closes it', async () => {
    // The build arrives as the string "2" and must still count as newer than the installed build
    // 1.
    const p = await openWith({
      updateManifest: { build_number: '2', version: '1.1.0', changelog: 'Neu:\n- schneller' },
    });
    const dialog = p.getByTestId('update-dialog');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await p.locator('.update-dialog .dialog-title').textContent()).toBe('Update verfügbar: v1.1.0');
    expect(await p.locator('.update-changelog').textContent()).toBe('Neu:\n- schneller');
    await expect.poll(() => focusedTestId(p)).toBe('update-install');
    await remote(p).press('ArrowLeft');
    expect(await focusedTestId(p)).toBe('update-later');
    await remote(p).ok();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(provider.counters.get('package') ?? 0).toBe(0);
  });

  it('a loud check while the dialog is open does nothing at all', async () => {
    const p = await openWith({ updateManifest: { build_number: 2 } });
    await expect.poll(() => p.getByTestId('update-dialog').count()).toBe(1);
    // The quiet check has made this 1; the same number after the click proves that no further
    // request was sent.
    const asked = provider.counters.get('version');
    // The Update button sits below the dialog; the only way to it is a click.
    await p.evaluate(() => (document.querySelector('[data-testid="update-button"]') as HTMLElement).click());
    await p.waitForTimeout(300);
    expect(provider.counters.get('version')).toBe(asked);
    expect(await notice(p).count()).toBe(0);
    expect(await p.getByTestId('update-dialog').count()).toBe(1);
  });

  it('a mandatory update offers no "Später"; Back still closes the dialog', async () => {
    const p = await openWith({ updateManifest: { build_number: 3, mandatory: true } });
    await expect.poll(() => p.getByTestId('update-dialog').count()).toBe(1);
    expect(await p.getByTestId('update-later').count()).toBe(0);
    // A click in the corner of the page must not dismiss the dialog.
    await p.mouse.click(5, 5);
    expect(await p.getByTestId('update-dialog').count()).toBe(1);
    await remote(p).back();
    await expect.poll(() => p.getByTestId('update-dialog').count()).toBe(0);
  });

  it('a 503 shows nothing on the quiet check and the failure on a loud one', async () => {
    // The provider counts failed answers too, otherwise openWith would wait in vain for its first
    // request.
    const p = await openWith({ version: { status: 503 } });
    await p.waitForTimeout(300);
    expect(await notice(p).count()).toBe(0);
    await pressUpdate(p);
    await expect
      .poll(() => notice(p).textContent())
      .toBe('Update-Prüfung fehlgeschlagen: Exception: HTTP 503');
  });

  it.each([
    ['a 404', { package: { status: 404 } }, 'Download fehlgeschlagen: Exception: HTTP 404'],
    [
      'a hash that differs',
      { package: { wrongHash: true } },
      'Download fehlgeschlagen: Exception: Prüfsumme stimmt nicht',
    ],
  ])('a download with %s fails and nothing is handed over', async (_name, faults, text) => {
    // Build 2 makes the dialog appear, while the fault of the row affects only the package
    // download.
    const p = await openWith({ ...faults, updateManifest: { build_number: 2 } });
    await expect.poll(() => focusedTestId(p)).toBe('update-install');
    await remote(p).ok();
    await expect.poll(() => p.getByTestId('update-dialog').count()).toBe(0);
    await expect.poll(() => notice(p).textContent()).toBe(text);
    // Leaves time for a late hand-over before the marker is looked for.
    await p.waitForTimeout(200);
    expect(existsSync(marker)).toBe(false);
  });

  it('a good download lands in the temporary directory and is handed to the opener', async () => {
    const p = await openWith({ updateManifest: { build_number: 2 } });
    await expect.poll(() => focusedTestId(p)).toBe('update-install');
    await remote(p).ok();
    // The progress notice is checked before the marker, as it belongs to the running download.
    await expect.poll(() => notice(p).textContent()).toBe('Lade APK herunter, bitte warten...');
    await expect.poll(() => existsSync(marker)).toBe(true);
    const path = join(appTmp, 'vexomarl_update.apk');
    expect(readFileSync(marker, 'utf8')).toBe(path);
    // Compares the bytes themselves, so a truncated or altered file would fail even with the right
    // name.
    expect(readFileSync(path).equals(FAKE_PACKAGE)).toBe(true);
  });
});
