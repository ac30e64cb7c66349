import type { Firestore } from 'firebase-admin/firestore';

/**
 * When the app deletes a user record, the rest of that user goes too: the documents below
 * the record, the stored pictures and the account. A learner marker stays, so the course's
 * learner count keeps counting a learner who was counted.
 */
export async function deleteProfile(
  db: Firestore,
  uid: string,
  deps: { deleteFiles(prefix: string): Promise<void>; deleteAccount(uid: string): Promise<void> },
): Promise<void> {
  await db.recursiveDelete(db.doc(`users-active/${uid}`));
  await deps.deleteFiles(`users/${uid}/`);
  try {
    await deps.deleteAccount(uid);
  } catch (error) {
    if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
  }
}
