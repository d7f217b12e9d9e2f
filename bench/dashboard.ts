// Dashboard benchmark: OK on an account in the profile manager until its dashboard has drawn the
// section counts, for an account of 50 000 live channels next to one of 200, in one run, in
// Debian's chromium against the built app. Also the longest task the page ran meanwhile.
// Run: node bin/run_ts.js bench/dashboard.ts [--rounds N]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { launchBrowser, openPage, startApp } from '../e2e/harness';
import { IptvProfile } from '../src/common/models';
import * as IptvService from '../src/server/catalog/iptv_service';
import { writeProfiles } from '../src/server/catalog/profiles';
import { openDataStore } from '../src/server/data_dir';
import { startFakeProvider } from '../test/fake_provider/server';
import { armFrameProbe, frameProbeMs } from './frame_probe';
import { median } from './stats';

const { values } = parseArgs({ options: { rounds: { type: 'string' } } });
const ROUNDS = Number(values.rounds ?? 5);
const ROOT = new URL('../', import.meta.url).pathname;
const GOAL_RATIO = 1.3;
const GOAL_LONG_TASK_MS = 50;

declare global {
  interface Window {
    __vxLongest?: number;
  }
}

const [big, small] = await Promise.all([
  startFakeProvider({ username: 'gross', password: 'g', live: 50_000, vod: 100, series: 100 }),
  startFakeProvider({ username: 'klein', password: 'k', live: 200, vod: 100, series: 100 }),
]);
const dataDir = mkdtempSync(join(tmpdir(), 'vx-bench-dash-'));
const accounts = [
  new IptvProfile('big', 'Gross', 'xtream', big.origin, 'gross', 'g'),
  new IptvProfile('small', 'Klein', 'xtream', small.origin, 'klein', 'k'),
];
{
  const store = openDataStore(dataDir);
  writeProfiles(store, accounts);
  for (const p of accounts)
    for (const s of ['live', 'vod', 'series'] as const)
      await IptvService.updateSection(store, p, s, () => {});
  store.close();
}

execFileSync(process.execPath, [join(ROOT, 'scripts/build.js'), '--if-stale'], {
  stdio: 'inherit',
  cwd: ROOT,
});
const app = await startApp({ dataDir });
const browser = await launchBrowser();

/** Milliseconds from OK on the account's card to the frame that shows its live count. */
async function openOnce(page: Page, index: number, count: string): Promise<{ ms: number; longest: number }> {
  const cards = page.getByTestId('profile-card');
  await cards.nth(index).waitFor();
  await cards.nth(index).focus();
  await armFrameProbe(
    page,
    `document.querySelector('[data-testid="dash-count-live"]')?.textContent === ${JSON.stringify(count)}`,
    `window.__vxLongest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__vxLongest = Math.max(window.__vxLongest, e.duration);
    }).observe({ type: 'longtask' });`,
  );
  await page.keyboard.press('Enter');
  const ms = await frameProbeMs(page);
  const longest = await page.evaluate(() => window.__vxLongest ?? 0);
  await page.keyboard.press('Escape');
  await page.getByTestId('dash-account').waitFor({ state: 'detached' });
  // The navigator gives the focus back to the card a frame later; a card focused before that
  // would lose it again and the next OK open this account once more.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'profile-card');
  return { ms, longest };
}

try {
  const page = await openPage(browser, app.origin);
  const times: Record<'big' | 'small', number[]> = { big: [], small: [] };
  let longest = 0;
  // Alternating, so both see the same machine load; the first round warms the caches.
  for (let i = 0; i < ROUNDS + 1; i++) {
    const b = await openOnce(page, 0, '50000 Sender');
    const s = await openOnce(page, 1, '200 Sender');
    if (i === 0) continue;
    times.big.push(b.ms);
    times.small.push(s.ms);
    longest = Math.max(longest, b.longest, s.longest);
  }
  const w = median(times.big);
  const f = median(times.small);
  console.log(`dashboard: OK on the account to counts drawn; ${ROUNDS} rounds, medians`);
  console.log(
    `${'50000 vs 200 channels'.padEnd(34)} ${w.toFixed(1).padStart(9)} ms ${f.toFixed(1).padStart(9)} ms ${(w / f).toFixed(2).padStart(6)}x  ${w / f <= GOAL_RATIO ? 'ok' : 'OVER'} (goal <= ${GOAL_RATIO}x)`,
  );
  console.log(
    `${'longest task meanwhile'.padEnd(34)} ${longest.toFixed(1).padStart(9)} ms  ${longest <= GOAL_LONG_TASK_MS ? 'ok' : 'OVER'} (goal <= ${GOAL_LONG_TASK_MS} ms)`,
  );
} finally {
  await browser.close();
  await app.stop();
  await big.close();
  await small.close();
  rmSync(dataDir, { recursive: true, force: true });
}
