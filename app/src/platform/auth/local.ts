import { Observable, ReplaySubject, Subject } from 'rxjs';
import { KeyValueStore } from '../key-value';
import { callBackend, LocalBackendOptions } from '../shared/local-backend';
import { PlatformError } from '../shared';
import { Account, Authentication, AuthResult, Credential } from './auth';

/** Where the session is kept on the device between launches. */
export const SESSION_KEY = 'brinvale.auth.session';

export interface StoredSession {
  readonly user: Account;
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Epoch milliseconds at which the access token stops being accepted. */
  readonly expiresAt: number;
}

interface SessionAnswer {
  user: Account;
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export interface LocalAuthenticationOptions extends LocalBackendOptions {
  readonly store: KeyValueStore;
  readonly now?: () => number;
  /** How long before expiry the access token is renewed. */
  readonly refreshMarginMs?: number;
  /** Wait before trying again when a renewal could not reach the backend. */
  readonly retryMs?: number;
}

/**
 * Accounts on the local backend. The session survives reloads in the key-value store;
 * the access token is renewed ahead of its expiry with the rotating refresh token, and
 * only one renewal runs at a time (a refresh token used twice ends the whole session).
 */
export class LocalAuthentication implements Authentication {
  private session: StoredSession | null = null;
  private readonly state = new ReplaySubject<Account | null>(1);
  private readonly tokens = new Subject<string | null>();
  private readonly restored: Promise<void>;
  private renewal: Promise<string | null> | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private announcedUid: string | null | undefined = undefined;
  private readonly now: () => number;
  private readonly margin: number;

  readonly accountState: Observable<Account | null> = this.state.asObservable();
  readonly accessTokenChanges: Observable<string | null> = this.tokens.asObservable();

  constructor(private readonly options: LocalAuthenticationOptions) {
    this.now = options.now ?? Date.now;
    this.margin = options.refreshMarginMs ?? 60_000;
    this.restored = this.restore();
  }

  async getAccessToken(forceRefresh = false): Promise<string | null> {
    await this.restored;
    if (this.renewal) return this.renewal;
    const session = this.session;
    if (!session) return null;
    if (!forceRefresh && session.expiresAt - this.now() > this.margin / 2) return session.accessToken;
    return this.renew();
  }

  async currentAccount(): Promise<Account | null> {
    await this.restored;
    if (!this.session) return null;
    try {
      const answer = await this.authed<{ user: Account }>('GET', '/api/auth/account');
      await this.absorb(answer);
    } catch (error) {
      if (!(error instanceof PlatformError) || error.code !== 'unavailable') throw error;
    }
    return this.session?.user ?? null;
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthResult> {
    return this.signIn('/api/auth/signup', { email, password });
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthResult> {
    return this.signIn('/api/auth/signin', { email, password });
  }

  signInAnonymously(): Promise<AuthResult> {
    return this.signIn('/api/auth/anonymous');
  }

  signInWithCredential(credential: Credential): Promise<AuthResult> {
    return credential.providerId === 'password'
      ? this.signIn('/api/auth/signin', { email: credential.email, password: credential.password })
      : this.signIn('/api/auth/idp', { providerId: credential.providerId, token: credential.token });
  }

  async linkWithCredential(credential: Credential): Promise<AuthResult> {
    await this.absorb(await this.authed<SessionAnswer>('POST', '/api/auth/link', { credential }));
    return { user: this.requireSession().user };
  }

  async reauthenticateWithCredential(credential: Credential): Promise<AuthResult> {
    await this.absorb(await this.authed<SessionAnswer>('POST', '/api/auth/reauth', { credential }));
    return { user: this.requireSession().user };
  }

  async updateEmail(email: string): Promise<void> {
    await this.absorb(await this.authed<Partial<SessionAnswer>>('POST', '/api/auth/email', { email }));
  }

  async updatePassword(password: string): Promise<void> {
    await this.absorb(await this.authed<Partial<SessionAnswer>>('POST', '/api/auth/password', { password }));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await callBackend(this.options, { method: 'POST', path: '/api/auth/reset', body: { email } });
  }

  async signOut(): Promise<void> {
    await this.restored;
    const session = this.session;
    if (!session) return;
    await this.end();
    // Revoking is a courtesy to the backend: the device has forgotten the session either way.
    await callBackend(this.options, {
      method: 'POST',
      path: '/api/auth/signout',
      body: { refreshToken: session.refreshToken },
    }).catch(() => undefined);
  }

  /** Stops the renewal timer (for tests and short-lived clients). */
  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async restore(): Promise<void> {
    const stored = await this.options.store.get<StoredSession>(SESSION_KEY).catch(() => null);
    if (isSession(stored)) {
      this.session = stored;
      this.schedule();
    }
    this.announce();
  }

  private async signIn(path: string, body?: object): Promise<AuthResult> {
    await this.restored;
    const answer = await callBackend<SessionAnswer>(this.options, { method: 'POST', path, body });
    await this.adopt(answer);
    return { user: answer.user };
  }

  /** A call as the signed-in account; a refused token is renewed once and the call repeated. */
  private async authed<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
    const token = await this.getAccessToken();
    if (!token) throw new PlatformError('unauthenticated', 'No user is signed in.');
    try {
      return await callBackend<T>(this.options, { method, path, body, token });
    } catch (error) {
      if (!(error instanceof PlatformError) || error.code !== 'invalid-token') throw error;
      const fresh = await this.getAccessToken(true);
      if (!fresh) throw error;
      return callBackend<T>(this.options, { method, path, body, token: fresh });
    }
  }

  private renew(): Promise<string | null> {
    this.renewal ??= this.runRenewal().finally(() => (this.renewal = null));
    return this.renewal;
  }

  private async runRenewal(): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    // Another page of the same app may have renewed already; its newer token is ours too.
    const stored = await this.options.store.get<StoredSession>(SESSION_KEY).catch(() => null);
    const newer =
      isSession(stored) &&
      stored.user.uid === session.user.uid &&
      stored.refreshToken !== session.refreshToken
        ? stored
        : null;
    if (newer && newer.expiresAt - this.now() > this.margin) {
      this.session = newer;
      this.schedule();
      this.tokens.next(newer.accessToken);
      return newer.accessToken;
    }
    let answer: SessionAnswer;
    try {
      answer = await callBackend<SessionAnswer>(this.options, {
        method: 'POST',
        path: '/api/auth/refresh',
        body: { refreshToken: (newer ?? session).refreshToken },
      });
    } catch (error) {
      if (this.session !== session) return this.session?.accessToken ?? null;
      if (isRefusal(error)) {
        await this.end();
        return null;
      }
      // Unreachable or busy backend: keep the session and try again a little later.
      this.schedule(this.options.retryMs ?? 30_000);
      return session.accessToken;
    }
    if (this.session !== session) return this.session?.accessToken ?? null;
    await this.adopt(answer);
    return answer.accessToken;
  }

