import { Observable } from 'rxjs';

/**
 * Follows a database watch for as long as it runs (or until `source` is cut short by its
 * caller): each delivery is handed to `deliver`. Completes with the first delivery, or fails
 * with an error that comes before it; an error after it goes to `lateError`, and the last
 * delivered state stays where `deliver` put it.
 */
export function followWatch<T>(
  source: Observable<T>,
  deliver: (value: T) => void,
  lateError: (error: unknown) => void,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let delivered = false;
    source.subscribe({
      next: (value) => {
        deliver(value);
        delivered = true;
        resolve();
      },
      error: (error: unknown) => {
        if (delivered) lateError(error);
        else reject(error);
      },
    });
  });
}
