// One mpv process per engine instance, driven over its JSON IPC socket. The server owns it: it ends
// when its instance is released, when the page's socket closes, when the server stops, and (through
// the kernel's parent-death signal) when the server process dies.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The instance's base settings, before any option of the configuration. */
export const BASE_OPTIONS = [
  '--keep-open=yes',
  '--hr-seek=yes',
  '--osc=no',
  '--osd-level=0',
  '--sub-visibility=no',
] as const;

export const OBSERVED = [
  'time-pos',
  'duration',
  'pause',
  'core-idle',
  'paused-for-cache',
  'eof-reached',
  'track-list',
  'sub-text',
] as const;

const SETPRIV = '/usr/bin/setpriv';
const START_TIMEOUT_MS = 10_000;
/** Unix socket paths are limited to 107 bytes. */
const MAX_SOCKET_PATH = 100;

/** Splits VEXOMARL_MPV_OPTS on white space as a shell would; quotes keep spaces in a word. */
export function extraOptions(text: string | undefined): string[] {
  if (!text) return [];
  const out: string[] = [];
  for (const m of text.matchAll(/(?:[^\s"']+|"[^"]*"|'[^']*')+/g))
    out.push(
      m[0].replace(
        /"([^"]*)"|'([^']*)'/g,
        (_w, a: string | undefined, b: string | undefined) => a ?? b ?? '',
      ),
    );
  return out;
}

const live = new Set<MpvProcess>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // A plain exit of the server (not a crash) still takes every mpv with it.
  process.once('exit', () => {
    for (const p of live) p.kill();
  });
}

export interface MpvProcessOptions {
  /** Folder for the IPC socket; private to the user. */
  socketDir?: string;
  extraArgs?: string[];
  binary?: string;
}

type Pending = { resolve: (data: unknown) => void; reject: (e: Error) => void };

export class MpvProcess {
  readonly socketPath: string;
  private child: ChildProcess | null = null;
  private sock: Socket | null = null;
  private buf = '';
  private nextRequest = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly propListeners = new Set<(name: string, value: unknown) => void>();
  private readonly logListeners = new Set<(level: string, text: string) => void>();
  private readonly exitListeners = new Set<() => void>();
  private readonly eventListeners = new Set<(name: string) => void>();
  private exited = false;

  constructor(private readonly opts: MpvProcessOptions = {}) {
    let dir = opts.socketDir ?? join(tmpdir(), 'vexomarl-mpv');
    const name = `${randomBytes(9).toString('hex')}.sock`;
    if (join(dir, name).length > MAX_SOCKET_PATH) dir = join(tmpdir(), 'vexomarl-mpv');
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.socketPath = join(dir, name);
  }

  get alive(): boolean {
    return this.child !== null && !this.exited;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Starts mpv idle and waits for its IPC socket; every later call runs on a ready instance. */
  async start(): Promise<void> {
    const args = [
      '--idle=yes',
      '--no-config',
      '--no-terminal',
      '--force-window=no',
      `--input-ipc-server=${this.socketPath}`,
      ...BASE_OPTIONS,
      ...(this.opts.extraArgs ?? []),
    ];
    const bin = this.opts.binary ?? 'mpv';
    const [cmd, argv] = existsSync(SETPRIV) ? [SETPRIV, ['--pdeathsig', 'KILL', bin, ...args]] : [bin, args];
    const child = spawn(cmd, argv, { stdio: 'ignore' });
    this.child = child;
    live.add(this);
    installExitHook();
    child.once('exit', () => this.finish());
    child.once('error', () => this.finish());
    const deadline = Date.now() + START_TIMEOUT_MS;
    for (;;) {
      if (this.exited) throw new Error('mpv konnte nicht starten');
      try {
        this.sock = await this.connectOnce();
        break;
      } catch {
        if (Date.now() > deadline) {
          this.kill();
          throw new Error('mpv antwortet nicht');
        }
        await new Promise((r) => setTimeout(r, 30));
      }
    }
    // Decoded as a stream, so a character split between two reads stays whole.
    this.sock.setEncoding('utf8');
    this.sock.on('data', (d: string) => this.onData(d));
    this.sock.on('close', () => this.kill());
    this.sock.on('error', () => {});
    await this.command(['request_log_messages', 'error']);
    for (const [i, name] of OBSERVED.entries()) await this.command(['observe_property', i + 1, name]);
  }

  private connectOnce(): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const s = connect(this.socketPath);
      s.once('connect', () => {
        s.off('error', reject);
        resolve(s);
      });
      s.once('error', reject);
    });
  }

  private onData(text: string): void {
    this.buf += text;
    let nl = this.buf.indexOf('\n');
    while (nl >= 0) {
      const line = this.buf.slice(0, nl);
      this.buf = this.buf.slice(nl + 1);
      nl = this.buf.indexOf('\n');
      if (!line) continue;
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(line) as Record<string, unknown>;
      } catch {
        continue;
      }
      if (typeof msg.request_id === 'number') {
        const p = this.pending.get(msg.request_id);
        if (!p) continue;
        this.pending.delete(msg.request_id);
        if (msg.error === 'success') p.resolve(msg.data);
        else p.reject(new Error(String(msg.error)));
      } else if (msg.event === 'property-change' && typeof msg.name === 'string') {
        for (const fn of this.propListeners) fn(msg.name, msg.data ?? null);
      } else if (msg.event === 'log-message') {
        for (const fn of this.logListeners) fn(String(msg.level), String(msg.text ?? '').trim());
      }
      if (typeof msg.event === 'string') for (const fn of this.eventListeners) fn(msg.event);
    }
  }

  /** One IPC command; resolves with its data, rejects with mpv's error text. */
  command(args: unknown[]): Promise<unknown> {
    const sock = this.sock;
    if (!sock || this.exited) return Promise.reject(new Error('mpv beendet'));
    const id = this.nextRequest++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      sock.write(`${JSON.stringify({ command: args, request_id: id })}\n`);
    });
  }

  setProperty(name: string, value: string): Promise<void> {
    return this.command(['set_property_string', name, value]).then(() => undefined);
  }

  getProperty(name: string): Promise<unknown> {
    return this.command(['get_property', name]);
  }

  onProperty(fn: (name: string, value: unknown) => void): () => void {
    this.propListeners.add(fn);
    return () => this.propListeners.delete(fn);
  }

  onLog(fn: (level: string, text: string) => void): () => void {
    this.logListeners.add(fn);
    return () => this.logListeners.delete(fn);
  }

  /** Every event mpv sends by name ("playback-restart", "end-file", ...). */
  onEvent(fn: (name: string) => void): () => void {
    this.eventListeners.add(fn);
    return () => this.eventListeners.delete(fn);
  }

  onExit(fn: () => void): void {
    if (this.exited) fn();
    else this.exitListeners.add(fn);
  }

  private finish(): void {
    if (this.exited) return;
    this.exited = true;
    live.delete(this);
    for (const p of this.pending.values()) p.reject(new Error('mpv beendet'));
    this.pending.clear();
    this.sock?.destroy();
    rmSync(this.socketPath, { force: true });
    for (const l of this.exitListeners) l();
    this.exitListeners.clear();
  }

  /** Ends the process at once; the socket file goes with it. */
  kill(): void {
    const c = this.child;
    if (c && c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    this.finish();
  }

  /** Resolves when the process has gone. */
  waitExit(): Promise<void> {
    const c = this.child;
    if (!c || c.exitCode !== null || c.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => c.once('exit', () => resolve()));
  }
}

/** Every mpv this server still runs, for its shutdown. */
export function killAllMpv(): void {
  for (const p of [...live]) p.kill();
}
