// How a thrown error becomes an HTTP answer: an AppError's code gives the status, anything else
// is a plain 500. The body is always an ErrorBody, its text one clean line; no other module
// writes an error answer.
import { type ServerResponse, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { AppError, type ErrorBody, type ErrorCode } from '../../common/app_error';
import { errorLine } from '../error_text';
import { sendJson } from './json_answer';

export const HTTP_STATUS: Readonly<Record<ErrorCode, number>> = {
  invalid: 400,
  forbidden: 403,
  not_found: 404,
  not_allowed: 405,
  conflict: 409,
  too_large: 413,
  not_json: 415,
  internal: 500,
  upstream: 502,
  not_built: 503,
};

export function errorAnswer(e: unknown): { status: number; body: ErrorBody } {
  const code = e instanceof AppError ? e.code : 'internal';
  return { status: HTTP_STATUS[code], body: { code, message: errorLine(e) } };
}

/** Answers `e` as an error. */
export function sendError(res: ServerResponse, e: unknown): void {
  const { status, body } = errorAnswer(e);
  sendJson(res, status, body);
}

/**
 * Refuses a WebSocket upgrade with `e` as an error answer. The socket has no ServerResponse, so
 * the answer is written as HTTP/1.1 by hand; the client reads any status but 101 as a plain answer.
 */
export function refuseUpgrade(socket: Duplex, e: unknown): void {
  const { status, body } = errorAnswer(e);
  const text = JSON.stringify(body);
  // Node's server has let go of the socket; a client gone early must not become an uncaught error.
  socket.on('error', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      'content-type: application/json; charset=utf-8\r\n' +
      `content-length: ${Buffer.byteLength(text)}\r\n` +
      'cache-control: no-store\r\n' +
      'connection: close\r\n\r\n' +
      text,
  );
}
