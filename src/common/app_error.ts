// The one error a user may read: a stable code says what kind of refusal it is, the message is
// the German text to show. The server maps codes to HTTP statuses in one place, and every error
// answer of the API carries its body as an ErrorBody.

export type ErrorCode =
  | 'invalid'
  | 'forbidden'
  | 'not_found'
  | 'not_allowed'
  | 'conflict'
  | 'too_large'
  | 'not_json'
  | 'internal'
  | 'upstream'
  | 'not_built';

export const ERROR_CODES: readonly ErrorCode[] = [
  'invalid',
  'forbidden',
  'not_found',
  'not_allowed',
  'conflict',
  'too_large',
  'not_json',
  'internal',
  'upstream',
  'not_built',
];

/** The body of every error answer, and of the error line of a progress stream. */
export interface ErrorBody {
  code: ErrorCode;
  message: string;
}

export class AppError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const invalid = (message: string) => new AppError('invalid', message);
export const notFound = (message = 'Nicht gefunden') => new AppError('not_found', message);
/** A request without the access key, or from a page not of this server. */
export const accessDenied = () => new AppError('forbidden', 'Zugriff verweigert');
