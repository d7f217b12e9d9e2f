// Programme grid benchmark, side by side in one run:
//   (1) the grid in chromium, with 200 and with 20 000 channels of three days each: OK on
//       "TV-GUIDE" to the first frame that shows the focused programme, and the time of each
//       step while Right and Down are held (key-down to the next frame after the focus moved);
//       goal: the 20 000 figures at most 1.3x the 200 ones, each step under 16 ms;
//   (2) the guide build on the 150 MB file (600 channels, 7 days) in fresh processes running the
//       code as the server is built, with and without the schedule: time and peak RSS (server
//       and worker); goal: at most 1.5x the time without, peak RSS under 200 MB.
// The app runs as built (the page and the server, as `npm start` builds them); the schedule of
// part (1) is written straight into the app's schedule file before it starts.
// With --profile, one held Down is also traced through Chromium's DevTools protocol and the
// main thread's work per step is split into script, style, layout, paint and image decoding.
// Run: node bin/run_ts.js bench/guide_grid.ts [--opens N] [--steps N] [--rounds N] [--skip-build] [--skip-grid] [--profile]
import { execFile, execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs, promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { APP_ENTRY, freshDataDir, launchBrowser, openPage, startApp } from '../e2e/harness';
import type { ScheduledProgramme } from '../src/common/programme';
import { _normChannel } from '../src/server/guide/norm_channel';
import { SCHEDULE_FILE_NAME, ScheduleStore } from '../src/server/store/schedule_store';
import { startFakeProvider } from '../test/fake_provider/server';
import { runChild, shippedBundle } from './fresh_process';
import { ensureFile, startFileServer } from './guide_file';

const { values } = parseArgs({
  options: {
    opens: { type: 'string' },
    steps: { type: 'string' },
    rounds: { type: 'string' },
    'skip-build': { type: 'boolean' },
    'skip-grid': { type: 'boolean' },
    profile: { type: 'boolean' },
  },
});
const OPENS = Number(values.opens ?? 5);
const STEPS = Number(values.steps ?? 40);
const ROUNDS = Number(values.rounds ?? 3);
const ROOT = new URL('../', import.meta.url).pathname;
const H = 3_600_000;
const SLOTS = [30, 45, 60, 90];

const ratio = (a: number, b: number) => `${(b / a).toFixed(2)}x`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

// ---------------------------------------------------------------- (1) the grid

/** Three days of programmes for each channel name, back to back, written in one build. */
function writeSchedule(dataDir: string, profileId: string, names: string[]): number {
  const store = new ScheduleStore(join(dataDir, SCHEDULE_FILE_NAME));
  const build = store.beginBuild(profileId);
  const from = Math.floor((Date.now() - 1.5 * 24 * H) / (H / 2)) * (H / 2);
  const until = Date.now() + 1.5 * 24 * H;
  let rows = 0;
  names.forEach((name, ci) => {
    const key = _normChannel(name);
    const slot = SLOTS[ci % SLOTS.length] * 60_000;
    let k = 0;
    for (let t = from; t < until; t += slot, k++) {
      const p: ScheduledProgramme = {
        start: t,
        stop: t + slot,
        title: `${name} Sendung ${k}`,
        subtitle: k % 3 === 0 ? `Folge ${k}` : '',
        desc: `Beschreibung ${k} von ${name}: ein Abend mit Gästen, Musik und Gesprächen aus dem Studio.`,
        category: 'Unterhaltung',
        episode: k % 2 === 0 ? `S01 E${k}` : '',
      };
      build.add(key, p);
      rows++;
    }
  });
  build.commit();
  store.close();
  return rows;
}

/**
 * Arms a watch in the page: from the key-down of `key` (capture phase, before the screen sees
 * it) to the next frame after the focused cell changed; each repeat of a held key is one step.
 */
async function armSteps(page: Page, key: string): Promise<void> {
  await page.evaluate('globalThis.__name = (f) => f');
  await page.evaluate((k) => {
    const w = window as unknown as { vxSteps: number[]; vxStepOff: () => void };
    w.vxSteps = [];
    const focused = () => document.querySelector('[data-focused="true"]');
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== k) return;
      const t0 = performance.now();
      const before = focused();
      const beforeText =
        before?.closest('[data-testid^="tvg-row-"]')?.getAttribute('data-testid') +
        String(before?.getAttribute('data-start'));
      const obs = new MutationObserver(() => {
        const now = focused();
        const text =
          now?.closest('[data-testid^="tvg-row-"]')?.getAttribute('data-testid') +
          String(now?.getAttribute('data-start'));
        if (text === beforeText) return;
        obs.disconnect();
        requestAnimationFrame(() => w.vxSteps.push(performance.now() - t0));
      });
      obs.observe(document.body, { subtree: true, childList: true, attributes: true });
    };
    window.addEventListener('keydown', onKey, true);
    w.vxStepOff = () => window.removeEventListener('keydown', onKey, true);
  }, key);
}

