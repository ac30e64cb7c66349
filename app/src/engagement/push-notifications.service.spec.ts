import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { CrashlyticsService } from '../core/crashlytics.service';
import type { Routes } from '@angular/router';
import { RoutingService } from '../core/routing.service';
import { FakeMessaging } from '../platform/messaging/fake';
import { MESSAGING, ReceivedMessage } from '../platform/messaging';
import { PlatformName } from '../platform/platform-identity';
import { FakePlatform } from '../testing/fake-platform';
import { ScriptedAlerts, settle } from './engagement-testing';
import { MAX_TEXT_LENGTH, readPushMessage, routeMatcher } from './push-message';
import { NO_PROMPT_YET, PROMPT_RECORD_KEY, PushNotificationsService } from './push-notifications.service';
import { RateAppService } from './rate-app.service';

const ORIGIN = 'http://127.0.0.1:8100';
const page = () => Promise.resolve(class {});
/** The app's table in its shape: a guarded parent of home, pages with parameters, a section path. */
const routes: Routes = [
  {
    path: '',
    children: [
      { path: 'home', loadComponent: page },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ],
  },
  { path: 'articles/:idArticle', loadComponent: page },
  { path: 'news', loadComponent: page },
  { path: 'profile/:idUser', loadComponent: page },
  { path: 'profile/:idUser/edit', loadComponent: page },
  { path: 'calculators/calculator', loadComponent: page },
];
const context = { route: routeMatcher(routes), origin: ORIGIN, picturePaths: ['/storage/', '/assets/'] };

describe('push messages are read field by field', () => {
  it.each<[string, string, string | null]>([
    ['an article', 'articles/abc', 'articles/abc'],
    ['with a leading slash', '/news', 'news'],
    ['the calculator', 'calculators/calculator', 'calculators/calculator'],
    ['the section alone', 'calculators', null],
    ['a profile edit', 'profile/u1/edit', 'profile/u1/edit'],
    ['an unknown page', 'nowhere', null],
    ['an escape from its segment', 'articles/..', null],
    ['an encoded slash', 'articles/a%2Fb', null],
    ['a query', 'news?x=1', null],
    ['an outside address', 'https://evil.example/articles/abc', null],
    ['an identifier decoded once and kept in its segment', 'articles/a%20b', 'articles/a%20b'],
    ['a malformed escape', 'articles/%E0%A4%A', null],
  ])('url: %s', (_name, url, route) => {
    expect(context.route(url)).toBe(route);
  });

  it.each<[string, ReceivedMessage, object]>([
    ['a route', { url: 'articles/abc' }, { target: { route: 'articles/abc' } }],
    ['an unknown route goes home', { url: 'https://x.example' }, { target: { route: 'home' } }],
    ['url before external', { url: 'news', external: 'https://a.example/' }, { target: { route: 'news' } }],
    [
      'an https address',
      { external: 'https://a.example/x' },
      { target: { external: 'https://a.example/x' } },
    ],
    ['a script address goes home', { external: 'javascript:alert(1)' }, { target: { route: 'home' } }],
    ['a file address goes home', { external: 'file:///etc/passwd' }, { target: { route: 'home' } }],
    ['no address', { news: 'Hi' }, { target: null, news: 'Hi' }],
    ['a link that is not http', { news: 'Hi', link: 'intent://x' }, { link: null }],
    [
      'an https picture',
      { fact: 'F', img: 'https://img.example/a.jpg' },
      { img: 'https://img.example/a.jpg' },
    ],
    [
      'a picture of the backend',
      { fact: 'F', img: '/storage/content/a.jpg' },
      { img: `${ORIGIN}/storage/content/a.jpg` },
    ],
    ['a plain-http picture elsewhere', { fact: 'F', img: 'http://img.example/a.jpg' }, { img: null }],
    ['an API address of the backend', { fact: 'F', img: '/api/dev/outbox' }, { img: null }],
    ['a data picture', { fact: 'F', img: 'data:image/svg+xml,<svg/>' }, { img: null }],
    ['"rate"', { type: 'rate' }, { rate: true }],
    ['a tap', { messageType: 'notification', tap: '1' }, { isNotification: true, tapped: true }],
    ['no tap', { messageType: 'notification', tap: '' }, { isNotification: true, tapped: false }],
    ['a data message', { messageType: 'data', tap: '1' }, { isNotification: false }],
    [
      'fields that are not text',
      { news: 5, url: {} } as unknown as ReceivedMessage,
      { news: null, target: null },
    ],
  ])('%s', (_name, raw, expected) => {
    expect(readPushMessage(raw, context)).toMatchObject(expected);
  });

  it('cuts oversized texts and refuses oversized addresses', () => {
    const message = readPushMessage(
      {
        news: 'x'.repeat(100_000),
        link: `https://a.example/${'y'.repeat(5000)}`,
        url: `articles/${'z'.repeat(5000)}`,
      },
      context,
    );
    expect(Array.from(message.news ?? '')).toHaveLength(MAX_TEXT_LENGTH);
    expect(message.news?.endsWith('…')).toBe(true);
    expect(message.link).toBeNull();
    expect(message.target).toEqual({ route: 'home' });
  });
});

