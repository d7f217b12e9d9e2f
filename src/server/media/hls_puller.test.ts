/*
 * Runs pullHls against a provider and a clock held in memory, so the tests need no network and no
 * real waiting. A test describes the provider as maps from address to answer, hands pullHls the
 * first playlist as text, and lets it fetch the rest through fakeSource. The bytes end up in the
 * sink from collect, the requests in the source's log and the sleeps in the clock's waits. The
 * assertions compare these with the returned end, so order, skipping, pacing and stopping can be
 * checked exactly.
 */
import { describe, expect, it } from 'vitest';
import type { Sink } from '../net/http1_reader';
import { type HlsSource, type PullClock, pullHls } from './hls_puller';

interface Provider {
  /** Answers by address: a playlist's text (or a function of how often it was read), a segment's bytes. */
  playlists: Record<string, string | ((reads: number) => string)>;
  segments: Record<string, string>;
  /** Where an address redirects to. */
  redirects?: Record<string, string>;
}

/** A provider in memory that records each request and how many ran at once. */
function fakeSource(p: Provider) {
  // Filled before the answer is looked up, so a request that fails is logged too. The first
  // playlist does not appear here, as pullHls is given its text.
  const log: string[] = [];
  const reads = new Map<string, number>();
  let open = 0;
  let most = 0;
  // Counts the request as open and yields once before the caller closes it again. Two requests
  // started without waiting for the first would both be counted before either closes, and `most`
  // would reach 2.
  const begin = async (url: string) => {
    log.push(url.replace('http://p.test', ''));
    open++;
    most = Math.max(most, open);
    await Promise.resolve();
  };
  const source: HlsSource = {
    async playlist(url) {
      await begin(url);
      open--;
      // The redirect is applied before the lookup, and the target is what comes back as `url`, as
      // with a real client that follows redirects.
      const at = p.redirects?.[url] ?? url;
      const body = p.playlists[at];
      if (body === undefined) throw new Error('404');
      // The function form gets the number of earlier reads, so 0 on the first one, counted by the
      // address after redirects.
      const n = reads.get(at) ?? 0;
      reads.set(at, n + 1);
      return { text: typeof body === 'function' ? body(n) : body, url: at };
    },
    async segment(url, _signal, sink) {
      await begin(url);
      open--;
      const body = p.segments[url];
      if (body === undefined) throw new Error('404');
      sink.write(Buffer.from(body));
      // The puller passes a wrapper whose `end` does nothing, so this call must not reach `out`.
      // Were `out` handed over directly, the checks that it ended once would count the segments as
      // well.
      sink.end();
    },
  };
  // A function, because `most` is reassigned later; a plain property would keep the 0 it has here.
  return { source, log, most: () => most };
}

function collect(): Sink & { text: () => string; ended: number } {
  const parts: Buffer[] = [];
  const sink = {
    ended: 0,
    write: (c: Buffer) => {
      // Copied, so the collected text does not depend on what the writer does with its buffer
      // afterwards.
      parts.push(Buffer.from(c));
      return true;
    },
    onDrain: () => {},
    end: () => {
      // Counts on the returned object itself, so a test reads the current number and notices a
      // second end.
      sink.ended++;
    },
    text: () => Buffer.concat(parts).toString(),
  };
  return sink;
}

/** A clock that jumps on at each sleep, recording the waits; aborts the pull after `sleeps` of them. */
function fakeClock(abort?: { controller: AbortController; after: number }) {
  let now = 0;
  const waits: number[] = [];
  const clock: PullClock = {
    now: () => now,
    sleep: async (ms) => {
      waits.push(ms);
      // Time moves by sleeping alone. Fetches cost nothing on this clock, so the delays the puller
      // computes come out as whole round numbers.
      now += ms;
      // The abort comes before the sleep resolves, so the puller sees it on waking and does not
      // read the playlist again.
      if (abort && waits.length >= abort.after) abort.controller.abort();
    },
  };
  return { clock, waits };
}

/**
 * media(10, 4) lists s10.ts to s13.ts with 10 as the media sequence number. `extra` lines stand
 * before the first segment, where a key, map or byte range applies to it. Without an added
 * #EXT-X-ENDLIST the playlist counts as live.
 */
const media = (first: number, count: number, extra: string[] = []) =>
  [
    '#EXTM3U',
    '#EXT-X-TARGETDURATION:2',
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    ...extra,
    ...Array.from({ length: count }, (_, i) => [`#EXTINF:2,`, `s${first + i}.ts`]).flat(),
  ].join('\n');
/**
 * Both bounds are included. A body is its own number in brackets, so the joined output shows gaps,
 * repeats and wrong order directly.
 */
