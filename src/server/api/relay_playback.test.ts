/*
 * Plays streams end to end through a running server: a fake provider serves codec clips, the tests
 * call openStream, seekStream, streamNotice and closeStream over HTTP, then read the returned path
 * as a page would. What arrives is judged by the answer's mode and notice, by the codecs ffprobe
 * finds in the bytes, and by counts of ffmpeg processes and provider connections. Many tests share
 * one app and one provider whose counters keep adding up, so they close their engine and wait for
 * the counts to fall before the next test reads them. Apps with other tools (no ffmpeg, a failing
 * one, a limit of one, a noting wrapper) are started where needed, and afterAll closes them all.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { element } from '../../../test/element';
import { CODEC_HLS, ensureCodecClips, hlsSegmentDir } from '../../../test/fake_provider/codec_clips';
import { type FakeProvider, startFakeProvider } from '../../../test/fake_provider/server';
import { testServices } from '../../../test/test_services';
import { until } from '../../../test/until';
import type { DecodeCodec } from '../../common/decode_caps';
import { IptvProfile } from '../../common/models';
import type { PlaybackAnswer } from '../../common/playback_answer';
import { maskStreamUrl } from '../../common/stream_mask';
import { type WebVttCue, WebVttReader } from '../../web/playback/webvtt_reader';
import { writeProfiles } from '../catalog/profiles';
import { findMediaTools, type MediaTools } from '../media/media_tools';
import { MemoryKvStore } from '../store/kv_store';
import { StreamRelay } from './relay';
import { relayRoutes } from './relay_routes';
import { Router } from './router';
import { type RunningServer, startServer } from './server';

const PASSWORD = 'Geh3im!pw';
/** Debian's chromium. */
const CHROMIUM: DecodeCodec[] = ['h264', 'vp9', 'av1', 'aac', 'mp3', 'mp2', 'opus', 'flac'];

/**
 * Codec names ffprobe reads from the bytes, written to a file first: through a pipe, an ffprobe
 * that has seen enough stops reading, and the rest of the write fails with EPIPE.
 */
/** ffmpeg behind a script that notes each start, and whether it is a spare waiting for its script. */
function notedFfmpeg(): { ffmpeg: string; starts: () => { kind: string; pid: number }[] } {
  const dir = mkdtempSync(join(tmpdir(), 'vx-ffmpeg-'));
  const log = join(dir, 'starts');
  // The log exists before the first start, so starts() can be called at once: reading a missing
  // file would throw, while an empty one gives an empty list.
  writeFileSync(log, '');
  const ffmpeg = join(dir, 'ffmpeg');
  // All arguments are joined into one string, and a command line with "concat" in it counts as a
  // spare, any other as a start. $$ is the shell's own pid, which ffmpeg keeps because the script
  // replaces itself by exec. A line such as "spare 4711" is read back as kind "spare", pid 4711.
  const note = `case "$*" in *concat*) echo spare $$ ;; *) echo start $$ ;; esac >> '${log}'`;
  // exec matters: without it the noted pid would be the shell's, with ffmpeg as its child, and
  // running() would watch the wrong process. The quoted "$@" passes each argument on unchanged,
  // and ffmpeg itself is looked up on the PATH.
  writeFileSync(ffmpeg, `#!/bin/sh\n${note}\nexec ffmpeg "$@"\n`);
  chmodSync(ffmpeg, 0o755);
  // The log is read anew at each call, so polling with until sees later starts. The filter drops
  // the empty piece behind the last newline, and also the single empty piece an empty log splits
  // into.
  const starts = () =>
    readFileSync(log, 'utf8')
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => {
        const [kind = '', pid = ''] = l.split(' ');
        return { kind, pid: Number(pid) };
      });
  return { ffmpeg, starts };
}

