import '@angular/compiler';
import { Injector } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, expect, it } from 'vitest';
import { AuthService } from '../../accounts/auth.service';
import { PICTURE_COPIER } from '../picture-copy';
import { StorageService } from '../../accounts/storage.service';
import { UsersService } from '../../accounts/users.service';
import { ZONE_OFFSET } from '../zone-offset';
import { AnalyticsService } from '../../core/analytics.service';
import { CrashlyticsService } from '../../core/crashlytics.service';
import { BASE, describeBackend, newAuth, nodeSockets, uniqueEmail } from '../../testing/contract/backend';
import { DOCUMENT_DATABASE } from '../document-database';
import { LocalDocumentDatabase } from '../document-database/local';
import { PLATFORM_IDENTITY } from '../platform-identity';
import { KitRequest, KitToken, SIGN_IN_KITS, SignInKits } from '../sign-in-kits';
import { LocalObjectStorage } from '../storage/local';
import { OBJECT_STORAGE } from '../storage';
import { AUTHENTICATION } from './auth';
import { LocalAuthentication } from './local';

/** A kit that signs in on the backend's test identity provider as the given person, as a user would. */
class TestIdentityProvider implements SignInKits {
  constructor(private readonly person: { sub: string } | { name: string; email: string }) {}

  async signIn(request: KitRequest): Promise<KitToken> {
    const form = new URLSearchParams({
      provider: request.provider,
      redirect: `${BASE}/on-board`,
      ...this.person,
    });
    const page = await fetch(`${BASE}/idp/authorize`, {
      method: 'POST',
      body: form,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const token = /"token":"([^"]+)"/.exec(await page.text())?.[1];
    if (!token) throw new Error('The test identity provider issued no token.');
    return { provider: request.provider, token };
  }

  async logOut(): Promise<void> {
    return undefined;
  }
}

/** Waits until an asynchronous check passes. */
async function until(check: () => Promise<void>, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() - started > timeoutMs) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

interface Client {
  service: AuthService;
  auth: LocalAuthentication;
  db: LocalDocumentDatabase;
  storage: StorageService;
  reports: unknown[][];
}

/** AuthService and its neighbours over the real local adapters. */
function client(kits: SignInKits = new TestIdentityProvider({ sub: 'g-100001' })): Client {
  const auth = newAuth();
  const db = new LocalDocumentDatabase({ baseUrl: BASE ?? '', auth, socketFactory: nodeSockets });
  const reports: unknown[][] = [];
  const injector = Injector.create({
    providers: [
      { provide: AUTHENTICATION, useValue: auth },
      { provide: DOCUMENT_DATABASE, useValue: db },
      {
        provide: OBJECT_STORAGE,
        useValue: new LocalObjectStorage({ baseUrl: BASE ?? '', auth, publicBase: '/storage/' }),
      },
      { provide: SIGN_IN_KITS, useValue: kits },
      { provide: PLATFORM_IDENTITY, useValue: { platform: 'android', isNative: false } },
      { provide: ZONE_OFFSET, useValue: { minutesEast: () => 330 } },
      // No canvas here: the provider photo copy has nothing to load.
      { provide: PICTURE_COPIER, useValue: { copyAsJpeg: () => Promise.reject(new Error('no canvas')) } },
      { provide: AnalyticsService, useValue: { setUserId: async () => undefined } },
      {
        provide: CrashlyticsService,
        useValue: {
          handleError: (...args: unknown[]) => reports.push(args),
          setCrashlyticsUserId: async () => undefined,
        },
      },
      { provide: UsersService, useClass: UsersService },
      { provide: StorageService, useClass: StorageService },
      { provide: AuthService, useClass: AuthService },
    ],
  });
  const made = {
    service: injector.get(AuthService),
    auth,
    db,
    storage: injector.get(StorageService),
    reports,
  };
  clients.push(made);
  return made;
}

const clients: Client[] = [];

async function record(c: Client, uid: string): Promise<Record<string, unknown>> {
  const doc = await firstValueFrom(c.db.watchDocument<Record<string, unknown>>(`users-active/${uid}`));
  return doc ?? {};
}

/** A new anonymous user whose record the backend has made, with some progress already. */
async function anonymousWithProgress(c: Client): Promise<string> {
  const { user } = await c.service.signInAnonymously();
  await until(async () => expect((await record(c, user.uid))['id']).toBe(user.uid));
  await c.db.set(`users-active/${user.uid}/counters/progress`, { courses: { c01: { completed: 3 } } });
  return user.uid;
}

