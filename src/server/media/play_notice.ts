// The German notices shown when the page cannot play something and the relay cannot help.

import type { DecodeCodec } from '../../common/decode_caps';
import type { PlanMode, SourceMedia } from './play_plan';
import { undecodable } from './play_plan';

/**
 * Looked up by a track's codec; one without an entry is shown in capitals, so vp8 would read
 * VP8-Video.
 */
const VIDEO_NAMES: Record<string, string> = {
  hevc: 'HEVC',
  mpeg2video: 'MPEG-2',
  mpeg1video: 'MPEG-1',
  vc1: 'VC-1',
  mpeg4: 'MPEG-4',
  h264_high10: 'H.264 (10 Bit)',
  h264: 'H.264',
  vp9: 'VP9',
  av1: 'AV1',
};

const AUDIO_NAMES: Record<string, string> = {
  ac3: 'AC-3',
  eac3: 'E-AC-3',
  dts: 'DTS',
  truehd: 'Dolby TrueHD',
  aac_latm: 'AAC (LATM)',
  mp2: 'MP2',
  mp3: 'MP3',
  aac: 'AAC',
  opus: 'Opus',
  flac: 'FLAC',
};

const CONTAINER_NAMES: Record<string, string> = {
  matroska: 'Matroska',
  avi: 'AVI',
  flv: 'FLV',
  other: 'unbekannt',
};

export type NoticeCause = 'no-ffmpeg' | 'limit' | 'failed' | 'hls';

/** "Dieser Sender nutzt HEVC-Video, das hier nicht abgespielt werden kann (ffmpeg fehlt)." and the like. */
export function playNotice(
  media: SourceMedia,
  caps: readonly DecodeCodec[],
  film: boolean,
  mode: PlanMode,
  cause: NoticeCause,
  limit = 0,
): string {
  const subject = film ? 'Dieser Film' : 'Dieser Sender';
  // undecodable returns the video track object itself or the first audio track, so comparing it
  // with media.video tells which of the two blocks playback. On null, the mode decides between
  // naming the container and the first audio track.
  const t = undecodable(media, caps);
  // Each branch ends in the relative pronoun that fits its noun (das Video, der Ton, das Format),
  // so one shared ending completes them all.
  let what: string;
  if (t && t === media.video)
    what = `${subject} nutzt ${VIDEO_NAMES[t.codec] ?? t.codec.toUpperCase()}-Video, das`;
  else if (t) what = `${subject} nutzt ${AUDIO_NAMES[t.codec] ?? t.codec.toUpperCase()}-Ton, der`;
  else if (mode === 'remux')
    what = `${subject} liegt im Format ${CONTAINER_NAMES[media.container] ?? media.container} vor, das`;
  else what = `${subject} hat als ersten Ton einen, der`;
  // Each text brings its own leading space or colon and its full stop, because it is appended
  // directly.
  const why =
    cause === 'no-ffmpeg'
      ? ' (ffmpeg fehlt).'
      : cause === 'limit'
        ? `: es laufen schon ${limit} Umwandlungen gleichzeitig.`
        : cause === 'hls'
          ? ': dieser HLS-Strom lässt sich nicht umwandeln.'
          : ': die Umwandlung ist fehlgeschlagen.';
  return `${what} hier nicht abgespielt werden kann${why}`;
}
