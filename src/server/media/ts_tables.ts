// Reads an MPEG-TS program's tables (PAT, then the first program's PMT) from the bytes a stream
// carries, chunk by chunk, to learn its codecs without a second connection. Also rewrites the
// stream to keep only chosen elementary streams (an alternate audio track without re-encoding).

export const TS_PACKET = 188;
const SYNC = 0x47;
/** Sections longer than this are not PAT/PMT as broadcast (the limit is 1021 by the format). */
const MAX_SECTION = 1024;

export type TrackKind = 'video' | 'audio' | 'subtitle' | 'data';

export interface TsStream {
  readonly pid: number;
  readonly streamType: number;
  readonly kind: TrackKind;
  /** ffprobe's codec names, so both sources speak the same words; "unknown" otherwise. */
  readonly codec: string;
  readonly lang?: string;
}

export interface ProgramTables {
  readonly program: number;
  readonly pmtPid: number;
  readonly pcrPid: number;
  readonly streams: readonly TsStream[];
  /** The PMT section as sent, CRC included: the base of a rewritten one. */
  readonly section: Buffer;
}

const BY_TYPE: Record<number, [TrackKind, string]> = {
  1: ['video', 'mpeg1video'],
  2: ['video', 'mpeg2video'],
  3: ['audio', 'mp2'],
  4: ['audio', 'mp2'],
  15: ['audio', 'aac'],
  16: ['video', 'mpeg4'],
  17: ['audio', 'aac_latm'],
  27: ['video', 'h264'],
  36: ['video', 'hevc'],
  129: ['audio', 'ac3'],
  130: ['audio', 'dts'],
  135: ['audio', 'eac3'],
  234: ['video', 'vc1'],
};

/** Private-data streams (type 6) say what they carry in a descriptor. */
const BY_DESCRIPTOR: Record<number, [TrackKind, string]> = {
  86: ['subtitle', 'dvb_teletext'],
  89: ['subtitle', 'dvb_subtitle'],
  106: ['audio', 'ac3'],
  122: ['audio', 'eac3'],
  123: ['audio', 'dts'],
};

const BY_REGISTRATION: Record<string, [TrackKind, string]> = {
  'AC-3': ['audio', 'ac3'],
  EAC3: ['audio', 'eac3'],
  Opus: ['audio', 'opus'],
  DTS1: ['audio', 'dts'],
  DTS2: ['audio', 'dts'],
  DTS3: ['audio', 'dts'],
  HEVC: ['video', 'hevc'],
};

function describe(
  streamType: number,
  descriptors: Buffer,
): { kind: TrackKind; codec: string; lang?: string } {
  let found = BY_TYPE[streamType];
  let lang: string | undefined;
  for (let i = 0; i + 2 <= descriptors.length; ) {
    const tag = descriptors.readUInt8(i);
    const len = descriptors.readUInt8(i + 1);
    const body = descriptors.subarray(i + 2, i + 2 + len);
    i += 2 + len;
    if (tag === 0x0a && body.length >= 3) lang = body.subarray(0, 3).toString('latin1');
    if (streamType !== 0x06) continue;
    const described = BY_DESCRIPTOR[tag];
    if (described) found = described;
    else if (tag === 0x05 && body.length >= 4 && !found)
      found = BY_REGISTRATION[body.toString('latin1', 0, 4)];
  }
  const [kind, codec] = found ?? ['data', 'unknown'];
  return lang && /^[a-z]{3}$/i.test(lang) ? { kind, codec, lang: lang.toLowerCase() } : { kind, codec };
}

/** The section's CRC-32 (MPEG-2: polynomial 0x04C11DB7, no reflection, initial all ones). */
export function crc32Mpeg(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b << 24;
    for (let k = 0; k < 8; k++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1;
  }
  return crc >>> 0;
}

function sectionValid(s: Buffer): boolean {
  return s.length >= 12 && crc32Mpeg(s) === 0;
}

