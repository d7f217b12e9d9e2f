/*
 * Checks, on MPEG-TS made by ffmpeg at run time, that the first picture's PTS comes out right
 * however the bytes are split. FirstPictureReader is fed directly to test the parsing, while
 * firstPictureTime gets a Readable to show that it hands back the bytes it took and answers null
 * when no picture comes. An ffmpeg with libx264 must be installed.
 */
import { execFileSync } from 'node:child_process';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { FirstPictureReader, firstPictureTime } from './ts_first_picture';

/** One second of MPEG-TS from ffmpeg whose first timestamp is `offset`; `video` false for sound only. */
function clip(offset: number, video = true): Buffer {
  // -muxdelay 0 keeps the muxer from adding its default delay, which would move the timestamps
  // away from the offset the tests expect.
  return execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error'],
    ...(video ? ['-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=25:duration=1'] : []),
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=1'],
    ...(video ? ['-c:v', 'libx264', '-preset', 'ultrafast'] : []),
    ...['-c:a', 'aac', '-muxdelay', '0', '-output_ts_offset', String(offset), '-f', 'mpegts', 'pipe:1'],
  ]);
}

/** `bytes` in pieces of the given sizes, the rest as one. */
function pieces(bytes: Buffer, sizes: number[]): Buffer[] {
  const out: Buffer[] = [];
  let at = 0;
  for (const n of sizes) {
    out.push(bytes.subarray(at, at + n));
    at += n;
  }
  out.push(bytes.subarray(at));
  return out;
}

describe('the first picture of an MPEG-TS stream', () => {
  const bytes = clip(1234.56);

  it.each([
    ['whole', []],
    ['split inside packets', [1, 187, 100, 3000, 5]],
    ['packet by packet', Array.from({ length: 60 }, () => 188)],
  ])('is read at its PTS (33 bits over five bytes), the bytes coming %s', (_, sizes) => {
    const reader = new FirstPictureReader();
    let time: number | null = null;
    for (const p of pieces(bytes, sizes)) time = reader.push(p) ?? time;
    expect(time).toBeCloseTo(1234.56, 2);
  });

  it('after a PTS past 2^32 ticks reads all 33 bits', () => {
    const reader = new FirstPictureReader();
    // 50,000 s at 90 kHz is 4,500,000,000 ticks, above 2^32 = 4,294,967,296, so losing the top bit
    // would give a time about 47,722 s too early.
    expect(reader.push(clip(50_000))).toBeCloseTo(50_000, 2);
  });

  it('gives every byte back to the stream, which then reads as if untouched', async () => {
    const out = Readable.from(pieces(bytes, [500, 188 * 7, 3]), { objectMode: false });
    expect(await firstPictureTime(out)).toBeCloseTo(1234.56, 2);
    const read: Buffer[] = [];
    for await (const c of out) read.push(c as Buffer);
    expect(Buffer.concat(read).equals(bytes)).toBe(true);
  });

  // The first row finishes through the stream's end, well under the default limit; the second
  // stops once 3 × 188 = 564 bytes have been counted.
  it.each([
    ['sound only', [clip(3, false)], undefined],
    // The tables come first; the picture after the third packet.
    ['no picture within the limit', pieces(bytes, [188, 188, 188]), 188 * 3],
  ])('is null for %s', async (_, data, limit) => {
    expect(await firstPictureTime(Readable.from(data), limit)).toBeNull();
  });
});
