// Transcode benchmark, side by side in one run:
//  - key press to first frame for the AC-3 channel (audio converted) next to the same channel with
//    AAC played direct, and for the MPEG-2 SD channel (picture encoded) next to its H.264 twin;
//  - +30 s in the Matroska film (played through ffmpeg) to its first new frame, next to the MP4;
//  - CPU seconds of ffmpeg per minute of media for the audio-only and the SD video conversion,
//    with the relay's own arguments, and how many SD video conversions run at once in real time.
// Run: node bin/run_ts.js bench/transcode.ts [--zaps N] [--seeks N]
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { freshDataDir, launchBrowser, openPage, startApp, vexomarl } from '../e2e/harness';
import { ffmpegArgs } from '../src/server/media/ffmpeg_args';
import { planPlayback, type SourceMedia } from '../src/server/media/play_plan';
import {
  CODEC_FILMS,
  CODEC_LIVE,
  CODEC_LIVE_SECONDS,
  ensureCodecClips,
} from '../test/fake_provider/codec_clips';
import { startFakeProvider } from '../test/fake_provider/server';
import { setXtreamCatalog } from '../test/fake_provider/xtream';
import { median } from './stats';

const { values } = parseArgs({ options: { zaps: { type: 'string' }, seeks: { type: 'string' } } });
const ZAPS = Number(values.zaps ?? 10);
const SEEKS = Number(values.seeks ?? 5);
const ROOT = new URL('../', import.meta.url).pathname;
const CHROMIUM_CAPS = ['h264', 'vp9', 'av1', 'aac', 'mp3', 'mp2', 'opus', 'flac'] as const;

execFileSync(process.execPath, [join(ROOT, 'scripts/build.js'), '--if-stale'], {
  stdio: 'inherit',
  cwd: ROOT,
});
const provider = await startFakeProvider({ codecClips: true });
const clipDir = ensureCodecClips();

// Two categories of two channels each: zapping alternates between the pair.
const PAIRS = [
  { cat: '1', label: 'audio', converted: 'h264_ac3', direct: 'h264_aac' },
  { cat: '2', label: 'SD video', converted: 'mpeg2_mp2', direct: 'h264_sd_mp2' },
] as const;
setXtreamCatalog(provider, {
  liveCategories: PAIRS.map((p) => ({ category_id: p.cat, category_name: p.label, parent_id: 0 })),
  liveStreams: PAIRS.flatMap((p, i) =>
    [p.direct, p.converted].map((clip, j) => ({
      num: i * 2 + j + 1,
      name: clip,
      stream_type: 'live',
      stream_id: CODEC_LIVE[clip].streamId,
      category_id: p.cat,
    })),
  ),
  vodCategories: [{ category_id: '100', category_name: 'Filme', parent_id: 0 }],
  vodStreams: (['mkv_h264_ac3', 'mp4_h264_aac'] as const).map((clip, i) => ({
    num: i + 1,
    name: clip,
    stream_type: 'movie',
    stream_id: CODEC_FILMS[clip].streamId,
    category_id: '100',
    container_extension: clip.startsWith('mkv') ? 'mkv' : 'mp4',
  })),
});

const dataDir = freshDataDir();
const cli = (args: string[], input = '') => vexomarl(dataDir, args, input);
const profileId = await cli(
  [
    ...['profiles', 'add', '--type', 'xtream', '--name', 'Bench', '--url', provider.origin],
    ...['--username', provider.username, '--password-stdin'],
  ],
  `${provider.password}\n`,
);
for (const section of ['live', 'vod']) await cli(['refresh', '--profile', profileId, '--section', section]);
const app = await startApp({ dataDir });
const browser = await launchBrowser();

/** At the next key-down of `key` the clock starts; the first frame of new picture stops it. */
async function armWatch(page: Page, key: string): Promise<void> {
  await page.evaluate('globalThis.__name = (f) => f');
  await page.evaluate((k) => {
    const w = window as unknown as { vxWatch: Promise<number> };
    w.vxWatch = new Promise<number>((resolve) => {
      const onKey = (e: KeyboardEvent) => {
        if (e.key !== k) return;
        window.removeEventListener('keydown', onKey, true);
        const t0 = performance.now();
        const el = document.querySelector('[data-testid="video-area"] video') as HTMLVideoElement;
        // A new source (zap, or a film restarted by ffmpeg) or a seek within the same one.
        const done = () => el.requestVideoFrameCallback(() => resolve(performance.now() - t0));
        el.addEventListener('loadeddata', done, { once: true });
        el.addEventListener('seeked', done, { once: true });
      };
      window.addEventListener('keydown', onKey, true);
    });
  }, key);
}
const watched = (page: Page) =>
  page.evaluate(() => (window as unknown as { vxWatch: Promise<number> }).vxWatch);

