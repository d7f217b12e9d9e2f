// What plays how through the relay, decided from the stream's codecs and what the page decodes: a
// live channel's first bytes, an HLS master's CODECS or its first segment, or a film's ffprobe
// answer give the plan; ffmpeg runs where the page cannot decode the stream as it is, fed from
// the open's one upstream (live, HLS segments pulled in order) or through the loopback feed
// (films, restarted at the target on a seek).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { invalid, notFound } from '../../common/app_error';
import type { DecodeCodec } from '../../common/decode_caps';
import type { PlaybackAnswer, TrackAnswer } from '../../common/playback_answer';
import { ffmpegArgs, filmScript, SCRIPT_TS_BASE } from '../media/ffmpeg_args';
import { FfmpegProcess, MediaLog } from '../media/ffmpeg_process';
import { type FilmInfo, probeFilm } from '../media/film_probe';
import { hlsVariantCodecs, variantMedia } from '../media/hls_codecs';
import { type MediaPlaylist, segmentStarts } from '../media/hls_playlist';
import { type FetchedPlaylist, type HlsSource, type PullOptions, pullHls } from '../media/hls_puller';
import { upstreamHlsSource } from '../media/hls_source';
import { KeptOutput } from '../media/kept_output';
import { type MediaTools, mediaTools } from '../media/media_tools';
import { Mp4TrackReader } from '../media/mp4_tracks';
import { type NoticeCause, playNotice } from '../media/play_notice';
import { decoderName, type PlayPlan, planPlayback, type SourceMedia } from '../media/play_plan';
import { firstPictureTime } from '../media/ts_first_picture';
import { type ProgramTables, TsStreamFilter, TsTableReader } from '../media/ts_tables';
import { mediaHeaders } from '../net/request_policy';
import type { UpstreamClient } from '../net/upstream';
import { sendError } from './errors';
import { HeldUpstream } from './held_upstream';
import { isPlaylist, isPlaylistAddress } from './hls_rewrite';
import { RELAY_PREFIX, type TokenOwner } from './relay_tokens';
import { responseSink } from './response_sink';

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
  /** The program tables of MPEG-TS bytes (null for fragmented MP4 ones). */
  readonly tables: ProgramTables | null;
  /** Begins the channel's bytes anew (a reconnect): its address, or its HLS segments in order. */
  readonly begin: Begin;
  /** The upstream opened for the tables, until the page's first request takes it. */
  held: HeldUpstream | null;
}

/** What a live stream's first bytes hold: its tracks, and its program tables when it is MPEG-TS. */
interface Peeked {
  readonly media: SourceMedia;
  readonly tables: ProgramTables | null;
}

/** Starts a live stream's bytes into `feed`; settles when they end. */
type Begin = (feed: HeldUpstream, signal: AbortSignal) => Promise<unknown>;

/** A film played through ffmpeg from a start second; ffmpeg reads it through `feedToken`. */
interface FilmPlayback {
  readonly kind: 'film';
  readonly url: string;
  readonly plan: PlayPlan;
  readonly info: FilmInfo;
  readonly feedToken: string;
  readonly caps: readonly DecodeCodec[];
}

/**
 * A film whose ended HLS playlist is converted: each seek (or start) pulls its segments from the
 * one holding the target second, through ffmpeg from the page's audio track.
 */
interface HlsFilmPlayback {
  readonly kind: 'hls-film';
  readonly url: string;
  readonly plan: PlayPlan;
  readonly media: SourceMedia;
  readonly caps: readonly DecodeCodec[];
  /** The variant's media playlist as read, and where each of its segments begins. */
  readonly list: MediaPlaylist;
  readonly at: FetchedPlaylist;
  readonly starts: readonly number[];
}

/** One ffmpeg run of a film: where it starts, with which audio, and its subtitle outputs. */
interface FilmRun {
  readonly proc: FfmpegProcess;
  /** The second asked for, and where the picture really starts once `ready`. */
  readonly target: number;
  start: number;
  /** Settles once the run's first picture has been read (for a seek) and its output may be sent. */
  ready: Promise<void>;
  readonly audio: string;
  /** Seconds added to a timestamp ffmpeg writes for the source's timestamp. */
  readonly ptsShift: number;
  /** Seconds added to a cue's time for its second in the film. */
  readonly cueShift: number;
  /** Each text subtitle track's WebVTT, by stream index. */
  readonly texts: ReadonlyMap<number, KeptOutput>;
  /** The page's name for the run, given with its request for the picture and for subtitles. */
  name: string | null;
}

