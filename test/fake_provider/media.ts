// Routes of the fake provider: media. Short clips are made with ffmpeg once into a cache folder
// (reused by every later start): an MP4 film with two audio tracks and a subtitle track, a live
// MPEG-TS channel paced in real time, a live HLS channel with a sliding playlist and an HLS VOD
// with audio renditions and WebVTT subtitles.
//
// Faults (`provider.faults["media"]` for every stream, `provider.faults["media:ID"]` for one):
//   { status: 404 }        answer that status
//   { delayMs: N }         a slow start: headers only after N ms
//   { stallAfterSec: N }   stop sending after N seconds, keep the connection open
//   { endAfterSec: N }     end the response after N seconds
//   { shortLoop: true }    a live TS of a 20 s clip sent over and over, so its timestamps
//                          jump back every LOOP_SECONDS, as a looping channel's or a restarted
//                          encoder's do
// Counters: "streams" and "streams:ID" are the stream connections open right now (live TS,
// movies, episodes, HLS playlists and segments while they are being answered);
// "opened:ID" counts every connection ever opened for ID, "peak:ID" the most open at once.
// Catch-up: /timeshift/USER/PASS/MINUTES/YYYY-MM-DD:HH-MM/ID.ts plays the live clip; tests read
// what was asked in `provider.requests`.
// `provider.options.cors` opens CORS on media for the benchmarks' floor page only.
// `provider.options.codecClips` adds the channels and films of codec_clips.ts under their ids,
// its HLS channels' playlists and segments under /media/codec-hls/ID/.
import { execFileSync } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { element } from '../element';
import {
  CODEC_FILMS,
  CODEC_HLS,
  CODEC_HLS_SEGMENT_SECONDS,
  CODEC_LIVE,
  CODEC_LIVE_SECONDS,
  codecClip,
  ensureCodecClips,
  HLS_CODECS,
  hlsSegmentDir,
  hlsSegmentName,
} from './codec_clips';
import { type FakeProvider, sleep } from './server';

export const FILM_SECONDS = 60;
export const HLS_VOD_SECONDS = 20;
export const SEGMENT_SECONDS = 2;
export const LOOP_SECONDS = 20;
/** Tone of each audio track, far enough apart for an AnalyserNode to tell them apart. */
export const AUDIO_TONES = { deu: 440, eng: 1000 } as const;
/** Subtitle cue N (from 1) is shown from 2(N-1) to 2N-0.2 seconds. */
export const subtitleCue = (n: number) => `Untertitel ${n}`;
const LIVE_WINDOW = 4;
const CACHE_VERSION = 'v2';

export interface MediaFiles {
  dir: string;
  film: string;
  liveTs: string;
  loopTs: string;
  hlsDir: string;
  liveSegDir: string;
  liveSegments: number;
}

export interface MediaFault {
  status?: number;
  delayMs?: number;
  stallAfterSec?: number;
  endAfterSec?: number;
  shortLoop?: boolean;
}

function srtTime(sec: number): string {
  const ms = Math.round(sec * 1000);
  const h = String(Math.floor(ms / 3600000)).padStart(2, '0');
  const m = String(Math.floor(ms / 60000) % 60).padStart(2, '0');
  const s = String(Math.floor(ms / 1000) % 60).padStart(2, '0');
  return `${h}:${m}:${s},${String(ms % 1000).padStart(3, '0')}`;
}

function cues(seconds: number): { from: number; to: number; text: string }[] {
  const out = [];
  for (let i = 0; i * SEGMENT_SECONDS < seconds; i++)
    out.push({ from: i * SEGMENT_SECONDS, to: (i + 1) * SEGMENT_SECONDS - 0.2, text: subtitleCue(i + 1) });
  return out;
}

