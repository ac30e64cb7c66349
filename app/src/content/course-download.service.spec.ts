/*
 * Drives course downloads through the real download service, with fakes for the database, files,
 * SQL store, modals and platform. Seeded records hold relative picture addresses; a successful
 * download turns them into files under Download/, rewritten rows in the offline store and an id on
 * the stored downloaded list. The tests check these results along with toasts, analytics events
 * and error reports. Failure cases show that a course's rows are stored all together or not at
 * all, while pictures already fetched remain for the next attempt. A separate group covers the
 * functions that rewrite records.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { CrashlyticsService } from '../core/crashlytics.service';
import { FakeFiles } from '../platform/files/fake';
import { FILES } from '../platform/files';
import { FakeSqlStore } from '../platform/sql-store/fake';
import { SQL_STORE } from '../platform/sql-store';
import { FakePlatform } from '../testing/fake-platform';
import type { Article, Course, Lecture } from '../models';
import { CourseDownloadService } from './course-download.service';
import { withLocalCover, withLocalPictures } from './course-records';
import { OfflineService } from './offline.service';

/**
 * Records hold relative addresses, which the service resolves against document.baseURI. The fake
 * server has to be keyed by the resolved form, or no picture would be found.
 */
const ORIGIN = new URL(document.baseURI).origin;
const pic = (path: string) => `${ORIGIN}/storage/content/${path}`;

/**
 * The slug differs from the id because files are named by slug and rows are found by id: course c1
 * with slug rules gets the file rules.jpg.
 */
function course(id: string, slug: string): Course {
  return {
    id,
    slug,
    title: `Course ${id}`,
    content: 'About it',
    idCategory: 'nav',
    avatarURL: `/storage/content/${slug}/avatar.jpg`,
    cardURL: `/storage/content/${slug}/card.jpg`,
    coverURL: `/storage/content/${slug}/cover.jpg`,
    noLectures: 2,
    noArticles: 3,
    noStudents: 4,
    label: { text: 'New', color: 'warning' },
  };
}

/**
 * For course c1 and n = 1 the id is c1-l1 and the slug c1-l1-slug, so the cover is stored as
 * c1-l1-slug.jpg.
 */
function lecture(idCourse: string, n: number): Lecture {
  const id = `${idCourse}-l${n}`;
  return {
    id,
    idCourse,
    orderNo: n,
    slug: `${id}-slug`,
    title: `Lecture ${n}`,
    content: 'Lecture text',
    avatarURL: `/storage/content/${id}/avatar.jpg`,
    cardURL: `/storage/content/${id}/card.jpg`,
    coverURL: `/storage/content/${id}/cover.jpg`,
    noArticles: 2,
  };
}

/**
 * The index of a body equals its number of pictures (0, 1 and 2); the rewriting test relies on
 * this when it picks an article by picture count.
 */
const BODIES = [
  '<h2>No pictures</h2><p>Keep a <strong>proper</strong> look-out.</p>',
  '<p>One</p><figure><img src="/storage/content/x/one.jpg" alt="a buoy"><figcaption>Buoy</figcaption></figure>',
  '<p>Two</p><img src="/storage/content/x/first.jpg" alt="first"><p>between</p><img src="/storage/content/x/second.jpg" alt="second">',
];

function articles(idCourse: string): Article[] {
  // Bodies 0 and 1 go to lecture 1 at positions 1 and 2, body 2 to lecture 2 at position 1. For c1
  // that makes c1-a2 the only article of c1-l2.
  return BODIES.map((content, i) => ({
    id: `${idCourse}-a${i}`,
    idCourse,
    idLecture: `${idCourse}-l${i < 2 ? 1 : 2}`,
    orderNo: i < 2 ? i + 1 : 1,
    slug: `${idCourse}-art-${i}`,
    title: `Article ${i}`,
    content,
    audioURL: '/storage/content/x.mp3',
  }));
}