describe('PushNotificationsService', () => {
  let fakes: FakePlatform;
  let messaging: FakeMessaging;
  let alerts: ScriptedAlerts;
  let routing: { navigate: ReturnType<typeof vi.fn>; navigateExternal: ReturnType<typeof vi.fn> };
  let rated: string[];
  let reports: unknown[][];

  async function start(platform: PlatformName = 'android'): Promise<PushNotificationsService> {
    fakes.identity.platform = platform;
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: MESSAGING, useValue: messaging },
        { provide: AlertController, useValue: alerts },
        { provide: RoutingService, useValue: routing },
        { provide: Router, useValue: { config: routes } },
        {
          provide: RateAppService,
          useValue: { navigateToStoreApp: async (phase: string) => void rated.push(phase) },
        },
      ],
    });
    vi.spyOn(TestBed.inject(CrashlyticsService), 'handleError').mockImplementation(
      (...args) => void reports.push(args),
    );
    const service = TestBed.inject(PushNotificationsService);
    await service.ready;
    await service.initialize();
    return service;
  }

  beforeEach(() => {
    fakes = new FakePlatform();
    messaging = new FakeMessaging();
    alerts = new ScriptedAlerts();
    routing = { navigate: vi.fn(async () => true), navigateExternal: vi.fn(async () => undefined) };
    rated = [];
    reports = [];
  });

  const openEvents = () => fakes.analytics.eventNames;
  const deliver = async (message: ReceivedMessage) => {
    messaging.received.next(message);
    await settle();
  };

  it('creates the prompt record once, leaving an existing one alone', async () => {
    await start();
    expect(await fakes.store.get(PROMPT_RECORD_KEY)).toEqual(NO_PROMPT_YET);

    const kept = { appPopupApproved: true, iosPopupPresented: true, iosPopupApproved: false };
    fakes = new FakePlatform();
    await fakes.store.set(PROMPT_RECORD_KEY, kept);
    TestBed.resetTestingModule();
    await start();
    expect(await fakes.store.get(PROMPT_RECORD_KEY)).toEqual(kept);
  });

  const tapped = { messageType: 'notification', tap: '1' };

  it.each<[string, ReceivedMessage, unknown[][], unknown[][], string[], string[]]>([
    // name, message, navigations, outside openings, alert headings, open events
    [
      'tapped with an article url',
      { ...tapped, url: 'articles/a1' },
      [['articles/a1']],
      [],
      [],
      ['android_notification_open'],
    ],
    [
      'tapped with an unknown url',
      { ...tapped, url: 'wherever' },
      [['home']],
      [],
      [],
      ['android_notification_open'],
    ],
    [
      'tapped with an outside address',
      { ...tapped, external: 'https://a.example/' },
      [],
      [['https://a.example/', '_system']],
      [],
      ['android_notification_open'],
    ],
    [
      'tapped with only news',
      { ...tapped, news: 'Port closed', link: 'https://n.example/1' },
      [],
      [],
      ['News'],
      ['android_notification_open'],
    ],
    [
      'tapped with a fact and a picture',
      { ...tapped, fact: 'Knots', img: 'https://i.example/k.png' },
      [],
      [],
      ['Maritime Fact'],
      ['android_notification_open'],
    ],
    ['tapped with nothing', { ...tapped }, [], [], [], ['android_notification_open']],
    [
      'news in the foreground',
      { messageType: 'notification', tap: '', news: 'Port closed' },
      [],
      [],
      ['News'],
      [],
    ],
    ['a data message with a fact', { fact: 'Knots' }, [], [], ['Maritime Fact'], []],
    ['a data message with a url', { url: 'news' }, [], [], [], []],
  ])('%s', async (_name, message, navigations, outside, headings, events) => {
    await start();
    await deliver(message);

    expect(routing.navigate.mock.calls).toEqual(navigations);
    expect(routing.navigateExternal.mock.calls).toEqual(outside);
    expect(alerts.created.map((a) => a.element.querySelector('h2')?.textContent)).toEqual(headings);
    expect(openEvents()).toEqual(events);
  });

  it('sends the iOS open event on iOS', async () => {
    await start('ios');
    await deliver({ ...tapped });
    expect(openEvents()).toEqual(['ios_notification_open']);
  });

  it.each<[string, (r: typeof routing) => void]>([
    ['a refused navigation', (r) => r.navigate.mockResolvedValueOnce(false)],
    ['a failed navigation', (r) => r.navigate.mockRejectedValueOnce(new Error('no page'))],
  ])('goes home after %s', async (_name, arrange) => {
    await start();
    arrange(routing);
    await deliver({ ...tapped, url: 'news' });
    expect(routing.navigate.mock.calls).toEqual([['news'], ['home']]);
    expect(reports).toEqual([]);
  });

  it('goes home when the outside address cannot be opened', async () => {
    await start();
    routing.navigateExternal.mockRejectedValueOnce(new Error('no browser'));
    await deliver({ ...tapped, external: 'https://a.example/' });
    expect(routing.navigate.mock.calls).toEqual([['home']]);
  });

  it('shows the news dialog with its picture, text as text, and "Open" leading outside', async () => {
    await start();
    await deliver({
      news: '<b>Storm</b> warning & more',
      link: 'https://n.example/1',
      img: 'https://i.example/s.png',
    });
    const alert = alerts.last!;

    expect(alert.options).toMatchObject({ header: undefined, backdropDismiss: false });
    expect(alert.options.cssClass).toBe(
      'brinvale-alert brinvale-alert-image brinvale-alert-push-notification',
    );
    expect(alert.element.querySelector('img')?.getAttribute('src')).toBe('https://i.example/s.png');
    expect(alert.element.querySelector('b')).toBeNull();
    expect(alert.element.querySelector('p')?.textContent).toBe('<b>Storm</b> warning & more');
    expect(alert.buttonTexts).toEqual(['Close', 'Open']);

    await alert.press('Open');
    expect(routing.navigateExternal.mock.calls).toEqual([['https://n.example/1', '_system']]);
  });

  it('offers only "Close" for a fact, and for news without a usable link', async () => {
    await start();
    await deliver({ fact: 'A knot is a nautical mile an hour.' });
    await deliver({ news: 'Hi', link: 'javascript:void(0)' });
    expect(alerts.created.map((a) => a.buttonTexts)).toEqual([['Close'], ['Close']]);
  });

  it('starts the rating flow for "rate", tapped or not, before any content', async () => {
    await start();
    await deliver({ type: 'rate', news: 'ignored' });
    await deliver({ ...tapped, type: 'rate' });
    expect(rated).toEqual(['push-notification', 'push-notification']);
    expect(alerts.created).toEqual([]);
  });

  it('reports a failing message stream once and handles nothing after it', async () => {
    await start();
    messaging.received.error(new Error('socket gone'));
    await settle();
    expect(reports.map((r) => (r[1] as { message: string }).message)).toEqual([
      'Push notification subscription - push-notifications.service - initialize()',
    ]);
  });
});
