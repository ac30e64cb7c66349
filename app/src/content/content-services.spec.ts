/*
 * Runs the course, category, lecture and article services against a seeded fake database that is
 * built anew for each test and injected under the database token. Courses and categories follow a
 * watch that initialize() starts, while lectures and articles are queried on demand and keep their
 * latest list as a cache. The assertions therefore check the answers and also the fake's log of
 * calls, which shows whether an answer came from the cache or from a query. Several tests prime a
 * cache and then empty that log, so that only later calls count.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { DOCUMENT_DATABASE } from '../platform/document-database';
import { FakeDocumentDatabase } from '../platform/document-database/fake';
import { PlatformError } from '../platform/shared';
import { ArticlesService } from './articles.service';
import { CategoriesService } from './categories.service';
import { CoursesService } from './courses.service';
import { LecturesService } from './lectures.service';

/*
 * Two courses whose titles sort the other way round from their ids, and lectures and
 * articles whose document ids sort against their positions, so that an ordering by path
 * and an ordering by `orderNo` give different answers.
 */
function seededDatabase(): FakeDocumentDatabase {
  const lecture = (id: string, idCourse: string, orderNo: number) => ({ id, idCourse, orderNo, title: id });
  // Carries both parent ids because articles are queried as one group across all courses, filtered
  // by idLecture or idCourse instead of by path.
  const article = (id: string, idCourse: string, idLecture: string, orderNo: number) => ({
    id,
    idCourse,
    idLecture,
    orderNo,
    title: id,
  });
  // Lecture l-z has position 1 and l-y position 2, so ordering by path would give l-y, l-z and
  // ordering by orderNo gives l-z, l-y. Course c02 comes first here, so insertion order differs
  // from id order too, and its single lecture and article serve as records outside c01.
  return new FakeDocumentDatabase().seed({
    'courses/c02': { id: 'c02', title: 'Anchoring', idCategory: 'ship' },
    'courses/c01': { id: 'c01', title: 'Rules of the Road', idCategory: 'navigation' },
    'courses/c01/lectures/l-z': lecture('l-z', 'c01', 1),
    'courses/c01/lectures/l-y': lecture('l-y', 'c01', 2),
    'courses/c02/lectures/l-m': lecture('l-m', 'c02', 1),
    'courses/c01/lectures/l-z/articles/a-d': article('a-d', 'c01', 'l-z', 1),
    'courses/c01/lectures/l-z/articles/a-c': article('a-c', 'c01', 'l-z', 2),
    'courses/c01/lectures/l-y/articles/a-b': article('a-b', 'c01', 'l-y', 1),
    'courses/c01/lectures/l-y/articles/a-a': article('a-a', 'c01', 'l-y', 2),
    'courses/c02/lectures/l-m/articles/a-x': article('a-x', 'c02', 'l-m', 1),
  });
}

