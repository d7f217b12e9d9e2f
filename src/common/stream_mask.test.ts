/*
 * Masks the password segment of a stream address and puts it back, expecting the round trip to
 * give the original address.
 */
import { describe, expect, it } from 'vitest';
import { maskStreamUrl, PASSWORD_MASK, unmaskStreamUrl } from './stream_mask';

describe('stream address mask', () => {
  it.each([
    ['live', 'http://h:80/live/u/p%w/123.ts', `http://h:80/live/u/${PASSWORD_MASK}/123.ts`],
    ['movie', 'http://h/movie/u/p%w/9.mkv', `http://h/movie/u/${PASSWORD_MASK}/9.mkv`],
    [
      'a password that also appears elsewhere',
      'http://1/live/u/1/1.ts',
      `http://1/live/u/${PASSWORD_MASK}/1.ts`,
    ],
    ['an address without the account (M3U)', 'http://cdn/x/stream.m3u8', 'http://cdn/x/stream.m3u8'],
  ])('masks and restores a %s address', (_name, url, masked) => {
    const user = 'u';
    // With the password "1", host and file name contain it too; only the pair "/u/1/" is replaced,
    // so both stay.
    const pass = url.includes('p%w') ? 'p%w' : '1';
    expect(maskStreamUrl(url, user, pass)).toBe(masked);
    expect(unmaskStreamUrl(masked, user, pass)).toBe(url);
  });
});
