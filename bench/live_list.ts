/*
 * Measures in a real browser how opening and scrolling the live channel list scales, and prints
 * the times for two channel counts with their ratio. Each count gets its own provider, account,
 * app and browser, and one page serves all its runs. The timing code is put into the page before
 * the keys are pressed; it leaves its results on window, where a later evaluate picks them up. The
 * opens come first because each one ends back on the dashboard, while the step run leaves the list
 * open.
 */
import type { Page } from 'playwright-core';
import { accountWithLiveTv, launchBrowser, openPage, remote, startApp } from '../e2e/harness';
import { startFakeProvider } from '../test/fake_provider/server';
import { median, quantile } from './stats';

const OPEN_RUNS = 9;
const STEPS = 80;

const focusedId = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? '');

interface OpenTimes {
  /** OK key-down to the first frame with channel rows. */
  total: number;
  /** From the end of the dashboard's catalog read (made before it pushes the screen) to that frame. */
  afterRead: number;
  /** From the commit of the screen's rows to that frame (style, layout, paint). */
  toFrame: number;
}

/**
 * Expects the dashboard with focus on the live card, and goes back there at the end so that the
 * next run can start the same way.
 */
async function timeOpen(page: Page): Promise<OpenTimes> {
  await page.waitForFunction(
    () => (document.activeElement as HTMLElement | null)?.dataset.testid === 'dash-open-live',
  );
  await page.evaluate(() => {
    const w = window as unknown as { __open: Promise<OpenTimes> };
    // Empties the resource buffer, so that reads of earlier runs neither fill it nor get looked at
    // again.
    performance.clearResourceTimings();
    w.__open = new Promise<OpenTimes>((resolve) => {
      let down = 0;
      const onKey = (e: KeyboardEvent) => {
        if (e.key !== 'Enter' || down) return;
        down = performance.now();
        document.removeEventListener('keydown', onKey, true);
        // Watching starts inside the key-down, in the capture phase, so the clock runs before
        // handlers further down the tree do their work.
        const mo = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="live-channels"] [data-vindex]')) return;
          mo.disconnect();
          const shown = performance.now();
          requestAnimationFrame(() => {
            const frame = performance.now();
            // Only reads started after the key-down and finished before the rows appeared count; a
            // later or unfinished one cannot have held up this frame.
            const reads = performance
              .getEntriesByType('resource')
              .filter((r) => r.name.endsWith('/api/loadCached') && r.startTime >= down)
              .map((r) => (r as PerformanceResourceTiming).responseEnd)
              .filter((t) => t > 0 && t <= shown);
            // Without such a read the key-down stands in, which makes afterRead equal to total.
            const readEnd = reads.length > 0 ? Math.max(...reads) : down;
            // Key-down at 1000, read done at 1040, rows at 1070 and frame at 1080 give total 80,
            // afterRead 40 and toFrame 10.
            resolve({ total: frame - down, afterRead: frame - readEnd, toFrame: frame - shown });
          });
        });
        mo.observe(document.body, { childList: true, subtree: true });
      };
      document.addEventListener('keydown', onKey, true);
    });
  });
  await remote(page).ok();
  const times = await page.evaluate(() => (window as unknown as { __open: Promise<OpenTimes> }).__open);
  await page.waitForFunction(
    () => (document.activeElement as HTMLElement | null)?.dataset.testid === 'live-cat-recent',
  );
  await remote(page).back();
  // The dashboard reads its cache again after the screen closes; let that settle first.
  await page.waitForTimeout(1000);
  return times;
}

