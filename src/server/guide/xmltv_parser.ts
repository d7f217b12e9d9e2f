// Reading one XMLTV source over HTTP as a stream: the body exactly as sent, gunzipped once when
// compressed, decoded by the encoding the file declares (strict UTF-8 by default), then the
// reader's scan. Runs on the guide worker.

import type { Readable } from 'node:stream';
import { finished } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { type DownloadLimits, DownloadWatch, downloadLimits } from '../net/download_limits';
import { lightGet } from '../net/light_get';
import { GUIDE_USER_AGENT, type StreamDeadlines, streamDeadlines } from '../net/request_policy';
import type { ProgrammeSink } from './programme_sink';
import { XmlTextDecoder } from './xml_text_decoder';
import { type NowTable, type SchedTable, XmltvReader } from './xmltv_reader';

export type { NowTable, SchedTable } from './xmltv_reader';
export { _cleanXmlText, _parseXmltvDt } from './xmltv_text';

// Twice as fast as zlib's 16 KiB default on guide files.
export const GUNZIP_CHUNK = 64 * 1024;
/**
 * Bytes decoded at once. The text of 64 KiB with one umlaut is a 128 KB string, which V8 puts
 * straight into the old generation, where only a full collection frees it; smaller pieces die
 * young, and the build's memory stays near what the tables hold.
 */
const DECODE_PIECE = 8 * 1024;

export interface GuideFetchOptions {
  /** Over the policy's deadlines of a guide file: tests shorten them. */
  deadlines?: Partial<StreamDeadlines>;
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
  let broken: Error | undefined;
  // A trickling source would defeat the idle time-out: the watch bounds size, time and rate.
  const watch = new DownloadWatch(downloadLimits(opts.limits));
  try {
    const res = await lightGet(
      url,
      { 'user-agent': GUIDE_USER_AGENT, 'accept-encoding': 'gzip' },
      streamDeadlines('guideFile', opts.deadlines),
      watch.signal,
    );
    body = res;
    if (res.statusCode !== 200) {
      discard(body);
      return;
    }
    watch.head(res.headers);
    const encoding = String(res.headers['content-encoding'] ?? '');
    const gzip = encoding.includes('gzip') || url.endsWith('.gz');
    if (gzip) {
      // The bytes on the wire count.
      body.on('data', (c: Buffer) => watch.count(c.length));
      const gunzip = createGunzip({ chunkSize: GUNZIP_CHUNK });
      text = gunzip;
      body.pipe(gunzip);
      // A body that breaks off still files what it brought: zlib works in the background, so
      // the text of the last bytes can lag behind the break. It is given out in full and ended,
      // and the break is raised after it.
      finished(body, (e) => {
        if (!e) return;
        broken = e;
        gunzip.flush(() => gunzip.push(null));
      });
    } else text = body;
    const decoder = new XmlTextDecoder();
    for await (const chunk of text as AsyncIterable<Uint8Array>) {
      if (!gzip) watch.count(chunk.length);
      if (watch.failure) throw watch.failure;
      for (let at = 0; at < chunk.length; at += DECODE_PIECE)
        reader.feed(decoder.write(chunk.subarray(at, at + DECODE_PIECE)));
    }
    if (broken) throw broken;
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
