/*
 * Checks when the app asks for a rating, which prompt it shows, and what it records for each
 * answer. A test fills the fakes first, then calls `create`, which wires them into the test module
 * and returns the service. The effects are read back from four places: the stored record, the
 * analytics calls, the user updates and the error reports. The counting tests replace the prompt
 * itself and watch the timing; the Android and iOS groups run the real flows against scripted
 * alerts and a fake platform prompt.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { UserRecord } from '../models/user-record';
import { UsersService } from '../accounts/users.service';
import { environment } from '../config/environment';
import { settings } from '../config/settings';
import { CrashlyticsService } from '../core/crashlytics.service';
import { RoutingService } from '../core/routing.service';
import { SessionService } from '../core/session.service';
import { FakeMailComposer } from '../platform/mail-composer/fake';
import { MAIL_COMPOSER } from '../platform/mail-composer';
import { PlatformName } from '../platform/platform-identity';
import { FakeRatingPrompt } from '../platform/rating-prompt/fake';
import { RATING_PROMPT, RatingAnswer } from '../platform/rating-prompt';
import { FakePlatform } from '../testing/fake-platform';
import { ScriptedAlerts, settle } from './engagement-testing';
import { NO_STARS_MESSAGE, RATE_APP_KEY, RateAppRecord, RateAppService } from './rate-app.service';

/**
 * The cast lets the record hold just the fields needed here. The two-word name matters: the
 * prompts are expected to greet with "Ann" alone.
 */
const user = { id: 'u1', displayName: 'Ann Lee', isAnonymous: false } as UserRecord;