async function hideOverlay(page: Page): Promise<void> {
  if ((await page.locator('[data-testid="overlay"]').count()) > 0) {
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="overlay"]').waitFor({ state: 'detached' });
  }
}

const playing = (page: Page) =>
  page.waitForFunction(
    () => {
      const v = document.querySelector('[data-testid="video-area"] video') as HTMLVideoElement | null;
      return !!v && v.currentTime > 0.5 && !v.paused;
    },
    undefined,
    { timeout: 30_000 },
  );

/** Zap times into the first channel of a pair and into the second. */
async function zapPair(
  cat: string,
  first: keyof typeof CODEC_LIVE,
  second: keyof typeof CODEC_LIVE,
): Promise<[number[], number[]]> {
  const page = await openPage(browser, app.origin);
  await page.locator('[data-testid="dash-open-live"]').waitFor();
  await page.locator('[data-testid="dash-open-live"]').focus();
  await page.keyboard.press('Enter');
  const catRow = page.locator(`[data-testid="live-cat-${cat}"]`);
  await catRow.waitFor();
  await catRow.focus();
  await page.keyboard.press('Enter');
  const row = page.locator(`[data-testid="live-ch-live_${CODEC_LIVE[first].streamId}"]`);
  await row.waitFor();
  await row.focus();
  await page.keyboard.press('Enter');
  await page.locator('[data-testid="live-preview-video"]').waitFor();
  await page.keyboard.press('Enter');
  await page.locator('[data-testid="player"]').waitFor();
  await playing(page);
  const toFirst: number[] = [];
  const toSecond: number[] = [];
  let at = first;
  for (let i = 0; i < ZAPS * 2; i++) {
    await hideOverlay(page);
    await armWatch(page, 'ArrowDown');
    await page.keyboard.press('ArrowDown');
    at = at === first ? second : first;
    (at === first ? toFirst : toSecond).push(await watched(page));
    await page.waitForTimeout(1500);
  }
  await page.context().close();
  return [toFirst, toSecond];
}

/** +30 s times in a film, from near its start. */
async function seekFilm(clip: keyof typeof CODEC_FILMS): Promise<number[]> {
  const page = await openPage(browser, app.origin);
  await page.locator('[data-testid="dash-open-vod"]').waitFor();
  await page.locator('[data-testid="dash-open-vod"]').focus();
  await page.keyboard.press('Enter');
  const tile = page.locator('[data-testid="vod-tile"]', { hasText: clip });
  await tile.waitFor();
  await tile.focus();
  await page.keyboard.press('Enter');
  await page.locator('[data-testid="vd-play"]').waitFor();
  await page.locator('[data-testid="vd-play"]').focus();
  await page.keyboard.press('Enter');
  await page.locator('[data-testid="player"]').waitFor();
  await playing(page);
  const out: number[] = [];
  for (let i = 0; i < SEEKS; i++) {
    // Back to the start first (not measured: twice -30 s, the second stops at 0) so every +30 s
    // starts near the same point; one -30 s let each round start 5 s later, past the film's end.
    await page.locator('[data-testid="btn-back30"]').waitFor();
    for (let back = 0; i > 0 && back < 2; back++) {
      await page.locator('[data-testid="btn-back30"]').focus();
      await page.keyboard.press('Enter');
      await page.waitForTimeout(2500);
    }
    await page.locator('[data-testid="btn-fwd30"]').focus();
    await armWatch(page, 'Enter');
    await page.keyboard.press('Enter');
    out.push(await watched(page));
    await page.waitForTimeout(2500);
  }
  await page.context().close();
  return out;
}

