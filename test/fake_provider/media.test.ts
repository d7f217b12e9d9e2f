/*
 * Checks the fake provider's media routes over real HTTP, then the pacing arithmetic without a
 * server. The HTTP tests share one provider, so its counters and faults carry over from test to
 * test, and they use different stream ids to stay apart. Live streams are read for a fixed time
 * and judged by how many bytes came early and late. The pacing test takes decoding times from the
 * looped clip's packets and compares them with the moments `pcrSchedule` makes those bytes due.
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../until';
import { ensureMedia, LOOP_SECONDS, pcrSchedule } from './media';
import { type FakeProvider, startFakeProvider } from './server';

/** Reads a live stream for `ms` and reports the bytes seen in each half and whether it ended. */
function sample(
  url: string,
  ms: number,
): Promise<{ status: number; first: number; second: number; ended: boolean }> {
  return new Promise((resolve, reject) => {
    const r = request(url, (res) => {
      const out = { status: res.statusCode ?? 0, first: 0, second: 0, ended: false };
      const t0 = Date.now();
      res.on('data', (c: Buffer) => {
        // The clock starts at the response headers. With `ms` 1600 the halves meet at 800 ms, so a
        // stall after 0.3 s leaves the second half empty.
        if (Date.now() - t0 < ms / 2) out.first += c.length;
        else out.second += c.length;
      });
      res.once('end', () => {
        out.ended = true;
      });
      // The timer settles the promise, not 'end', so a stream that stays open still yields a
      // result.
      setTimeout(() => {
        r.destroy();
        resolve(out);
      }, ms);
    });
    r.once('error', reject);
    r.end();
  });
}

describe('fake provider media', () => {
  let p: FakeProvider;
  beforeAll(async () => {
    p = await startFakeProvider();
  });
  afterAll(() => p.close());
  const live = (id: string) => `${p.origin}/live/user/pass/${id}.ts`;

  it('paces a live channel and counts its open connections', async () => {
    const s = sample(live('c1'), 1600);
    // The sample is not awaited yet: the counter is 1 only while the connection is open.
    await until(() => p.counters.get('streams:c1') === 1);
    const got = await s;
    expect(got.second).toBeGreaterThan(0);
    expect(got.ended).toBe(false);
    // The server lowers the counter on its own 'close' event, some time after the client hangs up,
    // hence the polling.
    await until(() => p.counters.get('streams:c1') === 0);
  });

  it.each<[string, Record<string, number>, (r: Awaited<ReturnType<typeof sample>>) => void]>([
    [
      'a stall keeps the connection but sends nothing more',
      { stallAfterSec: 0.3 },
      (r) => {
        expect(r.second).toBe(0);
        expect(r.ended).toBe(false);
      },
    ],
    ['an end closes the response', { endAfterSec: 0.3 }, (r) => expect(r.ended).toBe(true)],
    ['a status answers it', { status: 404 }, (r) => expect(r.status).toBe(404)],
  ])('%s', async (_name, fault, check) => {
    // An id per fault, such as `fstallAfterSec`, keeps the fault entry from touching other
    // streams.
    const id = `f${Object.keys(fault)[0]}`;
    p.faults[`media:${id}`] = fault;
    check(await sample(live(id), 1600));
  });

  it('refuses wrong credentials without counting a stream', async () => {
    const res = await fetch(`${p.origin}/live/user/wrong/1.ts`);
    expect(res.status).toBe(403);
    // Credentials are checked before `begin` counts, so the counter was never created: undefined,
    // not 0.
    expect(p.counters.get('streams:1')).toBeUndefined();
  });

  it('answers a range of a film and a live HLS playlist that slides over its segments', async () => {
    // A suffix range: the last 10 bytes.
    const r = await fetch(`${p.origin}/series/user/pass/5.mkv`, { headers: { range: 'bytes=-10' } });
    expect(r.status).toBe(206);
    expect((await r.arrayBuffer()).byteLength).toBe(10);
    const pl = await (await fetch(`${p.origin}/live/user/pass/h1.m3u8`)).text();
    const segs = pl.split('\n').filter((l) => l.startsWith('/media/live-seg/h1/'));
    expect(segs).toHaveLength(4);
    const seg = await fetch(p.origin + segs[0]);
    // 0x47 is the sync byte that starts every MPEG-TS packet.
    expect(Buffer.from(await seg.arrayBuffer())[0]).toBe(0x47);
  });
});

