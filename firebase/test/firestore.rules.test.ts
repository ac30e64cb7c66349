import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  RulesTestContext,
  RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  Firestore,
  getDoc,
  getDocs,
  increment,
  query,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emulatorHost } from './emulator.js';

// Every allow and deny of the access rules, both ways, on the Firestore emulator.
const { host, port } = emulatorHost();
let env: RulesTestEnvironment;

const ALICE = 'alice';
const BOB = 'bob';

const alice = () =>
  env.authenticatedContext(ALICE, { email: 'alice@example.com', firebase: { sign_in_provider: 'password' } });
const bob = () =>
  env.authenticatedContext(BOB, { email: 'bob@example.com', firebase: { sign_in_provider: 'password' } });
const guest = () => env.authenticatedContext('guest', { firebase: { sign_in_provider: 'anonymous' } });
const visitor = () => env.unauthenticatedContext();
const db = (c: RulesTestContext) => c.firestore() as unknown as Firestore;

const record = (uid: string) => ({
  id: uid,
  isAnonymous: false,
  providerId: 'password',
  displayName: 'Guest User',
  email: `${uid}@example.com`,
  tokens: [],
  apns: [],
  zoneOffset: '',
  settings: { text: { size: 'content-normal', color: 'metal-grey' } },
});

beforeAll(async () => {
  // Refusals are what these tests expect; the SDK would log each one.
  setLogLevel('silent');
  env = await initializeTestEnvironment({
    projectId: 'demo-brinvale-rules',
    firestore: { host, port, rules: readFileSync(new URL('../firestore.rules', import.meta.url), 'utf8') },
  });
});

afterAll(async () => {
  await env?.cleanup();
});

beforeEach(async () => {
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (admin) => {
    const a = db(admin);
    await setDoc(doc(a, 'categories/categories'), { categories: [] });
    await setDoc(doc(a, 'courses/c01'), { id: 'c01', title: 'Course', noStudents: 3 });
    await setDoc(doc(a, 'courses/c01/lectures/c01-l01'), { id: 'c01-l01', idCourse: 'c01', orderNo: 1 });
    await setDoc(doc(a, 'courses/c01/lectures/c01-l01/articles/a1'), {
      id: 'a1',
      idCourse: 'c01',
      idLecture: 'c01-l01',
      orderNo: 1,
    });
    for (const uid of [ALICE, BOB]) {
      await setDoc(doc(a, `users-active/${uid}`), record(uid));
      await setDoc(doc(a, `users-active/${uid}/counters/progress`), {
        courses: {},
        lectures: {},
        idArticles: [],
      });
    }
  });
});

/** The raise as the app's adapter writes it: the count and the learner's marker in one batch. */
function raise(c: RulesTestContext, uid: string, by = 1, extra: Record<string, unknown> = {}) {
  const d = db(c);
  const batch = writeBatch(d);
  batch.update(doc(d, 'courses/c01'), { noStudents: increment(by), ...extra });
  batch.set(doc(d, `courses/c01/learners/${uid}`), { uid });
  return batch.commit();
}

describe('content', () => {
  it.each([
    ['the category document', 'categories/categories'],
    ['a course', 'courses/c01'],
    ['a lecture', 'courses/c01/lectures/c01-l01'],
    ['an article', 'courses/c01/lectures/c01-l01/articles/a1'],
  ])('lets a visitor read %s', async (_, path) => {
    await assertSucceeds(getDoc(doc(db(visitor()), path)));
  });

  it('lets anyone list the courses and query the content groups', async () => {
    const d = db(visitor());
    await assertSucceeds(getDocs(collection(d, 'courses')));
    await assertSucceeds(getDocs(query(collectionGroup(d, 'articles'), where('idCourse', '==', 'c01'))));
    await assertSucceeds(getDocs(query(collectionGroup(d, 'lectures'), where('id', '==', 'c01-l01'))));
  });

  it.each([
    ['replace a course', (d: Firestore) => setDoc(doc(d, 'courses/c01'), { id: 'c01' })],
    ['change a course title', (d: Firestore) => updateDoc(doc(d, 'courses/c01'), { title: 'x' })],
    ['set noStudents to a number', (d: Firestore) => updateDoc(doc(d, 'courses/c01'), { noStudents: 4 })],
    ['create a course', (d: Firestore) => setDoc(doc(d, 'courses/c99'), { id: 'c99' })],
    ['delete a lecture', (d: Firestore) => deleteDoc(doc(d, 'courses/c01/lectures/c01-l01'))],
    [
      'write an article',
      (d: Firestore) => setDoc(doc(d, 'courses/c01/lectures/c01-l01/articles/a2'), { id: 'a2' }),
    ],
    [
      'write the categories',
      (d: Firestore) => updateDoc(doc(d, 'categories/categories'), { categories: ['x'] }),
    ],
  ])('refuses a signed-in user who tries to %s', async (_, write) => {
    await assertFails(write(db(alice())));
  });
});

