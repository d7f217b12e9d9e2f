/*
 * Checks the playlist reader on short texts: telling a master from a media playlist, numbering
 * segments, flagging forms such as encryption and byte ranges, and refusing text that is no
 * playlist. The helpers that split attributes, choose a variant and add up segment starts are
 * checked on their own. Nothing is fetched, and addresses are expected back exactly as written.
 */
import { describe, expect, it } from 'vitest';
import {
  type HlsVariant,
  type MediaPlaylist,
  parsePlaylist,
  pickVariant,
  segmentStarts,
  tagAttributes,
} from './hls_playlist';

const lines = (...l: string[]) => `${l.join('\n')}\n`;

describe('parsePlaylist', () => {
  it('reads a master: each variant with its codecs, bandwidth and lines', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-INDEPENDENT-SEGMENTS',
      '#EXT-X-STREAM-INF:BANDWIDTH=5000000,RESOLUTION=1920x1080,CODECS="avc1.640028,ac-3",FRAME-RATE=25',
      'hd/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
      'http://cdn.example/sd.m3u8?token=1',
    ].join('\r\n');
    // The comma inside the quoted CODECS value must not end the attribute, or `ac-3` would be
    // lost. A missing CODECS gives null rather than an empty list, and the height is the second
    // number of RESOLUTION.
    expect(parsePlaylist(text)).toEqual({
      kind: 'master',
      variants: [
        { uri: 'hd/index.m3u8', bandwidth: 5000000, codecs: ['avc1.640028', 'ac-3'], height: 1080 },
        { uri: 'http://cdn.example/sd.m3u8?token=1', bandwidth: 800000, codecs: null, height: 360 },
      ],
    });
  });

  it('reads a live media playlist: segments numbered from its media sequence', () => {
    const text = lines(
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-TARGETDURATION:6',
      '#EXT-X-MEDIA-SEQUENCE:1041',
      '#EXTINF:6.000,',
      '1041.ts',
      '#EXT-X-DISCONTINUITY',
      '#EXTINF:5.960,title',
      '/abs/1042.ts',
      '#EXT-X-PROGRAM-DATE-TIME:2026-12-30T06:00:00Z',
      '#EXTINF:6,',
      'seg?n=1043',
    );
    // Numbering starts at 1041 and rises by one per segment address. The discontinuity and date
    // tags between them neither count nor reset it, and the title after `5.960,` is ignored.
    expect(parsePlaylist(text)).toEqual({
      kind: 'media',
      targetDuration: 6,
      ended: false,
      map: null,
      encrypted: false,
      byteRanges: false,
      segments: [
        { uri: '1041.ts', sequence: 1041, duration: 6 },
        { uri: '/abs/1042.ts', sequence: 1042, duration: 5.96 },
        { uri: 'seg?n=1043', sequence: 1043, duration: 6 },
      ],
    });
  });

  // Each row gives the lines after #EXTM3U and just the fields it is about; toMatchObject leaves
  // the others unchecked.
  it.each([
    [
      'an ended VOD playlist',
      ['#EXT-X-PLAYLIST-TYPE:VOD', '#EXTINF:4,', 'a.ts', '#EXT-X-ENDLIST'],
      { ended: true },
    ],
    ['fragmented MP4 segments', ['#EXT-X-MAP:URI="init.mp4"', '#EXTINF:4,', 'a.m4s'], { map: 'init.mp4' }],
    [
      'an init segment in a byte range',
      ['#EXT-X-MAP:URI="all.mp4",BYTERANGE="720@0"', '#EXTINF:4,', 'a.m4s'],
      { byteRanges: true },
    ],
    // Read as an address, it would be the playlist itself.
    [
      'an init segment without an address',
      ['#EXT-X-MAP:BYTERANGE="720@0"', '#EXTINF:4,', 'a.m4s'],
      { map: null, byteRanges: true },
    ],
    [
      'an init segment with an empty address',
      ['#EXT-X-MAP:URI=""', '#EXTINF:4,', 'a.m4s'],
      { map: null, byteRanges: true },
    ],
    [
      'AES-128 segments',
      ['#EXT-X-KEY:METHOD=AES-128,URI="k.bin"', '#EXTINF:4,', 'a.ts'],
      { encrypted: true },
    ],
    ['byte-range segments', ['#EXTINF:4,', '#EXT-X-BYTERANGE:75232@0', 'all.ts'], { byteRanges: true }],
    ['a key of METHOD=NONE', ['#EXT-X-KEY:METHOD=NONE', '#EXTINF:4,', 'a.ts'], { encrypted: false }],
    [
      'no media sequence (from 0)',
      ['#EXTINF:4,', 'a.ts', '#EXTINF:4,', 'b.ts'],
      {
        segments: [
          { uri: 'a.ts', sequence: 0 },
          { uri: 'b.ts', sequence: 1 },
        ],
      },
    ],
    ['no segments', ['#EXT-X-TARGETDURATION:2'], { segments: [], targetDuration: 2 }],
  ])('reads %s', (_name, body, expected) => {
    expect(parsePlaylist(lines('#EXTM3U', ...body))).toMatchObject(expected);
  });

  it.each([
    ['an empty text', ''],
    ['a TS packet', '\x47\x40\x00\x10'],
    ['an HTML error page', '<html><body>403</body></html>'],
    ['a tag before #EXTM3U', '#EXTINF:2,\na.ts\n#EXTM3U\n'],
  ])('refuses %s', (_name, text) => {
    // The first line that is not blank must be exactly #EXTM3U. The last row does contain it, but
    // too late.
    expect(parsePlaylist(text)).toBeNull();
  });
});