/** Byte offset, PID and decoding time (seconds) of every packet that starts a time-stamped PES. */
function pesTimes(ts: Buffer): { at: number; pid: number; dts: number }[] {
  const out: { at: number; pid: number; dts: number }[] = [];
  // 33 bits in five bytes, a marker bit after each part.
  const stamp = (p: Buffer, i: number) =>
    ((p.readUInt8(i) >> 1) & 7) * 2 ** 30 +
    (p.readUInt16BE(i + 1) >> 1) * 2 ** 15 +
    (p.readUInt16BE(i + 3) >> 1);
  for (let at = 0; at + 188 <= ts.length; at += 188) {
    const p = ts.subarray(at, at + 188);
    const flags = p.readUInt8(3);
    // Needs a payload unit start and a payload; other packets cannot begin a PES.
    if (!(p.readUInt8(1) & 0x40) || !(flags & 0x10)) continue;
    // An adaptation field pushes the payload back by its length byte and its length: a length of 7
    // puts it at 12.
    const h = flags & 0x20 ? 5 + p.readUInt8(4) : 4;
    if (p.readUIntBE(h, 3) !== 1 || !(p.readUInt8(h + 7) & 0x80)) continue;
    // The DTS follows the five-byte PTS; without one, the PTS is also the decoding time. Ticks are
    // 90 kHz, so 180000 is 2 s.
    out.push({
      at,
      pid: p.readUInt16BE(1) & 0x1fff,
      dts: stamp(p, p.readUInt8(h + 7) & 0x40 ? h + 14 : h + 9) / 90_000,
    });
  }
  return out;
}

describe('live pacing', () => {
  it('sends each frame of a looped clip as far ahead of its time at the start of a loop as elsewhere', () => {
    const bytes = readFileSync(ensureMedia().loopTs);
    const schedule = pcrSchedule(bytes, LOOP_SECONDS);
    /** The moment the byte at `offset` of the endless stream is due, to a millisecond. */
    const dueAt = (offset: number) => {
      // Bisection works because `bytesDue` never falls as time grows. The upper bound of 80 s lies
      // beyond the three loops tested.
      let lo = 0;
      let hi = LOOP_SECONDS * 4;
      while (hi - lo > 0.001) {
        const mid = (lo + hi) / 2;
        // `bytesDue` is a count, so the byte at offset 188 is out only once the count exceeds 188.
        if (schedule.bytesDue(mid) > offset) hi = mid;
        else lo = mid;
      }
      return hi;
    };
    const frames = pesTimes(bytes);
    const first = Math.min(...frames.map((f) => f.dts));
    // A muxer sends audio and video ahead by amounts of their own: the lead is taken per stream.
    const spread: Record<number, number> = {};
    for (const pid of new Set(frames.map((f) => f.pid))) {
      const leads = [0, 1, 2].flatMap((loop) =>
        frames
          .filter((f) => f.pid === pid)
          .map((f) => loop * LOOP_SECONDS + f.dts - first - dueAt(loop * bytes.length + f.at)),
      );
      // Constant offsets, `first` included, cancel out here; only drift in the lead remains.
      spread[pid] = Math.max(...leads) - Math.min(...leads);
    }
    // Within a few of the clip's clock marks (80 ms apart); an even byte rate is off by over a second.
    expect(Object.keys(spread)).toHaveLength(2);
    for (const s of Object.values(spread)) expect(s).toBeLessThan(0.25);
  });
});