async function holdSteps(page: Page, key: string, steps: number): Promise<number[]> {
  await armSteps(page, key);
  await page.keyboard.down(key);
  for (let i = 1; i < steps; i++) {
    // A remote repeats about every 50 ms.
    await page.waitForTimeout(50);
    await page.keyboard.down(key);
  }
  await page.keyboard.up(key);
  await page.waitForTimeout(200);
  return page.evaluate(() => {
    const w = window as unknown as { vxSteps: number[]; vxStepOff: () => void };
    w.vxStepOff();
    return w.vxSteps;
  });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { type?: string } };
}

const TRACE_KINDS: Record<string, string> = {
  FunctionCall: 'script',
  EventDispatch: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  V8Execute: 'script',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  'Decode Image': 'decode',
  ImageDecodeTask: 'decode',
  GPUTask: 'gpu',
};

/**
 * A held Down traced: for each key-down, the main thread's top-level work from it to the next
 * key-down, by kind; the medians and p95 over the steps, in milliseconds.
 */
async function profileDown(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (m) => {
    events.push(...(m.value as unknown as TraceEvent[]));
  });
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute',
    transferMode: 'ReportEvents',
  });
  await holdSteps(page, 'ArrowDown', STEPS);
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  const keys = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown');
  if (keys.length === 0) return 'no key-down in the trace';
  const main = keys[0];
  const onMain = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const kinds = ['script', 'style', 'layout', 'paint', 'decode', 'gpu', 'all'];
  const per: Record<string, number[]> = Object.fromEntries(kinds.map((k) => [k, []]));
  const starts = keys.map((k) => k.ts).sort((a, b) => a - b);
  for (let i = 0; i < starts.length - 1; i++) {
    const sum: Record<string, number> = Object.fromEntries(kinds.map((k) => [k, 0]));
    let busyUntil = 0;
    for (const e of onMain) {
      if (e.ts < starts[i] || e.ts >= starts[i + 1]) continue;
      const kind = TRACE_KINDS[e.name];
      if (kind) sum[kind] += (e.dur ?? 0) / 1000;
      // Top-level tasks only for the whole: nested events lie inside them.
      if (e.name === 'RunTask' && e.ts >= busyUntil) {
        sum.all += (e.dur ?? 0) / 1000;
        busyUntil = e.ts + (e.dur ?? 0);
      }
    }
    for (const k of kinds) per[k].push(sum[k]);
  }
  return kinds.map((k) => `${k} ${median(per[k]).toFixed(2)}/${p95(per[k]).toFixed(2)}`).join(', ');
}

/** From the key-down of OK on the dashboard card to the first frame with a focused programme. */
async function openGuide(page: Page): Promise<number> {
  await page.evaluate('globalThis.__name = (f) => f');
  await page.evaluate(() => {
    const w = window as unknown as { vxOpen: Promise<number> };
    w.vxOpen = new Promise<number>((resolve) => {
      const onKey = (e: KeyboardEvent) => {
        if (e.key !== 'Enter') return;
        window.removeEventListener('keydown', onKey, true);
        const t0 = performance.now();
        const done = () => requestAnimationFrame(() => resolve(performance.now() - t0));
        const obs = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="tvg-cell"][data-focused="true"]')) return;
          obs.disconnect();
          done();
        });
        obs.observe(document.body, { subtree: true, childList: true, attributes: true });
      };
      window.addEventListener('keydown', onKey, true);
    });
  });
  await page.keyboard.press('Enter');
  return page.evaluate(() => (window as unknown as { vxOpen: Promise<number> }).vxOpen);
}

interface GridFigures {
  openMs: number;
  rightMs: number;
  rightP95: number;
  downMs: number;
  downP95: number;
  rows: number;
  profile?: string;
}

