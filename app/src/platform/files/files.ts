import { InjectionToken } from '@angular/core';

/**
 * The device's file folders as the course download needs them: fetch a picture into a file,
 * look a file up, remove it, and turn it into an address the screens can load, one that still
 * works after the app is closed and opened again without a connection.
 */
export interface Files {
  /** The folder downloads go into; null when the platform offers none. Creates it when needed. */
  downloadFolder(): Promise<string | null>;
  /**
   * Fetches `url` into the file `name` of `folder`, replacing a file of that name. A file is
   * written whole or not at all. Yields the bytes written; fails when the fetch fails.
   */
  download(url: string, folder: string, name: string): Promise<number>;
  /** The file's size in bytes, or null when there is no such file. */
  size(folder: string, name: string): Promise<number | null>;
  /** Removes the file; a missing file is no failure. */
  remove(folder: string, name: string): Promise<void>;
  /** The address under which screens load the file. */
  localAddress(folder: string, name: string): Promise<string>;
  /** The size the server announces for `url` without fetching it; null when it does not say. */
  remoteSize(url: string): Promise<number | null>;
}

export const FILES = new InjectionToken<Files>('Files');

/** Asks the server for a picture's size with a HEAD request; any failure means "not known". */
export async function headSize(
  url: string,
  doFetch: typeof fetch = globalThis.fetch.bind(globalThis),
): Promise<number | null> {
  try {
    const answer = await doFetch(url, { method: 'HEAD' });
    const length = Number(answer.headers.get('content-length'));
    return answer.ok && Number.isFinite(length) && length > 0 ? length : null;
  } catch {
    return null;
  }
}
