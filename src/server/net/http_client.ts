// Requests to account servers, guide hosts and the update server. Bodies come back as bytes or
// as text decoded by the charset rules; there is no automatic decompression. Each request names
// its kind, whose deadline is the request policy's; a body read whole is bounded besides (size,
// deadline, minimum rate: download_limits), a streamed one is the caller's.
import type { Readable } from 'node:stream';
import type { Dispatcher } from 'undici';
import { lazyPackage } from '../platform/lazy_package';
import { LATIN1 } from './charset_labels';
import { type DownloadLimits, DownloadWatch, downloadLimits } from './download_limits';
import { MAX_REDIRECTS, type WholeDeadline, type WholeKind, wholeDeadline } from './request_policy';

const undici = lazyPackage<typeof import('undici')>('undici');

export type Headers = Record<string, string | string[] | undefined>;

export interface RequestOptions {
  /** What the request is for: its deadline (connect, head and body) is the policy's. */
  kind: WholeKind;
  /** Over the policy's deadline: tests shorten it. */
  deadlines?: Partial<WholeDeadline>;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Bounds of a body read whole, over the defaults. */
  limits?: Partial<DownloadLimits>;
}

export interface BytesResponse {
  status: number;
  headers: Headers;
  body: Buffer;
}

export interface TextResponse {
  status: number;
  headers: Headers;
  text: string;
}

export interface StreamResponse {
  status: number;
  headers: Headers;
  /** The body as it arrives, undecoded (still gzip-compressed if the server sent it so). */
  body: Readable;
}

// Undici's own time-outs default to minutes; a catalog download of a slow server may take
// longer, so they are off and only the kind's deadline applies. Redirects are followed.
let dispatcher: Dispatcher | undefined;
function pool(): Dispatcher {
  const { Agent, interceptors } = undici();
  dispatcher ??= new Agent({
    headersTimeout: 0,
    bodyTimeout: 0,
    connect: { timeout: 0 },
  }).compose(interceptors.redirect({ maxRedirections: MAX_REDIRECTS }));
  return dispatcher;
}

/** Ends every request still running and refuses new ones: the server stops. */
export async function closeHttpClient(): Promise<void> {
  await dispatcher?.destroy();
}

/**
 * A signal that aborts after `ms`, held by its own timer: Node 20 holds an AbortSignal.timeout
 * only weakly inside AbortSignal.any, so a garbage collection before the deadline (a busy
 * server) lost it and the request waited for as long as the server kept silent.
 */
function deadline(ms: number): AbortSignal {
  const controller = new AbortController();
  setTimeout(() => controller.abort(new DOMException('Zeitüberschreitung', 'TimeoutError')), ms).unref();
  return controller.signal;
}

function signalFor(opts: RequestOptions): AbortSignal | undefined {
  const signals: AbortSignal[] = [];
  if (opts.signal) signals.push(opts.signal);
  const wholeMs = wholeDeadline(opts.kind, opts.deadlines);
  if (wholeMs !== null) signals.push(deadline(wholeMs));
  if (signals.length === 0) return undefined;
  return signals.length === 1 ? signals[0] : AbortSignal.any(signals);
}

async function send(url: string, opts: RequestOptions): Promise<Dispatcher.ResponseData> {
  return undici().request(url, {
    method: 'GET',
    headers: opts.headers,
    signal: signalFor(opts),
    dispatcher: pool(),
  });
}

/** The request and its whole body, within the download limits. */
async function fetchWhole(url: string, opts: RequestOptions): Promise<BytesResponse> {
  const watch = new DownloadWatch(downloadLimits(opts.limits));
  const signal = opts.signal ? AbortSignal.any([opts.signal, watch.signal]) : watch.signal;
  try {
    const res = await send(url, { ...opts, signal });
    watch.head(res.headers);
    const chunks: Buffer[] = [];
    for await (const chunk of res.body as AsyncIterable<Buffer>) {
      watch.count(chunk.length);
      if (watch.failure) break;
      chunks.push(chunk);
    }
    if (watch.failure) {
      res.body.destroy();
      throw watch.failure;
    }
    // A body that came in one piece is not copied.
    const [only] = chunks;
    return {
      status: res.statusCode,
      headers: res.headers,
      body: only && chunks.length === 1 ? only : Buffer.concat(chunks),
    };
  } catch (e) {
    throw watch.error(e);
  } finally {
    watch.finish();
  }
}

export async function getBytes(url: string, opts: RequestOptions): Promise<BytesResponse> {
  return fetchWhole(url, opts);
}

/** GET with the body decoded by `decodeBody`; a malformed strict body throws. */
export async function getText(url: string, opts: RequestOptions): Promise<TextResponse> {
  const r = await getBytes(url, opts);
  return {
    status: r.status,
    headers: r.headers,
    text: decodeBody(r.body, headerText(r.headers['content-type'])),
  };
}

/** Streaming GET: the caller reads (or destroys) `body`. */
export async function getStream(url: string, opts: RequestOptions): Promise<StreamResponse> {
  const res = await send(url, opts);
  return { status: res.statusCode, headers: res.headers, body: res.body };
}

export function headerText(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

export interface ContentType {
  mimeType: string;
  charset?: string;
}

/** Mime type (lower case) and charset parameter of a Content-Type header. */
export function parseContentType(header: string | undefined): ContentType {
  if (header === undefined) return { mimeType: '' };
  const [type = '', ...params] = header.split(';');
  let charset: string | undefined;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = p
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    break;
  }
  return { mimeType: type.trim().toLowerCase(), charset: charset || undefined };
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Text of a body: the Content-Type's charset when it names one; otherwise strict UTF-8 for
 * application/json and true ISO-8859-1 for everything else (also when the header is missing).
 * WHATWG's "latin1" label means windows-1252, so Latin-1 goes through Buffer's own codec.
 */
export function decodeBody(body: Buffer, contentType: string | undefined): string {
  const { mimeType, charset } = parseContentType(contentType);
  if (charset === undefined) {
    return mimeType === 'application/json' ? strictUtf8.decode(body) : body.toString('latin1');
  }
  if (charset === 'utf-8' || charset === 'utf8') return strictUtf8.decode(body);
  if (LATIN1.has(charset)) return body.toString('latin1');
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    // A charset we do not know is read as Latin-1, which never fails.
    return body.toString('latin1');
  }
  return decoder.decode(body);
}
