// The codecs the page's player may report it decodes, in ffprobe's names (the server reads
// codecs from stream tables and from ffprobe and compares them with this list as is).
export const DECODE_CODECS = [
  'h264',
  'h264_high10',
  'hevc',
  'mpeg2video',
  'vc1',
  'vp9',
  'av1',
  'aac',
  'mp3',
  'mp2',
  'ac3',
  'eac3',
  'opus',
  'dts',
  'flac',
] as const;

export type DecodeCodec = (typeof DECODE_CODECS)[number];

/** Keeps the known names of a list the page sent; anything else is dropped. */
export function decodeCapsOf(value: unknown): DecodeCodec[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const known = new Set<string>(DECODE_CODECS);
  return [...new Set(value.filter((v): v is DecodeCodec => typeof v === 'string' && known.has(v)))];
}
