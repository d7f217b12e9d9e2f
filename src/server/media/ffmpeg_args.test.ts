/*
 * Checks the ffmpeg command line as text: a source description and a list of playable codecs go
 * through planPlayback, and the resulting plan, with the same source, goes into ffmpegArgs
 * together with an input kind and an encoder. The real planner is used, so a change in its
 * decisions can fail these cases too. Where order matters, the arguments are joined by spaces, so
 * one expectation can pin a run of neighbours. No ffmpeg is started.
 */
import { describe, expect, it } from 'vitest';
import { ffmpegArgs, filmScript, SCRIPT_TS_BASE } from './ffmpeg_args';
import { planPlayback, type SourceMedia } from './play_plan';

/**
 * The ids are PIDs. `interlaced` is left out, and the live case below still expects the
 * deinterlacing filter for this source.
 */
const LIVE_MPEG2: SourceMedia = {
  container: 'ts',
  video: { id: 0x100, codec: 'mpeg2video' },
  audio: [{ id: 0x101, codec: 'mp2' }],
};
/**
 * The ids are stream indexes within the file. Two AC-3 tracks are given so that a case can show
 * which one is mapped when none is asked for.
 */
const FILM_AC3: SourceMedia = {
  container: 'matroska',
  video: { id: 0, codec: 'h264', interlaced: false },
  audio: [
    { id: 1, codec: 'ac3' },
    { id: 2, codec: 'ac3' },
  ],
};
const joined = (a: string[]) => a.join(' ');

