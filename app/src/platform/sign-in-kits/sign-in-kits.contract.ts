import { afterAll, expect, it } from 'vitest';
import { BASE, newAuth } from '../../testing/contract/backend';
import { describeContract, localProbe } from '../../testing/contract/probe';
import { Account, Authentication } from '../auth';
import { FakeAuthentication } from '../auth/fake';
import { PlatformError } from '../shared';
import { FakeSignInKits } from './fake';
import { LocalSignInKits, PopupHost } from './local';
import { CANCELLED_MESSAGE, KitProviderId, KitRequest, SignInKits } from './sign-in-kits';

interface Person {
  readonly name: string;
  readonly email: string;
}

/** What the user does in the provider's sign-in the next time the app asks for it. */
type UserAction = { signsInAs: Person } | 'cancels' | 'cannot-open';

interface Subject {
  kits: SignInKits;
  /** Sets what the user does in the next sign-in with `provider`. */
  next(provider: KitProviderId, action: UserAction): void;
  /** The identity service that checks a kit's token, as the app hands it on. */
  auth: Authentication;
}

const REQUESTS: KitRequest[] = [
  {
    provider: 'google.com',
    webClientId: 'contract-client',
    scopes: ['profile', 'email'],
    offlineAccess: false,
  },
  { provider: 'facebook.com', permissions: ['email', 'public_profile'] },
  { provider: 'apple.com', scopes: ['name', 'email'] },
];

const emails = (account: Account) => [account.email, ...account.providerData.map((p) => p.email)];

/** What every sign-in kit promises: the provider's credential, a cancel, a readable failure. */
function signInKitsContract(name: string, needsBackend: boolean, make: () => Subject): void {
  describeContract(`sign-in kits contract: ${name}`, needsBackend, () => {
    it.each(REQUESTS)(
      'answers $provider with a credential of that provider for the person',
      async (request) => {
        const s = make();
        const person = {
          name: 'Ines Vidal',
          email: `contract-${Date.now()}-${request.provider}@example.com`,
        };
        s.next(request.provider, { signsInAs: person });
        const answer = await s.kits.signIn(request);
        expect(answer).toEqual({ provider: request.provider, token: expect.stringMatching(/\S/) });

        const { user } = await s.auth.signInWithCredential({
          providerId: answer.provider,
          token: answer.token,
        });
        expect(emails(user)).toContain(person.email);
      },
    );

    it('fails a cancelled sign-in with the cancel message', async () => {
      const s = make();
      s.next('google.com', 'cancels');
      await expect(s.kits.signIn(REQUESTS[0])).rejects.toMatchObject({
        code: 'cancelled',
        message: CANCELLED_MESSAGE,
      });
    });

    it('fails a sign-in that cannot start with a message for the user', async () => {
      const s = make();
      s.next('facebook.com', 'cannot-open');
      const failure = s.kits.signIn(REQUESTS[1]);
      await expect(failure).rejects.toBeInstanceOf(PlatformError);
      await expect(failure).rejects.toMatchObject({ message: expect.stringMatching(/^[A-Z].*\w.*\.$/) });
      await expect(failure).rejects.not.toMatchObject({ code: 'cancelled' });
    });
  });
}

/**
 * The local kits in a window whose pop-up is the backend's test identity provider: the user
 * picks a person (the page posts its token back), presses Cancel, or the pop-up is blocked.
 */
const probe = localProbe(BASE ?? '');
const auth = newAuth();
afterAll(() => auth.dispose());
signInKitsContract('local', true, () => {
  const actions = new Map<KitProviderId, UserAction>();
  const listeners = new Set<(event: MessageEvent) => void>();
  const origin = BASE ? new URL(BASE).origin : '';
  const host: PopupHost = {
    location: { origin },
    open: (url) => {
      const provider = new URL(url).searchParams.get('provider') as KitProviderId;
      const action = actions.get(provider);
      if (action === 'cannot-open' || action === undefined) return null;
      const popup = { closed: false, close: () => (popup.closed = true) };
      const post = (data: unknown) =>
        listeners.forEach((l) => l({ data, origin, source: popup } as unknown as MessageEvent));
      if (action === 'cancels') {
        setTimeout(() => post({ type: 'brinvale-idp', provider, cancelled: true }));
      } else {
        void probe
          .identityToken(provider, action.signsInAs)
          .then((token) => post({ type: 'brinvale-idp', provider, token }));
      }
      return popup;
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  return {
    kits: new LocalSignInKits({ baseUrl: BASE ?? '', host, pollMs: 50 }),
    next: (provider, action) => actions.set(provider, action),
    auth,
  };
});

// The fake kits answer what the test queued; the fake identity service knows each person by token.
signInKitsContract('fake', false, () => {
  const kits = new FakeSignInKits();
  const fakeAuth = new FakeAuthentication();
  let issued = 0;
  return {
    kits,
    next: (provider, action) => {
      if (action === 'cancels') kits.failNext(provider);
      else if (action === 'cannot-open')
        kits.failNext(provider, new PlatformError('unavailable', 'The sign-in could not be started.'));
      else {
        const token = `${provider}-person-${++issued}`;
        fakeAuth.profileFor(token, {
          providerId: provider,
          email: action.signsInAs.email,
          displayName: action.signsInAs.name,
        });
        kits.nextToken(provider, token);
      }
    },
    auth: fakeAuth,
  };
});
