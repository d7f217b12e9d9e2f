// The stream relay: the page plays provider streams only through here. It asks to open an address
// and receives an opaque token path (relay_tokens); only issued tokens are served. Each engine
// instance has at most one upstream open at a time, whatever the page's player library leaves
// behind. What plays how is decided here from the stream's codecs; ffmpeg runs where the page
// cannot decode them.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Dispatcher } from 'undici';
import { invalid } from '../../common/app_error';
import type { DecodeCodec } from '../../common/decode_caps';
import type { PlaybackAnswer, TrackAnswer } from '../../common/playback_answer';
import { ffmpegArgs } from '../media/ffmpeg_args';
import { FfmpegProcess, MediaLog } from '../media/ffmpeg_process';
import { type FilmInfo, probeFilm } from '../media/film_probe';
import { hlsVariantCodecs, variantMedia } from '../media/hls_codecs';
import { type MediaTools, mediaTools } from '../media/media_tools';
import { type NoticeCause, playNotice } from '../media/play_notice';
import { decoderName, type PlayPlan, planPlayback, type SourceMedia } from '../media/play_plan';
import { firstPictureTime } from '../media/ts_first_picture';
import { type ProgramTables, TsStreamFilter, TsTableReader } from '../media/ts_tables';
import { MAX_REDIRECTS, mediaHeaders, redirectTarget } from '../net/request_policy';
import { type OnHead, type Sink, UpstreamClient } from '../net/upstream';
import { HeldUpstream } from './held_upstream';
import { isPlaylist, isPlaylistAddress, rewritePlaylist } from './hls_rewrite';
import { type TokenOwner, TokenTable } from './relay_tokens';
import { sendJson } from './server';

export const RELAY_PREFIX = '/relay/';
/** Playlists are read whole to rewrite them; anything larger is not a playlist. */
const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;
/**
 * Bytes a client may have queued before the upstream is paused. The socket's own mark (16 KiB) is
 * below one upstream read, so pausing on it stops and restarts the upstream socket for nearly every
 * chunk; a slack of a few reads keeps it flowing while memory per stream stays bounded.
 */
export const RELAY_QUEUE_BYTES = 1024 * 1024;

/**
 * How long and how far the first bytes of a live stream are read for its tables before the page
 * is answered; the tables come with the first packets, nearly always within 100 ms.
 */
const PEEK_MS = 4000;
const PEEK_BYTES = 2 * 1024 * 1024;

/** A live channel whose codecs were read: the plan, and the upstream begun for reading them. */
interface LivePlayback {
  readonly kind: 'live';
  readonly url: string;
  readonly plan: PlayPlan;
  readonly media: SourceMedia;
  readonly tables: ProgramTables;
  /** The upstream opened for the tables, until the page's first request takes it. */
  held: { feed: HeldUpstream; done: Promise<void> } | null;
}

/** A film played through ffmpeg from a start second; ffmpeg reads it through `feedToken`. */
interface FilmPlayback {
  readonly kind: 'film';
  readonly url: string;
  readonly plan: PlayPlan;
  readonly info: FilmInfo;
  readonly feedToken: string;
  readonly caps: readonly DecodeCodec[];
}

interface Session extends TokenOwner {
  readonly id: number;
  readonly engineId: string | undefined;
  /** Upstream requests in flight for this open. */
  readonly upstreams: Set<AbortController>;
  playback: LivePlayback | FilmPlayback | null;
  /** The one ffmpeg of this open, while it runs. */
  transcode: FfmpegProcess | null;
  /** A film's ffmpeg started by a seek before the page asks for its bytes, with what it plays. */
  primed: { readonly start: number; readonly audio: string; readonly proc: FfmpegProcess } | null;
  /** What the page should show when the stream it was given stopped for a reason of ours. */
  failure: string;
  /** Filled when the open is told it (the notice for a failed transcode). */
  notice: (cause: NoticeCause) => string;
  /** The engine opened something else or closed: its streams end on purpose. */
  ended?: boolean;
}

/** A start second inside the film. */
function filmStart(film: FilmPlayback, sec: number): number {
  return Math.max(0, Math.min(sec, film.info.duration || Number.POSITIVE_INFINITY));
}

