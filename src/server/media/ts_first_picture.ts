// The time of the first picture in an MPEG-TS stream ffmpeg writes: with the source's timestamps
// kept (-copyts), that is where a copied picture really starts after a seek, read from the bytes
// the page gets anyway instead of a second read of the film.
import type { Readable } from 'node:stream';
import { packetPid, TsPacketizer, TsTableReader } from './ts_tables';

const PTS_HZ = 90_000;

/** The PTS of a PES that starts in `packet` (payload_unit_start set), in seconds, or null. */
export function pesStartTime(packet: Buffer): number | null {
  if ((packet.readUInt8(1) & 0x40) === 0) return null;
  const control = (packet.readUInt8(3) >> 4) & 0x3;
  if ((control & 0x1) === 0) return null;
  const at = control === 0x3 ? 5 + packet.readUInt8(4) : 4;
  const pes = packet.subarray(at);
  if (pes.length < 14 || pes.readUIntBE(0, 3) !== 1) return null;
  if ((pes.readUInt8(7) & 0x80) === 0) return null;
  // 33 bits over five bytes (3, 15 and 15 bits), a marker bit after each part.
  const pts =
    (pes.readUInt8(9) & 0x0e) * 2 ** 29 + (pes.readUInt16BE(10) >> 1) * 2 ** 15 + (pes.readUInt16BE(12) >> 1);
  return pts / PTS_HZ;
}

/** Fed a stream's bytes in order; answers the first picture's time once seen. */
export class FirstPictureReader {
  private readonly tables = new TsTableReader();
  private readonly packets = new TsPacketizer();
  private time: number | null = null;

  push(chunk: Buffer): number | null {
    if (this.time !== null) return this.time;
    const tables = this.tables.push(chunk);
    const video = tables?.streams.find((s) => s.kind === 'video');
    if (!video) return null;
    this.packets.push(chunk, (p) => {
      if (this.time === null && packetPid(p) === video.pid) this.time = pesStartTime(p);
    });
    return this.time;
  }
}

/**
 * Reads `out` until its first picture's time, then gives every byte read back to it (paused) for
 * whoever reads it next. Null when it ended or `limit` bytes came without one.
 */
export function firstPictureTime(out: Readable, limit = 8 << 20): Promise<number | null> {
  return new Promise((resolve) => {
    const reader = new FirstPictureReader();
    const kept: Buffer[] = [];
    let size = 0;
    const stop = (time: number | null, ended: boolean) => {
      out.off('data', onData);
      out.off('end', onEnd);
      out.pause();
      if (!ended && kept.length > 0) out.unshift(Buffer.concat(kept));
      resolve(time);
    };
    const onData = (chunk: Buffer) => {
      kept.push(chunk);
      size += chunk.length;
      const time = reader.push(chunk);
      if (time !== null || size >= limit) stop(time, false);
    };
    const onEnd = () => stop(null, true);
    out.on('data', onData);
    out.once('end', onEnd);
  });
}
