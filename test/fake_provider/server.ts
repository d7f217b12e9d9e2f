// A real HTTP server that plays an IPTV provider, a guide host and an update server for tests.
// Each module in modules.ts adds its routes; tests change `provider.faults` and read
// `provider.counters` in-process.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { MODULES } from './modules';

export type FakeHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  provider: FakeProvider,
) => void | Promise<void>;

export interface FakeProviderOptions {
  username?: string;
  password?: string;
  /** Sizes of the generated Xtream catalog. */
  live?: number;
  vod?: number;
  series?: number;
  /** Anything a module wants to be told at start (media cache folder, fixed clock...). */
  [key: string]: unknown;
}

export class FakeProvider {
  readonly routes = new Map<string, FakeHandler>();
  readonly prefixRoutes: { prefix: string; handler: FakeHandler }[] = [];
  /**
   * Actions of player_api.php by name, after the user/password check of the xtream module;
   * other modules add theirs (get_short_epg, get_vod_info, get_series_info).
   */
  readonly xtreamActions = new Map<string, FakeHandler>();
  /** Faults by name; each module documents the ones it reads. */
  faults: Record<string, unknown> = {};
  /** Counters by name (requests seen, open stream connections...). */
  readonly counters = new Map<string, number>();
  /** Every request line seen, for tests that check what was asked. */
  readonly requests: { method: string; url: string; headers: IncomingMessage['headers'] }[] = [];
  origin = '';
  private server?: Server;
  private readonly sockets = new Set<Socket>();
  private readonly closers: (() => void | Promise<void>)[] = [];

  constructor(readonly options: FakeProviderOptions = {}) {}

  get username(): string {
    return this.options.username ?? 'user';
  }
  get password(): string {
    return this.options.password ?? 'pass';
  }

  route(path: string, handler: FakeHandler): void {
    this.routes.set(path, handler);
  }
  prefix(prefix: string, handler: FakeHandler): void {
    this.prefixRoutes.push({ prefix, handler });
    this.prefixRoutes.sort((a, b) => b.prefix.length - a.prefix.length);
  }
  onClose(fn: () => void | Promise<void>): void {
    this.closers.push(fn);
  }
  count(name: string, delta = 1): number {
    const v = (this.counters.get(name) ?? 0) + delta;
    this.counters.set(name, v);
    return v;
  }

  async start(port = 0): Promise<this> {
    for (const m of MODULES) await m(this);
    this.server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      this.requests.push({
        method: req.method ?? 'GET',
        url: url.pathname + url.search,
        headers: req.headers,
      });
      const handler =
        this.routes.get(url.pathname) ??
        this.prefixRoutes.find((r) => url.pathname.startsWith(r.prefix))?.handler;
      if (!handler) {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('not found');
        return;
      }
      Promise.resolve(handler(req, res, url, this)).catch((e: unknown) => {
        if (!res.headersSent) res.writeHead(500);
        res.end(String(e));
      });
    });
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve) => this.server!.listen(port, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    for (const fn of this.closers) await fn();
    await new Promise<void>((resolve) => {
      if (!this.server) return resolve();
      this.server.close(() => resolve());
      for (const s of this.sockets) s.destroy();
    });
  }
}

export async function startFakeProvider(options: FakeProviderOptions = {}): Promise<FakeProvider> {
  return new FakeProvider(options).start();
}

/** Waits, unless the test asked for no delay. */
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Applies the common fault forms a test may set for one route name: delay, status, hang. A hung
 * request adds the time its client held it, once the client lets go, to "heldMs:NAME".
 */
export async function commonFault(
  res: ServerResponse,
  provider: FakeProvider,
  name: string,
): Promise<boolean> {
  const f = provider.faults[name] as { delayMs?: number; status?: number; hang?: boolean } | undefined;
  if (!f) return false;
  if (f.delayMs) await sleep(f.delayMs);
  if (f.hang) {
    // Accept and never answer.
    const since = Date.now();
    res.once('close', () => provider.count(`heldMs:${name}`, Date.now() - since));
    return true;
  }
  if (f.status) {
    res.writeHead(f.status, { 'content-type': 'text/plain' });
    res.end(`status ${f.status}`);
    return true;
  }
  return false;
}
