// Zap benchmark: from the key press to the first frame of the new channel
// (requestVideoFrameCallback), median of N zaps, for live MPEG-TS and live HLS. Next to it the
// floor: the same player library with the same settings in a bare page, playing the same
// streams straight from the fake provider (CORS opened for that page only matters there).
// Run: node bin/run_ts.js bench/zap.ts [--zaps N]
import { execFile, execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { parseArgs, promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { APP_ENTRY, freshDataDir, launchBrowser, openPage, startApp } from '../e2e/harness';
import { setM3uLines } from '../test/fake_provider/m3u';
import { startFakeProvider } from '../test/fake_provider/server';
import { median } from './stats';

const { values } = parseArgs({ options: { zaps: { type: 'string' } } });
const ZAPS = Number(values.zaps ?? 20);
const CHANNELS = 6;
const ROOT = new URL('../', import.meta.url).pathname;

// The app runs as built, as `npm start` builds it.
execFileSync(process.execPath, [join(ROOT, 'scripts/build.js'), '--if-stale'], {
  stdio: 'inherit',
  cwd: ROOT,
});
const provider = await startFakeProvider({ cors: true });
const tsUrl = (i: number) =>
  `${provider.origin}/live/${provider.username}/${provider.password}/${700 + i}.ts`;
const hlsUrl = (i: number) =>
  `${provider.origin}/live/${provider.username}/${provider.password}/${800 + i}.m3u8`;
const lines = ['#EXTM3U'];
for (let i = 0; i < CHANNELS; i++) lines.push(`#EXTINF:-1 group-title="TS",TS ${i + 1}`, tsUrl(i));
for (let i = 0; i < CHANNELS; i++) lines.push(`#EXTINF:-1 group-title="HLS",HLS ${i + 1}`, hlsUrl(i));
setM3uLines(provider, lines);

const dataDir = freshDataDir();
// Asynchronous: the fake provider answers in this process.
const cli = async (args: string[]) =>
  (
    await promisify(execFile)(process.execPath, [APP_ENTRY, '--data', dataDir, ...args], {
      encoding: 'utf8',
    })
  ).stdout.trim();
const profileId = await cli([
  'profiles',
  'add',
  '--type',
  'm3u',
  '--name',
  'Bench',
  '--url',
  `${provider.origin}/playlist.m3u`,
]);
await cli(['refresh', '--profile', profileId, '--section', 'live']);

// The page of this checkout; when another build holds the lock, wait for the page it makes.
try {
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'],
    {
      stdio: 'inherit',
      cwd: ROOT,
    },
  );
} catch {
  await new Promise((r) => setTimeout(r, 15_000));
}
const app = await startApp({ dataDir });
const browser = await launchBrowser();

// The floor page: the libraries from node_modules, settings as the page engine uses them.
const FLOOR_HTML = `<!doctype html><html><body style="margin:0;background:#000">
<video id="v" autoplay playsinline muted style="width:100vw;height:100vh"></video>
<script src="/mpegts.js"></script><script src="/hls.js"></script>
<script>
const v = document.getElementById('v');
let player = null;
window.vxPlay = (url) => {
  if (player) { player.destroy(); player = null; }
  if (url.endsWith('.m3u8')) {
    const h = new Hls({ maxBufferLength: 10, maxMaxBufferLength: 30, enableWorker: true });
    h.loadSource(url); h.attachMedia(v); player = h;
  } else {
    const p = mpegts.createPlayer({ type: 'mpegts', isLive: true, url },
      { enableWorker: false, enableStashBuffer: true, stashInitialSize: 10 * 128 * 1024,
        liveBufferLatencyChasing: false, lazyLoad: false });
    p.attachMediaElement(v); p.load(); player = { destroy: () => { p.pause(); p.unload(); p.detachMediaElement(); p.destroy(); } };
  }
  v.play().catch(() => {});
};
window.vxList = [];
window.vxAt = 0;
document.addEventListener('keydown', (e) => {
  if (e.key !== 'ArrowDown') return;
  window.vxAt = (window.vxAt + 1) % window.vxList.length;
  window.vxPlay(window.vxList[window.vxAt]);
});
</script></body></html>`;
const floorServer = createServer((req, res) => {
  const files: Record<string, string> = {
    '/mpegts.js': join(ROOT, 'node_modules/mpegts.js/dist/mpegts.js'),
    '/hls.js': join(ROOT, 'node_modules/hls.js/dist/hls.min.js'),
  };
  const file = files[req.url ?? ''];
  if (file) {
    res.writeHead(200, { 'content-type': 'text/javascript' });
    res.end(readFileSync(file));
    return;
  }
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end(FLOOR_HTML);
});
await new Promise<void>((r) => floorServer.listen(0, '127.0.0.1', r));
const floorOrigin = `http://127.0.0.1:${(floorServer.address() as AddressInfo).port}`;

/**
 * Arms a watch in the page: at the next ArrowDown key-down the clock starts; the first video
 * frame presented once the new source has decoded data stops it.
 */
async function armWatch(page: Page): Promise<void> {
  // tsx names inner functions with a helper the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  await page.evaluate(() => {
    const w = window as unknown as { vxZap: Promise<number> };
    w.vxZap = new Promise<number>((resolve) => {
      let t0 = 0;
      const v = () => document.querySelector('video') as HTMLVideoElement;
      const onKey = (e: KeyboardEvent) => {
        if (e.key !== 'ArrowDown') return;
        window.removeEventListener('keydown', onKey, true);
        t0 = performance.now();
        const el = v();
        // Only the new source reaches its first decoded frame after the key: the old one
        // was unloaded. The next presented frame is the new channel's first on screen.
        el.addEventListener(
          'loadeddata',
          () => el.requestVideoFrameCallback(() => resolve(performance.now() - t0)),
          {
            once: true,
          },
        );
      };
      window.addEventListener('keydown', onKey, true);
    });
  });
}

