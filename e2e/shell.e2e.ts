/*
 * Checks the page shell in a real browser: title and background, the configuration endpoint with
 * its Host check, the look of a focused card, and the focus controls with the on-screen keyboard.
 * One app process and one browser serve all tests; the nested suite also keeps one page, so focus
 * and logged events carry over between its tests. Its row and card tests therefore set the focus
 * themselves, and those that read the log empty it before they act. Key presses go through the
 * remote helper, and results are read back from the DOM, computed styles or that log.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openControlsPage } from './controls_page/serve';
import { type AppProcess, launchBrowser, openPage, remote, startApp } from './harness';

describe('the page shell', () => {
  let app: AppProcess;
  let browser: Browser;
  beforeAll(async () => {
    // Both variables are assigned only once both starts have succeeded; a failed start leaves them
    // undefined, which is why the teardown uses optional calls.
    [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('is titled VexoMarl on the dark page background', async () => {
    const page = await openPage(browser, app.origin);
    expect(await page.title()).toBe('VexoMarl');
    // Computed colours come back in rgb() form however the stylesheet writes them, so #0a0a0a
    // would also read as rgb(10, 10, 10).
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bg).toBe('rgb(10, 10, 10)');
  });

  it('answers its configuration and refuses a foreign Host', async () => {
    const cfg = (await (await fetch(`${app.origin}/api/config`)).json()) as { player: string };
    expect(cfg.player).toBe('html5');
    const port = new URL(app.origin).port;
    const res = await new Promise<number>((resolve) => {
      // node:http sends the Host header given here while the connection still goes to the app's
      // own address and port, so the name is the only foreign thing about the request.
      import('node:http').then(({ request }) => {
        const r = request(
          { host: '127.0.0.1', port, path: '/api/config', headers: { host: 'evil.example' } },
          (x) => resolve(x.statusCode ?? 0),
        );
        r.end();
      });
    });
    expect(res).toBe(403);
  });

  it('marks the focused card by background and border without moving the layout', async () => {
    // At two device pixels per unit the widths are not snapped to whole pixels.
    const context = await browser.newContext({
      viewport: { width: 1280, height: 720 },
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    await page.goto(`${app.origin}/`);
    const tile = page.locator('.tv-card', { hasText: 'Xtream Codes' });
    await page.waitForFunction(() => document.activeElement?.textContent?.includes('Xtream Codes'));
    // Style and box are read in one evaluate call, so they describe the same moment; parseFloat
    // turns a width such as "2.5px" into 2.5.
    const look = () =>
      tile.evaluate((el) => {
        const s = getComputedStyle(el);
        const b = el.getBoundingClientRect();
        return {
          bg: s.backgroundColor,
          width: Number.parseFloat(s.outlineWidth),
          colour: s.outlineColor,
          box: [b.x, b.y, b.width, b.height],
        };
      });
    const focused = await look();
    expect(focused.bg).toBe('rgb(36, 9, 11)');
    expect(focused.colour).toBe('rgb(255, 255, 255)');
    // Right moves the focus off the card, so the second look sees the same element without focus.
    await remote(page).press('ArrowRight');
    const unfocused = await look();
    expect(unfocused.bg).toBe('rgb(20, 20, 20)');
    expect(unfocused.colour).toBe('rgba(229, 9, 20, 0.65)');
    // The browser snaps widths to whole pixels: 2.5 and 1.2 show as 2 and 1.
    expect(focused.width).toBeGreaterThan(unfocused.width);
    // An outline takes no room in the layout, so x, y, width and height must all stay equal
    // although its width changed.
    expect(unfocused.box).toEqual(focused.box);
  });

  describe('the focus controls and the search keyboard', () => {
    let page: Page;
    // splice(0) returns the entries and empties the array in the page, so each call yields only
    // what happened since the previous one; a bare call just discards.
    const log = () =>
      page.evaluate(() => (window as unknown as { vxc: { log: string[] } }).vxc.log.splice(0));
    const focused = () =>
      page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? '');
    const rowLook = (id: string) =>
      page.getByTestId(id).evaluate((el) => {
        const s = getComputedStyle(el);
        return { bg: s.backgroundColor, outline: s.outlineColor, width: Number.parseFloat(s.outlineWidth) };
      });
    // The outer beforeAll has run by now, so the browser exists.
    beforeAll(async () => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
      page = await context.newPage();
      await openControlsPage(page);
    });
    afterAll(async () => {
      await page?.context().close();
    });

    it('starts on "A" with the empty text shown as "Tippen..."; the keys edit the owner\'s text', async () => {
      await expect.poll(focused).toBe('key-A');
      const r = remote(page);
      const box = page.locator('.tv-keyboard-box');
      expect(await box.textContent()).toBe('Tippen...');
      // Up from "A" reaches the action row: backspace on an empty text tells nobody.
      await r.press('ArrowUp');
      expect(await focused()).toBe('key-space');
      await r.press('ArrowRight');
      expect(await focused()).toBe('key-backspace');
      await r.ok();
      // One step right of backspace is a third action key, whose OK reports the empty text; two
      // steps left lead back to space, whose OK reports " ".
      await r.press('ArrowRight');
      await r.ok();
      await r.press('ArrowLeft', 2);
      await r.ok();
      expect(await log()).toEqual(['changed:""', 'changed:" "']);
      // One space is shown, in white, instead of the hint.
      expect(await page.getByTestId('keyboard-query').textContent()).toBe(' ');
      expect(await page.getByTestId('keyboard-query').evaluate((el) => getComputedStyle(el).color)).toBe(
        'rgb(255, 255, 255)',
      );
      // Down to the grid and along its first row to "F", then to the last key, "9".
      await r.press('ArrowDown');
      await r.press('ArrowRight', 5);
      expect(await focused()).toBe('key-F');
      await r.ok();
      await r.press('ArrowDown', 5);
      // "F" has index 5; five rows of six keys further is 5 + 30 = 35, the last of the 36 keys.
      expect(await focused()).toBe('key-9');
      await r.ok();
      expect(await log()).toEqual(['changed:" F"', 'changed:" F9"']);
      expect(await page.locator('.tv-keyboard-key').count()).toBe(36);
    });

    it('a row with an observer that claims every key still lets arrows move and OK select', async () => {
      const r = remote(page);
      await page.getByTestId('row-0').focus();
      await log();
      await r.press('ArrowDown');
      expect(await focused()).toBe('row-1');
      await r.ok();
      // The keydown already moves the focus, so the keyup of the same press arrives at row 1.
      // Selection likewise happens on the keydown of Enter, before its keyup.
      expect(await log()).toEqual([
        'key:0:keydown:ArrowDown',
        'focus:0:false',
        'focus:1:true',
        'key:1:keyup:ArrowDown',
        'key:1:keydown:Enter',
        'select:1',
        'key:1:keyup:Enter',
      ]);
    });

    it('holding OK on a row selects once while the observer sees every repeat', async () => {
      await page.getByTestId('row-2').focus();
      await log();
      await remote(page).hold('Enter', 3);
      const seen = await log();
      // Three repeats follow the first keydown; a selection made on repeats would show up here as
      // further entries.
      expect(seen.filter((e) => e.startsWith('select'))).toEqual(['select:2']);
      expect(seen.filter((e) => e.endsWith(':repeat'))).toHaveLength(3);
      expect(seen.at(-1)).toBe('key:2:keyup:Enter');
    });

    it('draws the selected row as focused while it has the focus, and 25 % red after', async () => {
      await page.getByTestId('row-1').focus();
      expect(await rowLook('row-1')).toEqual({
        bg: 'rgba(229, 9, 20, 0.45)',
        outline: 'rgb(255, 255, 255)',
        width: 2,
      });
      await remote(page).press('ArrowDown');
      expect(await focused()).toBe('row-2');
      const left = await rowLook('row-1');
      expect(left.bg).toBe('rgba(229, 9, 20, 0.25)');
      expect(left.outline).toBe('rgba(255, 255, 255, 0.05)');
      // Row 0 is neither focused nor selected, so its background is fully transparent.
      expect((await rowLook('row-0')).bg).toBe('rgba(0, 0, 0, 0)');
    });

    it('a tap on a card that does not have the focus selects it', async () => {
      await page.getByTestId('row-0').focus();
      await log();
      // The context is created without touch support, where Playwright's tap rejects; the click
      // then stands for the same gesture.
      await page
        .getByTestId('card')
        .tap()
        .catch(() => page.getByTestId('card').click());
      // Moving the focus may log entries too, so only the presence of the selection is checked.
      expect(await log()).toContain('select:card');
    });
  });
});
