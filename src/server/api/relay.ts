// The stream relay: the page plays provider streams only through here. It asks to open an address
// and receives an opaque token path; only issued tokens are served. Each engine instance has at
// most one upstream open at a time, whatever the page's player library leaves behind.
import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { Agent, type Dispatcher } from 'undici';
import { unmaskStreamUrl } from '../../common/stream_mask';
import { findProfile } from '../catalog/profiles';
import type { KvStore } from '../store/kv_store';
import { badRequest } from './errors';
import type { Router } from './router';
import { sendJson } from './server';

export const RELAY_PREFIX = '/relay/';
export const RELAY_USER_AGENT = 'VexoMarl/1.0';
/** Playlists are read whole to rewrite them; anything larger is not a playlist. */
const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;
const MAX_REDIRECTS = 5;
/** Oldest tokens are forgotten beyond this (a live HLS stream issues a few per segment). */
const MAX_TOKENS = 20000;
/**
 * Bytes a client may have queued before the upstream is paused. The socket's own mark (16 KiB) is
 * below one upstream read, so pausing on it stops and restarts the upstream socket for nearly every
 * chunk; a slack of a few reads keeps it flowing while memory per stream stays bounded.
 */
export const RELAY_QUEUE_BYTES = 1024 * 1024;

interface Session {
  readonly id: number;
  readonly engineId: string | undefined;
  readonly tokens: Set<string>;
  /** Upstream requests in flight for this open. */
  readonly upstreams: Set<AbortController>;
  /** Token per absolute address, so a sliding playlist re-issues the same token. */
  readonly byUrl: Map<string, string>;
}

interface TokenEntry {
  readonly url: string;
  readonly session: Session;
}

const HLS_TYPES = [
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'audio/mpegurl',
  'audio/x-mpegurl',
];

/** Tags whose URI attribute names a resource the player fetches. */
const URI_ATTR = /URI="([^"]*)"/g;

function isPlaylist(contentType: string, url: string): boolean {
  const ct = contentType.split(';')[0].trim().toLowerCase();
  if (HLS_TYPES.includes(ct)) return true;
  return /\.m3u8?$/i.test(new URL(url).pathname) && !ct.startsWith('video/') && !ct.startsWith('audio/mp');
}

/** Rewrites every URI of an HLS playlist through `issue`, relative ones resolved against `base`. */
export function rewritePlaylist(text: string, base: string, issue: (absolute: string) => string): string {
  const resolve = (ref: string): string | null => {
    try {
      const u = new URL(ref, base);
      return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
    } catch {
      return null;
    }
  };
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => {
      const t = line.trim();
      if (t === '') return line;
      if (t.startsWith('#')) {
        return line.replace(URI_ATTR, (whole, ref: string) => {
          const abs = resolve(ref);
          return abs ? `URI="${issue(abs)}"` : whole;
        });
      }
      const abs = resolve(t);
      return abs ? issue(abs) : line;
    })
    .join('\n');
}

export class StreamRelay {
  private readonly tokens = new Map<string, TokenEntry>();
  private readonly engines = new Map<string, Session>();
  private nextSession = 1;
  private readonly inFlight = new Set<AbortController>();
  readonly dispatcher: Dispatcher;

  constructor(dispatcher?: Dispatcher) {
    this.dispatcher =
      dispatcher ?? new Agent({ connectTimeout: 10_000, headersTimeout: 15_000, bodyTimeout: 30_000 });
  }

  /** Issues the first token of a new open; an engine's earlier open is ended at once. */
  open(url: string, engineId?: string): string {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
      throw badRequest('Ungültige Stream-Adresse');
    if (engineId !== undefined) this.closeEngine(engineId);
    const session: Session = {
      id: this.nextSession++,
      engineId,
      tokens: new Set(),
      upstreams: new Set(),
      byUrl: new Map(),
    };
    if (engineId !== undefined) this.engines.set(engineId, session);
    return RELAY_PREFIX + this.issue(session, parsed.href);
  }

