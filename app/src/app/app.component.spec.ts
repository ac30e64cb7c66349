import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { settings } from '../config/settings';
import { CourseDownloadService } from '../content/course-download.service';
import { CrashlyticsService } from '../core/crashlytics.service';
import { RoutingService } from '../core/routing.service';
import { SessionService } from '../core/session.service';
import { RateAppService } from '../engagement/rate-app.service';
import { Course } from '../models/content';
import { UserRecord } from '../models/user-record';
import { PlatformName } from '../platform/platform-identity';
import { FakePlatform } from '../testing/fake-platform';
import { AppComponent } from './app.component';
import { SignedInUserWiring } from './signed-in-user';

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('AppComponent: the side menu', () => {
  let fakes: FakePlatform;
  let routing: { navigate: ReturnType<typeof vi.fn>; navigateExternal: ReturnType<typeof vi.fn> };
  let closes: number;
  let rated: string[];
  let reports: unknown[][];
  let downloadAll: ReturnType<typeof vi.fn>;

  function create(platform: PlatformName = 'android'): { app: AppComponent; session: SessionService } {
    fakes.identity.platform = platform;
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: RoutingService, useValue: routing },
        { provide: MenuController, useValue: { close: async () => void closes++ } },
        { provide: SignedInUserWiring, useValue: { start: () => undefined } },
        {
          provide: RateAppService,
          useValue: { navigateToStoreApp: async (phase: string) => void rated.push(phase) },
        },
        { provide: CourseDownloadService, useValue: { downloadAllCourses: downloadAll } },
      ],
    });
    vi.spyOn(TestBed.inject(CrashlyticsService), 'handleError').mockImplementation(
      (...args) => void reports.push(args),
    );
    const app = TestBed.runInInjectionContext(() => new AppComponent());
    return { app, session: TestBed.inject(SessionService) };
  }

  beforeEach(() => {
    fakes = new FakePlatform();
    routing = { navigate: vi.fn(async () => true), navigateExternal: vi.fn(async () => undefined) };
    closes = 0;
    rated = [];
    reports = [];
    downloadAll = vi.fn(async (courses: Course[]) => courses.map((c) => c.id));
  });

  /** The protected members the template uses. */
  const menu = (app: AppComponent) =>
    app as unknown as {
      upperEntries: { item: string }[];
      choose(entry: unknown): void;
      onRateAppClicked(): void;
      onDownloadClicked(): void;
      showDownload(): boolean;
    };

  it('a navigating entry starts the navigation, closes the menu and sends its two events', async () => {
    const { app, session } = create();
    session.setUser({ id: 'u 1' } as UserRecord);
    const [profile, ...others] = menu(app).upperEntries;
    menu(app).choose(profile);
    await settle();
    expect(fakes.analytics.calls).toEqual([
      { kind: 'event', name: 'menu_my_profile_clicked', params: { ev: 'ev' } },
      { kind: 'event', name: 'menu', params: { type: 'item_click', item: 'my_profile' } },
    ]);

    for (const entry of others) menu(app).choose(entry);
    await settle();
    expect(routing.navigate.mock.calls.map((c) => c[0])).toEqual([
      'profile/u%201',
      'bookmarks',
      'news',
      'dictionary',
    ]);
    expect(closes).toBe(4);
  });

  it('"My Profile" without a user does nothing at all', async () => {
    const { app } = create();
    menu(app).choose(menu(app).upperEntries[0]);
    await settle();
    expect([routing.navigate.mock.calls.length, closes, fakes.analytics.calls.length]).toEqual([0, 0, 0]);
  });

  it('a failed navigation is only logged, and the menu closes all the same', async () => {
    const { app } = create();
    routing.navigate.mockRejectedValueOnce(new Error('no such page'));
    app.navigate('news');
    await settle();

    expect(closes).toBe(1);
    expect(reports).toEqual([
      [
        expect.any(Error),
        { toCrash: false, toLogError: true, message: 'Routing fail - app.component - navigate()' },
      ],
    ]);
  });

  it('"Rate App" asks with the phase "menu", leaves the menu open, and a failure says so', async () => {
    const { app } = create();
    menu(app).onRateAppClicked();
    await settle();
    expect(rated).toEqual(['menu']);
    expect(closes).toBe(0);

    TestBed.inject(RateAppService).navigateToStoreApp = async () => {
      throw new Error('alert failed');
    };
    await app.rateApp();
    expect(reports.at(-1)?.slice(1)).toEqual([
      { toCrash: false, toLogError: true, message: 'Rate app fail - app.component - rateApp()' },
      { type: 'toast', message: 'Something went wrong!' },
    ]);
  });

  it.each<[PlatformName, object[], unknown[][]]>([
    ['android', [{ to: settings.supportEmail, subject: 'Brinvale Feedback' }], []],
    ['ios', [], [[`mailto:${settings.supportEmail}`, '_system']]],
    ['web', [], []],
  ])('"Send Feedback" on %s', async (platform, composed, external) => {
    const { app } = create(platform);
    await app.sendFeedback();
    expect(fakes.mail.opened).toEqual(composed);
    expect(routing.navigateExternal.mock.calls).toEqual(external);
    expect(closes).toBe(0);
  });

  it('"Download all courses" shows while the lists differ and hides once every course is downloaded', async () => {
    const { app, session } = create();
    expect(menu(app).showDownload()).toBe(false);

    session.setMenuCourses([{ id: 'c1' }, { id: 'c2' }] as Course[]);
    expect(menu(app).showDownload()).toBe(true);

    downloadAll.mockResolvedValueOnce(['c1']);
    menu(app).onDownloadClicked();
    await settle();
    expect(menu(app).showDownload()).toBe(true);

    await app.downloadAllCourses();
    expect(menu(app).showDownload()).toBe(false);
    expect(fakes.analytics.eventNames.slice(0, 2)).toEqual(['menu_download_clicked', 'menu']);
    expect(closes).toBe(0);
  });
});
