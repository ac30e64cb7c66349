import { BehaviorSubject, Observable, Subject, filter } from 'rxjs';
import { KeyValueStore } from '../key-value';
import { PlatformError } from '../shared';
import { Account, Authentication, AuthResult, Credential, ProviderEntry } from './auth';

interface FakeUser {
  account: Account;
  password?: string;
  providerTokens: string[];
}

const PENDING = Symbol('pending');
/** Where a fake client with a device store keeps its signed-in uid. */
const SESSION_KEY = 'brinvale.fake-auth.session';

export interface FakeIdentityServiceOptions {
  /** The backend's account trigger: runs once for each account made, before its client hears back. */
  readonly accountCreated?: (account: Account) => void;
}

/** The identity service behind fake clients: their accounts and the mails it sent. */
export class FakeIdentityService {
  readonly users = new Map<string, FakeUser>();
  /** Password-reset mails, oldest first. */
  readonly outbox: { to: string; text: string }[] = [];
  /** Reset codes sent and not yet used, with the account each is for. */
  private readonly resets = new Map<string, string>();
  private counter = 0;

  constructor(private readonly options: FakeIdentityServiceOptions = {}) {}

  /** Keeps an account; a new one runs the account trigger. */
  add(user: FakeUser): void {
    const made = !this.users.has(user.account.uid);
    this.users.set(user.account.uid, user);
    if (made) this.options.accountCreated?.(user.account);
  }

  nextUid(): string {
    return `uid-${++this.counter}`;
  }

  /** A reset mail for the account: its link carries a code that works once. */
  mailReset(user: FakeUser, to: string): void {
    const code = `reset-${++this.counter}`;
    this.resets.set(code, user.account.uid);
    this.outbox.push({
      to,
      text: `Open this link to choose a new password: https://auth.test/reset?code=${code}`,
    });
  }

  /** What following a reset mail's link does: sets the new password, once per code. */
  resetPassword(code: string, password: string): void {
    const user = this.users.get(this.resets.get(code) ?? '');
    if (!user) throw new Error('The reset link has expired or was already used.');
    this.resets.delete(code);
    user.password = password;
  }
}

export interface FakeAuthenticationOptions {
  /** Shared by several clients as one backend is; each client has one of its own by default. */
  readonly service?: FakeIdentityService;
  /**
   * The device store. Given, the session is kept there and the first account state is the
   * stored one, as on a real device; left out, the state waits for `restore`.
   */
  readonly store?: KeyValueStore;
}

/**
 * Accounts in memory. `accountState` stays silent until `restore` (or a sign-in) has run,
 * so tests can hold the first value back; `failState` makes the stream fail instead.
 */
export class FakeAuthentication implements Authentication {
  private readonly service: FakeIdentityService;
  private readonly restored: Promise<void>;
  private readonly state = new BehaviorSubject<Account | null | typeof PENDING>(PENDING);
  private readonly stateErrors = new Subject<never>();
  private readonly tokens = new Subject<string | null>();
  private current: FakeUser | null = null;
  /** The profile a provider hands over with a token (see `profileFor`). */
  private readonly profiles = new Map<string, ProviderEntry>();
  private tokenCounter = 0;

  constructor(private readonly options: FakeAuthenticationOptions = {}) {
    this.service = options.service ?? new FakeIdentityService();
    const store = options.store;
    this.restored = store
      ? store.get<string>(SESSION_KEY).then((uid) => {
          if (this.state.value !== PENDING) return;
          this.current = (uid !== null && this.service.users.get(uid)) || null;
          this.state.next(this.current?.account ?? null);
        })
      : Promise.resolve();
  }

  private get users(): Map<string, FakeUser> {
    return this.service.users;
  }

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
    const uid = account.uid ?? this.service.nextUid();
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
    this.service.add(user);
    return user;
  }

  async getAccessToken(forceRefresh = false): Promise<string | null> {
    if (this.options.store) await this.restored;
    if (forceRefresh && this.current) {
      this.tokenCounter++;
      this.tokens.next(`token-${this.current.account.uid}-${this.tokenCounter}`);
    }
    return this.current ? `token-${this.current.account.uid}-${this.tokenCounter}` : null;
  }

  async currentAccount(): Promise<Account | null> {
    if (this.options.store) await this.restored;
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
    const holder = this.findByEmail(email);
    if (holder && holder !== user)
      throw new PlatformError('email-already-in-use', 'The e-mail address is already in use.');
    user.account = { ...user.account, email, emailVerified: false };
  }

  async updatePassword(password: string): Promise<void> {
    this.requireCurrent().password = password;
  }

  /** Like the backend, answers alike whether or not the address has an account with a password. */
  async sendPasswordResetEmail(email: string): Promise<void> {
    const user = this.findByEmail(email);
    if (user?.password !== undefined) this.service.mailReset(user, email);
  }

  async signOut(): Promise<void> {
    if (this.options.store) {
      await this.restored;
      await this.options.store.remove(SESSION_KEY);
    }
    this.current = null;
    this.tokens.next(null);
    this.state.next(null);
  }

  private switchTo(user: FakeUser): AuthResult | Promise<AuthResult> {
    const store = this.options.store;
    if (store) {
      return this.restored.then(() => store.set(SESSION_KEY, user.account.uid)).then(() => this.enter(user));
    }
    return this.enter(user);
  }

  private enter(user: FakeUser): AuthResult {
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
