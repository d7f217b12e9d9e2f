// Movie screen benchmark: the same account with 600 and with 60 000 movies, side by side in one
// run (two app servers, one chromium, rounds taken alternately):
//   open — from OK on the dashboard's "FILME" card to the first frame that shows tiles, and the
//          part of it from the movie screen's construction on (the screen's own share; before
//          it the dashboard reads and parses the whole catalog again);
//   step — from each key-down of a held Down key in the grid to the next frame, the focus moved.
// Goal: the 60 000 figures at most 1.3x the 600 ones.
// Run: node bin/run_ts.js bench/vod_grid.ts [--rounds N] [--steps N]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { type AppProcess, launchBrowser, openPage, remote, startApp } from '../e2e/harness';
import { IptvProfile } from '../src/common/models';
import * as IptvService from '../src/server/catalog/iptv_service';
import { writeProfiles } from '../src/server/catalog/profiles';
import { openDataStore } from '../src/server/data_dir';
import { element } from '../test/element';
import { startFakeProvider } from '../test/fake_provider/server';
import { median } from './stats';

const { values } = parseArgs({ options: { rounds: { type: 'string' }, steps: { type: 'string' } } });
const ROUNDS = Number(values.rounds ?? 7);
const STEPS = Number(values.steps ?? 40);
const ROOT = new URL('../', import.meta.url).pathname;

/** A data directory holding one account whose movies were loaded from the fake provider. */
async function loadedDataDir(movies: number): Promise<{ dir: string; close: () => Promise<void> }> {
  const provider = await startFakeProvider({
    username: 'bench',
    password: 'b3nch',
    live: 10,
    vod: movies,
    series: 10,
  });
  const dir = mkdtempSync(join(tmpdir(), 'vx-vodbench-'));
  const store = openDataStore(dir);
  const profile = new IptvProfile('b', 'Bench', 'xtream', provider.origin, 'bench', 'b3nch');
  writeProfiles(store, [profile]);
  for (const s of ['live', 'vod', 'series'] as const)
    await IptvService.updateSection(store, profile, s, () => {});
  store.close();
  return {
    dir,
    close: async () => {
      await provider.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

declare global {
  interface Window {
    __vx?: { t0: number; drawn?: number; steps: number[] };
  }
}

/** One opening: OK on "FILME" to the first frame with tiles. Returns [total, from the screen's start]. */
async function openOnce(page: Page): Promise<[number, number]> {
  await page.locator('.dash-section', { hasText: 'FILME' }).waitFor({ timeout: 60_000 });
  // A text script: the TypeScript loader would wrap named functions in helpers the page lacks.
  await page.evaluate(`(() => {
    const card = [...document.querySelectorAll('.dash-section')].find((e) => e.textContent.includes('FILME'));
    card.focus();
    performance.clearResourceTimings();
    performance.clearMarks('vod-screen-open');
    window.__vx = { t0: performance.now(), steps: [] };
    const poll = () => {
      if (document.querySelector('[data-testid="vod-tile"]'))
        requestAnimationFrame(() => { window.__vx.drawn = performance.now(); });
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
    window.__vx.t0 = performance.now();
  })()`);
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => window.__vx?.drawn !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(`(() => {
    const v = window.__vx;
    const mark = performance.getEntriesByName('vod-screen-open')[0];
    return [v.drawn - v.t0, v.drawn - (mark ? mark.startTime : v.t0)];
  })()`) as Promise<[number, number]>;
}

/** Holds Down in the grid; milliseconds from each key-down to the next frame. */
async function holdDown(page: Page): Promise<number[]> {
  // Let the screen's own catalog read (favourites and recent titles) settle first.
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.keyboard.press('ArrowRight'); // from the column into the grid
  await page.evaluate(`(() => {
    const v = window.__vx;
    v.steps = [];
    document.addEventListener('keydown', (e) => {
      if (e.key !== 'ArrowDown') return;
      const t = performance.now();
      requestAnimationFrame(() => v.steps.push(performance.now() - t));
    }, { capture: true });
  })()`);
  await remote(page).hold('ArrowDown', STEPS, 33);
  await page.waitForTimeout(100);
  return page.evaluate(() => window.__vx!.steps);
}

async function leave(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId('vod-screen').waitFor({ state: 'detached' });
}

execFileSync(process.execPath, [join(ROOT, 'scripts/build.js'), '--if-stale'], {
  stdio: 'inherit',
  cwd: ROOT,
});
const sizes = [600, 60_000];
const data = await Promise.all(sizes.map(loadedDataDir));
const apps: AppProcess[] = await Promise.all(data.map((d) => startApp({ dataDir: d.dir })));
const browser = await launchBrowser();
try {
  const sides = await Promise.all(
    apps.map(async (a) => ({
      page: await openPage(browser, a.origin),
      open: [] as number[],
      screenShare: [] as number[],
      steps: [] as number[],
    })),
  );
  for (let r = 0; r <= ROUNDS; r++) {
    for (const side of sides) {
      const [total, share] = await openOnce(side.page);
      const s = await holdDown(side.page);
      await leave(side.page);
      if (r === 0) continue; // the first round warms the caches
      side.open.push(total);
      side.screenShare.push(share);
      side.steps.push(...s);
    }
  }
  const [small, large] = [element(sides, 0), element(sides, 1)];
  console.log(`movie screen, ${ROUNDS} rounds, ${STEPS} held Down steps per round, medians`);
  console.log(`${''.padEnd(40)} ${'600'.padStart(10)} ${'60 000'.padStart(10)}  ratio`);
  const row = (name: string, figures: 'open' | 'screenShare' | 'steps') => {
    const [a, b] = [median(small[figures]), median(large[figures])];
    console.log(
      `${name.padEnd(40)} ${a.toFixed(1).padStart(7)} ms ${b.toFixed(1).padStart(7)} ms ${(b / a).toFixed(2).padStart(6)}x  ${b / a <= 1.3 ? 'ok' : 'OVER'} (goal <= 1.3x)`,
    );
  };
  row('OK on FILME to first frame', 'open');
  row('  of it from the screen being made', 'screenShare');
  row('held Down, key-down to next frame', 'steps');
} finally {
  await browser.close();
  await Promise.all(apps.map((a) => a.stop()));
  await Promise.all(data.map((d) => d.close()));
}
