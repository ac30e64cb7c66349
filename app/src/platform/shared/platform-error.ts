/**
 * The one error shape that ports hand to app code, whatever library an adapter wraps.
 * `message` is written for a person and may be shown as it is.
 */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** The HTTP status when the error came from an HTTP answer. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export function isPlatformError(error: unknown, code?: string): error is PlatformError {
  return error instanceof PlatformError && (code === undefined || error.code === code);
}

/** Turns anything thrown into a line of text for logs and reports. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
