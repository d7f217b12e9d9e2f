// Figure (c) of the catalog benchmark: OK on the dashboard's "FILME" card until the movie screen has
// drawn its first tiles, in Debian's chromium against the real app server.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { launchBrowser, openPage, startApp } from '../e2e/harness';
import type { IptvProfile } from '../src/common/models';

const ROOT = new URL('../', import.meta.url).pathname;

declare global {
  interface Window {
    __vxT0?: number;
    __vxDrawn?: number;
  }
}

/** Median milliseconds over `rounds` openings; the data directory holds the loaded catalog. */
export async function benchMovieScreen(
  dataDir: string,
  _profile: IptvProfile,
  rounds: number,
): Promise<number> {
  execFileSync(process.execPath, [join(ROOT, 'scripts/build.js'), '--if-stale'], {
    stdio: 'inherit',
    cwd: ROOT,
  });
  const app = await startApp({ dataDir });
  const browser = await launchBrowser();
  try {
    // One saved account: the profile manager opens its dashboard at once.
    const page = await openPage(browser, app.origin);
    const times: number[] = [];
    for (let i = 0; i < rounds + 1; i++) {
      await page.getByTestId('dash-account').waitFor({ timeout: 60_000 });
      await page.locator('.dash-section', { hasText: 'FILME' }).waitFor();
      // A text script: the TypeScript loader would wrap named functions in helpers the page lacks.
      await page.evaluate(`(() => {
        const card = [...document.querySelectorAll('.dash-section')].find((e) => e.textContent.includes('FILME'));
        card.focus();
        window.__vxDrawn = undefined;
        const poll = () => {
          // The frame after the tiles are in the document is the first one that shows them.
          if (document.querySelector('[data-testid="vod-tile"]'))
            requestAnimationFrame(() => { window.__vxDrawn = performance.now(); });
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
        window.__vxT0 = performance.now();
      })()`);
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => window.__vxDrawn !== undefined, undefined, { timeout: 60_000 });
      const ms = await page.evaluate(() => window.__vxDrawn! - window.__vxT0!);
      if (i > 0) times.push(ms); // the first opening warms the caches
      await page.keyboard.press('Escape');
      await page.getByTestId('vod-screen').waitFor({ state: 'detached' });
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  } finally {
    await browser.close();
    await app.stop();
  }
}
