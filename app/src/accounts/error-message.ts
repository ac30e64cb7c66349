/** The message an error carries for the user, or null when it carries none. */
export function errorMessage(error: unknown): string | null {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message.trim() ? message : null;
}

export const SOMETHING_WENT_WRONG = 'Something went wrong!';