/** A film's ffmpeg started ahead for the next seek, waiting for its concat script on stdin. */
interface SpareRun {
  readonly proc: FfmpegProcess;
  readonly audio: string;
  readonly subtitles: readonly number[];
}

/** How long a request waits for its run: subtitles for the picture's request, a picture for its seek. */
const RUN_WAIT_MS = 10_000;

/** An open of the relay as playback sees it: its tokens, its upstreams and what it plays. */
export interface PlaybackOwner extends TokenOwner {
  /** Upstream requests in flight for this open. */
  readonly upstreams: Set<AbortController>;
  playback: LivePlayback | FilmPlayback | HlsFilmPlayback | null;
  /** The one ffmpeg of this open, while it runs. */
  transcode: FfmpegProcess | null;
  /** A film's ffmpeg started by a seek before the page asks for its bytes. */
  primed: FilmRun | null;
  /** The film's run whose picture the page reads. */
  run: FilmRun | null;
  /** The ffmpeg waiting for the next seek of a film whose picture is copied. */
  spare: SpareRun | null;
  /** Requests waiting for a run of theirs; told when a run is primed or taken, and at the end. */
  readonly runWaiters: Set<() => void>;
  /** What the page should show when the stream it was given stopped for a reason of ours. */
  failure: string;
  /** Filled when the open is told it (the notice for a failed transcode). */
  notice: (cause: NoticeCause) => string;
}

/** The playback fields of a new open. */
export function noPlayback(): Omit<PlaybackOwner, keyof TokenOwner | 'upstreams'> {
  return {
    playback: null,
    transcode: null,
    primed: null,
    run: null,
    spare: null,
    runWaiters: new Set(),
    failure: '',
    notice: () => '',
  };
}

/** What the page asked for with an open: its decoders, and whether the address is a film. */
export interface PlaybackRequest {
  readonly caps: readonly DecodeCodec[];
  readonly film: boolean;
  readonly deinterlace: boolean;
  /** The account's name and password, never to appear in ffmpeg's log. */
  readonly secrets: readonly string[];
}

/** What playback needs of the relay that holds the opens. */
export interface RelayLink<O extends PlaybackOwner> {
  readonly upstream: UpstreamClient;
  /** A new upstream request of `open`: ended with it, or with the server. */
  track(open: O): AbortController;
  untrack(open: O, abort: AbortController): void;
  /** A token for `url` that only the loopback feed serves (ffmpeg and ffprobe read through it). */
  feedToken(open: O, url: string): string;
  /** Whether `token` is still issued: false once its open has ended. */
  issued(token: string): boolean;
  /** Answers the loopback feed's request for `token`. */
  serveFeed(req: IncomingMessage, res: ServerResponse, token: string): Promise<void>;
}

/** Tells the requests waiting for a run of `session` to look again. */
function runsChanged(session: PlaybackOwner): void {
  for (const w of [...session.runWaiters]) w();
}

/** Whether the film's picture goes out as it came, keeping the source's timestamps. */
function copiesPicture(film: FilmPlayback): boolean {
  return film.plan.copyVideo && film.info.media.video !== null;
}

/** A start second inside the film. */
function filmStart(film: FilmPlayback, sec: number): number {
  return Math.max(0, Math.min(sec, film.info.duration || Number.POSITIVE_INFINITY));
}

export class RelayPlayback<O extends PlaybackOwner> {
  /** Opens whose plan runs ffmpeg, counted against the limit. */
  private readonly transcoding = new Set<O>();
  private readonly secrets = new Set<string>();
  /** ffmpeg's messages, scrubbed. */
  readonly mediaLog = new MediaLog(() => [...this.secrets]);
  private feed: { server: Server; origin: Promise<string> } | null = null;
  /** The provider as the HLS puller reads it: through the one upstream client, a request at a time. */
  private readonly hlsSource: HlsSource;

