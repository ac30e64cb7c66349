import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BASE, describeBackend, eventually, newAuth, nodeSockets } from '../../testing/contract/backend';
import { Authentication } from '../auth';
import { DocumentData, DocumentDatabase, FieldTransform } from './document-database';
import { LocalDocumentDatabase } from './local';

interface Adapter {
  db: DocumentDatabase;
  auth: Authentication;
  dispose(): void;
}

/** What every document-database adapter must do, whichever service stands behind it. */
function documentDatabaseContract(name: string, make: () => Promise<Adapter>): void {
  describeBackend(`document database contract: ${name}`, () => {
    let a: Adapter;
    let uid: string;

    beforeAll(async () => {
      a = await make();
      uid = (await a.auth.signInAnonymously()).user.uid;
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
        await eventually(() => expect(seen).toHaveLength(3));
        expect(seen[1]).toEqual({ courses: { c01: { count: 1 } }, tags: ['a'] });
        expect(seen[2]).toMatchObject({
          courses: { c01: { count: 2 }, c02: { count: 0 } },
          tags: ['a', 'b'],
        });
        expect(seen[2]?.['updatedAt']).toEqual({
          seconds: expect.any(Number),
          nanoseconds: expect.any(Number),
        });

        await a.db.delete(path);
        await eventually(() => expect(seen.at(-1)).toBeUndefined());
        expect(seen).toHaveLength(4);
      } finally {
        watch.unsubscribe();
      }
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
        await a.auth.getAccessToken(true);
        await a.db.update(path, { n: 2 });
        await eventually(() => expect(seen.at(-1)).toBe(2));
      } finally {
        watch.unsubscribe();
        await a.db.delete(path);
      }
    });

    it('refuses what the access rules forbid', async () => {
      const other = newAuth();
      const otherUid = (await other.signInAnonymously()).user.uid;
      other.dispose();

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
    });
  });
}

documentDatabaseContract('local', async () => {
  const auth = newAuth();
  const db = new LocalDocumentDatabase({ baseUrl: BASE ?? '', auth, socketFactory: nodeSockets });
  return {
    db,
    auth,
    dispose: () => {
      db.dispose();
      auth.dispose();
    },
  };
});
