// Reading one XMLTV source over HTTP as a stream: the body exactly as sent, gunzipped once when
// compressed, decoded by the encoding the file declares (strict UTF-8 by default), then the
// reader's scan. Runs on the guide worker.
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { lazyPackage } from '../platform/lazy_package';
import type { ProgrammeSink } from './programme_sink';
import { XmlTextDecoder } from './xml_text_decoder';
import { type NowTable, type SchedTable, XmltvReader } from './xmltv_reader';

const undici = lazyPackage<typeof import('undici')>('undici');

export type { NowTable, SchedTable } from './xmltv_reader';
export { _cleanXmlText, _parseXmltvDt } from './xmltv_text';

export const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)';
// Twice as fast as zlib's 16 KiB default on guide files.
export const GUNZIP_CHUNK = 64 * 1024;

export interface GuideFetchOptions {
  /** Time to open the connection (default 12 s). */
  connectTimeoutMs?: number;
  /** From sending the request to the response head (default 25 s). */
  responseTimeoutMs?: number;
  /** A body that sends nothing for this long has broken off (default 60 s). */
  idleTimeoutMs?: number;
  /** The instant the window starts at (default: the moment of the call). */
  now?: number;
}

const ignore = () => {};

/** Ends a stream now; its own abort error has nobody left to tell. */
function discard(stream: Readable | undefined): void {
  if (!stream || stream.destroyed) return;
  stream.on('error', ignore);
  stream.destroy();
}

export const DEFAULT_FETCH: Required<Omit<GuideFetchOptions, 'now'>> = {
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
  const { Agent, interceptors, request } = undici();
  const agent = new Agent({
    connect: { timeout: opts.connectTimeoutMs ?? DEFAULT_FETCH.connectTimeoutMs },
    headersTimeout: opts.responseTimeoutMs ?? DEFAULT_FETCH.responseTimeoutMs,
    bodyTimeout: opts.idleTimeoutMs ?? DEFAULT_FETCH.idleTimeoutMs,
  });
  const client = agent.compose(interceptors.redirect({ maxRedirections: 5 }));
  let body: Readable | undefined;
  let text: Readable | undefined;
  try {
    const res = await request(url, {
      method: 'GET',
      headers: { 'user-agent': USER_AGENT, 'accept-encoding': 'gzip' },
      dispatcher: client,
    });
    body = res.body;
    if (res.statusCode !== 200) {
      discard(body);
      await agent.close();
      return;
    }
    const encoding = String(res.headers['content-encoding'] ?? '');
    const gzip = encoding.includes('gzip') || url.endsWith('.gz');
    if (gzip) {
      const gunzip = createGunzip({ chunkSize: GUNZIP_CHUNK });
      // A broken body ends the gunzip stream with the same error.
      text = pipeline(body, gunzip, ignore);
    } else text = body;
    const decoder = new XmlTextDecoder();
    for await (const chunk of text as AsyncIterable<Uint8Array>) reader.feed(decoder.write(chunk));
    reader.feed(decoder.end());
    reader.end();
    await agent.close();
  } catch (e) {
    discard(text);
    discard(body);
    void agent.destroy().catch(ignore);
    throw e;
  }
}
