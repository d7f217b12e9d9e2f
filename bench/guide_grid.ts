// Programme grid benchmark, side by side in one run:
//   (1) the grid in chromium, with 200 and with 20 000 channels of three days each: OK on
//       "TV-GUIDE" to the first frame that shows the focused programme, and the time of each
//       step while Right and Down are held (key-down to the start of the next frame after the focus
//       moved, and the main thread's work for the step without the wait for that frame);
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
import { element } from '../test/element';
import { startFakeProvider } from '../test/fake_provider/server';
import { runChild, shippedBundle } from './fresh_process';
import { ensureFile, startFileServer } from './guide_file';
import { median, quantile } from './stats';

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
    const slot = element(SLOTS, ci % SLOTS.length) * 60_000;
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

interface Steps {
  /** Key-down to the start of the next frame after the focus moved. */
  frame: number[];
  /** The main thread's time for the step: key handling and drawing, then that frame's rendering. */
  work: number[];
  /** Steps after which the focus had not moved by the next key-down (the end of a row). */
  unmoved: number;
}

/**
 * Arms a watch in the page: from the key-down of `key` (capture phase, before the screen sees
 * it) to the next frame after the focused cell changed; each repeat of a held key is one step.
 * The frame's rendering ends before a task posted from its animation-frame callback runs.
 */
async function armSteps(page: Page, key: string): Promise<void> {
  await page.evaluate('globalThis.__name = (f) => f');
  await page.evaluate((k) => {
    const w = window as unknown as { vxSteps: Steps; vxStepOff: () => void };
    w.vxSteps = { frame: [], work: [], unmoved: 0 };
    const focused = () => document.querySelector('[data-focused="true"]');
    const where = () => {
      const el = focused();
      return (
        el?.closest('[data-testid^="tvg-row-"]')?.getAttribute('data-testid') +
        String(el?.getAttribute('data-start'))
      );
    };
    let pending: MutationObserver | null = null;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== k) return;
      if (pending) {
        pending.disconnect();
        w.vxSteps.unmoved++;
      }
      const t0 = performance.now();
      const beforeText = where();
      const obs = new MutationObserver(() => {
        if (where() === beforeText) return;
        obs.disconnect();
        pending = null;
        const t1 = performance.now();
        requestAnimationFrame(() => {
          const t2 = performance.now();
          const ch = new MessageChannel();
          ch.port1.onmessage = () => {
            w.vxSteps.frame.push(t2 - t0);
            w.vxSteps.work.push(t1 - t0 + performance.now() - t2);
          };
          ch.port2.postMessage(0);
        });
      });
      pending = obs;
      obs.observe(document.body, { subtree: true, childList: true, attributes: true });
    };
    window.addEventListener('keydown', onKey, true);
    w.vxStepOff = () => {
      window.removeEventListener('keydown', onKey, true);
      pending?.disconnect();
    };
  }, key);
}

