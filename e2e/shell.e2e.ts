import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, launchBrowser, openPage, startApp } from './harness';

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
});
