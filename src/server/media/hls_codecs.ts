// The codecs an HLS master playlist names for its variants (the CODECS attribute, RFC 6381
// strings), in the words the playback plan uses.
import { parsePlaylist } from './hls_playlist';
import type { SourceMedia } from './play_plan';

/** One variant's codecs; a playlist without CODECS gives none. */
export function hlsVariantCodecs(text: string): string[][] {
  const read = parsePlaylist(text);
  if (read?.kind !== 'master') return [];
  return read.variants.flatMap((v) => (v.codecs ? [v.codecs.map(codecName)] : []));
}

/** An RFC 6381 codec string as ffprobe would name the codec ("unknown" when not known). */
export function codecName(rfc: string): string {
  const c = rfc.toLowerCase();
  if (c.startsWith('avc1.') || c.startsWith('avc3.')) return /^avc[13]\.6e/.test(c) ? 'h264_high10' : 'h264';
  if (c.startsWith('hvc1') || c.startsWith('hev1')) return 'hevc';
  if (c.startsWith('vp09') || c === 'vp9') return 'vp9';
  if (c.startsWith('av01')) return 'av1';
  if (c === 'mp4a.6b' || c === 'mp4a.40.34') return 'mp3';
  if (c.startsWith('mp4a.40')) return 'aac';
  if (c === 'mp4a.69') return 'mp2';
  if (c === 'ac-3' || c === 'mp4a.a5') return 'ac3';
  if (c === 'ec-3' || c === 'mp4a.a6') return 'eac3';
  if (c === 'opus') return 'opus';
  if (c === 'flac' || c === 'fla') return 'flac';
  if (c.startsWith('dts')) return 'dts';
  if (c === 'wvtt' || c === 'stpp') return 'text';
  return 'unknown';
}

const VIDEO = new Set(['h264', 'h264_high10', 'hevc', 'vp9', 'av1']);

/** A variant's codecs as a stream description for the plan. */
export function variantMedia(codecs: readonly string[]): SourceMedia {
  const video = codecs.find((c) => VIDEO.has(c));
  return {
    container: 'ts',
    video: video ? { id: 0, codec: video } : null,
    audio: codecs.filter((c) => !VIDEO.has(c) && c !== 'text').map((codec, i) => ({ id: i + 1, codec })),
  };
}
