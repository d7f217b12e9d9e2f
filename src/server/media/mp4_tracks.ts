// The tracks of a fragmented MP4 stream, read from its init segment (the moov box) as the bytes
// arrive: each track's codec by its sample entry, in the words the plan uses (ffprobe's names).
// Track ids are the tkhd track IDs, which ffmpeg's MP4 reader gives its streams.
import type { SourceMedia, SourceTrack, SourceVideo } from './play_plan';

const ENTRY_CODECS: Record<string, string> = {
  avc1: 'h264',
  avc3: 'h264',
  hvc1: 'hevc',
  hev1: 'hevc',
  vp09: 'vp9',
  av01: 'av1',
  mp4v: 'mpeg4',
  'ac-3': 'ac3',
  'ec-3': 'eac3',
  Opus: 'opus',
  fLaC: 'flac',
  dtsc: 'dts',
  dtsh: 'dts',
  '.mp3': 'mp3',
};

/** An mp4a entry's object type (ISO 14496-1 objectTypeIndication). */
const OBJECT_TYPES: Record<number, string> = {
  64: 'aac',
  102: 'aac',
  103: 'aac',
  104: 'aac',
  105: 'mp3',
  107: 'mp3',
  165: 'ac3',
  166: 'eac3',
};

/** H.264 profiles (profile_idc) that need a decoder of their own. */
const H264_PROFILES: Record<number, string> = {
  110: 'High 10',
  122: 'High 4:2:2',
  244: 'High 4:4:4 Predictive',
};

/** Bytes of a sample entry before its child boxes (ISO 14496-12: visual 78, audio 28). */
const VISUAL_ENTRY = 78;
const AUDIO_ENTRY = 28;

/** Top-level boxes a fragmented MP4 stream may begin with. */
const FIRST_BOXES = new Set(['ftyp', 'styp', 'moov', 'sidx', 'free']);

interface Box {
  readonly type: string;
  /** Where its content begins and ends. */
  readonly start: number;
  readonly end: number;
}

/** The whole boxes of `buf` between `from` and `to`; stops at one not complete. */
function boxes(buf: Buffer, from: number, to: number): Box[] {
  const out: Box[] = [];
  for (let at = from; at + 8 <= to; ) {
    let size = buf.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) break;
      size = Number(buf.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) size = to - at;
    if (size < header || at + size > to) break;
    out.push({ type: buf.toString('latin1', at + 4, at + 8), start: at + header, end: at + size });
    at += size;
  }
  return out;
}

const child = (buf: Buffer, box: Box | undefined, type: string): Box | undefined =>
  box ? boxes(buf, box.start, box.end).find((b) => b.type === type) : undefined;

/** A descriptor's length: up to four bytes of seven bits each. */
function descriptorLength(buf: Buffer, at: number, end: number): { length: number; next: number } {
  let length = 0;
  let i = at;
  for (let n = 0; n < 4 && i < end; n++) {
    const b = buf.readUInt8(i++);
    length = (length << 7) | (b & 0x7f);
    if (!(b & 0x80)) break;
  }
  return { length, next: i };
}

/** The object type an esds box names, or undefined. */
function esdsObjectType(buf: Buffer, esds: Box): number | undefined {
  let at = esds.start + 4;
  if (at >= esds.end || buf.readUInt8(at) !== 0x03) return undefined;
  const es = descriptorLength(buf, at + 1, esds.end);
  at = es.next + 2;
  if (at >= esds.end) return undefined;
  const flags = buf.readUInt8(at++);
  if (flags & 0x80) at += 2;
  if (flags & 0x40 && at < esds.end) at += 1 + buf.readUInt8(at);
  if (flags & 0x20) at += 2;
  if (at + 2 > esds.end || buf.readUInt8(at) !== 0x04) return undefined;
  const dc = descriptorLength(buf, at + 1, esds.end);
  return dc.next < esds.end ? buf.readUInt8(dc.next) : undefined;
}

/** The ISO 639-2 code packed in an mdhd box, or undefined. */
function mdhdLanguage(buf: Buffer, mdhd: Box | undefined): string | undefined {
  if (!mdhd || mdhd.start >= mdhd.end) return undefined;
  const at = mdhd.start + (buf.readUInt8(mdhd.start) === 1 ? 32 : 20);
  if (at + 2 > mdhd.end) return undefined;
  const packed = buf.readUInt16BE(at);
  const lang = [10, 5, 0].map((shift) => String.fromCharCode(((packed >> shift) & 0x1f) + 0x60)).join('');
  return /^[a-z]{3}$/.test(lang) && lang !== 'und' ? lang : undefined;
}

interface Mp4Track {
  readonly handler: string;
  readonly track: SourceVideo;
}

