import { randomBytes } from 'node:crypto';
import type { Limits } from '../config.js';
import type { Db } from '../db.js';
import type { Outbox } from '../dev/outbox.js';
import type { AccountCreated } from '../duties/triggers.js';
import { badRequest, ServiceError, tooMany, unauthenticated } from '../errors.js';
import { RateLimiter } from '../limits/rate.js';
import { AccountsStore, type Account, type NewAccountFields } from './accounts.js';
import { AttemptLimiter } from './limits.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { badIdpToken, ProviderTokens, type ProviderId } from './providers.js';
import { AccessTokens, SessionsStore } from './tokens.js';

export type { Account, ProviderEntry } from './accounts.js';
export { PROVIDERS, type ProviderId } from './providers.js';

const RESET_TTL_MS = 60 * 60 * 1000;
const RECENT_LOGIN_S = 5 * 60;
const ATTEMPT_WINDOW_MS = 15 * 60 * 1000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The service's messages, shown to users as they come. */
export const messages = {
  invalidEmail: 'The e-mail address is badly formatted.',
  weakPassword: 'The password must be at least 6 characters long.',
  emailInUse: 'This e-mail address is already used by another account.',
  /** One answer for an unknown address and a wrong password, so neither gives the other away. */
  wrongCredentials: 'The e-mail address or the password is incorrect.',
  wrongPassword: 'The password is incorrect, or this account signs in another way.',
  tooMany: 'Too many failed attempts to sign in. Please wait a few minutes and try again.',
  tooManyAccounts: 'Too many new accounts from this network. Please try again later.',
  tooManyResets: 'Too many password-reset requests. Please wait an hour and try again.',
  credentialInUse: 'This sign-in is already linked to a different account.',
  providerLinked: 'This account already has a sign-in of this kind.',
  recentLogin: 'For your security, please sign in again before making this change.',
  badIdpToken,
  resetInvalid: 'This password-reset link is invalid or has expired. Please ask for a new one.',
  missingPassword: 'Please enter your password.',
  needsEmailSignIn: 'This account has no e-mail sign-in. Add one by linking an e-mail address and password first.',
  userMismatch: 'These sign-in details belong to a different account.',
};

const authError = (code: string, message: string) => new ServiceError(code, message);

export interface Session {
  user: Account;
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export interface VerifiedAccess {
  uid: string;
  sid: string;
  authTime: number;
  /** Seconds since the epoch when the access token runs out. */
  exp: number;
}

export interface IdentityDeps {
  db: Db;
  accessTokenTtl: number;
  scryptN: number;
  limits: Limits;
  tokenKey: Uint8Array;
  providers: ProviderTokens;
  outbox: Outbox;
  publicUrl: () => string;
  /** Runs the account-created duties; the answer waits for them. */
  accountCreated: (account: AccountCreated) => Promise<void>;
  /** Told when sessions end, so open sockets of them close. */
  sessionsEnded?: (uid: string, keepSid?: string) => void;
}

/**
 * Accounts, sessions and sign-in: the domain. Storage of accounts and sessions, token signing,
 * password hashing, attempt limits and provider tokens are separate modules it composes.
 */
export class IdentityService {
  readonly accounts: AccountsStore;
  private readonly sessions: SessionsStore;
  private readonly tokens: AccessTokens;
  private readonly attempts: AttemptLimiter;
  private readonly newAccounts: RateLimiter;
  private readonly resetsPerEmail: RateLimiter;
  private readonly resetsPerAddress: RateLimiter;

  constructor(private readonly deps: IdentityDeps) {
    this.accounts = new AccountsStore(deps.db);
    this.sessions = new SessionsStore(deps.db);
    this.tokens = new AccessTokens(deps.tokenKey, deps.accessTokenTtl);
    this.attempts = new AttemptLimiter(deps.db, ATTEMPT_WINDOW_MS);
    this.attempts.prune();
    this.newAccounts = new RateLimiter(deps.limits.accountsPerAddress, 3600_000);
    this.resetsPerEmail = new RateLimiter(deps.limits.resetsPerEmail, 3600_000);
    this.resetsPerAddress = new RateLimiter(deps.limits.resetsPerAddress, 3600_000);
  }

  get providers(): ProviderTokens {
    return this.deps.providers;
  }