describe('the learner count', () => {
  it('lets a signed-in or anonymous learner raise it by one, once per course', async () => {
    await assertSucceeds(raise(alice(), ALICE));
    await assertSucceeds(raise(guest(), 'guest'));
    await assertFails(raise(alice(), ALICE));
    await env.withSecurityRulesDisabled(async (admin) => {
      expect((await getDoc(doc(db(admin), 'courses/c01'))).data()?.['noStudents']).toBe(5);
    });
  });

  it.each([
    ['a visitor', () => raise(visitor(), ALICE)],
    ['a raise by two', () => raise(alice(), ALICE, 2)],
    ['a raise beside another field', () => raise(alice(), ALICE, 1, { title: 'x' })],
    [
      'a raise without the marker',
      () => updateDoc(doc(db(alice()), 'courses/c01'), { noStudents: increment(1) }),
    ],
    ["a raise with another learner's marker", () => raise(alice(), BOB)],
    [
      'a marker without the raise',
      () => setDoc(doc(db(alice()), `courses/c01/learners/${ALICE}`), { uid: ALICE }),
    ],
  ])('refuses %s', async (_, write) => {
    await assertFails(write());
  });

  it('keeps the markers unreadable and unremovable', async () => {
    await assertSucceeds(raise(alice(), ALICE));
    const d = db(alice());
    await assertFails(getDoc(doc(d, `courses/c01/learners/${ALICE}`)));
    await assertFails(getDocs(collection(d, 'courses/c01/learners')));
    await assertFails(deleteDoc(doc(d, `courses/c01/learners/${ALICE}`)));
    await assertFails(setDoc(doc(d, `courses/c01/learners/${ALICE}`), { uid: ALICE }));
  });
});

describe('the user record', () => {
  const own = () => doc(db(alice()), `users-active/${ALICE}`);

  it('is read and deleted by its owner alone', async () => {
    await assertSucceeds(getDoc(own()));
    await assertFails(getDoc(doc(db(bob()), `users-active/${ALICE}`)));
    await assertFails(getDoc(doc(db(visitor()), `users-active/${ALICE}`)));
    await assertFails(deleteDoc(doc(db(bob()), `users-active/${ALICE}`)));
    await assertSucceeds(deleteDoc(own()));
  });

  // A replace that keeps every field and value reaches the rules as an empty update and is
  // let through: Firestore cannot tell it from an update that changes nothing.
  it('is never created or replaced by a client', async () => {
    await assertFails(setDoc(own(), { id: ALICE }));
    const { tokens: _dropped, ...withoutTokens } = record(ALICE);
    await assertFails(setDoc(own(), withoutTokens));
    await assertFails(setDoc(doc(db(guest()), 'users-active/guest'), record('guest')));
    await assertFails(setDoc(doc(db(alice()), `users-active/${BOB}`), record(BOB)));
    await assertFails(updateDoc(doc(db(guest()), 'users-active/guest'), { zoneOffset: 'UTC' }));
  });

  it.each([
    ['its zone offset', { zoneOffset: 'UTC+02:00' }, true],
    ['a reading setting by dotted path', { 'settings.text.size': 'content-large' }, true],
    ['its e-mail as the account has it', { email: 'alice@example.com' }, true],
    ['its e-mail as typed, in other case and with spaces', { email: ' Alice@Example.com' }, true],
    ['an e-mail that is not text', { email: ['alice@example.com'] }, false],
    ['its provider as the account has it', { providerId: 'password', isAnonymous: false }, true],
    ['photoURL', { photoURL: 'https://example.com/p.jpg' }, false],
    ['avatarURL', { avatarURL: 'https://example.com/p.jpg' }, false],
    ['id', { id: 'someone' }, false],
    ['an e-mail the account lacks', { email: 'mallory@example.com' }, false],
    ['another provider', { providerId: 'google.com' }, false],
    ['isAnonymous against the account', { isAnonymous: true }, false],
  ])('takes an update of %s from its owner: %s', async (_, fields, allowed) => {
    const write = updateDoc(own(), fields);
    await (allowed ? assertSucceeds(write) : assertFails(write));
  });

  it('takes no update from another account', async () => {
    await assertFails(updateDoc(doc(db(bob()), `users-active/${ALICE}`), { zoneOffset: 'UTC' }));
  });
});

describe("a user's own tree", () => {
  const progress = `users-active/${ALICE}/counters/progress`;

  it('belongs to its owner alone', async () => {
    await assertSucceeds(getDoc(doc(db(alice()), progress)));
    await assertSucceeds(
      setDoc(doc(db(alice()), progress), { courses: {}, lectures: {}, idArticles: ['a1'] }),
    );
    await assertSucceeds(setDoc(doc(db(alice()), `users-active/${ALICE}/notes/n1/pages/p1`), { n: 1 }));
    await assertSucceeds(getDocs(collection(db(alice()), `users-active/${ALICE}/counters`)));
    for (const c of [bob(), guest(), visitor()]) {
      const d = db(c);
      await assertFails(getDoc(doc(d, progress)));
      await assertFails(setDoc(doc(d, progress), { courses: {} }));
      await assertFails(deleteDoc(doc(d, progress)));
      await assertFails(getDocs(collection(d, `users-active/${ALICE}/counters`)));
    }
  });

  it('cannot be reached by listing records or querying its groups', async () => {
    const d = db(alice());
    await assertFails(getDocs(collection(d, 'users-active')));
    await assertFails(getDocs(collectionGroup(d, 'counters')));
  });

  it.each([
    ['articles', `users-active/${ALICE}/articles/x`],
    ['lectures', `users-active/${ALICE}/counters/progress/lectures/x`],
    ['learners', `users-active/${ALICE}/learners/x`],
  ])('holds no collection named %s, so content group queries never reach user data', async (_, path) => {
    await assertFails(setDoc(doc(db(alice()), path), { id: 'x', idCourse: 'c01' }));
  });
});
