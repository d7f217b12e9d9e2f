// The engine contract, one table run against the page engine (in chromium) and mpv (a real
// process behind the server, without picture or sound output).
import { readdirSync, readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_MASK } from '../src/common/stream_mask';
import type { TrackLists } from '../src/web/playback/media_engine';
import { type FakeProvider, startFakeProvider } from '../test/fake_provider/server';
import { until } from '../test/until';
import { openEnginePage } from './engine_page/serve';
import { type AppProcess, launchBrowser, startApp } from './harness';

/**
 * Also used as a prefix for channel ids, which keeps the provider's stream counts of the two
 * engines apart.
 */
type Kind = 'html5' | 'mpv';

/**
 * The test page's global, declared for the callbacks that run inside the browser. Engines stay in
 * the page and are addressed by number, because evaluate can pass only serialisable values. The
 * tests read video and hls only on the page engine.
 */
declare const vx: {
  create(kind: Kind, profileId: string): number;
  engine(i: number): {
    open(url: string): Promise<void>;
    seek(s: number): Promise<void>;
    setSubtitleTrack(id: string): Promise<void>;
    release(): Promise<void>;
    readonly duration: number;
    readonly position: number;
    readonly tracks: TrackLists;
    video?: HTMLVideoElement;
    hls?: { config: { maxBufferLength: number } } | null;
  };
  log(i: number): { event: string; value: unknown }[];
  configure(i: number): Promise<void>;
};

/** Processes whose command line names an IPC socket in this data directory. */
function mpvPids(dataDir: string): number[] {
  const out: number[] = [];
  // Walks the Linux process list, where directories with purely numeric names are processes. A
  // process can end between the listing and the read, so a failed read just skips it.
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      if (readFileSync(`/proc/${d}/cmdline`, 'utf8').includes(`${dataDir}/mpv/`)) out.push(Number(d));
    } catch {}
  }
  return out;
}