  account(uid: string): Account {
    const a = this.accounts.account(uid);
    if (!a) throw unauthenticated();
    return a;
  }

  private checkEmail(email: unknown): string {
    if (typeof email !== 'string' || !EMAIL.test(email.trim()) || email.length > 254) throw authError('invalid-email', messages.invalidEmail);
    return email.trim().toLowerCase();
  }

  private checkNewPassword(password: unknown): string {
    if (typeof password !== 'string' || password.length < 6) throw authError('weak-password', messages.weakPassword);
    if (password.length > 256) throw badRequest('The password is too long.');
    return password;
  }

  private async newAccount(fields: NewAccountFields): Promise<string> {
    const uid = this.accounts.create(fields);
    await this.deps.accountCreated({
      uid,
      isAnonymous: fields.isAnonymous,
      providerId: fields.providerId,
      displayName: fields.displayName,
      email: fields.email,
    });
    return uid;
  }

  private allowNewAccount(address: string) {
    if (!this.newAccounts.take(address)) throw tooMany(messages.tooManyAccounts);
  }

  // ---- sessions -------------------------------------------------------------------------

  private async sessionOf(uid: string, family: string, refresh: string, authTime: number): Promise<Session> {
    return { user: this.account(uid), accessToken: await this.tokens.sign(uid, family, authTime), refreshToken: refresh, expiresIn: this.deps.accessTokenTtl };
  }

  private openSession(uid: string): Promise<Session> {
    const now = Math.floor(Date.now() / 1000);
    const { family, refresh } = this.sessions.open(uid, now);
    return this.sessionOf(uid, family, refresh, now);
  }

  async verifyAccess(token: string): Promise<VerifiedAccess> {
    const claims = await this.tokens.verify(token);
    const session = this.sessions.get(claims.sid);
    if (!session || session.revoked || session.uid !== claims.sub) throw unauthenticated();
    return { uid: session.uid, sid: claims.sid, authTime: session.auth_time, exp: claims.exp };
  }

  /** Whether a session is still open (the socket layer asks before each watch). */
  sessionOpen(access: VerifiedAccess): boolean {
    if (access.exp <= Date.now() / 1000) return false;
    const s = this.sessions.get(access.sid);
    return s !== undefined && !s.revoked && s.uid === access.uid;
  }

  async refresh(refreshToken: unknown): Promise<Session> {
    if (typeof refreshToken !== 'string' || !refreshToken) throw unauthenticated();
    const session = this.sessions.byRefresh(refreshToken);
    if (!session) {
      // A spent token used again means it was copied: end the whole chain.
      const spent = this.sessions.spentFamily(refreshToken);
      if (spent) this.endSession(spent);
      throw unauthenticated();
    }
    if (session.revoked || session.expires_at < Date.now()) throw unauthenticated();
    const next = this.sessions.rotate(session.family);
    return this.sessionOf(session.uid, session.family, next, session.auth_time);
  }

  private endSession(family: string) {
    const s = this.sessions.get(family);
    this.sessions.revoke(family);
    if (s) this.deps.sessionsEnded?.(s.uid);
  }

  signOut(refreshToken: unknown): void {
    if (typeof refreshToken !== 'string') return;
    const uid = this.sessions.revokeByRefresh(refreshToken);
    if (uid) this.deps.sessionsEnded?.(uid);
  }

  // ---- sign-in methods ------------------------------------------------------------------

  /** Reserves one attempt for this account and address before any password is checked. */
  private reserveAttempt(email: string, address: string): number[] {
    const r = this.attempts.reserve([
      { key: `acct:${email}`, max: this.deps.limits.signInPerAccount },
      { key: `addr:${address}`, max: this.deps.limits.signInPerAddress },
    ]);
    if (!r) throw tooMany(messages.tooMany);
    return r;
  }

  async signUp(body: { email?: unknown; password?: unknown }, address: string): Promise<Session> {
    const email = this.checkEmail(body.email);
    const password = this.checkNewPassword(body.password);
    if (this.accounts.byEmail(email)) throw authError('email-already-in-use', messages.emailInUse);
    this.allowNewAccount(address);
    const hash = await hashPassword(password, this.deps.scryptN);
    if (this.accounts.byEmail(email)) throw authError('email-already-in-use', messages.emailInUse);
    const uid = await this.newAccount({ email, passwordHash: hash, isAnonymous: false, emailVerified: false, providerId: 'password', displayName: null });
    return this.openSession(uid);
  }

