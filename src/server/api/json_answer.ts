// JSON answers as they go out: serialised once, encoded once per coding, however many clients
// receive the same answer, and compressed when the client accepts it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { chooseEncoding, compress, type Encoding, MIN_COMPRESSED_BYTES } from './compression';

/**
 * An answer whose JSON text is ready; a route may return one instead of a value. Once its bytes
 * are made the text is let go: a kept catalog answer then costs its UTF-8 size, not twice that.
 */
export class JsonAnswer {
  private textValue: string | undefined;
  private bytes: Buffer | undefined;
  private readonly coded = new Map<Encoding, Promise<Buffer>>();

  constructor(text: string) {
    this.textValue = text;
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
