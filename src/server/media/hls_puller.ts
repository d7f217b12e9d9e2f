// An HLS stream pulled as one byte stream (MPEG-TS, or fragmented MP4 after its init segment), for
// ffmpeg or the page's TS demuxer: the media playlist and its segments in order, one request at a time (providers allow one connection per
// account), a live playlist read again about every target duration, an ended one read to its end.
import type { Sink } from '../net/http1_reader';
import { httpAddress, type MediaPlaylist, parsePlaylist, pickVariant } from './hls_playlist';
import { SegmentOrder } from './hls_segments';

/** A playlist's text and the address it came from after redirects (what its addresses are relative to). */
export interface FetchedPlaylist {
  readonly text: string;
  readonly url: string;
}

/** How the puller reaches the provider; the relay gives it its one upstream client. */
export interface HlsSource {
  /** A playlist as read; rejects when unreadable. */
  playlist(url: string, signal: AbortSignal): Promise<FetchedPlaylist>;
  /** A segment's body into `sink` (which it does not end); resolves at its end, rejects on failure. */
  segment(url: string, signal: AbortSignal, sink: Sink): Promise<void>;
}

export interface PullClock {
  now(): number;
  /** Resolves after `ms`, or at once when `signal` aborts. */
  sleep(ms: number, signal: AbortSignal): Promise<void>;
}

export const realClock: PullClock = {
  now: () => Date.now(),
  sleep: (ms, signal) =>
    new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      signal.addEventListener('abort', done, { once: true });
    }),
};

/**
 * How a pull ended: the playlist was read to its end; we stopped it; the provider stopped answering;
 * or its segments are not whole files the relay reads (encrypted, byte ranges) and are left to the
 * page's HLS player.
 */
export type PullEnd = 'ended' | 'aborted' | 'failed' | 'unsupported';

export interface PullOptions {
  readonly clock?: PullClock;
  /** The media sequence number to begin at (a film played from a second on). */
  readonly from?: number;
  /** Told the media playlist first read and its text and address (a master's variant, or the start). */
  readonly onMedia?: (list: MediaPlaylist, at: FetchedPlaylist) => void;
}

/** Playlist reads that may fail in a row before the stream counts as gone. */
const PLAYLIST_TRIES = 3;

/** A playlist without a target duration is still not read more often than this. */
const MIN_TARGET_SECONDS = 1;

/**
 * Pulls the stream whose first playlist (master or media) is `start` into `out`, ended when the
 * pull ends. A segment that cannot be read is skipped: the picture jumps, the stream goes on.
 */
export async function pullHls(
  start: FetchedPlaylist,
  out: Sink,
  source: HlsSource,
  signal: AbortSignal,
  opts: PullOptions = {},
): Promise<PullEnd> {
  try {
    return await pull(start, out, source, signal, opts);
  } catch {
    return signal.aborted ? 'aborted' : 'failed';
  } finally {
    out.end();
  }
}

async function pull(
  start: FetchedPlaylist,
  out: Sink,
  source: HlsSource,
  signal: AbortSignal,
  { clock = realClock, from, onMedia }: PullOptions,
): Promise<PullEnd> {
  let at = start;
  let read = parsePlaylist(start.text);
  if (read?.kind === 'master') {
    const variant = pickVariant(read.variants);
    const address = variant ? httpAddress(variant.uri, start.url) : null;
    if (!address) return 'failed';
    at = await source.playlist(address, signal);
    read = parsePlaylist(at.text);
  }
  if (read?.kind !== 'media') return 'failed';
  let list: MediaPlaylist = read;
  onMedia?.(list, at);
  if (list.encrypted || list.byteRanges) return 'unsupported';
  // The segments' bodies go on into `out`; only the pull ends it.
  const into: Sink = {
    write: (c, sent) => out.write(c, sent),
    onDrain: (fn) => out.onDrain(fn),
    end: () => {},
  };
  // Fragmented MP4 segments follow their init segment, read once: its tracks hold for the stream.
  if (list.map !== null) {
    const init = httpAddress(list.map, at.url);
    if (!init) return 'failed';
    await source.segment(init, signal, into);
  }
  const order = new SegmentOrder(from);
  for (;;) {
    const loaded = clock.now();
    const fresh = order.take(list);
    for (const seg of fresh) {
      if (signal.aborted) return 'aborted';
      const address = httpAddress(seg.uri, at.url);
      if (address === null) continue;
      await source.segment(address, signal, into).catch(() => {
        if (signal.aborted) throw new Error('aborted');
      });
    }
    if (signal.aborted) return 'aborted';
    if (list.ended) return 'ended';
    const target = Math.max(MIN_TARGET_SECONDS, list.targetDuration) * 1000;
    // From the last read: a full target duration after new segments, half of one after none.
    let delay = Math.max(0, loaded + (fresh.length > 0 ? target : target / 2) - clock.now());
    for (let tries = 0; ; tries++) {
      if (tries === PLAYLIST_TRIES) return 'failed';
      await clock.sleep(delay, signal);
      if (signal.aborted) return 'aborted';
      const again = await source.playlist(at.url, signal).catch(() => null);
      const parsed = again ? parsePlaylist(again.text) : null;
      if (parsed?.kind === 'media') {
        list = parsed;
        break;
      }
      delay = target / 2;
    }
  }
}