  async signIn(body: { email?: unknown; password?: unknown }, address: string): Promise<Session> {
    const email = this.checkEmail(body.email);
    if (typeof body.password !== 'string' || body.password === '') throw authError('missing-password', messages.missingPassword);
    const reservation = this.reserveAttempt(email, address);
    const row = this.accounts.byEmail(email);
    // An unknown address costs a hash too, so the answer's timing does not tell it apart.
    const ok = await verifyPassword(body.password, row?.password_hash ?? null, this.deps.scryptN);
    if (!row || !ok) throw authError('invalid-credential', messages.wrongCredentials);
    this.attempts.release(reservation);
    this.attempts.clear(`acct:${email}`);
    return this.openSession(row.uid);
  }

  async signInAnonymously(address: string): Promise<Session> {
    this.allowNewAccount(address);
    const uid = await this.newAccount({ email: null, passwordHash: null, isAnonymous: true, emailVerified: false, providerId: 'anonymous', displayName: null });
    return this.openSession(uid);
  }

  async signInWithIdp(body: { providerId?: unknown; token?: unknown }, address: string): Promise<Session> {
    const { id, claims } = await this.deps.providers.verify(body.providerId, body.token);
    const linked = this.accounts.linkedTo(id, claims.sub);
    if (linked) {
      this.accounts.markVerified(linked);
      return this.openSession(linked);
    }
    this.allowNewAccount(address);
    // An e-mail already held by another account belongs to that account, not to a new one.
    const email = claims.email && !this.accounts.byEmail(claims.email) ? claims.email.toLowerCase() : null;
    const uid = await this.newAccount({
      email,
      passwordHash: null,
      isAnonymous: false,
      emailVerified: true,
      providerId: id,
      displayName: claims.name,
      photoUrl: claims.picture,
      phone: claims.phone,
      provider: { id, claims },
    });
    return this.openSession(uid);
  }

  async link(access: VerifiedAccess, credential: Record<string, unknown>): Promise<Session> {
    const row = this.accounts.row(access.uid);
    if (!row) throw unauthenticated();
    if (credential['providerId'] === 'password') {
      const email = this.checkEmail(credential['email']);
      const password = this.checkNewPassword(credential['password']);
      if (row.password_hash) throw authError('provider-already-linked', messages.providerLinked);
      const other = this.accounts.byEmail(email);
      if (other && other.uid !== row.uid) throw authError('email-already-in-use', messages.emailInUse);
      const hash = await hashPassword(password, this.deps.scryptN);
      if (!this.accounts.addPassword(row.uid, email, hash, row.is_anonymous ? 'password' : row.provider_id)) {
        throw authError('email-already-in-use', messages.emailInUse);
      }
    } else {
      const { id, claims } = await this.deps.providers.verify(credential['providerId'], credential['token']);
      if (this.accounts.linkedTo(id, claims.sub)) throw authError('credential-already-in-use', messages.credentialInUse);
      if (this.accounts.hasProvider(row.uid, id)) throw authError('provider-already-linked', messages.providerLinked);
      const email = row.email ?? (claims.email && !this.accounts.byEmail(claims.email) ? claims.email.toLowerCase() : null);
      this.accounts.addProvider(row.uid, id, claims, email, row.is_anonymous ? id : row.provider_id);
    }
    return this.sessionFor(access);
  }

  /** A fresh pair of tokens for the caller's session (after a change to the account). */
  private async sessionFor(access: VerifiedAccess, authTime?: number): Promise<Session> {
    if (authTime !== undefined) this.sessions.setAuthTime(access.sid, authTime);
    const refresh = this.sessions.rotate(access.sid);
    return this.sessionOf(access.uid, access.sid, refresh, authTime ?? access.authTime);
  }

