import type { Firestore } from 'firebase-admin/firestore';

const PROFILE = /^users\/([^/]+)\/user-profile(\.[a-z0-9]+)?$/;

/** The uid and avatar path for a stored profile picture, or null for any other object. */
export function profilePicture(path: string): { uid: string; avatarPath: string } | null {
  const m = PROFILE.exec(path);
  return m ? { uid: m[1], avatarPath: `users/${m[1]}/user-avatar${m[2] ?? ''}` } : null;
}

/** The object's public address (the storage rules let anyone read users/). */
export function publicUrl(bucket: string, path: string, version: number | string): string {
  return `https://firebasestorage.googleapis.com/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}?alt=media&v=${encodeURIComponent(String(version))}`;
}

export interface Bucket {
  readonly name: string;
  copy(from: string, to: string): Promise<void>;
}

/**
 * After a profile picture is stored: a second copy for the avatar, and the record's `photoURL`
 * and `avatarURL` pointing at both. A deleted record (profile deleted meanwhile) stays deleted.
 */
export async function pointRecordAtPicture(
  db: Firestore,
  bucket: Bucket,
  path: string,
  version: number | string,
): Promise<boolean> {
  const pic = profilePicture(path);
  if (!pic) return false;
  await bucket.copy(path, pic.avatarPath);
  const ref = db.doc(`users-active/${pic.uid}`);
  return db.runTransaction(async (tx) => {
    if (!(await tx.get(ref)).exists) return false;
    tx.update(ref, {
      photoURL: publicUrl(bucket.name, path, version),
      avatarURL: publicUrl(bucket.name, pic.avatarPath, version),
    });
    return true;
  });
}