async function gridFigures(channels: number): Promise<GridFigures> {
  const provider = await startFakeProvider({ live: channels });
  const dataDir = freshDataDir();
  const cli = async (args: string[], input = '') => {
    const run = promisify(execFile)(process.execPath, [APP_ENTRY, '--data', dataDir, ...args], {
      encoding: 'utf8',
      maxBuffer: 1 << 26,
    });
    run.child.stdin?.end(input);
    return (await run).stdout.trim();
  };
  const id = await cli(
    [
      'profiles',
      'add',
      '--type',
      'xtream',
      '--name',
      'Bench',
      '--url',
      provider.origin,
      '--username',
      provider.username,
      '--password-stdin',
    ],
    `${provider.password}\n`,
  );
  await cli(['refresh', '--profile', id, '--section', 'live']);
  const cached = JSON.parse(await cli(['cached', '--profile', id])) as { liveItems: { name: string }[] };
  const rows = writeSchedule(
    dataDir,
    id,
    cached.liveItems.map((i) => i.name),
  );
  const app = await startApp({ dataDir });
  const browser = await launchBrowser();
  const opens: number[] = [];
  const right: number[] = [];
  const down: number[] = [];
  let profile: string | undefined;
  try {
    for (let i = 0; i < OPENS; i++) {
      const page = await openPage(browser, app.origin);
      await page.locator('[data-testid="dash-open-guide"]').waitFor();
      await page.locator('[data-testid="dash-open-guide"]').focus();
      opens.push(await openGuide(page));
      if (i === 0) await page.waitForTimeout(500);
      for (let r = 0; r < ROUNDS && i === 0; r++) {
        right.push(...(await holdSteps(page, 'ArrowRight', STEPS)));
        down.push(...(await holdSteps(page, 'ArrowDown', STEPS)));
        await holdSteps(page, 'ArrowLeft', STEPS);
      }
      if (i === 0 && values.profile) profile = await profileDown(page);
      await page.context().close();
    }
  } finally {
    await browser.close();
    await app.stop();
    await provider.close();
    // The schedule of 20 000 channels takes some 400 MB.
    rmSync(dataDir, { recursive: true, force: true });
  }
  return {
    openMs: median(opens),
    rightMs: median(right),
    rightP95: p95(right),
    downMs: median(down),
    downP95: p95(down),
    rows,
    profile,
  };
}

// ---------------------------------------------------------------- main

async function gridPart(): Promise<void> {
  const small = await gridFigures(200);
  const large = await gridFigures(20_000);
  const ok = (r: number, step: boolean) => (step ? (r < 16 ? 'ok' : 'OVER') : '');
  console.log(`grid (${OPENS} opens, ${ROUNDS} x ${STEPS} held steps each way; medians, p95)`);
  console.log(
    `${''.padEnd(26)} ${'200 ch'.padStart(10)} ${'20 000 ch'.padStart(10)} ${'ratio'.padStart(7)}  goal`,
  );
  const row = (name: string, a: number, b: number, step: boolean) =>
    console.log(
      `${name.padEnd(26)} ${a.toFixed(1).padStart(7)} ms ${b.toFixed(1).padStart(7)} ms ${ratio(a, b).padStart(7)}  ${
        b / a <= 1.3 ? 'ok' : 'OVER'
      } (<= 1.3x)${step ? `, ${ok(Math.max(a, b), true)} (< 16 ms)` : ''}`,
    );
  row('OK to first frame', small.openMs, large.openMs, false);
  row('Right step, median', small.rightMs, large.rightMs, true);
  row('Right step, p95', small.rightP95, large.rightP95, true);
  row('Down step, median', small.downMs, large.downMs, true);
  row('Down step, p95', small.downP95, large.downP95, true);
  console.log(`schedule rows: ${small.rows} and ${large.rows}`);
  if (small.profile)
    console.log(
      `main thread per held Down step (median/p95 ms): 200 ch: ${small.profile}\n  20 000 ch: ${large.profile}`,
    );
}

async function main(): Promise<void> {
  console.log(`cpu: ${execFileSync('nproc').toString().trim()} cores, node ${process.version}`);
  execFileSync(process.execPath, [join(ROOT, 'scripts/build.js'), '--if-stale'], {
    stdio: 'inherit',
    cwd: ROOT,
  });
  if (!values['skip-grid']) await gridPart();
  if (values['skip-build']) return;
  const f150 = await ensureFile('guide-150.xml.gz', 1, 7 * 24, 2 * 86_400_000);
  const { origin, child } = await startFileServer({ '/guide-150.xml.gz': f150 });
  try {
    const url = `${origin}/guide-150.xml.gz`;
    // As the server is built: the same bundler and options, the guide worker beside it.
    const built = await shippedBundle('bench/guide_build_child.ts', 'bench-guide-build');
    const run = (mode: string) => runChild([built, '--mode', mode, '--url', url], mode);
    const maps: Record<string, number>[] = [];
    const sched: Record<string, number>[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      maps.push(await run('maps'));
      sched.push(await run('schedule'));
    }
    const t = (rs: Record<string, number>[]) => median(rs.map((r) => r.ms));
    const rss = (rs: Record<string, number>[]) => Math.max(...rs.map((r) => r.rssMb));
    console.log(
      `guide build on the 150 MB file, fresh processes as built, ${ROUNDS} rounds (median time, highest peak RSS)`,
    );
    console.log(
      `  twelve-hour maps only      ${(t(maps) / 1000).toFixed(2)} s  ${rss(maps).toFixed(0)} MB RSS`,
    );
    console.log(
      `  with the schedule          ${(t(sched) / 1000).toFixed(2)} s  ${rss(sched).toFixed(0)} MB RSS  ` +
        `${ratio(t(maps), t(sched))} ${t(sched) / t(maps) <= 1.5 ? 'ok' : 'OVER'} (<= 1.5x), ` +
        `${rss(sched) < 200 ? 'ok' : 'OVER'} (< 200 MB); ${sched[0].rows} programmes kept`,
    );
  } finally {
    child.kill();
  }
}

await main();