/** The content of one course in the fake database, and its pictures on the fake server. */
function seed(
  platform: FakePlatform,
  files: FakeFiles,
  c: Course,
): { lectures: Lecture[]; articles: Article[] } {
  const lectures = [lecture(c.id, 1), lecture(c.id, 2)];
  const list = articles(c.id);
  const docs: Record<string, Record<string, unknown>> = { [`courses/${c.id}`]: c };
  for (const l of lectures) docs[`courses/${c.id}/lectures/${l.id}`] = l;
  for (const a of list) docs[`courses/${c.id}/lectures/${a.idLecture}/articles/${a.id}`] = a;
  platform.db.seed(docs);
  // Only covers are put on the server, not avatars or cards, because a download fetches the cover
  // and uses it for all three pictures.
  for (const url of [c.coverURL, ...lectures.map((l) => l.coverURL)])
    files.remote.set(`${ORIGIN}${url}`, 1000);
  // Three covers of 1,000 bytes and three body pictures of 250,000 make 753,000 bytes per course.
  // The body pictures have the same addresses in every seeded course, but their files are named
  // after the article's slug and so stay apart.
  for (const name of ['x/one.jpg', 'x/first.jpg', 'x/second.jpg']) files.remote.set(pic(name), 250_000);
  return { lectures, articles: list };
}

/**
 * Counts indicators presented and dismissed, so that tests can tell whether an indicator was
 * closed after a success as well as after a failure.
 */
class FakeModals {
  shown = 0;
  dismissed = 0;
  async create(): Promise<{ present(): Promise<void>; dismiss(): Promise<boolean> }> {
    return {
      present: async () => void this.shown++,
      dismiss: async () => {
        this.dismissed++;
        return true;
      },
    };
  }
}

describe('course records rewritten for the device', () => {
  it('points all three pictures of a course or lecture at its cover file, on a copy', () => {
    const original = course('c1', 'rules');
    const local = withLocalCover(original, 'local://Download/rules.jpg');
    expect(local).toEqual({
      ...original,
      avatarURL: 'local://Download/rules.jpg',
      cardURL: 'local://Download/rules.jpg',
      coverURL: 'local://Download/rules.jpg',
    });
    // The rewriting must leave its argument alone, since the page goes on showing the same record.
    expect(original.coverURL).toBe('/storage/content/rules/cover.jpg');
  });

  it.each([
    { pictures: 0, addresses: [], expected: BODIES[0] },
    {
      pictures: 1,
      addresses: ['local://D/s-0.jpg'],
      expected:
        '<p>One</p><figure><img src="local://D/s-0.jpg" alt="a buoy"><figcaption>Buoy</figcaption></figure>',
    },
    {
      pictures: 2,
      addresses: ['local://D/s-0.jpg', 'local://D/s-1.jpg'],
      expected:
        '<p>Two</p><img src="local://D/s-0.jpg" alt="first"><p>between</p><img src="local://D/s-1.jpg" alt="second">',
    },
  ])('an article with $pictures pictures keeps its other markup', ({ pictures, addresses, expected }) => {
    const article = articles('c1')[pictures];
    const local = withLocalPictures(article, addresses);
    expect(local.content).toBe(expected);
    // Putting the old content back into the result must give the original article, which proves
    // that no other field changed.
    expect({ ...local, content: article.content }).toEqual(article);
  });
});

