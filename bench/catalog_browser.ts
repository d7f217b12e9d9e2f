// Figure (c) of the catalog benchmark: OK on the dashboard's "FILME" card until the movie screen has
// drawn its first tiles, in Debian's chromium against the real app server.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { launchBrowser, openPage, startApp } from '../e2e/harness';
import type { IptvProfile } from '../src/common/models';
import { armFrameProbe, frameProbeMs } from './frame_probe';
import { median } from './stats';

const ROOT = new URL('../', import.meta.url).pathname;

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
      await armFrameProbe(
        page,
        `document.querySelector('[data-testid="vod-tile"]')`,
        `[...document.querySelectorAll('.dash-section')].find((e) => e.textContent.includes('FILME')).focus();`,
      );
      await page.keyboard.press('Enter');
      const ms = await frameProbeMs(page);
      if (i > 0) times.push(ms); // the first opening warms the caches
      await page.keyboard.press('Escape');
      await page.getByTestId('vod-screen').waitFor({ state: 'detached' });
    }
    return median(times);
  } finally {
    await browser.close();
    await app.stop();
  }
}
