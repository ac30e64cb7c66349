/*
 * Tests the course and lecture pages as rendered HTML, with fakes for the database, store, SQL,
 * files, network, toasts and analytics. A test first sets up its fakes, then calls configure with
 * the route parameter and navigation state, then render, which starts the offline store and lets
 * the page load under a fake clock. The checks read the DOM and what the fakes recorded. The fakes
 * and the list of navigations are made anew before each test, so no test sees another's data.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { OfflineService } from '../../content/offline.service';
import { ProgressService } from '../../content/progress.service';
import { RoutingService } from '../../core/routing.service';
import type { Article, Course, Lecture } from '../../models';
import { FakeFiles } from '../../platform/files/fake';
import { FILES } from '../../platform/files';
import { SQL_STORE } from '../../platform/sql-store';
import { FakeSqlStore } from '../../platform/sql-store/fake';
import { FakePlatform } from '../../testing/fake-platform';
import { LecturePage } from '../lecture/lecture.page';
import { CoursePage } from './course.page';

/**
 * The counts are display data, not derived from the seeded records: noArticles says 8 although two
 * articles are seeded.
 */
const course: Course = {
  id: 'c1',
  title: 'Rules of the Road',
  content: 'Collision regulations',
  idCategory: 'nav',
  avatarURL: '/a.jpg',
  cardURL: '/card.jpg',
  coverURL: '/cover.jpg',
  slug: 'rules',
  noLectures: 2,
  noArticles: 8,
  noStudents: 5,
  label: { text: 'Popular', color: 'warning' },
};
/**
 * The id follows the number, so lecture(1) is c1-l1, the same id as in the seeded paths and in the
 * articles' idLecture.
 */
const lecture = (n: number): Lecture => ({
  id: `c1-l${n}`,
  idCourse: 'c1',
  orderNo: n,
  title: `Lecture ${n}`,
  content: 'About it',
  avatarURL: `/l${n}.jpg`,
  cardURL: `/l${n}.jpg`,
  coverURL: `/l${n}c.jpg`,
  slug: `l${n}`,
  noArticles: 2,
});
const article = (n: number): Article => ({
  id: `c1-l1-a${n}`,
  idCourse: 'c1',
  idLecture: 'c1-l1',
  orderNo: n,
  title: `Article ${n}`,
  content: '<p>x</p>',
  audioURL: '/x.mp3',
  slug: `a${n}`,
});

