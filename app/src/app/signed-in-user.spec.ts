/*
 * Checks how the signed-in user wiring reacts to account states, token refreshes, pauses and the
 * passing of time, on a fake platform and a fake clock. Tests call start(), push values through
 * authState or another stream, move the clock, and compare what landed in writes, reports or
 * handOvers. Permission and network status are set before start(), so the wiring meets them from
 * its first step. Delays are checked from both sides: nothing one millisecond early, the effect on
 * the next.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { AuthService } from '../accounts/auth.service';
import { UserRecord } from '../models/user-record';
import { UsersService } from '../accounts/users.service';
import { BookmarksService } from '../content/bookmarks.service';
import { CoursesService } from '../content/courses.service';
import { ProgressService } from '../content/progress.service';
import { CrashlyticsService } from '../core/crashlytics.service';
import { SessionService } from '../core/session.service';
import { NotificationPermissionPromptService } from '../engagement/notification-permission-prompt.service';
import { FieldTransform, UpdateFields } from '../platform/document-database';
import { FakeMessaging } from '../platform/messaging/fake';
import { MESSAGING } from '../platform/messaging';
import { PlatformName } from '../platform/platform-identity';
import { FakePlatform } from '../testing/fake-platform';
import { SignedInUserWiring } from './signed-in-user';

/**
 * The overrides are spread last, so they win over the defaults. The default zone offset is already
 * set, which keeps the zone step from adding writes to tests about something else.
 */
function record(fields: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 'u1',
    displayName: 'Ann Lee',
    email: 'ann@example.com',
    isAnonymous: false,
    providerId: 'password',
    zoneOffset: 'UTC+05:30',
    tokens: [],
    apns: [],
    settings: { text: { size: 'content-normal', color: 'grey' } },
    ...fields,
  };
}