/** What the page asked for with an open: its decoders, and whether the address is a film. */
export interface PlaybackRequest {
  readonly caps: readonly DecodeCodec[];
  readonly film: boolean;
  readonly deinterlace: boolean;
  /** The account's name and password, never to appear in ffmpeg's log. */
  readonly secrets: readonly string[];
}

export class StreamRelay {
  private readonly tokens = new TokenTable<Session>();
  private readonly engines = new Map<string, Session>();
  private nextSession = 1;
  private readonly inFlight = new Set<AbortController>();
  private readonly upstream: UpstreamClient;
  /** Opens whose plan runs ffmpeg, counted against the limit. */
  private readonly transcoding = new Set<Session>();
  private readonly secrets = new Set<string>();
  /** ffmpeg's messages, scrubbed. */
  readonly mediaLog = new MediaLog(() => [...this.secrets]);
  private feed: { server: Server; origin: Promise<string> } | null = null;

  private givenTools: MediaTools | undefined;

  constructor(dispatcher?: Dispatcher, tools?: MediaTools) {
    this.upstream = new UpstreamClient(dispatcher);
    this.givenTools = tools;
  }

  get tools(): MediaTools {
    this.givenTools ??= mediaTools();
    return this.givenTools;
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
      playback: null,
      transcode: null,
      primed: null,
      failure: '',
      notice: () => '',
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
  async openPlayback(
    url: string,
    engineId: string | undefined,
    req: PlaybackRequest,
  ): Promise<PlaybackAnswer> {
    const path = this.open(url, engineId);
    const session = this.sessionOf(path);
    for (const s of req.secrets) this.secrets.add(s);
    const href = new URL(url).href;
    if (isPlaylistAddress(href)) return this.openPlaylist(session, path, href, req);
    return req.film ? this.openFilm(session, path, href, req) : this.openLive(session, path, href, req);
  }

  /**
   * An HLS address plays in the page's HLS player as it is; its master playlist, read once before,
   * says when no variant decodes here, and the notice names what does not.
   */
  private async openPlaylist(
    session: Session,
    path: string,
    url: string,
    req: PlaybackRequest,
  ): Promise<PlaybackAnswer> {
    const abort = this.track(session);
    const chunks: Buffer[] = [];
    let size = 0;
    const timer = setTimeout(() => abort.abort(), PEEK_MS);
    try {
      await this.fetchFollowing(url, mediaHeaders(), abort.signal, (status) =>
        status >= 300
          ? null
          : {
              write: (c, sent) => {
                size += c.length;
                if (size <= MAX_PLAYLIST_BYTES) chunks.push(Buffer.from(c));
                else abort.abort();
                sent?.();
                return true;
              },
              onDrain: () => {},
              end: () => {},
            },
      );
    } catch {
      // Unreadable here: the page's player reads it and reports what it finds.
    } finally {
      clearTimeout(timer);
      this.untrack(session, abort);
    }
    const variants = hlsVariantCodecs(Buffer.concat(chunks).toString('utf8')).map(variantMedia);
    const plays = (m: SourceMedia) => planPlayback(m, req.caps).mode === 'direct';
    if (variants.length === 0 || variants.some(plays)) return { path, mode: 'direct' };
    const media = variants[0];
    return { path, mode: 'direct', notice: playNotice(media, req.caps, req.film, 'direct', 'hls') };
  }

  /** A transcode may start unless the limit is reached; else the notice says so. */
  private admit(session: Session, plan: PlayPlan, notice: (cause: NoticeCause) => string): string | null {
    if (plan.mode === 'direct' || plan.mode === 'alternate-audio') return null;
    if (!this.tools.ffmpeg) return notice('no-ffmpeg');
    if (this.transcoding.size >= this.tools.maxTranscodes) return notice('limit');
    this.transcoding.add(session);
    session.notice = notice;
    return null;
  }

  private async openLive(
    session: Session,
    path: string,
    url: string,
    req: PlaybackRequest,
  ): Promise<PlaybackAnswer> {
    const abort = this.track(session);
    const reader = new TsTableReader();
    let settle: (t: ProgramTables | null) => void = () => {};
    const tables = new Promise<ProgramTables | null>((resolve) => {
      settle = resolve;
    });
    const feed = new HeldUpstream(PEEK_BYTES, (c) => {
      if (reader.push(c) || feed.size >= PEEK_BYTES) settle(reader.tables);
    });
    const done = this.fetchFollowing(url, mediaHeaders(), abort.signal, (status, h) => {
      if (status >= 300 || isPlaylist(String(h['content-type'] ?? ''), url)) return null;
      return feed;
    })
      .catch(() => {})
      .finally(() => {
        feed.end();
        settle(reader.tables);
        this.untrack(session, abort);
      });
    const timer = setTimeout(() => settle(null), PEEK_MS);
    const found = await tables;
    clearTimeout(timer);
    if (!found || abort.signal.aborted || !this.tokens.has(path.slice(RELAY_PREFIX.length))) {
      // Not a transport stream (or gone already): the page's request reads it as before.
      abort.abort();
      return { path, mode: 'direct' };
    }
    const media = mediaOfTables(found);
    let plan = planPlayback(media, req.caps, { deinterlace: req.deinterlace });
    const notice = (cause: NoticeCause) =>
      playNotice(media, req.caps, false, plan.mode, cause, this.tools.maxTranscodes);
    const refused = this.admit(session, plan, notice);
    if (refused) plan = { ...plan, mode: 'direct' };
    session.playback = { kind: 'live', url, plan, media, tables: found, held: { feed, done } };
    return { path, mode: plan.mode, kind: 'ts', ...(refused ? { notice: refused } : {}) };
  }

  private async openFilm(
    session: Session,
    path: string,
    url: string,
    req: PlaybackRequest,
  ): Promise<PlaybackAnswer> {
    const ffprobe = this.tools.ffprobe;
    if (!ffprobe) {
      const container = /\.(mkv|avi|flv)$/i.exec(new URL(url).pathname)?.[1]?.toLowerCase();
      if (!container) return { path, mode: 'direct' };
      const name = { mkv: 'Matroska', avi: 'AVI', flv: 'FLV' }[container];
      return {
        path,
        mode: 'remux',
        notice: `Dieser Film liegt im Format ${name} vor, das hier nicht abgespielt werden kann (ffmpeg fehlt).`,
      };
    }
    const feedToken = this.tokens.issue(session, url, true);
    const info = await probeFilm(ffprobe, `${await this.feedOrigin()}/feed/${feedToken}`).catch(() => null);
    if (!info || !this.tokens.has(feedToken)) return { path, mode: 'direct' };
    const plan = planPlayback(info.media, req.caps, { deinterlace: req.deinterlace });
    const answer = { path, mode: plan.mode, ...(info.duration > 0 ? { duration: info.duration } : {}) };
    if (plan.mode === 'direct') return answer;
    const notice = (cause: NoticeCause) =>
      playNotice(info.media, req.caps, true, plan.mode, cause, this.tools.maxTranscodes);
    const refused = this.admit(session, plan, notice);
    if (refused) return { ...answer, mode: 'direct', notice: refused };
    session.playback = { kind: 'film', url, plan, info, feedToken, caps: req.caps };
    const track = (t: { id: number; lang?: string; title?: string }): TrackAnswer => ({
      id: t.id,
      ...(t.lang ? { lang: t.lang } : {}),
      ...(t.title ? { title: t.title } : {}),
    });
    return {
      ...answer,
      restart: {
        audio: info.media.audio.map(track),
        audioId: plan.audio?.id ?? null,
        // Subtitles are not carried through ffmpeg's output: listed, marked as not shown.
        subtitles: info.subtitles.map((t) => ({ ...track(t), shown: false })),
      },
    };
  }

  /**
   * Where a film played through ffmpeg really starts for a seek to `sec`: the keyframe at or
   * before it when the picture is copied (the first picture ffmpeg writes from there), `sec`
   * itself when it is encoded anew. That ffmpeg (with `audio`, the page's track) waits for the
   * page's next request, so it has started while the page makes its new player.
   */
  async seekStart(engineId: string, sec: number, audio: number | null): Promise<number> {
    const s = this.engines.get(engineId);
    const film = s?.playback;
    if (!s || film?.kind !== 'film') throw invalid('Kein Film offen');
    const target = filmStart(film, sec);
    const audioId = audio === null ? '' : String(audio);
    const feed = `${await this.feedOrigin()}/feed/${film.feedToken}`;
    if (s.playback !== film) return target;
    const proc = this.startFfmpeg(s, this.filmArgs(film, target, audioId, feed));
    const copied = film.plan.copyVideo && film.info.media.video !== null;
    const shown = copied ? await firstPictureTime(proc.stdout) : null;
    const start = shown === null ? target : Math.max(0, shown - film.info.startTime);
    s.primed = { start, audio: audioId, proc };
    return start;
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

  /** The loopback address ffmpeg and ffprobe read films from, started on first use. */
  private feedOrigin(): Promise<string> {
    if (!this.feed) {
      const server = createServer((req, res) => {
        const token = (req.url ?? '').replace(/^\/feed\//, '').split('?')[0];
        void this.serve(req, res, token, new URLSearchParams(), true);
      });
      const origin = new Promise<string>((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => {
          const a = server.address();
          resolve(typeof a === 'object' && a ? `http://127.0.0.1:${a.port}` : '');
        });
      });
      this.feed = { server, origin };
    }
    return this.feed.origin;
  }

  /** One upstream GET with redirects followed; `onHead` picks the sink or drops the answer. */
  private async fetchFollowing(
    start: string,
    headers: Record<string, string>,
    signal: AbortSignal,
    onHead: OnHead,
  ): Promise<void> {
    let url = start;
    for (let hop = 0; ; hop++) {
      let next: string | null = null;
      await this.upstream.request({ url, method: 'GET', headers, signal }, (status, h) => {
        const target = hop < MAX_REDIRECTS ? redirectTarget(status, h.location, url) : undefined;
        if (target !== undefined) {
          next = target;
          return null;
        }
        return onHead(status, h);
      });
      if (next === null) return;
      url = next;
    }
  }

  /** A live channel with a plan: the held upstream (or, on a reconnect, a new one) through it. */
  private async serveLive(res: ServerResponse, session: Session, live: LivePlayback): Promise<void> {
    let held = live.held;
    live.held = null;
    const abort = held ? new AbortController() : this.track(session);
    if (!held) {
      const feed = new HeldUpstream(PEEK_BYTES);
      const done = this.fetchFollowing(live.url, mediaHeaders(), abort.signal, (status) =>
        status < 300 ? feed : null,
      )
        .catch(() => {})
        .finally(() => {
          feed.end();
          this.untrack(session, abort);
        });
      held = { feed, done };
    }
    const feed = held.feed;
    res.writeHead(200, { 'content-type': 'video/mp2t', 'cache-control': 'no-store' });
    const out = responseSink(res);
    const closed = new Promise<void>((resolve) => res.once('close', resolve));
    const { plan } = live;
    if (plan.mode === 'direct') feed.attach(out);
    else if (plan.mode === 'alternate-audio') {
      const keep = new Set(
        [live.media.video?.id, plan.audio?.id].filter((id): id is number => id !== undefined),
      );
      const filter = new TsStreamFilter(live.tables, keep);
      feed.attach({
        write: (c, sent) => {
          const bytes = filter.push(c);
          sent?.();
          return bytes.length === 0 || out.write(bytes);
        },
        onDrain: (fn) => out.onDrain(fn),
        end: () => out.end(),
      });
    } else {
      const args = ffmpegArgs(plan, live.media, { kind: 'live' }, this.tools.encoder);
      this.sendFfmpeg(res, session, this.startFfmpeg(session, args), feed);
    }
    await closed;
    // The page is gone or the stream ended: nothing of this request stays.
    abort.abort();
    if (session.playback === live) for (const a of session.upstreams) a.abort();
    session.transcode?.kill();
  }

  /** A film through ffmpeg from `start` seconds with the chosen source audio track. */
  private async serveFilm(
    res: ServerResponse,
    session: Session,
    film: FilmPlayback,
    q: URLSearchParams,
  ): Promise<void> {
    const start = filmStart(film, Number(q.get('start')) || 0);
    const audioId = q.get('audio') ?? '';
    const primed = session.primed;
    session.primed = null;
    const ready =
      primed && primed.start === start && primed.audio === audioId && session.transcode === primed.proc
        ? primed.proc
        : null;
    const feed = `${await this.feedOrigin()}/feed/${film.feedToken}`;
    res.writeHead(200, { 'content-type': 'video/mp2t', 'cache-control': 'no-store' });
    const closed = new Promise<void>((resolve) => res.once('close', resolve));
    const proc = ready ?? this.startFfmpeg(session, this.filmArgs(film, start, audioId, feed));
    this.sendFfmpeg(res, session, proc, null);
    await closed;
    proc.kill();
  }

  /** ffmpeg's command for `film` from `start` with source audio track `audioId` ('' for the plan's). */
  private filmArgs(film: FilmPlayback, start: number, audioId: string, feed: string): string[] {
    const chosen = film.info.media.audio.find((t) => String(t.id) === audioId) ?? film.plan.audio;
    const plan: PlayPlan = {
      ...film.plan,
      audio: chosen,
      copyAudio: chosen !== null && (film.caps as readonly string[]).includes(decoderName(chosen)),
    };
    return ffmpegArgs(plan, film.info.media, { kind: 'film', url: feed, start }, this.tools.encoder);
  }

  /** Starts this open's one ffmpeg, ending an earlier one. */
  private startFfmpeg(session: Session, args: string[]): FfmpegProcess {
    session.transcode?.kill();
    const proc = new FfmpegProcess(this.tools.ffmpeg ?? 'ffmpeg', args, this.mediaLog);
    session.transcode = proc;
    void proc.ended.then(() => {
      if (session.transcode === proc) session.transcode = null;
    });
    return proc;
  }

  /** This open's ffmpeg `proc` fed from `feed` (live) with its output going to `res`. */
  private sendFfmpeg(
    res: ServerResponse,
    session: Session,
    proc: FfmpegProcess,
    feed: HeldUpstream | null,
  ): void {
    if (feed) {
      const stdin = proc.stdin;
      feed.attach({
        write: (c, sent) => stdin.write(c, () => sent?.()),
        onDrain: (fn) => stdin.once('drain', fn),
        end: () => stdin.end(),
      });
    }
    proc.stdout.pipe(res);
    // A page that left first ends ffmpeg's output early: that is no failure of the conversion.
    let pageLeft = false;
    res.once('close', () => {
      pageLeft = !res.writableEnded;
    });
    void proc.ended.then((end) => {
      if (end.kind === 'failed' && !pageLeft) {
        session.failure = session.notice('failed');
        res.destroy();
      }
    });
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
    const gone = Promise.all(sessions.flatMap((s) => (s.transcode ? [s.transcode.ended] : [])));
    for (const s of this.engines.values()) this.endSession(s);
    for (const a of this.inFlight) a.abort();
    for (const s of this.tokens.owners()) this.endSession(s);
    this.engines.clear();
    this.feed?.server.close();
    this.feed?.server.closeAllConnections();
    this.feed = null;
    await gone;
  }

  private endSession(s: Session): void {
    s.transcode?.kill();
    s.transcode = null;
    s.primed = null;
    this.transcoding.delete(s);
    s.playback = null;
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
      sendJson(res, 404, { error: 'Unbekannter Stream' });
      return;
    }
    const { session } = entry;
    const playback = session.playback;
    if (!internal && req.method === 'GET' && playback?.url === entry.url) {
      if (playback.kind === 'live') return this.serveLive(res, session, playback);
      return this.serveFilm(res, session, playback, query);
    }
    const abort = this.track(session);
    const onGone = () => abort.abort();
    res.once('close', onGone);
    try {
      const headers = mediaHeaders();
      const range = req.headers.range;
      if (typeof range === 'string') headers.range = range;
      const method = req.method === 'HEAD' ? 'HEAD' : 'GET';
      let url = entry.url;
      for (let hop = 0; ; hop++) {
        let next: string | null = null;
        let playlist: { status: number; type: string; chunks: Buffer[]; size: number } | null = null;
        await this.upstream.request({ url, method, headers, signal: abort.signal }, (status, h) => {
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
      if (!res.headersSent) sendJson(res, 502, { error: 'Stream nicht erreichbar' });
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

function responseSink(res: ServerResponse): Sink {
  return {
    write: (c, sent) => res.write(c, () => sent?.()) || res.writableLength <= RELAY_QUEUE_BYTES,
    onDrain: (fn) => res.once('drain', fn),
    end: () => res.end(),
  };
}

/** A program's codecs in the words the plan uses. */
function mediaOfTables(t: ProgramTables): SourceMedia {
  const video = t.streams.find((s) => s.kind === 'video');
  return {
    container: 'ts',
    video: video ? { id: video.pid, codec: video.codec } : null,
    audio: t.streams
      .filter((s) => s.kind === 'audio')
      .map((s) => ({ id: s.pid, codec: s.codec, ...(s.lang ? { lang: s.lang } : {}) })),
  };
}
