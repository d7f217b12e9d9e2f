/*
 * Checks that TsTimeline turns jumping MPEG-TS time stamps into one continuous timeline and leaves
 * other streams untouched. pes() and frames() build packets with chosen times, push() rewrites
 * them, and stamps() reads the times back for comparison. Each case starts with a fresh
 * TsTimeline, because an instance carries its shift and unfinished packets from one push() to the
 * next. The last case runs a real clip instead of built packets.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ensureMedia } from '../../../test/fake_provider/media';
import { TsTimeline } from './ts_timeline';

const HZ = 90_000;
/**
 * PTS, DTS and the PCR base are 33-bit counts of 90 kHz ticks, so they wrap after about 26.5
 * hours. Written as a power because JavaScript's shifts work on 32 bits.
 */
const WRAP = 2 ** 33;
const VIDEO = 0x100;
const AUDIO = 0x101;

/**
 * Splits a time into 3, 15 and 15 bits, each group followed by a marker bit of 1. The upper groups
 * are divided out since `t` can exceed 32 bits, and `& 7` wraps times past 2 ** 33. With prefix 2,
 * t = 90,000 gives mid 2 and lo 24,464, so the bytes are 21 00 05 BF 21 in hex.
 */
function tsBytes(prefix: number, t: number): number[] {
  const hi = Math.floor(t / 2 ** 30) & 7;
  const mid = Math.floor(t / 2 ** 15) & 0x7fff;
  const lo = t & 0x7fff;
  return [(prefix << 4) | (hi << 1) | 1, mid >> 7, ((mid & 0x7f) << 1) | 1, lo >> 7, ((lo & 0x7f) << 1) | 1];
}

/** A packet starting a PES of `pid` with these time stamps, optionally carrying a PCR. */
function pes(pid: number, pts: number, dts?: number, pcr?: number): Uint8Array {
  const p = new Uint8Array(188).fill(0xff);
  p.set([0x47, 0x40 | (pid >> 8), pid & 0xff]);
  let at = 4;
  if (pcr !== undefined) {
    // Announces an adaptation field before the payload. Its length of 7 covers the flags byte and
    // six PCR bytes, so the payload starts at 4 + 1 + 7 = 12. The 27 MHz extension of the PCR is
    // left at 0.
    p[3] = 0x30;
    p.set(
      [
        7,
        0x10,
        Math.floor(pcr / 2 ** 25) & 0xff,
        (pcr >> 17) & 0xff,
        (pcr >> 9) & 0xff,
        (pcr >> 1) & 0xff,
        ((pcr & 1) << 7) | 0x7e,
        0,
      ],
      4,
    );
    at = 12;
  } else p[3] = 0x10;
  const header = dts === undefined ? tsBytes(2, pts) : [...tsBytes(3, pts), ...tsBytes(1, dts)];
  p.set(
    [
      0,
      0,
      1,
      pid === VIDEO ? 0xe0 : 0xc0,
      0,
      0,
      0x80,
      dts === undefined ? 0x80 : 0xc0,
      header.length,
      ...header,
    ],
    at,
  );
  return p;
}

const concat = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

interface Stamp {
  pid: number;
  pts?: number;
  dts?: number;
  pcr?: number;
}

/** The PES time stamps and PCRs of every packet, in order. */
function stamps(bytes: Uint8Array): Stamp[] {
  const byte = (i: number): number => {
    const b = bytes[i];
    // Bit operations would turn a missing byte into 0 and yield a plausible but false time, so
    // reading past the end throws.
    if (b === undefined) throw new Error(`no byte ${i} in ${bytes.length}`);
    return b;
  };
  const read = (i: number) =>
    ((byte(i) >> 1) & 7) * 2 ** 30 +
    ((byte(i + 1) << 7) | (byte(i + 2) >> 1)) * 2 ** 15 +
    ((byte(i + 3) << 7) | (byte(i + 4) >> 1));
  const out: Stamp[] = [];
  for (let i = 0; i + 188 <= bytes.length; i += 188) {
    const pid = ((byte(i + 1) & 0x1f) << 8) | byte(i + 2);
    const s: Stamp = { pid };
    let at = i + 4;
    if (byte(i + 3) & 0x20) {
      if (byte(i + 4) >= 7 && byte(i + 5) & 0x10) {
        const b = i + 6;
        s.pcr =
          byte(b) * 2 ** 25 +
          ((byte(b + 1) << 17) | (byte(b + 2) << 9) | (byte(b + 3) << 1) | (byte(b + 4) >> 7));
      }
      at = i + 5 + byte(i + 4);
    }
    // Only a packet that starts a PES holds its header. The start code is read without byte(), as
    // `at` may lie past the end when the adaptation field fills the packet.
    if (
      byte(i + 1) & 0x40 &&
      bytes[at] === 0 &&
      bytes[at + 1] === 0 &&
      bytes[at + 2] === 1 &&
      byte(at + 3) >= 0xc0
    ) {
      const flags = byte(at + 7) >> 6;
      if (flags >= 2) s.pts = read(at + 9);
      if (flags === 3) s.dts = read(at + 14);
    }
    // Packets without a time are left out, so an index into the result counts stamped packets, not
    // all packets.
    if (s.pts !== undefined || s.pcr !== undefined) out.push(s);
  }
  return out;
}

