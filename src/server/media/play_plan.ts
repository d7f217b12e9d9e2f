// What the relay does with a stream for a page that decodes `caps`: the least work that plays.
// Pure: the stream's description comes from its TS tables or from ffprobe.
import type { DecodeCodec } from '../../common/decode_caps';

/** Containers the page plays itself (MPEG-TS through its demuxer, MP4/WebM natively). */
export type Container = 'ts' | 'mp4' | 'webm' | 'matroska' | 'avi' | 'flv' | 'other';

export interface SourceTrack {
  /** The PID in a transport stream; the stream index for ffprobe. */
  readonly id: number;
  readonly codec: string;
  /** H.264's profile as ffprobe names it ("High 10" needs its own decoder). */
  readonly profile?: string;
  readonly lang?: string;
  readonly title?: string;
}

export interface SourceVideo extends SourceTrack {
  readonly height?: number;
  readonly interlaced?: boolean;
}

export interface SourceMedia {
  readonly container: Container;
  readonly video: SourceVideo | null;
  readonly audio: readonly SourceTrack[];
}

export type PlanMode = 'direct' | 'alternate-audio' | 'remux' | 'audio-transcode' | 'video-transcode';

export interface PlayPlan {
  readonly mode: PlanMode;
  /** The source audio track to play, when there is one. */
  readonly audio: SourceTrack | null;
  /** The audio goes out as it came (or there is none). */
  readonly copyAudio: boolean;
  /** The picture goes out as it came (or there is none). */
  readonly copyVideo: boolean;
  /** Scale down to 1080 lines (video transcode only). */
  readonly scale: boolean;
  /**
   * Deinterlace (video transcode with the setting on, unless the source is known progressive; the
   * filter leaves frames not flagged interlaced alone, and a transport stream's tables do not tell).
   */
  readonly deinterlace: boolean;
}

export interface PlanOptions {
  /** The "deinterlace" setting. */
  readonly deinterlace: boolean;
}

const MAX_LINES = 1080;

/** The name a decoder is asked for: H.264 High 10 is a decoder of its own. */
export function decoderName(t: SourceTrack): string {
  if (t.codec === 'h264' && /high 10|high 4:2:2|high 4:4:4/i.test(t.profile ?? '')) return 'h264_high10';
  return t.codec;
}

const PAGE_CONTAINERS: ReadonlySet<Container> = new Set(['ts', 'mp4', 'webm']);

export function planPlayback(
  media: SourceMedia,
  caps: readonly DecodeCodec[],
  opts: PlanOptions = { deinterlace: true },
): PlayPlan {
  const can = (t: SourceTrack) => (caps as readonly string[]).includes(decoderName(t));
  const videoOk = media.video === null || can(media.video);
  const playable = media.audio.find(can) ?? null;
  const first = media.audio[0] ?? null;
  const audio = playable ?? first;
  const audioOk = media.audio.length === 0 || playable !== null;
  const base = { audio, copyAudio: audioOk, copyVideo: videoOk, scale: false, deinterlace: false };

  if (!videoOk) {
    const v = media.video!;
    return {
      ...base,
      mode: 'video-transcode',
      scale: (v.height ?? 0) > MAX_LINES,
      deinterlace: opts.deinterlace && v.interlaced !== false,
    };
  }
  if (!audioOk) return { ...base, mode: 'audio-transcode' };
  const pageContainer = PAGE_CONTAINERS.has(media.container);
  if (playable === first) return { ...base, mode: pageContainer ? 'direct' : 'remux' };
  // The first track cannot play but another can: a transport stream is rewritten to list only that
  // one; other containers are copied into one that carries only that one.
  return { ...base, mode: media.container === 'ts' ? 'alternate-audio' : 'remux' };
}

/** The first thing of `media` the page cannot decode, for the notice when nothing can help. */
export function undecodable(media: SourceMedia, caps: readonly DecodeCodec[]): SourceTrack | null {
  const can = (t: SourceTrack) => (caps as readonly string[]).includes(decoderName(t));
  if (media.video && !can(media.video)) return media.video;
  const [firstAudio] = media.audio;
  if (firstAudio && !media.audio.some(can)) return firstAudio;
  return null;
}
