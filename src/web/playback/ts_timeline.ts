// Keeps the timestamps of a live MPEG-TS stream going forward when the source's own jump: a
// looping clip, a restarted encoder or a spliced advert starts again at another time. The
// page's demuxer drops every audio frame that lies behind the last one it played, so a jump
// back would freeze the picture for good. Packets pass through unchanged until the first jump;
// after it each PES time stamp and PCR is shifted so that the stream continues where it was.

const PACKET = 188;
const SYNC = 0x47;
const WRAP = 2 ** 33;
const HZ = 90_000;
/** A step back of more than this, or ahead of more than JUMP_AHEAD, is a jump, not jitter. */
const JUMP_BACK = 1 * HZ;
const JUMP_AHEAD = 10 * HZ;
/** Streams that jump to within this distance of a jump seen on another stream join its timeline. */
const SAME_JUMP = 10 * HZ;
/** The step a stream continues with when it jumps before it showed a step of its own (one frame). */
const DEFAULT_STEP = HZ / 25;
/** Streams other than video or audio PES carry no time stamps worth shifting. */
const NO_PTS_STREAMS = new Set([0xbc, 0xbe, 0xbf, 0xf0, 0xf1, 0xf2, 0xf8, 0xff]);

interface Epoch {
  /** The input time at which the source jumped to this timeline. */
  startIn: number;
  offset: number;
}

interface Track {
  lastIn: number;
  lastOut: number;
  step: number;
  epoch: Epoch;
  /**
   * Added to the epoch's offset for this track alone: a track that joins another's jump must
   * not land before its own last output (the demuxer drops audio that goes back in time).
   */
  extra: number;
}

const mod = (t: number) => ((t % WRAP) + WRAP) % WRAP;
/** The signed distance from `b` to `a` on the 33-bit clock, wrap included. */
function diff(a: number, b: number): number {
  const d = mod(a - b);
  return d >= WRAP / 2 ? d - WRAP : d;
}

// The readers and writers below take a whole 188-byte packet and an offset the caller has
// checked against PACKET, so every index lies inside it; no branch on the per-packet path.
function readTs(p: Uint8Array, i: number): number {
  return (
    ((p[i]! >> 1) & 0x07) * 2 ** 30 +
    ((p[i + 1]! << 7) | (p[i + 2]! >> 1)) * 2 ** 15 +
    ((p[i + 3]! << 7) | (p[i + 4]! >> 1))
  );
}

function writeTs(p: Uint8Array, i: number, t: number): void {
  const hi = Math.floor(t / 2 ** 30) & 0x07;
  const mid = Math.floor(t / 2 ** 15) & 0x7fff;
  const lo = t & 0x7fff;
  p[i] = (p[i]! & 0xf1) | (hi << 1);
  p[i + 1] = mid >> 7;
  p[i + 2] = ((mid & 0x7f) << 1) | 1;
  p[i + 3] = lo >> 7;
  p[i + 4] = ((lo & 0x7f) << 1) | 1;
}

function readPcrBase(p: Uint8Array, i: number): number {
  return p[i]! * 2 ** 25 + ((p[i + 1]! << 17) | (p[i + 2]! << 9) | (p[i + 3]! << 1) | (p[i + 4]! >> 7));
}

function writePcrBase(p: Uint8Array, i: number, t: number): void {
  p[i] = Math.floor(t / 2 ** 25) & 0xff;
  const low = t % 2 ** 25;
  p[i + 1] = (low >> 17) & 0xff;
  p[i + 2] = (low >> 9) & 0xff;
  p[i + 3] = (low >> 1) & 0xff;
  p[i + 4] = (p[i + 4]! & 0x7f) | ((low & 1) << 7);
}

/** One instance per stream connection; `push` is fed the bytes in order. */
export class TsTimeline {
  private rest = new Uint8Array(0);
  private readonly tracks = new Map<number, Track>();
  /** The timeline new tracks start on: the one of the last jump. */
  private latest: Epoch = { startIn: 0, offset: 0 };
  private readonly epochs: Epoch[] = [this.latest];

  /** Jumps seen so far. */
  get jumps(): number {
    return this.epochs.length - 1;
  }