  constructor(
    private readonly relay: RelayLink<O>,
    private givenTools?: MediaTools,
  ) {
    this.hlsSource = upstreamHlsSource(relay.upstream);
  }

  get tools(): MediaTools {
    this.givenTools ??= mediaTools();
    return this.givenTools;
  }

  /**
   * Answers how the open at `path` plays for a page that decodes `req.caps`, from what the stream
   * holds (a live channel's first bytes, a film through ffprobe).
   */
  open(session: O, path: string, url: string, req: PlaybackRequest): Promise<PlaybackAnswer> {
    for (const s of req.secrets) this.secrets.add(s);
    if (isPlaylistAddress(url)) return this.openPlaylist(session, path, url, req);
    return req.film ? this.openFilm(session, path, url, req) : this.openLive(session, path, url, req);
  }

  /** Whether the page's GET of `url` is served by this open's plan rather than passed through. */
  plays(session: O, url: string): boolean {
    return session.playback?.url === url;
  }

  /** The page's GET of what `session` plays. */
  serve(res: ServerResponse, session: O, query: URLSearchParams): Promise<void> {
    const playback = session.playback;
    if (!playback) throw new Error('nothing planned');
    if (playback.kind === 'live') return this.serveLive(res, session, playback);
    if (playback.kind === 'hls-film') return this.serveHlsFilm(res, session, playback, query);
    return this.serveFilm(res, session, playback, query);
  }

  /** Ends what `session` plays; its ffmpeg is killed. */
  end(session: O): void {
    session.transcode?.kill();
    session.transcode = null;
    session.spare?.proc.kill();
    session.spare = null;
    session.primed = null;
    session.run = null;
    this.transcoding.delete(session);
    session.playback = null;
    runsChanged(session);
  }

  /** Stops the loopback feed. */
  close(): void {
    this.feed?.server.close();
    this.feed?.server.closeAllConnections();
    this.feed = null;
  }

  /**
   * An HLS stream plays in the page's HLS player as it is when it decodes there (by the master's
   * CODECS, else by the first segment's tables or fMP4 init segment, read one request after the
   * other). Else its segments are pulled in order and go the way of a live channel: the page plays
   * a TS stream.
   */
  private async openPlaylist(
    session: O,
    path: string,
    url: string,
    req: PlaybackRequest,
  ): Promise<PlaybackAnswer> {
    const abort = this.relay.track(session);
    const timer = setTimeout(() => abort.abort(), PEEK_MS);
    const first = await this.hlsSource.playlist(url, abort.signal).catch(() => null);
    clearTimeout(timer);
    this.relay.untrack(session, abort);
    // Unreadable here: the page's player reads it and reports what it finds.
    if (!first) return { path, mode: 'direct' };
    const named = hlsVariantCodecs(first.text).map(variantMedia);
    const plans = named.map((m) => planPlayback(m, req.caps, { deinterlace: req.deinterlace }));
    if (plans.some((p) => p.mode === 'direct')) return { path, mode: 'direct' };
    const [media] = named;
    const say = (cause: NoticeCause) =>
      media ? playNotice(media, req.caps, req.film, 'direct', cause, this.tools.maxTranscodes) : undefined;
    const [plan] = plans;
    // The master names what needs ffmpeg, which cannot run now: said without reading on.
    const refused = plan && plan.mode !== 'alternate-audio' ? this.refusal() : null;
    if (refused) return { path, mode: 'direct', notice: say(refused) };
    // The variant's media playlist, as the puller read it.
    const seen: { vod: { list: MediaPlaylist; at: FetchedPlaylist } | null } = { vod: null };
    const peek = await this.peekMedia(
      session,
      this.hlsBegin(url, first, (list, at) => {
        seen.vod = { list, at };
      }),
      true,
    );
    // Segments not read (encrypted, byte ranges, gone), or the sound the master names is in
    // renditions of its own, which are not pulled: the page's HLS player tries.
    const apart = media !== undefined && media.audio.length > 0 && peek.found?.media.audio.length === 0;
    if (!peek.found || apart || !this.stillOpen(path, peek.abort)) {
      peek.abort.abort();
      return { path, mode: 'direct', notice: say('hls') };
    }
    const live = this.planLive(session, url, req, peek.found, peek.held, this.hlsBegin(url, null));
    if (live.playback.plan.mode === 'direct' || live.refused) {
      peek.abort.abort();
      session.playback = null;
      return { path, mode: 'direct', ...(live.refused ? { notice: live.refused } : {}) };
    }
    const { vod } = seen;
    if (req.film && vod?.list.ended && this.admitsHlsFilm(session, live.playback, req.caps)) {
      peek.abort.abort();
      return this.hlsFilm(session, path, live.playback, vod.list, vod.at, req.caps);
    }
    return { path, mode: live.playback.plan.mode, kind: 'ts' };
  }

