import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db.js';
import type { DocumentStore } from '../documents/store.js';
import { createUserRecord } from '../duties/user-record.js';
import { ApiError, badRequest, unauthenticated } from '../errors.js';
import type { Outbox } from '../dev/outbox.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { FailureLimiter } from './rate-limit.js';

export const PROVIDERS = ['google.com', 'facebook.com', 'apple.com'] as const;
export type ProviderId = (typeof PROVIDERS)[number];

const ISSUER = 'brinvale-local';
const AUDIENCE = 'brinvale';
const IDP_ISSUER = 'brinvale-test-idp';
const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000;
const RESET_TTL_MS = 60 * 60 * 1000;
const RECENT_LOGIN_S = 5 * 60;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The service's messages, shown to users as they come. */
export const messages = {
  invalidEmail: 'The e-mail address is badly formatted.',
  weakPassword: 'The password must be at least 6 characters long.',
  emailInUse: 'This e-mail address is already used by another account.',
  userNotFound: 'There is no account with this e-mail address. It may have been deleted.',
  wrongPassword: 'The password is incorrect, or this account signs in another way.',
  tooMany: 'Too many failed attempts to sign in. Please wait a few minutes and try again.',
  credentialInUse: 'This sign-in is already linked to a different account.',
  providerLinked: 'This account already has a sign-in of this kind.',
  recentLogin: 'For your security, please sign in again before making this change.',
  badIdpToken: 'The sign-in with this provider could not be verified. Please try again.',
  resetInvalid: 'This password-reset link is invalid or has expired. Please ask for a new one.',
  missingPassword: 'Please enter your password.',
};

const authError = (code: string, message: string, status = 400) => new ApiError(status, code, message);

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  is_anonymous: number;
  email_verified: number;
  provider_id: string;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
}

interface ProviderRow {
  provider_id: string;
  provider_uid: string;
  display_name: string | null;
  email: string | null;
  phone_number: string | null;
  photo_url: string | null;
}

export interface ProviderEntry {
  providerId: string;
  uid: string;
  displayName: string | null;
  email: string | null;
  phoneNumber: string | null;
  photoURL: string | null;
}

export interface Account {
  uid: string;
  isAnonymous: boolean;
  email: string | null;
  emailVerified: boolean;
  providerId: string;
  providerData: ProviderEntry[];
}

export interface Session {
  user: Account;
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export type Credential =
  | { providerId: 'password'; email: string; password: string }
  | { providerId: ProviderId; token: string };

export interface VerifiedAccess {
  uid: string;
  sid: string;
  authTime: number;
}

interface IdpClaims {
  sub: string;
  email: string | null;
  name: string | null;
  picture: string | null;
  phone: string | null;
}

const sha = (v: string) => createHash('sha256').update(v).digest('hex');

export class IdentityService {
  private readonly perAccount = new FailureLimiter(5, 15 * 60 * 1000);
  private readonly perAddress = new FailureLimiter(30, 15 * 60 * 1000);

  constructor(
    private readonly db: Db,
    private readonly docs: DocumentStore,
    private readonly config: ServerConfig,
    private readonly tokenKey: Uint8Array,
    private readonly idpKey: Uint8Array,
    private readonly outbox: Outbox,
    private readonly publicUrl: () => string,
  ) {}

  // ---- accounts -------------------------------------------------------------------------

  private row(uid: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  private byEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email.toLowerCase()) as AccountRow | undefined;
  }

  account(uid: string): Account {
    const row = this.row(uid);
    if (!row) throw unauthenticated();
    const providers = this.db
      .prepare('SELECT * FROM account_providers WHERE uid = ? ORDER BY rowid')
      .all(uid) as ProviderRow[];
    const providerData: ProviderEntry[] = providers.map((p) => ({
      providerId: p.provider_id,
      uid: p.provider_uid,
      displayName: p.display_name,
      email: p.email,
      phoneNumber: p.phone_number,
      photoURL: p.photo_url,
    }));
    if (row.password_hash && row.email) {
      providerData.unshift({
        providerId: 'password',
        uid: row.email,
        displayName: row.display_name,
        email: row.email,
        phoneNumber: null,
        photoURL: null,
      });
    }
    return {
      uid: row.uid,
      isAnonymous: row.is_anonymous === 1,
      email: row.email,
      emailVerified: row.email_verified === 1,
      providerId: row.provider_id,
      providerData,
    };
  }