async function measure(page: Page, beforeKey: () => Promise<void>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < ZAPS; i++) {
    await beforeKey();
    await armWatch(page);
    await page.keyboard.press('ArrowDown');
    out.push(await page.evaluate(() => (window as unknown as { vxZap: Promise<number> }).vxZap));
    // Let the new channel settle, as a viewer would before the next zap.
    await page.waitForTimeout(1500);
  }
  return out;
}

async function floor(urls: string[]): Promise<number[]> {
  const page = await openPage(browser, floorOrigin);
  await page.evaluate((list) => {
    const w = window as unknown as { vxList: string[]; vxPlay: (u: string) => void };
    w.vxList = list;
    const [first] = list;
    if (first === undefined) throw new Error('no channel to play');
    w.vxPlay(first);
  }, urls);
  await page.waitForFunction(() => (document.querySelector('video') as HTMLVideoElement).currentTime > 0.5);
  const r = await measure(page, async () => {});
  await page.context().close();
  return r;
}

async function inApp(group: string): Promise<number[]> {
  const page = await openPage(browser, app.origin);
  await page.locator('[data-testid="dash-open-live"]').waitFor();
  await page.keyboard.press('Enter');
  await page.locator('[data-testid="live-screen"]').waitFor();
  const cat = page.locator(`[data-testid="live-cat-${group}"]`);
  await cat.waitFor();
  await cat.focus();
  await page.keyboard.press('Enter');
  const first = page.locator('[data-testid="live-channels"] [data-testid^="live-ch-"]').first();
  await first.waitFor();
  await first.focus();
  await page.keyboard.press('Enter');
  await page.waitForTimeout(300);
  await page.keyboard.press('Enter');
  await page.locator('[data-testid="player"]').waitFor();
  await page.waitForFunction(() => {
    const v = document.querySelector('[data-testid="video-area"] video') as HTMLVideoElement | null;
    return !!v && v.currentTime > 0.5;
  });
  const r = await measure(page, async () => {
    // Zapping works with the overlay hidden; Back hides it.
    if ((await page.locator('[data-testid="overlay"]').count()) > 0) {
      await page.keyboard.press('Escape');
      await page.locator('[data-testid="overlay"]').waitFor({ state: 'detached' });
    }
  });
  await page.context().close();
  return r;
}

const urlsTs = Array.from({ length: CHANNELS }, (_, i) => tsUrl(i));
const urlsHls = Array.from({ length: CHANNELS }, (_, i) => hlsUrl(i));
const rows: [string, number, number][] = [];
try {
  for (const [label, group, urls] of [
    ['live TS', 'TS', urlsTs],
    ['live HLS', 'HLS', urlsHls],
  ] as const) {
    const bare = median(await floor([...urls]));
    const app_ = median(await inApp(group));
    rows.push([label, app_, bare]);
  }
} finally {
  await browser.close();
  await app.stop();
  await provider.close();
  floorServer.close();
}

console.log(`zap to first frame, median of ${ZAPS} zaps (ms)`);
console.log('stream     player   floor   ratio (goal <= 1.2)');
for (const [label, a, b] of rows) {
  console.log(
    `${label.padEnd(10)} ${a.toFixed(0).padStart(6)}  ${b.toFixed(0).padStart(6)}   ${(a / b).toFixed(2)}`,
  );
}