  /** Ends every upstream of an engine instance and forgets its tokens. */
  closeEngine(engineId: string): void {
    const s = this.engines.get(engineId);
    if (!s) return;
    this.engines.delete(engineId);
    this.endSession(s);
  }

  /** Upstream requests in flight, for tests and the shutdown. */
  get openUpstreams(): number {
    return this.inFlight.size;
  }

  closeAll(): void {
    for (const a of this.inFlight) a.abort();
    for (const e of [...this.tokens.values()]) this.endSession(e.session);
    this.engines.clear();
  }

  private endSession(s: Session): void {
    for (const a of s.upstreams) a.abort();
    s.upstreams.clear();
    for (const t of s.tokens) this.tokens.delete(t);
    s.tokens.clear();
    s.byUrl.clear();
  }

  private issue(session: Session, url: string): string {
    const known = session.byUrl.get(url);
    if (known && this.tokens.has(known)) return known;
    const token = randomBytes(18).toString('base64url');
    this.tokens.set(token, { url, session });
    session.tokens.add(token);
    session.byUrl.set(url, token);
    if (this.tokens.size > MAX_TOKENS) {
      const oldest = this.tokens.keys().next().value as string;
      const e = this.tokens.get(oldest)!;
      this.tokens.delete(oldest);
      e.session.tokens.delete(oldest);
      e.session.byUrl.delete(e.url);
    }
    return token;
  }

  private answerPlaylist(
    res: ServerResponse,
    p: { status: number; type: string; chunks: Buffer[]; size: number },
    url: string,
    session: Session,
  ): void {
    if (p.size > MAX_PLAYLIST_BYTES) throw new Error('playlist too large');
    const bytes = Buffer.concat(p.chunks);
    const text = bytes.toString('utf8');
    if (!text.trimStart().startsWith('#EXTM3U')) {
      res.writeHead(p.status, { 'content-type': p.type || 'application/octet-stream' });
      res.end(bytes);
      return;
    }
    const body = rewritePlaylist(text, url, (abs) => RELAY_PREFIX + this.issue(session, abs));
    res.writeHead(p.status, {
      'content-type': 'application/vnd.apple.mpegurl',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
    });
    res.end(body);
  }

  async serve(req: IncomingMessage, res: ServerResponse, token: string): Promise<void> {
    const entry = this.tokens.get(token);
    if (!entry) {
      sendJson(res, 404, { error: 'Unbekannter Stream' });
      return;
    }
    const { session } = entry;
    const abort = new AbortController();
    session.upstreams.add(abort);
    this.inFlight.add(abort);
    const onGone = () => abort.abort();
    res.once('close', onGone);
    try {
      const headers: Record<string, string> = { 'user-agent': RELAY_USER_AGENT, accept: '*/*' };
      const range = req.headers.range;
      if (typeof range === 'string') headers.range = range;
      const method = req.method === 'HEAD' ? 'HEAD' : 'GET';
      let url = entry.url;
      for (let hop = 0; ; hop++) {
        let next: string | null = null;
        let playlist: { status: number; type: string; chunks: Buffer[]; size: number } | null = null;
        await dispatchOnce(this.dispatcher, url, method, headers, abort.signal, (status, h) => {
          const loc = h.location;
          if (status >= 300 && status < 400 && typeof loc === 'string' && hop < MAX_REDIRECTS) {
            next = new URL(loc, url).href;
            return null;
          }
          const type = String(h['content-type'] ?? '');
          if (status < 300 && isPlaylist(type, url)) {
            const p = { status, type, chunks: [] as Buffer[], size: 0 };
            playlist = p;
            return {
              write: (c) => {
                p.size += c.length;
                if (p.size <= MAX_PLAYLIST_BYTES) p.chunks.push(c);
                // Not a playlist after all: stop reading, answer as failed.
                else abort.abort();
                return true;
              },
              onDrain: () => {},
              end: () => {},
            };
          }
          const out: Record<string, string> = { 'cache-control': 'no-store' };
          for (const name of [
            'content-type',
            'content-length',
            'content-range',
            'accept-ranges',
            'last-modified',
          ]) {
            const v = h[name];
            if (typeof v === 'string') out[name] = v;
          }
          res.writeHead(status, out);
          // Straight from the upstream socket into the client's: paused while the client is full.
          return {
            write: (c) => res.write(c) || res.writableLength <= RELAY_QUEUE_BYTES,
            onDrain: (fn) => res.once('drain', fn),
            end: () => res.end(),
          };
        });
        if (next !== null) {
          url = next;
          continue;
        }
        if (playlist) this.answerPlaylist(res, playlist, url, session);
        return;
      }
    } catch {
      if (!res.headersSent) sendJson(res, 502, { error: 'Stream nicht erreichbar' });
      else res.destroy();
    } finally {
      res.off('close', onGone);
      abort.abort();
      session.upstreams.delete(abort);
      this.inFlight.delete(abort);
    }
  }
}