async function timeSteps(page: Page): Promise<number[]> {
  await page.waitForFunction(
    () => (document.activeElement as HTMLElement | null)?.dataset.testid === 'dash-open-live',
  );
  await remote(page).ok();
  await page.waitForFunction(
    () => (document.activeElement as HTMLElement | null)?.dataset.testid === 'live-cat-recent',
  );
  // "Alle Sender", then into the channel list: Right from the category column.
  await remote(page).press('ArrowDown', 2);
  await remote(page).ok();
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="live-cat-all"]')?.classList.contains('selected'),
  );
  await remote(page).press('ArrowRight');
  if (!(await focusedId(page)).startsWith('live-ch-')) throw new Error('focus is not on a channel row');
  await page.evaluate(() => {
    const w = window as unknown as { __steps: number[] };
    w.__steps = [];
    let down = 0;
    document.addEventListener(
      'keydown',
      (e) => {
        if (e.key === 'ArrowDown') down = performance.now();
      },
      true,
    );
    // Clearing the mark lets one key-down count for one focus change at most; the copy in t
    // outlives the reset until the frame runs.
    document.addEventListener('focusin', () => {
      if (!down) return;
      const t = down;
      down = 0;
      requestAnimationFrame(() => w.__steps.push(performance.now() - t));
    });
  });
  // With no row around the focus this becomes NaN, and the comparison after the hold then throws.
  const first = Number(
    await page.evaluate(() => document.activeElement?.closest('[data-vindex]')?.getAttribute('data-vindex')),
  );
  await remote(page).hold('ArrowDown', STEPS - 1, 30);
  await page.waitForTimeout(200);
  const steps = await page.evaluate(() => (window as unknown as { __steps: number[] }).__steps);
  const idx = await page.evaluate(() =>
    document.activeElement?.closest('[data-vindex]')?.getAttribute('data-vindex'),
  );
  // Starting at row 0, the focus must end on row 80. A dropped key would otherwise pass unnoticed
  // and distort the median.
  if (Number(idx) !== first + STEPS) throw new Error(`focus reached row ${idx}, not ${first + STEPS}`);
  return steps;
}

async function measure(channels: number) {
  const provider = await startFakeProvider({ live: channels });
  const dataDir = await accountWithLiveTv(provider, 'Bench');
  const app = await startApp({ dataDir });
  const browser = await launchBrowser();
  try {
    const page = await openPage(browser, app.origin);
    // tsx names inner functions through a helper the page does not have.
    await page.evaluate('globalThis.__name = (f) => f');
    await page.locator('[data-testid="dash-open-live"]').waitFor();
    const opens: OpenTimes[] = [];
    for (let i = 0; i < OPEN_RUNS; i++) opens.push(await timeOpen(page));
    const steps = await timeSteps(page);
    const shown = await page.evaluate(() => {
      const inner = document.querySelector<HTMLElement>('[data-testid="live-channels"] > div');
      // Takes the row count from the inner element's height at 76 px a row: 15200 px means 200
      // channels.
      return Math.round((inner?.offsetHeight ?? 0) / 76);
    });
    if (shown !== channels) throw new Error(`the list holds ${shown} channels, not ${channels}`);
    return {
      open: median(opens.map((o) => o.total)),
      afterRead: median(opens.map((o) => o.afterRead)),
      toFrame: median(opens.map((o) => o.toFrame)),
      step: median(steps),
      stepP90: quantile(steps, 0.9),
    };
  } finally {
    await browser.close();
    await app.stop();
    await provider.close();
  }
}

const small = Number(process.argv[2] ?? 200);
const large = Number(process.argv[3] ?? 20000);
/**
 * The sizes run one after the other, so they do not compete for the processor.
 */
const a = await measure(small);
const b = await measure(large);
const f = (n: number) => n.toFixed(1).padStart(9);
const line = (label: string, x: number, y: number, note = '') =>
  console.log(`${label.padEnd(30)}${f(x)}${f(y)}${(y / x).toFixed(2).padStart(8)}  ${note}`);
console.log(`${'channels'.padEnd(30)}${String(small).padStart(9)}${String(large).padStart(9)}   ratio`);
line('OK to first frame', a.open, b.open, `ms, median of ${OPEN_RUNS}`);
// The difference of two medians, which can deviate slightly from the median of the single
// differences.
line(
  '  dashboard catalog re-read',
  a.open - a.afterRead,
  b.open - b.afterRead,
  'ms, before it pushes the screen',
);
line('  from there to first frame', a.afterRead, b.afterRead, 'ms');
line('  rows committed to first frame', a.toFrame, b.toFrame, 'ms');
line('Down step', a.step, b.step, `ms, key-down to the frame with the next row focused, median of ${STEPS}`);
line('Down step p90', a.stepP90, b.stepP90, 'ms');
