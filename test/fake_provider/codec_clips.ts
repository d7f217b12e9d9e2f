// Clips in the codecs real subscriptions carry, made with ffmpeg once into a cache folder: live
// channels as MPEG-TS (looped in real time by the media routes) and films as Matroska and MP4.
// Addresses: `/live/U/P/<name or stream id>.ts`, `/movie/U/P/<name or stream id>.<ext>`.
// HLS channels cut from the live clips into two-second segments: `/live/U/P/<id>.m3u8` (a master
// with or without CODECS, or the sliding media playlist itself).
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const CODEC_LIVE_SECONDS = 10;
export const CODEC_FILM_SECONDS = 50;
export const CODEC_HLS_SEGMENT_SECONDS = 2;

const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-profile:v', 'main', '-pix_fmt', 'yuv420p'];
const HEVC = ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-tag:v', 'hvc1'];
/** One keyframe a second, so seeks land near their target. */
const GOP = ['-g', '25', '-keyint_min', '25', '-sc_threshold', '0'];
const MPEG2_SD = [
  ...['-c:v', 'mpeg2video', '-b:v', '3M', '-flags', '+ilme+ildct', '-top', '1', '-alternate_scan', '1'],
];

interface Clip {
  /** The Xtream stream id it is also served under. */
  readonly streamId: number;
  readonly file: string;
  readonly size: string;
  readonly video: string[];
  /** Encoders of the audio tracks, in order; track n has tone n. */
  readonly audio: string[];
  readonly extra?: string[];
  /** Text subtitle tracks, in order (German, English): cue n shows "<label> n" from second n on. */
  readonly subtitles?: readonly SubtitleFormat[];
}

type SubtitleFormat = 'srt' | 'ass';

/** What the subtitle track of each format says at second n. */
export const SUBTITLE_LABELS: Record<SubtitleFormat, string> = { srt: 'Sekunde', ass: 'Second' };

/** Live channels: H.264 + AAC, Dolby sound, DVB SD, HEVC, and AC-3 first with AAC second. */
export const CODEC_LIVE = {
  h264_aac: { streamId: 7001, file: 'h264_aac.ts', size: '640x360', video: H264, audio: ['aac'] },
  h264_ac3: { streamId: 7002, file: 'h264_ac3.ts', size: '640x360', video: H264, audio: ['ac3'] },
  h264_eac3: {
    streamId: 7003,
    file: 'h264_eac3.ts',
    size: '640x360',
    video: H264,
    audio: ['eac3'],
    extra: ['-mpegts_flags', 'system_b'],
  },
  mpeg2_mp2: { streamId: 7004, file: 'mpeg2_mp2.ts', size: '720x576', video: MPEG2_SD, audio: ['mp2'] },
  h264_sd_mp2: { streamId: 7005, file: 'h264_sd_mp2.ts', size: '720x576', video: H264, audio: ['mp2'] },
  hevc_aac: { streamId: 7006, file: 'hevc_aac.ts', size: '640x360', video: HEVC, audio: ['aac'] },
  ac3_aac: { streamId: 7007, file: 'ac3_aac.ts', size: '640x360', video: H264, audio: ['ac3', 'aac'] },
} satisfies Record<string, Clip>;

export interface HlsClip {
  readonly streamId: number;
  /** The live clip (or film) its segments are cut from. */
  readonly source: keyof typeof CODEC_LIVE | keyof typeof CODEC_FILMS;
  /** What its address answers: a master with CODECS, one without, or the media playlist. */
  readonly master: 'codecs' | 'plain' | 'none';
  /** MPEG-TS segments, or fragmented MP4 ones after an init segment. */
  readonly segments: 'ts' | 'fmp4';
  /** An ended playlist of every segment (a film), not a sliding live one. */
  readonly vod?: true;
}

/**
 * HLS channels: Dolby sound named in the master, AAC and Dolby sound named nowhere, Dolby in fMP4;
 * and a film (`/movie/U/P/<id>.m3u8`) with two Dolby tracks.
 */
