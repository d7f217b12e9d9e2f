// The ffmpeg command for a plan: the relay's live bytes on stdin, or a film read through the
// relay's own loopback address from a start second; MPEG-TS out on stdout for the page's demuxer,
// and a film's text subtitles as WebVTT on the descriptors after stderr, one track each.
import type { VideoEncoder } from './media_tools';
import type { PlayPlan, SourceMedia } from './play_plan';

export type TranscodeInput =
  | { readonly kind: 'live' }
  | {
      readonly kind: 'film';
      readonly url: string;
      readonly start: number;
      /** Text subtitle tracks (stream indexes), written to descriptors 3, 4, … in this order. */
      readonly subtitles?: readonly number[];
    }
  /**
   * A film with its picture copied, from a concat script read on stdin once a seek names its
   * start: started ahead, so the seek does not wait for ffmpeg's own start.
   */
  | { readonly kind: 'film-script'; readonly subtitles?: readonly number[] };

/**
 * Added to a scripted film's timestamps, which the concat demuxer gives relative to the script's
 * inpoint: the keyframe before it stays positive, so nothing shifts the timeline by an unknown amount.
 */
export const SCRIPT_TS_BASE = 1000;

/** The concat script that starts a scripted film at `start` seconds of `url`. */
export function filmScript(url: string, start: number): string {
  return `ffconcat version 1.0\nfile '${url}'\ninpoint ${start.toFixed(3)}\n`;
}

/** The descriptor of a film's first subtitle output. */
export const FIRST_TEXT_FD = 3;

/** Stereo AAC plays in every browser; 160 kbit/s keeps 5.1 dialogue clear after the downmix. */
const AUDIO_OUT = ['-c:a', 'aac', '-ac', '2', '-ar', '48000', '-b:a', '160k'];
/** Two-second keyframes; zerolatency drops B-frames and the look-ahead, so the first frame comes early. */
const X264_OUT = [
  ...['-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-profile:v', 'high'],
  ...['-pix_fmt', 'yuv420p', '-crf', '21', '-maxrate', '8M', '-bufsize', '8M', '-g', '50'],
];

export function ffmpegArgs(
  plan: PlayPlan,
  media: SourceMedia,
  input: TranscodeInput,
  encoder: VideoEncoder,
): string[] {
  const args = ['-hide_banner', '-nostats', '-loglevel', 'warning'];
  const vaapi = encoder.kind === 'vaapi' && !plan.copyVideo;
  if (vaapi) args.push('-vaapi_device', encoder.device);
  if (input.kind === 'live') {
    // Fed in real time, every second of analysis is a second of waiting. ffmpeg reads on past it
    // while a track still lacks its parameters (a late first keyframe, late sound), so half a
    // second only shortens the frame-rate guess.
    args.push('-fflags', '+genpts+discardcorrupt', '-probesize', '1000000', '-analyzeduration', '500000');
    // An HLS stream's fragmented MP4 segments come after their init segment.
    args.push('-f', media.container === 'mp4' ? 'mp4' : 'mpegts', '-i', 'pipe:0');
  } else if (input.kind === 'film-script') {
    args.push(
      '-f',
      'concat',
      '-safe',
      '0',
      '-protocol_whitelist',
      'pipe,http,tcp',
      '-copyts',
      '-i',
      'pipe:0',
    );
  } else {
    // Before -i: the input seeks to the keyframe at or before the start, reading little. A copied
    // picture keeps the source's timestamps, so the output says which keyframe that was.
    if (input.start > 0) args.push('-ss', input.start.toFixed(3));
    if (plan.copyVideo && media.video) {
      // The sound then begins with that keyframe too, not at the second asked for: the page's
      // player starts at its first frame instead of waiting in the gap before the sound.
      if (input.start > 0) args.push('-noaccurate_seek');
      args.push('-copyts');
    }
    args.push('-i', input.url);
  }
  // A transport stream's tracks are named by PID (fragmented MP4's by track ID), a file's by stream index.
  const map = (id: number) => (input.kind === 'live' ? `0:i:0x${id.toString(16)}` : `0:${id}`);
  if (media.video) args.push('-map', map(media.video.id));
  if (plan.audio) args.push('-map', map(plan.audio.id));
  if (media.video) {
    if (plan.copyVideo) args.push('-c:v', 'copy');
    else {
      const filters: string[] = [];
      if (plan.deinterlace) filters.push('yadif=mode=send_frame:deint=interlaced');
      if (plan.scale) filters.push('scale=-2:1080');
      if (vaapi) {
        filters.push('format=nv12', 'hwupload');
        args.push('-vf', filters.join(','), '-c:v', 'h264_vaapi', '-b:v', '6M', '-maxrate', '8M', '-g', '50');
      } else {
        if (filters.length > 0) args.push('-vf', filters.join(','));
        args.push(...X264_OUT);
      }
    }
  }
  if (plan.audio) args.push(...(plan.copyAudio ? ['-c:a', 'copy'] : AUDIO_OUT));
  const offset = input.kind === 'film-script' ? ['-output_ts_offset', String(SCRIPT_TS_BASE)] : [];
  args.push(...offset, '-sn', '-dn', '-f', 'mpegts', '-muxdelay', '0', '-flush_packets', '1', 'pipe:1');
  // Each cue is written as the film is read, at the pace the page takes the picture.
  const texts = input.kind === 'live' ? [] : (input.subtitles ?? []);
  texts.forEach((id, i) => {
    args.push(...offset, '-map', map(id), '-c:s', 'webvtt', '-f', 'webvtt', '-flush_packets', '1');
    args.push(`pipe:${FIRST_TEXT_FD + i}`);
  });
  return args;
}
