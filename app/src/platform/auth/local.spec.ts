import { firstValueFrom } from 'rxjs';
import { FakeKeyValueStore } from '../key-value/fake';
import { Account } from './auth';
import { LocalAuthentication, SESSION_KEY, StoredSession } from './local';

/** Just enough of the identity API: accounts, rotating refresh tokens, reuse ends the chain. */
class IdentityStub {
  readonly calls: string[] = [];
  reachable = true;
  private live = new Map<string, string>();
  private revoked = new Set<string>();
  private counter = 0;

  readonly fetch = vi.fn(async (url: string, init: RequestInit): Promise<Response> => {
    const path = new URL(url).pathname;
    this.calls.push(path);
    if (!this.reachable) throw new TypeError('Failed to fetch');
    const body = init.body ? (JSON.parse(String(init.body)) as Record<string, string>) : {};
    switch (path) {
      case '/api/auth/anonymous':
        return this.session(`uid-${++this.counter}`);
      case '/api/auth/refresh': {
        const uid = this.live.get(body['refreshToken']);
        if (!uid || this.revoked.has(body['refreshToken'])) {
          return json(401, { error: { code: 'invalid-token', message: 'The session has ended.' } });
        }
        this.revoked.add(body['refreshToken']);
        return this.session(uid);
      }
      case '/api/auth/signout':
        this.revoked.add(body['refreshToken']);
        return json(200, {});
      default:
        return json(404, { error: { code: 'not-found', message: path } });
    }
  });

  revokeAll(): void {
    for (const token of this.live.keys()) this.revoked.add(token);
  }

  private session(uid: string): Response {
    const n = ++this.counter;
    const refreshToken = `refresh-${n}`;
    this.live.set(refreshToken, uid);
    const user: Account = {
      uid,
      isAnonymous: true,
      email: null,
      emailVerified: false,
      providerId: 'anonymous',
      providerData: [],
    };
    return json(200, { user, accessToken: `access-${n}`, refreshToken, expiresIn: 900 });
  }
}

function json(status: number, body: object): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

describe('LocalAuthentication', () => {
  let identity: IdentityStub;
  let store: FakeKeyValueStore;
  const clients: LocalAuthentication[] = [];

  function client(): LocalAuthentication {
    const auth = new LocalAuthentication({
      baseUrl: 'http://127.0.0.1:8100',
      store,
      fetch: identity.fetch as typeof fetch,
    });
    clients.push(auth);
    return auth;
  }

  function firstState(auth: LocalAuthentication): Promise<Account | null> {
    return firstValueFrom(auth.accountState);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    identity = new IdentityStub();
    store = new FakeKeyValueStore();
  });

  afterEach(() => {
    clients.splice(0).forEach((c) => c.dispose());
    vi.useRealTimers();
  });

  it('starts signed out without a stored session', async () => {
    expect(await firstState(client())).toBeNull();
    expect(await client().getAccessToken()).toBeNull();
    expect(identity.calls).toEqual([]);
  });

  it('keeps the session across a reload and delivers the account first, without the network', async () => {
    const { user } = await client().signInAnonymously();
    identity.calls.length = 0;

    const reloaded = client();
    expect(await firstState(reloaded)).toEqual(user);
    expect(await reloaded.getAccessToken()).toBe('access-2');
    expect(identity.calls).toEqual([]);
  });

  it('renews the access token a minute before it expires, with the newest refresh token each time', async () => {
    const auth = client();
    await auth.signInAnonymously();
    const tokens: (string | null)[] = [];
    auth.accessTokenChanges.subscribe((t) => tokens.push(t));

    await vi.advanceTimersByTimeAsync(839_000);
    expect(identity.calls).toEqual(['/api/auth/anonymous']);
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.advanceTimersByTimeAsync(840_000);

    expect(identity.calls).toEqual(['/api/auth/anonymous', '/api/auth/refresh', '/api/auth/refresh']);
    expect(tokens).toEqual(['access-3', 'access-4']);
    expect((await store.get<StoredSession>(SESSION_KEY))?.refreshToken).toBe('refresh-4');
    expect(await auth.getAccessToken()).toBe('access-4');
  });

  it('renews an expired stored session on reload before handing out its token', async () => {
    await client().signInAnonymously();
    await vi.advanceTimersByTimeAsync(0);
    clients.splice(0).forEach((c) => c.dispose());
    vi.setSystemTime(Date.now() + 3_600_000);

    expect(await client().getAccessToken()).toBe('access-3');
    expect(identity.calls.filter((c) => c === '/api/auth/refresh')).toHaveLength(1);
  });

  it('runs one renewal however many callers ask at once (a reused refresh token would end the session)', async () => {
    const auth = client();
    await auth.signInAnonymously();
    const answers = await Promise.all([
      auth.getAccessToken(true),
      auth.getAccessToken(true),
      auth.getAccessToken(),
    ]);

    expect(answers).toEqual(['access-3', 'access-3', 'access-3']);
    expect(identity.calls.filter((c) => c === '/api/auth/refresh')).toHaveLength(1);
    expect(await firstState(auth)).not.toBeNull();
  });

  it('signs out when the backend refuses the refresh token', async () => {
    const auth = client();
    await auth.signInAnonymously();
    const states: (string | null)[] = [];
    auth.accountState.subscribe((a) => states.push(a?.uid ?? null));
    identity.revokeAll();

    expect(await auth.getAccessToken(true)).toBeNull();
    expect(states).toEqual(['uid-1', null]);
    expect(await store.get(SESSION_KEY)).toBeNull();
  });

  it('keeps the session while the backend cannot be reached and tries again later', async () => {
    const auth = client();
    await auth.signInAnonymously();
    identity.reachable = false;

    expect(await auth.getAccessToken(true)).toBe('access-2');
    expect((await firstState(auth))?.uid).toBe('uid-1');

    identity.reachable = true;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await auth.getAccessToken()).toBe('access-3');
  });

  it('forgets the session at sign-out even when the backend cannot be told', async () => {
    const auth = client();
    await auth.signInAnonymously();
    identity.reachable = false;

    await auth.signOut();
    expect(await firstState(auth)).toBeNull();
    expect(await store.get(SESSION_KEY)).toBeNull();
    expect(await firstState(client())).toBeNull();
  });
});
