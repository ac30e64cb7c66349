import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { BASE, describeBackend, uniqueEmail } from '../../testing/contract/backend';
import {
  describeOnAuthEmulator,
  firebaseAuthClient,
  firebaseProbe,
} from '../../testing/contract/firebase-auth';
import { BackendProbe, localProbe, partialProbe } from '../../testing/contract/probe';
import { FakeKeyValueStore } from '../key-value/fake';
import { KeyValueStore } from '../key-value';
import { Authentication } from './auth';
import { FakeAuthentication, FakeIdentityService } from './fake';
import { LocalAuthentication } from './local';

/**
 * Where a backend is known to behave otherwise, named so the suite leaves that case out.
 * - "session-kept-by-the-sdk": the Firebase SDK keeps the session in its own store (IndexedDB in
 *   a browser, memory under Node), not in the device store handed to the adapter, so a restart
 *   over the same device store cannot be shown under Node.
 */
export type KnownDifference = 'session-kept-by-the-sdk';

interface ContractOptions {
  /** How the suite is declared: by default it needs the local backend named by BRINVALE_URL. */
  readonly describeSuite?: (name: string, suite: () => void) => void;
  readonly differences?: readonly KnownDifference[];
}

/** What every authentication adapter must do. `make` builds a client over a device store. */
function authenticationContract(
  name: string,
  make: (store: KeyValueStore) => Authentication & { dispose(): void },
  probe: BackendProbe,
  { describeSuite = describeBackend, differences = [] }: ContractOptions = {},
): void {
  const sessionInDeviceStore = !differences.includes('session-kept-by-the-sdk');
  describeSuite(`authentication contract: ${name}`, () => {
    const made: { dispose(): void }[] = [];
    const client = (store: KeyValueStore = new FakeKeyValueStore()) => {
      const auth = make(store);
      made.push(auth);
      return auth;
    };
    afterEach(() => made.splice(0).forEach((m) => m.dispose()));

    it('starts signed out, then delivers each new account on the account state', async () => {
      const auth = client();
      expect(await firstValueFrom(auth.accountState)).toBeNull();
      expect(await auth.getAccessToken()).toBeNull();

      const { user } = await auth.signInAnonymously();
      expect(user).toMatchObject({ isAnonymous: true, uid: expect.any(String) });
      expect(await firstValueFrom(auth.accountState)).toMatchObject({ uid: user.uid });
      expect(await auth.currentAccount()).toMatchObject({ uid: user.uid, isAnonymous: true });
    });

    it.runIf(sessionInDeviceStore)('keeps the account across a restart of the app', async () => {
      const store = new FakeKeyValueStore();
      const { user } = await client(store).signInAnonymously();
      const restarted = client(store);
      expect(await firstValueFrom(restarted.accountState)).toMatchObject({ uid: user.uid });
      expect(await restarted.currentAccount()).toMatchObject({ uid: user.uid });
    });

    it('signs up and in with e-mail and password, and refuses a wrong password with a readable message', async () => {
      const email = uniqueEmail('signin');
      const { user } = await client().createUserWithEmailAndPassword(email, 'sea-legs-42');
      expect(user).toMatchObject({ email, isAnonymous: false });

      const again = await client().signInWithEmailAndPassword(email, 'sea-legs-42');
      expect(again.user.uid).toBe(user.uid);

      const refused = client().signInWithEmailAndPassword(email, 'wrong-password-1');
      await expect(refused).rejects.toMatchObject({ message: expect.stringMatching(/\w+/) });
      await expect(client().createUserWithEmailAndPassword(email, 'sea-legs-42')).rejects.toBeInstanceOf(
        Error,
      );
    });

    it('upgrades an anonymous account in place by linking a password credential', async () => {
      const auth = client();
      const { user } = await auth.signInAnonymously();
      const email = uniqueEmail('link');
      const linked = await auth.linkWithCredential({
        providerId: 'password',
        email,
        password: 'sea-legs-42',
      });
      expect(linked.user).toMatchObject({ uid: user.uid, isAnonymous: false, email });

      const other = client();
      expect(
        (await other.signInWithCredential({ providerId: 'password', email, password: 'sea-legs-42' })).user
          .uid,
      ).toBe(user.uid);
    });

    it('changes e-mail and password after re-authentication', async () => {
      const auth = client();
      const email = uniqueEmail('change');
      const { user } = await auth.createUserWithEmailAndPassword(email, 'sea-legs-42');
      await auth.reauthenticateWithCredential({ providerId: 'password', email, password: 'sea-legs-42' });
      await expect(
        auth.reauthenticateWithCredential({ providerId: 'password', email, password: 'not-the-password' }),
      ).rejects.toBeInstanceOf(Error);

      const newEmail = uniqueEmail('changed');
      await auth.updateEmail(newEmail);
      await auth.updatePassword('deeper-water-7');

      const fresh = await client().signInWithEmailAndPassword(newEmail, 'deeper-water-7');
      expect(fresh.user.uid).toBe(user.uid);
      await expect(client().signInWithEmailAndPassword(email, 'sea-legs-42')).rejects.toBeInstanceOf(Error);
    });

    it('renews the access token again and again without ending the session', async () => {
      const auth = client();
      const { user } = await auth.signInAnonymously();
      // A spent refresh token used twice would end the session on the backend.
      for (let i = 0; i < 3; i++) {
        expect(await auth.getAccessToken(true)).toEqual(expect.any(String));
        expect(await auth.currentAccount()).toMatchObject({ uid: user.uid });
      }
      expect(await firstValueFrom(auth.accountState)).toMatchObject({ uid: user.uid });
    });

    it('signs out for good: the state turns to none and a restart stays signed out', async () => {
      const store = new FakeKeyValueStore();
      const auth = client(store);
      await auth.signInAnonymously();
      const states: (string | null)[] = [];
      auth.accountState.subscribe((a) => states.push(a === null ? null : 'account'));

      await auth.signOut();
      expect(states).toEqual(['account', null]);
      expect(await auth.getAccessToken()).toBeNull();
      if (sessionInDeviceStore) expect(await firstValueFrom(client(store).accountState)).toBeNull();
    });

    it('sends a password-reset mail for a known address', async () => {
      const email = uniqueEmail('reset');
      await client().createUserWithEmailAndPassword(email, 'sea-legs-42');
      await client().sendPasswordResetEmail(email);
      expect((await probe.outbox()).at(-1)?.to).toBe(email);

      // The link in the mail sets a new password; the old one is refused from then on.
      await probe.followResetMail(email, 'fresh-tide-9');
      expect((await client().signInWithEmailAndPassword(email, 'fresh-tide-9')).user.email).toBe(email);
      await expect(client().signInWithEmailAndPassword(email, 'sea-legs-42')).rejects.toBeInstanceOf(Error);
    });
  });
}

authenticationContract(
  'local',
  (store) => new LocalAuthentication({ baseUrl: BASE ?? '', store }),
  localProbe(BASE ?? ''),
);

// The fake, its clients sharing one identity service as the local backend's do.
const identity = new FakeIdentityService();
authenticationContract(
  'fake',
  (store) =>
    Object.assign(new FakeAuthentication({ service: identity, store }), { dispose: () => undefined }),
  partialProbe({
    outbox: async () => identity.outbox,
    followResetMail: async (email, password) => {
      const code = /reset\?code=(\S+)/.exec(
        identity.outbox.filter((m) => m.to === email).at(-1)?.text ?? '',
      )?.[1];
      if (!code) throw new Error(`No reset mail with a link was sent to ${email}.`);
      identity.resetPassword(code, password);
    },
  }),
  { describeSuite: describe },
);

// The same suite with the Firebase adapter on the Auth emulator (FIREBASE_AUTH_EMULATOR_HOST).
authenticationContract('Firebase', () => firebaseAuthClient(), firebaseProbe(), {
  describeSuite: describeOnAuthEmulator,
  differences: ['session-kept-by-the-sdk'],
});