describe('media engines', () => {
  let provider: FakeProvider;
  let app: AppProcess;
  let browser: Browser;
  let page: Page;

  // The URL carries the mask where the password belongs; the real one is stored only in the
  // profile that the engine is created with.
  const stream = (kind: string, file: string) => `${provider.origin}/${kind}/user/${PASSWORD_MASK}/${file}`;
  const open = (i: number, url: string) =>
    page.evaluate(([i, url]) => vx.engine(i).open(url), [i, url] as const);
  // Values of one event, oldest first, so at(-1) is the latest.
  const logged = (i: number, event: string) =>
    page.evaluate(
      ([i, event]) =>
        vx
          .log(i)
          .filter((l) => l.event === event)
          .map((l) => l.value),
      [i, event] as const,
    );
  // The condition travels as source text, since a function cannot be passed into the page: "v >
  // 1.5" becomes the body "return v > 1.5". It looks through the whole log, so tests that care
  // about later events remember the log's length and slice from there.
  const waitLog = (i: number, event: string, test: string) =>
    page.waitForFunction(
      ([i, event, test]) =>
        vx.log(i).some((l) => l.event === event && new Function('v', `return ${test}`)(l.value)),
      [i, event, test] as const,
      { timeout: 20000 },
    );
  // Connections open right now, not a running total: the number falls again when a stream ends,
  // and an id never seen counts as 0.
  const streams = (id: string) => provider.counters.get(`streams:${id}`) ?? 0;

  beforeAll(async () => {
    provider = await startFakeProvider();
    [app, browser] = await Promise.all([
      startApp({ args: ['--player', 'mpv'], env: { VEXOMARL_MPV_OPTS: '--vo=null --ao=null' } }),
      launchBrowser(),
    ]);
    const saved = await fetch(`${app.origin}/api/saveProfiles`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        profiles: [
          {
            id: 'p1',
            name: 'Test',
            type: 'xtream',
            url: provider.origin,
            username: 'user',
            password: 'pass',
          },
        ],
      }),
    });
    // The engines are created for profile p1, so a failed save should stop the suite here.
    expect(saved.status).toBe(200);
    page = await (await browser.newContext({ viewport: { width: 640, height: 360 } })).newPage();
    await openEnginePage(page, app.origin);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await provider?.close();
  });

  // The page engine plays the HLS film (renditions through hls.js); mpv the MP4 with the same tracks.
  describe.each<{ kind: Kind; vod: string; vodSeconds: number }>([
    { kind: 'html5', vod: 'm3u8', vodSeconds: 20 },
    { kind: 'mpv', vod: 'mp4', vodSeconds: 60 },
  ])('$kind', ({ kind, vod, vodSeconds }) => {
    // One engine per kind serves the whole block. The tests build on each other and need their
    // order: tracks and subtitles are read from the film opened first, and the last test releases
    // the engine.
    let e: number;
    beforeAll(async () => {
      e = await page.evaluate((kind) => vx.create(kind, 'p1'), kind);
    });

    it('plays at once and reports playing, position, duration and the end of buffering', async () => {
      await open(e, stream('movie', `11.${vod}`));
      await waitLog(e, 'position', 'v > 1.5');
      expect(await logged(e, 'playing')).toContain(true);
      const buffering = await logged(e, 'buffering');
      // Buffering may come and go during the start, so only the last report has to be false. An
      // engine that never reported it fails as well, since at(-1) is then undefined.
      expect(buffering.at(-1)).toBe(false);
      expect(Math.round(await page.evaluate((i) => vx.engine(i).duration, e))).toBe(vodSeconds);
    });

    it('lists tracks beginning with "auto" and "no", then the stream’s own with their languages', async () => {
      // Four audio entries are "auto", "no" and two languages; three subtitle entries are "auto",
      // "no" and one.
      await waitLog(e, 'tracks', 'v.audio.length >= 4 && v.sub.length >= 3');
      const t = await page.evaluate((i) => vx.engine(i).tracks, e);
      for (const list of [t.audio, t.sub]) expect(list.slice(0, 2)).toEqual([{ id: 'auto' }, { id: 'no' }]);
      expect(t.audio.slice(2).map((a) => a.lang)).toEqual(['deu', 'eng']);
      expect(t.sub.slice(2).map((s) => s.lang)).toEqual(['deu']);
    });

    it('reports the subtitle text of the chosen track and nothing once it is off', async () => {
      const id = await page.evaluate((i) => {
        // Index 2 is the first track of the stream itself, after "auto" and "no".
        const own = vx.engine(i).tracks.sub[2];
        if (!own) throw new Error('the stream’s subtitle track is not listed');
        return own.id;
      }, e);
      await page.evaluate(([i, id]) => vx.engine(i).setSubtitleTrack(id), [e, id] as const);
      // The backslash is doubled because the pattern passes through a string first; the page sees
      // \d.
      await waitLog(e, 'subtitleText', '/^Untertitel \\d+$/.test(v)');
      await page.evaluate((i) => vx.engine(i).setSubtitleTrack('no'), e);
      await waitLog(e, 'subtitleText', 'v === ""');
    });

    it('reports completion at the end of a film', async () => {
      // Jumps to 1.5 seconds before the end, 18.5 for the 20-second film and 58.5 for the
      // 60-second one, so that completion comes from playing to the end.
      await page.evaluate(([i, s]) => vx.engine(i).seek(s), [e, vodSeconds - 1.5] as const);
      await waitLog(e, 'completed', 'v === true');
    });

    it('replaces what was playing when it opens another stream', async () => {
      const a = `${kind}-a`;
      const b = `${kind}-b`;
      await open(e, stream('live', `${a}.ts`));
      await until(() => streams(a) === 1);
      await waitLog(e, 'position', 'v > 0.3');
      await open(e, stream('live', `${b}.ts`));
      await until(() => streams(b) === 1);
      // The first channel's connection has to close, not just fall silent; otherwise the engine
      // would hold two streams at once.
      await until(() => streams(a) === 0);
      const before = (await logged(e, 'position')).length;
      // At least four more position reports after the count taken here show that the second
      // channel is really playing.
      await page.waitForFunction(([i, n]) => vx.log(i).filter((l) => l.event === 'position').length > n + 3, [
        e,
        before,
      ] as const);
    });

    it('plays a live HLS channel on across playlist updates', async () => {
      await open(e, stream('live', `${kind}-hls.m3u8`));
      await waitLog(e, 'position', 'v > 0');
      const start = (await logged(e, 'position')).at(-1) as number;
      // Playback must get more than 4 seconds past the first position noted, so a channel that
      // stops after its opening segments would time out.
      await page.waitForFunction(
        ([i, s]) => vx.log(i).some((l) => l.event === 'position' && (l.value as number) > s + 4),
        [e, start] as const,
        { timeout: 20000 },
      );
    });

    it('reports buffering when a live stream stops sending, and playing again after a reopen', async () => {
      const id = `${kind}-stall`;
      provider.faults[`media:${id}`] = { stallAfterSec: 1 };
      await open(e, stream('live', `${id}.ts`));
      await waitLog(e, 'position', 'v > 0.3');
      // Buffering reports from the start of the stream are already in the log. Counting from this
      // length on makes sure that the one found comes from the stall.
      const mark = (await page.evaluate((i) => vx.log(i).length, e)) as number;
      await page.waitForFunction(
        ([i, m]) =>
          vx
            .log(i)
            .slice(m)
            .some((l) => l.event === 'buffering' && l.value === true),
        [e, mark] as const,
        { timeout: 20000 },
      );
      // The fault goes before the reopen, or the new connection would stall in the same way.
      delete provider.faults[`media:${id}`];
      await open(e, stream('live', `${id}.ts`));
      await page.waitForFunction(
        ([i, m]) =>
          vx
            .log(i)
            .slice(m)
            .some((l) => l.event === 'buffering' && l.value === false),
        [e, mark] as const,
        { timeout: 20000 },
      );
      // The stalled connection must not linger beside the new one, so exactly one remains.
      await until(() => streams(id) === 1);
    });

    it('ends its stream, and for mpv its process, when released', async () => {
      // Still a single process after all the streams opened above: opening another one does not
      // leave extra mpv processes running.
      if (kind === 'mpv') expect(mpvPids(app.dataDir)).toHaveLength(1);
      await page.evaluate((i) => vx.engine(i).release(), e);
      // This counter covers the streams of every id, so zero means that the engine left no
      // connection open anywhere.
      await until(() => (provider.counters.get('streams') ?? 0) === 0);
      if (kind === 'mpv') await until(() => mpvPids(app.dataDir).length === 0);
    });
  });

  it('switches the audible track of the page engine', async () => {
    const e = await page.evaluate(() => vx.create('html5', 'p1'));
    await open(e, stream('movie', '13.m3u8'));
    await waitLog(e, 'position', 'v > 0.5');
    // The loudest frequency of what the video element plays right now.
    await page.evaluate((i) => {
      const v = vx.engine(i).video!;
      const ctx = new AudioContext();
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 8192;
      // Once an element feeds an audio graph, its sound goes only there, so the analyser is
      // connected on to the output.
      ctx.createMediaElementSource(v).connect(analyser);
      analyser.connect(ctx.destination);
      const bins = new Float32Array(analyser.frequencyBinCount);
      Object.assign(window, {
        peakHz: () => {
          analyser.getFloatFrequencyData(bins);
          const best = bins.indexOf(Math.max(...bins));
          // Turns the index of the loudest bin into hertz. At a sample rate of 48,000 a bin is
          // about 5.9 Hz wide, so bin 75 gives roughly 439 Hz, inside the first range checked
          // below.
          return (best * ctx.sampleRate) / analyser.fftSize;
        },
      });
    }, e);
    const tone = (lo: number, hi: number) =>
      page.waitForFunction(
        ([lo, hi]) => {
          const hz = (window as unknown as { peakHz(): number }).peakHz();
          return hz > lo && hz < hi;
        },
        [lo, hi] as const,
        { timeout: 15000, polling: 100 },
      );
    // The first track must be heard before switching; otherwise the later tone would not prove
    // that anything changed.
    await tone(400, 480);
    const eng = await page.evaluate((i) => vx.engine(i).tracks.audio.find((t) => t.lang === 'eng')!.id, e);
    // The cast is needed because setAudioTrack is not part of the vx declaration above.
    await page.evaluate(
      ([i, id]) => (vx.engine(i) as unknown as { setAudioTrack(x: string): Promise<void> }).setAudioTrack(id),
      [e, eng] as const,
    );
    await tone(950, 1050);
    await page.evaluate((i) => vx.engine(i).release(), e);
  });

  it('takes buffer and fit from the settings for the page engine and sets no engine option', async () => {
    const write = (key: string, value: unknown) =>
      fetch(`${app.origin}/api/writeSetting`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ key, value }),
      });
    await write('buffer_sec', 40);
    await write('aspect_mode', 'fill');
    const e = await page.evaluate(() => vx.create('html5', 'p1'));
    // Configured before the stream is opened, so the values are in place when playback starts.
    await page.evaluate((i) => vx.configure(i), e);
    await open(e, stream('movie', '12.m3u8'));
    await waitLog(e, 'position', 'v > 0.2');
    const seen = await page.evaluate((i) => {
      const en = vx.engine(i);
      return { buffer: en.hls?.config.maxBufferLength, fit: en.video?.style.objectFit };
    }, e);
    // A stored 40 is clamped to 30.
    expect(seen).toEqual({ buffer: 30, fit: 'fill' });
    await page.evaluate((i) => vx.engine(i).release(), e);
    // Settings live in the app and not in the page, so they are written again for whatever runs
    // next.
    await write('buffer_sec', 10);
    await write('aspect_mode', 'contain');
  });

  it('leaves no mpv behind when the page goes away', async () => {
    // Uses a page and context of its own, so closing it leaves the shared page alone.
    const other = await (await browser.newContext()).newPage();
    await openEnginePage(other, app.origin);
    await other.evaluate(async () => {
      const i = vx.create('mpv', 'p1');
      await vx.configure(i);
    });
    // The process has to be seen running first, or the count of 0 after closing would hold even if
    // mpv had never started. The engine is not released here: closing the page alone must end it.
    await until(() => mpvPids(app.dataDir).length === 1);
    await other.close();
    await until(() => mpvPids(app.dataDir).length === 0);
  });
});
