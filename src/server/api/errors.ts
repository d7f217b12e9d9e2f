// How a thrown error becomes an HTTP answer: an AppError's code gives the status, anything else
// is a plain 500. The text is always one clean line.
import { AppError, type ErrorCode } from '../../common/app_error';
import { errorLine } from '../error_text';

export const HTTP_STATUS: Readonly<Record<ErrorCode, number>> = {
  invalid: 400,
  not_found: 404,
  conflict: 409,
  too_large: 413,
  upstream: 502,
};

export function errorAnswer(e: unknown): { status: number; text: string } {
  return { status: e instanceof AppError ? HTTP_STATUS[e.code] : 500, text: errorLine(e) };
}
