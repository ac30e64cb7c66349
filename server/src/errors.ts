/**
 * An error a caller caused. It carries a stable code and a message a person can read; the HTTP
 * layer (http/errors.ts) and the socket layer decide how each code reaches the client.
 */
export class ServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const badRequest = (message: string, code = 'invalid-argument') => new ServiceError(code, message);
export const denied = (message = 'You do not have permission to do this.') => new ServiceError('permission-denied', message);
export const notFound = (message: string) => new ServiceError('not-found', message);
export const unauthenticated = (message = 'Your session has expired. Please sign in again.') => new ServiceError('invalid-token', message);
export const signInFirst = (message = 'Please sign in first.') => new ServiceError('unauthenticated', message);
export const tooLarge = (message: string) => new ServiceError('too-large', message);
export const tooMany = (message: string) => new ServiceError('too-many-requests', message);