  private checkEmail(email: unknown): string {
    if (typeof email !== 'string' || !EMAIL.test(email.trim()) || email.length > 254) {
      throw authError('invalid-email', messages.invalidEmail);
    }
    return email.trim().toLowerCase();
  }

  private checkNewPassword(password: unknown): string {
    if (typeof password !== 'string' || password.length < 6) throw authError('weak-password', messages.weakPassword);
    if (password.length > 256) throw badRequest('The password is too long.');
    return password;
  }

  private newAccount(fields: {
    email: string | null;
    passwordHash: string | null;
    isAnonymous: boolean;
    emailVerified: boolean;
    providerId: string;
    displayName: string | null;
    photoUrl?: string | null;
    phone?: string | null;
    provider?: { id: ProviderId; claims: IdpClaims };
  }): string {
    const uid = randomUUID().replace(/-/g, '').slice(0, 28);
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO accounts (uid, email, password_hash, is_anonymous, email_verified, provider_id, display_name,
             photo_url, phone_number, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          uid,
          fields.email,
          fields.passwordHash,
          fields.isAnonymous ? 1 : 0,
          fields.emailVerified ? 1 : 0,
          fields.providerId,
          fields.displayName,
          fields.photoUrl ?? null,
          fields.phone ?? null,
          Date.now(),
        );
      if (fields.provider) this.insertProvider(uid, fields.provider.id, fields.provider.claims);
    })();
    createUserRecord(this.docs, {
      uid,
      isAnonymous: fields.isAnonymous,
      providerId: fields.providerId,
      displayName: fields.displayName,
      email: fields.email,
    });
    return uid;
  }

  private insertProvider(uid: string, id: ProviderId, c: IdpClaims) {
    this.db
      .prepare(
        `INSERT INTO account_providers (provider_id, provider_uid, uid, display_name, email, phone_number, photo_url)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, c.sub, uid, c.name, c.email, c.phone, c.picture);
  }

  /**
   * Removes the account with its provider links, sessions and reset codes: its tokens stop
   * working at once and its address and provider accounts are free to sign up again.
   */
  removeAccount(uid: string): void {
    this.db.prepare('DELETE FROM spent_refresh WHERE family IN (SELECT family FROM sessions WHERE uid = ?)').run(uid);
    this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
  }

  // ---- sessions -------------------------------------------------------------------------

  private async accessToken(uid: string, sid: string, authTime: number): Promise<string> {
    return new SignJWT({ sid, auth_time: authTime })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(`${this.config.accessTokenTtl}s`)
      .sign(this.tokenKey);
  }

  private async openSession(uid: string): Promise<Session> {
    const family = randomUUID();
    const refresh = randomBytes(32).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    this.db
      .prepare('INSERT INTO sessions (family, uid, current_hash, auth_time, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(family, uid, sha(refresh), now, Date.now() + REFRESH_TTL_MS);
    return {
      user: this.account(uid),
      accessToken: await this.accessToken(uid, family, now),
      refreshToken: refresh,
      expiresIn: this.config.accessTokenTtl,
    };
  }

  /** Signatures already checked, by token; the session is still looked up on every use. */
  private verified = new Map<string, { sub: string; sid: string; exp: number }>();
  private sessionStmt?: ReturnType<Db['prepare']>;

  async verifyAccess(token: string): Promise<VerifiedAccess> {
    const now = Date.now() / 1000;
    let claims = this.verified.get(token);
    if (claims && claims.exp <= now) {
      this.verified.delete(token);
      claims = undefined;
    }
    if (!claims) {
      let payload;
      try {
        ({ payload } = await jwtVerify(token, this.tokenKey, { issuer: ISSUER, audience: AUDIENCE, algorithms: ['HS256'] }));
      } catch {
        throw unauthenticated();
      }
      claims = { sub: String(payload.sub), sid: typeof payload['sid'] === 'string' ? payload['sid'] : '', exp: payload.exp ?? 0 };
      if (this.verified.size >= 10000) this.verified.clear();
      this.verified.set(token, claims);
    }
    this.sessionStmt ??= this.db.prepare('SELECT uid, revoked, auth_time FROM sessions WHERE family = ?');
    const session = this.sessionStmt.get(claims.sid) as { uid: string; revoked: number; auth_time: number } | undefined;
    if (!session || session.revoked || session.uid !== claims.sub) throw unauthenticated();
    return { uid: session.uid, sid: claims.sid, authTime: session.auth_time };
  }

  async refresh(refreshToken: unknown): Promise<Session> {
    if (typeof refreshToken !== 'string' || !refreshToken) throw unauthenticated();
    const hash = sha(refreshToken);
    const session = this.db.prepare('SELECT * FROM sessions WHERE current_hash = ?').get(hash) as
      | { family: string; uid: string; revoked: number; auth_time: number; expires_at: number }
      | undefined;
    if (!session) {
      // A spent token used again means it was copied: end the whole chain.
      const spent = this.db.prepare('SELECT family FROM spent_refresh WHERE hash = ?').get(hash) as { family: string } | undefined;
      if (spent) this.db.prepare('UPDATE sessions SET revoked = 1 WHERE family = ?').run(spent.family);
      throw unauthenticated();
    }
    if (session.revoked || session.expires_at < Date.now()) throw unauthenticated();
    const next = randomBytes(32).toString('base64url');
    this.db.transaction(() => {
      this.db.prepare('INSERT OR IGNORE INTO spent_refresh (hash, family) VALUES (?, ?)').run(hash, session.family);
      this.db.prepare('UPDATE sessions SET current_hash = ?, expires_at = ? WHERE family = ?').run(sha(next), Date.now() + REFRESH_TTL_MS, session.family);
    })();
    return {
      user: this.account(session.uid),
      accessToken: await this.accessToken(session.uid, session.family, session.auth_time),
      refreshToken: next,
      expiresIn: this.config.accessTokenTtl,
    };
  }

  signOut(refreshToken: unknown): void {
    if (typeof refreshToken !== 'string') return;
    this.db.prepare('UPDATE sessions SET revoked = 1 WHERE current_hash = ?').run(sha(refreshToken));
  }

  // ---- sign-in methods ------------------------------------------------------------------

  private limitKeys(email: string, address: string) {
    return { account: `acct:${email}`, address: `addr:${address}` };
  }

  async signUp(body: { email?: unknown; password?: unknown }): Promise<Session> {
    const email = this.checkEmail(body.email);
    const password = this.checkNewPassword(body.password);
    if (this.byEmail(email)) throw authError('email-already-in-use', messages.emailInUse);
    const hash = await hashPassword(password, this.config.scryptN);
    if (this.byEmail(email)) throw authError('email-already-in-use', messages.emailInUse);
    const uid = this.newAccount({ email, passwordHash: hash, isAnonymous: false, emailVerified: false, providerId: 'password', displayName: null });
    return this.openSession(uid);
  }

  async signIn(body: { email?: unknown; password?: unknown }, address: string): Promise<Session> {
    const email = this.checkEmail(body.email);
    if (typeof body.password !== 'string' || body.password === '') throw authError('missing-password', messages.missingPassword);
    const keys = this.limitKeys(email, address);
    if (this.perAccount.blocked(keys.account) || this.perAddress.blocked(keys.address)) {
      throw authError('too-many-requests', messages.tooMany, 429);
    }
    const row = this.byEmail(email);
    if (!row) {
      this.perAddress.fail(keys.address);
      throw authError('user-not-found', messages.userNotFound);
    }
    if (!(await verifyPassword(body.password, row.password_hash))) {
      this.perAccount.fail(keys.account);
      this.perAddress.fail(keys.address);
      throw authError('wrong-password', messages.wrongPassword);
    }
    this.perAccount.clear(keys.account);
    return this.openSession(row.uid);
  }

  async signInAnonymously(): Promise<Session> {
    const uid = this.newAccount({ email: null, passwordHash: null, isAnonymous: true, emailVerified: false, providerId: 'anonymous', displayName: null });
    return this.openSession(uid);
  }

  private async verifyIdpToken(providerId: unknown, token: unknown): Promise<{ id: ProviderId; claims: IdpClaims }> {
    if (!PROVIDERS.includes(providerId as ProviderId)) throw badRequest('Unknown sign-in provider.', 'invalid-provider');
    const id = providerId as ProviderId;
    if (typeof token !== 'string' || !token) throw authError('invalid-credential', messages.badIdpToken);
    try {
      const { payload } = await jwtVerify(token, this.idpKey, {
        issuer: IDP_ISSUER,
        audience: this.config.idpAudience[id],
        algorithms: ['HS256'],
      });
      if (payload['provider'] !== id || typeof payload.sub !== 'string') throw new Error('provider mismatch');
      const str = (k: string) => (typeof payload[k] === 'string' ? (payload[k] as string) : null);
      return { id, claims: { sub: payload.sub, email: str('email'), name: str('name'), picture: str('picture'), phone: str('phone') } };
    } catch {
      throw authError('invalid-credential', messages.badIdpToken);
    }
  }

  async signInWithIdp(body: { providerId?: unknown; token?: unknown }): Promise<Session> {
    const { id, claims } = await this.verifyIdpToken(body.providerId, body.token);
    const linked = this.db
      .prepare('SELECT uid FROM account_providers WHERE provider_id = ? AND provider_uid = ?')
      .get(id, claims.sub) as { uid: string } | undefined;
    if (linked) {
      this.db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(linked.uid);
      return this.openSession(linked.uid);
    }
    // An e-mail already held by another account belongs to that account, not to a new one.
    const email = claims.email && !this.byEmail(claims.email) ? claims.email.toLowerCase() : null;
    const uid = this.newAccount({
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

  async link(access: VerifiedAccess, credential: unknown): Promise<Session> {
    const row = this.row(access.uid);
    if (!row) throw unauthenticated();
    const cred = credential as Record<string, unknown> | undefined;
    if (!cred || typeof cred !== 'object') throw badRequest('A credential is needed.');
    if (cred['providerId'] === 'password') {
      const email = this.checkEmail(cred['email']);
      const password = this.checkNewPassword(cred['password']);
      if (row.password_hash) throw authError('provider-already-linked', messages.providerLinked);
      const other = this.byEmail(email);
      if (other && other.uid !== row.uid) throw authError('email-already-in-use', messages.emailInUse);
      const hash = await hashPassword(password, this.config.scryptN);
      try {
        this.db
          .prepare('UPDATE accounts SET email = ?, password_hash = ?, is_anonymous = 0, provider_id = ?, email_verified = 0 WHERE uid = ?')
          .run(email, hash, row.is_anonymous ? 'password' : row.provider_id, row.uid);
      } catch {
        throw authError('email-already-in-use', messages.emailInUse);
      }
    } else {
      const { id, claims } = await this.verifyIdpToken(cred['providerId'], cred['token']);
      const taken = this.db
        .prepare('SELECT uid FROM account_providers WHERE provider_id = ? AND provider_uid = ?')
        .get(id, claims.sub) as { uid: string } | undefined;
      if (taken) throw authError('credential-already-in-use', messages.credentialInUse);
      const has = this.db.prepare('SELECT 1 FROM account_providers WHERE uid = ? AND provider_id = ?').get(row.uid, id);
      if (has) throw authError('provider-already-linked', messages.providerLinked);
      const email = row.email ?? (claims.email && !this.byEmail(claims.email) ? claims.email.toLowerCase() : null);
      this.db.transaction(() => {
        this.insertProvider(row.uid, id, claims);
        this.db
          .prepare(
            `UPDATE accounts SET is_anonymous = 0, email = ?, email_verified = 1, provider_id = ?,
               display_name = COALESCE(display_name, ?), photo_url = COALESCE(photo_url, ?), phone_number = COALESCE(phone_number, ?)
             WHERE uid = ?`,
          )
          .run(email, row.is_anonymous ? id : row.provider_id, claims.name, claims.picture, claims.phone, row.uid);
      })();
    }
    return this.sessionFor(access);
  }

  /** A fresh pair of tokens for the caller's session (after a change to the account). */
  private async sessionFor(access: VerifiedAccess, authTime?: number): Promise<Session> {
    if (authTime !== undefined) this.db.prepare('UPDATE sessions SET auth_time = ? WHERE family = ?').run(authTime, access.sid);
    const refresh = randomBytes(32).toString('base64url');
    const old = this.db.prepare('SELECT current_hash FROM sessions WHERE family = ?').get(access.sid) as { current_hash: string } | undefined;
    this.db.transaction(() => {
      if (old) this.db.prepare('INSERT OR IGNORE INTO spent_refresh (hash, family) VALUES (?, ?)').run(old.current_hash, access.sid);
      this.db.prepare('UPDATE sessions SET current_hash = ?, expires_at = ? WHERE family = ?').run(sha(refresh), Date.now() + REFRESH_TTL_MS, access.sid);
    })();
    return {
      user: this.account(access.uid),
      accessToken: await this.accessToken(access.uid, access.sid, authTime ?? access.authTime),
      refreshToken: refresh,
      expiresIn: this.config.accessTokenTtl,
    };
  }

  async reauthenticate(access: VerifiedAccess, credential: unknown, address: string): Promise<Session> {
    const row = this.row(access.uid);
    if (!row) throw unauthenticated();
    const cred = credential as Record<string, unknown> | undefined;
    if (cred?.['providerId'] === 'password') {
      const email = this.checkEmail(cred['email']);
      const keys = this.limitKeys(email, address);
      if (this.perAccount.blocked(keys.account) || this.perAddress.blocked(keys.address)) {
        throw authError('too-many-requests', messages.tooMany, 429);
      }
      if (row.email !== email) throw authError('user-mismatch', 'These sign-in details belong to a different account.');
      if (typeof cred['password'] !== 'string' || !(await verifyPassword(cred['password'], row.password_hash))) {
        this.perAccount.fail(keys.account);
        this.perAddress.fail(keys.address);
        throw authError('wrong-password', messages.wrongPassword);
      }
    } else {
      const { id, claims } = await this.verifyIdpToken(cred?.['providerId'], cred?.['token']);
      const linked = this.db
        .prepare('SELECT uid FROM account_providers WHERE provider_id = ? AND provider_uid = ?')
        .get(id, claims.sub) as { uid: string } | undefined;
      if (linked?.uid !== row.uid) throw authError('user-mismatch', 'These sign-in details belong to a different account.');
    }
    return this.sessionFor(access, Math.floor(Date.now() / 1000));
  }

  private requireRecent(access: VerifiedAccess) {
    if (Math.floor(Date.now() / 1000) - access.authTime > RECENT_LOGIN_S) {
      throw authError('requires-recent-login', messages.recentLogin, 403);
    }
  }

  async changeEmail(access: VerifiedAccess, body: { email?: unknown }): Promise<Session> {
    this.requireRecent(access);
    const email = this.checkEmail(body.email);
    const other = this.byEmail(email);
    if (other && other.uid !== access.uid) throw authError('email-already-in-use', messages.emailInUse);
    this.db.prepare('UPDATE accounts SET email = ?, email_verified = 0 WHERE uid = ?').run(email, access.uid);
    return this.sessionFor(access);
  }

  async changePassword(access: VerifiedAccess, body: { password?: unknown }): Promise<Session> {
    this.requireRecent(access);
    const password = this.checkNewPassword(body.password);
    const hash = await hashPassword(password, this.config.scryptN);
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, access.uid);
      // Other devices must sign in again with the new password.
      this.db.prepare('UPDATE sessions SET revoked = 1 WHERE uid = ? AND family != ?').run(access.uid, access.sid);
    })();
    return this.sessionFor(access);
  }

  /** Always answers alike, so the reply does not tell whether the address has an account. */
  async sendPasswordReset(body: { email?: unknown }): Promise<void> {
    const email = this.checkEmail(body.email);
    const row = this.byEmail(email);
    if (!row || !row.password_hash) return;
    const code = randomBytes(24).toString('base64url');
    this.db.prepare('INSERT INTO reset_codes (hash, uid, expires_at) VALUES (?, ?, ?)').run(sha(code), row.uid, Date.now() + RESET_TTL_MS);
    const link = `${this.publicUrl()}/reset?code=${code}`;
    this.outbox.send({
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
    const password = this.checkNewPassword(body.password);
    const row = this.db.prepare('SELECT * FROM reset_codes WHERE hash = ?').get(sha(body.code)) as
      | { uid: string; expires_at: number; used: number }
      | undefined;
    if (!row || row.used || row.expires_at < Date.now()) throw authError('invalid-action-code', messages.resetInvalid);
    const hash = await hashPassword(password, this.config.scryptN);
    this.db.transaction(() => {
      this.db.prepare('UPDATE reset_codes SET used = 1 WHERE hash = ?').run(sha(body.code as string));
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, row.uid);
      this.db.prepare('UPDATE sessions SET revoked = 1 WHERE uid = ?').run(row.uid);
    })();
    this.perAccount.clear(`acct:${(this.row(row.uid)?.email ?? '')}`);
  }

  // ---- test identity provider (local profile) --------------------------------------------

  async issueIdpToken(providerId: ProviderId, who: { sub: string; name: string | null; email: string | null; picture: string | null }, ttl: string | number = '5m'): Promise<string> {
    return new SignJWT({ provider: providerId, name: who.name, email: who.email, picture: who.picture })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(who.sub)
      .setIssuer(IDP_ISSUER)
      .setAudience(this.config.idpAudience[providerId])
      .setIssuedAt()
      .setExpirationTime(ttl)
      .sign(this.idpKey);
  }
}
