// ffmpeg and ffprobe on this machine (optional system packages) and the H.264 encoder that works
// here: VA-API when a render node takes a test frame, else libx264.
import { execFile, spawnSync } from 'node:child_process';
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

/** One program run the search waits on: true when it exits 0. */
type Run = [bin: string, args: string[]];

/** The search as steps, each a program to run, so it can run blocking or not. */
function* searchSteps(env: NodeJS.ProcessEnv): Generator<Run, MediaTools, boolean> {
  const ffmpeg = (yield ['ffmpeg', ['-hide_banner', '-version']]) ? 'ffmpeg' : null;
  const ffprobe = (yield ['ffprobe', ['-hide_banner', '-version']]) ? 'ffprobe' : null;
  let device: string | null = null;
  const dir = '/dev/dri';
  if (ffmpeg && existsSync(dir)) {
    for (const name of readdirSync(dir).filter((n) => n.startsWith('renderD'))) {
      const test = [
        ...['-hide_banner', '-loglevel', 'error', '-vaapi_device', `${dir}/${name}`],
        ...['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25', '-frames:v', '5'],
        ...['-vf', 'format=nv12,hwupload', '-c:v', 'h264_vaapi', '-f', 'null', '-'],
      ];
      if (yield [ffmpeg, test]) {
        device = `${dir}/${name}`;
        break;
      }
    }
  }
  const limit = Number(env.VEXOMARL_MAX_TRANSCODES);
  return {
    ffmpeg,
    ffprobe,
    encoder: device ? { kind: 'vaapi', device } : { kind: 'libx264' },
    maxTranscodes: Number.isInteger(limit) && limit > 0 ? limit : defaultMaxTranscodes(),
  };
}

const RUN_TIMEOUT_MS = 5000;

/** Half the cores: an SD transcode takes about one, the relay and the page want the rest. */
export function defaultMaxTranscodes(cores = cpus().length): number {
  return Math.max(1, Math.floor(cores / 2));
}

export function findMediaTools(env: NodeJS.ProcessEnv = process.env): MediaTools {
  const steps = searchSteps(env);
  let step = steps.next(false);
  while (!step.done) {
    const [bin, args] = step.value;
    step = steps.next(spawnSync(bin, args, { env, stdio: 'ignore', timeout: RUN_TIMEOUT_MS }).status === 0);
  }
  return step.value;
}

/** The same search without blocking the event loop. */
export async function lookForMediaTools(env: NodeJS.ProcessEnv = process.env): Promise<MediaTools> {
  const steps = searchSteps(env);
  let step = steps.next(false);
  while (!step.done) {
    const [bin, args] = step.value;
    const ok = await new Promise<boolean>((resolve) =>
      execFile(bin, args, { env, timeout: RUN_TIMEOUT_MS }, (err) => resolve(err === null)),
    );
    step = steps.next(ok);
  }
  return step.value;
}

let found: MediaTools | null = null;

/** This process's tools, looked for once. */
export function mediaTools(): MediaTools {
  found ??= findMediaTools();
  return found;
}

/** This process's tools, looked for once without blocking (the server at its start). */
export async function mediaToolsSoon(): Promise<MediaTools> {
  if (found) return found;
  const t = await lookForMediaTools();
  found ??= t;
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
