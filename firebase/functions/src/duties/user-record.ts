import type { Firestore } from 'firebase-admin/firestore';

export interface NewAccount {
  uid: string;
  isAnonymous: boolean;
  providerId: string;
  displayName: string | null;
  email: string | null;
}

/** The user record and the empty learner records of a new account. */
export function userRecordDocuments(account: NewAccount): { path: string; data: Record<string, unknown> }[] {
  const base = `users-active/${account.uid}`;
  return [
    {
      path: base,
      data: {
        id: account.uid,
        isAnonymous: account.isAnonymous,
        providerId: account.providerId,
        displayName: account.displayName && account.displayName.trim() ? account.displayName : 'Guest User',
        email: account.email,
        tokens: [],
        apns: [],
        zoneOffset: '',
        settings: { text: { size: 'content-normal', color: 'metal-grey' } },
      },
    },
    { path: `${base}/counters/progress`, data: { courses: {}, lectures: {}, idArticles: [] } },
    { path: `${base}/counters/bookmarks`, data: { bookmarks: [] } },
  ];
}

/**
 * Writes them in one batch. Triggers may run twice for one event: documents that exist are
 * left as they are, so a second run never wipes what the app wrote meanwhile.
 */
export async function createUserRecord(db: Firestore, account: NewAccount): Promise<void> {
  const docs = userRecordDocuments(account);
  const existing = await db.getAll(...docs.map((d) => db.doc(d.path)));
  const batch = db.batch();
  docs.forEach((d, i) => {
    if (!existing[i].exists) batch.create(db.doc(d.path), d.data);
  });
  await batch.commit();
}

/** The provider of a new account as the app names it: "anonymous" without any sign-in method. */
export function providerOf(user: { providerData?: { providerId: string }[] }): string {
  return user.providerData?.[0]?.providerId ?? 'anonymous';
}
