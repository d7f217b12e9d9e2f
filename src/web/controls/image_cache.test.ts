/*
 * Tests a picture cache that is given its limits and its loader, first with a loader that answers
 * at once, then with one held open until the test releases it. The held loader records starts and
 * aborts, so the second group can check the order of loads, how many run together and what happens
 * when callers leave through their abort signals. Timer ticks between the steps let pending
 * promise callbacks run before the result is looked at.
 */
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { ImageCache } from './image_cache';

const blobLoad = async (src: string) => {
  if (src.includes('bad')) throw new Error('HTTP 404');
  return new Blob([src]);
};

describe('ImageCache', () => {
  it('holds at most the given number of images and drops the one used longest ago', async () => {
    const c = new ImageCache(3, 1e9, blobLoad);
    for (const s of ['a', 'b', 'c']) await c.acquire(s);
    await c.acquire('a'); // a is now the newest
    await c.acquire('d');
    expect(['a', 'b', 'c', 'd'].map((s) => c.has(s))).toEqual([true, false, true, true]);
    expect(c.size).toBe(3);
  });

  it('drops images once their decoded size passes the byte limit', async () => {
    // Two pictures of 4,000,000 bytes fill this limit exactly; the third pushes out a, the one
    // used longest ago.
    const c = new ImageCache(80, 1000 * 1000 * 4 * 2, blobLoad);
    for (const s of ['a', 'b', 'c']) {
      await c.acquire(s);
      c.noteDecoded(s, 1000, 1000);
    }
    expect(c.has('a')).toBe(false);
    expect(c.decodedBytes).toBe(8_000_000);
  });

  it('forgets an image that failed so it is tried again when shown again', async () => {
    const c = new ImageCache(80, 1e9, blobLoad);
    await expect(c.acquire('bad')).rejects.toThrow('HTTP 404');
    expect(c.has('bad')).toBe(false);
  });
});

describe('ImageCache loading', () => {
  /** A loader whose loads finish only when the test says so. */
  function gatedLoader() {
    const started: string[] = [];
    const aborted: string[] = [];
    // One resolve function per address, set when its load starts; finish does nothing for an
    // address that has not started.
    const gates = new Map<string, () => void>();
    const load = (src: string, signal: AbortSignal) =>
      new Promise<Blob>((resolve, reject) => {
        started.push(src);
        gates.set(src, () => resolve(new Blob([src])));
        // Rejects as an aborted fetch does. After the load has finished the reject has no effect,
        // but the address is still recorded.
        signal.addEventListener('abort', () => {
          aborted.push(src);
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    return { load, started, aborted, finish: (src: string) => gates.get(src)?.() };
  }
  // A timer callback runs after the queued microtasks, so promise chains that can go on have done
  // so by then.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('loads at most the given number at a time, the latest asked for first', async () => {
    const g = gatedLoader();
    const c = new ImageCache(80, 1e9, g.load, 2);
    for (const s of ['a', 'b', 'c', 'd']) c.acquire(s).catch(() => {});
    await tick();
    expect(g.started).toEqual(['a', 'b']);
    // a and b hold both slots; freeing one must start d before c, since d was asked for later.
    g.finish('b');
    await tick();
    expect(g.started).toEqual(['a', 'b', 'd']);
    expect(c.inFlight).toBe(2);
  });

  it('never loads a queued picture nobody shows any more', async () => {
    const g = gatedLoader();
    const c = new ImageCache(80, 1e9, g.load, 1);
    // a takes the only slot, so b is still queued when its signal aborts and its load must never
    // start.
    c.acquire('a').catch(() => {});
    const gone = new AbortController();
    const p = c.acquire('b', gone.signal);
    gone.abort();
    await expect(p).rejects.toThrow('nicht mehr gebraucht');
    g.finish('a');
    await tick();
    expect(g.started).toEqual(['a']);
    expect(c.has('b')).toBe(false);
  });

  it('aborts a load only when every caller has left', async () => {
    const g = gatedLoader();
    const c = new ImageCache(80, 1e9, g.load, 4);
    const first = new AbortController();
    const second = new AbortController();
    const p1 = c.acquire('a', first.signal);
    const p2 = c.acquire('a', second.signal);
    await tick();
    first.abort();
    await expect(p1).rejects.toThrow();
    // The first caller is refused, but the shared load goes on because the second still waits for
    // it.
    expect(g.aborted).toEqual([]);
    second.abort();
    await expect(p2).rejects.toThrow();
    expect(g.aborted).toEqual(['a']);
    await tick();
    expect(c.inFlight).toBe(0);
  });

  it('gives a finished picture to a later caller whatever its signal', async () => {
    const g = gatedLoader();
    const c = new ImageCache(80, 1e9, g.load, 4);
    const p = c.acquire('a');
    await tick();
    g.finish('a');
    await p;
    const late = new AbortController();
    const again = c.acquire('a', late.signal);
    late.abort();
    await expect(again).resolves.toMatch(/^blob:/);
  });
  it('drops only finished pictures for the limits, never one still on its way to a tile', async () => {
    const g = gatedLoader();
    // Room for two decoded pictures; two load at a time, the latest asked for first.
    const c = new ImageCache(3, 1000 * 1000 * 4 * 2, g.load, 2);
    const tiles = ['a', 'b', 'c', 'd', 'e'];
    const urls = tiles.map((s) => c.acquire(s, new AbortController().signal));
    // Whether an address worked when its tile got it; one freed later has already been drawn.
    const usable = urls.map((p) => p.then((u) => resolveObjectURL(u) !== undefined));
    // The pictures finish in the order they can start: a and b hold the slots, the end of a lets
    // in e, the end of b lets in d, and c comes last.
    for (const s of ['a', 'b', 'e', 'd', 'c']) {
      await tick();
      g.finish(s);
      await urls[tiles.indexOf(s)];
      c.noteDecoded(s, 1000, 1000);
    }
    // Every tile got an address that worked, and the cache is back within its limits.
    expect(await Promise.all(usable)).toEqual(tiles.map(() => true));
    expect(g.started).toEqual(['a', 'b', 'e', 'd', 'c']);
    expect(c.decodedBytes).toBeLessThanOrEqual(8_000_000);
    expect(c.size).toBeLessThanOrEqual(3);
  });
});
