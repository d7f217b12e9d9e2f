// JSON answers as they go out: serialised once, encoded once per coding, however many clients
// receive the same answer, and compressed when the client accepts it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { chooseEncoding, compress, type Encoding, MIN_COMPRESSED_BYTES } from './compression';

/**
 * An answer whose JSON text is ready; a route may return one instead of a value. Once its bytes
 * are made the text is let go: a kept catalog answer then costs its UTF-8 size, not twice that.
 */
export class JsonAnswer<T = unknown> {
  /** The type of the value the text is the JSON of; never set. */
  declare readonly value?: T;
  private textValue: string | undefined;
  private bytes: Buffer | undefined;
  private readonly coded = new Map<Encoding, Promise<Buffer>>();

  constructor(text: string) {
    this.textValue = text;
  }

  /**
   * The object of these `"name":value` members, written straight into one buffer: a catalog of
   * megabytes is never joined into one text first (with one non-Latin-1 character in it, that
   * text alone would take twice its length in bytes).
   */
  static ofMembers<T>(members: readonly string[]): JsonAnswer<T> {
    let size = 1 + members.length;
    for (const m of members) size += Buffer.byteLength(m, 'utf8');
    const bytes = Buffer.allocUnsafe(Math.max(size, 2));
    let at = bytes.write('{', 0, 'utf8');
    members.forEach((m, i) => {
      if (i > 0) at += bytes.write(',', at, 'utf8');
      at += bytes.write(m, at, 'utf8');
    });
    at += bytes.write('}', at, 'utf8');
    const answer = new JsonAnswer<T>('');
    answer.textValue = undefined;
    answer.bytes = bytes.subarray(0, at);
    return answer;
  }

  get text(): string {
    return this.textValue ?? this.body().toString('utf8');
  }

  body(): Buffer {
    if (!this.bytes) {
      this.bytes = Buffer.from(this.textValue ?? '', 'utf8');
      this.textValue = undefined;
    }
    return this.bytes;
  }

  encoded(encoding: Encoding): Promise<Buffer> {
    let p = this.coded.get(encoding);
    if (!p) {
      p = compress(this.body(), encoding, 'answer');
      this.coded.set(encoding, p);
    }
    return p;
  }
}

export async function sendJsonAnswer(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  value: unknown,
): Promise<void> {
  const answer = value instanceof JsonAnswer ? value : new JsonAnswer(JSON.stringify(value ?? null));
  const plain = answer.body();
  const encoding =
    plain.length >= MIN_COMPRESSED_BYTES ? chooseEncoding(req.headers['accept-encoding']) : undefined;
  const body = encoding ? await answer.encoded(encoding) : plain;
  const headers: Record<string, string | number> = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-store',
    vary: 'Accept-Encoding',
  };
  if (encoding) headers['content-encoding'] = encoding;
  res.writeHead(status, headers);
  res.end(body);
}

/** A small value as a JSON answer, never stored by a cache. */
export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value ?? null);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(body);
}
