// HLS playlists as the relay reads them (RFC 8216): a master's variants, or a media playlist's
// segments with their media sequence numbers. Addresses stay as written; the reader resolves them.

export interface HlsVariant {
  readonly uri: string;
  readonly bandwidth: number;
  /** The CODECS attribute's RFC 6381 strings; null when the master names none. */
  readonly codecs: readonly string[] | null;
  /** Lines of the picture (RESOLUTION), 0 when not given. */
  readonly height: number;
}

export interface HlsSegment {
  readonly uri: string;
  /** Its media sequence number: the order across refreshes of a live playlist. */
  readonly sequence: number;
  /** Seconds (EXTINF). */
  readonly duration: number;
}

export interface MasterPlaylist {
  readonly kind: 'master';
  readonly variants: readonly HlsVariant[];
}

export interface MediaPlaylist {
  readonly kind: 'media';
  /** Seconds; a live playlist is read again about this often. */
  readonly targetDuration: number;
  readonly segments: readonly HlsSegment[];
  /** EXT-X-ENDLIST: no segment will be added. */
  readonly ended: boolean;
  /** The init segment of fragmented MP4 segments (EXT-X-MAP); null for MPEG-TS ones. */
  readonly map: string | null;
  /** Segments are encrypted (an EXT-X-KEY with a METHOD other than NONE). */
  readonly encrypted: boolean;
  /** Segments are byte ranges of larger files (EXT-X-BYTERANGE). */
  readonly byteRanges: boolean;
}

export type HlsPlaylist = MasterPlaylist | MediaPlaylist;

/** The attributes of a tag's list (`A=1,B="x,y"`), names as written. */
export function tagAttributes(list: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of list.matchAll(/([A-Z0-9-]+)=("[^"]*"|[^,]*)/g)) {
    const [, name = '', raw = ''] = m;
    out.set(name, raw.startsWith('"') ? raw.slice(1, -1) : raw);
  }
  return out;
}

/** A playlist's text read, or null when it is none (no #EXTM3U first). */
export function parsePlaylist(text: string): HlsPlaylist | null {
  const lines = text
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  if (lines[0] !== '#EXTM3U') return null;
  const variants: HlsVariant[] = [];
  const segments: HlsSegment[] = [];
  let sequence = 0;
  let targetDuration = 0;
  let ended = false;
  let map: string | null = null;
  let encrypted = false;
  let byteRanges = false;
  let pendingVariant: Map<string, string> | null = null;
  let inSegment: number | null = null;
  for (const line of lines.slice(1)) {
    if (!line.startsWith('#')) {
      if (pendingVariant) {
        const codecs = pendingVariant.get('CODECS');
        const height = /^\d+x(\d+)$/.exec(pendingVariant.get('RESOLUTION') ?? '')?.[1];
        variants.push({
          uri: line,
          bandwidth: Number(pendingVariant.get('BANDWIDTH')) || 0,
          codecs: codecs === undefined ? null : codecs.split(',').map((c) => c.trim()),
          height: Number(height ?? 0),
        });
        pendingVariant = null;
      } else if (inSegment !== null) {
        segments.push({ uri: line, sequence: sequence++, duration: inSegment });
        inSegment = null;
      }
      continue;
    }
    const colon = line.indexOf(':');
    const tag = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1);
    if (tag === '#EXT-X-STREAM-INF') pendingVariant = tagAttributes(value);
    else if (tag === '#EXTINF') inSegment = Math.max(0, Number.parseFloat(value) || 0);
    else if (tag === '#EXT-X-MEDIA-SEQUENCE') sequence = Number.parseInt(value, 10) || 0;
    else if (tag === '#EXT-X-TARGETDURATION') targetDuration = Number(value) || 0;
    else if (tag === '#EXT-X-ENDLIST') ended = true;
    else if (tag === '#EXT-X-MAP') {
      const attrs = tagAttributes(value);
      const uri = attrs.get('URI');
      if (uri) map ??= uri;
      // An init segment without an address, or a part of one, is not read here, as byte ranges.
      byteRanges ||= !uri || attrs.has('BYTERANGE');
    } else if (tag === '#EXT-X-BYTERANGE') byteRanges = true;
    else if (tag === '#EXT-X-KEY') encrypted ||= (tagAttributes(value).get('METHOD') ?? 'NONE') !== 'NONE';
  }
  if (variants.length > 0) return { kind: 'master', variants };
  return { kind: 'media', targetDuration, segments, ended, map, encrypted, byteRanges };
}

/**
 * The variant the relay converts: the best picture up to 1080 lines (a larger one would be scaled
 * down anyway), by bandwidth; a master whose variants all say more, its smallest.
 */
export function pickVariant(variants: readonly HlsVariant[]): HlsVariant | null {
  const fits = variants.filter((v) => v.height <= 1080);
  const pool = fits.length > 0 ? fits : variants;
  const best = (a: HlsVariant, b: HlsVariant) =>
    fits.length > 0 ? b.bandwidth - a.bandwidth : a.height - b.height;
  return [...pool].sort(best)[0] ?? null;
}

/** Where each segment of an ended playlist begins, in seconds from its first. */
export function segmentStarts(list: MediaPlaylist): number[] {
  let at = 0;
  return list.segments.map((s) => {
    const start = at;
    at += s.duration;
    return start;
  });
}

/** The absolute http(s) address of `ref` read against `base`; null for another scheme or none. */
export function httpAddress(ref: string, base: string): string | null {
  try {
    const u = new URL(ref, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}
