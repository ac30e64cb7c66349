import { BehaviorSubject, Observable, Subject, filter } from 'rxjs';
import { PlatformError } from '../shared';
import { Account, Authentication, AuthResult, Credential, ProviderEntry } from './auth';

interface FakeUser {
  account: Account;
  password?: string;
  providerTokens: string[];
}

const PENDING = Symbol('pending');

/**
 * Accounts in memory. `accountState` stays silent until `restore` (or a sign-in) has run,
 * so tests can hold the first value back; `failState` makes the stream fail instead.
 */
export class FakeAuthentication implements Authentication {
  private readonly users = new Map<string, FakeUser>();
  private readonly state = new BehaviorSubject<Account | null | typeof PENDING>(PENDING);
  private readonly stateErrors = new Subject<never>();
  private readonly tokens = new Subject<string | null>();
  private current: FakeUser | null = null;
  /** The profile a provider hands over with a token (see `profileFor`). */
  private readonly profiles = new Map<string, ProviderEntry>();
  private counter = 0;
  private tokenCounter = 0;

  readonly accountState: Observable<Account | null> = new Observable<Account | null>((subscriber) => {
    const errors = this.stateErrors.subscribe({ error: (e) => subscriber.error(e) });
    const values = this.state
      .pipe(filter((v): v is Account | null => v !== PENDING))
      .subscribe((v) => subscriber.next(v));
    return () => {
      errors.unsubscribe();
      values.unsubscribe();
    };
  });
  readonly accessTokenChanges = this.tokens.asObservable();

  /** Delivers the first account state: the given account (created if new) or none. */
  restore(account: Partial<Account> | null = null): this {
    if (account) {
      const user = this.addUser({ isAnonymous: false, ...account });
      this.current = user;
    } else {
      this.current = null;
    }
    this.state.next(this.current?.account ?? null);
    return this;
  }

  /** A sign-in or link with this provider token brings the given profile as the account's first entry. */
  profileFor(token: string, entry: Partial<ProviderEntry> & { providerId: string }): this {
    this.profiles.set(token, {
      uid: `${entry.providerId}-${token}`,
      displayName: null,
      email: null,
      phoneNumber: null,
      photoURL: null,
      ...entry,
    });
    return this;
  }

  /** The account state stream fails instead of delivering. */
  failState(error: unknown = new PlatformError('unavailable', 'fake state failure')): void {
    this.stateErrors.error(error);
  }

  /** Adds an account that can sign in later. */
  addUser(account: Partial<Account> & { password?: string }): FakeUser {
    const uid = account.uid ?? `uid-${++this.counter}`;
    const user: FakeUser = {
      account: {
        uid,
        isAnonymous: account.isAnonymous ?? false,
        email: account.email ?? null,
        emailVerified: account.emailVerified ?? false,
        providerId: account.providerId ?? (account.isAnonymous ? 'anonymous' : 'password'),
        providerData: account.providerData ?? [],
      },
      password: account.password,
      providerTokens: [],
    };
    this.users.set(uid, user);
    return user;
  }

  async getAccessToken(): Promise<string | null> {
    return this.current ? `token-${this.current.account.uid}-${this.tokenCounter}` : null;
  }

  async currentAccount(): Promise<Account | null> {
    return this.current?.account ?? null;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthResult> {
    if (this.findByEmail(email))
      throw new PlatformError('email-already-in-use', 'The e-mail address is already in use.');
    return this.switchTo(this.addUser({ email, password, providerId: 'password' }));
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthResult> {
    const user = this.findByEmail(email);
    if (!user || user.password !== password)
      throw new PlatformError('wrong-password', 'Wrong e-mail or password.');
    return this.switchTo(user);
  }

  async signInAnonymously(): Promise<AuthResult> {
    return this.switchTo(this.addUser({ isAnonymous: true }));
  }

  async signInWithCredential(credential: Credential): Promise<AuthResult> {
    if (credential.providerId === 'password') {
      return this.signInWithEmailAndPassword(credential.email, credential.password);
    }
    const existing = [...this.users.values()].find((u) => u.providerTokens.includes(credential.token));
    const profile = this.profiles.get(credential.token);
    const user =
      existing ??
      this.addUser({
        providerId: credential.providerId,
        email: profile?.email ?? null,
        providerData: profile ? [profile] : [],
      });
    user.providerTokens.push(credential.token);
    return this.switchTo(user);
  }

  async linkWithCredential(credential: Credential): Promise<AuthResult> {
    const user = this.requireCurrent();
    if (credential.providerId === 'password') {
      if (this.findByEmail(credential.email)) {
        throw new PlatformError('email-already-in-use', 'The e-mail address is already in use.');
      }
      user.password = credential.password;
      user.account = { ...user.account, email: credential.email, isAnonymous: false, providerId: 'password' };
    } else {
      if ([...this.users.values()].some((u) => u.providerTokens.includes(credential.token))) {
        throw new PlatformError(
          'credential-already-in-use',
          'This account is already linked to another user.',
        );
      }
      user.providerTokens.push(credential.token);
      const profile = this.profiles.get(credential.token);
      user.account = {
        ...user.account,
        isAnonymous: false,
        providerId: credential.providerId,
        email: user.account.email ?? profile?.email ?? null,
        providerData: profile ? [profile, ...user.account.providerData] : user.account.providerData,
      };
    }
    return { user: user.account };
  }

  async reauthenticateWithCredential(credential: Credential): Promise<AuthResult> {
    const user = this.requireCurrent();
    const ok =
      credential.providerId === 'password'
        ? user.account.email === credential.email && user.password === credential.password
        : user.providerTokens.includes(credential.token);
    if (!ok) throw new PlatformError('user-mismatch', 'The credential does not belong to this account.');
    return { user: user.account };
  }

  async updateEmail(email: string): Promise<void> {
    const user = this.requireCurrent();
    user.account = { ...user.account, email, emailVerified: false };
  }

  async updatePassword(password: string): Promise<void> {
    this.requireCurrent().password = password;
  }

  async sendPasswordResetEmail(): Promise<void> {
    return undefined;
  }

  async signOut(): Promise<void> {
    this.current = null;
    this.tokens.next(null);
    this.state.next(null);
  }

  private switchTo(user: FakeUser): AuthResult {
    this.current = user;
    this.tokenCounter++;
    this.tokens.next(`token-${user.account.uid}-${this.tokenCounter}`);
    this.state.next(user.account);
    return { user: user.account };
  }

  private findByEmail(email: string): FakeUser | undefined {
    return [...this.users.values()].find((u) => u.account.email === email);
  }

  private requireCurrent(): FakeUser {
    if (!this.current) throw new PlatformError('unauthenticated', 'No user is signed in.');
    return this.current;
  }
}
