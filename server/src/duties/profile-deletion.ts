import type { Db } from '../db.js';
import type { DocumentStore } from '../documents/store.js';
import type { IdentityService } from '../identity/service.js';
import type { StorageService } from '../storage/service.js';

export interface ProfileDeletionDeps {
  db: Db;
  docs: DocumentStore;
  identity: Pick<IdentityService, 'removeAccount'>;
  storage: Pick<StorageService, 'forgetFolderOf' | 'removeFiles'>;
}

/** The path pattern whose deletion this duty answers. */
export const USER_RECORD = /^users-active\/([^/]+)$/;

/**
 * A deleted user record is a deleted profile: the account goes with it, with its sessions,
 * its learner records (everything stored below the record) and its stored pictures. All of it
 * in one transaction, so nothing of the account is left half there; the files are removed and
 * the document watchers told only once it has committed.
 */
export function deleteProfile(deps: ProfileDeletionDeps, uid: string): void {
  const { announce, files } = deps.db.transaction(() => {
    deps.identity.removeAccount(uid);
    const files = deps.storage.forgetFolderOf(uid);
    const announce = deps.docs.removeTree(`users-active/${uid}`);
    return { announce, files };
  })();
  deps.storage.removeFiles(files);
  announce();
}

/** Runs `deleteProfile` for each user record the store reports deleted. */
export function onUserRecordDeleted(deps: ProfileDeletionDeps, change: { path: string; exists: boolean }): void {
  if (change.exists) return;
  const m = USER_RECORD.exec(change.path);
  if (m) deleteProfile(deps, m[1]);
}
