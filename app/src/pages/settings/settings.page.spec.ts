/*
 * Exercises the settings page mainly by calling its methods and pressing the buttons of the alerts
 * it presents. create() puts one record both into the fake database and into the session's user
 * stream, then builds the page; the tests read the outcome from the page's signals, the database,
 * the alerts, the toasts and the analytics. Time is faked, so a test has to advance the clock
 * before anything that waits can show. The fakes are new for each test, and answers the page asks
 * for while it is being made must be set on them before create().
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { AlertButton, AlertOptions } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { AccountsFakes, backendRecord } from '../../accounts/accounts-testing';
import { RoutingService } from '../../core/routing.service';
import { SessionService } from '../../core/session.service';
import { UserRecord } from '../../models/user-record';
import { MESSAGING } from '../../platform/messaging';
import { FakeMessaging } from '../../platform/messaging/fake';
import { NOTIFICATION_SETTINGS } from '../../platform/notification-settings';
import { FakeNotificationSettings } from '../../platform/notification-settings/fake';
import { PlatformError } from '../../platform/shared';
import { PROMPT_RECORD_KEY, SettingsPage } from './settings.page';
import { FakeLoadingController } from '../../testing/fake-overlays';

describe('SettingsPage', () => {
  let fakes: AccountsFakes;
  let notifications: FakeNotificationSettings;
  let messaging: FakeMessaging;
  let users: BehaviorSubject<UserRecord | null>;
  let routing: {
    previousURL: string;
    currentURL: string;
    navigateRoot: ReturnType<typeof vi.fn>;
    navigateExternal: ReturnType<typeof vi.fn>;
  };
  let page: SettingsPage;

  // A user with a password account by default, with single fields replaced through extra. The
  // tests count on the text settings this record starts with, 'content-normal' and 'metal-grey'.
  const record = (extra: Partial<UserRecord> = {}) =>
    backendRecord('u1', { isAnonymous: false, providerId: 'password', email: 'ana@example.com', ...extra });

  // The platform, the stored record and the session's user are all in place before the component
  // is made, so its first reads find them. Only the instance is kept; a test that needs rendered
  // text makes a fixture of its own.
  function create(platform: 'android' | 'ios' = 'android', user: UserRecord = record()): void {
    fakes.identity.platform = platform;
    fakes.record('u1', user);
    users.next(user);
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: SessionService, useValue: { user$: users } },
        { provide: NOTIFICATION_SETTINGS, useValue: notifications },
        { provide: MESSAGING, useValue: messaging },
        { provide: LoadingController, useValue: new FakeLoadingController() },
        { provide: RoutingService, useValue: routing },
      ],
    });
    page = TestBed.createComponent(SettingsPage).componentInstance;
  }

  const alerts = () => fakes.alerts.shown;
  // With no alert shown yet this is undefined despite its type, and press() then throws.
  const lastAlert = (): AlertOptions => alerts()[alerts().length - 1];
  /** Presses a button of the last alert as Ionic does: its handler gets the alert's values. */
  const press = async (text: string, values?: unknown) => {
    const button = (lastAlert().buttons ?? []).find(
      (b): b is AlertButton => typeof b !== 'string' && b.text === text,
    );
    // A button that is missing or has no handler is passed over in silence, so a wrong text shows
    // up only in a later expectation.
    await button?.handler?.(values as never);
    // The handler can start work that goes on after it returns, so the clock moves on to let timed
    // steps and waiting promises finish.
    await vi.advanceTimersByTimeAsync(1200);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakes = new AccountsFakes();
    // The signed-in account has the same uid and e-mail as the default record, so the deletion
    // tests can tell from it whether the page signed the user out.
    fakes.auth.restore({ uid: 'u1', email: 'ana@example.com', providerId: 'password' });
    notifications = new FakeNotificationSettings();
    messaging = new FakeMessaging();
    // Starts without a user; create() pushes the record before it makes the page.
    users = new BehaviorSubject<UserRecord | null>(null);
    routing = {
      previousURL: '',
      currentURL: '/settings',
      navigateRoot: vi.fn(async () => true),
      navigateExternal: vi.fn(async () => undefined),
    };
  });
  afterEach(() => vi.useRealTimers());

  describe('choice alerts', () => {
    it('offers every size by its label with the current one checked, and writes only the dotted field', async () => {
      create();
      await page.presentChoice('size');
      expect(lastAlert().header).toBe('Text Size');
      expect(lastAlert().inputs?.map((i) => [i.label, i.checked])).toEqual([
        ['Small', false],
        ['Normal', true],
        ['Large', false],
        ['X Large', false],
      ]);
      await press('Ok', 'content-large');
      expect(page.user()?.settings.text.size).toBe('content-large');
      expect(fakes.db.callsOf('update').map((c) => c.path)).toEqual(['users-active/u1']);
      // The colour is still there, which shows that the write set the size alone and did not
      // replace the whole text object.
      expect(fakes.readRecord('u1')).toMatchObject({
        settings: { text: { size: 'content-large', color: 'metal-grey' } },
      });
    });

    it('writes the colour already chosen again on "Ok", and nothing on "Cancel"', async () => {
      create();
      await page.presentChoice('color');
      await press('Ok', 'metal-grey');
      await page.presentChoice('color');
      await press('Cancel');
      expect(fakes.db.callsOf('update').map((c) => c.path)).toEqual(['users-active/u1']);
      expect(fakes.readRecord('u1')).toMatchObject({ settings: { text: { color: 'metal-grey' } } });
    });

    it('keeps the new value on the page when the write fails, and says "Failed to update!"', async () => {
      create();
      // Set before "Ok" is pressed, because the write starts in that button's handler.
      fakes.db.failNext('update');
      await page.presentChoice('color');
      await press('Ok', 'pure-black');
      expect(page.user()?.settings.text.color).toBe('pure-black');
      expect(fakes.toasts.messages).toEqual(['Failed to update!']);
    });
  });

  describe('profile deletion', () => {
    // The typed text is compared exactly. A different letter case, one trailing space and an empty
    // answer are each refused, with no trimming or lowercasing beforehand.
    it.each([['ANA@example.com'], ['ana@example.com '], ['']])(
      'refuses "%s" with "Invalid e-mail adress."',
      async (typed) => {
        create();
        await page.presentAlertDeleteUser();
        expect(lastAlert()).toMatchObject({
          header: 'Warning',
          message: 'Type your e-mail and confirm if you really want to delete the profile.',
        });
        await press('Yes', { email: typed });
        // This is a second alert, raised after the "Yes" of the first.
        expect(lastAlert()).toMatchObject({ header: 'Info', message: 'Invalid e-mail adress.' });
        expect(fakes.readRecord('u1')).toBeDefined();
        expect(routing.navigateRoot).not.toHaveBeenCalled();
      },
    );

    it('deletes the record, signs out and goes to the on-board page', async () => {
      create();
      await page.presentAlertDeleteUser();
      await press('Yes', { email: 'ana@example.com' });
      expect(fakes.readRecord('u1')).toBeUndefined();
      expect(await fakes.auth.currentAccount()).toBeNull();
      expect(routing.navigateRoot).toHaveBeenCalledWith('on-board');
      // The fake navigateRoot changes nothing, so this value was written from outside the fake.
      expect(routing.currentURL).toBe('/on-board');
      // Asks only that these three events are among those sent, in whatever order.
      expect(fakes.analytics.eventNames).toEqual(
        expect.arrayContaining(['settings_opened', 'profile_deletion', 'profile']),
      );
    });

    it('keeps the user signed in and says so when the record cannot be deleted', async () => {
      create();
      fakes.db.failNext('delete');
      await page.confirmDeletion('ana@example.com');
      // Moves no time but lets the waiting promise callbacks run, so that the error alert is there
      // to be read.
      await vi.advanceTimersByTimeAsync(0);
      // A failed delete has to stop the sequence before the sign-out and the navigation. Otherwise
      // the user would be signed out while the record still exists.
      expect(await fakes.auth.currentAccount()).not.toBeNull();
      expect(routing.navigateRoot).not.toHaveBeenCalled();
      expect(lastAlert()).toMatchObject({
        header: 'Error',
        message: 'Failed to delete profile, please try again or contact us at support@brinvale.app.',
      });
    });
  });

  describe('notifications', () => {
    // An error is kept apart from a refusal: a check that cannot answer reads 'unknown' and not
    // 'off'.
    it.each([
      [true, 'on'],
      [false, 'off'],
      [new PlatformError('unavailable', 'no answer'), 'unknown'],
    ] as const)('a check answering %s reads %s', async (answer, status) => {
      // Set before create(), since the page runs its first check without being asked.
      notifications.enabled = answer;
      create();
      await vi.advanceTimersByTimeAsync(0);
      expect(page.notificationsStatus()).toBe(status);
      // The status is known before the page counts as loaded; isLoaded follows after a delay that
      // is over within 300 ms.
      expect(page.isLoaded()).toBe(false);
      await vi.advanceTimersByTimeAsync(300);
      expect(page.isLoaded()).toBe(true);
    });

    it('sends the three change events when the permission changed while the app was away, and none otherwise', async () => {
      create();
      await vi.advanceTimersByTimeAsync(0);
      // This resume finds the same answer as the check on opening, so no event may follow. The
      // next one comes after the answer has changed to false.
      fakes.lifecycle.resumes.next();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.analytics.eventNames).not.toContain('phone_notifications_toggle');
      notifications.enabled = false;
      fakes.lifecycle.resumes.next();
      await vi.advanceTimersByTimeAsync(0);
      expect(page.notificationsStatus()).toBe('off');
      // Filtering keeps order and repeats, so this also shows that each of the three events was
      // sent once and in this sequence.
      expect(
        fakes.analytics.eventNames.filter((n) =>
          ['phone_notifications_toggle', 'profile_update', 'profile'].includes(n),
        ),
      ).toEqual(['phone_notifications_toggle', 'profile_update', 'profile']);
    });

    it('on Android opens the notification settings; a failure says "Something went wrong!"', async () => {
      create('android');
      await page.openPhoneSettings();
      notifications.openFailure = new Error('no settings screen');
      await page.openPhoneSettings();
      await vi.advanceTimersByTimeAsync(0);
      // Two calls but one entry: the second opening failed and led to the toast instead.
      expect(notifications.opened).toEqual(['notifications']);
      expect(fakes.toasts.messages).toEqual(['Something went wrong!']);
    });

    it('on an iPhone asks once, writes the prompt record and adds the tokens; later taps open Settings', async () => {
      // iOS shows its permission prompt only once, so the page keeps in this record whether it has
      // been presented. All that is needed for a first request is that iosPopupPresented is still
      // false.
      await fakes.store.set(PROMPT_RECORD_KEY, {
        appPopupApproved: true,
        iosPopupApproved: false,
        iosPopupPresented: false,
      });
      messaging.token = 'fcm-9';
      messaging.apnsToken = 'apns-9';
      create('ios');
      await vi.advanceTimersByTimeAsync(0);
      // The promise is kept and awaited only after the clock has moved. Under fake timers a wait
      // inside the call would never end by itself, and awaiting it straight away would hang the
      // test.
      const asking = page.openPhoneSettings();
      await vi.advanceTimersByTimeAsync(2400);
      await asking;
      expect(messaging.callsOf('requestPermission')).toBe(1);
      expect(await fakes.store.get(PROMPT_RECORD_KEY)).toEqual({
        appPopupApproved: true,
        iosPopupApproved: true,
        iosPopupPresented: true,
      });
      expect(fakes.readRecord('u1')).toMatchObject({ tokens: ['fcm-9'], apns: ['apns-9'] });
      // The first tap led to the prompt alone; the settings screen opens only from the second tap
      // on.
      expect(notifications.opened).toEqual([]);

      await page.openPhoneSettings();
      expect(messaging.callsOf('requestPermission')).toBe(1);
      expect(notifications.opened).toEqual(['app']);
    });

    it('reads a missing prompt record as all flags false, and writes the answer of the check into it', async () => {
      notifications.enabled = false;
      create('ios');
      await vi.advanceTimersByTimeAsync(0);
      // With the check answering false all flags stay false, so what counts here is that a record
      // is written although none was stored.
      expect(await fakes.store.get(PROMPT_RECORD_KEY)).toEqual({
        appPopupApproved: false,
        iosPopupApproved: false,
        iosPopupPresented: false,
      });
    });
  });

  // An anonymous user gets neither entry. A user without an e-mail can sign out but not delete the
  // profile, as the deletion asks for that e-mail to be typed. The title shows the row's index,
  // since a whole record would be unreadable there.
  it.each([
    [record({ isAnonymous: true, email: null }), false, false],
    [record({ email: null }), true, false],
    [record(), true, true],
  ])('offers "Sign Out" and "Delete Profile" by the record (%#)', async (user, signOut, deletion) => {
    create('android', user);
    // A second component on the same testing module, because create() keeps no fixture whose text
    // could be read.
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    const text = (fixture.nativeElement as HTMLElement).textContent ?? '';
    expect(text.includes('Sign Out')).toBe(signOut);
    expect(text.includes('Delete Profile')).toBe(deletion);
  });
});
