// How the server talks to other hosts, in one place. Media requests (the player, the relay's
// upstreams, pictures) say who they are; guide hosts are asked as a browser would, since some
// answer nothing else; account and update servers get no User-Agent of ours at all. Every
// client follows at most MAX_REDIRECTS redirects, and every request names its kind, whose
// deadlines are in the two tables below.

export const MEDIA_USER_AGENT = 'VexoMarl/1.0';
export const GUIDE_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)';
export const MAX_REDIRECTS = 5;

/** Headers every media request starts from. */
export function mediaHeaders(): Record<string, string> {
  return { 'user-agent': MEDIA_USER_AGENT, accept: '*/*' };
}

/** The address a response sends the request on to, or undefined when it is no redirect. */
export function redirectTarget(status: number, location: unknown, from: string): string | undefined {
  if (status < 300 || status >= 400 || typeof location !== 'string') return undefined;
  return new URL(location, from).href;
}

/** A request whose answer the HTTP client reads whole (or, for the package, streams to a file). */
export interface WholeDeadline {
  /**
   * From sending the request to the body's last byte. Null: none of its own, so a body read
   * whole ends at the download limits' deadline (a catalog of a slow server takes minutes).
   */
  wholeMs: number | null;
}

export const WHOLE_DEADLINES = {
  /** The check of an account before it is saved. */
  accountCheck: { wholeMs: 10_000 },
  /** The dashboard's account bar shows its offline text rather than wait. */
  accountBar: { wholeMs: 6_000 },
  /** The settings screen's account information, asked for by the user. */
  accountInfo: { wholeMs: null },
  /** The categories and items of an Xtream section. */
  catalog: { wholeMs: null },
  /** An M3U playlist imported as the account's catalog. */
  playlist: { wholeMs: null },
  /** A preview or the player's overlay waits no longer for a slow server. */
  shortEpg: { wholeMs: 4_000 },
  /** The account's time zone, asked once before the first catch-up. */
  catchUpZone: { wholeMs: 8_000 },
  /** A channel's archive listings for the guide grid. */
  archiveTable: { wholeMs: 8_000 },
  /** A film's or series' details. */
  vodDetails: { wholeMs: 60_000 },
  /** A picture for the image cache. */
  image: { wholeMs: 15_000 },
  updateManifest: { wholeMs: 7_000 },
  updatePackage: { wholeMs: 60_000 },
} as const satisfies Record<string, WholeDeadline>;

export type WholeKind = keyof typeof WHOLE_DEADLINES;

/** The deadline of a request of `kind`; tests shorten it with `over`. */
export function wholeDeadline(kind: WholeKind, over: Partial<WholeDeadline> = {}): number | null {
  return over.wholeMs ?? WHOLE_DEADLINES[kind].wholeMs;
}

/** A stream read as it arrives: each phase has its own bound, the body none as a whole. */
export interface StreamDeadlines {
  /** To open the connection. */
  connectMs: number;
  /** From sending the request to the whole response head. */
  headMs: number;
  /** A body that sends nothing for this long has broken off. */
  idleMs: number;
}

const MEDIA_UPSTREAM: StreamDeadlines = { connectMs: 10_000, headMs: 15_000, idleMs: 30_000 };

export const STREAM_DEADLINES = {
  /** An XMLTV file; its size and rate are the download limits'. */
  guideFile: { connectMs: 12_000, headMs: 25_000, idleMs: 60_000 },
  /** A live channel read for its codecs and held for the page (or opened again for it). */
  liveMedia: MEDIA_UPSTREAM,
  /** An HLS playlist read for its variants' codecs, or by the relay's segment puller. */
  hlsPlaylist: MEDIA_UPSTREAM,
  /** An HLS segment the relay pulls for its tables or for ffmpeg. */
  hlsSegment: MEDIA_UPSTREAM,
  /** A film read by ffmpeg or ffprobe through the loopback feed. */
  filmFeed: MEDIA_UPSTREAM,
  /** What the page's player asks for through a token: a stream as it is, a range, a segment. */
  passThrough: MEDIA_UPSTREAM,
} as const satisfies Record<string, StreamDeadlines>;

export type StreamKind = keyof typeof STREAM_DEADLINES;

export type StreamPhase = 'connect' | 'head' | 'idle';

const PHASE_TEXT: Readonly<Record<StreamPhase, string>> = {
  connect: 'Zeitüberschreitung beim Verbinden',
  head: 'Zeitüberschreitung: keine Antwort',
  idle: 'Zeitüberschreitung: die Antwort bricht ab',
};

/** The error of a stream whose `phase` ran past its deadline, in the words a user may read. */
export function streamTimeout(phase: StreamPhase): Error {
  const e = new Error(PHASE_TEXT[phase]);
  e.name = 'TimeoutError';
  return e;
}

/** The deadlines of a stream of `kind`; tests shorten them with `over`. */
export function streamDeadlines(kind: StreamKind, over: Partial<StreamDeadlines> = {}): StreamDeadlines {
  const base = STREAM_DEADLINES[kind];
  return {
    connectMs: over.connectMs ?? base.connectMs,
    headMs: over.headMs ?? base.headMs,
    idleMs: over.idleMs ?? base.idleMs,
  };
}
