/*
 * Follows codec strings from an HLS master playlist into ffprobe's names, and from there through
 * variantMedia into a playback plan.
 */
import { describe, expect, it } from 'vitest';
import { codecName, hlsVariantCodecs, variantMedia } from './hls_codecs';
import { planPlayback } from './play_plan';

describe('codecName', () => {
  // Some rows guard the order of the checks: `mp4a.40.34` must be found as MP3 before the
  // `mp4a.40` prefix makes it AAC. `Opus` and `fLaC` show that case is ignored.
  it.each([
    ['avc1.640028', 'h264'],
    ['avc1.4d401e', 'h264'],
    ['avc1.6e0028', 'h264_high10'],
    ['hvc1.1.6.L120.90', 'hevc'],
    ['hev1.2.4.L153.B0', 'hevc'],
    ['vp09.00.10.08', 'vp9'],
    ['av01.0.05M.08', 'av1'],
    ['mp4a.40.2', 'aac'],
    ['mp4a.40.5', 'aac'],
    ['mp4a.40.34', 'mp3'],
    ['mp4a.6B', 'mp3'],
    ['mp4a.69', 'mp2'],
    ['ac-3', 'ac3'],
    ['ec-3', 'eac3'],
    ['mp4a.a6', 'eac3'],
    ['Opus', 'opus'],
    ['fLaC', 'flac'],
    ['dtsc', 'dts'],
    ['wvtt', 'text'],
    ['zzz9', 'unknown'],
  ])('%s → %s', (rfc, name) => {
    expect(codecName(rfc)).toBe(name);
  });
});

describe('hlsVariantCodecs', () => {
  it('reads each variant of a master playlist, and none from a media playlist', () => {
    const master = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=5000000,RESOLUTION=1920x1080,CODECS="hvc1.1.6.L120.90,ec-3"',
      'hd.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.4d401e, mp4a.40.2"',
      'sd.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=100000',
      'audio.m3u8',
    ].join('\r\n');
    // The third variant names no codecs and is left out, so a position in this result is not an
    // index into the playlist's variants.
    expect(hlsVariantCodecs(master)).toEqual([
      ['hevc', 'eac3'],
      ['h264', 'aac'],
    ]);
    expect(hlsVariantCodecs('#EXTM3U\n#EXTINF:2.0,\nseg1.ts\n')).toEqual([]);
  });

  // The last row has no picture codec: variantMedia then gives `video: null`, and the plan must
  // still be direct.
  it.each([
    [['h264', 'aac'], 'direct'],
    [['hevc', 'eac3'], 'video-transcode'],
    [['h264', 'ac3'], 'audio-transcode'],
    [['aac'], 'direct'],
  ])('a variant of %j plans as %s in chromium', (codecs, mode) => {
    expect(planPlayback(variantMedia(codecs), ['h264', 'aac', 'mp3', 'opus']).mode).toBe(mode);
  });
});
