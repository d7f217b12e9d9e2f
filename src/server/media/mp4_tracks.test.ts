/*
 * Checks Mp4TrackReader on real fragmented MP4 that ffmpeg makes during the test, so ffmpeg with
 * the named encoders must be installed. The bytes are pushed in pieces until the reader says it is
 * done, and the tracks it found are compared with those asked for. Small hand-made buffers cover
 * input that is not MP4 or has no track description.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Mp4TrackReader } from './mp4_tracks';

const dir = mkdtempSync(join(tmpdir(), 'vx-mp4-tracks-'));

/** The first bytes of an HLS stream of fMP4 segments made by ffmpeg: its init segment and first segment. */
function fragmented(video: string[], audio: { codec: string; lang: string }[]): Buffer {
  // A directory of its own for each call, as the file names inside are the same each time.
  const out = mkdtempSync(join(dir, 'hls-'));
  const args = ['-hide_banner', '-loglevel', 'error', '-y'];
  args.push('-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=1');
  for (const _ of audio) args.push('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=1');
  // Input 0 is the picture and the sounds follow from 1, so sound i is mapped from input i + 1.
  // The order of the maps is the order of the tracks.
  args.push('-map', '0:v', ...audio.flatMap((_, i) => ['-map', `${i + 1}:a`]), ...video);
  audio.forEach((a, i) => {
    args.push(`-c:a:${i}`, a.codec, `-metadata:s:a:${i}`, `language=${a.lang}`);
  });
  args.push('-f', 'hls', '-hls_segment_type', 'fmp4', '-hls_fmp4_init_filename', 'init.mp4');
  args.push('-hls_segment_filename', join(out, '%d.m4s'), join(out, 'index.m3u8'));
  execFileSync('ffmpeg', args);
  // Joined as the puller sends them: the init segment describes the tracks, the media segment
  // carries the frames.
  return Buffer.concat([readFileSync(join(out, 'init.mp4')), readFileSync(join(out, '0.m4s'))]);
}

const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
const HEVC = ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-tag:v', 'hvc1'];

/** The reader fed `bytes` in pieces of `step`; the media once it says it is done. */
function read(bytes: Buffer, step: number) {
  const r = new Mp4TrackReader();
  let done = false;
  // Stops at the first true from `push`, so bytes after the track description need not be read.
  // The last piece may be shorter, as `subarray` stops at the buffer's end.
  for (let at = 0; at < bytes.length && !done; at += step) done = r.push(bytes.subarray(at, at + step));
  return { done, media: r.media };
}

describe('the MP4 track reader', () => {
  it.each([
    ['H.264 with AC-3', H264, [{ codec: 'ac3', lang: 'deu' }], 'h264', ['ac3']],
    [
      'H.264 with AC-3 and AAC',
      H264,
      [
        { codec: 'ac3', lang: 'deu' },
        { codec: 'aac', lang: 'eng' },
      ],
      'h264',
      ['ac3', 'aac'],
    ],
    ['HEVC with E-AC-3', HEVC, [{ codec: 'eac3', lang: 'eng' }], 'hevc', ['eac3']],
    ['H.264 with MP3', H264, [{ codec: 'libmp3lame', lang: 'fra' }], 'h264', ['mp3']],
  ])(
    'reads %s from an init segment made by ffmpeg, whole or in small pieces',
    (_name, video, audio, v, a) => {
      const bytes = fragmented(video, audio);
      expect(Mp4TrackReader.begins(bytes)).toBe(true);
      // Pieces of 97 bytes split boxes across pushes, so the reader has to keep what is incomplete
      // until the next one.
      for (const step of [bytes.length, 97]) {
        const { done, media } = read(bytes, step);
        expect(done).toBe(true);
        // ffmpeg numbers the tracks from 1 in map order: the picture is 1 and sound i is i + 2.
        expect(media).toEqual({
          container: 'mp4',
          video: { id: 1, codec: v, height: 180 },
          audio: a.map((codec, i) => ({ id: i + 2, codec, lang: audio[i]?.lang })),
        });
      }
    },
  );

  // The 10-bit pixel format makes libx264 write this profile. The 8-bit cases above expect no
  // `profile` at all.
  it('names H.264 High 10 by its profile', () => {
    const bytes = fragmented(['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p10le'], []);
    expect(read(bytes, bytes.length).media?.video).toEqual({
      id: 1,
      codec: 'h264',
      height: 180,
      profile: 'High 10',
    });
  });

  it.each([
    ['an MPEG-TS packet', Buffer.from([0x47, 0x40, 0x00, 0x10, 0, 0, 0xb0, 0x0d])],
    ['an HTML page', Buffer.from('<html><body>403</body></html>')],
  ])('does not take %s for MP4', (_name, bytes) => {
    expect(Mp4TrackReader.begins(bytes)).toBe(false);
  });

  it('gives up without tracks when media boxes come before any moov', () => {
    // A bare box: its size of 16 in the first four bytes, its type in the next four, the rest
    // zero.
    const moof = Buffer.alloc(16);
    moof.writeUInt32BE(16, 0);
    moof.write('moof', 4, 'latin1');
    const styp = Buffer.from([0, 0, 0, 8, ...Buffer.from('styp')]);
    // Both boxes, 24 bytes together, arrive in one push. Done with null media tells the caller to
    // stop waiting for tracks, unlike a false that asks for more bytes.
    expect(read(Buffer.concat([styp, moof]), 100)).toEqual({ done: true, media: null });
  });
});