  /**
   * An HLS film always runs through ffmpeg, also where its channel would only have its tables
   * rewritten: that plan is admitted as a transcode here, and when none may start it plays as a
   * channel, without its duration.
   */
  private admitsHlsFilm(session: O, live: LivePlayback, caps: readonly DecodeCodec[]): boolean {
    const { plan, media } = live;
    if (plan.mode !== 'alternate-audio') return true;
    const notice = (cause: NoticeCause) =>
      playNotice(media, caps, true, 'remux', cause, this.tools.maxTranscodes);
    return this.admit(session, { ...plan, mode: 'remux' }, notice) === null;
  }

  /** A film of an ended HLS playlist: its duration known, played from a start second like a film file. */
  private hlsFilm(
    session: O,
    path: string,
    live: LivePlayback,
    list: MediaPlaylist,
    at: FetchedPlaylist,
    caps: readonly DecodeCodec[],
  ): PlaybackAnswer {
    const { url, plan, media } = live;
    const starts = segmentStarts(list);
    const duration = list.segments.reduce((sum, seg) => sum + seg.duration, 0);
    session.playback = { kind: 'hls-film', url, plan, media, caps, list, at, starts };
    return {
      path,
      mode: plan.mode,
      kind: 'ts',
      ...(duration > 0 ? { duration } : {}),
      restart: { audio: media.audio.map(trackAnswer), audioId: plan.audio?.id ?? null, subtitles: [] },
    };
  }

  /** An HLS film through ffmpeg from the segment holding `start`, with the chosen source audio track. */
  private async serveHlsFilm(
    res: ServerResponse,
    session: O,
    film: HlsFilmPlayback,
    q: URLSearchParams,
  ): Promise<void> {
    const from = film.list.segments[segmentAt(film, Number(q.get('start')) || 0)]?.sequence;
    const plan = withAudio(film.plan, film.media, film.caps, q.get('audio') ?? '');
    const abort = this.relay.track(session);
    const feed = new HeldUpstream(PEEK_BYTES);
    void pullHls(film.at, feed, this.hlsSource, abort.signal, from === undefined ? {} : { from }).finally(
      () => this.relay.untrack(session, abort),
    );
    res.writeHead(200, { 'content-type': 'video/mp2t', 'cache-control': 'no-store' });
    const closed = new Promise<void>((resolve) => res.once('close', resolve));
    const proc = this.startFfmpeg(
      session,
      ffmpegArgs(plan, film.media, { kind: 'live' }, this.tools.encoder),
    );
    this.sendFfmpeg(res, session, proc, feed);
    await closed;
    abort.abort();
    proc.kill();
  }

  /**
   * How an HLS stream's bytes begin: from `first`, its playlist read already, or read anew;
   * `onMedia` is told the media playlist read.
   */
  private hlsBegin(url: string, first: FetchedPlaylist | null, onMedia?: PullOptions['onMedia']): Begin {
    return async (feed, signal) =>
      pullHls(
        first ?? (await this.hlsSource.playlist(url, signal)),
        feed,
        this.hlsSource,
        signal,
        onMedia ? { onMedia } : {},
      );
  }

  /** Why no transcode may start now, or null when one may. */
  private refusal(): NoticeCause | null {
    if (!this.tools.ffmpeg) return 'no-ffmpeg';
    if (this.transcoding.size >= this.tools.maxTranscodes) return 'limit';
    return null;
  }

