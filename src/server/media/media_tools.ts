// ffmpeg and ffprobe on this machine (optional system packages) and the H.264 encoder that works
// here: VA-API when a render node takes a test frame, else libx264.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { cpus } from 'node:os';

export interface MediaTools {
  /** Program names to run, or null when missing. */
  readonly ffmpeg: string | null;
  readonly ffprobe: string | null;
  readonly encoder: VideoEncoder;
  /** Transcodes allowed at once. */
  readonly maxTranscodes: number;
}

export type VideoEncoder = { kind: 'vaapi'; device: string } | { kind: 'libx264' };

function runs(bin: string, args: string[], env: NodeJS.ProcessEnv, timeout = 5000): boolean {
  const r = spawnSync(bin, args, { env, stdio: 'ignore', timeout });
  return r.status === 0;
}

function vaapiDevice(ffmpeg: string, env: NodeJS.ProcessEnv): string | null {
  const dir = '/dev/dri';
  if (!existsSync(dir)) return null;
  for (const name of readdirSync(dir).filter((n) => n.startsWith('renderD'))) {
    const device = `${dir}/${name}`;
    const test = [
      ...['-hide_banner', '-loglevel', 'error', '-vaapi_device', device],
      ...['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25', '-frames:v', '5'],
      ...['-vf', 'format=nv12,hwupload', '-c:v', 'h264_vaapi', '-f', 'null', '-'],
    ];
    if (runs(ffmpeg, test, env)) return device;
  }
  return null;
}

/** Half the cores: an SD transcode takes about one, the relay and the page want the rest. */
export function defaultMaxTranscodes(cores = cpus().length): number {
  return Math.max(1, Math.floor(cores / 2));
}

export function findMediaTools(env: NodeJS.ProcessEnv = process.env): MediaTools {
  const ffmpeg = runs('ffmpeg', ['-hide_banner', '-version'], env) ? 'ffmpeg' : null;
  const ffprobe = runs('ffprobe', ['-hide_banner', '-version'], env) ? 'ffprobe' : null;
  const device = ffmpeg ? vaapiDevice(ffmpeg, env) : null;
  const limit = Number(env.VEXOMARL_MAX_TRANSCODES);
  return {
    ffmpeg,
    ffprobe,
    encoder: device ? { kind: 'vaapi', device } : { kind: 'libx264' },
    maxTranscodes: Number.isInteger(limit) && limit > 0 ? limit : defaultMaxTranscodes(),
  };
}

let found: MediaTools | null = null;

/** This process's tools, looked for once. */
export function mediaTools(): MediaTools {
  found ??= findMediaTools();
  return found;
}

/** The start-up line of `serve`. */
export function mediaToolsText(t: MediaTools): string {
  if (!t.ffmpeg) {
    return 'ffmpeg: nicht gefunden – Sender und Filme, deren Ton oder Bild der Browser nicht abspielt, bleiben stumm oder schwarz (mit Hinweis).';
  }
  const probe = t.ffprobe ? 'ffprobe gefunden' : 'ffprobe fehlt (Filme werden nicht vorab geprüft)';
  const enc = t.encoder.kind === 'vaapi' ? `VA-API (${t.encoder.device})` : 'keiner (libx264)';
  return `ffmpeg gefunden, ${probe}; Hardware-Encoder: ${enc}; höchstens ${t.maxTranscodes} Umwandlungen gleichzeitig.`;
}