it('reads an attribute list with commas inside quotes', () => {
  // Spreading the map into pairs checks the order as well. Quotes are stripped, and an equals sign
  // inside them stays part of the value.
  expect([...tagAttributes('BANDWIDTH=1,CODECS="avc1.4d401e,mp4a.40.2",NAME="a=b",X=y')]).toEqual([
    ['BANDWIDTH', '1'],
    ['CODECS', 'avc1.4d401e,mp4a.40.2'],
    ['NAME', 'a=b'],
    ['X', 'y'],
  ]);
});

describe('pickVariant', () => {
  // Bandwidths are small made-up numbers, since they are only compared with each other.
  const v = (uri: string, bandwidth: number, height: number): HlsVariant => ({
    uri,
    bandwidth,
    height,
    codecs: null,
  });
  // In the first row 2160 lines exceed 1080, so `uhd` drops out despite its bandwidth of 20, and 5
  // beats 1. An unknown height is 0 and therefore fits. When nothing fits, the height decides and
  // bandwidth is ignored: 2160 is less than 4320.
  it.each([
    ['the highest bandwidth up to 1080 lines', [v('sd', 1, 576), v('hd', 5, 1080), v('uhd', 20, 2160)], 'hd'],
    ['by bandwidth when no resolution is given', [v('a', 3, 0), v('b', 7, 0), v('c', 5, 0)], 'b'],
    ['the smallest when every variant is larger', [v('8k', 40, 4320), v('4k', 20, 2160)], '4k'],
  ])('takes %s', (_name, variants, uri) => {
    expect(pickVariant(variants)?.uri).toBe(uri);
  });

  it('has none for no variants', () => {
    expect(pickVariant([])).toBeNull();
  });
});

it('gives the start second of each segment of an ended playlist', () => {
  const list = parsePlaylist(
    '#EXTM3U\n#EXTINF:4.5,\na.ts\n#EXTINF:4,\nb.ts\n#EXTINF:2,\nc.ts\n#EXT-X-ENDLIST\n',
  );
  // Each start is the sum of the durations before it: 0, then 4.5, then 4.5 + 4 = 8.5. The last
  // segment's 2 seconds do not show. The cast is needed because the parser may also return a
  // master or null.
  expect(segmentStarts(list as MediaPlaylist)).toEqual([0, 4.5, 8.5]);
});