describe('RateAppService', () => {
  let fakes: FakePlatform;
  let alerts: ScriptedAlerts;
  let mail: FakeMailComposer;
  let ratingPrompt: FakeRatingPrompt;
  let routing: { navigate: ReturnType<typeof vi.fn>; navigateExternal: ReturnType<typeof vi.fn> };
  // Pairs of user id and changed fields, in call order.
  let updates: [string, unknown][];
  // The raw arguments of each `handleError` call, so index 1 of an entry is the options object
  // with the message.
  let reports: unknown[][];

  // Call it after the test has set up its fakes, and once per test, since the module can't be
  // configured again after something was injected. Passing null means signed out; leaving the
  // argument out signs in `user`.
  function create(platform: PlatformName = 'android', signedIn: UserRecord | null = user): RateAppService {
    fakes.identity.platform = platform;
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: AlertController, useValue: alerts },
        { provide: MAIL_COMPOSER, useValue: mail },
        { provide: RATING_PROMPT, useValue: ratingPrompt },
        { provide: RoutingService, useValue: routing },
      ],
    });
    // Both spies are in place before the service is created, so even its earliest calls are
    // recorded and the real methods don't run.
    vi.spyOn(TestBed.inject(UsersService), 'updateUser').mockImplementation(async (uid, fields) => {
      updates.push([uid, fields]);
    });
    vi.spyOn(TestBed.inject(CrashlyticsService), 'handleError').mockImplementation(
      (...args) => void reports.push(args),
    );
    // The session gets its user before the service exists, so the service never sees an
    // intermediate signed-out state.
    TestBed.inject(SessionService).setUser(signedIn);
    return TestBed.inject(RateAppService);
  }

  // Reads the store afresh on each call, so a test sees the record as it stands at that moment.
  const stored = () => fakes.store.get<RateAppRecord>(RATE_APP_KEY);
  const events = () => fakes.analytics.calls.filter((c) => c.kind === 'event');
  // Collects the values given to this one user property, in order; an empty list means it was
  // never set.
  const hasRatedProperty = () =>
    fakes.analytics.calls.flatMap((c) =>
      c.kind === 'userProperty' && c.name === 'has_rated_app' ? [c.value] : [],
    );

  // New fakes for each test keep records, events and open alerts from leaking into the next one.
  // `create` reads these variables, so they must be assigned before it runs.
  beforeEach(() => {
    fakes = new FakePlatform();
    alerts = new ScriptedAlerts();
    mail = new FakeMailComposer();
    ratingPrompt = new FakeRatingPrompt();
    routing = { navigate: vi.fn(async () => true), navigateExternal: vi.fn(async () => undefined) };
    updates = [];
    reports = [];
  });

  describe('counting starts and the article-close check', () => {
    // The prompt after an article closes is delayed, so this group drives the clock by hand. Real
    // timers come back afterwards for the groups below.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // The prompt rows fit one rule: not rated, and count minus latest has reached the counter,
    // which acts as 2 when no usable remote value is given. Third start: 3 - 1 = 2 asks. Postponed
    // at 3, the fourth start gives 1 and stays quiet, the fifth gives 2 and asks. With a remote
    // counter of 5, 5 - 1 = 4 is too few and 6 - 1 = 5 asks. The iOS trigger already comes one
    // start earlier and ignores `rated`.
    it.each<
      [string, PlatformName, RateAppRecord | null, string | undefined, RateAppRecord, boolean, boolean]
    >([
      // name, platform, record before this start, remote value, record after, prompt, trigger
      ['first start', 'android', null, undefined, { rated: false, count: 1, latest: 1 }, false, false],
      [
        'second start',
        'android',
        { rated: false, count: 1, latest: 1 },
        undefined,
        { rated: false, count: 2, latest: 1 },
        false,
        false,
      ],
      [
        'third start',
        'android',
        { rated: false, count: 2, latest: 1 },
        undefined,
        { rated: false, count: 3, latest: 1 },
        true,
        false,
      ],
      [
        'fourth start, postponed at the third',
        'android',
        { rated: false, count: 3, latest: 3 },
        undefined,
        { rated: false, count: 4, latest: 3 },
        false,
        false,
      ],
      [
        'fifth start, postponed at the third',
        'android',
        { rated: false, count: 4, latest: 3 },
        undefined,
        { rated: false, count: 5, latest: 3 },
        true,
        false,
      ],
      [
        'rated for good',
        'android',
        { rated: true, count: 9, latest: 1 },
        undefined,
        { rated: true, count: 10, latest: 1 },
        false,
        false,
      ],
      [
        'counter 5, fourth start',
        'android',
        { rated: false, count: 4, latest: 1 },
        '5',
        { rated: false, count: 5, latest: 1 },
        false,
        false,
      ],
      [
        'counter 5, sixth start',
        'android',
        { rated: false, count: 5, latest: 1 },
        '5',
        { rated: false, count: 6, latest: 1 },
        true,
        false,
      ],
      [
        'a counter that is no number',
        'android',
        { rated: false, count: 2, latest: 1 },
        'soon',
        { rated: false, count: 3, latest: 1 },
        true,
        false,
      ],
      [
        'an empty counter',
        'android',
        { rated: false, count: 2, latest: 1 },
        '',
        { rated: false, count: 3, latest: 1 },
        true,
        false,
      ],
      [
        'a stored record that is not one',
        'android',
        { count: 'x' } as unknown as RateAppRecord,
        undefined,
        { rated: false, count: 1, latest: 1 },
        false,
        false,
      ],
      ['iOS, first start', 'ios', null, undefined, { rated: false, count: 1, latest: 1 }, false, false],
      [
        'iOS at counter - 1',
        'ios',
        { rated: false, count: 1, latest: 1 },
        undefined,
        { rated: false, count: 2, latest: 1 },
        false,
        true,
      ],
      [
        'iOS at the counter',
        'ios',
        { rated: false, count: 2, latest: 1 },
        undefined,
        { rated: false, count: 3, latest: 1 },
        true,
        true,
      ],
      [
        'iOS rated, past the counter',
        'ios',
        { rated: true, count: 5, latest: 1 },
        undefined,
        { rated: true, count: 6, latest: 1 },
        false,
        true,
      ],
      [
        'web never triggers',
        'web',
        { rated: false, count: 2, latest: 1 },
        undefined,
        { rated: false, count: 3, latest: 1 },
        true,
        false,
      ],
    ])('%s', async (_name, platform, before, remote, after, prompts, triggers) => {
      // A null record leaves the store empty, as on a first start.
      if (before) await fakes.store.set(RATE_APP_KEY, before);
      // The remote value has to be set before the fetch, and fetched and activated before the
      // service starts, or the service would still count with its default.
      if (remote !== undefined) fakes.remoteConfig.remote = { rate_app_counter: remote };
      await fakes.remoteConfig.fetch(7200);
      await fakes.remoteConfig.activate();
      const service = create(platform);
      // Replaced so that the row tests the decision to ask, not the prompt that would follow.
      const asked = vi.spyOn(service, 'navigateToStoreApp').mockResolvedValue();

      await service.initialize();
      // The start itself is counted here; the close check below then works on this updated record.
      expect(await stored()).toEqual(after);

      await service.articleCloseCheck();
      // The trigger is set by the time the check resolves, while the prompt still waits for the
      // clock.
      expect(service.onPushShow.value).toBe(triggers);
      // Stopping one millisecond short pins the delay to exactly 1000 ms: nothing at 999, the call
      // at 1000.
      await vi.advanceTimersByTimeAsync(999);
      expect(asked).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      // An empty list also proves that no prompt came with other arguments.
      expect(asked.mock.calls).toEqual(prompts ? [['counter']] : []);
    });

    it('reports an unreadable record at close and does nothing else', async () => {
      const service = create('ios');
      const asked = vi.spyOn(service, 'navigateToStoreApp').mockResolvedValue();
      // `initialize` was not called, so there is no record to read. iOS is used because it is the
      // platform where the trigger could fire.
      await service.articleCloseCheck();
      // Twice the normal delay, so a prompt that was merely late would still be caught.
      await vi.advanceTimersByTimeAsync(2000);

      expect(asked).not.toHaveBeenCalled();
      expect(service.onPushShow.value).toBe(false);
      expect(reports.map((r) => (r[1] as { message: string }).message)).toEqual([
        'Native storage get fail - article.page - initialize()',
      ]);
    });

    it('reports a failed store at start and goes on with the counter', async () => {
      // Makes writes fail while reads keep working, so the start gets as far as saving its count.
      vi.spyOn(fakes.store, 'set').mockRejectedValue(new Error('disk full'));
      fakes.remoteConfig.remote = { rate_app_counter: '4' };
      await fakes.remoteConfig.fetch(7200);
      await fakes.remoteConfig.activate();
      const service = create();
      await service.initialize();

      // The remote text "4" has become the number 4 although the record could not be saved: a
      // storage failure must not stop the counter from being read.
      expect(service.counter).toBe(4);
      expect(reports.map((r) => (r[1] as { message: string }).message)).toEqual([
        'Native storage set fail - rate-app.service - initialize()',
      ]);
    });
  });

  describe('navigateToStoreApp', () => {
    // The platform's own event comes first, the shared one second. Web sends neither and opens no
    // prompt.
    it.each<[PlatformName, string[]]>([
      ['android', ['rate_app_alert_presented_android', 'rate_app_alert_presented']],
      ['ios', ['rate_app_alert_presented_ios', 'rate_app_alert_presented']],
      ['web', []],
    ])('on %s sends %j and starts that platform flow', async (platform, names) => {
      const service = create(platform);
      // Both flows are stubbed, so the test sees which one was chosen without opening it.
      const android = vi.spyOn(service, 'rateAndroid').mockResolvedValue();
      const ios = vi.spyOn(service, 'rateIos').mockResolvedValue();
      await service.navigateToStoreApp('menu');

      expect(events().map((e) => e.kind === 'event' && e.name)).toEqual(names);
      // Index 1 is the shared event, which carries the caller's phase and the platform. Web has no
      // events, hence the guard.
      if (names.length) expect(events()[1]).toMatchObject({ params: { phase: 'menu', platform } });
      expect([android.mock.calls.length, ios.mock.calls.length]).toEqual(
        platform === 'android' ? [1, 0] : platform === 'ios' ? [0, 1] : [0, 0],
      );
    });

    it('goes on with the prompt when analytics fails', async () => {
      const service = create();
      // Set after `create` and before the call, so the failure hits the events sent ahead of the
      // prompt.
      fakes.analytics.failWith = new Error('offline');
      const android = vi.spyOn(service, 'rateAndroid').mockResolvedValue();
      await service.navigateToStoreApp('push-notification');

      expect(android).toHaveBeenCalled();
      expect((reports[0][1] as { message: string }).message).toBe(
        'Analytics fail - rate-app.service - navigateToStoreApp()',
      );
    });
  });

  describe('the Android star prompt', () => {
    // Opens the Android prompt and returns its alert. Leaving out `record` stores an unrated one
    // at count 3, latest 1; passing null stores nothing.
    async function openPrompt(
      record: RateAppRecord | null = { rated: false, count: 3, latest: 1 },
      signedIn = user,
    ) {
      if (record) await fakes.store.set(RATE_APP_KEY, record);
      const service = create('android', signedIn);
      // Resolves once the alert is open, not when it is answered, so the caller can tap and press
      // afterwards.
      await service.rateAndroid();
      const alert = alerts.last!;
      return { service, alert };
    }

    it('greets by the first name, shows five empty stars and closes only by its buttons', async () => {
      const { service, alert } = await openPrompt();

      expect(alert.options).toMatchObject({ header: undefined, backdropDismiss: false });
      expect(alert.options.cssClass).toContain('brinvale-alert-rate');
      expect(alert.buttonTexts).toEqual(['Ask Me Later', 'Rate Now']);
      expect(alert.message).toContain('assets/sprites/rate.png');
      expect(alert.element.querySelector('h2')?.textContent).toBe("Let us know how we're doing");
      // There is no space after "app?" because a line break in the markup adds nothing to
      // `textContent`; the plain iOS message has the space.
      expect(alert.element.textContent).toContain(
        'Ahoy Ann! What do you think about our app?Your feedback means a lot to us!',
      );
      expect(alert.element.querySelectorAll('.brinvale-rate-star:not(.filled)')).toHaveLength(5);
      expect(service.isPresented).toBe(true);
    });

    it('shows a name that holds markup as text', async () => {
      const { alert } = await openPrompt(undefined, { ...user, displayName: '<img src=x>Bo' });
      // Limited to the paragraph, because the message also holds a picture of its own.
      expect(alert.element.querySelector('p img')).toBeNull();
      // The greeting takes the name up to its first space, so "<img src=x>Bo" is cut to "<img" and
      // has to appear as literal text.
      expect(alert.element.textContent).toContain('Ahoy <img');
    });

    it('fills the stars up to the one tapped', async () => {
      const { alert } = await openPrompt();
      // Reads the icon names from the page on each call, so the same helper shows the state after
      // each tap.
      const filled = () =>
        Array.from(alert.element.querySelectorAll('.brinvale-rate-star')).map((b) =>
          b.querySelector('ion-icon')?.getAttribute('name'),
        );
      alert.tap('.brinvale-rate-star-4');
      expect(filled()).toEqual(['star', 'star', 'star', 'star', 'star-outline']);
      // Taps the icon inside the button, which must count as its star. It also shows that a lower
      // choice empties stars again: four filled become two.
      alert.tap('.brinvale-rate-star-2 ion-icon');
      expect(filled()).toEqual(['star', 'star', 'star-outline', 'star-outline', 'star-outline']);
    });

    it('"Ask Me Later" moves latest up to count and closes', async () => {
      const { service, alert } = await openPrompt();
      await alert.press('Ask Me Later');
      await settle();

      // With latest at 3 and the default counter, the next prompt is due at count 5, as in the
      // postponed rows above.
      expect(await stored()).toEqual({ rated: false, count: 3, latest: 3 });
      expect(hasRatedProperty()).toEqual(['later']);
      expect(events().map((e) => e.kind === 'event' && e.name)).toEqual(['rated_app_later']);
      expect(service.isPresented).toBe(false);
      // Postponing is not a rating, so the user's account is not marked.
      expect(updates).toEqual([]);
    });

    it('"Rate Now" without a star keeps the prompt, shows the hint and still marks the user', async () => {
      const { alert } = await openPrompt();
      await alert.press('Rate Now');
      await settle();

      // Null means the alert has not been dismissed. A dismissal without data reads as undefined,
      // which the next test relies on.
      expect(alert.dismissedWith).toBeNull();
      expect(fakes.toasts.shown).toEqual([
        expect.objectContaining({
          message: NO_STARS_MESSAGE,
          duration: 3000,
          position: 'bottom',
          header: undefined,
        }),
      ]);
      expect(updates).toEqual([['u1', { hasRated: true }]]);
      // The device record stays unrated, so a later start can still ask.
      expect(await stored()).toEqual({ rated: false, count: 3, latest: 1 });
    });

    // The line runs between 3 and 4 stars: 4 and 5 count as a good rating and lead to the store, 3
    // and fewer lead to a feedback dialog.
    it.each<[number, string, string]>([
      [5, 'true', 'rated_app_true'],
      [4, 'true', 'rated_app_true'],
      [3, 'bad', 'rated_app_bad'],
      [1, 'bad', 'rated_app_bad'],
    ])('"Rate Now" with %i stars', async (stars, property, event) => {
      const { service, alert } = await openPrompt();
      alert.tap(`.brinvale-rate-star-${stars}`);
      await alert.press('Rate Now');
      await settle();

      expect(alert.dismissedWith).toBeUndefined();
      expect(service.isPresented).toBe(false);
      // A low rating also settles the matter: `rated` becomes true either way, and `latest` stays
      // as it was.
      expect(await stored()).toEqual({ rated: true, count: 3, latest: 1 });
      expect(updates).toEqual([['u1', { hasRated: true }]]);
      expect(hasRatedProperty()).toEqual([property]);
      // The star count goes first and is sent as text; the event for the outcome follows.
      expect(events()).toEqual([
        { kind: 'event', name: 'rate_app', params: { stars: String(stars) } },
        { kind: 'event', name: event, params: { ev: 'ev' } },
      ]);
      if (stars >= 4) {
        expect(routing.navigateExternal.mock.calls).toEqual([[environment.storeAppURL.android, '_system']]);
        // Just the star prompt itself: a good rating opens no second dialog.
        expect(alerts.created).toHaveLength(1);
      } else {
        expect(routing.navigateExternal).not.toHaveBeenCalled();
        // The newest alert is now the thanks dialog; `alert` still refers to the dismissed star
        // prompt.
        const thanks = alerts.last!;
        expect(thanks.message).toContain('assets/sprites/rate-2.png');
        expect(thanks.element.querySelector('h2')?.textContent).toBe(
          'Thanks for sharing your rating with us!',
        );
        expect(thanks.options.backdropDismiss).toBe(false);
        expect(thanks.buttonTexts).toEqual(['Close', 'Give Feedback']);
        await thanks.press('Give Feedback');
        expect(mail.opened).toEqual([{ to: settings.supportEmail, subject: 'Brinvale Feedback' }]);
      }
    });

    it('shows no second prompt while one is open, and a new one after it closed', async () => {
      const { service, alert } = await openPrompt();
      // Called while the first alert is open, so it must return without creating another.
      await service.rateAndroid();
      expect(alerts.created).toHaveLength(1);

      await alert.press('Ask Me Later');
      await settle();
      // This works although the record was just postponed to latest 3 at count 3: the start count
      // is weighed in the close check, not in `rateAndroid`.
      await service.rateAndroid();
      expect(alerts.created).toHaveLength(2);
    });

    it('without a readable record still asks, and reports the stores that then fail', async () => {
      // Null has to be passed, since undefined would bring back the default user. With nobody
      // signed in the name is empty, hence "Ahoy !" below.
      const { alert } = await openPrompt(null, null as unknown as UserRecord);
      expect(alert.element.textContent).toContain('Ahoy ! What do you think');
      await alert.press('Ask Me Later');
      await settle();

      // One report comes from opening the prompt and one from the answer, in that order; neither
      // keeps the prompt from working.
      expect(reports.map((r) => (r[1] as { message: string } | undefined)?.message)).toEqual([
        'Native storage get fail - rate-app.service - rateAndroid()',
        'Native storage set fail - rate-app.service - rateAndroid()',
      ]);
    });
  });

  describe('the iOS platform prompt', () => {
    it('hands the platform the settings, greeting by name', async () => {
      await fakes.store.set(RATE_APP_KEY, { rated: false, count: 3, latest: 1 });
      const service = create('ios');
      await service.rateIos();

      // The whole settings object is compared, so a changed or added setting fails here.
      expect(ratingPrompt.prompts).toEqual([
        {
          appName: 'Brinvale App',
          useInAppReview: true,
          simpleMode: true,
          promptAgainForEachNewVersion: false,
          useCustomDialog: false,
          usesUntilPrompt: 0,
          openUrl: null,
          storeAppURL: environment.storeAppURL.ios,
          title: "Let us know how we're doing",
          message: 'Ahoy Ann! What do you think about our app? Your feedback means a lot to us!',
          rateButtonLabel: 'Rate Now',
          laterButtonLabel: 'Ask Me Later',
          cancelButtonLabel: 'No, Thanks',
        },
      ]);
    });

    // Answers 1 and 3 end the asking by setting `rated` and mark the user; answer 2 moves latest
    // from 1 to the count of 3 and leaves the account alone.
    it.each<[RatingAnswer, RateAppRecord, string, string[], boolean]>([
      [1, { rated: true, count: 3, latest: 1 }, 'false', ['rated_app_false'], true],
      [2, { rated: false, count: 3, latest: 3 }, 'later', ['rated_app_later'], false],
      [3, { rated: true, count: 3, latest: 1 }, 'true', ['rate_app', 'rated_app_true'], true],
    ])('answer %i', async (answer, after, property, names, marksUser) => {
      await fakes.store.set(RATE_APP_KEY, { rated: false, count: 3, latest: 1 });
      // The fake replies with this value, so it is set before the prompt is opened.
      ratingPrompt.answer = answer;
      const service = create('ios');
      await service.rateIos();
      await settle();

      expect(service.isPresented).toBe(false);
      expect(await stored()).toEqual(after);
      expect(hasRatedProperty()).toEqual([property]);
      expect(events().map((e) => e.kind === 'event' && e.name)).toEqual(names);
      // The platform's answer carries no star count, so the event says "unknown" where the Android
      // prompt sends a number.
      if (answer === 3) expect(events()[0]).toMatchObject({ params: { stars: 'unknown' } });
      expect(updates).toEqual(marksUser ? [['u1', { hasRated: true }]] : []);
    });

    it('asks the platform once while its prompt is open', async () => {
      await fakes.store.set(RATE_APP_KEY, { rated: false, count: 3, latest: 1 });
      // The promise's executor runs at once, so `answer` is assigned before it is used; the `!`
      // tells the type checker so.
      let answer!: (a: RatingAnswer) => void;
      ratingPrompt.hold = new Promise((resolve) => (answer = resolve));
      const service = create('ios');
      // Not awaited here: unlike `rateAndroid`, this call stays pending until the platform
      // answers, and awaiting it now would hang the test.
      const first = service.rateIos();
      // Lets the first call get as far as the platform prompt before the second one is made.
      await settle();
      await service.rateIos();
      expect(ratingPrompt.prompts).toHaveLength(1);

      // Releases the held prompt; the open flag is cleared once the first call has finished.
      answer(2);
      await first;
      expect(service.isPresented).toBe(false);
    });
  });
});