describeBackend('accounts against the local backend', () => {
  afterEach(() => {
    for (const c of clients.splice(0)) {
      c.db.dispose();
      c.auth.dispose();
    }
  });

  it('upgrades an anonymous account by e-mail sign-up, keeping its uid and learner records', async () => {
    const c = client();
    const uid = await anonymousWithProgress(c);
    const email = uniqueEmail('upgrade');

    const { user } = await c.service.createUserWithEmailAndPassword({
      displayName: 'Ivo Horvat',
      email,
      password: 'sea-legs-42',
    });
    expect(user).toMatchObject({ uid, isAnonymous: false, email });
    expect(await record(c, uid)).toMatchObject({
      displayName: 'Ivo Horvat',
      email,
      isAnonymous: false,
      providerId: 'password',
      platform: 'android',
      zoneOffset: 'UTC+05:30',
      emailVerified: false,
      phoneNumber: null,
    });
    const progress = await firstValueFrom(c.db.watchDocument(`users-active/${uid}/counters/progress`));
    expect(progress).toEqual({ courses: { c01: { completed: 3 } } });

    // The upgraded account signs in with its new password from another device.
    const other = client();
    expect(
      (await other.service.signInWithEmailAndPassword({ email, password: 'sea-legs-42' })).user.uid,
    ).toBe(uid);
  });

  it('refuses a sign-up with an address in use with the service message, and the user stays anonymous', async () => {
    const email = uniqueEmail('taken');
    await client().service.createUserWithEmailAndPassword({
      displayName: 'First',
      email,
      password: 'sea-legs-42',
    });

    const c = client();
    const uid = await anonymousWithProgress(c);
    const failure = await c.service
      .createUserWithEmailAndPassword({ displayName: 'Second', email, password: 'other-pass-1' })
      .catch((e: unknown) => e as Error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/already/i);
    expect((failure as Error).message).not.toContain('other-pass-1');
    expect(await c.auth.currentAccount()).toMatchObject({ uid, isAnonymous: true });
    expect(await record(c, uid)).toMatchObject({ isAnonymous: true });
  });

  it('upgrades an anonymous account by a Google sign-in through the test identity provider', async () => {
    const c = client(new TestIdentityProvider({ name: 'Ana Silva', email: uniqueEmail('google') }));
    const uid = await anonymousWithProgress(c);
    const { user } = await c.service.signInWithGoogle();
    expect(user.uid).toBe(uid);
    expect(await record(c, uid)).toMatchObject({
      displayName: 'Ana Silva',
      providerId: 'google.com',
      isAnonymous: false,
      emailVerified: true,
    });
  });

  it('signs in to the existing account when the Google account already belongs to another user', async () => {
    const person = { name: 'James Okoro', email: uniqueEmail('owner') };
    const owner = (await client(new TestIdentityProvider(person)).service.signInWithGoogle()).user.uid;

    const c = client(new TestIdentityProvider(person));
    const anonymous = await anonymousWithProgress(c);
    const { user } = await c.service.signInWithGoogle();
    expect(user.uid).toBe(owner);
    expect(user.uid).not.toBe(anonymous);
  });

  it('changes the e-mail address and the password only with the right password', async () => {
    const c = client();
    const email = uniqueEmail('change');
    await c.service.createUserWithEmailAndPassword({ displayName: '', email, password: 'sea-legs-42' });

    const moved = uniqueEmail('moved');
    await expect(c.service.updateEmail('not-my-password', moved)).rejects.toThrow(/\w/);
    await c.service.updateEmail('sea-legs-42', moved);
    expect((await c.auth.currentAccount())?.email).toBe(moved);

    await expect(c.service.updatePassword(moved, 'not-my-password', 'deeper-water-7')).rejects.toThrow(/\w/);
    await c.service.updatePassword(moved, 'sea-legs-42', 'deeper-water-7');
    const fresh = client();
    await expect(
      fresh.service.signInWithEmailAndPassword({ email: moved, password: 'sea-legs-42' }),
    ).rejects.toThrow();
    await expect(
      fresh.service.signInWithEmailAndPassword({ email: moved, password: 'deeper-water-7' }),
    ).resolves.toBeTruthy();
  });

  it('sends a reset mail whose link sets a new password that then signs in', async () => {
    const c = client();
    const email = uniqueEmail('reset');
    await c.service.createUserWithEmailAndPassword({ displayName: '', email, password: 'sea-legs-42' });
    await c.service.sendPasswordResetEmail(email);

    const { mails } = (await (await fetch(`${BASE}/api/dev/outbox`)).json()) as {
      mails: { to: string; text: string }[];
    };
    const link = /https?:\/\/\S+\/reset\?code=\S+/.exec(
      mails.filter((m) => m.to === email).at(-1)?.text ?? '',
    )?.[0];
    expect(link).toBeTruthy();
    expect((await fetch(link!)).status).toBe(200);
    const code = new URL(link!).searchParams.get('code');
    const confirmed = await fetch(`${BASE}/api/auth/reset/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, password: 'fresh-tide-9' }),
    });
    expect(confirmed.status).toBe(200);

    const fresh = client();
    await expect(
      fresh.service.signInWithEmailAndPassword({ email, password: 'fresh-tide-9' }),
    ).resolves.toBeTruthy();
  });

  it('writes the display name, platform and zone offset of a new e-mail account 5 s after sign-up', async () => {
    const c = client();
    const { user } = await c.service.createUserWithEmailAndPassword({
      displayName: 'Noa Peretz',
      email: uniqueEmail('deferred'),
      password: 'sea-legs-42',
    });
    expect((await record(c, user.uid))['platform']).toBeUndefined();
    await until(async () => {
      expect(await record(c, user.uid)).toMatchObject({
        displayName: 'Noa Peretz',
        platform: 'android',
        zoneOffset: 'UTC+05:30',
      });
    }, 9000);
    expect(c.reports).toEqual([]);
  }, 15_000);
});
