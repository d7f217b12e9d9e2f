// What this browser decodes, asked once: the server decides from it what a stream needs.
import { DECODE_CODECS, type DecodeCodec } from '../../common/decode_caps';

/** Types to ask for each codec; any one answered yes is enough. */
const PROBES: Record<DecodeCodec, string[]> = {
  h264: ['video/mp4; codecs="avc1.640028"', 'video/mp4; codecs="avc1.4d401f"'],
  h264_high10: ['video/mp4; codecs="avc1.6e0028"'],
  hevc: ['video/mp4; codecs="hvc1.1.6.L120.90"', 'video/mp4; codecs="hev1.1.6.L120.90"'],
  mpeg2video: ['video/mp4; codecs="mp4v.61"', 'video/mpeg'],
  vc1: ['video/mp4; codecs="vc-1"'],
  vp9: ['video/webm; codecs="vp9"', 'video/mp4; codecs="vp09.00.10.08"'],
  av1: ['video/mp4; codecs="av01.0.05M.08"'],
  aac: ['audio/mp4; codecs="mp4a.40.2"'],
  mp3: ['audio/mpeg', 'audio/mp4; codecs="mp4a.6B"'],
  mp2: ['audio/mpeg', 'audio/mp4; codecs="mp4a.69"'],
  ac3: ['audio/mp4; codecs="ac-3"'],
  eac3: ['audio/mp4; codecs="ec-3"'],
  opus: ['audio/webm; codecs="opus"', 'audio/mp4; codecs="opus"'],
  dts: ['audio/mp4; codecs="dtsc"'],
  flac: ['audio/mp4; codecs="flac"'],
};

let found: DecodeCodec[] | null = null;

/** Through Media Source Extensions where the page plays (hls.js, mpegts.js), else the element. */
export function pageDecodeCaps(): DecodeCodec[] {
  if (found) return found;
  const ms = (globalThis as { MediaSource?: { isTypeSupported(t: string): boolean } }).MediaSource;
  const el = document.createElement('video');
  const yes = (type: string) => (ms ? ms.isTypeSupported(type) : el.canPlayType(type) !== '');
  found = DECODE_CODECS.filter((c) => PROBES[c].some(yes));
  return found;
}