  private async adopt(answer: SessionAnswer): Promise<void> {
    this.session = {
      user: answer.user,
      accessToken: answer.accessToken,
      refreshToken: answer.refreshToken,
      expiresAt: this.now() + answer.expiresIn * 1000,
    };
    await this.options.store.set(SESSION_KEY, this.session).catch(() => undefined);
    this.schedule();
    this.tokens.next(answer.accessToken);
    this.announce();
  }

  /** Takes in an answer that may carry a whole new session or only the account. */
  private async absorb(answer: Partial<SessionAnswer> | null | undefined): Promise<void> {
    if (!answer) return;
    if (answer.user && answer.accessToken && answer.refreshToken && typeof answer.expiresIn === 'number') {
      await this.adopt(answer as SessionAnswer);
    } else if (answer.user && this.session && answer.user.uid === this.session.user.uid) {
      this.session = { ...this.session, user: answer.user };
      await this.options.store.set(SESSION_KEY, this.session).catch(() => undefined);
    }
  }

  private async end(): Promise<void> {
    this.session = null;
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.options.store.remove(SESSION_KEY).catch(() => undefined);
    this.tokens.next(null);
    this.announce();
  }

  private schedule(delayMs?: number): void {
    clearTimeout(this.timer);
    const session = this.session;
    if (!session) return;
    const delay = delayMs ?? Math.max(0, session.expiresAt - this.margin - this.now());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.renew();
    }, delay);
  }

  /** Account state changes only when the signed-in account does, as with a hosted service. */
  private announce(): void {
    const uid = this.session?.user.uid ?? null;
    if (uid === this.announcedUid) return;
    this.announcedUid = uid;
    this.state.next(this.session?.user ?? null);
  }

  private requireSession(): StoredSession {
    if (!this.session) throw new PlatformError('unauthenticated', 'No user is signed in.');
    return this.session;
  }
}

function isSession(value: unknown): value is StoredSession {
  if (!value || typeof value !== 'object') return false;
  const s = value as Partial<StoredSession>;
  return (
    typeof s.accessToken === 'string' &&
    typeof s.refreshToken === 'string' &&
    typeof s.expiresAt === 'number' &&
    typeof s.user?.uid === 'string'
  );
}

/** The backend turned the refresh token down: the session is over. */
function isRefusal(error: unknown): boolean {
  return (
    error instanceof PlatformError &&
    error.status !== undefined &&
    error.status >= 400 &&
    error.status < 500 &&
    error.status !== 429
  );
}
