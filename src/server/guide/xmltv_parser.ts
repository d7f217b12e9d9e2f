// Reading one XMLTV source over HTTP as a stream: the body exactly as sent, gunzipped once when
// compressed, decoded by the encoding the file declares (strict UTF-8 by default), then the
// reader's scan. Runs on the guide worker.

import { get as httpGet, type IncomingMessage } from 'node:http';
import { get as httpsGet } from 'node:https';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { type DownloadLimits, DownloadWatch, downloadLimits } from '../net/download_limits';
import type { ProgrammeSink } from './programme_sink';
import { XmlTextDecoder } from './xml_text_decoder';
import { type NowTable, type SchedTable, XmltvReader } from './xmltv_reader';

export type { NowTable, SchedTable } from './xmltv_reader';
export { _cleanXmlText, _parseXmltvDt } from './xmltv_text';

export const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)';
// Twice as fast as zlib's 16 KiB default on guide files.
export const GUNZIP_CHUNK = 64 * 1024;
/**
 * Bytes decoded at once. The text of 64 KiB with one umlaut is a 128 KB string, which V8 puts
 * straight into the old generation, where only a full collection frees it; smaller pieces die
 * young, and the build's memory stays near what the tables hold.
 */
const DECODE_PIECE = 8 * 1024;

export interface GuideFetchOptions {
  /** Time to open the connection (default 12 s). */
  connectTimeoutMs?: number;
  /** From sending the request to the response head (default 25 s). */
  responseTimeoutMs?: number;
  /** A body that sends nothing for this long has broken off (default 60 s). */
  idleTimeoutMs?: number;
  /** The instant the window starts at (default: the moment of the call). */
  now?: number;
  /** Size cap, deadline and minimum rate of the download, over the defaults. */
  limits?: Partial<DownloadLimits>;
}

const ignore = () => {};

/** Ends a stream now; its own abort error has nobody left to tell. */
function discard(stream: Readable | undefined): void {
  if (!stream || stream.destroyed) return;
  stream.on('error', ignore);
  stream.destroy();
}

const MAX_REDIRECTS = 5;

/**
 * The response to a GET of `url` on a connection of its own, redirects followed, its body not
 * read yet; the body fails once it sends nothing for the idle time. Node's own client: in the
 * guide worker, a thread of its own, undici would add its whole code to the build's memory.
 */
function openGet(
  url: string,
  opts: GuideFetchOptions,
  redirects: number,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const get = u.protocol === 'https:' ? httpsGet : u.protocol === 'http:' ? httpGet : undefined;
    if (!get) return reject(new Error(`Keine HTTP-Adresse (${u.protocol})`));
    const req = get(u, {
      agent: false,
      headers: { 'user-agent': USER_AGENT, 'accept-encoding': 'gzip' },
      signal,
    });
    const fail = (message: string) => req.destroy(new Error(message));
    let timer = setTimeout(
      () => fail('Zeitüberschreitung beim Verbinden'),
      opts.connectTimeoutMs ?? DEFAULT_FETCH.connectTimeoutMs,
    );
    req.once('socket', (socket) =>
      socket.once('connect', () => {
        clearTimeout(timer);
        timer = setTimeout(
          () => fail('Zeitüberschreitung: keine Antwort'),
          opts.responseTimeoutMs ?? DEFAULT_FETCH.responseTimeoutMs,
        );
      }),
    );
    req.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    req.once('response', (res) => {
      clearTimeout(timer);
      const location = res.headers.location;
      if (res.statusCode && res.statusCode >= 300 && res.statusCode < 400 && location && redirects > 0) {
        res.resume();
        resolve(openGet(new URL(location, u).href, opts, redirects - 1, signal));
        return;
      }
      // Aborted after the head, the body ends with the reason too.
      const abort = () => res.destroy(signal.reason as Error);
      signal.addEventListener('abort', abort, { once: true });
      res.once('close', () => signal.removeEventListener('abort', abort));
      res.setTimeout(opts.idleTimeoutMs ?? DEFAULT_FETCH.idleTimeoutMs, () =>
        res.destroy(new Error('Zeitüberschreitung: die Antwort bricht ab')),
      );
      resolve(res);
    });
  });
}

export const DEFAULT_FETCH: Required<Omit<GuideFetchOptions, 'now' | 'limits'>> = {
  connectTimeoutMs: 12_000,
  responseTimeoutMs: 25_000,
  idleTimeoutMs: 60_000,
};

/**
 * Reads the source into the two tables, and every programme of the sink's span into the sink. Status other than 200: returns, nothing added. Any other
 * failure is raised after the stream is released and the connection shut; what was filed stays.
 */
export async function _streamXmlGzIntoMaps(
  url: string,
  nowTable: NowTable,
  schedTable: SchedTable,
  skipKnown: boolean,
  opts: GuideFetchOptions = {},
  sink?: ProgrammeSink,
): Promise<void> {
  const reader = new XmltvReader(nowTable, schedTable, skipKnown, opts.now ?? Date.now(), sink);
  let body: Readable | undefined;
  let text: Readable | undefined;
  // A trickling source would defeat the idle time-out: the watch bounds size, time and rate.
  const watch = new DownloadWatch(downloadLimits(opts.limits));
  try {
    const res = await openGet(url, opts, MAX_REDIRECTS, watch.signal);
    body = res;
    if (res.statusCode !== 200) {
      discard(body);
      return;
    }
    watch.head(res.headers);
    const encoding = String(res.headers['content-encoding'] ?? '');
    const gzip = encoding.includes('gzip') || url.endsWith('.gz');
    if (gzip) {
      // The bytes on the wire count; a broken body ends the gunzip stream with the same error.
      body.on('data', (c: Buffer) => watch.count(c.length));
      text = pipeline(body, createGunzip({ chunkSize: GUNZIP_CHUNK }), ignore);
    } else text = body;
    const decoder = new XmlTextDecoder();
    for await (const chunk of text as AsyncIterable<Uint8Array>) {
      if (!gzip) watch.count(chunk.length);
      if (watch.failure) throw watch.failure;
      for (let at = 0; at < chunk.length; at += DECODE_PIECE)
        reader.feed(decoder.write(chunk.subarray(at, at + DECODE_PIECE)));
    }
    reader.feed(decoder.end());
    reader.end();
  } catch (e) {
    discard(text);
    discard(body);
    throw watch.error(e);
  } finally {
    watch.finish();
  }
}