describe('content services', () => {
  let db: FakeDocumentDatabase;

  beforeEach(() => {
    // A new database per test keeps written records, held watches and queued failures from
    // reaching the next test.
    db = seededDatabase();
    TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT_DATABASE, useValue: db }] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Keeps the order of the records, so comparing ids also checks the sorting; tests where the
  // order is not fixed sort the result first.
  const ids = (records: { id: string }[]) => records.map((r) => r.id);

  describe('CoursesService', () => {
    it('answers empty before the first delivery, then from the live list in id order', async () => {
      const courses = TestBed.inject(CoursesService);
      // Must be set before initialize() subscribes, or the seeded courses could arrive before the
      // empty state is looked at.
      db.holdWatches = true;
      // Not awaited yet: the promise settles on the first delivery, so awaiting it before
      // releaseWatches() would hang.
      const started = courses.initialize();

      expect(await courses.getCourses()).toEqual([]);
      expect(await courses.getCourse('c01')).toBeUndefined();

      db.releaseWatches();
      await started;
      expect(ids(await courses.getCourses())).toEqual(['c01', 'c02']);
      expect((await courses.getCourse('c02'))?.title).toBe('Anchoring');
      // One watch serves both getters; neither makes a database call of its own.
      expect(db.callsOf('watchCollection')).toEqual([{ op: 'watchCollection', path: 'courses' }]);
    });

    it('replaces the list on every change; lists fetched earlier stay as they were', async () => {
      const courses = TestBed.inject(CoursesService);
      await courses.initialize();
      // Held across the change below; it would gain c00 if the service altered its array in place.
      const before = await courses.getCourses();

      await db.set('courses/c00', { id: 'c00', title: 'Basics', idCategory: 'ship' });

      expect(ids(before)).toEqual(['c01', 'c02']);
      expect(ids(await courses.getCourses())).toEqual(['c00', 'c01', 'c02']);
      // firstValueFrom takes the first value a new subscriber gets, so the stream has to replay
      // the latest list, not an older one.
      expect(ids(await firstValueFrom(courses.onCoursesGet))).toEqual(['c00', 'c01', 'c02']);
      expect(await courses.getCourse('c00')).toMatchObject({ title: 'Basics' });
    });

    it('fails to initialise when the watch fails before delivering', async () => {
      // Queued before initialize(), because the failure applies to the next watchCollection call.
      db.failNext('watchCollection', new PlatformError('permission-denied', 'no'));
      await expect(TestBed.inject(CoursesService).initialize()).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });
  });

  describe('CategoriesService', () => {
    it('completes with an empty list when the document is missing, and takes it once it exists', async () => {
      const categories = TestBed.inject(CategoriesService);
      // The seed has no categories document, so the watch delivers nothing to read; initialize()
      // still resolves and the initial empty list stands.
      await categories.initialize();
      expect(await categories.getCategories()).toEqual([]);

      const list = [
        { id: 'safety', title: 'Safety and Survival' },
        { id: 'navigation', title: 'Navigation and Watchkeeping' },
      ];
      // Written after the watch has started, so the list can only arrive through the live
      // subscription.
      await db.set('categories/categories', { categories: list });
      expect(await categories.getCategories()).toEqual(list);
      expect(await categories.getCategory('navigation')).toEqual(list[1]);
      expect(await categories.getCategory('weather')).toBeUndefined();

      // Deleting makes the watch deliver a missing document. The service then skips the assignment
      // and emits the list it already had, so known categories are not lost.
      await db.delete('categories/categories');
      expect(await categories.getCategories()).toEqual(list);
    });

    it('fails to initialise when the watch fails before delivering', async () => {
      // The error comes before any delivery, so it rejects the promise; after a delivery the
      // service would only log it.
      db.failNext('watchDocument');
      await expect(TestBed.inject(CategoriesService).initialize()).rejects.toBeInstanceOf(PlatformError);
    });
  });

  describe('LecturesService', () => {
    it('lists one course by orderNo and caches the list', async () => {
      const lectures = TestBed.inject(LecturesService);
      expect(ids(await lectures.getLectures('c01'))).toEqual(['l-z', 'l-y']);
      // A course's list is read through the course's own path, whereas the lookups by id or
      // position below search the whole lectures group.
      expect(db.callsOf('query')[0].spec).toEqual({ collection: 'courses/c01/lectures', orderBy: 'orderNo' });
      expect(ids(lectures.lectures)).toEqual(['l-z', 'l-y']);
    });

    it('looks up by id with a query every time, neither reading nor changing the cache', async () => {
      const lectures = TestBed.inject(LecturesService);
      await lectures.getLectures('c01');
      // Drops the priming query from the log, so the specs compared below belong to the three
      // lookups alone.
      db.calls.length = 0;

      expect((await lectures.getLecture({ id: 'l-y' }))?.orderNo).toBe(2);
      expect(await lectures.getLecture({ id: 'l-m' })).toMatchObject({ idCourse: 'c02' });
      expect(await lectures.getLecture({ id: 'nope' })).toBeUndefined();

      // l-y is in the cache and is still queried, which shows that lookups by id bypass it.
      expect(db.callsOf('query').map((c) => c.spec)).toEqual([
        { collection: 'lectures', group: true, where: [['id', '==', 'l-y']] },
        { collection: 'lectures', group: true, where: [['id', '==', 'l-m']] },
        { collection: 'lectures', group: true, where: [['id', '==', 'nope']] },
      ]);
      expect(ids(lectures.lectures)).toEqual(['l-z', 'l-y']);
    });

    it('answers a position from the cache, and on a miss fetches the whole course into it', async () => {
      const lectures = TestBed.inject(LecturesService);
      await lectures.getLectures('c01');
      db.calls.length = 0;

      expect((await lectures.getLecture({ idCourse: 'c01', orderNo: 2 }))?.id).toBe('l-y');
      expect(db.callsOf('query')).toEqual([]);

      expect((await lectures.getLecture({ idCourse: 'c02', orderNo: 1 }))?.id).toBe('l-m');
      expect(db.callsOf('query').map((c) => c.spec)).toEqual([
        { collection: 'lectures', group: true, where: [['idCourse', '==', 'c02']] },
      ]);
      // The miss replaces the cache instead of adding to it: the two lectures of c01 are gone.
      expect(ids(lectures.lectures)).toEqual(['l-m']);
    });

    it('yields nothing for a position beyond the last lecture, after querying the course', async () => {
      const lectures = TestBed.inject(LecturesService);
      expect(await lectures.getLecture({ idCourse: 'c01', orderNo: 3 })).toBeUndefined();
      expect(db.callsOf('query')).toHaveLength(1);
      // Sorted before comparing, since the query made on a miss asks for no order.
      expect(ids(lectures.lectures).sort()).toEqual(['l-y', 'l-z']);
    });

    it('refuses a course id that would point somewhere else, without a query', async () => {
      const lectures = TestBed.inject(LecturesService);
      // The course id becomes part of the collection path courses/<id>/lectures, so an id with
      // slashes would name another collection. It is refused before a query is built.
      await expect(lectures.getLectures('c01/lectures/l-z/articles')).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      await expect(lectures.getLectures('..')).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(db.callsOf('query')).toEqual([]);
    });

    it('passes a database failure to the caller', async () => {
      db.failNext('query', new PlatformError('unavailable', 'offline'));
      await expect(TestBed.inject(LecturesService).getLectures('c01')).rejects.toMatchObject({
        code: 'unavailable',
      });
    });
  });

  describe('ArticlesService', () => {
    it('lists a lecture by orderNo, and a whole course by orderNo alone', async () => {
      const articles = TestBed.inject(ArticlesService);
      expect(ids(await articles.getArticles({ idLecture: 'l-z' }))).toEqual(['a-d', 'a-c']);

      const course = ids(await articles.getArticles({ idCourse: 'c01' }));
      // Positions start at 1 in every lecture, so a-d and a-b share orderNo 1, and a-c and a-a
      // share 2. The order inside such a pair is not fixed, hence the two sorted slices.
      expect(course.slice(0, 2).sort()).toEqual(['a-b', 'a-d']);
      expect(course.slice(2).sort()).toEqual(['a-a', 'a-c']);
      expect(db.callsOf('query').map((c) => c.spec)).toEqual([
        { collection: 'articles', group: true, where: [['idLecture', '==', 'l-z']], orderBy: 'orderNo' },
        { collection: 'articles', group: true, where: [['idCourse', '==', 'c01']], orderBy: 'orderNo' },
      ]);
      expect(articles.articles).toHaveLength(4);
    });

    it('steps through a lecture from the cache after one query for a lecture not cached', async () => {
      const articles = TestBed.inject(ArticlesService);
      await articles.getArticles({ idLecture: 'l-z' });
      db.calls.length = 0;

      expect((await articles.getArticle({ idLecture: 'l-y', orderNo: 1 }))?.id).toBe('a-b');
      expect(db.callsOf('query').map((c) => c.spec)).toEqual([
        { collection: 'articles', group: true, where: [['idLecture', '==', 'l-y']] },
      ]);
      // Answered from the cache that the lookup of position 1 filled with the whole lecture l-y.
      expect((await articles.getArticle({ idLecture: 'l-y', orderNo: 2 }))?.id).toBe('a-a');
      expect(await articles.getArticle({ idLecture: 'l-y', orderNo: 3 })).toBeUndefined();
      // One query for position 1 and one for position 3. A position missing from the cache is
      // queried even when its lecture is cached.
      expect(db.callsOf('query')).toHaveLength(2);
    });

    it('keeps a course download in the cache until a lecture list replaces it', async () => {
      const articles = TestBed.inject(ArticlesService);
      await articles.getArticles({ idCourse: 'c01' });
      db.calls.length = 0;
      // A lecture's articles are found among the cached articles of its course, so no query is
      // needed.
      expect((await articles.getArticle({ idLecture: 'l-y', orderNo: 2 }))?.id).toBe('a-a');
      expect(db.callsOf('query')).toEqual([]);

      await articles.getArticles({ idLecture: 'l-z' });
      expect(ids(articles.articles)).toEqual(['a-d', 'a-c']);
    });

    it('looks up by id with a query every time and leaves the cache alone', async () => {
      const articles = TestBed.inject(ArticlesService);
      await articles.getArticles({ idLecture: 'l-z' });
      db.calls.length = 0;

      expect(await articles.getArticle({ id: 'a-d' })).toMatchObject({ idLecture: 'l-z' });
      expect(await articles.getArticle({ id: 'a-x' })).toMatchObject({ idCourse: 'c02' });
      // The id is only a value to compare with, so markup characters need no special handling and
      // simply match nothing.
      expect(await articles.getArticle({ id: '<script>' })).toBeUndefined();
      expect(db.callsOf('query')).toHaveLength(3);
      expect(ids(articles.articles)).toEqual(['a-d', 'a-c']);
    });
  });
});
