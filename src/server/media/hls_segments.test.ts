/*
 * Feeds SegmentOrder a series of playlists, as a live stream's refreshes would bring them, and
 * compares the sequence numbers taken from each. Only the numbers matter, so the playlists are
 * built without any text to parse.
 */
import { describe, expect, it } from 'vitest';
import type { MediaPlaylist } from './hls_playlist';
import { SegmentOrder } from './hls_segments';

/** A playlist of the segments `from`…`to` (inclusive). */
const list = (from: number, to: number, ended = false): MediaPlaylist => ({
  kind: 'media',
  targetDuration: 2,
  ended,
  map: null,
  encrypted: false,
  byteRanges: false,
  segments: Array.from({ length: to - from + 1 }, (_, i) => ({
    uri: `${from + i}.ts`,
    sequence: from + i,
    duration: 2,
  })),
});

describe('the segment order', () => {
  // A live join of 10 to 15 starts at 15 + 1 - 3 = 13 and leaves 16 as next. Numbering counts as
  // begun anew when the last number plus the list's length is below next: 5 + 6 is below 506, but
  // the lagging 14 + 6 is not below 16.
  it.each([
    [
      'a live playlist joined three segments before its end, then each new one once',
      [list(10, 15), list(11, 16), list(11, 16), list(13, 19)],
      [[13, 14, 15], [16], [], [17, 18, 19]],
    ],
    ['an ended playlist from its first segment', [list(0, 4, true)], [[0, 1, 2, 3, 4]]],
    ['a short live playlist from its first segment', [list(7, 8)], [[7, 8]]],
    [
      'a reader fallen behind the window on from the oldest still listed',
      [list(10, 12), list(20, 25)],
      [
        [10, 11, 12],
        [20, 21, 22, 23, 24, 25],
      ],
    ],
    [
      'a provider that numbered anew joined at the live edge again',
      [list(500, 505), list(0, 5)],
      [
        [503, 504, 505],
        [3, 4, 5],
      ],
    ],
    [
      'a refresh that lags one behind the last (a cached playlist) gives nothing twice',
      [list(10, 15), list(9, 14), list(10, 16)],
      [[13, 14, 15], [], [16]],
    ],
    ['an empty playlist, then the first segments', [list(1, 0), list(0, 1)], [[], [0, 1]]],
  ])('takes %s', (_name, playlists, expected) => {
    // One order for the whole row: each take depends on the number the one before it left.
    const order = new SegmentOrder();
    expect(playlists.map((p) => order.take(p).map((s) => s.sequence))).toEqual(expected);
  });
});
