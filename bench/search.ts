// Master search benchmark: 20 000 live channels, 60 000 movies and 8 000 series. In chromium,
// from OK on a key of the on-screen keyboard until the filter counts and the grid are updated
// and laid out (the paint of the next frame is the browser's), next to the bare matching loop
// over the same three lists in the same page.
// Run: node bin/run_ts.js bench/search.ts [--rounds N]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { launchBrowser, openPage, startApp } from '../e2e/harness';
import { IptvProfile, SECTIONS } from '../src/common/models';
import * as IptvService from '../src/server/catalog/iptv_service';
import { writeProfiles } from '../src/server/catalog/profiles';
import { openDataStore } from '../src/server/data_dir';
import { startFakeProvider } from '../test/fake_provider/server';
import { median } from './stats';

const { values } = parseArgs({ options: { rounds: { type: 'string' } } });
const ROUNDS = Number(values.rounds ?? 15);
const ROOT = new URL('../', import.meta.url).pathname;

// Generated names: live "Sender N" (every fifth "… HD"), movies "Film N (YEAR)", series
// "Serie N". Each text is typed from an empty search; every press from the second character on
// is measured. "QX" and "XYZ" match nothing and scan all three lists to the end; "SE" and "FI"
// stop early in the sections they fill; "SENDER" fills live and scans movies and series whole.
const TEXTS = ['QX', 'SE', 'FI', 'XYZ', 'HD', '99', 'SENDER'];

const provider = await startFakeProvider({ live: 20_000, vod: 60_000, series: 8_000 });
const dataDir = mkdtempSync(join(tmpdir(), 'vx-bench-search-'));
const store = openDataStore(dataDir);
const profile = new IptvProfile(
  's',
  'Bench',
  'xtream',
  provider.origin,
  provider.username,
  provider.password,
);
writeProfiles(store, [profile]);
for (const s of SECTIONS) await IptvService.updateSection(store, profile, s, () => {});
store.close();

// Always the page of this checkout, built into a folder of its own.
const webDir = mkdtempSync(join(tmpdir(), 'vx-bench-web-'));
execFileSync(
  process.execPath,
  [
    join(ROOT, 'node_modules/vite/bin/vite.js'),
    'build',
    '--logLevel',
    'error',
    '--outDir',
    webDir,
    '--emptyOutDir',
  ],
  { stdio: 'inherit', cwd: ROOT },
);
const app = await startApp({
  dataDir,
  env: {
    VEXOMARL_WEB_DIR: webDir,
    VEXOMARL_UPDATE_URL: `${provider.origin}/version.json`,
    VEXOMARL_GUIDE_HOST: provider.origin,
  },
});
const browser = await launchBrowser();

interface Figures {
  screen: Record<string, number[]>;
  bare: Record<string, number[]>;
  stale: number;
}

try {
  const page = await openPage(browser, app.origin);
  await page.getByTestId('dash-account').waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    () => document.querySelector('[data-testid="dash-count-vod"]')?.textContent === '60000 Titel',
    undefined,
    { timeout: 60_000 },
  );
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await page.getByTestId('tv-keyboard').waitFor();

  // A text script: the TypeScript loader would wrap named functions in helpers the page lacks.
  const figures = (await page.evaluate(`(async () => {
    const texts = ${JSON.stringify(TEXTS)};
    const rounds = ${ROUNDS};
    const key = (id) => document.querySelector('[data-testid="' + id + '"]');
    // The screen draws in microtasks after the key (Preact's render queue, including the renders
    // that mounting tiles ask for); a timer would also wait for whatever frame is due.
    const settle = async () => {
      for (let i = 0; i < 4; i++) await Promise.resolve();
    };
    const press = async (id) => {
      const el = key(id);
      el.focus();
      const t0 = performance.now();
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      await settle();
      void document.body.offsetHeight; // style and layout of the new grid
      return performance.now() - t0;
    };
    const cat = await (await fetch('/api/loadCached', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ profileId: 's' }),
    })).json();
    const lists = [cat.liveItems, cat.vodItems, cat.seriesItems];
    // The bare loop: lower-case each name and look for the pattern, 50 per section at most.
    const bareMatch = (text) => {
      const p = text.trim().toLowerCase();
      if (p.length < 2) return 0;
      let n = 0;
      for (const items of lists) {
        let kept = 0;
        for (let i = 0; i < items.length && kept < 50; i++)
          if (items[i].name.toLowerCase().includes(p)) kept++;
        n += kept;
      }
      return n;
    };
    const screen = {};
    const bare = {};
    let sink = 0;
    let stale = 0;
    for (let r = 0; r < rounds + 1; r++) {
      for (const text of texts) {
        await press('key-clear');
        for (let i = 0; i < text.length; i++) {
          const ms = await press('key-' + text[i]);
          const shownAll = key('filter-all').textContent;
          const t0 = performance.now();
          const n = bareMatch(text.slice(0, i + 1));
          const bareMs = performance.now() - t0;
          sink += n;
          // The measured press must already show its result.
          if (shownAll !== 'Alle (' + n + ')') stale++;
          if (r === 0 || i === 0) continue; // the first round warms up; one character matches nothing
          (screen[text] ??= []).push(ms);
          (bare[text] ??= []).push(bareMs);
        }
      }
    }
    window.__sink = sink;
    return { screen, bare, stale };
  })()`)) as Figures;

  console.log(
    `master search: 20000 live, 60000 movies, 8000 series; ${ROUNDS} rounds, medians per key press`,
  );
  console.log(`${'text'.padEnd(10)} ${'key → grid'.padStart(12)} ${'bare loop'.padStart(12)}  ratio`);
  const perText = TEXTS.map((text) => ({
    text,
    screen: figures.screen[text] ?? [],
    bare: figures.bare[text] ?? [],
  }));
  const all: number[] = [];
  const allBare: number[] = [];
  for (const { text, screen, bare } of perText) {
    const w = median(screen);
    const b = median(bare);
    all.push(...screen);
    allBare.push(...bare);
    console.log(
      `${text.padEnd(10)} ${w.toFixed(2).padStart(9)} ms ${b.toFixed(2).padStart(9)} ms ${(w / b).toFixed(2).padStart(6)}x`,
    );
  }
  const w = median(all);
  const b = median(allBare);
  const worst = Math.max(...perText.map((t) => median(t.screen)));
  console.log(
    `${'all'.padEnd(10)} ${w.toFixed(2).padStart(9)} ms ${b.toFixed(2).padStart(9)} ms ${(w / b).toFixed(2).padStart(6)}x  ${w < 16 && w / b <= 3 ? 'ok' : 'OVER'} (goal < 16 ms median, <= 3x the bare loop)`,
  );
  if (figures.stale > 0) console.log(`NOT MEASURED RIGHT: ${figures.stale} presses had not drawn yet`);
  console.log(`slowest text median: ${worst.toFixed(2)} ms ${worst < 16 ? 'ok' : 'OVER'} (one frame: 16 ms)`);
} finally {
  await browser.close();
  await app.stop();
  await provider.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(webDir, { recursive: true, force: true });
}
