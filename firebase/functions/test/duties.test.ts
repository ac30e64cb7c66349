/*
 * Tests each server-side duty by calling its function directly, with no trigger or callable
 * wrapper around it. Firestore is real, reached through one Admin app shared by the tests, while
 * the translation provider, search client, bucket, messaging service and file and account deletion
 * are passed in as small fakes that record what they were asked. A test usually seeds a record
 * with createUserRecord, runs a duty, then reads the documents back and compares the recorded
 * calls. The database is emptied before each test, so a test has to create the records it relies
 * on.
 */
import { deleteApp, initializeApp, App } from 'firebase-admin/app';
import { Firestore, getFirestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';
import { noTranslation } from '@brinvale/content';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pointRecordAtPicture, profilePicture } from '../src/duties/profile-picture.js';
import { checkPush, sendToUser } from '../src/duties/push.js';
import {
  ARTICLES_INDEX,
  articleHit,
  IndexClient,
  MAX_TEXT_CHARS,
  syncArticle,
} from '../src/duties/search-index.js';
import { memoryKey, MemoryEntry, translate, TranslationMemory } from '../src/duties/translate.js';
import { createUserRecord } from '../src/duties/user-record.js';
import { deleteProfile } from '../src/duties/profile-deletion.js';

// The duties against the Firestore emulator the lane started (FIRESTORE_EMULATOR_HOST).
const PROJECT = 'demo-brinvale-functions';
let app: App;
let db: Firestore;

