/*
 * Feeds the rewriter one playlist line at a time and compares the whole text, so a changed header
 * or a lost final line break fails too. Addresses that do not resolve to http or https must come
 * back untouched.
 */
import { describe, expect, it } from 'vitest';
import { rewritePlaylist } from './hls_rewrite';

describe('rewritePlaylist', () => {
  const base = 'http://up.example/live/u/p/index.m3u8';
  // The angle brackets expose the absolute address handed to the relay. From the base folder
  // /live/u/p/, for example, "../a.ts" must arrive as /live/u/a.ts.
  const issue = (abs: string) => `/relay/<${abs}>`;
  it.each([
    ['a relative segment', 'seg1.ts', '/relay/<http://up.example/live/u/p/seg1.ts>'],
    ['a root-relative segment', '/hls/seg1.ts', '/relay/<http://up.example/hls/seg1.ts>'],
    ['an absolute segment', 'https://cdn.example/x.ts?t=1', '/relay/<https://cdn.example/x.ts?t=1>'],
    ['a parent-relative segment', '../a.ts', '/relay/<http://up.example/live/u/a.ts>'],
    [
      'a key URI',
      '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x1',
      '#EXT-X-KEY:METHOD=AES-128,URI="/relay/<http://up.example/live/u/p/key.bin>",IV=0x1',
    ],
    [
      'a rendition URI',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="/a/eng.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="/relay/<http://up.example/a/eng.m3u8>"',
    ],
    ['a plain tag', '#EXTINF:2.0,', '#EXTINF:2.0,'],
    ['a non-http URI', 'data:text/plain,x', 'data:text/plain,x'],
  ])('rewrites %s', (_name, line, expected) => {
    expect(rewritePlaylist(`#EXTM3U\n${line}\n`, base, issue)).toBe(`#EXTM3U\n${expected}\n`);
  });
});
