// The stream relay: the page plays provider streams only through here. It asks to open an address
// and receives an opaque token path (relay_tokens); only issued tokens are served. Each engine
// instance has at most one upstream open at a time, whatever the page's player library leaves
// behind. What plays how is decided by relay_playback from the stream's codecs.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Dispatcher } from 'undici';
import { AppError, invalid, notFound } from '../../common/app_error';
import type { PlaybackAnswer } from '../../common/playback_answer';
import type { MediaLog } from '../media/ffmpeg_process';
import { MAX_PLAYLIST_BYTES } from '../media/hls_source';
import type { MediaTools } from '../media/media_tools';
import { MAX_REDIRECTS, mediaHeaders, redirectTarget } from '../net/request_policy';
import { UpstreamClient } from '../net/upstream';
import { sendError } from './errors';
import { isPlaylist, rewritePlaylist } from './hls_rewrite';
import { noPlayback, type PlaybackOwner, type PlaybackRequest, RelayPlayback } from './relay_playback';
import { RELAY_PREFIX, TokenTable } from './relay_tokens';
import { RELAY_QUEUE_BYTES } from './response_sink';

export type { PlaybackRequest } from './relay_playback';

interface Session extends PlaybackOwner {
  readonly id: number;
  readonly engineId: string | undefined;
  /** The engine opened something else or closed: its streams end on purpose. */
  ended?: boolean;
}

export class StreamRelay {
  private readonly tokens = new TokenTable<Session>();
  private readonly engines = new Map<string, Session>();
  private nextSession = 1;
  private readonly inFlight = new Set<AbortController>();
  private readonly upstream: UpstreamClient;
  private readonly playback: RelayPlayback<Session>;

  constructor(dispatcher?: Dispatcher, tools?: MediaTools) {
    this.upstream = new UpstreamClient(dispatcher);
    this.playback = new RelayPlayback<Session>(
      {
        upstream: this.upstream,
        track: (s) => this.track(s),
        untrack: (s, a) => this.untrack(s, a),
        feedToken: (s, url) => this.tokens.issue(s, url, true),
        issued: (token) => this.tokens.has(token),
        serveFeed: (req, res, token) => this.serve(req, res, token, new URLSearchParams(), true),
      },
      tools,
    );
  }

  /** ffmpeg's messages, scrubbed. */
  get mediaLog(): MediaLog {
    return this.playback.mediaLog;
  }

  /** ffmpeg processes running now. */
  get runningTranscodes(): number {
    let n = 0;
    for (const e of this.engines.values()) if (e.transcode) n++;
    return n;
  }

  /** Issues the first token of a new open; an engine's earlier open is ended at once. */
  open(url: string, engineId?: string): string {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
      throw invalid('Ungültige Stream-Adresse');
    if (engineId !== undefined) this.closeEngine(engineId);
    const session: Session = {
      id: this.nextSession++,
      engineId,
      tokens: new Set(),
      upstreams: new Set(),
      byUrl: new Map(),
      ...noPlayback(),
    };
    if (engineId !== undefined) this.engines.set(engineId, session);
    return RELAY_PREFIX + this.tokens.issue(session, parsed.href);
  }

  private sessionOf(path: string): Session {
    const e = this.tokens.get(path.slice(RELAY_PREFIX.length));
    if (!e) throw new Error('no session');
    return e.session;
  }

  /**
   * Opens for a page that decodes `req.caps`: reads what the stream holds (a live channel's first
   * bytes, a film through ffprobe) and answers how it will play.
   */
  openPlayback(url: string, engineId: string | undefined, req: PlaybackRequest): Promise<PlaybackAnswer> {
    const path = this.open(url, engineId);
    return this.playback.open(this.sessionOf(path), path, new URL(url).href, req);
  }

  /** Where a film played through ffmpeg really starts for a seek to `sec` (relay_playback). */
  seekStart(engineId: string, sec: number, audio: number | null): Promise<number> {
    const s = this.engines.get(engineId);
    if (!s) throw invalid('Kein Film offen');
    return this.playback.seekStart(s, sec, audio);
  }