/** Whether process `pid` still runs. */
function running(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only checks that the process exists and throws when it
    // does not, which the catch turns into false.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Names come in the order of the streams in the file, so comparing with ['h264', 'aac'] also
 * checks that there is exactly one picture and one sound track. The format is forced to MPEG-TS,
 * since each caller expects a transport stream, and the bytes may stop in the middle of a packet
 * because callers cut the stream off.
 */
function codecsOf(bytes: Buffer): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'vx-probe-'));
  try {
    const file = join(dir, 'in.ts');
    writeFileSync(file, bytes);
    const probe = ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'json', '-f', 'mpegts', file];
    const out = execFileSync('ffprobe', probe);
    return (JSON.parse(out.toString()) as { streams: { codec_name: string }[] }).streams.map(
      (s) => s.codec_name,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Tests talk to the server over HTTP like a page, and look into the relay directly for what a page
 * cannot see: running transcodes, open upstreams, failures and the ffmpeg log.
 */
interface App {
  server: RunningServer;
  relay: StreamRelay;
}

describe('playback through the relay for what the page decodes', () => {
  let provider: FakeProvider;
  // startApp enters each app it starts here, so a test that needs its own app does not have to
  // close it, even when it fails halfway.
  const apps: App[] = [];
  const tools = findMediaTools();

  // Each app has its own store, relay and free port, but its profile points at the one provider,
  // which must therefore be running already. The provider's counters add up the requests of all
  // apps.
  async function startApp(t: MediaTools): Promise<App> {
    const store = new MemoryKvStore();
    writeProfiles(store, [new IptvProfile('p1', 'Test', 'xtream', provider.origin, 'user', PASSWORD)]);
    const router = new Router();
    const relay = new StreamRelay(undefined, t);
    relayRoutes(router);
    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      router,
      ctx: testServices({ store, relay }),
    });
    const app = { server, relay };
    apps.push(app);
    return app;
  }

  let app: App;
  // The first start on a machine makes the clips with ffmpeg, which takes half a minute or more.
  beforeAll(async () => {
    provider = await startFakeProvider({ password: PASSWORD, codecClips: true });
    app = await startApp(tools);
  }, 180_000);
  afterAll(async () => {
    for (const a of apps) {
      // The relay goes first: closeAll settles only once the ffmpeg processes of its sessions have
      // ended, while the server and the provider they talk to are still up.
      await a.relay.closeAll();
      await a.server.close();
    }
    // When beforeAll fails before the provider is up, the variable is still undefined despite its
    // type; the optional call keeps that first error from being joined by a second one.
    await provider?.close();
  });

  const address = (kind: 'live' | 'movie', file: string) =>
    maskStreamUrl(`${provider.origin}/${kind}/user/${PASSWORD}/${file}`, 'user', PASSWORD);

  // The status is checked before the body is parsed, so a refused operation fails right here. A
  // test that expects a refusal has to use fetch itself. The result type is only a cast; nothing
  // verifies the shape of the answer.
  async function call<T>(a: App, op: string, body: unknown): Promise<T> {
    const res = await fetch(`${a.server.origin}/api/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as T;
  }

  // Opening again under the same engine id ends that engine's earlier stream, because the relay
  // closes the engine before it makes the new session. The zapping tests rest on this: they change
  // channels without any closeStream in between.
  const openLive = (a: App, id: string, engineId: string, caps = CHROMIUM) =>
    call<PlaybackAnswer>(a, 'openStream', {
      profileId: 'p1',
      url: address('live', `${id}.ts`),
      engineId,
      caps,
    });
  const openFilm = (a: App, file: string, engineId: string, caps = CHROMIUM) =>
    call<PlaybackAnswer>(a, 'openStream', {
      profileId: 'p1',
      url: address('movie', file),
      engineId,
      caps,
      film: true,
    });

  /** At least the first `count` cues the page receives from `path`, and the shift to their film seconds. */
  async function firstCues(
    a: App,
    path: string,
    count: number,
  ): Promise<{ shift: number; cues: WebVttCue[] }> {
    const res = await fetch(a.server.origin + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/vtt; charset=utf-8');
    const reader = new WebVttReader();
    const cues: WebVttCue[] = [];
    const body = res.body!.getReader();
    const text = new TextDecoder();
    // Stops at the first chunk that reaches the count, so more cues than asked for can come back,
    // and fewer when the stream ends early. Callers must check the length themselves.
    while (cues.length < count) {
      const { done, value } = await body.read();
      if (done) break;
      // The stream option keeps a multi-byte character that is split between two chunks until its
      // rest arrives, instead of turning both halves into replacement characters.
      cues.push(...reader.push(text.decode(value, { stream: true })));
    }
    // Without the cancel the unread rest of the response would keep its connection open after the
    // cues are in.
    await body.cancel();
    return { shift: Number(res.headers.get('x-cue-shift')), cues };
  }

  /** The first `bytes` of what the page receives from `path`. */
  async function firstBytes(a: App, path: string, bytes = 400_000): Promise<Buffer> {
    const abort = new AbortController();
    const res = await fetch(a.server.origin + path, { signal: abort.signal });
    expect(res.status).toBe(200);
    const parts: Buffer[] = [];
    let size = 0;
    const reader = res.body!.getReader();
    // Whole chunks are kept, so the result is usually a little longer than asked: with chunks of
    // 65,536 bytes, a limit of 400,000 is passed by the seventh, at 458,752. A stream that ends
    // earlier gives what it had.
    while (size < bytes) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(Buffer.from(value));
      size += value.length;
    }
    // A live stream has no end to wait for. Aborting drops the connection, which the server sees
    // as a page that went away.
    abort.abort();
    return Buffer.concat(parts);
  }

  it.each([
    ['h264_aac', 'direct', ['h264', 'aac']],
    ['h264_ac3', 'audio-transcode', ['h264', 'aac']],
    ['h264_eac3', 'audio-transcode', ['h264', 'aac']],
    ['mpeg2_mp2', 'video-transcode', ['h264', 'mp2']],
    ['hevc_aac', 'video-transcode', ['h264', 'aac']],
    ['ac3_aac', 'alternate-audio', ['h264', 'aac']],
  ])('live %s plays as %s, over the one connection its codecs were read from', async (id, mode, codecs) => {
    const engine = `live-${id}`;
    // Other tests open the same channels and the counter never starts over, so only the difference
    // counts. Exactly one more means that the connection on which openStream read the codecs also
    // carries the stream read afterwards; a separate probe would make it two.
    const opened = provider.counters.get(`opened:${id}`) ?? 0;
    const answer = await openLive(app, id, engine);
    expect(answer).toMatchObject({ mode });
    expect(answer.notice).toBeUndefined();
    const bytes = await firstBytes(app, answer.path);
    expect(codecsOf(bytes)).toEqual(codecs);
    expect(provider.counters.get(`opened:${id}`)).toBe(opened + 1);
    await call(app, 'closeStream', { engineId: engine });
    // The answer to closeStream can arrive before the provider has noticed its socket closing, so
    // the count is polled rather than checked once.
    await until(() => (provider.counters.get(`streams:${id}`) ?? 0) === 0);
  });

  it('plays a decodable second audio track without starting ffmpeg', async () => {
    const answer = await openLive(app, 'ac3_aac', 'alt');
    const res = await fetch(app.server.origin + answer.path);
    const reader = res.body!.getReader();
    // One chunk has to arrive before the count is looked at: zero transcodes before the stream
    // flows would prove nothing.
    await reader.read();
    expect(app.relay.runningTranscodes).toBe(0);
    await reader.cancel();
    await call(app, 'closeStream', { engineId: 'alt' });
  });

  it('plays direct what a television browser decodes itself', async () => {
    const tv: DecodeCodec[] = [...CHROMIUM, 'hevc', 'ac3', 'eac3'];
    // With CHROMIUM alone these three give audio-transcode, video-transcode and alternate-audio;
    // the three added codecs turn each into direct. They share one engine id, so each open ends
    // the one before and a single close is enough.
    for (const id of ['h264_ac3', 'hevc_aac', 'ac3_aac'])
      expect((await openLive(app, id, 'tv', tv)).mode).toBe('direct');
    await call(app, 'closeStream', { engineId: 'tv' });
  });

  it('after fifty quick zaps through transcoded channels keeps one ffmpeg and one upstream, none after closing', async () => {
    const ids = ['h264_ac3', 'hevc_aac', 'mpeg2_mp2', 'h264_eac3'];
    const reading: Promise<unknown>[] = [];
    // The four channels take turns, so each zap changes the channel; the last, i = 49, lands on
    // index 1, hevc_aac. Reads of abandoned streams may be cut off, hence the catch: a rejection
    // would otherwise fail the test from a stream that was meant to end.
    for (let i = 0; i < 50; i++) {
      const answer = await openLive(app, element(ids, i % ids.length), 'zapper');
      // The page starts reading each one before the next zap.
      reading.push(
        fetch(app.server.origin + answer.path)
          .then((r) => r.body?.getReader().read())
          .catch(() => {}),
      );
    }
    // At most one, not exactly one, since the last channel's stream may already have been taken
    // down or not yet be running. runningTranscodes looks only at the engines' current sessions,
    // so upstreams left by earlier zaps would show in openUpstreams and in the provider's own
    // count.
    await until(() => app.relay.runningTranscodes <= 1 && app.relay.openUpstreams <= 1);
    expect(provider.counters.get('streams') ?? 0).toBeLessThanOrEqual(1);
    await call(app, 'closeStream', { engineId: 'zapper' });
    await until(() => app.relay.runningTranscodes === 0 && (provider.counters.get('streams') ?? 0) === 0);
    await Promise.all(reading);
  });

  it('ends ffmpeg and the upstream when the page stops reading', async () => {
    const answer = await openLive(app, 'h264_ac3', 'leaver');
    const abort = new AbortController();
    const res = await fetch(app.server.origin + answer.path, { signal: abort.signal });
    await res.body!.getReader().read();
    // The transcode must be seen running before the page leaves; otherwise the wait for zero below
    // could be met before ffmpeg had even started. No closeStream follows, so the dropped
    // connection alone has to bring both counts down.
    await until(() => app.relay.runningTranscodes === 1);
    abort.abort();
    await until(
      () => app.relay.runningTranscodes === 0 && (provider.counters.get('streams:h264_ac3') ?? 0) === 0,
    );
  });

  it('refuses a transcode past the limit with a notice, and takes it once a slot is free', async () => {
    const limited = await startApp({ ...tools, maxTranscodes: 1 });
    // Nobody reads this stream, yet the next open is refused: a slot is taken when the stream is
    // opened, not when its bytes are asked for.
    expect((await openLive(limited, 'h264_ac3', 'one')).mode).toBe('audio-transcode');
    const over = await openLive(limited, 'hevc_aac', 'two');
    expect(over.mode).toBe('direct');
    expect(over.notice).toBe(
      'Dieser Sender nutzt HEVC-Video, das hier nicht abgespielt werden kann: es laufen schon 1 Umwandlungen gleichzeitig.',
    );
    // A channel that needs no ffmpeg is no transcode.
    expect((await openLive(limited, 'ac3_aac', 'two')).notice).toBeUndefined();
    await call(limited, 'closeStream', { engineId: 'one' });
    // Engine "two" has been refused once and has since opened a channel without ffmpeg. Now that
    // "one" is closed the single slot is free, and the same HEVC channel that was answered with a
    // notice is transcoded.
    expect((await openLive(limited, 'hevc_aac', 'two')).mode).toBe('video-transcode');
    await call(limited, 'closeStream', { engineId: 'two' });
  });

  it('tells the page why a stream stopped when ffmpeg fails', async () => {
    // /bin/false exits with an error at once and writes nothing. The open still answers
    // audio-transcode, because the mode follows from the codecs and the failure shows only when
    // the process runs.
    const failing = await startApp({ ...tools, ffmpeg: '/bin/false' });
    const answer = await openLive(failing, 'h264_ac3', 'broken');
    expect(answer.mode).toBe('audio-transcode');
    const res = await fetch(failing.server.origin + answer.path);
    // The body may end empty or be cut off; both are fine here, as only the reason given
    // afterwards matters.
    await res.arrayBuffer().catch(() => {});
    // The failure is kept on the engine's session, so the notice has to be asked for before
    // closeStream: once the engine is forgotten, failureOf answers an empty string.
    await until(() => failing.relay.failureOf('broken') !== '');
    expect(await call(failing, 'streamNotice', { engineId: 'broken' })).toEqual({
      notice:
        'Dieser Sender nutzt AC-3-Ton, der hier nicht abgespielt werden kann: die Umwandlung ist fehlgeschlagen.',
    });
    await call(failing, 'closeStream', { engineId: 'broken' });
    await until(() => (provider.counters.get('streams:h264_ac3') ?? 0) === 0);
  });

  // One app without ffmpeg and ffprobe serves several groups of tests. Whichever runs first
  // creates it through ??=, so each test also works when run alone.
  let bare: App | undefined;
  it.each([
    [
      'live',
      'h264_ac3.ts',
      'Dieser Sender nutzt AC-3-Ton, der hier nicht abgespielt werden kann (ffmpeg fehlt).',
    ],
    [
      'live',
      'mpeg2_mp2.ts',
      'Dieser Sender nutzt MPEG-2-Video, das hier nicht abgespielt werden kann (ffmpeg fehlt).',
    ],
    [
      'movie',
      'mkv_h264_ac3.mkv',
      'Dieser Film liegt im Format Matroska vor, das hier nicht abgespielt werden kann (ffmpeg fehlt).',
    ],
  ] as const)('without ffmpeg a %s stream %s says what cannot play', async (kind, file, notice) => {
    bare ??= await startApp({ ffmpeg: null, ffprobe: null, encoder: { kind: 'libx264' }, maxTranscodes: 2 });
    const answer = await call<PlaybackAnswer>(bare, 'openStream', {
      profileId: 'p1',
      url: address(kind, file),
      engineId: 'bare',
      caps: CHROMIUM,
      film: kind === 'movie',
    });
    expect(answer.notice).toBe(notice);
    expect(answer.path).toMatch(/^\/relay\//);
  });

  /** An HLS provider on loopback: each path answers its playlist text or segment bytes. */
  async function hlsServer(files: Record<string, string | Buffer>) {
    const server = createServer((req, res) => {
      // The request path must match a key exactly, query included. Anything else gets 404, so a
      // test can name a playlist or segment in a master and leave it out of the files.
      const body = files[req.url ?? ''];
      if (body === undefined) {
        res.writeHead(404);
        res.end();
        return;
      }
      // The kind of value decides the content type: text is a playlist, a Buffer is a transport
      // stream segment.
      const type = typeof body === 'string' ? 'application/vnd.apple.mpegurl' : 'video/mp2t';
      res.writeHead(200, { 'content-type': type });
      res.end(body);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
  }

  /** An open of `url` for chromium in `app` (as a film with `film`). */
  const openUrl = (url: string, engineId: string, film = false) =>
    call<PlaybackAnswer>(app, 'openStream', { profileId: 'p1', url, engineId, caps: CHROMIUM, film });

  /** Segment `n` of the AC-3 HLS channel, with its sound (or only its picture). */
  const ac3Segment = (n: number, sound = true): Buffer => {
    const clip = CODEC_HLS.hls_ac3_media;
    if (!clip) throw new Error('no AC-3 HLS clip');
    const file = join(hlsSegmentDir(ensureCodecClips(), clip), `${n}.ts`);
    if (sound) return readFileSync(file);
    // Copies only the picture into a new transport stream, so its tables list no sound at all.
    // That is how a segment looks when the audio comes as a rendition of its own.
    const args = ['-v', 'error', '-i', file, '-map', '0:v', '-c', 'copy', '-f', 'mpegts', 'pipe:1'];
    // Node stops a synchronous child whose output passes 1 MiB unless told otherwise, and the
    // segment comes back through stdout; the limit is raised to 16 MiB.
    return execFileSync('ffmpeg', args, { maxBuffer: 16 * 1024 * 1024 });
  };
  // For 2 segments this gives the two header lines, then "#EXTINF:2,", "0.ts", "#EXTINF:2,",
  // "1.ts". Extra tags go before the first segment, so a key given there applies to all of them.
  // There is no end tag: as it stands the playlist is a live one, and callers append
  // #EXT-X-ENDLIST to make it a film.
  const mediaPlaylist = (segments: number, extra: string[] = []) =>
    ['#EXTM3U', '#EXT-X-TARGETDURATION:2', ...extra]
      .concat(Array.from({ length: segments }, (_, i) => [`#EXTINF:2,`, `${i}.ts`]).flat())
      .join('\n');

  // The attributes are pasted into the master's only STREAM-INF line. In the third case they
  // contain line breaks: the HEVC variant gets hd.m3u8, a second STREAM-INF line follows, and the
  // v.m3u8 that closes the master becomes the H.264 variant. That case serves neither variant
  // playlist, so a 404 on them must not produce a notice.
  it.each([
    [
      'HEVC with E-AC-3 only, in encrypted segments',
      'CODECS="hvc1.1.6.L120.90,ec-3"',
      { '/live/v.m3u8': mediaPlaylist(1, ['#EXT-X-KEY:METHOD=AES-128,URI="k"']) },
      'Dieser Sender nutzt HEVC-Video, das hier nicht abgespielt werden kann: dieser HLS-Strom lässt sich nicht umwandeln.',
    ],
    [
      'AC-3 in an audio rendition of its own',
      'CODECS="avc1.4d401e,ac-3",AUDIO="a"',
      { '/live/v.m3u8': mediaPlaylist(1), '/live/0.ts': ac3Segment(0, false) },
      'Dieser Sender nutzt AC-3-Ton, der hier nicht abgespielt werden kann: dieser HLS-Strom lässt sich nicht umwandeln.',
    ],
    [
      'an H.264 variant beside the HEVC one',
      'CODECS="hvc1.1.6.L120.90,ec-3"\nhd.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=1,CODECS="avc1.4d401e,mp4a.40.2"',
      {},
      undefined,
    ],
  ])('an HLS master with %s says what cannot play', async (_name, attributes, files, notice) => {
    const master = [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="Ton",URI="a.m3u8"',
      `#EXT-X-STREAM-INF:BANDWIDTH=1,${attributes}`,
      'v.m3u8',
    ].join('\n');
    const server = await hlsServer({ '/live/master.m3u8': master, ...files });
    const answer = await openUrl(`${server.origin}/live/master.m3u8`, 'hls');
    server.close();
    expect(answer.mode).toBe('direct');
    expect(answer.notice).toBe(notice);
  });

  /** Codec names and seconds of a whole TS stream, read from a file (ffprobe stops reading a pipe early). */
  function probeWhole(bytes: Buffer): { codecs: string[]; duration: number } {
    const file = join(mkdtempSync(join(tmpdir(), 'vx-hls-vod-')), 'out.ts');
    writeFileSync(file, bytes);
    const probe = ['-v', 'error', '-show_entries', 'stream=codec_name:format=duration', '-of', 'json', file];
    const read = JSON.parse(execFileSync('ffprobe', probe).toString()) as {
      streams: { codec_name: string }[];
      format: { duration: string };
    };
    return { codecs: read.streams.map((st) => st.codec_name), duration: Number(read.format.duration) };
  }

  // Three segments of two seconds and an end tag make a film of 6 seconds, the figure the tests
  // below calculate with.
  const vodFiles = () => ({
    '/vod/index.m3u8': `${mediaPlaylist(3)}\n#EXT-X-ENDLIST\n`,
    '/vod/0.ts': ac3Segment(0),
    '/vod/1.ts': ac3Segment(1),
    '/vod/2.ts': ac3Segment(2),
  });

  it('converts an ended HLS playlist with AC-3 to its end, and the stream ends with it', async () => {
    const server = await hlsServer(vodFiles());
    const answer = await openUrl(`${server.origin}/vod/index.m3u8`, 'hls-vod');
    expect(answer).toMatchObject({ mode: 'audio-transcode', kind: 'ts' });
    // arrayBuffer settles only when the response ends, so a relay that kept the stream open after
    // the last segment would run this test into its timeout.
    const bytes = Buffer.from(await (await fetch(app.server.origin + answer.path)).arrayBuffer());
    server.close();
    // Three segments of two seconds, every one of them, the sound turned into AAC.
    const whole = probeWhole(bytes);
    expect(whole.codecs).toEqual(['h264', 'aac']);
    expect(whole.duration).toBeCloseTo(6, 0);
    // Checked before closeStream on purpose: ffmpeg and the upstream have to go by themselves once
    // the playlist is played through.
    await until(() => app.relay.runningTranscodes === 0 && app.relay.openUpstreams === 0);
    await call(app, 'closeStream', { engineId: 'hls-vod' });
  });

  /** Two segments of an ended playlist whose segments carry AC-3 first and AAC second. */
  const twoTrackFiles = () => {
    const live = join(ensureCodecClips(), 'ac3_aac.ts');
    // Mapping the whole input keeps both audio tracks; by default ffmpeg would pick just one.
    // Copying leaves their order as it is, AC-3 first, which is what makes the relay choose the
    // second. Cuts from 0 and from 2, each two seconds long, follow on from one another.
    const cut = (from: number) =>
      execFileSync(
        'ffmpeg',
        [
          '-v',
          'error',
          '-ss',
          String(from),
          '-t',
          '2',
          '-i',
          live,
          '-map',
          '0',
          '-c',
          'copy',
          '-f',
          'mpegts',
          'pipe:1',
        ],
        {
          maxBuffer: 16 * 1024 * 1024,
        },
      );
    return {
      '/two/index.m3u8': `${mediaPlaylist(2)}\n#EXT-X-ENDLIST\n`,
      '/two/0.ts': cut(0),
      '/two/1.ts': cut(2),
    };
  };

  it.each([
    ['a channel: the AAC track by the tables, without ffmpeg', false, false, undefined],
    // A film runs through ffmpeg for its seeks; with none it still plays, as a channel.
    ['a film: through ffmpeg, its duration known', true, false, 4],
    ['a film where ffmpeg is missing: as a channel, without its duration', true, true, undefined],
  ])(
    'plays HLS segments with AC-3 first and AAC second as %s',
    async (_name, film, withoutFfmpeg, duration) => {
      if (withoutFfmpeg)
        bare ??= await startApp({
          ffmpeg: null,
          ffprobe: null,
          encoder: { kind: 'libx264' },
          maxTranscodes: 2,
        });
      const host = withoutFfmpeg && bare ? bare : app;
      const server = await hlsServer(twoTrackFiles());
      const answer = await call<PlaybackAnswer>(host, 'openStream', {
        profileId: 'p1',
        url: `${server.origin}/two/index.m3u8`,
        engineId: 'hls-alt',
        caps: CHROMIUM,
        film,
      });
      expect(answer).toMatchObject({ mode: 'alternate-audio', kind: 'ts' });
      // 4 is the sum of two segments of two seconds. In the other two rows the expected value is
      // undefined, so the answer must carry no duration at all.
      expect(answer.duration).toBe(duration);
      const bytes = Buffer.from(await (await fetch(host.server.origin + answer.path)).arrayBuffer());
      server.close();
      // Only the channel rows can demand zero: a film goes through ffmpeg where there is one, even
      // though its AAC track needs no conversion.
      if (!film) expect(host.relay.runningTranscodes).toBe(0);
      expect(probeWhole(bytes).codecs).toEqual(['h264', 'aac']);
      await call(host, 'closeStream', { engineId: 'hls-alt' });
      await until(() => host.relay.runningTranscodes === 0);
    },
  );

  it('plays a film of an ended HLS playlist with its duration known, from the segment a seek lands in', async () => {
    const server = await hlsServer(vodFiles());
    const answer = await openUrl(`${server.origin}/vod/index.m3u8`, 'hls-film', true);
    expect(answer).toMatchObject({
      mode: 'audio-transcode',
      duration: 6,
      restart: { audio: [{ lang: 'deu' }], subtitles: [] },
    });
    const audioId = answer.restart?.audioId;
    expect(answer.restart?.audio[0]?.id).toBe(audioId);
    const { start } = await call<{ start: number }>(app, 'seekStream', {
      engineId: 'hls-film',
      sec: 3.5,
      audio: audioId,
    });
    // Segments begin at 0, 2 and 4, so second 3.5 lies in the one that begins at 2. Playing from
    // there leaves 6 - 2 = 4 seconds, the duration checked below with a tolerance of half a
    // second.
    expect(start).toBe(2);
    const bytes = Buffer.from(
      await (await fetch(`${app.server.origin}${answer.path}?start=${start}&audio=${audioId}`)).arrayBuffer(),
    );
    server.close();
    const rest = probeWhole(bytes);
    expect(rest.codecs).toEqual(['h264', 'aac']);
    expect(rest.duration).toBeCloseTo(4, 0);
    await call(app, 'closeStream', { engineId: 'hls-film' });
    await until(() => app.relay.runningTranscodes === 0 && app.relay.openUpstreams === 0);
  });

  describe('HLS channels', () => {
    const openHls = (a: App, id: number, engineId: string) =>
      call<PlaybackAnswer>(a, 'openStream', {
        profileId: 'p1',
        url: address('live', `${id}.m3u8`),
        engineId,
        caps: CHROMIUM,
      });

    it.each([
      ['AC-3 named in the master', 7101, 'audio-transcode'],
      ['AC-3 named nowhere, a media playlist itself', 7103, 'audio-transcode'],
      ['AC-3 in fragmented MP4 segments', 7104, 'audio-transcode'],
    ])('%s plays as a TS stream through ffmpeg, its segments pulled one at a time', async (_n, id, mode) => {
      const answer = await openHls(app, id, `hls-${id}`);
      expect(answer).toMatchObject({ mode, kind: 'ts' });
      expect(answer.notice).toBeUndefined();
      // More than one segment's worth: the puller goes on to the next ones.
      const bytes = await firstBytes(app, answer.path, 1_200_000);
      expect(codecsOf(bytes)).toEqual(['h264', 'aac']);
      expect(app.relay.runningTranscodes).toBe(1);
      // The highest number of this channel's requests open together. Two segments fetched side by
      // side, or a playlist reloaded during a segment, would raise it to 2.
      expect(provider.counters.get(`peak:${id}`)).toBe(1);
      await call(app, 'closeStream', { engineId: `hls-${id}` });
      await until(() => app.relay.runningTranscodes === 0 && app.relay.openUpstreams === 0);
      await until(() => (provider.counters.get(`streams:${id}`) ?? 0) === 0);
    });

    it('after quick zaps between HLS and TS channels keeps one ffmpeg and one upstream, none after closing', async () => {
      const reading: Promise<unknown>[] = [];
      for (let i = 0; i < 20; i++) {
        // i % 3 picks the channel: 0 gives 7101, 1 gives 7103, 2 the plain TS channel. Each zap
        // thus crosses between a master, a bare media playlist and a continuous stream, and the
        // last one, i = 19, ends on 7103.
        const answer =
          i % 3 === 2
            ? await openLive(app, 'h264_ac3', 'hls-zapper')
            : await openHls(app, 7101 + 2 * (i % 3), 'hls-zapper');
        reading.push(
          fetch(app.server.origin + answer.path)
            .then((r) => r.body?.getReader().read())
            .catch(() => {}),
        );
      }
      await until(() => app.relay.runningTranscodes <= 1 && app.relay.openUpstreams <= 1);
      await call(app, 'closeStream', { engineId: 'hls-zapper' });
      await until(() => app.relay.runningTranscodes === 0 && app.relay.openUpstreams === 0);
      await until(() => (provider.counters.get('streams') ?? 0) === 0);
      await Promise.all(reading);
    });

    it('ends the puller and its ffmpeg when the server stops', async () => {
      // An app of its own, because closeAll ends every session of its relay and the shared one is
      // still needed.
      const stopping = await startApp(tools);
      const answer = await openHls(stopping, 7103, 'stop');
      const res = await fetch(stopping.server.origin + answer.path);
      await res.body?.getReader().read();
      await until(() => stopping.relay.runningTranscodes === 1);
      await stopping.relay.closeAll();
      // No polling here: closeAll promises that the processes have ended by the time it settles.
      // Only the provider, at the other end of the connection, may notice a moment later.
      expect(stopping.relay.runningTranscodes).toBe(0);
      expect(stopping.relay.openUpstreams).toBe(0);
      await until(() => (provider.counters.get('streams:7103') ?? 0) === 0);
    });

    it('plays AAC named nowhere as it is, its first segment read for the tables and let go', async () => {
      const answer = await openHls(app, 7102, 'hls-aac');
      // Comparing the path with itself accepts any path while the rest must match in full: a
      // notice, a kind or a duration in the answer would fail. The counts below are absolute, so
      // they hold only as long as no earlier test opens channel 7102.
      expect(answer).toEqual({ path: answer.path, mode: 'direct' });
      expect(app.relay.runningTranscodes).toBe(0);
      await until(() => app.relay.openUpstreams === 0 && (provider.counters.get('streams:7102') ?? 0) === 0);
      // The master, its variant, the first segment: one after the other.
      expect(provider.counters.get('opened:7102')).toBe(3);
      expect(provider.counters.get('peak:7102')).toBe(1);
      await call(app, 'closeStream', { engineId: 'hls-aac' });
    });

    it.each([
      ['named in the master, said without reading on', 7101, 1],
      ['named nowhere, said from the first segment', 7103, 2],
    ])('without ffmpeg AC-3 %s', async (_n, id, requests) => {
      bare ??= await startApp({
        ffmpeg: null,
        ffprobe: null,
        encoder: { kind: 'libx264' },
        maxTranscodes: 2,
      });
      // Counted as a difference, since earlier tests opened both channels. For 7101 the master
      // alone names the codec, so one request is enough; 7103 takes its media playlist and the
      // first segment.
      const opened = provider.counters.get(`opened:${id}`) ?? 0;
      const answer = await openHls(bare, id, 'bare-hls');
      expect(answer).toMatchObject({
        mode: 'direct',
        notice: 'Dieser Sender nutzt AC-3-Ton, der hier nicht abgespielt werden kann (ffmpeg fehlt).',
      });
      expect(answer.kind).toBeUndefined();
      expect((provider.counters.get(`opened:${id}`) ?? 0) - opened).toBe(requests);
      await call(bare, 'closeStream', { engineId: 'bare-hls' });
    });
  });

  describe('films', () => {
    it('plays an MP4 with AAC as it is, its duration known before playback', async () => {
      const answer = await openFilm(app, 'mp4_h264_aac.mp4', 'film');
      expect(answer.mode).toBe('direct');
      expect(answer.duration).toBeCloseTo(50, 0);
      // Restart data comes with films that go through ffmpeg; this one is passed on as it is.
      expect(answer.restart).toBeUndefined();
    });

    it.each([
      ['mkv_h264_ac3.mkv', 'audio-transcode', ['h264', 'aac']],
      ['mkv_hevc_eac3.mkv', 'video-transcode', ['h264', 'aac']],
    ])('plays %s as %s from a start second', async (file, mode, codecs) => {
      const answer = await openFilm(app, file, 'film');
      expect(answer).toMatchObject({ mode, restart: { audioId: 1 } });
      expect(answer.duration).toBeCloseTo(50, 0);
      const bytes = await firstBytes(app, `${answer.path}?start=20`, 200_000);
      expect(codecsOf(bytes)).toEqual(codecs);
      await call(app, 'closeStream', { engineId: 'film' });
    });

    it('lists the source audio tracks and plays the chosen one', async () => {
      const answer = await openFilm(app, 'mkv_h264_ac3.mkv', 'film');
      expect(answer.restart?.audio).toEqual([
        { id: 1, lang: 'deu' },
        { id: 2, lang: 'eng' },
      ]);
      const bytes = await firstBytes(app, `${answer.path}?start=0&audio=2`, 200_000);
      expect(codecsOf(bytes)).toEqual(['h264', 'aac']);
      await call(app, 'closeStream', { engineId: 'film' });
    });

    it.each<[string, number, [number, number]]>([
      // The picture is copied: the start is the keyframe before (one a second in these clips).
      ['mkv_h264_ac3.mkv', 30.5, [29.5, 30.5]],
      // The picture is encoded anew: the start is the second asked for.
      ['mkv_hevc_eac3.mkv', 30.5, [30.5, 30.5]],
    ])('a seek in %s to %s starts where the page will be', async (file, sec, [lo, hi]) => {
      await openFilm(app, file, 'film');
      const { start } = await call<{ start: number }>(app, 'seekStream', { engineId: 'film', sec });
      expect(start).toBeGreaterThanOrEqual(lo);
      expect(start).toBeLessThanOrEqual(hi);
      await call(app, 'closeStream', { engineId: 'film' });
    });

    it.each([
      ['the start and track of the seek', (start: number) => `start=${start}&audio=2`],
      ['another start', (start: number) => `start=${start + 5}&audio=2`],
      ['another track', (start: number) => `start=${start}&audio=1`],
    ])('starts ffmpeg with a seek and plays %s', async (_, query) => {
      const answer = await openFilm(app, 'mkv_h264_ac3.mkv', 'film');
      // Taken after the open, which already reads the film to learn its tracks and duration. What
      // is added from here on comes from the seek.
      const opened = provider.counters.get('opened:mkv_h264_ac3') ?? 0;
      const body = { engineId: 'film', sec: 20.5, audio: 2 };
      const { start } = await call<{ start: number }>(app, 'seekStream', body);
      // The film was read from the new start before the page asks for its bytes.
      expect(provider.counters.get('opened:mkv_h264_ac3') ?? 0).toBeGreaterThan(opened);
      // In the first row the request matches the run the seek has started. In the other two it
      // asks for a different second or track, so that run does not fit, and the film must still
      // play.
      const bytes = await firstBytes(app, `${answer.path}?${query(start)}`, 200_000);
      expect(codecsOf(bytes)).toEqual(['h264', 'aac']);
      await call(app, 'closeStream', { engineId: 'film' });
      await until(() => (provider.counters.get('streams:mkv_h264_ac3') ?? 0) === 0);
    });

    it("lets a picture asked for together with its seek wait for that seek's ffmpeg, starting no other", async () => {
      const { ffmpeg, starts } = notedFfmpeg();
      const counted = await startApp({ ...tools, ffmpeg });
      const answer = await openFilm(counted, 'mkv_h264_ac3.mkv', 'film');
      // The picture's request goes out first, as the page sends both at once.
      const picture = firstBytes(counted, `${answer.path}?start=20.5&audio=2&run=p1&seek=1`, 200_000);
      const { start } = await call<{ start: number }>(counted, 'seekStream', {
        engineId: 'film',
        sec: 20.5,
        audio: 2,
      });
      const bytes = await picture;
      expect(codecsOf(bytes)).toEqual(['h264', 'aac']);
      // The picture is copied, so the run begins at a keyframe; with one each second, that is at
      // most a second before 20.5.
      expect(start).toBeGreaterThanOrEqual(19.5);
      // Two starts would mean that the picture request had not waited for the seek but had
      // launched its own ffmpeg for the same place.
      expect(starts().filter((s) => s.kind === 'start')).toHaveLength(1);
      await call(counted, 'closeStream', { engineId: 'film' });
    });

    it('gives the next seek the ffmpeg started ahead with its track, starts anew for another track, and leaves none after closing', async () => {
      const { ffmpeg, starts } = notedFfmpeg();
      const counted = await startApp({ ...tools, ffmpeg });
      const answer = await openFilm(counted, 'mkv_h264_ac3.mkv', 'film');
      await firstBytes(counted, `${answer.path}?start=0&audio=2&run=a`, 100_000);
      // The spare must be there before the seek. A seek that came sooner would start an ffmpeg of
      // its own, and the count of one start below would become two.
      await until(() => starts().some((s) => s.kind === 'spare'));
      const seek = (sec: number, audio: number) =>
        call<{ start: number }>(counted, 'seekStream', { engineId: 'film', sec, audio });
      const { start } = await seek(30.5, 2);
      // The keyframe before, as a run started for the seek finds it.
      expect(start).toBeGreaterThanOrEqual(29.5);
      expect(start).toBeLessThanOrEqual(30.5);
      const bytes = await firstBytes(counted, `${answer.path}?start=${start}&audio=2&run=b`, 200_000);
      expect(codecsOf(bytes)).toEqual(['h264', 'aac']);
      // Still only the first run counts as a start: the seek used up the spare, and a second spare
      // then takes its place. The later seek to track 1 cannot use that one, which brings the
      // starts to two.
      expect(starts().filter((s) => s.kind === 'start')).toHaveLength(1);
      await until(() => starts().filter((s) => s.kind === 'spare').length === 2);
      // The spare has track 2: track 1 starts its own.
      expect((await seek(20.5, 1)).start).toBeGreaterThanOrEqual(19.5);
      expect(starts().filter((s) => s.kind === 'start')).toHaveLength(2);
      await call(counted, 'closeStream', { engineId: 'film' });
      await until(() => starts().every((s) => !running(s.pid)));
    });

    it('ends a picture request that waits for its seek when the film is closed', async () => {
      const answer = await openFilm(app, 'mkv_h264_ac3.mkv', 'film');
      // The status line is sent while the request is still waiting for a seek that never comes.
      // Closing the film therefore has to end the body in good order with zero bytes; a cut
      // connection would make arrayBuffer reject.
      const res = await fetch(`${app.server.origin}${answer.path}?start=12&run=w1&seek=1`);
      expect(res.status).toBe(200);
      await call(app, 'closeStream', { engineId: 'film' });
      expect((await res.arrayBuffer()).byteLength).toBe(0);
    });

    it.each([
      ['from the start, picture copied', 'remux', CHROMIUM, null, false],
      ['after a seek, picture copied', 'remux', CHROMIUM, 30.5, false],
      ['after a seek given the ffmpeg started ahead, picture copied', 'remux', CHROMIUM, 30.5, true],
      ['after a seek, picture encoded anew', 'video-transcode', ['aac'] as DecodeCodec[], 30.5, false],
    ])(
      'sends the text subtitles of the run the page reads %s, on film time',
      async (_n, mode, caps, seek, ahead) => {
        // In the row with the ffmpeg started ahead, the film is first played from 0 as run r0
        // until a spare appears, and the seek then takes it. The last row leaves h264 out of the
        // caps, which forces the picture to be encoded anew.
        const { ffmpeg, starts } = notedFfmpeg();
        const played = ahead ? await startApp({ ...tools, ffmpeg }) : app;
        const answer = await openFilm(played, 'mkv_h264_aac_subs.mkv', 'film', caps);
        if (ahead) {
          await firstBytes(played, `${answer.path}?start=0&run=r0`, 100_000);
          await until(() => starts().some((s) => s.kind === 'spare'));
        }
        expect(answer).toMatchObject({ mode });
        expect(answer.restart?.subtitles).toEqual([
          { id: 2, lang: 'deu', shown: true },
          { id: 3, lang: 'eng', shown: true },
        ]);
        const start =
          seek === null
            ? 0
            : (
                await call<{ start: number }>(played, 'seekStream', {
                  engineId: 'film',
                  sec: seek,
                  audio: null,
                })
              ).start;
        // Asked before the picture: it waits for the run the page names.
        const [srt, ass] = [
          firstCues(played, `${answer.path}?sub=2&run=r1`, 3),
          firstCues(played, `${answer.path}?sub=3&run=r1`, 3),
        ];
        // Both cue requests are still pending at this point, because run r1 begins only with this
        // picture request. Awaiting them any earlier would wait forever.
        const picture = firstBytes(played, `${answer.path}?start=${start}&run=r1`, 3_000_000);
        for (const [got, label] of [
          [await srt, 'Sekunde'],
          [await ass, '<i>Second</i>'],
        ] as const) {
          expect(got.cues.length).toBeGreaterThanOrEqual(3);
          // Each subtitle's text names the film second it belongs to. A cue at 0.5 with a shift of
          // 30 must read "Sekunde 30"; a shift that is wrong by a second would show at once.
          for (const c of got.cues) expect(c.text).toBe(`${label} ${Math.floor(c.start + got.shift)}`);
          expect(got.cues[0]!.start + got.shift).toBeGreaterThanOrEqual(Math.floor(start) - 1);
          // The first cue has to lie near the start of the run. For a start of 30 it must begin at
          // 29 or later and before 31.5, so neither cues from the film's beginning nor a gap after
          // the seek would pass.
          expect(got.cues[0]!.start + got.shift).toBeLessThan(start + 1.5);
        }
        await picture;
        // The seek's run is the spare: only the first run was started as such.
        if (ahead) expect(starts().filter((s) => s.kind === 'start')).toHaveLength(1);
        // A run the page never reads has no subtitles to give.
        const res = await fetch(`${played.server.origin}${answer.path}?sub=9&run=r1`);
        // The film's text tracks are 2 and 3, so track 9 is answered with 404 although run r1
        // itself exists.
        expect(res.status).toBe(404);
        await call(played, 'closeStream', { engineId: 'film' });
      },
    );

    it('refuses a seek with a track that is no number', async () => {
      await openFilm(app, 'mkv_h264_ac3.mkv', 'film');
      // Sent with fetch directly, since call() insists on status 200.
      const res = await fetch(`${app.server.origin}/api/seekStream`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ engineId: 'film', sec: 5, audio: 'x' }),
      });
      expect(res.status).toBe(400);
      expect(await res.text()).toContain('Ungültige Tonspur');
      await call(app, 'closeStream', { engineId: 'film' });
    });
  });

  it("keeps addresses and the password out of ffmpeg's log", () => {
    // The log gathers over all tests that used the shared app, so this check belongs at the end;
    // run alone it would see hardly any lines. The pattern for http addresses also covers the
    // loopback HLS servers, whose origins are not known here.
    const log = app.relay.mediaLog.lines.join('\n');
    expect(log).not.toContain(PASSWORD);
    expect(log).not.toContain(provider.origin);
    expect(log).not.toMatch(/https?:\/\//);
  });
});