  /** A transcode may start unless the limit is reached; else the notice says so. */
  private admit(session: O, plan: PlayPlan, notice: (cause: NoticeCause) => string): string | null {
    if (plan.mode === 'direct' || plan.mode === 'alternate-audio') return null;
    const refused = this.refusal();
    if (refused) return notice(refused);
    this.transcoding.add(session);
    session.notice = notice;
    return null;
  }

  private async openLive(
    session: O,
    path: string,
    url: string,
    req: PlaybackRequest,
  ): Promise<PlaybackAnswer> {
    const begin: Begin = (feed, signal) =>
      this.relay.upstream.getFollowing('liveMedia', url, mediaHeaders(), signal, (status, h) =>
        status >= 300 || isPlaylist(String(h['content-type'] ?? ''), url) ? null : feed,
      );
    const peek = await this.peekMedia(session, begin, false);
    if (!peek.found || !this.stillOpen(path, peek.abort)) {
      // Not a transport stream (or gone already): the page's request reads it as before.
      peek.abort.abort();
      return { path, mode: 'direct' };
    }
    const { playback, refused } = this.planLive(session, url, req, peek.found, peek.held, begin);
    return { path, mode: playback.plan.mode, kind: 'ts', ...(refused ? { notice: refused } : {}) };
  }

  /**
   * The first bytes of a live stream from `begin` until what it holds is read (MPEG-TS tables, or
   * with `mp4` a fragmented MP4's init segment), or the peek's time or bytes are up; held for the
   * page's first request: the provider sees one connection.
   */
  private async peekMedia(
    session: O,
    begin: Begin,
    mp4: boolean,
  ): Promise<{ found: Peeked | null; held: HeldUpstream; abort: AbortController }> {
    const abort = this.relay.track(session);
    const ts = new TsTableReader();
    const init = new Mp4TrackReader();
    let form: 'ts' | 'mp4' | null = null;
    const read = (): Peeked | null => {
      if (form === 'mp4') return init.media ? { media: init.media, tables: null } : null;
      return ts.tables ? { media: mediaOfTables(ts.tables), tables: ts.tables } : null;
    };
    let settle: (p: Peeked | null) => void = () => {};
    const peeked = new Promise<Peeked | null>((resolve) => {
      settle = resolve;
    });
    const feed = new HeldUpstream(PEEK_BYTES, (c) => {
      form ??= mp4 && Mp4TrackReader.begins(c) ? 'mp4' : 'ts';
      const done = form === 'mp4' ? init.push(c) : ts.push(c);
      if (done || feed.size >= PEEK_BYTES) settle(read());
    });
    void begin(feed, abort.signal)
      .then(
        () => {},
        () => {},
      )
      .finally(() => {
        feed.end();
        settle(read());
        this.relay.untrack(session, abort);
      });
    const timer = setTimeout(() => settle(null), PEEK_MS);
    const found = await peeked;
    clearTimeout(timer);
    return { found, held: feed, abort };
  }

  /** Whether the open of `path` still stands after a peek with `abort`. */
  private stillOpen(path: string, abort: AbortController): boolean {
    return !abort.signal.aborted && this.relay.issued(path.slice(RELAY_PREFIX.length));
  }

  /** A live stream's plan from what it holds; a transcode past the limit (or without ffmpeg) plays as it is. */
  private planLive(
    session: O,
    url: string,
    req: PlaybackRequest,
    { media, tables }: Peeked,
    held: HeldUpstream,
    begin: Begin,
  ): { playback: LivePlayback; refused: string | null } {
    let plan = planPlayback(media, req.caps, { deinterlace: req.deinterlace });
    const notice = (cause: NoticeCause) =>
      playNotice(media, req.caps, req.film, plan.mode, cause, this.tools.maxTranscodes);
    const refused = this.admit(session, plan, notice);
    if (refused) plan = { ...plan, mode: 'direct' };
    const playback: LivePlayback = { kind: 'live', url, plan, media, tables, begin, held };
    session.playback = playback;
    return { playback, refused };
  }