const frames = (pid: number, from: number, count: number, step = HZ / 25) =>
  Array.from({ length: count }, (_, i) => pes(pid, from + i * step));

describe('TsTimeline', () => {
  it('passes a stream without jumps byte for byte, whatever the chunk sizes', () => {
    const input = concat([
      ...frames(VIDEO, 10 * HZ, 20),
      pes(VIDEO, 12 * HZ, 1_071_000, 1_035_000),
      ...frames(AUDIO, 10 * HZ, 20, 1920),
    ]);
    const tl = new TsTimeline();
    const parts: Uint8Array[] = [];
    // 1000 is no multiple of 188, so packets are cut at the chunk borders. The input also holds a
    // DTS gap of 66,600 ticks (0.74 s), which must not count as a jump.
    for (let i = 0; i < input.length; i += 1000) parts.push(tl.push(input.subarray(i, i + 1000)));
    expect(concat(parts)).toEqual(input);
    expect(tl.jumps).toBe(0);
  });

  it.each([
    ['back to the start of a loop', 60 * HZ, 126_000],
    ['ahead by half a minute', 60 * HZ, 90 * HZ],
    ['back across the clock wrap', 100, WRAP - 3600 * HZ],
  ])('continues one frame on after a jump %s', (_n, before, after) => {
    const tl = new TsTimeline();
    const out = stamps(tl.push(concat([...frames(VIDEO, before, 5), ...frames(VIDEO, after, 5)])));
    const step = HZ / 25;
    // In the loop case the last frame before the jump is at 5,414,400, so 126,000 has to come out
    // as 5,418,000.
    expect(out.map((s) => s.pts)).toEqual(Array.from({ length: 10 }, (_, i) => (before + i * step) % WRAP));
    expect(tl.jumps).toBe(1);
  });

  it('treats the natural wrap of the 33-bit clock as no jump', () => {
    const tl = new TsTimeline();
    // The raw times run WRAP - 7200, WRAP - 3600, 0, 3600, 7200.
    const input = concat(frames(VIDEO, WRAP - 2 * 3600, 5, 3600));
    expect(tl.push(input)).toEqual(input);
    expect(tl.jumps).toBe(0);
  });

  it('shifts decoding and presentation times alike and keeps small steps back of reordered frames', () => {
    const tl = new TsTimeline();
    const out = stamps(
      tl.push(
        concat([
          pes(VIDEO, 50 * HZ, 4_491_000),
          pes(VIDEO, 2 * HZ + 7200, 2 * HZ),
          pes(VIDEO, 2 * HZ + 3600, 2 * HZ + 3600),
        ]),
      ),
    );
    // The jump is measured on the DTS: 4,491,000 + 3600 - 180,000 = 4,314,600. The third packet's
    // PTS is 3600 below the second's while its DTS rises, so it must get the same shift and no new
    // one.
    const shift = 4_491_000 + HZ / 25 - 2 * HZ;
    expect(out[1]).toMatchObject({ dts: 2 * HZ + shift, pts: 2 * HZ + 7200 + shift });
    expect(out[2]).toMatchObject({ dts: 2 * HZ + 3600 + shift, pts: 2 * HZ + 3600 + shift });
  });

  it('moves audio, video and the clock reference onto one timeline, whichever jumps first', () => {
    const tl = new TsTimeline();
    const input = concat([
      pes(VIDEO, 20 * HZ, 20 * HZ, 1_737_000),
      pes(AUDIO, 20 * HZ),
      // The audio has looped, the video not yet.
      pes(AUDIO, 126_000),
      pes(VIDEO, 20 * HZ + 3600, 20 * HZ + 3600),
      pes(VIDEO, 126_000, 126_000, 63_000),
    ]);
    const [, audioBefore, audioAfter, videoBefore, videoAfter] = stamps(tl.push(input));
    expect(videoBefore?.dts).toBe(20 * HZ + 3600);
    expect(audioAfter?.pts).toBe((audioBefore?.pts ?? 0) + 3600);
    // 1,803,600 - 126,000 = 1,677,600. With this shift alone the video would land on 1,803,600,
    // the time of its own last frame, hence the extra 3600 expected for PTS and DTS but not for
    // the PCR.
    const shift = (audioAfter?.pts ?? 0) - 126_000;
    // The video joins the audio's timeline, a frame on so that it does not go back on itself;
    // its clock reference moves with it.
    expect(videoAfter).toMatchObject({
      pts: 126_000 + shift + 3600,
      dts: 126_000 + shift + 3600,
      pcr: 63_000 + shift,
    });
    expect(tl.jumps).toBe(1);
  });

  it('never lets audio that joins the video’s jump land before its own last frame', () => {
    const tl = new TsTimeline();
    const frame = 1920;
    const input = concat([
      ...frames(AUDIO, 20.5 * HZ - 2 * frame, 3, frame),
      pes(VIDEO, 20 * HZ, 20 * HZ),
      pes(VIDEO, 126_000, 126_000),
      pes(AUDIO, 126_000),
      pes(AUDIO, 126_000 + frame),
    ]);
    const out = stamps(tl.push(input));
    const audio = out.filter((s) => s.pid === AUDIO).map((s) => s.pts ?? 0);
    // The video's shift of 1,677,600 would put the audio at 1,803,600, behind its last frame at
    // 1,845,000. It has to go on from there instead, one audio frame of 1920 ticks at a time.
    expect(audio.slice(3)).toEqual([20.5 * HZ + frame, 20.5 * HZ + 2 * frame]);
    const video = out.filter((s) => s.pid === VIDEO).map((s) => s.dts ?? 0);
    expect(video[1]).toBe(20 * HZ + 3600);
  });

  it('joins packets split across chunks and drops bytes out of step', () => {
    const a = pes(VIDEO, HZ);
    const b = pes(VIDEO, HZ + 3600);
    const tl = new TsTimeline();
    const first = tl.push(concat([a, b.subarray(0, 50)]));
    const second = tl.push(concat([b.subarray(50), new Uint8Array([1, 2, 3]), a]));
    // The final `a` lies 3600 ticks before `b`; coming out unchanged, it also shows that so small
    // a step back is no jump.
    expect(concat([first, second])).toEqual(concat([a, b, a]));
  });

  it('makes a clip played three times in a row one rising timeline', () => {
    const clip = readFileSync(ensureMedia().loopTs);
    const tl = new TsTimeline();
    const out = stamps(concat([tl.push(clip), tl.push(clip), tl.push(clip)]));
    expect(tl.jumps).toBe(2);
    const byTrack = new Map<string, number[]>();
    for (const s of out) {
      const add = (k: string, v: number | undefined) =>
        v !== undefined && byTrack.set(k, [...(byTrack.get(k) ?? []), v]);
      // A PES without a DTS is decoded at its PTS.
      add(`dts${s.pid}`, s.dts ?? s.pts);
      add(`pcr${s.pid}`, s.pcr);
    }
    for (const [track, times] of byTrack) {
      const back = times.findIndex((t, i) => i > 0 && t <= times[i - 1]!);
      // Comparing pairs makes a failure name the track along with the index where its time stopped
      // rising.
      expect([track, back]).toEqual([track, -1]);
      // Three rounds of the 20 s clip, within a frame or two.
      expect(((times.at(-1) ?? 0) - (times[0] ?? 0)) / HZ).toBeGreaterThan(59.5);
    }
    // The first round is left as it was.
    expect(out.slice(0, 20)).toEqual(stamps(clip).slice(0, 20));
  });
});
