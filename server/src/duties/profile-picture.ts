import type { DocumentStore } from '../documents/store.js';
import type { StorageService } from '../storage/service.js';
import type { ObjectStored } from './triggers.js';

/** Pattern of the stored objects this duty hears of; it keeps only the profile pictures. */
export const PROFILE_PICTURES = 'users/{uid}/{name}';
const PROFILE = /^user-profile(\.[a-z0-9]+)?$/;

/**
 * After a profile picture is stored, the user record points at it: `photoURL` at the picture,
 * `avatarURL` at a second stored copy the app may delete with it.
 */
export const pointRecordAtPicture = (docs: DocumentStore, storage: StorageService, publicBase: () => string) => (event: ObjectStored) => {
  const m = PROFILE.exec(event.params['name'] ?? '');
  if (!m) return;
  const uid = event.params['uid'];
  const avatarPath = `users/${uid}/user-avatar${m[1] ?? ''}`;
  storage.copy(event.path, avatarPath);
  const version = Date.now();
  const url = (p: string) => `${publicBase()}/${p.split('/').map(encodeURIComponent).join('/')}?v=${version}`;
  if (!docs.get(`users-active/${uid}`)) return; // no record (deleted profile): nothing to point at the picture
  docs.update(`users-active/${uid}`, { photoURL: url(event.path), avatarURL: url(avatarPath) });
};
