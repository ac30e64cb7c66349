/*
 * Runs the learner-record services and the figure functions against a fake document database.
 * Before each test a new fake is seeded with two courses and provided under the database token, so
 * services injected inside the test work on that fake. The service tests start a watch with
 * initialize, toggle articles, then compare the documents stored in the fake with what the
 * service's stream holds. The derived-figure tests pass plain values in and touch no stored
 * record.
 */
import { TestBed } from '@angular/core/testing';
import { DOCUMENT_DATABASE } from '../platform/document-database';
import { FakeDocumentDatabase } from '../platform/document-database/fake';
import { PlatformError } from '../platform/shared';
import { bookmarkDate, BookmarksService } from './bookmarks.service';
import {
  barWidth,
  completionText,
  coursesCompleted,
  coursesInProgress,
  isCourseFinished,
} from './progress-figures';
import { emptyProgress, ProgressService } from './progress.service';
import type { Course } from '../models/content';

const UID = 'u1';
/**
 * These paths are written out by hand, so a service that starts storing its records elsewhere
 * fails the tests that read them back.
 */
const PROGRESS = `users-active/${UID}/counters/progress`;
const BOOKMARKS = `users-active/${UID}/counters/bookmarks`;

describe('learner records', () => {
  let db: FakeDocumentDatabase;

  beforeEach(() => {
    db = new FakeDocumentDatabase().seed({
      'courses/c1': { id: 'c1', noStudents: 4 },
      'courses/c2': { id: 'c2', noStudents: 0 },
    });
    // Services have to be injected after this step, which is why each test calls TestBed.inject
    // itself.
    TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT_DATABASE, useValue: db }] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Reads the stored course, not anything a service holds; a course that is not stored gives
  // undefined.
  const students = (id: string) => db.read(`courses/${id}`)?.['noStudents'];

  describe('ProgressService', () => {
    it('first completion writes the exact record and counts a learner once; un-marking keeps entries at 0', async () => {
      const progress = TestBed.inject(ProgressService);
      await progress.initialize(UID);
      expect(progress.onProgressChanged.value).toEqual(emptyProgress());

      await progress.toggleProgress('a1', 'l1', 'c1', UID);
      expect(db.read(PROGRESS)).toEqual({
        courses: { c1: { noArticles: 1 } },
        lectures: { l1: { noArticles: 1 } },
        idArticles: ['a1'],
      });
      // The seeded 4 plus this one learner.
      expect(students('c1')).toBe(5);

      // The same call now un-marks: both counts drop from 1 to 0, but their entries stay in the
      // record.
      await progress.toggleProgress('a1', 'l1', 'c1', UID);
      expect(db.read(PROGRESS)).toEqual({
        courses: { c1: { noArticles: 0 } },
        lectures: { l1: { noArticles: 0 } },
        idArticles: [],
      });

      // The course entry already exists with 0, so marking again is not a first completion and the
      // learner count stays at 5. Adding a2 from another lecture brings the course to 2 while each
      // lecture has 1.
      await progress.toggleProgress('a1', 'l1', 'c1', UID);
      await progress.toggleProgress('a2', 'l2', 'c1', UID);
      expect(students('c1')).toBe(5);
      expect(db.read(PROGRESS)).toEqual({
        courses: { c1: { noArticles: 2 } },
        lectures: { l1: { noArticles: 1 }, l2: { noArticles: 1 } },
        idArticles: ['a1', 'a2'],
      });
      // The watch brought the stored record back onto the stream.
      expect(progress.onProgressChanged.value).toEqual(db.read(PROGRESS));
    });

    it('changes the held record before the write, so a page holding it sees the toggle at once', async () => {
      const progress = TestBed.inject(ProgressService);
      await progress.initialize(UID);
      // Taken before the toggle, so the check below passes only if the service changes this very
      // object instead of replacing it.
      const held = progress.onProgressChanged.value;
      // No record is stored yet, so the toggle creates it with set, and that is the call that
      // fails.
      db.failNext('set');

      await expect(progress.toggleProgress('a1', 'l1', 'c1', UID)).rejects.toThrow('fake failure');
      expect(held.idArticles).toEqual(['a1']);
      expect(db.read(PROGRESS)).toBeUndefined();
    });

    it('refuses a toggle before the first delivery and writes nothing', async () => {
      const progress = TestBed.inject(ProgressService);
      db.holdWatches = true;
      // Not awaited: with deliveries held back the promise stays pending and the test would hang.
      void progress.initialize(UID);

      await expect(progress.toggleProgress('a1', 'l1', 'c1', UID)).rejects.toBeInstanceOf(PlatformError);
      expect(db.callsOf('set')).toEqual([]);
      expect(db.callsOf('update')).toEqual([]);
      expect(students('c1')).toBe(4);
    });

    it('does not wait for the learner count, and a refused increment changes nothing else', async () => {
      const progress = TestBed.inject(ProgressService);
      await progress.initialize(UID);
      // The new progress record is written with set, so the update that fails here is the learner
      // count's. The toggle below still resolves.
      db.failNext('update', new PlatformError('permission-denied', 'no'));

      await progress.toggleProgress('a1', 'l1', 'c2', UID);
      expect(db.read(PROGRESS)?.['idArticles']).toEqual(['a1']);
      expect(students('c2')).toBe(0);
    });

    it('a new user ends the old watch: the old user’s later changes no longer reach the stream', async () => {
      db.seed({
        [PROGRESS]: { courses: { c1: { noArticles: 3 } }, lectures: {}, idArticles: ['x', 'y', 'z'] },
      });
      const progress = TestBed.inject(ProgressService);
      await progress.initialize(UID);
      expect(progress.onProgressChanged.value.idArticles).toEqual(['x', 'y', 'z']);

      await progress.initialize('u2');
      expect(progress.onProgressChanged.value).toEqual(emptyProgress());
      // Writes to the first user's record; a watch left open on it would put "late" on the stream.
      await db.set(PROGRESS, { courses: {}, lectures: {}, idArticles: ['late'] });
      expect(progress.onProgressChanged.value.idArticles).toEqual([]);
      // Shows that the old watch was closed, not merely ignored.
      expect(db.openWatches).toBe(1);
    });

    it('fails initialize with a watch error that comes before any delivery', async () => {
      const progress = TestBed.inject(ProgressService);
      db.failNext('watchDocument', new PlatformError('permission-denied', 'refused'));
      await expect(progress.initialize(UID)).rejects.toThrow('refused');
    });
  });

  describe('BookmarksService', () => {
    afterEach(() => vi.useRealTimers());

    it('appends with the local day, removes on a second toggle, and keeps the bookmarking order', async () => {
      // Only Date is faked, so real timers keep running for the asynchronous work.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from 0, so this is 2 March, one minute before local midnight. In a zone
      // behind UTC, a day taken from UTC would read 3 March.
      vi.setSystemTime(new Date(2021, 2, 2, 23, 59));
      const bookmarks = TestBed.inject(BookmarksService);
      await bookmarks.initialize(UID);
      expect(bookmarks.isBookmarked('a1')).toBe(false);

      await bookmarks.toggleBookmark('a1', UID);
      await bookmarks.toggleBookmark('a2', UID);
      await bookmarks.toggleBookmark('a3', UID);
      await bookmarks.toggleBookmark('a2', UID);

      expect(db.read(BOOKMARKS)).toEqual({
        bookmarks: [
          { id: 'a1', createdAt: 'Tue Mar 02 2021' },
          { id: 'a3', createdAt: 'Tue Mar 02 2021' },
        ],
      });
      expect(bookmarks.onBookmarksChanged.value.map((b) => b.id)).toEqual(['a1', 'a3']);
      expect(bookmarks.isBookmarked('a3')).toBe(true);
      expect(bookmarks.isBookmarked('a2')).toBe(false);
    });

    it('refuses a toggle before the first delivery and writes nothing', async () => {
      const bookmarks = TestBed.inject(BookmarksService);
      db.holdWatches = true;
      void bookmarks.initialize(UID);

      await expect(bookmarks.toggleBookmark('a1', UID)).rejects.toBeInstanceOf(PlatformError);
      // Before the first delivery the question is answered with false instead of an error.
      expect(bookmarks.isBookmarked('a1')).toBe(false);
      expect(db.callsOf('set')).toEqual([]);
    });

    it.each([
      [new Date(2021, 2, 2), 'Tue Mar 02 2021'],
      [new Date(1999, 11, 31, 23, 59, 59), 'Fri Dec 31 1999'],
      [new Date(2024, 1, 29, 0, 0, 0), 'Thu Feb 29 2024'],
    ])('writes %s as %s', (date, text) => {
      expect(bookmarkDate(date)).toBe(text);
    });
  });

  describe('derived figures', () => {
    // Text rounds halves up (37.5 gives 38%), while the bar keeps the fraction. A total of 0 must
    // give 0, not the NaN of 0 / 0.
    it.each([
      [3, 8, '38%', 37.5],
      [0, 8, '0%', 0],
      [1, 8, '13%', 12.5],
      // 57 of 200 is 28.5 exactly, which floating division puts just below the half.
      [57, 200, '29%', 28.499999999999996],
      [12, 12, '100%', 100],
      [0, 0, '0%', 0],
    ])('%i of %i reads %s with the bar at %d %%', (done, total, text, width) => {
      expect(completionText(done, total)).toBe(text);
      expect(barWidth(done, total)).toBeCloseTo(width, 10);
    });

    it('marks a course finished only at exactly all of its articles', () => {
      expect(isCourseFinished({ noArticles: 12 }, { noArticles: 12 })).toBe(true);
      expect(isCourseFinished({ noArticles: 11 }, { noArticles: 12 })).toBe(false);
      // A course without a progress entry counts as unfinished.
      expect(isCourseFinished(undefined, { noArticles: 12 })).toBe(false);
    });

    it('counts a course whose entry holds 0 as in progress, not completed', () => {
      const course = (id: string, noArticles: number) => ({ id, noArticles }) as Course;
      const list = [course('c1', 4), course('c2', 4), course('c3', 4)];
      const record = {
        courses: { c1: { noArticles: 0 }, c3: { noArticles: 4 } },
        lectures: {},
        idArticles: [],
      };
      // c1 has an entry at 0 and c3 has 4 of 4, so both are listed; c2 has no entry and is left
      // out. A completed course therefore appears in both lists.
      expect(coursesInProgress(list, record).map((c) => c.id)).toEqual(['c1', 'c3']);
      expect(coursesCompleted(list, record).map((c) => c.id)).toEqual(['c3']);
    });
  });
});