export const CODEC_HLS: Record<string, HlsClip> = {
  hls_ac3_codecs: { streamId: 7101, source: 'h264_ac3', master: 'codecs', segments: 'ts' },
  hls_aac_plain: { streamId: 7102, source: 'h264_aac', master: 'plain', segments: 'ts' },
  hls_ac3_media: { streamId: 7103, source: 'h264_ac3', master: 'none', segments: 'ts' },
  hls_ac3_fmp4: { streamId: 7104, source: 'h264_ac3', master: 'none', segments: 'fmp4' },
  hls_film_ac3: { streamId: 8101, source: 'mkv_h264_ac3', master: 'none', segments: 'ts', vod: true },
};

/** The CODECS of each live clip's variant (H.264 Main 3.0). */
export const HLS_CODECS: Partial<Record<HlsClip['source'], string>> = {
  h264_ac3: 'avc1.4d401e,ac-3',
  h264_aac: 'avc1.4d401e,mp4a.40.2',
};

/** An HLS channel's segments: `<dir>/hls_<form>_<clip>/<n>.ts` (or `.m4s` after `init.mp4`). */
export const hlsSegmentDir = (dir: string, clip: HlsClip) => join(dir, `hls_${clip.segments}_${clip.source}`);

/** The file name of segment `n` of `clip`. */
export const hlsSegmentName = (clip: HlsClip, n: number) => `${n}.${clip.segments === 'fmp4' ? 'm4s' : 'ts'}`;

/** Films: Matroska with Dolby sound (one with HEVC), one with text subtitles, and the MP4 that plays as it is. */
export const CODEC_FILMS = {
  mkv_h264_ac3: {
    streamId: 8001,
    file: 'mkv_h264_ac3.mkv',
    size: '640x360',
    video: H264,
    audio: ['ac3', 'ac3'],
  },
  mkv_hevc_eac3: { streamId: 8002, file: 'mkv_hevc_eac3.mkv', size: '640x360', video: HEVC, audio: ['eac3'] },
  mkv_h264_aac_subs: {
    streamId: 8004,
    file: 'mkv_h264_aac_subs.mkv',
    size: '640x360',
    video: H264,
    audio: ['aac'],
    subtitles: ['srt', 'ass'],
  },
  mp4_h264_aac: {
    streamId: 8003,
    file: 'mp4_h264_aac.mp4',
    size: '640x360',
    video: H264,
    audio: ['aac'],
    extra: ['-movflags', '+faststart'],
  },
} satisfies Record<string, Clip>;

/** The tones of the media module's two tracks (deu, eng). */
/** The clip served under `id`: its name or its stream id. */
export function codecClip<C extends { readonly streamId: number }>(
  clips: Record<string, C>,
  id: string,
): C | undefined {
  if (Object.hasOwn(clips, id)) return clips[id];
  return Object.values(clips).find((c) => String(c.streamId) === id);
}

const TONES = [440, 1000];
const LANGS = ['deu', 'eng'];

const clock = (sec: number, sep: string) =>
  `${new Date(sec * 1000).toISOString().slice(11, 19)}${sep}${String(Math.round((sec % 1) * 1000)).padStart(3, '0')}`;

/** A subtitle file with one cue a second, each shown for 0.9 s. */
function subtitleFile(dir: string, format: SubtitleFormat, seconds: number): string {
  const label = SUBTITLE_LABELS[format];
  const cues = Array.from({ length: seconds }, (_, n) => n);
  const path = join(dir, `subs.${format}`);
  if (format === 'srt') {
    writeFileSync(
      path,
      cues.map((n) => `${n + 1}\n${clock(n, ',')} --> ${clock(n + 0.9, ',')}\n${label} ${n}\n`).join('\n'),
    );
  } else {
    const time = (sec: number) => clock(sec, '.').slice(1, -1);
    writeFileSync(
      path,
      [
        '[Script Info]',
        'ScriptType: v4.00+',
        '',
        '[V4+ Styles]',
        'Format: Name, Fontname, Fontsize, PrimaryColour, Bold, Italic, Alignment',
        'Style: Default,Arial,20,&H00FFFFFF,0,0,2',
        '',
        '[Events]',
        'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
        ...cues.map(
          (n) => `Dialogue: 0,${time(n)},${time(n + 0.9)},Default,,0,0,0,,{\\i1}${label}{\\i0} ${n}`,
        ),
        '',
      ].join('\n'),
    );
  }
  return path;
}

