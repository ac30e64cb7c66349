/** An error a caller caused: it carries the HTTP status and a message a person can read. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string, code = 'invalid-argument') => new ApiError(400, code, message);
export const denied = (message = 'You do not have permission to do this.') => new ApiError(403, 'permission-denied', message);
export const notFound = (message: string) => new ApiError(404, 'not-found', message);
export const unauthenticated = (message = 'Your session has expired. Please sign in again.') =>
  new ApiError(401, 'invalid-token', message);