function ff(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

function generate(dir: string): void {
  const srt = join(dir, 'subs.srt');
  writeFileSync(
    srt,
    cues(FILM_SECONDS)
      .map((c, i) => `${i + 1}\n${srtTime(c.from)} --> ${srtTime(c.to)}\n${c.text}\n`)
      .join('\n'),
  );
  const film = join(dir, 'film.mp4');
  ff([
    ...['-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${FILM_SECONDS}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=${AUDIO_TONES.deu}:sample_rate=48000:duration=${FILM_SECONDS}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=${AUDIO_TONES.eng}:sample_rate=48000:duration=${FILM_SECONDS}`],
    ...['-i', srt],
    ...['-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:s'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-profile:v', 'main', '-pix_fmt', 'yuv420p'],
    ...['-g', '50', '-keyint_min', '50', '-sc_threshold', '0', '-b:v', '400k'],
    ...['-c:a', 'aac', '-b:a', '64k', '-ac', '2', '-c:s', 'mov_text'],
    ...['-metadata:s:a:0', 'language=deu', '-metadata:s:a:0', 'title=Deutsch'],
    ...['-metadata:s:a:1', 'language=eng', '-metadata:s:a:1', 'title=English'],
    ...['-metadata:s:s:0', 'language=deu', '-disposition:a:0', 'default', '-disposition:a:1', '0'],
    ...['-movflags', '+faststart', film],
  ]);
  const liveTs = join(dir, 'live.ts');
  ff([
    '-i',
    film,
    '-map',
    '0:v',
    '-map',
    '0:a',
    '-c',
    'copy',
    '-bsf:v',
    'h264_mp4toannexb',
    '-f',
    'mpegts',
    liveTs,
  ]);
  // Cut at a key frame (one every 2 s), as an encoder restart begins.
  ff([
    ...['-i', film, '-t', String(LOOP_SECONDS), '-map', '0:v', '-map', '0:a:0', '-c', 'copy'],
    ...['-bsf:v', 'h264_mp4toannexb', '-f', 'mpegts', join(dir, 'loop.ts')],
  ]);

  const hls = join(dir, 'hls');
  mkdirSync(hls);
  const hlsOut = (maps: string[], name: string) =>
    ff([
      ...['-i', film, '-t', String(HLS_VOD_SECONDS), ...maps, '-c', 'copy'],
      ...['-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_playlist_type', 'vod'],
      ...['-hls_segment_filename', join(hls, `${name}_%03d.ts`), join(hls, `${name}.m3u8`)],
    ]);
  hlsOut(['-map', '0:v'], 'video');
  hlsOut(['-map', '0:a:0'], 'deu');
  hlsOut(['-map', '0:a:1'], 'eng');
  writeFileSync(
    join(hls, 'subs.vtt'),
    `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000\n\n${cues(HLS_VOD_SECONDS)
      .map((c) => `${srtTime(c.from).replace(',', '.')} --> ${srtTime(c.to).replace(',', '.')}\n${c.text}\n`)
      .join('\n')}`,
  );
  writeFileSync(
    join(hls, 'subs.m3u8'),
    [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${HLS_VOD_SECONDS}`,
      '#EXT-X-PLAYLIST-TYPE:VOD',
      `#EXTINF:${HLS_VOD_SECONDS}.0,`,
      'subs.vtt',
      '#EXT-X-ENDLIST',
      '',
    ].join('\n'),
  );
  writeFileSync(
    join(hls, 'master.m3u8'),
    [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Stereo",LANGUAGE="deu",DEFAULT=YES,AUTOSELECT=YES,URI="/media/hls/deu.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="eng",DEFAULT=NO,AUTOSELECT=YES,URI="/media/hls/eng.m3u8"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Deutsch",LANGUAGE="deu",DEFAULT=NO,AUTOSELECT=NO,URI="/media/hls/subs.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=600000,RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"',
      '/media/hls/video.m3u8',
      '',
    ].join('\n'),
  );

  const seg = join(dir, 'live_seg');
  mkdirSync(seg);
  ff([
    ...['-i', liveTs, '-map', '0:v', '-map', '0:a:0', '-c', 'copy'],
    ...['-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_list_size', '0'],
    ...['-hls_segment_filename', join(seg, '%d.ts'), join(seg, 'index.m3u8')],
  ]);
}

/** Makes the clips once; concurrent starts race to a rename, the loser throws its copy away. */
export function ensureMedia(root = join(tmpdir(), 'vexomarl-media-cache')): MediaFiles {
  const dir = join(root, CACHE_VERSION);
  if (!existsSync(join(dir, 'done'))) {
    mkdirSync(root, { recursive: true });
    const work = join(root, `${CACHE_VERSION}.${process.pid}.${Date.now()}`);
    mkdirSync(work);
    try {
      generate(work);
      writeFileSync(join(work, 'done'), '');
      renameSync(work, dir);
    } catch (e) {
      rmSync(work, { recursive: true, force: true });
      if (!existsSync(join(dir, 'done'))) throw e;
    }
  }
  const liveSegDir = join(dir, 'live_seg');
  const index = readFileSync(join(liveSegDir, 'index.m3u8'), 'utf8');
  return {
    dir,
    film: join(dir, 'film.mp4'),
    liveTs: join(dir, 'live.ts'),
    loopTs: join(dir, 'loop.ts'),
    hlsDir: join(dir, 'hls'),
    liveSegDir,
    liveSegments: index.split('\n').filter((l) => l.endsWith('.ts')).length,
  };
}

/** What a live stream sends at once before it goes on in real time. */
const LIVE_BURST_SECONDS = 1;
const TS_PACKET = 188;

export interface PcrSchedule {
  /** How many bytes of the looped clip are due by `at` seconds from its start. */
  bytesDue(at: number): number;
}

/**
 * When each byte of a looped MPEG-TS clip is due: a packet that carries a PCR at its clock time
 * (from the first PCR), every loop `seconds` later than the one before.
 */
export function pcrSchedule(bytes: Buffer, seconds: number): PcrSchedule {
  const ends: number[] = [];
  const times: number[] = [];
  let first: number | undefined;
  for (let i = 0; i + TS_PACKET <= bytes.length; i += TS_PACKET) {
    const p = bytes.subarray(i, i + TS_PACKET);
    if (!(p.readUInt8(3) & 0x20) || p.readUInt8(4) < 7 || !(p.readUInt8(5) & 0x10)) continue;
    // The 33-bit clock base: four bytes and the top bit of the fifth.
    const pcr = (p.readUInt32BE(6) * 2 + (p.readUInt8(10) >> 7)) / 90_000;
    first ??= pcr;
    ends.push(i + TS_PACKET);
    times.push(pcr - first);
  }
  if (ends.length === 0) throw new Error('live clip without a PCR');
  return {
    bytesDue(at: number): number {
      const loops = Math.floor(at / seconds);
      const within = at - loops * seconds;
      // The last packet with a clock at or before `within`; what follows the last PCR, by the loop's end.
      let lo = 0;
      let hi = times.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (element(times, mid) <= within) lo = mid + 1;
        else hi = mid;
      }
      return loops * bytes.length + (lo === 0 ? 0 : element(ends, lo - 1));
    },
  };
}

/** Content types by file extension; the named ones are always there. */
const TYPES: { m3u8: string; ts: string; mp4: string; [ext: string]: string | undefined } = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  mp4: 'video/mp4',
  mkv: 'video/mp4',
  vtt: 'text/vtt',
};
/** A file's content type by its extension; a film's for any other. */
const typeOf = (ext: string): string => TYPES[ext] ?? TYPES.mp4;

export function mediaRoutes(provider: FakeProvider): void {
  const files = ensureMedia(provider.options.mediaCache as string | undefined);
  const clips = {
    live: { bytes: readFileSync(files.liveTs), seconds: FILM_SECONDS },
    loop: { bytes: readFileSync(files.loopTs), seconds: LOOP_SECONDS },
  };
  const schedules = new WeakMap<Buffer, PcrSchedule>();
  const clipDir = provider.options.codecClips ? ensureCodecClips() : null;
  const clipBytes = new Map<string, Buffer>();
  /** A codec channel's bytes, read on its first request. */
  const liveClip = (id: string): Buffer | null => {
    const clip = codecClip(CODEC_LIVE, id);
    if (!clipDir || !clip) return null;
    let bytes = clipBytes.get(id);
    if (!bytes) {
      bytes = readFileSync(join(clipDir, clip.file));
      clipBytes.set(id, bytes);
    }
    return bytes;
  };
  const started = Date.now();
  const open = new Set<ServerResponse>();
  provider.onClose(() => {
    for (const r of open) r.destroy();
  });

  const faultOf = (id: string): MediaFault | undefined =>
    (provider.faults[`media:${id}`] ?? provider.faults.media) as MediaFault | undefined;

  const cors = (res: ServerResponse) => {
    if (provider.options.cors) {
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-headers', 'range');
      res.setHeader('access-control-expose-headers', 'content-length, content-range');
    }
  };

  /** Counts the connection while it is open; applies the status and slow-start faults. */
  const begin = async (res: ServerResponse, id: string): Promise<MediaFault | null> => {
    provider.count('streams');
    const now = provider.count(`streams:${id}`);
    provider.counters.set(`peak:${id}`, Math.max(now, provider.counters.get(`peak:${id}`) ?? 0));
    provider.count(`opened:${id}`);
    open.add(res);
    res.once('close', () => {
      open.delete(res);
      provider.count('streams', -1);
      provider.count(`streams:${id}`, -1);
    });
    cors(res);
    const f = faultOf(id) ?? {};
    if (f.delayMs) await sleep(f.delayMs);
    if (f.status) {
      res.writeHead(f.status, { 'content-type': 'text/plain' });
      res.end(`status ${f.status}`);
      return null;
    }
    return f;
  };

  const sendFile = (req: IncomingMessage, res: ServerResponse, file: string, type: string) => {
    const size = statSync(file).size;
    const m = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    let start = 0;
    let end = size - 1;
    if (m && (m[1] || m[2])) {
      if (m[1]) {
        start = Number(m[1]);
        if (m[2]) end = Math.min(Number(m[2]), size - 1);
      } else {
        start = Math.max(0, size - Number(m[2]));
      }
      if (start > end || start >= size) {
        res.writeHead(416, { 'content-range': `bytes */${size}` });
        res.end();
        return;
      }
      res.writeHead(206, {
        'content-type': type,
        'content-length': end - start + 1,
        'content-range': `bytes ${start}-${end}/${size}`,
        'accept-ranges': 'bytes',
      });
    } else {
      res.writeHead(200, { 'content-type': type, 'content-length': size, 'accept-ranges': 'bytes' });
    }
    createReadStream(file, { start, end }).pipe(res);
  };

  /**
   * Real time after a one-second burst, each packet when its clip's clock (PCR) says; loops the
   * clip; obeys stall and end faults. A clip's bytes are not spread evenly over its time, so an
   * even byte rate would send a dense stretch (the start of each loop) late.
   */
  const paceLive = (res: ServerResponse, f: MediaFault, clip: Buffer | null) => {
    res.writeHead(200, { 'content-type': 'video/mp2t', 'cache-control': 'no-store' });
    const { bytes, seconds } = clip
      ? { bytes: clip, seconds: CODEC_LIVE_SECONDS }
      : f.shortLoop
        ? clips.loop
        : clips.live;
    let schedule = schedules.get(bytes);
    if (!schedule) {
      schedule = pcrSchedule(bytes, seconds);
      schedules.set(bytes, schedule);
    }
    const t0 = Date.now();
    let last = t0;
    /** The clip's time sent up to: wall time, except while the reader holds the writes back. */
    let clock = LIVE_BURST_SECONDS * 1000;
    let sent = 0;
    const send = () => {
      const due = schedule.bytesDue(clock / 1000);
      while (sent < due) {
        const pos = sent % bytes.length;
        const take = Math.min(due - sent, bytes.length - pos);
        res.write(bytes.subarray(pos, pos + take));
        sent += take;
      }
    };
    send();
    const timer = setInterval(() => {
      const now = Date.now();
      const elapsed = (now - t0) / 1000;
      if (f.endAfterSec !== undefined && elapsed >= f.endAfterSec) {
        clearInterval(timer);
        res.end();
        return;
      }
      // A late tick (a busy machine) still moves the clock on by the real time it missed.
      if (!res.writableNeedDrain) clock += now - last;
      last = now;
      if (f.stallAfterSec !== undefined && elapsed >= f.stallAfterSec) return;
      if (!res.writableNeedDrain) send();
    }, 100);
    res.once('close', () => clearInterval(timer));
  };

  /**
   * A sliding window over `n` looped segments at `uri(i)`, one new segment every `seconds`;
   * `head` are tags for every segment (an init segment's EXT-X-MAP).
   */
  const slidingPlaylist = (
    n: number,
    seconds: number,
    uri: (i: number) => string,
    head: string[] = [],
  ): string => {
    const seq = Math.floor((Date.now() - started) / 1000 / seconds);
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${seconds}`,
      `#EXT-X-MEDIA-SEQUENCE:${seq}`,
      `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(seq / n)}`,
      ...head,
    ];
    for (let s = seq; s < seq + LIVE_WINDOW; s++) {
      if (s % n === 0 && s !== seq) lines.push('#EXT-X-DISCONTINUITY');
      lines.push(`#EXTINF:${seconds}.000,`, uri(s % n));
    }
    return `${lines.join('\n')}\n`;
  };
  const livePlaylist = (id: string): string =>
    slidingPlaylist(
      files.liveSegments,
      SEGMENT_SECONDS,
      (i) => `/media/live-seg/${encodeURIComponent(id)}/${i}.ts`,
    );

  /** The segments of each HLS codec channel's clip, counted on first use. */
  const hlsSegments = new Map<string, number>();
  const hlsSegmentCount = (dir: string): number => {
    let n = hlsSegments.get(dir);
    if (n === undefined) {
      n = readFileSync(join(dir, 'index.m3u8'), 'utf8')
        .split('\n')
        .filter((l) => /\.(ts|m4s)$/.test(l)).length;
      hlsSegments.set(dir, n);
    }
    return n;
  };
  /** An HLS codec channel's playlist: its master, or (`media`, or a channel without one) the sliding window. */
  const codecHlsPlaylist = (id: string, media: boolean): string | null => {
    const clip = codecClip(CODEC_HLS, id);
    if (!clipDir || !clip) return null;
    const base = `/media/codec-hls/${clip.streamId}`;
    if (clip.vod) {
      const n = hlsSegmentCount(hlsSegmentDir(clipDir, clip));
      const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${CODEC_HLS_SEGMENT_SECONDS}`];
      lines.push('#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-MEDIA-SEQUENCE:0');
      for (let i = 0; i < n; i++)
        lines.push(`#EXTINF:${CODEC_HLS_SEGMENT_SECONDS}.000,`, `${base}/${hlsSegmentName(clip, i)}`);
      return `${lines.join('\n')}\n#EXT-X-ENDLIST\n`;
    }
    if (clip.master === 'none' || media) {
      const n = hlsSegmentCount(hlsSegmentDir(clipDir, clip));
      const map = clip.segments === 'fmp4' ? [`#EXT-X-MAP:URI="${base}/init.mp4"`] : [];
      return slidingPlaylist(n, CODEC_HLS_SEGMENT_SECONDS, (i) => `${base}/${hlsSegmentName(clip, i)}`, map);
    }
    const codecs = clip.master === 'codecs' ? `,CODECS="${HLS_CODECS[clip.source]}"` : '';
    return `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=640x360${codecs}\n${base}/index.m3u8\n`;
  };

  const credentialed = (kind: string) => async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (req.method === 'OPTIONS') {
      cors(res);
      res.writeHead(204);
      res.end();
      return;
    }
    const [user, pass, file, ...extra] = url.pathname.split('/').slice(2).map(decodeURIComponent);
    if (file === undefined || extra.length > 0 || user !== provider.username || pass !== provider.password) {
      res.writeHead(403, { 'content-type': 'text/plain' });
      res.end('forbidden');
      return;
    }
    const dot = file.lastIndexOf('.');
    const id = dot > 0 ? file.slice(0, dot) : file;
    const ext = dot > 0 ? file.slice(dot + 1).toLowerCase() : '';
    const f = await begin(res, id);
    if (!f) return;
    if (kind === 'live' && ext === 'm3u8') {
      const body = codecHlsPlaylist(id, false) ?? livePlaylist(id);
      res.writeHead(200, { 'content-type': TYPES.m3u8, 'cache-control': 'no-store' });
      res.end(body);
      return;
    }
    if (kind === 'live') {
      paceLive(res, f, liveClip(id));
      return;
    }
    const hlsFilm = ext === 'm3u8' ? codecHlsPlaylist(id, false) : null;
    if (hlsFilm) {
      res.writeHead(200, { 'content-type': TYPES.m3u8 });
      res.end(hlsFilm);
      return;
    }
    const film = codecClip(CODEC_FILMS, id);
    if (clipDir && film) {
      sendFile(
        req,
        res,
        join(clipDir, film.file),
        film.file.endsWith('.mkv') ? 'video/x-matroska' : TYPES.mp4,
      );
      return;
    }
    if (ext === 'm3u8') {
      res.writeHead(200, { 'content-type': TYPES.m3u8 });
      res.end(readFileSync(join(files.hlsDir, 'master.m3u8')));
      return;
    }
    if (f.endAfterSec !== undefined || f.stallAfterSec !== undefined) {
      // A broken VOD download: the first bytes of the file, then nothing or the end.
      res.writeHead(200, { 'content-type': TYPES.mp4 });
      const bytes = readFileSync(files.film).subarray(0, 200_000);
      res.write(bytes);
      if (f.endAfterSec !== undefined) setTimeout(() => res.end(), f.endAfterSec * 1000);
      return;
    }
    sendFile(req, res, files.film, typeOf(ext));
  };

  provider.prefix('/timeshift/', async (_req, res, url) => {
    const [user, pass, minutes, start, file] = url.pathname.split('/').slice(2).map(decodeURIComponent);
    if (user !== provider.username || pass !== provider.password) {
      res.writeHead(403, { 'content-type': 'text/plain' });
      res.end('forbidden');
      return;
    }
    if (
      !/^\d+$/.test(minutes ?? '') ||
      !/^\d{4}-\d{2}-\d{2}:\d{2}-\d{2}$/.test(start ?? '') ||
      !file?.endsWith('.ts')
    ) {
      res.writeHead(400, { 'content-type': 'text/plain' });
      res.end('bad timeshift request');
      return;
    }
    const f = await begin(res, `timeshift:${file.slice(0, -3)}`);
    if (f) paceLive(res, f, null);
  });
  provider.prefix('/live/', credentialed('live'));
  provider.prefix('/movie/', credentialed('movie'));
  provider.prefix('/series/', credentialed('series'));

  provider.prefix('/media/live-seg/', async (req, res, url) => {
    const [, , , id, name] = url.pathname.split('/');
    const f = await begin(res, decodeURIComponent(id ?? ''));
    if (!f) return;
    const file = join(files.liveSegDir, `${Number.parseInt(name ?? '', 10) || 0}.ts`);
    if (!existsSync(file)) {
      res.writeHead(404);
      res.end();
      return;
    }
    sendFile(req, res, file, TYPES.ts);
  });
  provider.prefix('/media/codec-hls/', async (req, res, url) => {
    const [id = '', name = ''] = url.pathname.slice('/media/codec-hls/'.length).split('/');
    const clip = codecClip(CODEC_HLS, id);
    const f = await begin(res, id);
    if (!f) return;
    const playlist = name === 'index.m3u8' ? codecHlsPlaylist(id, true) : null;
    if (playlist) {
      res.writeHead(200, { 'content-type': TYPES.m3u8, 'cache-control': 'no-store' });
      res.end(playlist);
      return;
    }
    const file =
      clipDir && clip && /^(\d+\.(ts|m4s)|init\.mp4)$/.test(name)
        ? join(hlsSegmentDir(clipDir, clip), name)
        : '';
    if (!file || !existsSync(file)) {
      res.writeHead(404);
      res.end();
      return;
    }
    sendFile(req, res, file, name.endsWith('.ts') ? 'video/mp2t' : 'video/mp4');
  });
  provider.prefix('/media/hls/', (req, res, url) => {
    cors(res);
    const name = url.pathname.slice('/media/hls/'.length);
    if (!/^[a-z]+(_\d+)?\.(m3u8|ts|vtt)$/.test(name) || !existsSync(join(files.hlsDir, name))) {
      res.writeHead(404);
      res.end();
      return;
    }
    sendFile(req, res, join(files.hlsDir, name), typeOf(extname(name).slice(1)));
  });
}
