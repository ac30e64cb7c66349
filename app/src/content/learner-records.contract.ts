import '@angular/compiler';
import { Injector } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceLog } from '../core/device-log.service';
import { Authentication } from '../platform/auth';
import { FakeAuthentication, FakeIdentityService } from '../platform/auth/fake';
import { DOCUMENT_DATABASE, DocumentDatabase } from '../platform/document-database';
import { FakeDocumentDatabase, FakeDocumentStore } from '../platform/document-database/fake';
import { LocalDocumentDatabase } from '../platform/document-database/local';
import {
  BASE,
  describeBackend,
  eventually,
  newAuth,
  nodeSockets,
  uniqueEmail,
} from '../testing/contract/backend';
import { seededContent } from '../testing/contract/content';
import { firebaseClient } from '../testing/contract/firebase-client';
import { describeOnEmulators } from '../testing/contract/firebase-functions';
import type { Article, Course } from '../models/content';
import { BookmarksService } from './bookmarks.service';
import { progressPath, ProgressService } from './progress.service';

/** A client of the backend under test, not yet signed in: its accounts and its database. */
type Connect = () => { auth: Authentication; db: DocumentDatabase; dispose(): void };

interface Learner {
  readonly uid: string;
  readonly db: DocumentDatabase;
  readonly progress: ProgressService;
  readonly bookmarks: BookmarksService;
  dispose(): void;
}

/** The local backend's adapters, as the local build wires them. */
const local: Connect = () => {
  const auth = newAuth();
  const db = new LocalDocumentDatabase({ baseUrl: BASE ?? '', auth, socketFactory: nodeSockets });
  return {
    auth,
    db,
    dispose: () => {
      db.dispose();
      auth.dispose();
    },
  };
};

/**
 * The fakes as one backend: every client's accounts on one identity service and its documents
 * in one store, under the access rules of whoever its own client has signed in. Like the
 * backend's account trigger, the store writes a new account's records.
 */
function fakes(): Connect {
  const store = new FakeDocumentStore().seed(seededContent());
  const identity = new FakeIdentityService({
    accountCreated: (account) =>
      store.accountCreated({ ...account, displayName: account.providerData[0]?.displayName }),
  });
  return () => {
    const auth = new FakeAuthentication({ service: identity });
    let uid: string | null = null;
    const signedIn = auth.accountState.subscribe((account) => (uid = account?.uid ?? null));
    const db = new FakeDocumentDatabase({ store, account: () => uid });
    return { auth, db, dispose: () => signedIn.unsubscribe() };
  };
}

/**
 * A learner with the app's own learner-record services on the backend under test: a fresh
 * anonymous one, or another session of an e-mail account.
 */
async function learner(
  connect: Connect,
  account?: { email: string; password: string; create: boolean },
): Promise<Learner> {
  const { auth, db, dispose } = connect();
  const { uid } = (
    account === undefined
      ? await auth.signInAnonymously()
      : account.create
        ? await auth.createUserWithEmailAndPassword(account.email, account.password)
        : await auth.signInWithEmailAndPassword(account.email, account.password)
  ).user;
  const injector = Injector.create({
    providers: [
      { provide: DOCUMENT_DATABASE, useValue: db },
      { provide: DeviceLog, useValue: { info: () => undefined, error: () => undefined } },
      { provide: ProgressService, useClass: ProgressService, deps: [] },
      { provide: BookmarksService, useClass: BookmarksService, deps: [] },
    ],
  });
  return {
    uid,
    db,
    dispose,
    progress: injector.get(ProgressService),
    bookmarks: injector.get(BookmarksService),
  };
}