describe('ffmpegArgs', () => {
  it('reads a live channel from stdin, maps its PIDs, encodes the picture and copies decodable sound', () => {
    const plan = planPlayback(LIVE_MPEG2, ['h264', 'aac', 'mp2']);
    const args = joined(ffmpegArgs(plan, LIVE_MPEG2, { kind: 'live' }, { kind: 'libx264' }));
    expect(args).toContain('-f mpegts -i pipe:0');
    // The PID 256 is written back in hex, and `0:i:` selects a stream by its ID instead of by its
    // index.
    expect(args).toContain('-map 0:i:0x100 -map 0:i:0x101');
    // `-c:v` follows yadif directly, so this also shows that no scale filter is added for a source
    // without a height.
    expect(args).toContain(
      '-vf yadif=mode=send_frame:deint=interlaced -c:v libx264 -preset veryfast -tune zerolatency',
    );
    expect(args).toContain('-c:a copy');
    // The `$` keeps `pipe:1` last: a live input gets no subtitle outputs after the picture's.
    expect(args).toMatch(/-f mpegts .*pipe:1$/);
  });

  it('reads an HLS stream of fragmented MP4 from stdin as MP4, its tracks mapped by track ID', () => {
    const media: SourceMedia = {
      container: 'mp4',
      video: { id: 1, codec: 'h264' },
      audio: [{ id: 2, codec: 'ac3' }],
    };
    const args = joined(
      ffmpegArgs(planPlayback(media, ['h264', 'aac']), media, { kind: 'live' }, { kind: 'libx264' }),
    );
    expect(args).toContain('-f mp4 -i pipe:0');
    // The container changes the `-f` before the input; the selectors keep the live form, so track
    // 1 becomes `0:i:0x1`.
    expect(args).toContain('-map 0:i:0x1 -map 0:i:0x2 -c:v copy -c:a aac');
  });

  it('seeks a film before opening it and converts the sound only', () => {
    const plan = planPlayback(FILM_AC3, ['h264', 'aac']);
    const args = joined(
      ffmpegArgs(
        plan,
        FILM_AC3,
        { kind: 'film', url: 'http://127.0.0.1:1/feed/t', start: 30 },
        { kind: 'libx264' },
      ),
    );
    // The copied picture keeps its timestamps: the output tells the keyframe the seek found, and
    // the sound starts there too.
    expect(args).toContain('-ss 30.000 -noaccurate_seek -copyts -i http://127.0.0.1:1/feed/t');
    // One sound track is mapped, index 1; the second AC-3 track stays out of the output.
    expect(args).toContain('-map 0:0 -map 0:1 -c:v copy -c:a aac -ac 2');
  });

  it('lets a film whose picture is encoded anew start at the second asked for', () => {
    // HEVC is not in the list of playable codecs given below, which is what makes the plan encode
    // the picture instead of copying it.
    const hevc: SourceMedia = { ...FILM_AC3, video: { id: 0, codec: 'hevc', interlaced: false } };
    const args = ffmpegArgs(
      planPlayback(hevc, ['h264', 'aac']),
      hevc,
      { kind: 'film', url: 'http://127.0.0.1:1/feed/t', start: 30 },
      { kind: 'libx264' },
    );
    // `-ss 30.000` stands right before `-i`, so `-noaccurate_seek` is absent as well: ffmpeg
    // decodes from the keyframe and drops what comes before second 30.
    expect(joined(args)).toContain('-ss 30.000 -i http://127.0.0.1:1/feed/t');
    expect(args).not.toContain('-copyts');
  });

  it('uploads frames for a working VA-API encoder', () => {
    const plan = planPlayback(LIVE_MPEG2, ['h264', 'aac', 'mp2']);
    const args = joined(
      ffmpegArgs(plan, LIVE_MPEG2, { kind: 'live' }, { kind: 'vaapi', device: '/dev/dri/renderD128' }),
    );
    // The device has to be named ahead of the input and the filters, since hwupload needs it.
    expect(args.startsWith('-hide_banner -nostats -loglevel warning -vaapi_device /dev/dri/renderD128')).toBe(
      true,
    );
    // The upload ends the filter chain, because yadif and scale work on frames in ordinary memory.
    expect(args).toContain('format=nv12,hwupload -c:v h264_vaapi');
    expect(args).not.toContain('libx264');
  });

  it("writes each text subtitle track as WebVTT to its own descriptor after the picture's output", () => {
    const plan = planPlayback(FILM_AC3, ['h264', 'aac']);
    const input = { kind: 'film', url: 'u', start: 12, subtitles: [3, 5] } as const;
    const args = joined(ffmpegArgs(plan, FILM_AC3, input, { kind: 'libx264' }));
    // Descriptors follow the position in the list, not the track's index: track 3 is first and
    // gets 3 + 0, track 5 is second and gets 3 + 1 = 4.
    expect(args).toMatch(
      /-sn -dn -f mpegts .*pipe:1 -map 0:3 -c:s webvtt -f webvtt -flush_packets 1 pipe:3 -map 0:5 -c:s webvtt -f webvtt -flush_packets 1 pipe:4$/,
    );
  });

  it('reads a film started ahead from its concat script on stdin, each output raised by the same base', () => {
    const plan = planPlayback(FILM_AC3, ['h264', 'aac']);
    const input = { kind: 'film-script', subtitles: [3] } as const;
    const args = joined(ffmpegArgs(plan, FILM_AC3, input, { kind: 'libx264' }));
    // There is no `-ss` here, as the start is the script's inpoint. The whitelist needs `pipe` for
    // the script itself and `http,tcp` for the film it names.
    expect(args).toContain('-f concat -safe 0 -protocol_whitelist pipe,http,tcp -copyts -i pipe:0 -map 0:0');
    // An output option holds for the next output alone, so the offset is repeated. Without the
    // second one the cues would lie 1000 seconds before their picture.
    expect(args).toMatch(
      new RegExp(
        `-output_ts_offset ${SCRIPT_TS_BASE} -sn .*pipe:1 -output_ts_offset ${SCRIPT_TS_BASE} -map 0:3 `,
      ),
    );
    expect(filmScript('http://127.0.0.1:1/feed/t', 29.5)).toBe(
      "ffconcat version 1.0\nfile 'http://127.0.0.1:1/feed/t'\ninpoint 29.500\n",
    );
  });

  it('starts a film at zero without a seek', () => {
    const plan = planPlayback(FILM_AC3, ['h264', 'aac']);
    // On the array, toContain compares whole arguments, so `-ss` cannot match as a part of another
    // one.
    expect(
      ffmpegArgs(plan, FILM_AC3, { kind: 'film', url: 'u', start: 0 }, { kind: 'libx264' }),
    ).not.toContain('-ss');
  });
});
