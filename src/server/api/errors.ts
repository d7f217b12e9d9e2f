// Errors whose text a user may read; everything else becomes a plain 500.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const notFound = (message = 'Nicht gefunden') => new ApiError(404, message);