/** What the learner records must do on any backend, through the app's own services. */
function learnerRecordsContract(
  name: string,
  connect: Connect,
  describeSuite: (name: string, suite: () => void) => void = describeBackend,
): void {
  describeSuite(`learner records on ${name}`, () => {
    const learners: Learner[] = [];
    let course: Course;
    let first: Article;

    beforeAll(async () => {
      learners.push(await learner(connect), await learner(connect));
      const db = learners[0].db;
      const courses = await firstValueFrom(db.watchCollection<Course>('courses'));
      // A course of its own, so other suites raising counts do not disturb the figure.
      course = courses[courses.length - 1];
      [first] = await db.query<Article>({
        collection: 'articles',
        group: true,
        where: [['idCourse', '==', course.id]],
        orderBy: 'orderNo',
      });
    });

    afterAll(() => {
      for (const l of learners) l.dispose();
    });

    const learnerCount = async () =>
      (await learners[0].db.query<Course>({ collection: 'courses', where: [['id', '==', course.id]] }))[0]
        .noStudents;

    it('two learners completing the same first article raise the learner count by exactly two', async () => {
      const before = await learnerCount();
      for (const l of learners) {
        await l.progress.initialize(l.uid);
        await l.progress.toggleProgress(first.id, first.idLecture, course.id, l.uid);
      }
      // Marking again and un-marking count no one twice.
      await learners[0].progress.toggleProgress(first.id, first.idLecture, course.id, learners[0].uid);
      await learners[0].progress.toggleProgress(first.id, first.idLecture, course.id, learners[0].uid);

      await expect.poll(learnerCount, { timeout: 5000 }).toBe(before + 2);
      await eventually(() =>
        expect(learners[1].progress.onProgressChanged.value).toEqual({
          courses: { [course.id]: { noArticles: 1 } },
          lectures: { [first.idLecture]: { noArticles: 1 } },
          idArticles: [first.id],
        }),
      );
    });

    it("a learner cannot read or watch another learner's progress", async () => {
      const [me, other] = learners;
      await expect(me.db.query({ collection: `users-active/${other.uid}/counters` })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(me.progress.initialize(other.uid)).rejects.toMatchObject({ code: 'permission-denied' });
      // Their own record is there all the same.
      const own = await firstValueFrom(other.db.watchDocument(progressPath(other.uid)));
      expect(own).toMatchObject({ idArticles: [first.id] });
    });

    it('two sessions of one user toggling different articles at once lose neither toggle', async () => {
      const account = { email: uniqueEmail('two-sessions'), password: 'sea-legs-42' };
      const one = await learner(connect, { ...account, create: true });
      const two = await learner(connect, { ...account, create: false });
      learners.push(one, two);
      expect(two.uid).toBe(one.uid);
      const articles = await one.db.query<Article>({
        collection: 'articles',
        group: true,
        where: [['idCourse', '==', course.id]],
        orderBy: 'orderNo',
      });
      const [a, b] = articles;
      for (const s of [one, two])
        await Promise.all([s.progress.initialize(s.uid), s.bookmarks.initialize(s.uid)]);
      // The first toggles create the records; from then on each toggle is a field update.
      await one.progress.toggleProgress(a.id, a.idLecture, course.id, one.uid);
      await one.bookmarks.toggleBookmark(a.id, one.uid);
      await eventually(() => expect(two.progress.onProgressChanged.value.idArticles).toEqual([a.id]));
      await eventually(() => expect(two.bookmarks.isBookmarked(a.id)).toBe(true));

      for (let round = 0; round < 5; round++) {
        await Promise.all([
          one.progress.toggleProgress(a.id, a.idLecture, course.id, one.uid),
          two.progress.toggleProgress(b.id, b.idLecture, course.id, two.uid),
          one.bookmarks.toggleBookmark(a.id, one.uid),
          two.bookmarks.toggleBookmark(b.id, two.uid),
        ]);
        // Odd rounds leave a unmarked and b marked, even rounds the other way round.
        const marked = round % 2 === 0 ? [b.id] : [a.id];
        const counts = (n: number) => ({ noArticles: n });
        const expected = {
          idArticles: marked,
          courses: { [course.id]: counts(1) },
          lectures:
            a.idLecture === b.idLecture
              ? { [a.idLecture]: counts(1) }
              : {
                  [a.idLecture]: counts(round % 2 === 0 ? 0 : 1),
                  [b.idLecture]: counts(round % 2 === 0 ? 1 : 0),
                },
        };
        for (const s of [one, two]) {
          await eventually(() => expect(s.progress.onProgressChanged.value).toEqual(expected));
          await eventually(() =>
            expect(s.bookmarks.onBookmarksChanged.value.map((e) => e.id)).toEqual(marked),
          );
        }
      }
    });
  });
}

learnerRecordsContract('the local backend', local);
// The Firebase adapters on the emulators: accounts on the Auth emulator, records on Firestore
// under the rules, and the account trigger of the Functions emulator writing the empty records.
learnerRecordsContract('Firebase', firebaseClient, describeOnEmulators);
// The fakes, run without a backend.
learnerRecordsContract('the fakes', fakes(), (name, suite) => describe(name, suite));