  /** The notice for a stream of this engine that stopped for a reason of ours, or ''. */
  failureOf(engineId: string): string {
    return this.engines.get(engineId)?.failure ?? '';
  }

  /** A new upstream request of `session`: ended with it, or with the server. */
  private track(session: Session): AbortController {
    const abort = new AbortController();
    session.upstreams.add(abort);
    this.inFlight.add(abort);
    return abort;
  }

  private untrack(session: Session, abort: AbortController): void {
    session.upstreams.delete(abort);
    this.inFlight.delete(abort);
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

  /** Ends every session; settles once their ffmpeg processes have gone, so none outlives the server. */
  async closeAll(): Promise<void> {
    const sessions = [...this.engines.values(), ...this.tokens.owners()];
    const gone = Promise.all(
      sessions.flatMap((s) => [s.transcode, s.spare?.proc].flatMap((p) => (p ? [p.ended] : []))),
    );
    for (const s of this.engines.values()) this.endSession(s);
    for (const a of this.inFlight) a.abort();
    for (const s of this.tokens.owners()) this.endSession(s);
    this.engines.clear();
    this.playback.close();
    await gone;
  }

  private endSession(s: Session): void {
    this.playback.end(s);
    s.ended = true;
    for (const a of s.upstreams) a.abort();
    s.upstreams.clear();
    this.tokens.forget(s);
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
    const body = rewritePlaylist(text, url, (abs) => RELAY_PREFIX + this.tokens.issue(session, abs));
    res.writeHead(p.status, {
      'content-type': 'application/vnd.apple.mpegurl',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
    });
    res.end(body);
  }

  async serve(
    req: IncomingMessage,
    res: ServerResponse,
    token: string,
    query = new URLSearchParams(),
    internal = false,
  ): Promise<void> {
    const entry = this.tokens.get(token);
    if (!entry || entry.internal !== internal) {
      sendError(res, notFound('Unbekannter Stream'));
      return;
    }
    const { session } = entry;
    if (!internal && req.method === 'GET' && this.playback.plays(session, entry.url))
      return this.playback.serve(res, session, query);
    const abort = this.track(session);
    const onGone = () => abort.abort();
    res.once('close', onGone);
    try {
      const headers = mediaHeaders();
      const range = req.headers.range;
      if (typeof range === 'string') headers.range = range;
      const method = req.method === 'HEAD' ? 'HEAD' : 'GET';
      const kind = internal ? 'filmFeed' : 'passThrough';
      let url = entry.url;
      for (let hop = 0; ; hop++) {
        let next: string | null = null;
        let playlist: { status: number; type: string; chunks: Buffer[]; size: number } | null = null;
        await this.upstream.request({ kind, url, method, headers, signal: abort.signal }, (status, h) => {
          const target = hop < MAX_REDIRECTS ? redirectTarget(status, h.location, url) : undefined;
          if (target !== undefined) {
            next = target;
            return null;
          }
          const type = String(h['content-type'] ?? '');
          if (status < 300 && isPlaylist(type, url)) {
            const p = { status, type, chunks: [] as Buffer[], size: 0 };
            playlist = p;
            return {
              write: (c) => {
                p.size += c.length;
                // A copy: the chunk's memory is read into again.
                if (p.size <= MAX_PLAYLIST_BYTES) p.chunks.push(Buffer.from(c));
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
          // With a length the body needs no framing, so it skips the response's per-write cork
          // and next-tick flush and goes onto the socket itself, after the head.
          const socket = method === 'GET' && out['content-length'] !== undefined ? res.socket : null;
          if (socket) res.flushHeaders();
          const to = socket ?? res;
          return {
            write: (c, sent) => to.write(c, sent) || to.writableLength <= RELAY_QUEUE_BYTES,
            onDrain: (fn) => to.once('drain', fn),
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
      if (!res.headersSent) sendError(res, new AppError('upstream', 'Stream nicht erreichbar'));
      // A stream of unknown length that the engine left ends in good order: its page may not
      // have let go of it yet, and a cut body would reach that page as an error.
      else if (session.ended && res.getHeader('content-length') === undefined) res.end();
      else res.destroy();
    } finally {
      res.off('close', onGone);
      abort.abort();
      this.untrack(session, abort);
    }
  }
}
