/*
 * Checks how ffprobe's JSON becomes a film description, with hand-written answers instead of a
 * real file.
 */
import { describe, expect, it } from 'vitest';
import { filmInfoOf } from './film_probe';

describe('filmInfoOf', () => {
  it.each([
    ['subrip', true],
    ['ass', true],
    ['ssa', true],
    ['webvtt', true],
    ['mov_text', true],
    ['hdmv_pgs_subtitle', false],
    ['dvb_subtitle', false],
    ['dvd_subtitle', false],
  ])('marks a %s track as text: %s', (codec, text) => {
    const info = filmInfoOf({
      format: { format_name: 'matroska,webm', duration: '5400.5' },
      streams: [
        { index: 0, codec_type: 'video', codec_name: 'h264' },
        { index: 1, codec_type: 'audio', codec_name: 'ac3' },
        { index: 2, codec_type: 'subtitle', codec_name: codec, tags: { language: 'ger', title: 'Forced' } },
      ],
    });
    // The id is the stream's index in the file, 2, not its place among the subtitles.
    expect(info.subtitles).toEqual([{ id: 2, codec, lang: 'ger', title: 'Forced', text }]);
    // ffprobe's format name covers both containers; H.264 and AC-3 rule out WebM.
    expect(info.media.container).toBe('matroska');
    expect(info.duration).toBe(5400.5);
  });
});