const segs = (from: number, to: number) =>
  Object.fromEntries(
    Array.from({ length: to - from + 1 }, (_, i) => [`http://p.test/v/s${from + i}.ts`, `[${from + i}]`]),
  );

describe('pulling an HLS stream', () => {
  it('reads a master, its variant and every segment of an ended playlist in order, one request at a time', async () => {
    const master = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv/index.m3u8\n';
    const p = fakeSource({
      playlists: { 'http://p.test/v/index.m3u8': `${media(0, 3)}\n#EXT-X-ENDLIST` },
      segments: segs(0, 2),
    });
    const out = collect();
    const { clock, waits } = fakeClock();
    const end = await pullHls(
      { text: master, url: 'http://p.test/live.m3u8' },
      out,
      p.source,
      new AbortController().signal,
      { clock },
    );
    expect(end).toBe('ended');
    expect(out.text()).toBe('[0][1][2]');
    expect(out.ended).toBe(1);
    // Two relative steps are resolved here: the variant against the master's address, then the
    // segments against the variant's, which puts them under /v/.
    expect(p.log).toEqual(['/v/index.m3u8', '/v/s0.ts', '/v/s1.ts', '/v/s2.ts']);
    expect(p.most()).toBe(1);
    // An ended playlist returns before a delay is computed, so the clock is not asked to sleep.
    expect(waits).toEqual([]);
  });

  it('follows a live playlist: each new segment once, read again a target duration after new ones and half one after none', async () => {
    // The first window lists 10 to 13 and is joined three from its end, at 11. The second adds 14,
    // the third repeats it and adds nothing, and the fourth lists 13 to 16 and adds 15 and 16. The
    // source starts at index 1 because the first window is passed in as the start.
    const windows = [media(10, 4), media(11, 4), media(11, 4), media(13, 4)];
    const p = fakeSource({
      playlists: { 'http://p.test/v/live.m3u8': (n) => windows[n + 1] ?? '' },
      segments: segs(10, 16),
    });
    const abort = new AbortController();
    const out = collect();
    const { clock, waits } = fakeClock({ controller: abort, after: 4 });
    const start = { text: windows[0] ?? '', url: 'http://p.test/v/live.m3u8' };
    const end = await pullHls(start, out, p.source, abort.signal, { clock });
    expect(end).toBe('aborted');
    expect(out.text()).toBe('[11][12][13][14][15][16]');
    // The target duration is 2 seconds. The waits follow 11 to 13 (2000), 14 (2000), the unchanged
    // window (1000) and 15 with 16 (2000); the fourth sleep aborts the pull.
    expect(waits).toEqual([2000, 2000, 1000, 2000]);
    expect(p.most()).toBe(1);
  });

  // Resolved against the address asked for, s0.ts would be /s0.ts, which this provider lacks. It
  // would be skipped as unreadable and the output would stay empty, though the pull still ends
  // normally.
  it('resolves segments against the address a playlist was redirected to', async () => {
    const p = fakeSource({
      playlists: { 'http://p.test/v/index.m3u8': `${media(0, 1)}\n#EXT-X-ENDLIST` },
      redirects: { 'http://p.test/start.m3u8': 'http://p.test/v/index.m3u8' },
      segments: segs(0, 0),
    });
    const master = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nstart.m3u8\n';
    const out = collect();
    await pullHls(
      { text: master, url: 'http://p.test/x.m3u8' },
      out,
      p.source,
      new AbortController().signal,
      { clock: fakeClock().clock },
    );
    expect(out.text()).toBe('[0]');
  });

  it('sends fragmented MP4 segments after their init segment, read once', async () => {
    const p = fakeSource({
      playlists: {},
      segments: { ...segs(0, 1), 'http://p.test/v/init.mp4': '[init]' },
    });
    const out = collect();
    const text = `${media(0, 2, ['#EXT-X-MAP:URI="init.mp4"'])}\n#EXT-X-ENDLIST`;
    const start = { text, url: 'http://p.test/v/index.m3u8' };
    expect(
      await pullHls(start, out, p.source, new AbortController().signal, { clock: fakeClock().clock }),
    ).toBe('ended');
    expect(out.text()).toBe('[init][0][1]');
    // The init segment is requested before the loop over the segments, hence one entry for two
    // segments.
    expect(p.log).toEqual(['/v/init.mp4', '/v/s0.ts', '/v/s1.ts']);
  });

  it('skips a segment that is no http address and fetches nothing for it', async () => {
    const p = fakeSource({ playlists: {}, segments: segs(0, 1) });
    const out = collect();
    const text = [
      '#EXTM3U',
      '#EXTINF:2,',
      's0.ts',
      '#EXTINF:2,',
      'file:///etc/passwd',
      '#EXTINF:2,',
      's1.ts',
      '#EXT-X-ENDLIST',
    ];
    const start = { text: text.join('\n'), url: 'http://p.test/v/index.m3u8' };
    expect(
      await pullHls(start, out, p.source, new AbortController().signal, { clock: fakeClock().clock }),
    ).toBe('ended');
    // The bad entry sits between two good ones: it neither ends the pull nor reaches the source,
    // and the segment after it still plays.
    expect(p.log).toEqual(['/v/s0.ts', '/v/s1.ts']);
  });

  it('plays an ended playlist from a chosen segment on, telling the media playlist it read', async () => {
    const master = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv/index.m3u8\n';
    const text = `${media(0, 4)}\n#EXT-X-ENDLIST`;
    const p = fakeSource({ playlists: { 'http://p.test/v/index.m3u8': text }, segments: segs(0, 3) });
    const out = collect();
    const told: string[] = [];
    const opts = {
      clock: fakeClock().clock,
      from: 2,
      // Called once, before any segment is fetched, with the playlist that lists the segments; a
      // refresh would not call it again.
      onMedia: (_l: unknown, at: { url: string }) => told.push(at.url),
    };
    const start = { text: master, url: 'http://p.test/live.m3u8' };
    expect(await pullHls(start, out, p.source, new AbortController().signal, opts)).toBe('ended');
    // `from` is a media sequence number, not a position in the list. The two agree here because
    // the playlist starts at 0.
    expect(out.text()).toBe('[2][3]');
    expect(told).toEqual(['http://p.test/v/index.m3u8']);
  });

  // s1.ts is missing, so the source rejects. The puller swallows that rejection as long as the
  // signal is not aborted, and asks for s2.ts next.
  it('skips a segment that cannot be read and goes on with the next', async () => {
    const p = fakeSource({
      playlists: {},
      segments: { 'http://p.test/v/s0.ts': '[0]', 'http://p.test/v/s2.ts': '[2]' },
    });
    const out = collect();
    const start = { text: `${media(0, 3)}\n#EXT-X-ENDLIST`, url: 'http://p.test/v/index.m3u8' };
    expect(
      await pullHls(start, out, p.source, new AbortController().signal, { clock: fakeClock().clock }),
    ).toBe('ended');
    expect(out.text()).toBe('[0][2]');
  });

  // The last column is the number of sleeps. The live playlist sends its segment, then sleeps
  // before each of three failing reads and gives up without a fourth sleep. The other rows end
  // before the refresh loop, so they sleep 0 times.
  it.each([
    ['a live playlist that cannot be read again three times', media(0, 1), 'failed', 3],
    ['encrypted segments', media(0, 1, ['#EXT-X-KEY:METHOD=AES-128,URI="k"']), 'unsupported', 0],
    ['byte-range segments', media(0, 1, ['#EXT-X-BYTERANGE:1000@0']), 'unsupported', 0],
    [
      'a master whose variant is no media playlist',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\ngone.m3u8\n',
      'failed',
      0,
    ],
    ['a text that is no playlist', '<html>403</html>', 'failed', 0],
    [
      'a master whose variant is no http address',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nftp://h/v.m3u8\n',
      'failed',
      0,
    ],
  ])('ends on %s', async (_name, text, expected, sleeps) => {
    const p = fakeSource({ playlists: {}, segments: segs(0, 0) });
    const out = collect();
    const { clock, waits } = fakeClock();
    const end = await pullHls(
      { text, url: 'http://p.test/v/index.m3u8' },
      out,
      p.source,
      new AbortController().signal,
      { clock },
    );
    expect(end).toBe(expected);
    expect(waits.length).toBe(sleeps);
    // The sink is ended in a `finally`, so its reader is released however the pull ends, and
    // exactly once.
    expect(out.ended).toBe(1);
    // Unsupported playlists are left to another player, so the provider must not have been asked
    // for a segment or a key first.
    if (expected === 'unsupported') expect(p.log).toEqual([]);
  });

  it('stops before the next request once aborted during a segment', async () => {
    const abort = new AbortController();
    const p = fakeSource({ playlists: {}, segments: segs(0, 2) });
    const out = collect();
    // Taken out before it is replaced below, otherwise the new function would call itself without
    // end. It does not use `this`, so it works detached.
    const { write } = out;
    // The puller looks up `out.write` at each chunk, so the replacement takes effect. The signal
    // aborts while s0 is being written; s0 still finishes, and the check before the next segment
    // ends the pull with s1 not requested.
    out.write = (c) => {
      abort.abort();
      return write(c);
    };
    const start = { text: `${media(0, 3)}\n#EXT-X-ENDLIST`, url: 'http://p.test/v/index.m3u8' };
    expect(await pullHls(start, out, p.source, abort.signal, { clock: fakeClock().clock })).toBe('aborted');
    expect(p.log).toEqual(['/v/s0.ts']);
  });
});