  async reauthenticate(access: VerifiedAccess, credential: Record<string, unknown>, address: string): Promise<Session> {
    const row = this.accounts.row(access.uid);
    if (!row) throw unauthenticated();
    if (credential['providerId'] === 'password') {
      const email = this.checkEmail(credential['email']);
      const reservation = this.reserveAttempt(email, address);
      if (row.email !== email) throw authError('user-mismatch', messages.userMismatch);
      if (typeof credential['password'] !== 'string' || !(await verifyPassword(credential['password'], row.password_hash, this.deps.scryptN))) {
        throw authError('wrong-password', messages.wrongPassword);
      }
      this.attempts.release(reservation);
    } else {
      const { id, claims } = await this.deps.providers.verify(credential['providerId'], credential['token']);
      if (this.accounts.linkedTo(id, claims.sub) !== row.uid) throw authError('user-mismatch', messages.userMismatch);
    }
    return this.sessionFor(access, Math.floor(Date.now() / 1000));
  }

  /**
   * Changes of e-mail and password need the account's own e-mail sign-in, used in the last few
   * minutes: an anonymous account gets one only by linking, never by claiming an address.
   */
  private requireRecentEmailSignIn(access: VerifiedAccess) {
    const row = this.accounts.row(access.uid);
    if (!row) throw unauthenticated();
    if (row.is_anonymous || !row.password_hash || !row.email) throw authError('requires-email-sign-in', messages.needsEmailSignIn);
    if (Math.floor(Date.now() / 1000) - access.authTime > RECENT_LOGIN_S) throw authError('requires-recent-login', messages.recentLogin);
  }

  async changeEmail(access: VerifiedAccess, body: { email?: unknown }): Promise<Session> {
    this.requireRecentEmailSignIn(access);
    const email = this.checkEmail(body.email);
    const other = this.accounts.byEmail(email);
    if ((other && other.uid !== access.uid) || !this.accounts.setEmail(access.uid, email)) throw authError('email-already-in-use', messages.emailInUse);
    return this.sessionFor(access);
  }

  async changePassword(access: VerifiedAccess, body: { password?: unknown }): Promise<Session> {
    this.requireRecentEmailSignIn(access);
    const password = this.checkNewPassword(body.password);
    const hash = await hashPassword(password, this.deps.scryptN);
    this.deps.db.transaction(() => {
      this.accounts.setPasswordHash(access.uid, hash);
      // Other devices must sign in again with the new password.
      this.sessions.revokeAll(access.uid, access.sid);
    })();
    this.deps.sessionsEnded?.(access.uid, access.sid);
    return this.sessionFor(access);
  }

  /** Always answers alike, so the reply does not tell whether the address has an account. */
  async sendPasswordReset(body: { email?: unknown }, address: string): Promise<void> {
    const email = this.checkEmail(body.email);
    if (!this.resetsPerAddress.take(address) || !this.resetsPerEmail.take(email)) throw tooMany(messages.tooManyResets);
    const row = this.accounts.byEmail(email);
    if (!row || !row.password_hash) return;
    const code = randomBytes(24).toString('base64url');
    this.sessions.addResetCode(row.uid, code, Date.now() + RESET_TTL_MS);
    const link = `${this.deps.publicUrl()}/reset?code=${code}`;
    this.deps.outbox.send({
      to: email,
      subject: 'Reset your Brinvale password',
      text:
        `Hello,\n\nSomeone asked to reset the password of your Brinvale account (${email}).\n` +
        `Open this link within an hour to choose a new password:\n\n${link}\n\n` +
        `If it was not you, ignore this mail: your password stays as it is.\n\nThe Brinvale team\n`,
    });
  }

  async confirmPasswordReset(body: { code?: unknown; password?: unknown }): Promise<void> {
    if (typeof body.code !== 'string') throw authError('invalid-action-code', messages.resetInvalid);
    const code = body.code;
    const password = this.checkNewPassword(body.password);
    const uid = this.sessions.resetCode(code);
    if (!uid) throw authError('invalid-action-code', messages.resetInvalid);
    const hash = await hashPassword(password, this.deps.scryptN);
    this.deps.db.transaction(() => {
      this.sessions.spendResetCode(code);
      this.accounts.setPasswordHash(uid, hash);
      this.sessions.revokeAll(uid);
    })();
    this.deps.sessionsEnded?.(uid);
    this.attempts.clear(`acct:${this.accounts.row(uid)?.email ?? ''}`);
  }

  /** The test identity provider's tokens (local profile). */
  issueIdpToken(providerId: ProviderId, who: { sub: string; name: string | null; email: string | null; picture: string | null }, ttl: string | number = '5m') {
    return this.deps.providers.issue(providerId, who, ttl);
  }
}