function readTrak(buf: Buffer, trak: Box): Mp4Track | null {
  const tkhd = child(buf, trak, 'tkhd');
  const mdia = child(buf, trak, 'mdia');
  const hdlr = child(buf, mdia, 'hdlr');
  const stsd = child(buf, child(buf, child(buf, mdia, 'minf'), 'stbl'), 'stsd');
  if (!tkhd || !hdlr || !stsd || hdlr.start + 12 > hdlr.end) return null;
  const idAt = tkhd.start + (buf.readUInt8(tkhd.start) === 1 ? 20 : 12);
  if (idAt + 4 > tkhd.end) return null;
  const id = buf.readUInt32BE(idAt);
  const handler = buf.toString('latin1', hdlr.start + 8, hdlr.start + 12);
  const [entry] = boxes(buf, stsd.start + 8, stsd.end);
  if (!entry) return null;
  let codec = ENTRY_CODECS[entry.type] ?? 'unknown';
  const lang = mdhdLanguage(buf, child(buf, mdia, 'mdhd'));
  const extra: { profile?: string; height?: number; lang?: string } = lang ? { lang } : {};
  if (handler === 'vide' && entry.start + VISUAL_ENTRY <= entry.end) {
    extra.height = buf.readUInt16BE(entry.start + 26);
    const avcC = boxes(buf, entry.start + VISUAL_ENTRY, entry.end).find((b) => b.type === 'avcC');
    const profile =
      avcC && avcC.start + 2 <= avcC.end ? H264_PROFILES[buf.readUInt8(avcC.start + 1)] : undefined;
    if (profile) extra.profile = profile;
  }
  if (entry.type === 'mp4a' && entry.start + AUDIO_ENTRY <= entry.end) {
    // QuickTime's sound description versions 1 and 2 are longer.
    const version = buf.readUInt16BE(entry.start + 8);
    const children = entry.start + AUDIO_ENTRY + (version === 1 ? 16 : version === 2 ? 36 : 0);
    const esds = boxes(buf, children, entry.end).find((b) => b.type === 'esds');
    const type = esds ? esdsObjectType(buf, esds) : undefined;
    codec = (type !== undefined ? OBJECT_TYPES[type] : undefined) ?? 'unknown';
  }
  return { handler, track: { id, codec, ...extra } };
}

/** The tracks of a moov box's content as the plan's stream description. */
export function moovMedia(buf: Buffer, moov: Box): SourceMedia {
  const tracks = boxes(buf, moov.start, moov.end)
    .filter((b) => b.type === 'trak')
    .map((t) => readTrak(buf, t))
    .filter((t): t is Mp4Track => t !== null);
  const video = tracks.find((t) => t.handler === 'vide')?.track ?? null;
  const audio: SourceTrack[] = tracks.filter((t) => t.handler === 'soun').map((t) => t.track);
  return { container: 'mp4', video, audio };
}

/** Where the top-level box that begins at `at` and is cut off by the end of `buf` ends, as far as its header tells. */
function cutBoxEnd(buf: Buffer, at: number): number {
  if (at + 8 > buf.length) return at + 8;
  const size = buf.readUInt32BE(at);
  if (size !== 1) return at + Math.max(8, size);
  return at + 16 > buf.length ? at + 16 : at + Math.max(16, Number(buf.readBigUInt64BE(at + 8)));
}

/** Reads a stream's first bytes until its moov box is whole. */
export class Mp4TrackReader {
  private chunks: Buffer[] = [];
  private size = 0;
  /** The bytes the box cut off at the end needs before it is whole. */
  private need = 0;
  private found: SourceMedia | null = null;
  private done = false;

  /** Whether `bytes` begin the way a fragmented MP4 stream does. */
  static begins(bytes: Buffer): boolean {
    return bytes.length >= 8 && FIRST_BOXES.has(bytes.toString('latin1', 4, 8));
  }

  /** Adds bytes; true once the tracks are read or the stream shows it is no MP4. */
  push(chunk: Buffer): boolean {
    if (this.done) return true;
    this.chunks.push(chunk);
    this.size += chunk.length;
    // Joined and read again only once the box cut off last time can be whole: a large moov
    // arriving in many pieces is not copied once per piece.
    if (this.size < this.need) return false;
    const buf = Buffer.concat(this.chunks, this.size);
    this.chunks = [buf];
    const top = boxes(buf, 0, buf.length);
    const moov = top.find((b) => b.type === 'moov');
    if (moov) this.found = moovMedia(buf, moov);
    // A media box before any moov: no init segment is coming.
    this.done = moov !== undefined || top.some((b) => b.type === 'moof' || b.type === 'mdat');
    this.need = cutBoxEnd(buf, top.at(-1)?.end ?? 0);
    return this.done;
  }

  get media(): SourceMedia | null {
    return this.found;
  }
}