  private async openFilm(
    session: O,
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
    const feedToken = this.relay.feedToken(session, url);
    const info = await probeFilm(ffprobe, `${await this.feedOrigin()}/feed/${feedToken}`).catch(() => null);
    if (!info || !this.relay.issued(feedToken)) return { path, mode: 'direct' };
    const plan = planPlayback(info.media, req.caps, { deinterlace: req.deinterlace });
    const answer = { path, mode: plan.mode, ...(info.duration > 0 ? { duration: info.duration } : {}) };
    if (plan.mode === 'direct') return answer;
    const notice = (cause: NoticeCause) =>
      playNotice(info.media, req.caps, true, plan.mode, cause, this.tools.maxTranscodes);
    const refused = this.admit(session, plan, notice);
    if (refused) return { ...answer, mode: 'direct', notice: refused };
    session.playback = { kind: 'film', url, plan, info, feedToken, caps: req.caps };
    return {
      ...answer,
      restart: {
        audio: info.media.audio.map(trackAnswer),
        audioId: plan.audio?.id ?? null,
        // Text subtitles come out of the same ffmpeg as WebVTT; image ones are listed, not shown.
        subtitles: info.subtitles.map((t) => ({ ...trackAnswer(t), shown: t.text })),
      },
    };
  }

  /**
   * Where a film played through ffmpeg really starts for a seek to `sec`: the keyframe at or
   * before it when the picture is copied (the first picture ffmpeg writes from there), `sec`
   * itself when it is encoded anew. That ffmpeg (with `audio`, the page's track) waits for the
   * page's next request, so it has started while the page makes its new player.
   */
  async seekStart(s: O, sec: number, audio: number | null): Promise<number> {
    const film = s.playback;
    if (film?.kind === 'hls-film') return film.starts[segmentAt(film, sec)] ?? 0;
    if (film?.kind !== 'film') throw invalid('Kein Film offen');
    const target = filmStart(film, sec);
    const audioId = audio === null ? '' : String(audio);
    const feed = `${await this.feedOrigin()}/feed/${film.feedToken}`;
    if (s.playback !== film) return target;
    const run =
      this.takeSpare(s, film, target, audioId, feed) ?? this.startRun(s, film, target, audioId, feed);
    const shown = copiesPicture(film) ? firstPictureTime(run.proc.stdout) : Promise.resolve(null);
    run.ready = shown.then((t) => {
      run.start = t === null ? target : Math.max(0, t + run.ptsShift - film.info.startTime);
    });
    // The page's picture request may come first: it waits for this run.
    s.primed = run;
    runsChanged(s);
    await run.ready;
    return run.start;
  }

