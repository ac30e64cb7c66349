// The backend's duties as Cloud Functions (2nd gen, Node 20). The account trigger is the one
// 1st-gen function: 2nd gen has no trigger for a created or deleted account other than the
// blocking ones, which need Identity Platform, hold the sign-in up and skip anonymous accounts.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { algoliasearch } from 'algoliasearch';
import { defineSecret, defineString } from 'firebase-functions/params';
import * as v1 from 'firebase-functions/v1';
import { onDocumentDeleted, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { onObjectFinalized } from 'firebase-functions/v2/storage';
import { deleteProfile } from './duties/profile-deletion.js';
import { pointRecordAtPicture } from './duties/profile-picture.js';
import { sendToUser } from './duties/push.js';
import { syncArticle } from './duties/search-index.js';
import {
  cloudTranslation,
  MemoryEntry,
  translate as translateWith,
  TranslateError,
  TranslationProvider,
} from './duties/translate.js';
import { createUserRecord, providerOf } from './duties/user-record.js';

// Must run before `getFirestore()` on the next line, which needs the default app to exist.
initializeApp();
const db = getFirestore();

const REGION = defineString('BRINVALE_REGION', { default: 'europe-west1' });
/** "google" to fill gaps of the translation memory with Cloud Translation; empty for none. */
const TRANSLATION_PROVIDER = defineString('TRANSLATION_PROVIDER', { default: '' });
const TRANSLATION_LOCATION = defineString('TRANSLATION_LOCATION', { default: 'global' });
/** Empty leaves the index alone (the emulators, a project without search). */
const ALGOLIA_APP_ID = defineString('ALGOLIA_APP_ID', { default: '' });
/**
 * A secret's value can be read only in a function that lists it under `secrets`, as
 * `syncArticleIndex` does.
 */
const ALGOLIA_ADMIN_KEY = defineSecret('ALGOLIA_ADMIN_KEY');

export const createUserRecordOnSignUp = v1
  .region(REGION)
  .auth.user()
  .onCreate(async (user) => {
    // An account without any sign-in method has an empty `providerData`, so it gets `isAnonymous:
    // true` and, from `providerOf`, the provider "anonymous". Absent values become null because
    // Firestore refuses `undefined` in a document by default.
    await createUserRecord(db, {
      uid: user.uid,
      isAnonymous: (user.providerData ?? []).length === 0,
      providerId: providerOf(user),
      displayName: user.displayName ?? null,
      email: user.email ?? null,
    });
  });

/**
 * Runs for every object stored in the bucket, including the avatar copy it makes itself. That
 * copy, say `users/u1/user-avatar.jpg`, doesn't match the `user-profile` pattern, so the second
 * run ends without another copy. The object's generation goes into both addresses as `v`, so a new
 * upload under the same path gets new addresses.
 */
export const pointRecordAtProfilePicture = onObjectFinalized({ region: REGION }, async (event) => {
  const bucket = getStorage().bucket(event.data.bucket);
  await pointRecordAtPicture(
    db,
    {
      name: event.data.bucket,
      copy: async (from, to) => {
        await bucket.file(from).copy(bucket.file(to));
      },
    },
    event.data.name,
    event.data.generation ?? Date.now(),
  );
});

const memory = {
  // `data()` is undefined for a document that doesn't exist, which `translateWith` takes as a
  // miss.
  get: async (key: string) =>
    (await db.doc(`translation-memory/${key}`).get()).data() as MemoryEntry | undefined,
  // `set` replaces the whole document, so when two calls miss on the same key at once, the later
  // write stands.
  put: async (key: string, entry: MemoryEntry) => {
    await db.doc(`translation-memory/${key}`).set(entry);
  },
};

/**
 * Called per request, so the parameters are read at run time. Any value but exactly "google" gives
 * no provider, and a miss then answers `not-found`.
 */
function provider(): TranslationProvider | undefined {
  if (TRANSLATION_PROVIDER.value() !== 'google') return undefined;
  const project = process.env['GCLOUD_PROJECT'] ?? process.env['GOOGLE_CLOUD_PROJECT'] ?? '';
  return cloudTranslation({
    project,
    location: TRANSLATION_LOCATION.value(),
    // Runs only when a text is really sent for translation; a hit in the memory needs neither the
    // library nor a token.
    accessToken: async () => {
      const { GoogleAuth } = await import('google-auth-library');
      const token = await new GoogleAuth({
        scopes: ['https://www.googleapis.com/auth/cloud-translation'],
      }).getAccessToken();
      if (!token) throw new Error('No access token for Cloud Translation');
      return token;
    },
  });
}

export const translate = onCall({ region: REGION }, async (request) => {
  try {
    return await translateWith(request.data, memory, provider());
  } catch (error) {
    // The code and message reach the caller only through an `HttpsError`; any other error is
    // answered by `onCall` as a plain internal one.
    if (error instanceof TranslateError) throw new HttpsError(error.code, error.message);
    throw error;
  }
});

export const syncArticleIndex = onDocumentWritten(
  {
    document: 'courses/{course}/lectures/{lecture}/articles/{article}',
    region: REGION,
    secrets: [ALGOLIA_ADMIN_KEY],
  },
  async (event) => {
    if (!ALGOLIA_APP_ID.value()) return;
    const client = algoliasearch(ALGOLIA_APP_ID.value(), ALGOLIA_ADMIN_KEY.value());
    // The trigger fires on create, update and delete alike. After a delete `after.exists` is
    // false, and the `undefined` passed on makes `syncArticle` remove the entry.
    await syncArticle(
      client,
      event.params.article,
      event.data?.after.exists ? event.data.after.data() : undefined,
    );
  },
);

/**
 * The record is already gone when this runs; `deleteProfile` clears what lay below it, then the
 * files, and the account last.
 */
export const deleteProfileData = onDocumentDeleted(
  { document: 'users-active/{uid}', region: REGION },
  async (event) => {
    const bucket = getStorage().bucket();
    await deleteProfile(db, event.params.uid, {
      deleteFiles: (prefix) => bucket.deleteFiles({ prefix }),
      // Rejects with `auth/user-not-found` when the account went first, which `deleteProfile`
      // accepts.
      deleteAccount: (uid) => getAuth().deleteUser(uid),
    });
  },
);

/** For the operators' tools: sends a push message to one user's registered tokens. */
export const sendPush = onCall({ region: REGION }, async (request) => {
  // The claim must be the boolean true; a call without sign-in has no `auth` and is refused here
  // too.
  if (request.auth?.token['admin'] !== true)
    throw new HttpsError('permission-denied', 'Only an operator may send messages.');
  const { uid, fields, notification } = (request.data ?? {}) as {
    uid?: unknown;
    fields?: unknown;
    notification?: { title: string; body: string };
  };
  if (typeof uid !== 'string' || uid === '')
    throw new HttpsError('invalid-argument', 'Name the user by uid.');
  try {
    // `sent` is 0 when the user has no registered tokens, which isn't an error.
    return { sent: await sendToUser(db, getMessaging(), uid, fields, notification) };
  } catch (error) {
    throw new HttpsError('invalid-argument', error instanceof Error ? error.message : String(error));
  }
});
