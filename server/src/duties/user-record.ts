import type { DocumentStore } from '../documents/store.js';
import type { AccountCreated } from './triggers.js';

/**
 * Every new account gets its user record and empty learner records, written by the backend so
 * the app only ever updates them.
 */
export const createUserRecord = (docs: DocumentStore) => (account: AccountCreated) => {
  const base = `users-active/${account.uid}`;
  docs.setMany([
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
  ]);
};
