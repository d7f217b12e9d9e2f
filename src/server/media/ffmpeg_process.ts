// One ffmpeg child of the relay. Its stderr goes to a bounded log with every address and every
// account secret taken out; it is killed at once (SIGKILL) when its stream ends on our side.
import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { withoutAddresses, withoutSecrets } from '../net/secret_text';

/** `text` without addresses or any of `secrets` (names and passwords of the accounts). */
export function scrub(text: string, secrets: readonly string[]): string {
  return withoutSecrets(withoutAddresses(text), secrets, '***');
}

/** The last `maxLines` lines ffmpeg wrote, scrubbed as they arrive. */
export class MediaLog {
  private readonly kept: string[] = [];
  private partial = '';

  constructor(
    private readonly secrets: () => readonly string[],
    private readonly maxLines = 200,
    private readonly maxLineChars = 500,
  ) {}

  write(chunk: string): void {
    const parts = (this.partial + chunk).split(/\r?\n|\r/);
    this.partial = (parts.pop() ?? '').slice(-this.maxLineChars);
    for (const line of parts) if (line.trim() !== '') this.add(line);
  }

  /** Ends an unfinished line. */
  flush(): void {
    if (this.partial.trim() !== '') this.add(this.partial);
    this.partial = '';
  }

  private add(line: string): void {
    this.kept.push(scrub(line.slice(0, this.maxLineChars), this.secrets()));
    if (this.kept.length > this.maxLines) this.kept.splice(0, this.kept.length - this.maxLines);
  }

  get lines(): readonly string[] {
    return this.kept;
  }
}

export type FfmpegEnd = { kind: 'done' } | { kind: 'killed' } | { kind: 'failed'; code: number | null };

export class FfmpegProcess {
  private readonly child: ChildProcess;
  private killed = false;
  readonly ended: Promise<FfmpegEnd>;
  readonly stdin: Writable;
  readonly stdout: Readable;
  /** What ffmpeg writes to the descriptors after stderr (`pipe:3`, …), in order. */
  readonly outputs: readonly Readable[];

  /** @param extraOutputs descriptors after stderr that ffmpeg writes to */
  constructor(bin: string, args: string[], log: MediaLog, extraOutputs = 0) {
    const extra = Array.from({ length: extraOutputs }, () => 'pipe' as const);
    this.child = spawn(bin, args, { stdio: ['pipe', 'pipe', 'pipe', ...extra] });
    const [stdin, stdout, stderr, ...outputs] = this.child.stdio as [
      Writable,
      Readable,
      Readable,
      ...Readable[],
    ];
    this.stdin = stdin;
    this.stdout = stdout;
    this.outputs = outputs;
    stderr.setEncoding('utf8');
    stderr.on('data', (d: string) => log.write(d));
    // A write after ffmpeg ended (EPIPE) is its end, reported through `ended`.
    stdin.on('error', () => {});
    this.ended = new Promise((resolve) => {
      this.child.once('error', () => {
        log.flush();
        resolve({ kind: 'failed', code: null });
      });
      // By its exit, not by whether we asked it to end: one that failed on its own, and was
      // killed only after its output had closed, still failed.
      this.child.once('close', (code, signal) => {
        log.flush();
        if (code === 0) resolve({ kind: 'done' });
        else if (code === null && signal === 'SIGKILL' && this.killed) resolve({ kind: 'killed' });
        else resolve({ kind: 'failed', code });
      });
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  kill(): void {
    if (this.killed) return;
    this.killed = true;
    this.child.kill('SIGKILL');
  }
}
