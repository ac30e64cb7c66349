/*
 * Tests ArticlePage against in-memory fakes. seed() fills a fake database with one course of two
 * lectures, and create() sets up the providers, starts the content services and draws the page,
 * either from an id alone or with records handed over as navigation state. The tests then call the
 * page's methods or press buttons on the fake notification, and read the outcome from the page and
 * from what the fakes recorded. The clock is faked throughout, so work that a click starts without
 * handing back a promise is let finish by advancing the timers. The fakes and counters are shared
 * variables, rebuilt before each test.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter, Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { BehaviorSubject } from 'rxjs';
import { AuthService } from '../../accounts/auth.service';
import { ArticlesService } from '../../content/articles.service';
import { BookmarksService } from '../../content/bookmarks.service';
import { Article, Course, Lecture, UserRecord } from '../../models';
import { CoursesService } from '../../content/courses.service';
import { LecturesService } from '../../content/lectures.service';
import { ProgressService } from '../../content/progress.service';
import { RoutingService } from '../../core/routing.service';
import { ARTICLE_CLOSE_CHECK } from '../../engagement/article-close';
import {
  FakeMediaNotification,
  FakeMediaPlayer,
  FakeMediaPlayers,
  FakePlayerState,
} from '../../platform/media/fake';
import { MEDIA_MESSAGES } from '../../platform/media';
import { FakePlatform } from '../../testing/fake-platform';
import { ArticlePage } from './article.page';

/**
 * The counts agree with the records below: noLectures 2 makes lecture 2 the last one, and
 * noArticles 4 is the 3 articles of lecture 1 plus the 1 of lecture 2.
 */
const course: Course = {
  id: 'c1',
  title: 'Rules of the Road',
  content: '',
  idCategory: 'nav',
  avatarURL: 'c.jpg',
  cardURL: '',
  coverURL: '',
  slug: 'rules',
  noLectures: 2,
  noArticles: 4,
  noStudents: 0,
};
/**
 * noArticles is passed in because the tests of the next buttons depend on whether an article's
 * orderNo has reached it.
 */
const lecture = (n: number, noArticles: number): Lecture => ({
  id: `c1-l${n}`,
  idCourse: 'c1',
  orderNo: n,
  title: `Lecture ${n}`,
  content: '',
  avatarURL: 'l.jpg',
  cardURL: '',
  coverURL: '',
  slug: `l${n}`,
  noArticles,
});
/**
 * Ids nest, so article(1, 2) gets the id c1-l1-a2 and points to lecture c1-l1. The audio address
 * follows the same numbers, and the listening tests compare against it literally.
 */
const article = (l: number, n: number): Article => ({
  id: `c1-l${l}-a${n}`,
  idCourse: 'c1',
  idLecture: `c1-l${l}`,
  orderNo: n,
  title: `Article ${l}.${n}`,
  content: `<p>Body ${l}.${n}</p>`,
  audioURL: `https://media.example/${l}-${n}.mp3`,
  slug: `a${l}-${n}`,
});
/**
 * Lecture 1 has three articles and lecture 2 has one, so article(1, 3) ends a lecture that has a
 * successor while article(2, 1) ends the whole course.
 */
const L1 = lecture(1, 3);
const L2 = lecture(2, 1);
/**
 * The cast lets the record hold just these fields; any other field of the user reads as undefined
 * in these tests.
 */
const user = {
  id: 'u1',
  displayName: 'Ann',
  settings: { text: { size: 'content-normal', color: 'grey' } },
} as UserRecord;

/**
 * The keys are document paths, and their last part must equal the id inside the record. The two
 * counters start empty, so a test that completes one article can expect counts of exactly 1.
 */
function seed(fakes: FakePlatform): void {
  fakes.db.seed({
    'courses/c1': course,
    'courses/c1/lectures/c1-l1': L1,
    'courses/c1/lectures/c1-l2': L2,
    'courses/c1/lectures/c1-l1/articles/c1-l1-a1': article(1, 1),
    'courses/c1/lectures/c1-l1/articles/c1-l1-a2': article(1, 2),
    'courses/c1/lectures/c1-l1/articles/c1-l1-a3': article(1, 3),
    'courses/c1/lectures/c1-l2/articles/c1-l2-a1': article(2, 1),
    'users-active/u1/counters/progress': { courses: {}, lectures: {}, idArticles: [] },
    'users-active/u1/counters/bookmarks': { bookmarks: [] },
  });
}

