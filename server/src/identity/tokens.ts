/*
 * Issues and checks HS256 access tokens, and keeps sessions, spent refresh tokens and reset codes
 * in the database. An access token names the account as `sub` and the session family as `sid`;
 * verify proves signature, issuer, audience and expiry, so a revoked session shows only when the
 * caller also loads its row. Refresh tokens and reset codes reach the database as SHA-256 hashes,
 * so lookups hash the presented value first. A session keeps its family id while rotate swaps the
 * current hash and records the old one, which lets a caller tell a spent refresh token from an
 * unknown one.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import type { Db } from '../db.js';
import { unauthenticated } from '../errors.js';

const ISSUER = 'brinvale-local';
const AUDIENCE = 'brinvale';
/**
 * 30 days, or 2,592,000,000 ms. Each rotation starts the period again, so a session in regular use
 * keeps moving its expiry forward.
 */
export const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000;

export const sha = (v: string) => createHash('sha256').update(v).digest('hex');
/**
 * 32 random bytes become 43 URL-safe characters without padding.
 */
export const newSecret = () => randomBytes(32).toString('base64url');

export interface AccessClaims {
  sub: string;
  sid: string;
  /**
   * Seconds since the epoch, unlike `expires_at` in SessionRow, which is in milliseconds.
   */
  exp: number;
}

/** Short-lived access tokens (signed, never stored). */
export class AccessTokens {
  /** Signatures already checked, by token; the session is still looked up on every use. */
  private verified = new Map<string, AccessClaims>();

  constructor(
    private readonly key: Uint8Array,
    private readonly ttlSeconds: number,
  ) {}

  sign(uid: string, sid: string, authTime: number): Promise<string> {
    return new SignJWT({ sid, auth_time: authTime })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(`${this.ttlSeconds}s`)
      .sign(this.key);
  }

  async verify(token: string): Promise<AccessClaims> {
    const now = Date.now() / 1000;
    let claims = this.verified.get(token);
    // jwtVerify tests the expiry only when a token is first seen, so a remembered token has to be
    // tested again here. Equality counts as expired.
    if (claims && claims.exp <= now) {
      this.verified.delete(token);
      claims = undefined;
    }
    if (!claims) {
      let payload;
      try {
        ({ payload } = await jwtVerify(token, this.key, { issuer: ISSUER, audience: AUDIENCE, algorithms: ['HS256'] }));
      } catch {
        throw unauthenticated();
      }
      // A missing `sid` becomes an empty string. A missing `exp` becomes 0, so the remembered
      // entry counts as expired on the next use and the token is checked again.
      claims = { sub: String(payload.sub), sid: typeof payload['sid'] === 'string' ? payload['sid'] : '', exp: payload.exp ?? 0 };
      // Bounds the memory used. Dropping all entries at once costs only a new signature check for
      // tokens still in use.
      if (this.verified.size >= 10000) this.verified.clear();
      this.verified.set(token, claims);
    }
    return claims;
  }
}

export interface SessionRow {
  family: string;
  uid: string;
  current_hash: string;
  revoked: number;
  auth_time: number;
  expires_at: number;
}

/** Sessions: one rotating refresh-token chain per sign-in, and the password-reset codes. */
export class SessionsStore {
  private readonly byFamily;

  constructor(private readonly db: Db) {
    this.byFamily = db.prepare('SELECT * FROM sessions WHERE family = ?');
  }

  /** Opens a session and answers its id and first refresh token. */
  open(uid: string, authTime: number): { family: string; refresh: string } {
    const family = randomUUID();
    const refresh = newSecret();
    this.db
      .prepare('INSERT INTO sessions (family, uid, current_hash, auth_time, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(family, uid, sha(refresh), authTime, Date.now() + REFRESH_TTL_MS);
    return { family, refresh };
  }

  get(family: string): SessionRow | undefined {
    return this.byFamily.get(family) as SessionRow | undefined;
  }

  byRefresh(refresh: string): SessionRow | undefined {
    // Matches the current hash only, so a token that has been rotated away gives undefined.
    // Revoked and expired rows are returned too; the caller must check `revoked` and `expires_at`.
    return this.db.prepare('SELECT * FROM sessions WHERE current_hash = ?').get(sha(refresh)) as SessionRow | undefined;
  }

  /** The session a spent refresh token belonged to. */
  spentFamily(refresh: string): string | undefined {
    return (this.db.prepare('SELECT family FROM spent_refresh WHERE hash = ?').get(sha(refresh)) as { family: string } | undefined)?.family;
  }

  /** Spends the session's current refresh token and answers the next one. */
  rotate(family: string): string {
    const next = newSecret();
    // The old hash must be read before the UPDATE overwrites it, and both writes commit together,
    // so a replaced token is never left unrecorded in spent_refresh.
    this.db.transaction(() => {
      const old = this.get(family);
      if (old) this.db.prepare('INSERT OR IGNORE INTO spent_refresh (hash, family) VALUES (?, ?)').run(old.current_hash, family);
      this.db.prepare('UPDATE sessions SET current_hash = ?, expires_at = ? WHERE family = ?').run(sha(next), Date.now() + REFRESH_TTL_MS, family);
    })();
    return next;
  }

  /**
   * Changes the row only; access tokens signed earlier keep the auth_time they were given.
   */
  setAuthTime(family: string, authTime: number) {
    this.db.prepare('UPDATE sessions SET auth_time = ? WHERE family = ?').run(authTime, family);
  }

  revoke(family: string) {
    this.db.prepare('UPDATE sessions SET revoked = 1 WHERE family = ?').run(family);
  }

  /**
   * Answers the account even if the session was already revoked, and undefined when the token is
   * not the current one of a session.
   */
  revokeByRefresh(refresh: string): string | undefined {
    const row = this.byRefresh(refresh);
    if (row) this.revoke(row.family);
    return row?.uid;
  }

  /** Ends every session of the account but `keep`. */
  revokeAll(uid: string, keep?: string) {
    if (keep) this.db.prepare('UPDATE sessions SET revoked = 1 WHERE uid = ? AND family != ?').run(uid, keep);
    else this.db.prepare('UPDATE sessions SET revoked = 1 WHERE uid = ?').run(uid);
  }

  /**
   * `expiresAt` is in milliseconds, since resetCode compares it with Date.now().
   */
  addResetCode(uid: string, code: string, expiresAt: number) {
    this.db.prepare('INSERT INTO reset_codes (hash, uid, expires_at) VALUES (?, ?, ?)').run(sha(code), uid, expiresAt);
  }

  /** Uses a reset code once; answers its account, or undefined when unknown, used or expired. */
  resetCode(code: string): string | undefined {
    const row = this.db.prepare('SELECT uid, expires_at, used FROM reset_codes WHERE hash = ?').get(sha(code)) as
      | { uid: string; expires_at: number; used: number }
      | undefined;
    if (!row || row.used || row.expires_at < Date.now()) return undefined;
    return row.uid;
  }

  /**
   * resetCode only reads the row; this call sets the mark that makes it answer undefined from then
   * on.
   */
  spendResetCode(code: string) {
    this.db.prepare('UPDATE reset_codes SET used = 1 WHERE hash = ?').run(sha(code));
  }
}