beforeAll(() => {
  // Stops before any app is created, so a missing address fails the suite at once. App then stays
  // undefined, which is why the teardown checks it.
  if (!process.env['FIRESTORE_EMULATOR_HOST'])
    throw new Error('FIRESTORE_EMULATOR_HOST is not set: run the suite through test/run.mjs.');
  // The app gets its own name, so getFirestore must be handed this app and not fall back to the
  // default one.
  app = initializeApp({ projectId: PROJECT }, 'duties');
  db = getFirestore(app);
});
afterAll(async () => {
  if (app) await deleteApp(app);
});
beforeEach(async () => {
  // Drops every document of the project's default database. Without it, a record left by an
  // earlier test could make createUserRecord take its "already there" path, and counts or tokens
  // would carry over.
  await fetch(
    `http://${process.env['FIRESTORE_EMULATOR_HOST']}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
});

describe('account creation', () => {
  it('writes the user record and empty learner records with what the account has', async () => {
    await createUserRecord(db, {
      uid: 'u1',
      isAnonymous: true,
      providerId: 'anonymous',
      displayName: null,
      email: null,
    });
    // toEqual compares the whole record, so a field added to createUserRecord has to be added here
    // too. The null name becomes "Guest User", while the null e-mail stays null.
    expect((await db.doc('users-active/u1').get()).data()).toEqual({
      id: 'u1',
      isAnonymous: true,
      providerId: 'anonymous',
      displayName: 'Guest User',
      email: null,
      tokens: [],
      apns: [],
      zoneOffset: '',
      settings: { text: { size: 'content-normal', color: 'metal-grey' } },
    });
    expect((await db.doc('users-active/u1/counters/progress').get()).data()).toEqual({
      courses: {},
      lectures: {},
      idArticles: [],
    });
    expect((await db.doc('users-active/u1/counters/bookmarks').get()).data()).toEqual({ bookmarks: [] });
  });

  it('keeps a named account\u2019s name and e-mail, and a second run of the trigger changes nothing', async () => {
    const account = {
      uid: 'u2',
      isAnonymous: false,
      providerId: 'google.com',
      displayName: 'Ana Kovač',
      email: 'ana@example.com',
    };
    await createUserRecord(db, account);
    // These edits stand for what a user does between two deliveries of the trigger. If the second
    // run wrote the defaults again, zoneOffset would return to an empty string and idArticles to
    // an empty list.
    await db.doc('users-active/u2').update({ zoneOffset: 'UTC+01:00' });
    await db.doc('users-active/u2/counters/progress').update({ idArticles: ['a1'] });
    await createUserRecord(db, account);
    const record = (await db.doc('users-active/u2').get()).data();
    expect(record).toMatchObject({
      displayName: 'Ana Kovač',
      email: 'ana@example.com',
      providerId: 'google.com',
      zoneOffset: 'UTC+01:00',
    });
    expect((await db.doc('users-active/u2/counters/progress').get()).get('idArticles')).toEqual(['a1']);
  });
});

describe('translate', () => {
  // A translation memory over a plain object. The object is returned as entries as well, so a test
  // can look at what translate stored through put.
  function memoryOf(
    entries: Record<string, MemoryEntry> = {},
  ): TranslationMemory & { entries: Record<string, MemoryEntry> } {
    return {
      entries,
      get: async (k) => entries[k],
      put: async (k, e) => {
        entries[k] = e;
      },
    };
  }
  const body = '<p>Keep a <b>proper</b> lookout.</p>';

  it('answers from the memory without asking the provider', async () => {
    // The entry is filed under memoryKey of the source HTML and the language, so this passes only
    // while translate derives its key from the same two inputs.
    const memory = memoryOf({
      [memoryKey(body, 'hr')]: {
        language: 'hr',
        content: '<p>Drži <b>pravilnu</b> stražu.</p>',
        machine: false,
      },
    });
    let asked = 0;
    const answer = await translate({ content: body, language: 'hr' }, memory, async () => {
      asked++;
      return 'x';
    });
    expect(answer).toBe('<p>Drži <b>pravilnu</b> stražu.</p>');
    expect(asked).toBe(0);
  });

  it('fills a gap from the provider once and keeps it as machine-made', async () => {
    const memory = memoryOf();
    const calls: string[] = [];
    // Stands in for machine translation by changing one word and leaving the markup alone, which
    // makes the expected answer easy to tell from the source.
    const provider = async (html: string, language: string) => {
      calls.push(language);
      return html.replace('lookout', 'veille');
    };
    expect(await translate({ content: body, language: 'fr' }, memory, provider)).toBe(
      '<p>Keep a <b>proper</b> veille.</p>',
    );
    expect(await translate({ content: body, language: 'fr' }, memory, provider)).toBe(
      '<p>Keep a <b>proper</b> veille.</p>',
    );
    // Two requests but one provider call: the first stored its answer under the key for French,
    // and the second was answered from there.
    expect(calls).toEqual(['fr']);
    // The machine flag separates provider output from seeded translations, which carry false.
    expect(memory.entries[memoryKey(body, 'fr')]).toMatchObject({ machine: true, language: 'fr' });
  });

  // Each row runs with an empty memory and no provider. Only the first has valid input, so it gets
  // as far as "not-found"; the others must be refused as "invalid-argument" first. A message given
  // as a string is used as a pattern, just like the regular expressions.
  it.each([
    ['no provider', { content: body, language: 'ru' }, 'not-found', noTranslation('ru')],
    ['an unknown language', { content: body, language: 'xx' }, 'invalid-argument', /language must be one of/],
    ['no content', { language: 'ru' }, 'invalid-argument', /article content/],
    ['no data at all', null, 'invalid-argument', /article content/],
  ])('fails with a clear error for %s', async (_, input, code, message) => {
    await expect(translate(input, memoryOf(), undefined)).rejects.toMatchObject({
      code,
      message: expect.stringMatching(message),
    });
  });

  it('keeps the memory on Firestore as the seed writes it', async () => {
    const key = memoryKey(body, 'id');
    // Writes the same fields as the seed script, including article, to show that a seeded document
    // can be read back as a memory entry and answers without a provider.
    await db
      .doc(`translation-memory/${key}`)
      .set({ article: 'a1', language: 'id', content: '<p>Jaga.</p>', machine: false });
    const memory: TranslationMemory = {
      get: async (k) => (await db.doc(`translation-memory/${k}`).get()).data() as MemoryEntry | undefined,
      // The void drops Firestore's write result, so put resolves to nothing as the memory's type
      // expects.
      put: async (k, e) => void (await db.doc(`translation-memory/${k}`).set(e)),
    };
    expect(await translate({ content: body, language: 'id' }, memory, undefined)).toBe('<p>Jaga.</p>');
  });
});

describe('the search index', () => {
  /** A fake of the two calls, typed by the official client's own signatures. */
  function fakeIndex() {
    const saved: unknown[] = [];
    const deleted: unknown[] = [];
    const client: IndexClient = {
      saveObject: async (request) => {
        saved.push(request);
        return {
          objectID: String((request.body as { objectID?: string }).objectID),
          taskID: 1,
          createdAt: '',
        };
      },
      deleteObject: async (request) => {
        deleted.push(request);
        return { taskID: 2, deletedAt: '' };
      },
    };
    return { client, saved, deleted };
  }

  it('saves an article as one record with its id, title and plain text, and removes a deleted one', async () => {
    const index = fakeIndex();
    // The HTML covers the text clean-up: entities are decoded, the tags between heading and
    // paragraph leave a single space, and the script goes together with its content. The result is
    // "Rule 5 Sight & hearing".
    await syncArticle(index.client, 'a1', {
      id: 'a1',
      title: 'Lookout',
      idCourse: 'c01',
      idLecture: 'c01-l01',
      slug: 'lookout',
      content: '<h2>Rule&nbsp;5</h2><p>Sight &amp; hearing</p><script>x()</script>',
    });
    // An undefined article means the document was deleted, so syncArticle must call deleteObject
    // with the id alone.
    await syncArticle(index.client, 'a1', undefined);
    expect(index.saved).toEqual([
      {
        indexName: ARTICLES_INDEX,
        body: {
          objectID: 'a1',
          id: 'a1',
          title: 'Lookout',
          idCourse: 'c01',
          idLecture: 'c01-l01',
          slug: 'lookout',
          text: 'Rule 5 Sight & hearing',
        },
      },
    ]);
    // The index name is spelled out here, so changing the value of ARTICLES_INDEX breaks this line
    // on purpose.
    expect(index.deleted).toEqual([{ indexName: 'articles', objectID: 'a1' }]);
  });

  it('cuts long text to the record size and tolerates missing fields', () => {
    // The text is about 25,000 characters, which must stay above MAX_TEXT_CHARS for the exact
    // length below to hold. Title and slug are left out and must come back as empty strings.
    const hit = articleHit('a2', { content: `<p>${'word '.repeat(5000)}</p>` });
    expect(hit.text.length).toBe(MAX_TEXT_CHARS);
    expect(hit).toMatchObject({ id: 'a2', title: '', slug: '' });
  });
});

describe('the profile picture', () => {
  // Only a file called user-profile directly in a user's folder counts. Its extension, if any, is
  // carried over to the avatar path; another name, a deeper folder or another root gives null.
  it.each([
    ['users/u1/user-profile', { uid: 'u1', avatarPath: 'users/u1/user-avatar' }],
    ['users/u1/user-profile.jpg', { uid: 'u1', avatarPath: 'users/u1/user-avatar.jpg' }],
    ['users/u1/other.jpg', null],
    ['users/u1/sub/user-profile', null],
    ['content/user-profile', null],
  ])('reads %s', (path, expected) => {
    expect(profilePicture(path)).toEqual(expected);
  });

  it('copies the avatar and points the record at both, but never revives a deleted record', async () => {
    await createUserRecord(db, {
      uid: 'p1',
      isAnonymous: true,
      providerId: 'anonymous',
      displayName: null,
      email: null,
    });
    const copies: string[][] = [];
    const bucket = {
      name: 'brinvale.appspot.com',
      copy: async (a: string, b: string) => void copies.push([a, b]),
    };
    // The last argument ends up as v in both addresses, so a new upload changes the URL. Slashes
    // in the object path are encoded as %2F.
    expect(await pointRecordAtPicture(db, bucket, 'users/p1/user-profile', 7)).toBe(true);
    const record = (await db.doc('users-active/p1').get()).data();
    expect(record?.['photoURL']).toBe(
      'https://firebasestorage.googleapis.com/v0/b/brinvale.appspot.com/o/users%2Fp1%2Fuser-profile?alt=media&v=7',
    );
    expect(record?.['avatarURL']).toBe(
      'https://firebasestorage.googleapis.com/v0/b/brinvale.appspot.com/o/users%2Fp1%2Fuser-avatar?alt=media&v=7',
    );
    expect(copies).toEqual([['users/p1/user-profile', 'users/p1/user-avatar']]);

    // An upload can finish after the account is gone. The duty must then answer false and leave no
    // new document behind.
    expect(await pointRecordAtPicture(db, bucket, 'users/gone/user-profile', 8)).toBe(false);
    expect((await db.doc('users-active/gone').get()).exists).toBe(false);
  });
});

describe('push messages and profile deletion', () => {
  it("sends to the record's tokens and drops the ones the service no longer knows", async () => {
    await createUserRecord(db, {
      uid: 'm1',
      isAnonymous: true,
      providerId: 'anonymous',
      displayName: null,
      email: null,
    });
    await db.doc('users-active/m1').update({ tokens: ['t-live', 't-gone'] });
    const sent: unknown[] = [];
    const messaging = {
      // The responses line up with the tokens by position: the first succeeds, and the second
      // fails with the code for an unregistered token, so "t-gone" is the one to drop.
      sendEachForMulticast: async (message: { tokens: string[] }) => {
        sent.push(message);
        return {
          successCount: 1,
          failureCount: 1,
          responses: [
            { success: true },
            { success: false, error: { code: 'messaging/registration-token-not-registered' } },
          ],
        };
      },
    } as unknown as Pick<Messaging, 'sendEachForMulticast'>;
    // The result is the number of messages delivered, 1 of 2 here. A user without a record gives
    // 0.
    expect(await sendToUser(db, messaging, 'm1', { messageType: 'notification', idArticle: 'a1' })).toBe(1);
    expect(sent).toEqual([
      { tokens: ['t-live', 't-gone'], data: { messageType: 'notification', idArticle: 'a1' } },
    ]);
    expect((await db.doc('users-active/m1').get()).get('tokens')).toEqual(['t-live']);
    expect(await sendToUser(db, messaging, 'nobody', {})).toBe(0);
  });

  // The last row goes through JSON.parse because that creates an own property named __proto__; an
  // object literal would set the prototype and leave no key to refuse.
  it.each([
    ['a list', ['x']],
    ['a number value', { a: 1 }],
    ['a reserved name', { from: 'x' }],
    ['a prototype key', JSON.parse('{"__proto__": "x"}')],
  ])('refuses push fields that are %s', (_, fields) => {
    expect(() => checkPush(fields)).toThrow();
  });

  it('deletes everything below a deleted record, its files and its account', async () => {
    await createUserRecord(db, {
      uid: 'd1',
      isAnonymous: true,
      providerId: 'anonymous',
      displayName: null,
      email: null,
    });
    // Deleting a Firestore document leaves its subcollections in place, so counters/progress still
    // exists here and deleteProfile has real work to do.
    await db.doc('users-active/d1').delete();
    const calls: string[] = [];
    await deleteProfile(db, 'd1', {
      deleteFiles: async (prefix) => void calls.push(`files ${prefix}`),
      deleteAccount: async (uid) => void calls.push(`account ${uid}`),
    });
    expect((await db.doc('users-active/d1/counters/progress').get()).exists).toBe(false);
    // Checks the order too: files first, then the account. The prefix ends in a slash, so
    // "users/d1/" cannot match the files of a user such as d10.
    expect(calls).toEqual(['files users/d1/', 'account d1']);
  });
});
