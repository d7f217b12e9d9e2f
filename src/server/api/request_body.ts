// The JSON body of an operation, read with bounds: a body over the limit is refused before it is
// read (by its announced length) or as soon as it grows past it, and one nested too deeply is
// refused before JSON.parse sees it. Bounded bodies keep each parse to a few milliseconds, so
// one request cannot hold the event loop for the others.
import type { IncomingMessage } from 'node:http';
import { AppError } from '../../common/app_error';
import type { JsonBody } from './router';

/** No operation sends more: account lists, settings, known versions, personal lists. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** Far deeper than any operation's body. */
export const MAX_DEPTH = 32;

export const BODY_TOO_LARGE = 'Anfrage zu groß';
export const BODY_TOO_DEEP = 'Anfrage zu tief verschachtelt';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

/** Whether arrays and objects nest deeper than `max` anywhere in the text (strings skipped). */
export function nestsDeeperThan(bytes: Uint8Array, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i];
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > max) return true;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--;
  }
  return false;
}

/** A body announced larger than the limit: answered before a byte of it is read. */
export function announcedTooLarge(req: IncomingMessage, max = MAX_BODY_BYTES): boolean {
  const length = Number(req.headers['content-length']);
  return Number.isFinite(length) && length > max;
}

/**
 * The body's bytes, refused as soon as they grow past `max`. The request is never destroyed: that
 * would reset the connection under the refusal before the client reads it (the connection the
 * client then sends its next request on). Node discards the rest after the answer instead.
 */
function readBounded(req: IncomingMessage, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= max) {
        chunks.push(chunk);
        return;
      }
      // The stream keeps flowing; without a listener what still comes is dropped.
      req.off('data', onData);
      req.off('end', onEnd);
      reject(new AppError('too_large', BODY_TOO_LARGE));
    };
    const onEnd = () => resolve(Buffer.concat(chunks, size));
    req.on('data', onData);
    req.once('end', onEnd);
    req.once('error', reject);
  });
}

export async function readJsonBody(req: IncomingMessage, max = MAX_BODY_BYTES): Promise<JsonBody> {
  if (announcedTooLarge(req, max)) throw new AppError('too_large', BODY_TOO_LARGE);
  const bytes = await readBounded(req, max);
  if (bytes.length === 0) return {};
  if (nestsDeeperThan(bytes, MAX_DEPTH)) throw new AppError('invalid', BODY_TOO_DEEP);
  let v: unknown;
  try {
    v = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new AppError('invalid', 'Ungültiges JSON');
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v))
    throw new AppError('invalid', 'JSON-Objekt erwartet');
  return v as JsonBody;
}