async function holdSteps(page: Page, key: string, steps: number): Promise<Steps> {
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
    const w = window as unknown as { vxSteps: Steps; vxStepOff: () => void };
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

const KINDS = ['script', 'style', 'layout', 'paint', 'decode', 'gpu', 'all'] as const;
type Kind = (typeof KINDS)[number];
/** A value for each kind, made by `make`. */
const byKind = <T>(make: () => T) => Object.fromEntries(KINDS.map((k) => [k, make()])) as Record<Kind, T>;

const TRACE_KINDS: Partial<Record<string, Kind>> = {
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

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** A held Down under the CPU profiler: the functions with the most own time, in ms per step. */
async function hottestDown(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const steps = await holdSteps(page, 'ArrowDown', STEPS);
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.detach();
  const nodes = new Map<number, ProfileNode>(profile.nodes.map((n) => [n.id, n as ProfileNode]));
  const own = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (const [i, sample] of samples.entries()) {
    const f = nodes.get(sample)?.callFrame;
    if (!f || f.functionName === '(idle)' || f.functionName === '(program)') continue;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    own.set(name, (own.get(name) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0) / 1000);
  }
  const n = Math.max(1, steps.frame.length);
  return [...own]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([name, ms]) => `${(ms / n).toFixed(2)} ${name}`)
    .join('; ');
}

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
  const [main] = keys;
  if (!main) return 'no key-down in the trace';
  const onMain = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const per = byKind((): number[] => []);
  const starts = keys.map((k) => k.ts).sort((a, b) => a - b);
  for (const [i, next] of starts.slice(1).entries()) {
    const start = element(starts, i);
    const sum = byKind(() => 0);
    // The outermost event of a kind only: nested ones lie inside it.
    const busyUntil = byKind(() => 0);
    for (const e of onMain) {
      if (e.ts < start || e.ts >= next) continue;
      const kind = e.name === 'RunTask' ? 'all' : TRACE_KINDS[e.name];
      if (!kind || e.ts < busyUntil[kind]) continue;
      sum[kind] += (e.dur ?? 0) / 1000;
      busyUntil[kind] = e.ts + (e.dur ?? 0);
    }
    for (const k of KINDS) per[k].push(sum[k]);
  }
  return KINDS.map((k) => `${k} ${median(per[k]).toFixed(2)}/${quantile(per[k], 0.95).toFixed(2)}`).join(
    ', ',
  );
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
  right: Steps;
  down: Steps;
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
  const right: Steps = { frame: [], work: [], unmoved: 0 };
  const down: Steps = { frame: [], work: [], unmoved: 0 };
  const add = (to: Steps, s: Steps) => {
    to.frame.push(...s.frame);
    to.work.push(...s.work);
    to.unmoved += s.unmoved;
  };
  let profile: string | undefined;
  try {
    for (let i = 0; i < OPENS; i++) {
      const page = await openPage(browser, app.origin);
      await page.locator('[data-testid="dash-open-guide"]').waitFor();
      await page.locator('[data-testid="dash-open-guide"]').focus();
      opens.push(await openGuide(page));
      if (i === 0) await page.waitForTimeout(500);
      for (let r = 0; r < ROUNDS && i === 0; r++) {
        add(right, await holdSteps(page, 'ArrowRight', STEPS));
        add(down, await holdSteps(page, 'ArrowDown', STEPS));
        await holdSteps(page, 'ArrowLeft', STEPS);
      }
      if (i === 0 && values.profile)
        profile = `${await profileDown(page)}\n    hottest: ${await hottestDown(page)}`;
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
    right,
    down,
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
  for (const [name, key] of [
    ['Right', 'right'],
    ['Down', 'down'],
  ] as const) {
    for (const [what, part] of [
      ['to the next frame', 'frame'],
      ['main-thread work', 'work'],
    ] as const) {
      row(`${name}, ${what}, median`, median(small[key][part]), median(large[key][part]), true);
      row(`${name}, ${what}, p95`, quantile(small[key][part], 0.95), quantile(large[key][part], 0.95), true);
    }
  }
  console.log(
    `steps that had not moved by the next key (a row's end): Right ${small.right.unmoved} and ${large.right.unmoved}, Down ${small.down.unmoved} and ${large.down.unmoved}`,
  );
  console.log(`schedule rows: ${small.rows} and ${large.rows}`);
  if (small.profile)
    console.log(
      `main thread per held Down step (median/p95 ms): 200 ch: ${small.profile}\n  20 000 ch: ${large.profile}`,
    );
}

/** What bench/guide_build_child prints. */
const BUILD_FIGURES = ['ms', 'rssMb', 'rows'] as const;
type BuildFigures = Record<(typeof BUILD_FIGURES)[number], number>;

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
    const run = (mode: string) => runChild([built, '--mode', mode, '--url', url], mode, BUILD_FIGURES);
    const maps: BuildFigures[] = [];
    const sched: BuildFigures[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      maps.push(await run('maps'));
      sched.push(await run('schedule'));
    }
    const t = (rs: BuildFigures[]) => median(rs.map((r) => r.ms));
    const rss = (rs: BuildFigures[]) => Math.max(...rs.map((r) => r.rssMb));
    console.log(
      `guide build on the 150 MB file, fresh processes as built, ${ROUNDS} rounds (median time, highest peak RSS)`,
    );
    console.log(
      `  twelve-hour maps only      ${(t(maps) / 1000).toFixed(2)} s  ${rss(maps).toFixed(0)} MB RSS`,
    );
    console.log(
      `  with the schedule          ${(t(sched) / 1000).toFixed(2)} s  ${rss(sched).toFixed(0)} MB RSS  ` +
        `${ratio(t(maps), t(sched))} ${t(sched) / t(maps) <= 1.5 ? 'ok' : 'OVER'} (<= 1.5x), ` +
        `${rss(sched) < 200 ? 'ok' : 'OVER'} (< 200 MB); ${element(sched, 0).rows} programmes kept`,
    );
  } finally {
    child.kill();
  }
}

await main();