describe('ArticlePage', () => {
  let fakes: FakePlatform;
  let players: FakeMediaPlayers;
  let notification: FakeMediaNotification;
  // The address and state of each navigate() call, in order.
  let forward: [string, Record<string, unknown> | undefined][];
  // How often the injected article-close function has run.
  let closeChecks: number;

  // Opens the page the way a navigation would. With `opened.state` the records come from the page
  // before; without it there is only the id in the address. `prepare` runs after the services are
  // initialised and before the page exists, which is the moment to fill a cache. It resolves once
  // the page is ready and its first 300 ms have passed.
  async function create(
    opened: { state?: Record<string, unknown>; id: string },
    prepare?: () => Promise<unknown>,
  ) {
    // For a token provided twice Angular takes the last entry, so the stubs listed after
    // fakes.providers() hold even where both supply the same token.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        ...fakes.providers(),
        { provide: ARTICLE_CLOSE_CHECK, useValue: () => void closeChecks++ },
        { provide: AuthService, useValue: { authState: new BehaviorSubject<UserRecord | null>(user) } },
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap({ idArticle: opened.id }) } },
        },
        {
          provide: RoutingService,
          useValue: {
            previousURL: '/lectures/c1-l1',
            currentURL: `/articles/${opened.id}`,
            // The comma expression records the call and then resolves to true, as if the
            // navigation had succeeded, while the page under test stays where it is.
            navigate: async (address: string, state?: Record<string, unknown>) => (
              forward.push([address, state]),
              true
            ),
            // These three leave no record, so an empty `forward` shows only that navigate() was
            // not called.
            navigateBack: async () => true,
            navigateRoot: async () => true,
            navigateExternal: async () => undefined,
          },
        },
        {
          provide: LoadingController,
          useValue: { create: async () => ({ present: async () => undefined, dismiss: async () => true }) },
        },
        { provide: ModalController, useValue: { create: async () => ({ present: async () => undefined }) } },
        {
          provide: PopoverController,
          useValue: { create: async () => ({ present: async () => undefined }) },
        },
      ],
    });
    // No real navigation takes place here, so the router would have no state to offer. The mock
    // must be in place before the component is created, and its null stands for opening by
    // address.
    vi.spyOn(TestBed.inject(Router), 'currentNavigation').mockReturnValue(
      (opened.state ? { extras: { state: opened.state } } : null) as ReturnType<Router['currentNavigation']>,
    );
    // The course list, progress and bookmarks are loaded before the page is created. Opening by
    // address relies on this, since it expects the course from the list loaded here. 'u1' must
    // match both the signed-in user and the seeded counter paths.
    await TestBed.inject(CoursesService).initialize();
    await TestBed.inject(ProgressService).initialize('u1');
    await TestBed.inject(BookmarksService).initialize('u1');
    await prepare?.();
    const fixture = TestBed.createComponent(ArticlePage);
    // The first change detection runs ngOnInit, so `ready` is awaited only after it.
    fixture.detectChanges();
    const page = fixture.componentInstance;
    await page.ready;
    // Brings the fake clock to the 300 ms after which the loading overlay is expected to be gone,
    // so tests can read isLoaded() straight away.
    await vi.advanceTimersByTimeAsync(300);
    return { page, fixture };
  }

  // Takes the id from the article itself, so the address and the handed-over records cannot
  // disagree.
  const withState = (l: Lecture, a: Article) => ({ id: a.id, state: { article: a, course, lecture: l } });
  // Names of the analytics events in the order sent. Calls of other kinds are dropped, so they do
  // not disturb the exact lists compared below.
  const events = () => fakes.analytics.calls.flatMap((c) => (c.kind === 'event' ? [c.name] : []));

  beforeEach(() => {
    // Comes first, so that timers started by the fakes, the services or the page land on the fake
    // clock.
    vi.useFakeTimers();
    fakes = new FakePlatform();
    seed(fakes);
    players = fakes.players;
    notification = fakes.mediaNotification;
    forward = [];
    closeChecks = 0;
    // Keeps errors that the failure tests provoke out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // The reset destroys the fixture while the fake clock is still installed; real timers return
    // only after that.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  describe('opening', () => {
    it('by address: the forced back, the records loaded by id, the course from the start-up list', async () => {
      // No state is given, so one id has to lead to all three records: the seeded article carries
      // idLecture c1-l1 and idCourse c1.
      const { page } = await create({ id: 'c1-l1-a2' });
      expect(page.toForceBack()).toBe(true);
      expect([page.article()?.id, page.course()?.id, page.lecture()?.id]).toEqual([
        'c1-l1-a2',
        'c1',
        'c1-l1',
      ]);
      expect(page.isLoaded()).toBe(true);
      expect(events()).toContain('article_opened');
    });

    // Loading must end on failure too. isLoaded() turns true although nothing was found, and
    // showBody() stays false so that no empty article is drawn.
    it('an id that names no article: the toast, no records, the overlay gone after 300 ms', async () => {
      const { page } = await create({ id: 'nope' });
      expect(fakes.toasts.messages).toEqual(['Could not load the data!']);
      expect(page.course()).toBeNull();
      expect(page.showBody()).toBe(false);
      expect(page.isLoaded()).toBe(true);
    });

    it('offline: the reader from the device store, no toggles or next buttons', async () => {
      // The network status and the stored reader are set before create(), because the page needs
      // both while it opens. Article 1 of 3 would have a successor online, so the false from
      // hasNextArticle() comes from being offline.
      fakes.network.status = { connected: false, connectionType: 'none' };
      await fakes.store.set('user', { ...user, id: 'u1' });
      const { page, fixture } = await create(withState(L1, article(1, 1)));
      // Draws whatever changed after the first change detection; without it the two queries below
      // could look at an outdated DOM.
      fixture.detectChanges();
      expect(page.user()?.id).toBe('u1');
      expect(page.hasNextArticle()).toBe(false);
      expect(fixture.nativeElement.querySelector('.progress-toggle')).toBeNull();
      expect(fixture.nativeElement.querySelector('ion-fab')).toBeNull();
    });

    // The columns after the title are lecture, article, hasNextArticle and hasNextLecture. Article
    // 2 of 3 has a next article. Article 3 of 3 has none, but lecture 1 of 2 has a next lecture.
    // Article 1 of 1 in lecture 2 of 2 has neither.
    it.each([
      ['a middle article: Next Article only', L1, article(1, 2), true, false],
      [
        'the last article of a lecture that is not the last: Next Lecture only',
        L1,
        article(1, 3),
        false,
        true,
      ],
      ['the last article of the last lecture: neither', L2, article(2, 1), false, false],
    ])('%s', async (_what, l, a, nextArticle, nextLecture) => {
      const { page } = await create(withState(l, a));
      expect([page.hasNextArticle(), page.hasNextLecture()]).toEqual([nextArticle, nextLecture]);
    });
  });

  describe('the toggles', () => {
    // Each row gives the click handler, then the events and toast for switching on, then those for
    // switching off. `as const` keeps the handler names as literal types, which page[tap] needs to
    // compile.
    it.each([
      [
        'completed',
        'onProgressClicked',
        ['article_progress_clicked', 'complete'],
        'The article has been marked as completed.',
        ['article_progress_clicked', 'uncomplete'],
        'The article has been marked as incomplete.',
      ],
      [
        'bookmark',
        'onBookmarkClicked',
        ['article_bookmark_clicked', 'bookmark'],
        'The article has been bookmarked.',
        ['article_bookmark_clicked', 'unbookmark'],
        'The article has been unbookmarked.',
      ],
    ] as const)(
      '%s: on and off, each with its events and toast',
      async (_what, tap, onEvents, onToast, offEvents, offToast) => {
        const { page } = await create(withState(L1, article(1, 1)));
        // Opening the page has already sent events, so only those after this count belong to the
        // clicks.
        const before = events().length;
        page[tap]();
        // The click handler is not awaited; advancing by 0 ms lets the save and the toast finish.
        await vi.advanceTimersByTimeAsync(0);
        expect(events().slice(before)).toEqual(onEvents);
        expect(fakes.toasts.messages).toEqual([onToast]);
        // The undefined entries are checked as well: a success toast has neither a colour nor a
        // header.
        expect(fakes.toasts.shown[0]).toMatchObject({
          duration: 2000,
          position: 'bottom',
          color: undefined,
          header: undefined,
        });
        page[tap]();
        await vi.advanceTimersByTimeAsync(0);
        // The first click sent two events, so the second click's events begin at before + 2.
        expect(events().slice(before + 2)).toEqual(offEvents);
        expect(fakes.toasts.messages).toEqual([onToast, offToast]);
      },
    );

    // Starting from the empty counters, one article gives 1 for the course, 1 for its lecture and
    // one id in the list, while noStudents goes from the seeded 0 to 1.
    it('marking completed shows at once and stores the record, raising the learner count once', async () => {
      const { page } = await create(withState(L1, article(1, 1)));
      await page.toggleProgress();
      expect(page.isCompleted()).toBe(true);
      expect(fakes.db.read('users-active/u1/counters/progress')).toEqual({
        courses: { c1: { noArticles: 1 } },
        lectures: { 'c1-l1': { noArticles: 1 } },
        idArticles: ['c1-l1-a1'],
      });
      expect(fakes.db.read('courses/c1')?.['noStudents']).toBe(1);
    });

    it.each([
      ['completed', 'toggleProgress', 'Failed to update progress.'],
      ['bookmark', 'toggleBookmark', 'Failed to save bookmarks'],
    ] as const)('a failed save of %s shows its toast', async (_what, toggle, message) => {
      const { page } = await create(withState(L1, article(1, 1)));
      // Whichever write the toggle makes (the course's learner count may come first) fails.
      fakes.db.failNext('update').failNext('update').failNext('set');
      // The toggle has to resolve even when the save fails, since a rejection would end the test
      // here. The exact list afterwards also rules out a success toast beside the error.
      await page[toggle]();
      // The error toast's code loads with its first use.
      await vi.waitFor(() => expect(fakes.toasts.messages).toEqual([message]));
    });
  });

  describe('next article and next lecture', () => {
    it('the next article of the lecture comes from the cache the lecture page filled', async () => {
      // Loading the articles of lecture 1 beforehand puts article 2 in the cache, as a visit to
      // the lecture page would.
      const { page } = await create(withState(L1, article(1, 1)), () =>
        TestBed.inject(ArticlesService).getArticles({ idLecture: 'c1-l1' }),
      );
      // Counted after create(), so queries made by the preparation and the opening are left out.
      // An equal count after the step proves that the cache answered.
      const queries = fakes.db.callsOf('query').length;
      await page.goToNextArticle();
      expect(fakes.db.callsOf('query').length).toBe(queries);
      expect(forward).toEqual([['articles/c1-l1-a2', { article: article(1, 2), course, lecture: L1 }]]);
    });

    // Only the lectures are cached beforehand, so going from lecture 1 to lecture 2 may cost one
    // query, for articles. Afterwards the article cache holds lecture 2's single article in place
    // of earlier ones. The target is the lecture page, so the state carries no article.
    it('the next lecture comes from the lecture cache; its first article is fetched into the article cache', async () => {
      const { page } = await create(withState(L1, article(1, 3)), () =>
        TestBed.inject(LecturesService).getLectures('c1'),
      );
      const queries = fakes.db.callsOf('query').length;
      await page.goToNextLecture();
      const asked = fakes.db.callsOf('query').slice(queries);
      expect(asked.map((q) => q.spec?.collection)).toEqual(['articles']);
      expect(TestBed.inject(ArticlesService).articles.map((a) => a.id)).toEqual(['c1-l2-a1']);
      expect(forward).toEqual([['lectures/c1-l2', { course, lecture: L2 }]]);
    });

    // Article 1 of a claimed 2 and lecture 2 of a claimed 3 both promise a successor that the
    // database does not hold. The step must then log its own message, show the general toast and
    // navigate nowhere.
    it.each([
      ['goToNextArticle', 'Next article fail - article.page - goToNextArticle()'],
      ['goToNextLecture', 'Next lecture fail - article.page - goToNextLecture()'],
    ] as const)('%s without a successor: logged and "Something went wrong!"', async (step, message) => {
      // The lecture claims more articles and the course more lectures than exist.
      const { page } = await create({
        id: 'c1-l2-a1',
        state: {
          article: article(2, 1),
          course: { ...course, noLectures: 3 },
          lecture: { ...L2, noArticles: 2 },
        },
      });
      await page[step]();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.toasts.messages).toEqual(['Something went wrong!']);
      expect(fakes.crash.calls).toContainEqual({ kind: 'log', message });
      expect(forward).toEqual([]);
    });
  });

  describe('listening', () => {
    // Steps ending in -n are buttons pressed on the notification, 'leave' is Ionic's leave hook,
    // and 'ended' and 'failed' are reports from the player.
    type Step = 'tap' | 'advance' | 'pause-n' | 'play-n' | 'close-n' | 'leave' | 'ended' | 'failed';
    // What must hold once the last step of a row has settled.
    interface After {
      playing: boolean;
      player: FakePlayerState;
      position: number;
      notification: 'none' | 'playing' | 'paused';
      /** The notification still controls the page: a play from it plays. */
      listening: boolean;
    }
    // Paused keeps the position and stopped rewinds it: tap, advance, tap, tap plays on from 5,
    // while tap, advance, close-n, tap plays from 0. A pause from the page removes the
    // notification, but a pause from the notification keeps it, since play can be pressed there
    // again. Leaving the page stops only a recording that is playing.
    const transitions: [string, Step[], After][] = [
      [
        'idle, tap: playing with a notification',
        ['tap'],
        { playing: true, player: 'playing', position: 0, notification: 'playing', listening: true },
      ],
      [
        'playing, tap: paused, position kept, no notification',
        ['tap', 'advance', 'tap'],
        { playing: false, player: 'paused', position: 5, notification: 'none', listening: false },
      ],
      [
        'paused, tap: playing from the kept position',
        ['tap', 'advance', 'tap', 'tap'],
        { playing: true, player: 'playing', position: 5, notification: 'playing', listening: true },
      ],
      [
        'playing, pause from the notification',
        ['tap', 'advance', 'pause-n'],
        { playing: false, player: 'paused', position: 5, notification: 'paused', listening: true },
      ],
      [
        'paused from the notification, play from it',
        ['tap', 'pause-n', 'play-n'],
        { playing: true, player: 'playing', position: 0, notification: 'playing', listening: true },
      ],
      [
        'paused from the notification, tap: a new notification',
        ['tap', 'pause-n', 'tap'],
        { playing: true, player: 'playing', position: 0, notification: 'playing', listening: true },
      ],
      [
        'playing, close from the notification: rewound',
        ['tap', 'advance', 'close-n'],
        { playing: false, player: 'stopped', position: 0, notification: 'none', listening: false },
      ],
      [
        'paused from the notification, close: rewound',
        ['tap', 'advance', 'pause-n', 'close-n'],
        { playing: false, player: 'stopped', position: 0, notification: 'none', listening: false },
      ],
      [
        'stopped, tap: from the beginning',
        ['tap', 'advance', 'close-n', 'tap'],
        { playing: true, player: 'playing', position: 0, notification: 'playing', listening: true },
      ],
      [
        'playing, the page is left: stopped and rewound',
        ['tap', 'advance', 'leave'],
        { playing: false, player: 'stopped', position: 0, notification: 'none', listening: false },
      ],
      [
        'paused, the page is left: unchanged',
        ['tap', 'advance', 'tap', 'leave'],
        { playing: false, player: 'paused', position: 5, notification: 'none', listening: false },
      ],
      [
        'paused from the notification, the page is left: it still controls',
        ['tap', 'advance', 'pause-n', 'leave'],
        { playing: false, player: 'paused', position: 5, notification: 'paused', listening: true },
      ],
      [
        'playing, the recording ends: play shows again',
        ['tap', 'advance', 'ended'],
        { playing: false, player: 'stopped', position: 0, notification: 'none', listening: false },
      ],
      [
        'playing, the recording fails to load: play shows again',
        ['tap', 'failed'],
        { playing: false, player: 'stopped', position: 0, notification: 'none', listening: false },
      ],
    ];

    // Runs one row from a freshly opened page, then compares the page, the player and the
    // notification with `after`.
    it.each(transitions)('%s', async (_what, steps, after) => {
      const { page } = await create(withState(L1, article(1, 1)));
      // A function, because the list of players can still be empty before the first tap.
      const player = () => players.created[0] as FakeMediaPlayer;
      // Each row begins with a tap, so a player exists by the time a later step needs one. The
      // last branch is left with 'ended' and 'failed', which go to the fake player unchanged.
      for (const step of steps) {
        if (step === 'tap') page.onListenClicked();
        else if (step === 'advance') player().advance(5);
        else if (step === 'pause-n') notification.press(MEDIA_MESSAGES.pause);
        else if (step === 'play-n') notification.press(MEDIA_MESSAGES.play);
        else if (step === 'close-n') notification.press(MEDIA_MESSAGES.destroy);
        else if (step === 'leave') page.ionViewWillLeave();
        else player().report(step);
        // Each step must settle before the next; otherwise a press could arrive before the
        // notification it is meant for is up.
        await vi.advanceTimersByTimeAsync(0);
      }
      // One address in the list means one player was created and used again, however many taps the
      // row has.
      expect(players.created.map((p) => (p as FakeMediaPlayer).address)).toEqual([
        'https://media.example/1-1.mp3',
      ]);
      expect(page.isPlaying()).toBe(after.playing);
      expect(player().state).toBe(after.player);
      expect(player().position).toBe(after.position);
      expect(notification.shown ? (notification.isPlaying ? 'playing' : 'paused') : 'none').toBe(
        after.notification,
      );
      // Tests `listening` by pressing play once more and counting the events this adds. It comes
      // after the other checks because the press may start playback, and it compares a difference
      // because a row with play-n has already sent this event.
      const played = events().filter((e) => e === 'article_music_controls_play_clicked').length;
      notification.press(MEDIA_MESSAGES.play);
      await vi.advanceTimersByTimeAsync(0);
      expect(events().filter((e) => e === 'article_music_controls_play_clicked').length - played).toBe(
        after.listening ? 1 : 0,
      );
    });

    // Two rounds of play and pause must give exactly four events. If the handler of the first
    // notification were still active beside the second, the last pause would be reported twice.
    it('the notification names the article over the lecture; the buttons send their events once each', async () => {
      const { page } = await create(withState(L1, article(1, 1)));
      page.onListenClicked();
      await vi.advanceTimersByTimeAsync(0);
      expect(notification.shown).toMatchObject({
        track: 'Article 1.1',
        artist: 'Lecture 1',
        cover: '',
        hasClose: true,
        hasNext: false,
      });
      notification.press(MEDIA_MESSAGES.pause);
      page.onListenClicked();
      await vi.advanceTimersByTimeAsync(0);
      notification.press(MEDIA_MESSAGES.pause);
      await vi.advanceTimersByTimeAsync(0);
      expect(events().filter((e) => e.startsWith('article_tts') || e.startsWith('article_music'))).toEqual([
        'article_tts_play_btn_clicked',
        'article_music_controls_pause_clicked',
        'article_tts_play_btn_clicked',
        'article_music_controls_pause_clicked',
      ]);
    });

    it('a notification that cannot be shown is logged; the sound plays on', async () => {
      // Set before the tap, because the tap is what asks for the notification.
      notification.createError = new Error('no controls');
      const { page } = await create(withState(L1, article(1, 1)));
      page.onListenClicked();
      await vi.advanceTimersByTimeAsync(0);
      // Playback must not depend on the notification: the failure ends up in the log and the page
      // still counts as playing.
      expect(page.isPlaying()).toBe(true);
      expect(fakes.crash.calls).toContainEqual({
        kind: 'log',
        message: 'Music control fail - article.page - start()',
      });
    });

    it('closing the page ends the listening, releases the player and runs the article-close check once', async () => {
      const { page, fixture } = await create(withState(L1, article(1, 1)));
      page.onListenClicked();
      notification.press(MEDIA_MESSAGES.pause);
      await vi.advanceTimersByTimeAsync(0);
      // The table above expects a notification paused this way to outlive ionViewWillLeave().
      // Destroying the page goes further: the notification must disappear and the player must be
      // released.
      fixture.destroy();
      // Angular does not wait for work started in ngOnDestroy, so the clock is advanced before
      // looking at the results.
      await vi.advanceTimersByTimeAsync(0);
      expect((players.created[0] as FakeMediaPlayer).released).toBe(true);
      expect(notification.shown).toBeNull();
      expect(closeChecks).toBe(1);
    });
  });
});
