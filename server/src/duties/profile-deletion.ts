import type { Db } from '../db.js';
import type { DocumentStore } from '../documents/store.js';
import type { IdentityService } from '../identity/service.js';
import type { StorageService } from '../storage/service.js';
import type { DocumentDeleted } from './triggers.js';

export interface ProfileDeletionDeps {
  db: Db;
  docs: Pick<DocumentStore, 'removeTree'>;
  identity: Pick<IdentityService, 'removeAccount'>;
  storage: Pick<StorageService, 'forgetFolderOf'>;
}

/**
 * A deleted user record is a deleted profile: the account goes with it, with its sessions,
 * its learner records (everything stored below the record) and its stored pictures. All of it
 * in one transaction, so nothing of the account is left half there; the files are removed, the
 * account's sockets closed and the document watchers told only once it has committed.
 */
export function deleteProfile(deps: ProfileDeletionDeps, uid: string): void {
  // In this order after the commit: watchers hear of the removed records before the
  // account's sockets close.
  const afterCommit = deps.db.transaction(() => [
    deps.docs.removeTree(`users-active/${uid}`),
    deps.storage.forgetFolderOf(uid),
    deps.identity.removeAccount(uid),
  ])();
  for (const step of afterCommit) step();
}

/** The duty on the deletion of `users-active/{uid}`. */
export const deleteProfileOfRecord = (deps: ProfileDeletionDeps) => (event: DocumentDeleted) =>
  deleteProfile(deps, event.params['uid']);
