// The relay's HTTP/1 client for plain http upstreams: one request per connection, the response
// read straight off the socket into buffers of the request's own, each taken back once the
// receiver has sent it. A fresh buffer for every read, as the HTTP clients allocate them, costs
// the relay more in garbage collection than the copying. Framing follows RFC 9112: a length, a
// chunked body (extensions and trailers skipped), or the end of the connection; a response that
// declares both a length and chunked is refused, since either reading of it may be the wrong one.
// The connect, the head and every gap in the body have the deadlines the caller gives.
import type { IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { type StreamDeadlines, type StreamKind, streamTimeout } from './request_policy';

/** A response head larger than this is refused. */
export const MAX_HEAD_BYTES = 64 * 1024;
const READ_BYTES = 64 * 1024;

/** Where a response's body goes. */
export interface Sink {
  /**
   * False when the receiver is full; the upstream pauses until `onDrain`. `sent`, when given, is
   * called once the chunk's memory may be used again; a sink that keeps chunks must copy them.
   */
  write(chunk: Buffer, sent?: () => void): boolean;
  onDrain(fn: () => void): void;
  end(): void;
}

/** A request without a body. */
export interface UpstreamRequest {
  /** What it is for: its deadlines are the request policy's. */
  kind: StreamKind;
  url: string;
  method: 'GET' | 'HEAD';
  headers: Record<string, string>;
  signal: AbortSignal;
}

/** Picks where a response's bytes go, or null to drop it (a redirect). */
export type OnHead = (status: number, headers: IncomingHttpHeaders) => Sink | null;

const BODYLESS = new Set([204, 304]);

/** Status and lower-cased headers of a response head, or null when it is no HTTP/1 head. */
export function parseHead(text: string): { status: number; headers: IncomingHttpHeaders } | null {
  const [statusLine = '', ...fields] = text.split('\r\n');
  const m = /^HTTP\/1\.[01] (\d{3})(?: |$)/.exec(statusLine);
  if (!m) return null;
  const [, status = ''] = m;
  // Null prototype: a header named like an Object member ("constructor") is a header like any other.
  const headers: Record<string, string> = Object.create(null);
  for (const line of fields) {
    const at = line.indexOf(':');
    if (at <= 0) return null;
    const name = line.slice(0, at).trim().toLowerCase();
    const value = line.slice(at + 1).trim();
    const before = headers[name];
    headers[name] = before === undefined ? value : `${before}, ${value}`;
  }
  return { status: Number(status), headers };
}

/** One request over a plain socket; resolves when the response has ended. */
export function http1Request(
  { url, method, headers, signal }: UpstreamRequest,
  onHead: OnHead,
  deadlines: StreamDeadlines,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const target = u.pathname + u.search;
    const fields = Object.entries(headers);
    if (/[^\x21-\x7e]/.test(target) || fields.some(([k, v]) => /[\r\n:]/.test(k) || /[\r\n]/.test(v))) {
      reject(new Error('bad request'));
      return;
    }
    const free: Buffer[] = [];
    let sink: Sink | null = null;
    let head: Buffer | null = Buffer.alloc(0);
    let framing: 'length' | 'chunked' | 'close' = 'close';
    /** Body bytes left (length) or bytes left of the current chunk (chunked). */
    let left = 0;
    let chunkState: 'size' | 'data' | 'crlf' | 'trailer' = 'size';
    let line = '';
    let settled = false;
    /** The connect's deadline, then the head's. */
    let phase: NodeJS.Timeout | undefined;

    const finish = (e?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(phase);
      signal.removeEventListener('abort', onAbort);
      socket.destroy();
      if (e) reject(e);
      else resolve();
    };
    const onAbort = () => finish(new Error('aborted'));
    const complete = () => {
      sink?.end();
      finish();
    };

    /** Hands body bytes to the sink; false once the sink is full. */
    const body = (data: Buffer, hold: () => () => void): boolean => {
      if (framing !== 'chunked') {
        let part = data;
        if (framing === 'length') {
          part = data.subarray(0, left);
          left -= part.length;
        }
        const more = part.length === 0 || sink!.write(part, hold());
        if (framing === 'length' && left === 0) complete();
        return more;
      }
      let more = true;
      for (let i = 0; i < data.length && !settled; ) {
        if (chunkState === 'data') {
          const n = Math.min(left, data.length - i);
          more = sink!.write(data.subarray(i, i + n), hold()) && more;
          i += n;
          left -= n;
          if (left === 0) chunkState = 'crlf';
          continue;
        }
        const c = data.readUInt8(i++);
        if (c !== 0x0a) {
          line += String.fromCharCode(c);
          if (line.length > 1024) finish(new Error('bad chunk'));
          continue;
        }
        const text = line.trim();
        line = '';
        if (chunkState === 'crlf') chunkState = 'size';
        else if (chunkState === 'size') {
          const [sizeField = ''] = text.split(';');
          const size = /^[0-9a-f]+/i.exec(sizeField.trim());
          if (!size) {
            finish(new Error('bad chunk'));
            return false;
          }
          left = Number.parseInt(size[0], 16);
          chunkState = left === 0 ? 'trailer' : 'data';
        } else if (text === '') complete();
      }
      return more;
    };

    const onRead = (n: number, buf: Buffer): boolean => {
      if (settled) return false;
      // The buffer returns to the pool once every part handed on from it is sent.
      let holds = 1;
      const release = () => {
        if (--holds === 0) free.push(buf);
      };
      const hold = () => {
        holds++;
        return release;
      };
      const data = buf.subarray(0, n);
      let more = true;
      if (head) {
        // The head is copied out, so the buffer may be read into again.
        head = Buffer.concat([head, data]);
        for (;;) {
          const end = head.indexOf('\r\n\r\n');
          if (end > MAX_HEAD_BYTES || (end < 0 && head.length > MAX_HEAD_BYTES)) {
            finish(new Error('head too large'));
            return false;
          }
          if (end < 0) {
            release();
            return true;
          }
          const parsed = parseHead(head.subarray(0, end).toString('latin1'));
          if (!parsed) {
            finish(new Error('bad head'));
            return false;
          }
          const rest = head.subarray(end + 4);
          if (parsed.status >= 100 && parsed.status < 200) {
            head = rest;
            continue;
          }
          const h = parsed.headers;
          const te = String(h['transfer-encoding'] ?? '').toLowerCase();
          const cl = h['content-length'];
          if (te.includes('chunked')) {
            if (cl !== undefined) {
              finish(new Error('length and chunked'));
              return false;
            }
            framing = 'chunked';
          } else if (cl !== undefined) {
            if (!/^\d+$/.test(cl)) {
              finish(new Error('bad length'));
              return false;
            }
            framing = 'length';
            left = Number(cl);
          }
          head = null;
          clearTimeout(phase);
          sink = onHead(parsed.status, h);
          if (!sink) {
            finish();
            return false;
          }
          socket.setTimeout(deadlines.idleMs, () => finish(streamTimeout('idle')));
          if (method === 'HEAD' || BODYLESS.has(parsed.status) || (framing === 'length' && left === 0)) {
            complete();
            return false;
          }
          // The rest of the head's copy is never read into again.
          more = body(rest, () => () => {});
          break;
        }
        release();
      } else {
        more = body(data, hold);
        release();
      }
      if (settled) return false;
      if (!more) sink!.onDrain(() => !settled && socket.resume());
      return more;
    };

    const socket = connect({
      host: u.hostname.replace(/^\[|\]$/g, ''),
      port: Number(u.port || 80),
      onread: { buffer: () => free.pop() ?? Buffer.allocUnsafeSlow(READ_BYTES), callback: onRead },
    });
    signal.addEventListener('abort', onAbort, { once: true });
    if (signal.aborted) return onAbort();
    phase = setTimeout(() => finish(streamTimeout('connect')), deadlines.connectMs);
    socket.once('connect', () => {
      clearTimeout(phase);
      phase = setTimeout(() => finish(streamTimeout('head')), deadlines.headMs);
    });
    socket.once('error', (e) => finish(e));
    socket.once('end', () => {
      if (!head && framing === 'close') complete();
      else finish(new Error('closed early'));
    });
    socket.once('close', () => finish(new Error('closed early')));
    socket.resume();
    const lines = [`${method} ${target} HTTP/1.1`, `host: ${u.host}`, 'connection: close'];
    for (const [k, v] of fields) lines.push(`${k}: ${v}`);
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  });
}
