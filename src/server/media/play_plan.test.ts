/*
 * Runs planPlayback and undecodable over hand-built stream descriptions, without ffmpeg or real
 * media, since both depend only on the description, the page's decoder list and the options. The
 * two decoder lists differ in HEVC and Dolby, so the same stream can be planned both ways. The
 * first table checks the mode and the chosen audio track; later ones check the copy flags,
 * scaling, deinterlacing and H.264 profiles.
 */
import { describe, expect, it } from 'vitest';
import type { DecodeCodec } from '../../common/decode_caps';
import { type Container, planPlayback, type SourceMedia, undecodable } from './play_plan';

/** Debian's chromium. */
const CHROMIUM: DecodeCodec[] = ['h264', 'vp9', 'av1', 'aac', 'mp3', 'mp2', 'opus', 'flac'];
/** A television browser with Dolby and HEVC decoders. */
const TV: DecodeCodec[] = [...CHROMIUM, 'hevc', 'ac3', 'eac3'];

/**
 * Numbers the tracks the way the first table expects: video is 0x100 and audio counts up from
 * 0x101, so with ac3 and aac the second gets 0x102. A null video makes a radio channel.
 */
function media(container: Container, video: string | null, ...audio: string[]): SourceMedia {
  return {
    container,
    video: video === null ? null : { id: 0x100, codec: video },
    audio: audio.map((codec, i) => ({ id: 0x101 + i, codec })),
  };
}