/** Lets every pending promise chain run, without moving the clock. */
async function settle(): Promise<void> {
  // Each await gives queued promise callbacks one turn. Twenty turns outlast the chains used here;
  // a much longer chain would need more.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('SignedInUserWiring', () => {
  let fakes: FakePlatform;
  let messaging: FakeMessaging;
  let authState: Subject<UserRecord | null>;
  // One pair of user id and fields for each updateUser call, in call order.
  let writes: [string, UpdateFields][];
  // The full argument list of each handleError call, so a test can also see that no user message
  // was passed.
  let reports: unknown[][];
  let handOvers: UserRecord[];

  // Sets the platform and zone, builds the injector, installs the spies and only then starts the
  // wiring, so no call slips past them. The 120 minutes east are what the zone test expects back
  // as UTC+02:00.
  function start(platform: PlatformName = 'android'): SignedInUserWiring {
    fakes.identity.platform = platform;
    fakes.zone.minutes = 120;
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: MESSAGING, useValue: messaging },
        { provide: AuthService, useValue: { authState } },
      ],
    });
    const users = TestBed.inject(UsersService);
    // The write is recorded at the call but settles 1100 ms later on the fake clock. That lets a
    // test tell the wiring's own delay from the time it spends waiting for a write to finish.
    vi.spyOn(users, 'updateUser').mockImplementation(async (uid, fields) => {
      writes.push([uid, fields]);
      await fakes.db.update(`users-active/${uid}`, fields);
      await new Promise((resolve) => setTimeout(resolve, 1100));
    });
    vi.spyOn(TestBed.inject(CrashlyticsService), 'handleError').mockImplementation(
      (...args) => void reports.push(args),
    );
    // Only records the user; the real prompt never runs, so nothing comes back through the token
    // hand-over.
    vi.spyOn(TestBed.inject(NotificationPermissionPromptService), 'handOver').mockImplementation(
      (user) => void handOvers.push(user),
    );
    const wiring = TestBed.inject(SignedInUserWiring);
    wiring.start();
    return wiring;
  }

  /** The fields of each write, with transforms shown as what they add. */
  const written = () =>
    writes.map(([, fields]) =>
      Object.fromEntries(
        Object.entries(fields).map(([k, v]) => [
          k,
          v instanceof FieldTransform ? `${v.kind}:${v.values.join(',')}` : v,
        ]),
      ),
    );

  beforeEach(() => {
    // Must come before start(), since the wiring sets its first timer there.
    vi.useFakeTimers();
    fakes = new FakePlatform();
    // The mocked updateUser updates this same document path.
    fakes.db.seed({ 'users-active/u1': { ...record() } });
    messaging = new FakeMessaging();
    authState = new Subject();
    writes = [];
    reports = [];
    handOvers = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.useRealTimers());

  // The record's zone offset is set and the platform is not iOS, so the only writes expected are
  // token writes.
  it('registers the token 1100 ms after getting it, adds nothing for an unchanged list, and listens for refreshes each time', async () => {
    start('android');
    authState.next(record());
    await settle();
    await vi.advanceTimersByTimeAsync(1099);
    expect(writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(written()).toEqual([{ tokens: 'arrayUnion:token-1' }]);

    // Lets the first write settle. Registration subscribes to refreshes only after that.
    await vi.advanceTimersByTimeAsync(1100);
    // The new record already lists token-1, so registration skips the write but still renews the
    // refresh listener.
    authState.next(record({ tokens: ['token-1'] }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(written()).toEqual([{ tokens: 'arrayUnion:token-1' }]);

    // Set up again on the second delivery, yet only one listener answers a refresh.
    messaging.tokenRefreshes.next('token-2');
    // A listener left over from the first delivery would have added token-2 a second time.
    await vi.advanceTimersByTimeAsync(1100);
    expect(written()).toEqual([{ tokens: 'arrayUnion:token-1' }, { tokens: 'arrayUnion:token-2' }]);
    expect(messaging.callsOf('getAPNSToken')).toBe(0);
    expect(written().some((fields) => 'apns' in fields)).toBe(false);
  });

  // Timeline from delivery: token write at 1100 ms, settled at 2200, APNs write at 3300. The 2199
  // ms step below therefore stops at 3299, one short of the second write.
  it('on iOS writes the APNs token 1100 ms after the token write, and a refresh adds both in one update', async () => {
    start('ios');
    authState.next(record());
    await settle();
    await vi.advanceTimersByTimeAsync(1100);
    expect(written()).toEqual([{ tokens: 'arrayUnion:token-1' }]);
    // The token write settles 1100 ms later, then 1100 ms more before the APNs write.
    await vi.advanceTimersByTimeAsync(2199);
    expect(written()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(written()).toEqual([{ tokens: 'arrayUnion:token-1' }, { apns: 'arrayUnion:apns-1' }]);

    // The APNs write has to settle before the wiring listens for refreshes.
    await vi.advanceTimersByTimeAsync(1100);
    // The token refresh goes first, because handling it is what subscribes to APNs refreshes.
    messaging.tokenRefreshes.next('token-2');
    messaging.apnsRefreshes.next('apns-2');
    await settle();
    expect(written()[2]).toEqual({ tokens: 'arrayUnion:token-2', apns: 'arrayUnion:apns-2' });
  });

  // Waiting 5000 ms goes well past the 1100 ms registration delay, so a late token write would
  // show up.
  it('hands a user without permission to the prompt and asks for no token', async () => {
    messaging.permitted = false;
    start('android');
    authState.next(record());
    await vi.advanceTimersByTimeAsync(5000);

    expect(handOvers.map((u) => u.id)).toEqual(['u1']);
    expect(messaging.callsOf('getToken')).toBe(0);
    expect(writes).toEqual([]);
  });

  it.each([
    ['an empty offset is filled once, about 3 s after delivery', '', [{ zoneOffset: 'UTC+02:00' }]],
    ['a set offset is never changed', 'UTC+05:30', []],
  ])('%s', async (_, zoneOffset, expected) => {
    // Without permission there are no token writes, which leaves the zone offset as the only
    // possible write.
    messaging.permitted = false;
    start();
    authState.next(record({ zoneOffset }));
    await settle();
    await vi.advanceTimersByTimeAsync(2999);
    expect(writes).toEqual([]);
    // Far beyond the 3 s mark, to show that the write happens once and is not repeated.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(written()).toEqual(expected);
  });

  it('offline without an account state uses the device copy and opens its learner records', async () => {
    fakes.network.status = { connected: false, connectionType: 'none' };
    // Plays the part of the copy kept on the device by an earlier run.
    await fakes.store.set('user', record({ id: 'u1' }));
    const initialized: string[] = [];
    const wiring = start();
    // The spies can follow start() here, because these services are opened only once an account
    // state arrives.
    vi.spyOn(TestBed.inject(BookmarksService), 'initialize').mockImplementation(
      async (id) => void initialized.push(`bookmarks:${id}`),
    );
    vi.spyOn(TestBed.inject(ProgressService), 'initialize').mockImplementation(
      async (id) => void initialized.push(`progress:${id}`),
    );
    await settle();

    authState.next(null);
    await settle();
    expect(wiring.user?.id).toBe('u1');
    expect(initialized).toEqual(['bookmarks:u1', 'progress:u1']);
  });

  it('offline with no device copy has no user and says why in the log', async () => {
    fakes.network.status = { connected: false, connectionType: 'none' };
    const wiring = start();
    await settle();
    authState.next(null);
    await settle();

    expect(wiring.user).toBeNull();
    // Exactly two arguments: the failure is logged, and no toast is requested.
    expect(reports).toEqual([
      [
        expect.anything(),
        {
          toCrash: false,
          toLogError: true,
          message: 'Native storage get fail - app.component - constructor()',
        },
      ],
    ]);
  });

  // The first pause finds no user and writes nothing; the second, after a delivery, writes one
  // stamp. The trailing colon in the expected text comes from written(), which joins an empty list
  // of values.
  it('stamps updatedAt on pause only while there is a user', async () => {
    messaging.permitted = false;
    start();
    fakes.lifecycle.pauses.next();
    await settle();
    expect(writes).toEqual([]);

    authState.next(record());
    await settle();
    fakes.lifecycle.pauses.next();
    await settle();
    expect(written()).toEqual([{ updatedAt: 'serverTimestamp:' }]);
  });

  // The courses are available from the beginning, so the empty list at 1999 ms is due to the delay
  // alone.
  it('takes the menu’s course list once, 2 s after start', async () => {
    start();
    TestBed.inject(CoursesService).onCoursesGet.next([{ id: 'c1' } as never]);
    await vi.advanceTimersByTimeAsync(1999);
    const session = TestBed.inject(SessionService);
    expect(session.menuCourses()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.menuCourses().map((c) => c.id)).toEqual(['c1']);
  });
});
