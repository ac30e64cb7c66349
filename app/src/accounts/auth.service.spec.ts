import { TestBed } from '@angular/core/testing';
import { Subscription } from 'rxjs';
import { PlatformError } from '../platform/shared';
import { AccountsFakes } from './accounts-testing';
import { AuthService } from './auth.service';
import { UserRecord } from '../models/user-record';

type Method = 'signInWithGoogle' | 'signInWithFacebook' | 'signInWithApple';
const PROVIDERS: { method: Method; id: 'google.com' | 'facebook.com' | 'apple.com' }[] = [
  { method: 'signInWithGoogle', id: 'google.com' },
  { method: 'signInWithFacebook', id: 'facebook.com' },
  { method: 'signInWithApple', id: 'apple.com' },
];
const PHOTO = 'https://photos.test/p/123';

describe('AuthService', () => {
  let fakes: AccountsFakes;
  let service: AuthService;
  let listening: Subscription[];

  function start(platform: 'android' | 'ios' = 'android'): void {
    fakes.identity.platform = platform;
    TestBed.configureTestingModule({ providers: fakes.providers() });
    service = TestBed.inject(AuthService);
  }

  /** The backend creates an anonymous account's record; the app starts signed in with it. */
  function startAnonymous(uid = 'anon-1'): void {
    fakes.auth.restore({ uid, isAnonymous: true, providerId: 'anonymous' });
    fakes.record(uid);
    start();
  }

  /** A provider account that already has its own user in the app. */
  function existingProviderUser(id: string, token: string, uid = 'owner-1'): void {
    const entry = {
      providerId: id,
      uid: `${id}-1`,
      displayName: 'Owner',
      email: 'owner@example.com',
      phoneNumber: null,
      photoURL: PHOTO,
    };
    fakes.auth
      .addUser({ uid, providerId: id, email: 'owner@example.com', providerData: [entry] })
      .providerTokens.push(token);
    fakes.record(uid, {
      isAnonymous: false,
      providerId: id,
      displayName: 'Owner',
      email: 'owner@example.com',
    });
  }

  function values(): (UserRecord | null)[] {
    const seen: (UserRecord | null)[] = [];
    listening.push(service.authState.subscribe((v) => seen.push(v)));
    return seen;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakes = new AccountsFakes();
    listening = [];
  });

  afterEach(() => {
    listening.forEach((s) => s.unsubscribe());
    vi.useRealTimers();
  });

  describe('authState', () => {
    it('emits none while signed out, and none for a new account until its record exists', async () => {
      fakes.auth.restore(null);
      start();
      const seen = values();
      expect(seen).toEqual([null]);

      const { user } = await service.signInAnonymously();
      await vi.advanceTimersByTimeAsync(100);
      expect(seen).toEqual([null, null]);

      fakes.db.seed({ [`users-active/${user.uid}`]: { id: user.uid, isAnonymous: true } });
      await fakes.db.update(`users-active/${user.uid}`, { displayName: 'Guest User' });
      await vi.advanceTimersByTimeAsync(100);
      expect(seen.at(-1)).toMatchObject({ id: user.uid, displayName: 'Guest User' });

      await service.signOut();
      expect(seen.at(-1)).toBeNull();
    });

    it('gives each listener its own chain, which follows the record as it changes', async () => {
      fakes.auth.restore({ uid: 'u1' });
      fakes.record('u1', { isAnonymous: false });
      start();
      const first = values();
      const second = values();
      await vi.advanceTimersByTimeAsync(100);
      expect(fakes.db.openWatches).toBe(2);

      await fakes.db.update('users-active/u1', { hasRated: true });
      await vi.advanceTimersByTimeAsync(99);
      expect(first.at(-1)?.hasRated).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(first.at(-1)?.hasRated).toBe(true);
      expect(second.at(-1)?.hasRated).toBe(true);
    });
  });

  describe('provider sign-in of an anonymous user', () => {
    it.each(PROVIDERS)(
      '$method links the provider to the same uid and writes the upgrade at once',
      async ({ method, id }) => {
        startAnonymous();
        fakes.kits.nextToken(id, 'tok-1');
        fakes.auth.profileFor('tok-1', {
          providerId: id,
          displayName: 'Ana Silva',
          email: 'ana@example.com',
          phoneNumber: '+351000',
          photoURL: PHOTO,
        });

        let done = false;
        const signing = service[method]().then((r) => ((done = true), r));
        await vi.advanceTimersByTimeAsync(1099);
        // The operation completes only once the record is written.
        expect(done).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        const result = await signing;

        expect(result.user.uid).toBe('anon-1');
        expect(fakes.readRecord('anon-1')).toMatchObject({
          displayName: 'Ana Silva',
          email: 'ana@example.com',
          phoneNumber: '+351000',
          platform: 'android',
          zoneOffset: 'UTC+00:00',
          providerId: id,
          emailVerified: true,
          isAnonymous: false,
        });
        expect((await fakes.auth.currentAccount())?.isAnonymous).toBe(false);
      },
    );

    it.each(PROVIDERS)(
      '$method falls back to a fresh sign-in when the provider account belongs to someone else',
      async ({ method, id }) => {
        startAnonymous();
        existingProviderUser(id, 'taken');
        fakes.kits.nextToken(id, 'taken');

        const result = await service[method]();
        expect(result.user.uid).toBe('owner-1');
        expect(fakes.db.callsOf('update')).toEqual([]);

        await vi.advanceTimersByTimeAsync(5000);
        const record = fakes.readRecord('owner-1');
        // Only the device fields and the verified flag: the upgrade fields are not written.
        expect(record).not.toHaveProperty('phoneNumber');
        expect(record).toMatchObject({
          displayName: 'Owner',
          email: 'owner@example.com',
          isAnonymous: false,
          providerId: id,
          platform: 'android',
          zoneOffset: 'UTC+00:00',
          emailVerified: true,
        });
        // The abandoned anonymous account keeps its record as it was.
        expect(fakes.readRecord('anon-1')).toMatchObject({ isAnonymous: true, zoneOffset: '' });
      },
    );

    it('signs in afresh when the current account cannot be read', async () => {
      startAnonymous();
      vi.spyOn(fakes.auth, 'currentAccount').mockRejectedValueOnce(
        new PlatformError('unavailable', 'offline'),
      );
      const result = await service.signInWithGoogle();
      expect(result.user.uid).not.toBe('anon-1');
    });

    it('still completes with the link result when the upgrade write fails, and says so in a toast', async () => {
      startAnonymous();
      fakes.db.failNext('update');
      const signing = service.signInWithFacebook();
      await vi.advanceTimersByTimeAsync(0);
      const result = await signing;
      expect(result.user.uid).toBe('anon-1');
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.toasts.messages).toEqual(['Failed to update profile!']);
      expect(fakes.crash.calls).toEqual([]);
    });
  });

  it.each([
    // provider, how the user starts, whether the picture is asked for at 400 by 400
    ['google.com', 'upgrade', false],
    ['google.com', 'failed upgrade', false],
    ['google.com', 'no anonymous account', false],
    ['facebook.com', 'upgrade', true],
    ['facebook.com', 'failed upgrade', true],
    ['facebook.com', 'no anonymous account', true],
    ['apple.com', 'upgrade', false],
    ['apple.com', 'failed upgrade', true],
    ['apple.com', 'no anonymous account', false],
  ] as const)('copies the %s picture (%s) with the size request: %s', async (id, situation, sized) => {
    if (situation === 'no anonymous account') {
      fakes.auth.restore(null);
      start();
    } else {
      startAnonymous();
    }
    if (situation === 'failed upgrade') existingProviderUser(id, 'tok');
    fakes.kits.nextToken(id, 'tok');
    fakes.auth.profileFor('tok', { providerId: id, photoURL: PHOTO });

    const method = PROVIDERS.find((p) => p.id === id)!.method;
    const signing = service[method]();
    await vi.advanceTimersByTimeAsync(1100);
    const { user } = await signing;
    await vi.advanceTimersByTimeAsync(0);

    expect(fakes.pictures.copied).toEqual([sized ? `${PHOTO}?width=400&height=400` : PHOTO]);
    expect([...fakes.bucket.objects.keys()]).toEqual([`users/${user.uid}/user-profile.jpeg`]);
  });

  it.each([
    [
      'google.com',
      'signInWithGoogle',
      { provider: 'google.com', scopes: ['profile', 'email'], offlineAccess: true },
    ],
    ['facebook.com', 'signInWithFacebook', { provider: 'facebook.com', permissions: ['email'] }],
    ['apple.com', 'signInWithApple', { provider: 'apple.com', scopes: ['name', 'email'] }],
  ] as const)('asks the %s kit for its token as the provider expects', async (_id, method, request) => {
    fakes.auth.restore(null);
    start();
    await service[method]();
    expect(fakes.kits.requests).toEqual([expect.objectContaining(request)]);
  });

  it('fails with the kit message when the user cancels, without signing in', async () => {
    fakes.auth.restore(null);
    start();
    fakes.kits.failNext('facebook.com');
    await expect(service.signInWithFacebook()).rejects.toThrow('Sign-in was cancelled.');
    expect(await fakes.auth.currentAccount()).toBeNull();
  });

  it('leaves the record alone when the provider photo copy cannot load the picture', async () => {
    fakes.auth.restore(null);
    start();
    fakes.pictures.answer = () => Promise.reject(new Error('404'));
    fakes.auth.profileFor('tok', { providerId: 'google.com', photoURL: PHOTO });
    fakes.kits.nextToken('google.com', 'tok');
    await service.signInWithGoogle();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.bucket.objects.size).toBe(0);
    expect(fakes.toasts.messages).toEqual([]);
  });

  it('tells the user when the photo copy cannot even start', async () => {
    fakes.auth.restore(null);
    start();
    fakes.pictures.answer = () => {
      throw new Error('no image support');
    };
    fakes.auth.profileFor('tok', { providerId: 'google.com', photoURL: PHOTO });
    fakes.kits.nextToken('google.com', 'tok');
    await service.signInWithGoogle();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.toasts.messages).toEqual(['Can not update profile image!']);
    expect(fakes.crash.calls).toContainEqual({
      kind: 'log',
      message: 'Image upload fail - auth.service - uploadImage()',
    });
  });

  describe('e-mail sign-up', () => {
    const form = { displayName: 'Ivo Horvat', email: 'ivo@example.com', password: 'sea-legs-42' };

    it('upgrades an anonymous account in place with the form values', async () => {
      startAnonymous();
      fakes.zone.minutes = 60;
      const signing = service.createUserWithEmailAndPassword(form);
      await vi.advanceTimersByTimeAsync(1100);
      const { user } = await signing;
      expect(user).toMatchObject({ uid: 'anon-1', email: 'ivo@example.com' });
      expect(fakes.readRecord('anon-1')).toMatchObject({
        displayName: 'Ivo Horvat',
        email: 'ivo@example.com',
        platform: 'android',
        zoneOffset: 'UTC+01:00',
        providerId: 'password',
        phoneNumber: null,
        emailVerified: false,
        isAnonymous: false,
      });
    });

    it('fails with the service message when the address is in use, and the user stays anonymous', async () => {
      startAnonymous();
      fakes.auth.addUser({ email: form.email, password: 'other-pass' });
      await expect(service.createUserWithEmailAndPassword(form)).rejects.toThrow(
        'The e-mail address is already in use.',
      );
      await vi.advanceTimersByTimeAsync(6000);
      expect(await fakes.auth.currentAccount()).toMatchObject({ uid: 'anon-1', isAnonymous: true });
      expect(fakes.db.callsOf('update')).toEqual([]);
    });

    it('creates a new account and writes the empty display name 5000 ms later', async () => {
      fakes.auth.restore(null);
      start('ios');
      fakes.zone.minutes = -180;
      const { user } = await service.createUserWithEmailAndPassword({ ...form, displayName: '' });
      fakes.record(user.uid, { isAnonymous: false, providerId: 'password', displayName: 'Guest User' });
      await vi.advanceTimersByTimeAsync(4999);
      expect(fakes.db.callsOf('update')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.readRecord(user.uid)).toMatchObject({
        displayName: '',
        platform: 'ios',
        zoneOffset: 'UTC-03:00',
      });
      expect(fakes.readRecord(user.uid)).not.toHaveProperty('emailVerified');
    });

    it('says "Failed to update profile!" when the deferred write of a new account fails', async () => {
      fakes.auth.restore(null);
      start();
      await service.createUserWithEmailAndPassword(form);
      // No record: the backend has not made it, so the update fails.
      await vi.advanceTimersByTimeAsync(5000);
      expect(fakes.toasts.messages).toEqual(['Failed to update profile!']);
    });
  });

  it('signs in with e-mail without upgrading or writing anything', async () => {
    startAnonymous();
    fakes.auth.addUser({ uid: 'mail-1', email: 'sam@example.com', password: 'sea-legs-42' });
    const { user } = await service.signInWithEmailAndPassword({
      email: 'sam@example.com',
      password: 'sea-legs-42',
    });
    await vi.advanceTimersByTimeAsync(6000);
    expect(user.uid).toBe('mail-1');
    expect(fakes.db.callsOf('update')).toEqual([]);
    await expect(
      service.signInWithEmailAndPassword({ email: 'sam@example.com', password: 'nope' }),
    ).rejects.toThrow('Wrong e-mail or password.');
  });

  describe('deferred update of an anonymous sign-in', () => {
    it.each([
      [0, 'UTC+00:00'],
      [330, 'UTC+05:30'],
      [-180, 'UTC-03:00'],
    ])(
      'writes the zone offset of a device %i minutes east as %s, with the platform',
      async (minutes, text) => {
        fakes.auth.restore(null);
        start('ios');
        fakes.zone.minutes = minutes;
        const { user } = await service.signInAnonymously();
        fakes.record(user.uid);
        await vi.advanceTimersByTimeAsync(5000);
        const record = fakes.readRecord(user.uid);
        expect(record).toMatchObject({ platform: 'ios', zoneOffset: text });
        expect(record).not.toHaveProperty('emailVerified');
      },
    );

    it('reports a failed write without troubling the user', async () => {
      fakes.auth.restore(null);
      start();
      await service.signInAnonymously();
      await vi.advanceTimersByTimeAsync(5000);
      expect(fakes.toasts.messages).toEqual([]);
      expect(fakes.alerts.shown).toEqual([]);
    });
  });

  describe('sign-out', () => {
    it('still signs out when the Facebook kit fails to log out, and clears the user ids', async () => {
      fakes.auth.restore({ uid: 'fb-1', providerId: 'facebook.com' });
      start();
      fakes.kits.logOutFailure = new Error('kit down');
      await service.signOut();
      await vi.advanceTimersByTimeAsync(0);
      expect(await fakes.auth.currentAccount()).toBeNull();
      expect(fakes.kits.logOuts).toEqual(['facebook.com']);
      expect(fakes.crash.calls).toContainEqual({
        kind: 'log',
        message: 'Facebook logout fail - auth.service - signOut()',
      });
      expect(fakes.analytics.calls).toContainEqual({ kind: 'userId', id: '' });
      expect(fakes.crash.calls).toContainEqual({ kind: 'userId', message: '' });
    });

    it.each([
      ['google.com', ['google.com']],
      ['password', []],
    ])('logs out of the matching kit for a %s account', async (providerId, logOuts) => {
      fakes.auth.restore({ uid: 'u-1', providerId });
      start();
      await service.signOut();
      expect(fakes.kits.logOuts).toEqual(logOuts);
    });
  });

  describe('e-mail and password changes', () => {
    beforeEach(async () => {
      fakes.auth.addUser({ uid: 'm-1', email: 'old@example.com', password: 'right-pass' });
      fakes.auth.restore(null);
      await fakes.auth.signInWithEmailAndPassword('old@example.com', 'right-pass');
      start();
    });

    it('changes the e-mail address only with the right password', async () => {
      await expect(service.updateEmail('wrong-pass', 'new@example.com')).rejects.toThrow(
        'The credential does not belong to this account.',
      );
      expect((await fakes.auth.currentAccount())?.email).toBe('old@example.com');
      await service.updateEmail('right-pass', 'new@example.com');
      expect((await fakes.auth.currentAccount())?.email).toBe('new@example.com');
    });

    it('changes the password only with the right old password', async () => {
      await expect(service.updatePassword('old@example.com', 'wrong-pass', 'next-pass')).rejects.toThrow();
      await service.updatePassword('old@example.com', 'right-pass', 'next-pass');
      await fakes.auth.signOut();
      await expect(
        fakes.auth.signInWithEmailAndPassword('old@example.com', 'next-pass'),
      ).resolves.toBeTruthy();
    });
  });
});
