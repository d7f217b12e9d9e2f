/*
 * Runs the cache with a stub loader that turns the address into a blob and throws for one
 * containing "bad", so no network is needed. Each case builds its own cache, so nothing held by
 * one can affect another.
 */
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
    // The limit is two images of 1000 × 1000 × 4 = 4,000,000 bytes; noting the third makes
    // 12,000,000, so a goes and 8,000,000 stay.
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