interface Sink {
  /** False when the receiver is full; the upstream pauses until `onDrain`. */
  write(chunk: Buffer): boolean;
  onDrain(fn: () => void): void;
  end(): void;
}

/**
 * One upstream request without a body stream in between: `onHead` picks where the bytes go, or
 * null to drop the response (a redirect). Resolves when the response has ended.
 */
function dispatchOnce(
  dispatcher: Dispatcher,
  url: string,
  method: 'GET' | 'HEAD',
  headers: Record<string, string>,
  signal: AbortSignal,
  onHead: (status: number, headers: IncomingHttpHeaders) => Sink | null,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    let sink: Sink | null = null;
    let dropped = false;
    let controller: Dispatcher.DispatchController | null = null;
    const onAbort = () => controller?.abort(new Error('aborted'));
    signal.addEventListener('abort', onAbort, { once: true });
    const done = (e?: Error) => {
      signal.removeEventListener('abort', onAbort);
      if (e && !dropped) reject(e);
      else resolve();
    };
    dispatcher.dispatch(
      { origin: u.origin, path: u.pathname + u.search, method, headers },
      {
        onRequestStart(c) {
          controller = c;
          if (signal.aborted) c.abort(new Error('aborted'));
        },
        onResponseStart(c, status, h) {
          sink = onHead(status, h);
          if (!sink) {
            dropped = true;
            c.abort(new Error('dropped'));
          }
        },
        onResponseData(c, chunk) {
          if (sink && !sink.write(chunk)) {
            c.pause();
            sink.onDrain(() => c.resume());
          }
        },
        onResponseEnd() {
          sink?.end();
          done();
        },
        onResponseError(_c, e) {
          done(e);
        },
      },
    );
  });
}

/** The page holds addresses with the password masked; the server puts it back. */
export function unmaskedAddress(store: KvStore, profileId: unknown, url: unknown): string {
  if (typeof url !== 'string' || url === '') throw badRequest('Stream-Adresse fehlt');
  const p = findProfile(store, profileId);
  return unmaskStreamUrl(url, p.username, p.password);
}

function engineIdOf(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > 100) throw badRequest('Ungültige Engine');
  return v;
}

/** One relay per router (one per server). */
export function relayRoutes(router: Router, relay = new StreamRelay()): void {
  let registered = false;
  router.addJson('openStream', (body, ctx) => {
    if (!registered) {
      registered = true;
      ctx.onClose(() => relay.closeAll());
    }
    let url: string;
    try {
      url = unmaskedAddress(ctx.store, body.profileId, body.url);
      return { path: relay.open(url, engineIdOf(body.engineId)) };
    } catch (e) {
      // Never let a parse error carry the address back.
      if (e instanceof Error && e.name === 'ApiError') throw e;
      throw badRequest('Ungültige Stream-Adresse');
    }
  });
  router.addJson('closeStream', (body) => {
    const id = engineIdOf(body.engineId);
    if (id !== undefined) relay.closeEngine(id);
    return {};
  });
  router.addRaw('*', RELAY_PREFIX, async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { error: 'Nicht erlaubt' });
      return;
    }
    await relay.serve(req, res, url.pathname.slice(RELAY_PREFIX.length));
  });
}
