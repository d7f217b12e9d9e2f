// The one error a user may read: a stable code says what kind of refusal it is, the message is
// the German text to show. The server maps codes to HTTP statuses in one place.

export type ErrorCode = 'invalid' | 'not_found' | 'conflict' | 'too_large' | 'upstream';

export const ERROR_CODES: readonly ErrorCode[] = [
  'invalid',
  'not_found',
  'conflict',
  'too_large',
  'upstream',
];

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