  /** The loopback address ffmpeg and ffprobe read films from, started on first use. */
  private feedOrigin(): Promise<string> {
    if (!this.feed) {
      const server = createServer((req, res) => {
        const token = (req.url ?? '').replace(/^\/feed\//, '').split('?')[0] ?? '';
        void this.relay.serveFeed(req, res, token);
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

  /** A live channel with a plan: the held upstream (or, on a reconnect, a new one) through it. */
  private async serveLive(res: ServerResponse, session: O, live: LivePlayback): Promise<void> {
    let feed = live.held;
    live.held = null;
    const abort = feed ? new AbortController() : this.relay.track(session);
    if (!feed) {
      const fresh = new HeldUpstream(PEEK_BYTES);
      void live
        .begin(fresh, abort.signal)
        .catch(() => {})
        .finally(() => {
          fresh.end();
          this.relay.untrack(session, abort);
        });
      feed = fresh;
    }
    res.writeHead(200, { 'content-type': 'video/mp2t', 'cache-control': 'no-store' });
    const out = responseSink(res);
    const closed = new Promise<void>((resolve) => res.once('close', resolve));
    const { plan } = live;
    if (plan.mode === 'direct') feed.attach(out);
    else if (plan.mode === 'alternate-audio' && live.tables) {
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

  /**
   * A film through ffmpeg from `start` seconds with the chosen source audio track, named `run` by
   * the page; with `sub`, that run's WebVTT of the subtitle track with that stream index.
   */
  private async serveFilm(
    res: ServerResponse,
    session: O,
    film: FilmPlayback,
    q: URLSearchParams,
  ): Promise<void> {
    const name = q.get('run');
    if (q.has('sub')) return this.serveText(res, session, film, Number(q.get('sub')), name ?? '');
    const start = filmStart(film, Number(q.get('start')) || 0);
    const audioId = q.get('audio') ?? '';
    // Asked for by a seek's target or by the start the seek answered with.
    const seeked = () => {
      const p = session.primed;
      const fits = p && (p.target === start || p.start === start) && p.audio === audioId;
      return fits && session.transcode === p.proc ? p : null;
    };
    res.writeHead(200, { 'content-type': 'video/mp2t', 'cache-control': 'no-store' });
    // The page's player has its answer while ffmpeg starts.
    res.flushHeaders();
    const closed = new Promise<void>((resolve) => res.once('close', resolve));
    // With `seek`, the page asked at once with its seek: the run that seek starts is waited for.
    const primed = q.has('seek') ? await this.runOf(session, seeked) : seeked();
    if (session.playback !== film) {
      // Closed or replaced while it waited: the stream is over.
      res.end();
      return;
    }
    // The page left while it waited: no run for it.
    if (res.destroyed) return;
    session.primed = null;
    const feed = `${await this.feedOrigin()}/feed/${film.feedToken}`;
    const run = primed ?? this.startRun(session, film, start, audioId, feed);
    run.name = name;
    session.run = run;
    runsChanged(session);
    await run.ready;
    if (session.transcode === run.proc) {
      this.sendFfmpeg(res, session, run.proc, null);
      this.keepSpare(session, film, audioId);
    } else res.destroy();
    await closed;
    run.proc.kill();
  }

  /** The cues of one subtitle track of the run named `name`, as ffmpeg writes them. */
  private async serveText(
    res: ServerResponse,
    session: O,
    film: FilmPlayback,
    id: number,
    name: string,
  ): Promise<void> {
    const run = await this.runOf(session, () => (session.run?.name === name ? session.run : null));
    const text = run?.texts.get(id);
    if (!run || !text || session.playback !== film || res.destroyed) {
      if (!res.destroyed) sendError(res, notFound('Keine Untertitel'));
      return;
    }
    res.writeHead(200, {
      'content-type': 'text/vtt; charset=utf-8',
      'cache-control': 'no-store',
      'x-cue-shift': String(run.cueShift),
    });
    text.pipeTo(res);
  }

  /** The run `find` gives, now or once one is primed or taken; null when the open ends or none comes. */
  private runOf(session: O, find: () => FilmRun | null): Promise<FilmRun | null> {
    const now = find();
    if (now) return Promise.resolve(now);
    return new Promise((resolve) => {
      const done = (run: FilmRun | null) => {
        clearTimeout(timer);
        session.runWaiters.delete(check);
        resolve(run);
      };
      const check = () => {
        const run = session.playback ? find() : null;
        if (run || !session.playback) done(run);
      };
      const timer = setTimeout(() => done(null), RUN_WAIT_MS);
      session.runWaiters.add(check);
    });
  }

  /** This open's ffmpeg for `film` from `start` with source audio track `audioId` ('' for the plan's). */
  private startRun(session: O, film: FilmPlayback, start: number, audioId: string, feed: string): FilmRun {
    const plan = withAudio(film.plan, film.info.media, film.caps, audioId);
    const subtitles = textTracks(film);
    const input = { kind: 'film', url: feed, start, subtitles } as const;
    const args = ffmpegArgs(plan, film.info.media, input, this.tools.encoder);
    const proc = this.startFfmpeg(session, args, subtitles.length);
    return filmRun(proc, film, start, audioId, subtitles, 0);
  }

  /**
   * The spare ffmpeg of `session` as its run from `start`, told its start by its script; null
   * (and the spare gone) when there is none or it has another audio track.
   */
  private takeSpare(
    session: O,
    film: FilmPlayback,
    start: number,
    audioId: string,
    feed: string,
  ): FilmRun | null {
    const spare = session.spare;
    session.spare = null;
    if (!spare) return null;
    if (spare.audio !== audioId) {
      spare.proc.kill();
      return null;
    }
    this.adopt(session, spare.proc);
    spare.proc.stdin.end(filmScript(feed, start));
    return filmRun(spare.proc, film, start, audioId, spare.subtitles, start - SCRIPT_TS_BASE);
  }

  /**
   * Starts the ffmpeg the next seek of `film` takes, with audio track `audioId`, replacing an
   * earlier one. It runs only for an open that is counted as transcoding, and reads nothing
   * until its script comes.
   */
  private keepSpare(session: O, film: FilmPlayback, audioId: string): void {
    session.spare?.proc.kill();
    session.spare = null;
    if (!copiesPicture(film) || session.playback !== film) return;
    const plan = withAudio(film.plan, film.info.media, film.caps, audioId);
    const subtitles = textTracks(film);
    const args = ffmpegArgs(plan, film.info.media, { kind: 'film-script', subtitles }, this.tools.encoder);
    const proc = new FfmpegProcess(this.tools.ffmpeg ?? 'ffmpeg', args, this.mediaLog, subtitles.length);
    const spare: SpareRun = { proc, audio: audioId, subtitles };
    session.spare = spare;
    void proc.ended.then(() => {
      if (session.spare === spare) session.spare = null;
    });
  }

  /** Starts this open's one ffmpeg, ending an earlier one. */
  private startFfmpeg(session: O, args: string[], extraOutputs = 0): FfmpegProcess {
    const proc = new FfmpegProcess(this.tools.ffmpeg ?? 'ffmpeg', args, this.mediaLog, extraOutputs);
    this.adopt(session, proc);
    return proc;
  }

  /** Makes `proc` this open's one ffmpeg, ending an earlier one. */
  private adopt(session: O, proc: FfmpegProcess): void {
    session.transcode?.kill();
    session.transcode = proc;
    void proc.ended.then(() => {
      if (session.transcode === proc) session.transcode = null;
    });
  }

  /** This open's ffmpeg `proc` fed from `feed` (live) with its output going to `res`. */
  private sendFfmpeg(res: ServerResponse, session: O, proc: FfmpegProcess, feed: HeldUpstream | null): void {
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
}

/** The stream indexes of a film's text subtitle tracks, which ffmpeg writes as WebVTT. */
function textTracks(film: FilmPlayback): number[] {
  return film.info.subtitles.filter((t) => t.text).map((t) => t.id);
}

/**
 * A run of `film` by `proc` from `start`, whose timestamps plus `ptsShift` are the source's: a
 * copied picture keeps them (-copyts), one encoded anew starts at zero.
 */
function filmRun(
  proc: FfmpegProcess,
  film: FilmPlayback,
  start: number,
  audio: string,
  subtitles: readonly number[],
  ptsShift: number,
): FilmRun {
  const texts = new Map<number, KeptOutput>();
  subtitles.forEach((id, i) => {
    const out = proc.outputs[i];
    if (out) texts.set(id, new KeptOutput(out));
  });
  const cueShift = copiesPicture(film) ? ptsShift - film.info.startTime : start;
  return {
    proc,
    target: start,
    start,
    ready: Promise.resolve(),
    audio,
    ptsShift,
    cueShift,
    texts,
    name: null,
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

/** A source track as the page lists it. */
function trackAnswer(t: { id: number; lang?: string; title?: string }): TrackAnswer {
  return { id: t.id, ...(t.lang ? { lang: t.lang } : {}), ...(t.title ? { title: t.title } : {}) };
}

/** `plan` playing source track `audioId` ('' for the plan's own), copied when the page decodes it. */
function withAudio(
  plan: PlayPlan,
  media: SourceMedia,
  caps: readonly DecodeCodec[],
  audioId: string,
): PlayPlan {
  const chosen = media.audio.find((t) => String(t.id) === audioId) ?? plan.audio;
  return {
    ...plan,
    audio: chosen,
    copyAudio: chosen !== null && (caps as readonly string[]).includes(decoderName(chosen)),
  };
}

/** The segment of an HLS film that holds second `sec` (the last one for a second past its end). */
function segmentAt(film: HlsFilmPlayback, sec: number): number {
  const i = film.starts.findLastIndex((start) => start <= sec + 0.001);
  return Math.max(0, i);
}