describe('course and lecture pages', () => {
  let fakes: FakePlatform;
  let sql: FakeSqlStore;
  let navigations: { address: string; state?: Record<string, unknown> }[];

  // Call it once per test and before anything is injected, because TestBed refuses further
  // configuration once its injector exists. The state is what the previous page would have handed
  // over; without it the page is opened as if by its address.
  function configure(param: Record<string, string>, state?: Record<string, unknown>): void {
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: SQL_STORE, useValue: sql },
        { provide: FILES, useValue: new FakeFiles() },
        { provide: ModalController, useValue: { create: async () => ({ present: async () => undefined }) } },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(param) } } },
        {
          provide: RoutingService,
          useValue: {
            previousURL: '',
            currentURL: '',
            // Root navigations are accepted but not recorded, so an empty navigations list speaks
            // only of navigate.
            navigateRoot: async () => true,
            // The comma expression records the call and then yields true, as a successful
            // navigation would.
            navigate: async (address: string, s?: Record<string, unknown>) => (
              navigations.push({ address, state: s }),
              true
            ),
          },
        },
      ],
    });
    const router = TestBed.inject(Router);
    // The replacement is callable because currentNavigation is read by calling it. It must be in
    // place before render creates the page; null stands for no navigation in progress, hence no
    // state.
    Object.defineProperty(router, 'currentNavigation', {
      value: () => (state ? { extras: { state } } : null),
    });
  }

  async function render<T>(
    page: new () => T,
  ): Promise<{ page: T; html: HTMLElement; text: () => string; refresh: () => void }> {
    // Start-up opens the offline store before any page.
    await TestBed.inject(OfflineService).initialize();
    const fixture = TestBed.createComponent(page);
    // The first pass starts the page and its loading. Advancing the fake clock lets promises and
    // timers of up to 400 ms finish, and the second pass draws what they delivered.
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(400);
    fixture.detectChanges();
    const html = fixture.nativeElement as HTMLElement;
    return {
      page: fixture.componentInstance,
      html,
      // A function, so each call reads the current DOM. Runs of whitespace become one space, which
      // keeps template line breaks out of the expected texts.
      text: () => html.textContent?.replace(/\s+/g, ' ') ?? '',
      refresh: () => fixture.detectChanges(),
    };
  }

  beforeEach(() => {
    // The fake clock comes first, so timers started later in the test are under its control.
    vi.useFakeTimers();
    fakes = new FakePlatform();
    sql = new FakeSqlStore();
    navigations = [];
    // The keys are document paths, and the nesting ties the records together: both articles lie
    // under lecture 1, and lecture 2 has none.
    fakes.db.seed({
      'courses/c1': course,
      'courses/c1/lectures/c1-l1': lecture(1),
      'courses/c1/lectures/c1-l2': lecture(2),
      'courses/c1/lectures/c1-l1/articles/c1-l1-a1': article(1),
      'courses/c1/lectures/c1-l1/articles/c1-l1-a2': article(2),
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Puts the real timers back so that the fake clock does not reach past this test.
  afterEach(() => vi.useRealTimers());

  describe('CoursePage', () => {
    it('online with the course as state: figures, bar, label, lectures, and the download button before any download', async () => {
      configure({ idCourse: 'c1' }, { course });
      const { html, text } = await render(CoursePage);
      expect(text()).toContain('Course:Rules of the Road');
      // The 2 and the 5 come from the course passed as state. No progress is set up in this test,
      // so the solved share is 0 % and the bar below has no width.
      expect(text()).toMatch(/2 Lectures ·\s*5 Learners ·\s*0% Solved /);
      expect(html.querySelector<HTMLElement>('.bar-fill')?.style.width).toBe('0%');
      expect(html.querySelector('ion-badge.label')?.textContent?.trim()).toBe('Popular');
      expect([...html.querySelectorAll('brinvale-item-lecture .title')].map((e) => e.textContent)).toEqual([
        'Lecture 1',
        'Lecture 2',
      ]);
      expect(html.querySelector('.download-button')).not.toBeNull();
      expect(html.querySelector('brinvale-forced-back')).toBeNull();
      // Nothing was ever downloaded: the page starts the list.
      expect(await fakes.store.get('idCoursesDownloaded')).toEqual([]);
      expect(fakes.analytics.eventNames).toContain('course_opened');
    });

    it.each([
      {
        case: 'offline, a course never downloaded',
        offline: true,
        state: { course },
        expect: {
          lectures: 0,
          figures: false,
          label: false,
          download: false,
          divider: '2 Lectures',
          forcedBack: false,
        },
      },
      {
        case: 'online, a downloaded course',
        offline: false,
        downloaded: ['c1'],
        state: { course },
        expect: {
          lectures: 2,
          figures: true,
          label: true,
          download: false,
          divider: null,
          forcedBack: false,
        },
      },
      {
        case: 'by address for a course the list does not hold',
        offline: false,
        state: undefined,
        expect: {
          lectures: 0,
          figures: false,
          label: false,
          download: false,
          divider: null,
          forcedBack: true,
        },
      },
    ])('$case', async ({ offline, state, downloaded, expect: want }) => {
      // The network status and the download list are set before render, since the page takes its
      // first look at them while loading.
      if (offline) fakes.network.status = { connected: false, connectionType: 'none' };
      if (downloaded) await fakes.store.set('idCoursesDownloaded', downloaded);
      configure({ idCourse: 'c1' }, state);
      const { html } = await render(CoursePage);
      expect(html.querySelectorAll('brinvale-item-lecture')).toHaveLength(want.lectures);
      expect(html.querySelector('.figures') !== null).toBe(want.figures);
      expect(html.querySelector('ion-badge.label') !== null).toBe(want.label);
      expect(html.querySelector('.download-button') !== null).toBe(want.download);
      // A missing divider gives undefined, which ?? turns into the null used in the table.
      // Offline, the divider still names 2 lectures, the course's own count, although no entry is
      // listed.
      expect(html.querySelector('.lectures-divider')?.textContent?.trim() ?? null).toBe(want.divider);
      expect(html.querySelector('brinvale-forced-back') !== null).toBe(want.forcedBack);
      // This holds for the by-address row too, where the forced-back control is the only sign; the
      // lecture page's by-address test below expects a toast as well.
      expect(fakes.toasts.messages).toEqual([]);
    });

    it.each([
      [{ text: 'New', color: 'primary' }, 'false', false],
      [{ text: 'New', color: 'primary', handler: 'promo' }, 'true', true],
    ])('a label %o reports hasHandler %s and has a ripple: %s', async (label, hasHandler, ripple) => {
      // The spread makes a copy, so the shared course keeps its own label for the other tests.
      configure({ idCourse: 'c1' }, { course: { ...course, label } });
      const { html, page } = await render(CoursePage);
      expect(html.querySelector('ion-badge.label ion-ripple-effect') !== null).toBe(ripple);
      // The method is called directly, so this part checks the reporting and not the click
      // binding. Analytics receives hasHandler as the text "true" or "false", not as a boolean.
      page.labelClicked();
      // Advancing by 0 ms lets pending promises settle before the recorded calls are read.
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.analytics.calls).toContainEqual({
        kind: 'event',
        name: 'course_label_clicked',
        params: { hasHandler },
      });
    });

    it('a lecture entry opens the lecture page with the course and the lecture', async () => {
      configure({ idCourse: 'c1' }, { course });
      const { html } = await render(CoursePage);
      // querySelector returns the first match, so this presses the entry of lecture 1.
      html.querySelector<HTMLElement>('brinvale-item-lecture button')!.click();
      await vi.advanceTimersByTimeAsync(0);
      // Comparing the whole list also proves that one tap navigates once. Both records travel as
      // state, the same pair the lecture tests below pass to configure.
      expect(navigations).toEqual([{ address: 'lectures/c1-l1', state: { course, lecture: lecture(1) } }]);
      expect(fakes.analytics.eventNames).toContain('course_item_lecture_clicked');
    });
  });

  describe('LecturePage', () => {
    it('by address with an unknown lecture: the error toast, the forced-back control, an empty page', async () => {
      // No state is given and no record has this id, so the page has nothing to show from either
      // source.
      configure({ idLecture: 'nope' });
      const { html } = await render(LecturePage);
      expect(fakes.toasts.messages).toEqual(['Could not load the data!']);
      expect(html.querySelector('brinvale-forced-back')).not.toBeNull();
      expect(html.querySelector('.panel')).toBeNull();
    });

    it('offline: no bookmark button and no chevron, but completed articles keep their mark', async () => {
      fakes.network.status = { connected: false, connectionType: 'none' };
      // The user id in the path must match the one given to initialize below. Only article 2 is
      // listed as completed, which gives the [false, true] at the end.
      await fakes.db.set('users-active/u1/counters/progress', {
        courses: { c1: { noArticles: 1 } },
        lectures: { 'c1-l1': { noArticles: 1 } },
        idArticles: ['c1-l1-a2'],
      });
      configure({ idLecture: 'c1-l1' }, { course, lecture: lecture(1) });
      // Progress is loaded before the page is rendered, so the completed marks can be drawn as the
      // page loads.
      await TestBed.inject(ProgressService).initialize('u1');
      const offline = TestBed.inject(OfflineService);
      // The store is opened before records are added to it. render calls initialize again, by
      // which time the course, its lecture and both articles are already in.
      await offline.initialize();
      await offline.addCourseRecords(course, [lecture(1)], [article(1), article(2)]);
      const { html } = await render(LecturePage);
      const entries = [...html.querySelectorAll('brinvale-item-article')];
      expect(entries.map((e) => e.querySelector('.title')?.textContent)).toEqual(['Article 1', 'Article 2']);
      expect(html.querySelectorAll('.bookmark, .chevron')).toHaveLength(0);
      expect(entries.map((e) => e.querySelector('.completed') !== null)).toEqual([false, true]);
    });

    it('a bookmark tap before the bookmarks are delivered: icon flipped, "Failed to save bookmark.", no navigation', async () => {
      // Nothing here sets up bookmarks for a user, which is the state the test is about.
      configure({ idLecture: 'c1-l1' }, { course, lecture: lecture(1) });
      const { html, refresh } = await render(LecturePage);
      const first = html.querySelector('brinvale-item-article')!;
      expect(first.querySelector('ion-button.bookmark')?.getAttribute('color')).toBe('medium');
      first.querySelector<HTMLElement>('ion-button.bookmark')!.click();
      await vi.advanceTimersByTimeAsync(0);
      // The tap changes state outside a render pass, so the icon's colour can be read only after
      // another one. The element was looked up before the tap, so the check also relies on the
      // entry being kept and not replaced.
      refresh();
      await vi.advanceTimersByTimeAsync(50);
      expect(first.querySelector('ion-button.bookmark')?.getAttribute('color')).toBe('primary');
      expect(fakes.toasts.messages).toEqual(['Failed to save bookmark.']);
      // The button sits inside an article entry, so its tap must not also count as opening the
      // article: no navigation and no article event, only the bookmark event.
      expect(navigations).toEqual([]);
      expect(fakes.analytics.eventNames).not.toContain('lecture_item_article_clicked');
      expect(fakes.analytics.eventNames).toContain('bookmark');
    });
  });
});