  /** The whole packets of `chunk` (with what was left of the last one), rewritten where needed. */
  push(chunk: Uint8Array): Uint8Array {
    let data: Uint8Array;
    // A copy, also of a Node Buffer (whose `slice` is a view): the input stays as it was.
    if (this.rest.length === 0) data = new Uint8Array(chunk);
    else {
      data = new Uint8Array(this.rest.length + chunk.length);
      data.set(this.rest);
      data.set(chunk, this.rest.length);
    }
    const out: Uint8Array[] = [];
    let i = 0;
    let runStart = 0;
    while (i + PACKET <= data.length) {
      if (data[i] !== SYNC) {
        // Out of step: skip to the next sync byte, dropping the broken bytes.
        if (i > runStart) out.push(data.subarray(runStart, i));
        while (i < data.length && data[i] !== SYNC) i++;
        runStart = i;
        continue;
      }
      this.packet(data.subarray(i, i + PACKET));
      i += PACKET;
    }
    if (i > runStart) out.push(data.subarray(runStart, i));
    this.rest = data.slice(i);
    const [first] = out;
    if (first && out.length === 1) return first;
    const total = out.reduce((n, p) => n + p.length, 0);
    const joined = new Uint8Array(total);
    let at = 0;
    for (const p of out) {
      joined.set(p, at);
      at += p.length;
    }
    return joined;
  }

  /** `p` is one whole packet: the header bytes 0 to 5 are always there. */
  private packet(p: Uint8Array): void {
    const pid = ((p[1]! & 0x1f) << 8) | p[2]!;
    const control = (p[3]! >> 4) & 0x03;
    const hasAdaptation = (control & 0x02) !== 0;
    const adaptationLength = p[4]!;
    const payload = hasAdaptation ? 5 + adaptationLength : 4;
    this.pes(p, pid, control, payload);
    // After the packet's PES: a jump is taken from the stream's own time stamps where it can be.
    // The PCR is a track of its own, since it runs a little behind them.
    if (hasAdaptation && adaptationLength >= 7 && p[5]! & 0x10)
      writePcrBase(p, 6, this.shift(pid + 0x2000, readPcrBase(p, 6)));
  }

  private pes(p: Uint8Array, pid: number, control: number, payload: number): void {
    const start = (p[1]! & 0x40) !== 0;
    if (!start || !(control & 0x01) || payload + 14 > PACKET) return;
    // From here the PES header up to the PTS lies inside the packet.
    if (p[payload] !== 0 || p[payload + 1] !== 0 || p[payload + 2] !== 1) return;
    if (NO_PTS_STREAMS.has(p[payload + 3]!)) return;
    const flags = p[payload + 7]! >> 6;
    if (flags < 2) return;
    const ptsAt = payload + 9;
    const dtsAt = payload + 14;
    const hasDts = flags === 3 && dtsAt + 5 <= PACKET;
    const pts = readTs(p, ptsAt);
    const dts = hasDts ? readTs(p, dtsAt) : pts;
    // Jumps are told by the decoding time, which only grows; the presentation time moves with it.
    const shifted = this.shift(pid, dts);
    const offset = shifted - dts;
    if (offset === 0) return;
    writeTs(p, ptsAt, mod(pts + offset));
    if (hasDts) writeTs(p, dtsAt, shifted);
  }

  /** The output time of input time `t` on `key`'s track, noting a jump when there is one. */
  private shift(key: number, t: number): number {
    const track = this.tracks.get(key);
    if (!track) {
      const epoch = this.latest;
      const out = mod(t + epoch.offset);
      this.tracks.set(key, { lastIn: t, lastOut: out, step: DEFAULT_STEP, epoch, extra: 0 });
      return out;
    }
    const d = diff(t, track.lastIn);
    if (d < -JUMP_BACK || d > JUMP_AHEAD) {
      track.epoch = this.epochAfterJump(track, t);
      const next = mod(track.lastOut + track.step);
      track.extra = Math.max(0, diff(next, t + track.epoch.offset));
    } else if (d > 0) {
      track.step = d;
    }
    track.lastIn = t;
    track.lastOut = mod(t + track.epoch.offset + track.extra);
    return track.lastOut;
  }

  private epochAfterJump(track: Track, t: number): Epoch {
    const from = this.epochs.indexOf(track.epoch);
    const joined = this.epochs.findLast((e, i) => i > from && Math.abs(diff(t, e.startIn)) <= SAME_JUMP);
    if (joined) return joined;
    const epoch = { startIn: t, offset: diff(track.lastOut + track.step, t) };
    this.epochs.push(epoch);
    this.latest = epoch;
    return epoch;
  }
}
