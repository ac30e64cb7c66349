import type { DocumentStore } from '../documents/store.js';
import type { StorageService } from '../storage/service.js';

const PROFILE = /^users\/([^/]+)\/user-profile(\.[a-z0-9]+)?$/;

/**
 * After a profile picture is stored, the user record points at it: `photoURL` at the picture,
 * `avatarURL` at a second stored copy the app may delete with it.
 */
export function onObjectStored(docs: DocumentStore, storage: StorageService, path: string, publicBase: string): void {
  const m = PROFILE.exec(path);
  if (!m) return;
  const uid = m[1];
  const avatarPath = `users/${uid}/user-avatar${m[2] ?? ''}`;
  storage.copy(path, avatarPath);
  const version = Date.now();
  const url = (p: string) => `${publicBase}/${p.split('/').map(encodeURIComponent).join('/')}?v=${version}`;
  try {
    docs.update(`users-active/${uid}`, { photoURL: url(path), avatarURL: url(avatarPath) });
  } catch {
    // No record (deleted profile): nothing to point at the picture.
  }
}
