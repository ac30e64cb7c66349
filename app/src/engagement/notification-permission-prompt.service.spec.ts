import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { BehaviorSubject } from 'rxjs';
import { UserRecord } from '../models/user-record';
import { CrashlyticsService } from '../core/crashlytics.service';
import { FakeMessaging } from '../platform/messaging/fake';
import { MESSAGING } from '../platform/messaging';
import { PlatformName } from '../platform/platform-identity';
import { FakePlatform } from '../testing/fake-platform';
import { ScriptedAlerts } from './engagement-testing';
import { NotificationPermissionPromptService, TokenHandOver } from './notification-permission-prompt.service';
import { NO_PROMPT_YET, PROMPT_RECORD_KEY, PromptRecord } from './push-notifications.service';
import { RateAppService } from './rate-app.service';

const user = { id: 'u1' } as UserRecord;

describe('NotificationPermissionPromptService', () => {
  let fakes: FakePlatform;
  let messaging: FakeMessaging;
  let alerts: ScriptedAlerts;
  let trigger: BehaviorSubject<boolean>;
  let registered: [string | null, string | null][];
  let reports: unknown[][];
  const tokens: TokenHandOver = { register: async (t, a) => void registered.push([t, a]) };

  function create(platform: PlatformName = 'ios'): NotificationPermissionPromptService {
    fakes.identity.platform = platform;
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: MESSAGING, useValue: messaging },
        { provide: AlertController, useValue: alerts },
        { provide: RateAppService, useValue: { onPushShow: trigger } },
      ],
    });
    vi.spyOn(TestBed.inject(CrashlyticsService), 'handleError').mockImplementation(
      (...args) => void reports.push(args),
    );
    return TestBed.inject(NotificationPermissionPromptService);
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    fakes = new FakePlatform();
    messaging = new FakeMessaging();
    messaging.permitted = false;
    alerts = new ScriptedAlerts();
    trigger = new BehaviorSubject(false);
    registered = [];
    reports = [];
    await fakes.store.set(PROMPT_RECORD_KEY, NO_PROMPT_YET);
  });
  afterEach(() => vi.useRealTimers());

  const record = () => fakes.store.get<PromptRecord>(PROMPT_RECORD_KEY);

  it('waits for the trigger, then 15 seconds, then asks in its own words', async () => {
    create().handOver(user, tokens);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(alerts.created).toHaveLength(0);

    trigger.next(true);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(alerts.created).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);

    const alert = alerts.last!;
    expect(alert.options).toMatchObject({ header: undefined, backdropDismiss: false });
    expect(alert.options.cssClass).toContain('brinvale-rate-alert');
    expect(alert.message).toContain('assets/sprites/notifications.png');
    expect(alert.element.querySelector('h2')?.textContent).toBe(
      'Brinvale would like to send you notifications',
    );
    expect(alert.element.querySelector('p')?.textContent).toBe(
      'Get your daily dose of inspiration and relevant content updates to keep you in the loop.',
    );
    expect(alert.buttonTexts).toEqual(["Don't allow", 'Ok']);
  });

  it.each<[PlatformName, boolean, PromptRecord, [string, string | null][]]>([
    [
      'ios',
      true,
      { appPopupApproved: true, iosPopupPresented: true, iosPopupApproved: true },
      [['token-1', 'apns-1']],
    ],
    [
      'android',
      true,
      { appPopupApproved: true, iosPopupPresented: true, iosPopupApproved: true },
      [['token-1', null]],
    ],
    ['ios', false, { appPopupApproved: true, iosPopupPresented: true, iosPopupApproved: false }, []],
  ])(
    '"Ok" on %s, system grants %s: stores the answer and hands the tokens over 1100 ms later',
    async (platform, grants, stored, handed) => {
      messaging.grants = grants;
      create(platform).handOver(user, tokens);
      trigger.next(true);
      await vi.advanceTimersByTimeAsync(15_000);
      await alerts.last!.press('Ok');
      await vi.advanceTimersByTimeAsync(1_099);

      expect(messaging.callsOf('requestPermission')).toBe(1);
      expect(await record()).toEqual(stored);
      expect(registered).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(registered).toEqual(handed);
    },
  );

  it('after "Don\'t allow" stores nothing, and the next trigger asks again', async () => {
    create().handOver(user, tokens);
    trigger.next(true);
    await vi.advanceTimersByTimeAsync(15_000);
    await alerts.last!.press("Don't allow");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(messaging.callsOf('requestPermission')).toBe(0);
    expect(await record()).toEqual(NO_PROMPT_YET);

    trigger.next(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(alerts.created).toHaveLength(2);
  });

  it('a later hand-over gets the current true value at once and replaces the earlier watch', async () => {
    const service = create();
    service.handOver(user, tokens);
    trigger.next(true);
    await vi.advanceTimersByTimeAsync(15_000);
    await alerts.last!.press("Don't allow");

    service.handOver({ ...user, id: 'u1' }, tokens);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(alerts.created).toHaveLength(2);
    await alerts.last!.press("Don't allow");

    trigger.next(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(alerts.created).toHaveLength(3);
  });

  it('signals during a pending offer show no second prompt', async () => {
    create().handOver(user, tokens);
    trigger.next(true);
    await vi.advanceTimersByTimeAsync(5_000);
    trigger.next(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(alerts.open).toHaveLength(1);
  });

  it.each<[string, PromptRecord, [string, string | null][]]>([
    [
      'granted before',
      { appPopupApproved: true, iosPopupPresented: true, iosPopupApproved: true },
      [['token-1', 'apns-1']],
    ],
    ['refused before', { appPopupApproved: true, iosPopupPresented: true, iosPopupApproved: false }, []],
    [
      'granted in the settings page',
      { appPopupApproved: false, iosPopupPresented: false, iosPopupApproved: true },
      [['token-1', 'apns-1']],
    ],
  ])('asks nothing once a flag is set (%s)', async (_name, stored, handed) => {
    await fakes.store.set(PROMPT_RECORD_KEY, stored);
    create().handOver(user, tokens);
    trigger.next(true);
    await vi.advanceTimersByTimeAsync(16_100);

    expect(alerts.created).toHaveLength(0);
    expect(messaging.callsOf('requestPermission')).toBe(0);
    expect(registered).toEqual(handed);
  });

  it('stops, reporting, when the record cannot be read', async () => {
    await fakes.store.remove(PROMPT_RECORD_KEY);
    create().handOver(user, tokens);
    trigger.next(true);
    await vi.advanceTimersByTimeAsync(20_000);

    expect(alerts.created).toHaveLength(0);
    expect(reports).toHaveLength(1);
    expect(reports[0].slice(1)).toEqual([]);
  });

  it('still hands a grant over when storing the answer fails', async () => {
    create('android').handOver(user, tokens);
    trigger.next(true);
    await vi.advanceTimersByTimeAsync(15_000);
    vi.spyOn(fakes.store, 'set').mockRejectedValue(new Error('disk full'));
    await alerts.last!.press('Ok');
    await vi.advanceTimersByTimeAsync(1_100);

    expect(reports).toHaveLength(1);
    expect(registered).toEqual([['token-1', null]]);
  });
});