function parsePat(s: Buffer): { program: number; pmtPid: number } | null {
  for (let i = 8; i + 4 <= s.length - 4; i += 4) {
    const program = s.readUInt16BE(i);
    if (program !== 0) return { program, pmtPid: s.readUInt16BE(i + 2) & 0x1fff };
  }
  return null;
}

function parsePmt(s: Buffer, pmtPid: number): ProgramTables {
  const pcrPid = s.readUInt16BE(8) & 0x1fff;
  const infoLen = s.readUInt16BE(10) & 0x0fff;
  const streams: TsStream[] = [];
  for (let i = 12 + infoLen; i + 5 <= s.length - 4; ) {
    const streamType = s.readUInt8(i);
    const pid = s.readUInt16BE(i + 1) & 0x1fff;
    const esLen = s.readUInt16BE(i + 3) & 0x0fff;
    streams.push({ pid, streamType, ...describe(streamType, s.subarray(i + 5, i + 5 + esLen)) });
    i += 5 + esLen;
  }
  return { program: s.readUInt16BE(3), pmtPid, pcrPid, streams, section: Buffer.from(s) };
}

/** The PID of a whole packet. */
export function packetPid(p: Buffer): number {
  return p.readUInt16BE(1) & 0x1fff;
}

/** Where a packet's payload begins, or -1 when it carries none. */
function payloadStart(p: Buffer): number {
  const afc = (p.readUInt8(3) >> 4) & 3;
  if (afc === 0 || afc === 2) return -1;
  const at = afc === 3 ? 5 + p.readUInt8(4) : 4;
  return at < TS_PACKET ? at : -1;
}

/** Collects one PSI section of a PID across packets. */
class SectionCollector {
  private buf: Buffer | null = null;

  /** The complete section this packet finishes, if any. */
  push(p: Buffer): Buffer | null {
    const at = payloadStart(p);
    if (at < 0) return null;
    let data = p.subarray(at);
    if (p.readUInt8(1) & 0x40) {
      // The payload holds at least this byte: payloadStart is inside the packet.
      const pointer = data.readUInt8(0);
      const rest = this.buf ? data.subarray(1, 1 + pointer) : null;
      if (this.buf && rest) this.buf = Buffer.concat([this.buf, rest]);
      const done = this.take();
      if (done) return done;
      data = data.subarray(1 + pointer);
      this.buf = Buffer.from(data);
    } else if (this.buf) {
      this.buf = Buffer.concat([this.buf, data]);
    }
    return this.take();
  }

  private take(): Buffer | null {
    const b = this.buf;
    if (!b || b.length < 3) return null;
    const total = 3 + (b.readUInt16BE(1) & 0x0fff);
    if (total > MAX_SECTION) {
      this.buf = null;
      return null;
    }
    if (b.length < total) return null;
    this.buf = null;
    return b.subarray(0, total);
  }
}

/** Splits arbitrary chunks into aligned packets, finding the sync again after garbage. */
export class TsPacketizer {
  private rest: Buffer = Buffer.alloc(0);

  /** Calls `fn` with each whole packet (a view into the chunk or a copy of a split one). */
  push(chunk: Buffer, fn: (packet: Buffer) => void): void {
    let data = this.rest.length > 0 ? Buffer.concat([this.rest, chunk]) : chunk;
    let i = 0;
    while (i + TS_PACKET <= data.length) {
      if (data[i] !== SYNC || (i + TS_PACKET < data.length && data[i + TS_PACKET] !== SYNC)) {
        i++;
        continue;
      }
      fn(data.subarray(i, i + TS_PACKET));
      i += TS_PACKET;
    }
    data = data.subarray(i);
    this.rest = Buffer.from(data);
  }
}

/** Fed the stream's bytes in order; `tables` is set once the PAT and its PMT were read. */
export class TsTableReader {
  private readonly packets = new TsPacketizer();
  private readonly pat = new SectionCollector();
  private pmt: SectionCollector | null = null;
  private pmtPid = -1;
  tables: ProgramTables | null = null;