function make(dir: string, clip: Clip, seconds: number): void {
  const args = ['-hide_banner', '-loglevel', 'error', '-y'];
  args.push('-f', 'lavfi', '-i', `testsrc2=size=${clip.size}:rate=25:duration=${seconds}`);
  clip.audio.forEach((_, i) => {
    args.push('-f', 'lavfi', '-i', `sine=frequency=${TONES[i]}:sample_rate=48000:duration=${seconds}`);
  });
  const subtitles = clip.subtitles ?? [];
  for (const format of subtitles) args.push('-i', subtitleFile(dir, format, seconds));
  args.push('-map', '0:v');
  clip.audio.forEach((_, i) => {
    args.push('-map', `${i + 1}:a`);
  });
  subtitles.forEach((format, i) => {
    args.push('-map', `${clip.audio.length + 1 + i}:s`, `-c:s:${i}`, format);
    args.push(`-metadata:s:s:${i}`, `language=${LANGS[i]}`);
  });
  args.push(...clip.video, ...GOP, '-b:a', '128k', '-ac', '2');
  clip.audio.forEach((codec, i) => {
    args.push(`-c:a:${i}`, codec, `-metadata:s:a:${i}`, `language=${LANGS[i]}`);
  });
  args.push(...(clip.extra ?? []), join(dir, clip.file));
  execFileSync('ffmpeg', args, { stdio: 'inherit' });
}

/** An HLS channel's live clip cut at its keyframes (one a second) into segments, numbered from 0. */
function segment(dir: string, clip: HlsClip): void {
  const out = hlsSegmentDir(dir, clip);
  if (existsSync(out)) return;
  mkdirSync(out);
  const clips: Record<string, Clip> = { ...CODEC_LIVE, ...CODEC_FILMS };
  const source = clips[clip.source] as Clip;
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-i', join(dir, source.file)];
  // The picture and sound, copied: a film's subtitles stay out of the segments.
  args.push('-map', '0:v', '-map', '0:a', '-c', 'copy');
  args.push('-f', 'hls', '-hls_time', String(CODEC_HLS_SEGMENT_SECONDS));
  if (clip.segments === 'fmp4') args.push('-hls_segment_type', 'fmp4', '-hls_fmp4_init_filename', 'init.mp4');
  const name = clip.segments === 'fmp4' ? '%d.m4s' : '%d.ts';
  args.push('-hls_list_size', '0', '-hls_segment_filename', join(out, name), join(out, 'index.m3u8'));
  execFileSync('ffmpeg', args, { stdio: 'inherit' });
}

/** Named for what is made and how, so a changed clip never reads an older cache. */
const VERSION = createHash('sha256')
  .update(
    JSON.stringify([
      CODEC_LIVE,
      CODEC_FILMS,
      CODEC_HLS,
      CODEC_LIVE_SECONDS,
      CODEC_FILM_SECONDS,
      CODEC_HLS_SEGMENT_SECONDS,
    ]),
  )
  .update(make.toString())
  .update(subtitleFile.toString())
  .update(segment.toString())
  .digest('hex')
  .slice(0, 12);

/** The folder with every clip; concurrent first starts race to a rename as the media cache does. */
export function ensureCodecClips(root = join(tmpdir(), 'vexomarl-codec-cache')): string {
  const dir = join(root, VERSION);
  if (existsSync(join(dir, 'done'))) return dir;
  mkdirSync(root, { recursive: true });
  const work = join(root, `${VERSION}.${process.pid}.${Date.now()}`);
  mkdirSync(work);
  try {
    for (const c of Object.values(CODEC_LIVE)) make(work, c, CODEC_LIVE_SECONDS);
    for (const c of Object.values(CODEC_FILMS)) make(work, c, CODEC_FILM_SECONDS);
    for (const clip of Object.values(CODEC_HLS)) segment(work, clip);
    writeFileSync(join(work, 'done'), '');
    renameSync(work, dir);
  } catch (e) {
    rmSync(work, { recursive: true, force: true });
    if (!existsSync(join(dir, 'done'))) throw e;
  }
  return dir;
}