describe('planPlayback', () => {
  // The last column is the source track the plan picks, even where it must be converted: with no
  // decodable audio the plan falls back to the first track, so AC-3 alone still gives 0x101. DTS
  // before AAC in Matroska gives remux, because alternate-audio is kept for transport streams.
  it.each([
    ['H.264 + AAC in TS', media('ts', 'h264', 'aac'), CHROMIUM, 'direct', 0x101],
    ['H.264 + AC-3 in TS', media('ts', 'h264', 'ac3'), CHROMIUM, 'audio-transcode', 0x101],
    ['H.264 + AC-3 in TS on a Dolby TV', media('ts', 'h264', 'ac3'), TV, 'direct', 0x101],
    ['H.264 + E-AC-3 in TS', media('ts', 'h264', 'eac3'), CHROMIUM, 'audio-transcode', 0x101],
    ['AC-3 first, AAC second in TS', media('ts', 'h264', 'ac3', 'aac'), CHROMIUM, 'alternate-audio', 0x102],
    ['AC-3 first, AAC second on a Dolby TV', media('ts', 'h264', 'ac3', 'aac'), TV, 'direct', 0x101],
    ['MPEG-2 + MP2 in TS', media('ts', 'mpeg2video', 'mp2'), CHROMIUM, 'video-transcode', 0x101],
    ['HEVC + AAC in TS', media('ts', 'hevc', 'aac'), CHROMIUM, 'video-transcode', 0x101],
    ['HEVC + AAC in TS on a HEVC TV', media('ts', 'hevc', 'aac'), TV, 'direct', 0x101],
    ['HEVC + E-AC-3 in Matroska', media('matroska', 'hevc', 'eac3'), CHROMIUM, 'video-transcode', 0x101],
    ['H.264 + AC-3 in Matroska', media('matroska', 'h264', 'ac3'), CHROMIUM, 'audio-transcode', 0x101],
    ['H.264 + AAC in Matroska', media('matroska', 'h264', 'aac'), CHROMIUM, 'remux', 0x101],
    ['H.264 + AC-3 in Matroska on a Dolby TV', media('matroska', 'h264', 'ac3'), TV, 'remux', 0x101],
    ['DTS first, AAC second in Matroska', media('matroska', 'h264', 'dts', 'aac'), CHROMIUM, 'remux', 0x102],
    ['H.264 + AC-3 in AVI', media('avi', 'h264', 'ac3'), CHROMIUM, 'audio-transcode', 0x101],
    ['H.264 + AAC in MP4', media('mp4', 'h264', 'aac'), CHROMIUM, 'direct', 0x101],
    ['VP9 + Opus in WebM', media('webm', 'vp9', 'opus'), CHROMIUM, 'direct', 0x101],
    ['video without sound', media('ts', 'h264'), CHROMIUM, 'direct', null],
    ['a radio channel with AC-3', media('ts', null, 'ac3'), CHROMIUM, 'audio-transcode', 0x101],
    ['VC-1 video', media('ts', 'vc1', 'ac3'), CHROMIUM, 'video-transcode', 0x101],
    ['a codec nobody names', media('ts', 'h264', 'unknown'), TV, 'audio-transcode', 0x101],
  ])('%s → %s', (_name, m, caps, mode, audioId) => {
    const plan = planPlayback(m, caps);
    expect(plan.mode).toBe(mode);
    // A plan without sound has a null audio, which optional chaining turns into undefined; the
    // fallback makes it match the table's null under toBe.
    expect(plan.audio?.id ?? null).toBe(audioId);
  });

  it.each([
    ['audio transcode keeps the picture', media('ts', 'h264', 'ac3'), { copyVideo: true, copyAudio: false }],
    [
      'video transcode keeps decodable sound',
      media('ts', 'mpeg2video', 'mp2'),
      { copyVideo: false, copyAudio: true },
    ],
    [
      'video transcode converts Dolby sound too',
      media('matroska', 'hevc', 'eac3'),
      { copyVideo: false, copyAudio: false },
    ],
    ['a remux copies both', media('matroska', 'h264', 'aac'), { copyVideo: true, copyAudio: true }],
  ])('%s', (_name, m, copies) => {
    expect(planPlayback(m, CHROMIUM)).toMatchObject(copies);
  });

  // An absent interlaced counts as possibly interlaced, since only an explicit false rules the
  // filter out. An absent height counts as 0 and is not scaled; 2160 exceeds the limit of 1080 and
  // is.
  it.each([
    [
      'interlaced SD with the setting on',
      { height: 576, interlaced: true },
      true,
      { deinterlace: true, scale: false },
    ],
    ['interlaced SD with the setting off', { height: 576, interlaced: true }, false, { deinterlace: false }],
    ['progressive HD', { height: 1080, interlaced: false }, true, { deinterlace: false, scale: false }],
    ['a live channel whose scan is not known', {}, true, { deinterlace: true }],
    ['2160 lines', { height: 2160 }, true, { scale: true }],
  ])('video transcode of %s', (_name, video, deinterlace, want) => {
    // HEVC is not in CHROMIUM, which forces the video transcode that scale and deinterlace depend
    // on.
    const m: SourceMedia = { container: 'ts', video: { id: 1, codec: 'hevc', ...video }, audio: [] };
    expect(planPlayback(m, CHROMIUM, { deinterlace })).toMatchObject({ mode: 'video-transcode', ...want });
  });

  it.each([
    ['High', 'direct'],
    ['Main', 'direct'],
    ['High 10', 'video-transcode'],
  ])('H.264 %s profile → %s', (profile, mode) => {
    // High 10 makes decoderName ask for h264_high10, which CHROMIUM lacks; the other two profiles
    // stay plain h264.
    const m: SourceMedia = { container: 'ts', video: { id: 1, codec: 'h264', profile }, audio: [] };
    expect(planPlayback(m, CHROMIUM).mode).toBe(mode);
  });

  it('follows the page: a page that reports no decoders at all transcodes everything', () => {
    expect(planPlayback(media('ts', 'h264', 'aac'), [])).toMatchObject({
      mode: 'video-transcode',
      copyAudio: false,
    });
  });
});

describe('undecodable', () => {
  // Video is checked before audio, so HEVC with AC-3 names hevc. One decodable audio track in any
  // position is enough for null, and the container plays no part: H.264 with AAC in Matroska gives
  // null though it needs a remux.
  it.each([
    [media('ts', 'hevc', 'ac3'), 'hevc'],
    [media('ts', 'h264', 'ac3'), 'ac3'],
    [media('ts', 'h264', 'ac3', 'aac'), null],
    [media('matroska', 'h264', 'aac'), null],
  ])('names what the page cannot decode (%#)', (m, codec) => {
    expect(undecodable(m, CHROMIUM)?.codec ?? null).toBe(codec);
  });
});
