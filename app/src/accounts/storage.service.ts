import { inject, Injectable } from '@angular/core';
import { AUTHENTICATION } from '../platform/auth';
import { PlatformError } from '../platform/shared';
import { OBJECT_STORAGE } from '../platform/storage';
import { pictureWidth } from './picture-size';

export const BAD_FORMAT_MESSAGE = 'Bad image format!';
export const TOO_SMALL_MESSAGE = 'At least one image has size smaller than allowed!';
export const UNREADABLE_MESSAGE = 'The picture could not be read.';
/** Narrower pictures are stored but reported as too small. */
export const MIN_WIDTH = 300;

// "data:" type [";" parameters] "," text: the header is read before anything is decoded.
const DATA_URL = /^data:([A-Za-z0-9]+\/[A-Za-z0-9.+-]+)((?:;[A-Za-z0-9=.+-]*)*),/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Profile pictures in the storage bucket. The backend points the user record at them. */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly storage = inject(OBJECT_STORAGE);
  private readonly auth = inject(AUTHENTICATION);

  /**
   * Stores a picture given as a data URL at the path plus the extension of its type.
   * A picture narrower than 300 pixels is stored all the same, and then reported.
   */
  async uploadImage(path: string, dataUrl: string): Promise<void> {
    const header = DATA_URL.exec(dataUrl);
    const type = header?.[1] ?? '';
    if (!header || !type.includes('image')) throw new PlatformError('invalid-argument', BAD_FORMAT_MESSAGE);
    const extension = `.${type.replace('image/', '')}`;
    await this.requireOwnFolder(path);

    const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
    if (!base64 || base64.length % 4 !== 0 || !BASE64.test(base64)) {
      throw new PlatformError('invalid-argument', UNREADABLE_MESSAGE);
    }
    const width = pictureWidth(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
    if (width === null) throw new PlatformError('invalid-argument', UNREADABLE_MESSAGE);

    const store = this.storage.putBase64(`${path}${extension}`, base64, {
      contentType: type,
      cacheControl: 'max-age=0',
      customMetadata: { size: String(width) },
    });
    if (width < MIN_WIDTH) {
      // Stored anyway; the caller hears only of the size.
      await store.catch(() => undefined);
      throw new PlatformError('too-small', TOO_SMALL_MESSAGE);
    }
    await store;
  }

  /** Deletes the object behind a public address (a query such as "?v=…" is not part of it). */
  async deleteImage(address: string): Promise<void> {
    const base = this.storage.publicBaseUrl;
    const path = address.startsWith(base) ? objectPathOf(address.slice(base.length)) : address;
    await this.storage.delete(path);
  }

  /** Pictures go only into the signed-in account's own folder. */
  private async requireOwnFolder(path: string): Promise<void> {
    const account = await this.auth.currentAccount();
    const segments = path.split('/');
    const own =
      account !== null &&
      segments.length >= 3 &&
      segments[0] === 'users' &&
      segments[1] === account.uid &&
      segments.every((s) => s !== '' && s !== '.' && s !== '..');
    if (!own)
      throw new PlatformError('permission-denied', 'Pictures can only be stored in your own profile.');
  }
}

function objectPathOf(rest: string): string {
  return rest
    .replace(/[?#].*$/, '')
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    })
    .join('/');
}