  /** Returns the tables once known. */
  push(chunk: Buffer): ProgramTables | null {
    if (this.tables) return this.tables;
    this.packets.push(chunk, (p) => {
      if (this.tables) return;
      const pid = packetPid(p);
      if (pid === 0) {
        const s = this.pat.push(p);
        if (s?.[0] !== 0x00 || !sectionValid(s)) return;
        const found = parsePat(s);
        if (found && found.pmtPid !== this.pmtPid) {
          this.pmtPid = found.pmtPid;
          this.pmt = new SectionCollector();
        }
      } else if (pid === this.pmtPid && this.pmt) {
        const s = this.pmt.push(p);
        if (s && s[0] === 0x02 && sectionValid(s)) this.tables = parsePmt(s, pid);
      }
    });
    return this.tables;
  }
}

/** The PMT section with only the elementary streams in `keep`, its CRC made anew. */
export function pmtWithout(tables: ProgramTables, keep: ReadonlySet<number>): Buffer {
  const s = tables.section;
  const infoLen = s.readUInt16BE(10) & 0x0fff;
  const parts: Buffer[] = [s.subarray(0, 12 + infoLen)];
  for (let i = 12 + infoLen; i + 5 <= s.length - 4; ) {
    const esLen = s.readUInt16BE(i + 3) & 0x0fff;
    const pid = s.readUInt16BE(i + 1) & 0x1fff;
    if (keep.has(pid)) parts.push(s.subarray(i, i + 5 + esLen));
    i += 5 + esLen;
  }
  const body = Buffer.concat([...parts, Buffer.alloc(4)]);
  body.writeUInt16BE((s.readUInt16BE(1) & 0xf000) | (body.length - 3), 1);
  body.writeUInt32BE(crc32Mpeg(body.subarray(0, body.length - 4)), body.length - 4);
  return body;
}

/**
 * Drops the packets of every elementary stream not in `keep` and replaces each PMT with one that
 * lists only the kept ones, so a player that takes the first audio track takes the chosen one.
 */
export class TsStreamFilter {
  private readonly packets = new TsPacketizer();
  private readonly drop: Set<number>;
  private readonly pmtPacket: Buffer | null;
  private cc = 0;

  constructor(
    private readonly tables: ProgramTables,
    keep: ReadonlySet<number>,
  ) {
    this.drop = new Set(tables.streams.map((s) => s.pid).filter((p) => !keep.has(p) && p !== tables.pcrPid));
    const section = pmtWithout(tables, keep);
    // A section that fits one packet (every PMT of a few streams does) is sent in one.
    this.pmtPacket = section.length <= TS_PACKET - 5 ? Buffer.alloc(TS_PACKET, 0xff) : null;
    if (this.pmtPacket) {
      const p = this.pmtPacket;
      p[0] = SYNC;
      p[1] = 0x40 | ((tables.pmtPid >> 8) & 0x1f);
      p[2] = tables.pmtPid & 0xff;
      p[4] = 0;
      section.copy(p, 5);
    }
  }

  /** The filtered bytes of `chunk` (whole packets only; a split one waits for the next chunk). */
  push(chunk: Buffer): Buffer {
    const out: Buffer[] = [];
    this.packets.push(chunk, (p) => {
      const pid = packetPid(p);
      if (this.drop.has(pid)) return;
      if (pid === this.tables.pmtPid && this.pmtPacket) {
        if (!(p.readUInt8(1) & 0x40)) return;
        const q = Buffer.from(this.pmtPacket);
        q[3] = 0x10 | (this.cc++ & 0x0f);
        out.push(q);
        return;
      }
      out.push(p);
    });
    // A copy also of a single packet: the packets are views into the caller's chunk.
    return Buffer.concat(out);
  }
}