/** The relay's ffmpeg for a live clip, fed `loops` copies on stdin; CPU and wall seconds. */
function runConversion(clip: keyof typeof CODEC_LIVE, media: SourceMedia, loops: number) {
  const bytes = readFileSync(join(clipDir, CODEC_LIVE[clip].file));
  const plan = planPlayback(media, [...CHROMIUM_CAPS]);
  // The relay's arguments, with the log level that lets -benchmark print its line.
  const args = ['-benchmark', ...ffmpegArgs(plan, media, { kind: 'live' }, { kind: 'libx264' })].map((a) =>
    a === 'warning' ? 'info' : a,
  );
  return new Promise<{ cpu: number; wall: number }>((resolve, reject) => {
    const t0 = performance.now();
    // The MPEG-TS output goes to /dev/null: muxing counts, as in the relay.
    const child = spawn('ffmpeg', args, { stdio: ['pipe', 'ignore', 'pipe'] });
    child.stdin.on('error', () => {});
    let err = '';
    child.stderr.on('data', (d) => {
      err += String(d);
    });
    child.once('close', () => {
      const m = /utime=([\d.]+)s stime=([\d.]+)s/.exec(err);
      if (!m) reject(new Error('no benchmark line'));
      else resolve({ cpu: Number(m[1]) + Number(m[2]), wall: (performance.now() - t0) / 1000 });
    });
    (async () => {
      for (let i = 0; i < loops; i++)
        if (!child.stdin.write(bytes)) await new Promise((r) => child.stdin.once('drain', r));
      child.stdin.end();
    })().catch(() => {});
  });
}

const tsMedia = (video: string, audio: string): SourceMedia => ({
  container: 'ts',
  video: { id: 0x100, codec: video },
  audio: [{ id: 0x101, codec: audio }],
});

const zapRows: [string, number, number][] = [];
let seekRow: [number, number] = [0, 0];
const cpuRows: [string, number][] = [];
let holds = 0;
const holdSpeeds: string[] = [];
try {
  for (const p of PAIRS) {
    const [direct, converted] = await zapPair(p.cat, p.direct, p.converted);
    zapRows.push([p.label, median(converted), median(direct)]);
    console.log(`zap ${p.label}: converted ${converted.map(Math.round)} direct ${direct.map(Math.round)}`);
  }
  const mkv = await seekFilm('mkv_h264_ac3');
  const mp4 = await seekFilm('mp4_h264_aac');
  console.log(`seek: Matroska ${mkv.map(Math.round)} MP4 ${mp4.map(Math.round)}`);
  seekRow = [median(mkv), median(mp4)];
} finally {
  await browser.close();
  await app.stop();
  await provider.close();
}

// A minute of media each: the 10 s clips six times over.
const LOOPS = 60 / CODEC_LIVE_SECONDS;
cpuRows.push(['audio AC-3 → AAC', (await runConversion('h264_ac3', tsMedia('h264', 'ac3'), LOOPS)).cpu]);
cpuRows.push([
  'SD MPEG-2 → H.264',
  (await runConversion('mpeg2_mp2', tsMedia('mpeg2video', 'mp2'), LOOPS)).cpu,
]);
// Real time holds while N at once each run at least as fast as the media plays.
for (let n = 1; n <= 16; n++) {
  const runs = await Promise.all(
    Array.from({ length: n }, () => runConversion('mpeg2_mp2', tsMedia('mpeg2video', 'mp2'), 2)),
  );
  const speed = Math.min(...runs.map((r) => (2 * CODEC_LIVE_SECONDS) / r.wall));
  holdSpeeds.push(`${n}: ${speed.toFixed(2)}x`);
  if (speed < 1) break;
  holds = n;
}

console.log(`key press to first frame, median of ${ZAPS} zaps each (ms)`);
console.log('channel      converted   direct   ratio');
for (const [label, a, b] of zapRows)
  console.log(
    `${label.padEnd(12)} ${a.toFixed(0).padStart(9)}  ${b.toFixed(0).padStart(7)}   ${(a / b).toFixed(2)}`,
  );
console.log('goals: audio <= 1.3, SD video <= 2');
console.log(`\n+30 s to first new frame, median of ${SEEKS} (ms)`);
console.log(
  `Matroska (ffmpeg) ${seekRow[0].toFixed(0)}   MP4 (direct) ${seekRow[1].toFixed(0)}   ratio ${(seekRow[0] / seekRow[1]).toFixed(2)} (goal <= 2)`,
);
console.log('\nffmpeg CPU seconds per minute of media (libx264 veryfast zerolatency)');
for (const [label, cpu] of cpuRows) console.log(`${label.padEnd(20)} ${cpu.toFixed(2)}`);
console.log(
  `\nSD video conversions at once in real time: ${holds} (slowest speed at N at once: ${holdSpeeds.join(', ')})`,
);
