// What a film file holds, from ffprobe's answer: container, tracks, duration. The address given
// is the relay's own loopback one, so the provider's address never reaches ffprobe.
import { execFile } from 'node:child_process';
import type { Container, SourceMedia, SourceTrack, SourceVideo } from './play_plan';

export interface SubtitleTrack extends SourceTrack {
  /** Text subtitles can be sent as WebVTT; image ones (PGS, DVB) cannot be shown. */
  readonly text: boolean;
}

export interface FilmInfo {
  readonly media: SourceMedia;
  /** Seconds; 0 when the file does not say. */
  readonly duration: number;
  /** The first timestamp in seconds (kept by ffmpeg's -copyts), 0 when the file does not say. */
  readonly startTime: number;
  readonly subtitles: readonly SubtitleTrack[];
}

interface ProbeStream {
  index: number;
  codec_type?: string;
  codec_name?: string;
  profile?: string;
  height?: number;
  field_order?: string;
  disposition?: { attached_pic?: number };
  tags?: { language?: string; title?: string };
}

interface ProbeJson {
  format?: { format_name?: string; duration?: string; start_time?: string };
  streams?: ProbeStream[];
}

const WEBM_CODECS = new Set(['vp8', 'vp9', 'av1', 'opus', 'vorbis']);
const TEXT_SUBS = new Set(['subrip', 'ass', 'ssa', 'webvtt', 'mov_text', 'text']);

function containerOf(formatName: string, streams: ProbeStream[]): Container {
  const names = formatName.split(',');
  if (names.includes('mpegts')) return 'ts';
  if (names.includes('mp4') || names.includes('mov')) return 'mp4';
  if (names.includes('matroska')) {
    const av = streams.filter((s) => s.codec_type === 'video' || s.codec_type === 'audio');
    return av.every((s) => WEBM_CODECS.has(s.codec_name ?? '')) ? 'webm' : 'matroska';
  }
  if (names.includes('avi')) return 'avi';
  if (names.includes('flv')) return 'flv';
  return 'other';
}

function track(s: ProbeStream): SourceTrack {
  const lang = s.tags?.language;
  const title = s.tags?.title;
  return {
    id: s.index,
    codec: s.codec_name ?? 'unknown',
    ...(s.profile ? { profile: s.profile } : {}),
    ...(lang && lang !== 'und' ? { lang } : {}),
    ...(title ? { title } : {}),
  };
}

/** Reads ffprobe's JSON (`-show_format -show_streams`). */
export function filmInfoOf(json: ProbeJson): FilmInfo {
  const streams = json.streams ?? [];
  const v = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  const video: SourceVideo | null = v
    ? {
        ...track(v),
        ...(v.height ? { height: v.height } : {}),
        interlaced: ['tt', 'bb', 'tb', 'bt'].includes(v.field_order ?? ''),
      }
    : null;
  const duration = Number(json.format?.duration);
  const startTime = Number(json.format?.start_time);
  return {
    media: {
      container: containerOf(json.format?.format_name ?? '', streams),
      video,
      audio: streams.filter((s) => s.codec_type === 'audio').map(track),
    },
    duration: Number.isFinite(duration) && duration > 0 ? duration : 0,
    startTime: Number.isFinite(startTime) ? startTime : 0,
    subtitles: streams
      .filter((s) => s.codec_type === 'subtitle')
      .map((s) => ({ ...track(s), text: TEXT_SUBS.has(s.codec_name ?? '') })),
  };
}

function run(bin: string, args: string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(bin, args, { timeout: timeoutMs, maxBuffer: 8 << 20, encoding: 'utf8' }, (err, out) =>
      // ffprobe's own message may carry the address; only the fact of the failure goes on.
      err ? reject(new Error('ffprobe failed')) : resolve(out),
    );
  });
}

export async function probeFilm(ffprobe: string, url: string, timeoutMs = 15_000): Promise<FilmInfo> {
  const out = await run(
    ffprobe,
    ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', '-i', url],
    timeoutMs,
  );
  return filmInfoOf(JSON.parse(out) as ProbeJson);
}
