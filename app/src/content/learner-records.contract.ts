import '@angular/compiler';
import { Injector } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceLog } from '../core/device-log.service';
import { DOCUMENT_DATABASE, DocumentDatabase } from '../platform/document-database';
import { LocalDocumentDatabase } from '../platform/document-database/local';
import { FirestoreDocumentDatabase } from '../platform/document-database/firebase';
import { BASE, describeBackend, eventually, newAuth, nodeSockets } from '../testing/contract/backend';
import { FIRESTORE_EMULATOR, firestoreAs } from '../testing/contract/firestore';
import type { Article, Course } from '../models/content';
import { progressPath, ProgressService } from './progress.service';

interface Learner {
  readonly uid: string;
  readonly db: DocumentDatabase;
  readonly progress: ProgressService;
  dispose(): void;
}

/** A signed-in learner's database client on the backend under test. */
type Connect = () => Promise<{ uid: string; db: DocumentDatabase; dispose(): void }>;

const local: Connect = async () => {
  const auth = newAuth();
  const { uid } = (await auth.signInAnonymously()).user;
  const db = new LocalDocumentDatabase({ baseUrl: BASE ?? '', auth, socketFactory: nodeSockets });
  return {
    uid,
    db,
    dispose: () => {
      db.dispose();
      auth.dispose();
    },
  };
};

let learners = 0;
const firestore: Connect = async () => {
  const uid = `learner-${Date.now()}-${++learners}`;
  const client = firestoreAs(uid);
  return {
    uid,
    db: new FirestoreDocumentDatabase({ firestore: client.firestore, currentUid: () => uid }),
    dispose: () => void client.dispose(),
  };
};

/** A fresh anonymous learner with the app's own progress service on the real backend. */
async function learner(connect: Connect): Promise<Learner> {
  const { uid, db, dispose } = await connect();
  const injector = Injector.create({
    providers: [
      { provide: DOCUMENT_DATABASE, useValue: db },
      { provide: DeviceLog, useValue: { info: () => undefined, error: () => undefined } },
      { provide: ProgressService, useClass: ProgressService, deps: [] },
    ],
  });
  return { uid, db, dispose, progress: injector.get(ProgressService) };
}

function learnerRecords(
  name: string,
  connect: Connect,
  describeSuite: (name: string, suite: () => void) => void,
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
  });
}

learnerRecords('the local backend', local, describeBackend);
learnerRecords('Firestore', firestore, (name, suite) =>
  describe.skipIf(!FIRESTORE_EMULATOR)(
    FIRESTORE_EMULATOR ? name : `${name} [skipped: FIRESTORE_EMULATOR_HOST is not set]`,
    suite,
  ),
);