describe('CourseDownloadService', () => {
  let platform: FakePlatform;
  let files: FakeFiles;
  let sql: FakeSqlStore;
  let modals: FakeModals;
  let offline: OfflineService;
  let service: CourseDownloadService;
  let reports: { message?: string; feedback?: string }[];
  const c1 = course('c1', 'rules');
  let content: { lectures: Lecture[]; articles: Article[] };

  beforeEach(async () => {
    platform = new FakePlatform();
    files = new FakeFiles();
    sql = new FakeSqlStore();
    modals = new FakeModals();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        { provide: FILES, useValue: files },
        { provide: SQL_STORE, useValue: sql },
        { provide: ModalController, useValue: modals },
      ],
    });
    reports = [];
    // Stands in for the real error handling and keeps only the log message and the feedback shown
    // to the user. Both can be absent, in which case the report holds undefined.
    vi.spyOn(TestBed.inject(CrashlyticsService), 'handleError').mockImplementation((_e, log, feedback) => {
      reports.push({
        message: log?.message,
        feedback: feedback ? `${feedback.type}: ${feedback.message}` : undefined,
      });
    });
    offline = TestBed.inject(OfflineService);
    // The tests read and write rows through this service directly, so it is made ready before the
    // download service is used.
    await offline.initialize();
    service = TestBed.inject(CourseDownloadService);
    content = seed(platform, files, c1);
  });

  it('fetches every picture, stores rewritten copies and marks the course downloaded', async () => {
    const pageLectures = content.lectures;
    // c0 plays an entry from an earlier download; the new id has to be appended after it.
    const list = await service.downloadCourse(c1, pageLectures, ['c0']);

    expect(list).toEqual(['c0', 'c1']);
    expect(await platform.store.get('idCoursesDownloaded')).toEqual(['c0', 'c1']);
    // Three covers, one picture of article 1 and two of article 2, numbered from 0 after the slug;
    // article 0 has none. Both sides are sorted because the pictures are fetched concurrently.
    expect([...files.files.keys()].sort()).toEqual(
      ['rules.jpg', 'c1-l1-slug.jpg', 'c1-l2-slug.jpg', 'c1-art-1-0.jpg', 'c1-art-2-0.jpg', 'c1-art-2-1.jpg']
        .map((n) => `Download/${n}`)
        .sort(),
    );
    const [stored] = await offline.getCourses();
    expect(stored.coverURL).toBe('local://Download/rules.jpg');
    expect(stored.cardURL).toBe('local://Download/rules.jpg');
    expect((await offline.getLectures('c1')).map((l) => l.avatarURL)).toEqual([
      'local://Download/c1-l1-slug.jpg',
      'local://Download/c1-l2-slug.jpg',
    ]);
    const second = await offline.getArticles('c1-l2');
    expect(second[0].content).toContain('src="local://Download/c1-art-2-0.jpg" alt="first"');
    expect(second[0].content).toContain('src="local://Download/c1-art-2-1.jpg" alt="second"');
    // The page's own records keep their network addresses.
    expect(c1.coverURL).toBe('/storage/content/rules/cover.jpg');
    expect(pageLectures[0].coverURL).toBe('/storage/content/c1-l1/cover.jpg');

    expect(platform.toasts.shown.map((t) => [t.message, t.color, t.duration])).toEqual([
      ['Course has been successfully downloaded!', 'success', 3000],
    ]);
    // Each stage sends two events: one named after the stage, and a general course event that
    // carries the stage as its type.
    expect(platform.analytics.eventNames).toEqual([
      'course_download_attempt',
      'course',
      'course_download_success',
      'course',
    ]);
    expect([modals.shown, modals.dismissed]).toEqual([1, 1]);
    // Dismissing the indicator also resets the progress to null, which means idle.
    expect(service.progress()).toBeNull();
    expect(reports).toEqual([]);
  });

  it('estimates the pictures and megabytes still to fetch', async () => {
    expect(await service.estimate(c1, content.lectures)).toEqual({
      pictures: 6,
      bytes: 3 * 1000 + 3 * 250_000,
    });
    // A file already in the download folder counts as 0 bytes, so the estimate drops from 753,000
    // to 503,000.
    files.files.set('Download/c1-art-2-1.jpg', 250_000);
    expect((await service.estimate(c1, content.lectures)).bytes).toBe(3 * 1000 + 2 * 250_000);
  });

  describe('a failure stores nothing of the course and leaves it downloadable', () => {
    it('when a picture cannot be fetched', async () => {
      // One failing picture is enough to fail the course. The others are still fetched, but the
      // error is raised before any row is written.
      files.failing.add(pic('x/second.jpg'));
      expect(await service.downloadCourse(c1, content.lectures, [])).toEqual([]);
      expect(await offline.getCourses()).toEqual([]);
      // Null and not an empty list: the run ends before it reaches the step that stores the list.
      expect(await platform.store.get('idCoursesDownloaded')).toBeNull();
      expect(reports).toEqual([
        {
          message: 'File download fail - course.page - downloadCourse()',
          feedback: 'alert: Could not perform the download!',
        },
      ]);
      expect(modals.dismissed).toBe(1);
    });

    it('when one row of the course cannot be stored, the rows before it are undone', async () => {
      // An article row of that id is already there, so the last insert fails on its key.
      await offline.addArticle({ ...content.articles[2], title: 'stored earlier' });
      // The key conflict makes the service check whether the course row exists. The transaction
      // was undone, so it does not, and the run counts as failed instead of already stored.
      expect(await service.downloadCourse(c1, content.lectures, [])).toEqual([]);
      expect(await offline.getCourses()).toEqual([]);
      expect(await offline.getLectures('c1')).toEqual([]);
      // The row from before the download survives, as it was not part of the undone transaction.
      expect((await offline.getArticles('c1-l2')).map((a) => a.title)).toEqual(['stored earlier']);
      expect(reports.map((r) => r.message)).toEqual(['SQL post fail - course.page - downloadCourse()']);
    });

    it('when the course articles cannot be loaded', async () => {
      platform.db.failNext('query');
      expect(await service.downloadCourse(c1, content.lectures, [])).toEqual([]);
      // Articles are loaded before any picture is fetched, so a failure here costs no download.
      expect(files.fetched).toEqual([]);
      // No message, because this failure is reported without log options.
      expect(reports).toEqual([{ message: undefined, feedback: 'toast: Could not load all of the data!' }]);
    });
  });

  it('a course already stored ends with the alert and stays on the downloaded list', async () => {
    await service.downloadCourse(c1, content.lectures, []);
    // The mock pushes to the variable, not to a fixed array, so assigning a new one drops the
    // reports of the first run.
    reports = [];
    // The empty list passed in hides that c1 is stored. The insert then hits its key, the course
    // row is found, and the id is added after all; the alert has been raised by then.
    expect(await service.downloadCourse(c1, content.lectures, [])).toEqual(['c1']);
    expect(reports.map((r) => r.feedback)).toEqual(['alert: Could not perform the download!']);
    expect((await offline.getCourses()).length).toBe(1);
  });

  it('resumes an interrupted download without fetching a picture twice', async () => {
    files.failing.add(pic('x/one.jpg'));
    await service.downloadCourse(c1, content.lectures, []);
    // Copied, because the fake's own array is emptied before the second run.
    const first = [...files.fetched];
    // The failed attempt is counted as well: five pictures arrive and one does not.
    expect(first).toHaveLength(6);

    files.failing.clear();
    files.fetched.length = 0;
    expect(await service.downloadCourse(c1, content.lectures, [])).toEqual(['c1']);
    // The five files kept from the first run are recognised by having a size in the folder and are
    // skipped.
    expect(files.fetched).toEqual([pic('x/one.jpg')]);
    expect((await offline.getArticles('c1-l1'))[1].content).toContain('local://Download/c1-art-1-0.jpg');
  });

  describe('the two callers', () => {
    const c2 = course('c2', 'stability');

    it.each([
      {
        caller: 'course page',
        run: (s: CourseDownloadService, lectures: Lecture[]) => s.downloadCourse(c1, lectures, []),
        events: ['course_download_attempt', 'course', 'course_download_success', 'course'],
        listFailure: {
          message: 'Native storage set fail - course.page - downloadCourse()',
          feedback: 'toast: Could not load the data!',
        },
      },
      {
        caller: 'all courses',
        // Takes no lectures, because this routine loads lectures and articles itself for each
        // course it downloads.
        run: (s: CourseDownloadService) => s.downloadAllCourses([c1]),
        events: [],
        listFailure: {
          message: 'Native storage set fail - app.component - downloadAllCourses()',
          feedback: undefined,
        },
      },
    ])(
      '$caller: its analytics, its success toast and its report of a list not stored',
      async ({ run, events, listFailure }) => {
        // Rejects only the first write, which is the one that stores the downloaded list after the
        // rows are in.
        vi.spyOn(platform.store, 'set').mockRejectedValueOnce(new Error('disk full'));
        // The rows are stored by this point, so the returned list names the course even though the
        // list could not be saved.
        expect(await run(service, content.lectures)).toEqual(['c1']);
        expect(platform.analytics.eventNames).toEqual(events);
        expect(reports).toEqual([listFailure]);
        // One toast for either caller, by different routes: the course page shows it per course,
        // the run over all courses once at its end if nothing failed.
        expect(platform.toasts.shown.map((t) => t.message)).toEqual([
          'Course has been successfully downloaded!',
        ]);
        expect(await offline.getCourses()).toHaveLength(1);
      },
    );

    it('all courses: skips those on the stored list, goes on after a failure, claims success only when true', async () => {
      seed(platform, files, c2);
      const c3 = course('c3', 'weather');
      seed(platform, files, c3);
      // Puts c1 on the list without storing any rows, so being skipped and being downloaded can be
      // told apart below.
      await platform.store.set('idCoursesDownloaded', ['c1']);
      files.failing.add(`${ORIGIN}${c2.coverURL}`);

      // c2 fails on its cover, and c3 is still downloaded after it.
      expect(await service.downloadAllCourses([c1, c2, c3])).toEqual(['c1', 'c3']);
      // The cover of c1 lies under its slug rules, so an address containing that would mean c1 was
      // not skipped.
      expect(files.fetched.some((u) => u.includes('/rules/'))).toBe(false);
      expect((await offline.getCourses()).map((c) => c.id)).toEqual(['c3']);
      expect(reports.map((r) => r.message)).toEqual([
        'File download fail - app.component - downloadAllCourses()',
      ]);
      expect(platform.toasts.shown).toEqual([]);
      // One indicator spans the whole run, however many courses it covers.
      expect([modals.shown, modals.dismissed]).toEqual([1, 1]);

      files.failing.clear();
      // Only c2 is left to fetch, and it lands after c3 because ids are appended as downloads
      // complete.
      expect(await service.downloadAllCourses([c1, c2, c3])).toEqual(['c1', 'c3', 'c2']);
      expect(platform.toasts.shown.map((t) => t.message)).toEqual([
        'Course has been successfully downloaded!',
      ]);
    });
  });

  it('tells the space a download takes and removes it, files and rows', async () => {
    await service.downloadCourse(c1, content.lectures, ['c0']);
    // The file names are worked out from the stored rows and their sizes added up, giving the same
    // 753,000 bytes that were fetched.
    expect(await service.spaceTaken('c1')).toBe(3 * 1000 + 3 * 250_000);

    // The service reads the file names from the rows before deleting them; once the rows are gone,
    // it could not tell which files belong to the course.
    expect(await service.removeCourse('c1')).toEqual(['c0']);
    expect(await offline.getCourses()).toEqual([]);
    expect(await offline.getLectures('c1')).toEqual([]);
    expect(await offline.getArticles('c1-l1')).toEqual([]);
    expect(files.files.size).toBe(0);
    expect(await platform.store.get('idCoursesDownloaded')).toEqual(['c0']);
    // And it can be downloaded again, fetching everything anew.
    files.fetched.length = 0;
    expect(await service.downloadCourse(c1, content.lectures, ['c0'])).toEqual(['c0', 'c1']);
    // All six again, which shows that no file was left behind to be taken for one already fetched.
    expect(files.fetched).toHaveLength(6);
  });
});
