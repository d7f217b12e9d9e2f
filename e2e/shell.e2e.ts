import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, launchBrowser, openPage, remote, startApp } from './harness';

describe('the page shell', () => {
  let app: AppProcess;
  let browser: Browser;
  beforeAll(async () => {
    [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('is titled VexoMarl on the dark page background', async () => {
    const page = await openPage(browser, app.origin);
    expect(await page.title()).toBe('VexoMarl');
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bg).toBe('rgb(10, 10, 10)');
  });

  it('answers its configuration and refuses a foreign Host', async () => {
    const cfg = (await (await fetch(`${app.origin}/api/config`)).json()) as { player: string };
    expect(cfg.player).toBe('html5');
    const port = new URL(app.origin).port;
    const res = await new Promise<number>((resolve) => {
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
    await remote(page).press('ArrowRight');
    const unfocused = await look();
    expect(unfocused.bg).toBe('rgb(20, 20, 20)');
    expect(unfocused.colour).toBe('rgba(229, 9, 20, 0.65)');
    // The browser snaps widths to whole pixels: 2.5 and 1.2 show as 2 and 1.
    expect(focused.width).toBeGreaterThan(unfocused.width);
    expect(unfocused.box).toEqual(focused.box);
  });
});
