import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, describeBackend, eventually, newAuth, nodeSockets } from '../../testing/contract/backend';
import { DocumentData, DocumentDatabase, FieldTransform } from './document-database';
import { FakeDocumentDatabase } from './fake';
import { LocalDocumentDatabase } from './local';
import { FirestoreDocumentDatabase } from './firebase';
import { firestoreAs, FIRESTORE_EMULATOR } from '../../testing/contract/firestore';
import { seededContent } from '../../testing/contract/content';

/** An adapter signed in as a fresh account, with what the suite needs of its backend. */
export interface ContractAdapter {
  db: DocumentDatabase;
  uid: string;
  /** Makes another account and answers its uid. */
  otherUid(): Promise<string>;
  /** Renews the signed-in account's access token. */
  renewToken(): Promise<void>;
  dispose(): void;
}

/**
 * Where a backend is known to behave otherwise, named so the suite checks that behaviour instead.
 * - "server-time-delivered-twice": a write shows on a watch before the server confirms it, so an
 *   update with the server's time is delivered with the client's estimate, then with the server's.
 */
export type KnownDifference = 'server-time-delivered-twice';

/** What every document-database adapter must do, whichever service stands behind it. */
export function documentDatabaseContract(
  name: string,
  make: () => Promise<ContractAdapter>,
  describeSuite: (name: string, suite: () => void) => void = describeBackend,
  differences: readonly KnownDifference[] = [],
): void {
  const updateDeliveries = differences.includes('server-time-delivered-twice') ? 2 : 1;
  describeSuite(`document database contract: ${name}`, () => {
    let a: ContractAdapter;
    let uid: string;

    beforeAll(async () => {
      a = await make();
      uid = a.uid;
    });
    afterAll(() => a?.dispose());

    it('watches the course collection in ascending id order and a lecture list by orderNo', async () => {
      const courses = await firstValueFrom(a.db.watchCollection<{ id: string }>('courses'));
      expect(courses.length).toBeGreaterThan(0);
      const ids = courses.map((c) => c.id);
      expect(ids).toEqual([...ids].sort());

      const lectures = await a.db.query<{ id: string; idCourse: string; orderNo: number }>({
        collection: `courses/${ids[0]}/lectures`,
        orderBy: 'orderNo',
      });
      expect(lectures.length).toBeGreaterThan(0);
      expect(lectures.map((l) => l.orderNo)).toEqual(
        [...lectures.map((l) => l.orderNo)].sort((x, y) => x - y),
      );
      expect(new Set(lectures.map((l) => l.idCourse))).toEqual(new Set([ids[0]]));
    });

    it('queries collection groups by equality, with and without ordering', async () => {
      const [course] = await firstValueFrom(a.db.watchCollection<{ id: string }>('courses'));
      const [lecture] = await a.db.query<{ id: string }>({
        collection: `courses/${course.id}/lectures`,
        orderBy: 'orderNo',
      });

      const byId = await a.db.query<{ id: string }>({
        collection: 'lectures',
        group: true,
        where: [['id', '==', lecture.id]],
      });
      expect(byId.map((l) => l.id)).toEqual([lecture.id]);

      const articles = await a.db.query<{ idLecture: string; idCourse: string; orderNo: number }>({
        collection: 'articles',
        group: true,
        where: [['idCourse', '==', course.id]],
        orderBy: 'orderNo',
      });
      expect(articles.length).toBeGreaterThan(1);
      expect(articles.every((x) => x.idCourse === course.id)).toBe(true);
      expect(articles.map((x) => x.orderNo)).toEqual(
        [...articles.map((x) => x.orderNo)].sort((x, y) => x - y),
      );

      expect(
        await a.db.query({ collection: 'articles', group: true, where: [['id', '==', 'no-such-article']] }),
      ).toEqual([]);
    });

    it('delivers the current state of a document first, then every change, and none once deleted', async () => {
      const path = `users-active/${uid}/counters/progress`;
      await a.db.delete(path);
      const seen: (DocumentData | undefined)[] = [];
      const watch = a.db.watchDocument(path).subscribe((d) => seen.push(d));
      try {
        await eventually(() => expect(seen).toEqual([undefined]));

        await a.db.set(path, { courses: { c01: { count: 1 } }, tags: ['a'] });
        await a.db.update(path, {
          'courses.c01.count': FieldTransform.increment(1),
          'courses.c02': { count: 0 },
          tags: FieldTransform.arrayUnion('a', 'b'),
          updatedAt: FieldTransform.serverTimestamp(),
        });
        await eventually(() => expect(seen).toHaveLength(2 + updateDeliveries));
        expect(seen[1]).toEqual({ courses: { c01: { count: 1 } }, tags: ['a'] });
        for (const updated of seen.slice(2)) {
          expect(updated).toMatchObject({
            courses: { c01: { count: 2 }, c02: { count: 0 } },
            tags: ['a', 'b'],
          });
          expect(updated?.['updatedAt']).toEqual({
            seconds: expect.any(Number),
            nanoseconds: expect.any(Number),
          });
        }

        await a.db.delete(path);
        await eventually(() => expect(seen.at(-1)).toBeUndefined());
        expect(seen).toHaveLength(3 + updateDeliveries);
      } finally {
        watch.unsubscribe();
      }
    });

    it('removes list elements by value and reaches map keys that are record ids', async () => {
      const path = `users-active/${uid}/counters/bookmarks`;
      await a.db.set(path, {
        marks: [{ id: 'x', at: 1 }, { id: 'y', at: 2 }, 'z'],
        lectures: { 'c01-l01': { noArticles: 1 } },
      });
      await a.db.update(path, {
        marks: FieldTransform.arrayRemove({ at: 1, id: 'x' }, 'z', 'absent'),
        'lectures.c01-l01.noArticles': FieldTransform.increment(-1),
        'lectures.c01-l02.noArticles': FieldTransform.increment(1),
      });
      expect(await firstValueFrom(a.db.watchDocument(path))).toEqual({
        marks: [{ id: 'y', at: 2 }],
        lectures: { 'c01-l01': { noArticles: 0 }, 'c01-l02': { noArticles: 1 } },
      });
    });

    it('fails an update of a missing document and leaves it missing', async () => {
      const path = `users-active/${uid}/counters/never-written`;
      await expect(a.db.update(path, { x: 1 })).rejects.toMatchObject({ code: 'not-found' });
      expect(await firstValueFrom(a.db.watchDocument(path))).toBeUndefined();
    });

    it('watches a collection as a whole list after every change', async () => {
      const collection = `users-active/${uid}/contract-list`;
      const lists: string[][] = [];
      const watch = a.db
        .watchCollection<{ name: string }>(collection)
        .subscribe((l) => lists.push(l.map((d) => d.name)));
      try {
        await eventually(() => expect(lists).toHaveLength(1));
        await a.db.set(`${collection}/zeta`, { name: 'zeta' });
        await a.db.set(`${collection}/alpha`, { name: 'alpha' });
        await eventually(() => expect(lists.at(-1)).toEqual(['alpha', 'zeta']));
      } finally {
        watch.unsubscribe();
        await a.db.delete(`${collection}/zeta`);
        await a.db.delete(`${collection}/alpha`);
      }
    });

    it('keeps a watch going across a token renewal', async () => {
      const path = `users-active/${uid}/counters/bookmarks`;
      await a.db.set(path, { n: 1 });
      const seen: unknown[] = [];
      const watch = a.db.watchDocument<{ n: number }>(path).subscribe((d) => seen.push(d?.n));
      try {
        await eventually(() => expect(seen).toEqual([1]));
        await a.renewToken();
        await a.db.update(path, { n: 2 });
        await eventually(() => expect(seen.at(-1)).toBe(2));
      } finally {
        watch.unsubscribe();
        await a.db.delete(path);
      }
    });

    it('refuses what the access rules forbid', async () => {
      const otherUid = await a.otherUid();

      await expect(
        firstValueFrom(a.db.watchDocument(`users-active/${otherUid}/counters/progress`)),
      ).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(a.db.set(`users-active/${otherUid}/counters/progress`, {})).rejects.toMatchObject({
        code: 'permission-denied',
      });
      const [course] = await firstValueFrom(a.db.watchCollection<{ id: string }>('courses'));
      await expect(a.db.update(`courses/${course.id}`, { title: 'Changed' })).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });

    it('lets a signed-in learner raise a course\u2019s learner count by exactly one', async () => {
      const [course] = await firstValueFrom(
        a.db.watchCollection<{ id: string; noStudents: number }>('courses'),
      );
      await a.db.update(`courses/${course.id}`, { noStudents: FieldTransform.increment(1) });
      const [after] = await a.db.query<{ noStudents: number }>({
        collection: 'courses',
        where: [['id', '==', course.id]],
      });
      expect(after.noStudents).toBe(course.noStudents + 1);
      await expect(
        a.db.update(`courses/${course.id}`, { noStudents: FieldTransform.increment(5) }),
      ).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // Each learner counts once per course.
      await expect(
        a.db.update(`courses/${course.id}`, { noStudents: FieldTransform.increment(1) }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it.each([
      ['a reserved id', (db: DocumentDatabase) => db.set(`users-active/${uid}/notes/__x__`, { a: 1 })],
      ['a list in a list', (db: DocumentDatabase) => db.set(`users-active/${uid}/notes/n1`, { a: [[1]] })],
      ['a ".." segment', (db: DocumentDatabase) => db.set(`users-active/${uid}/../x/y`, { a: 1 })],
      [
        'a document path for a collection',
        (db: DocumentDatabase) => db.query({ collection: `users-active/${uid}` }),
      ],
    ])('refuses %s before anything is stored', async (_, write) => {
      await expect(write(a.db)).rejects.toMatchObject({ code: 'invalid-argument' });
    });
  });
}

documentDatabaseContract('local', async () => {
  const auth = newAuth();
  const db = new LocalDocumentDatabase({ baseUrl: BASE ?? '', auth, socketFactory: nodeSockets });
  const uid = (await auth.signInAnonymously()).user.uid;
  return {
    db,
    uid,
    otherUid: async () => {
      const other = newAuth();
      const otherUid = (await other.signInAnonymously()).user.uid;
      other.dispose();
      return otherUid;
    },
    renewToken: async () => {
      await auth.getAccessToken(true);
    },
    dispose: () => {
      db.dispose();
      auth.dispose();
    },
  };
});

// The same suite on the Firestore emulator, signed in with the emulator's stand-in tokens.
// Those tokens never expire, so the renewal case renews nothing there; the Auth emulator's
// tokens would, and the Firebase authentication adapter renews its own.
documentDatabaseContract(
  'Firestore',
  async () => {
    const uid = `contract-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
    const client = firestoreAs(uid);
    return {
      db: new FirestoreDocumentDatabase({ firestore: client.firestore, currentUid: () => uid }),
      uid,
      otherUid: async () => `${uid}-other`,
      renewToken: async () => undefined,
      dispose: () => void client.dispose(),
    };
  },
  (name, suite) =>
    describe.skipIf(!FIRESTORE_EMULATOR)(
      FIRESTORE_EMULATOR ? name : `${name} [skipped: FIRESTORE_EMULATOR_HOST is not set]`,
      suite,
    ),
  ['server-time-delivered-twice'],
);

// The fake under the same rules, signed in as one account; it has no token to renew.
documentDatabaseContract(
  'fake',
  async () => {
    const uid = 'fake-learner';
    const db = new FakeDocumentDatabase({ account: () => uid }).seed(seededContent());
    return {
      db,
      uid,
      otherUid: async () => 'fake-other-learner',
      renewToken: async () => undefined,
      dispose: () => undefined,
    };
  },
  (name, suite) => describe(name, suite),
);
