import { randomUUID } from 'node:crypto';
import type { Db } from '../db.js';
import type { IdpClaims, ProviderId } from './providers.js';

export interface AccountRow {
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

export interface NewAccountFields {
  email: string | null;
  passwordHash: string | null;
  isAnonymous: boolean;
  emailVerified: boolean;
  providerId: string;
  displayName: string | null;
  photoUrl?: string | null;
  phone?: string | null;
  provider?: { id: ProviderId; claims: IdpClaims };
}

/** The accounts and their linked provider sign-ins. */
export class AccountsStore {
  private readonly byUid;
  private readonly byMail;

  constructor(private readonly db: Db) {
    this.byUid = db.prepare('SELECT * FROM accounts WHERE uid = ?');
    this.byMail = db.prepare('SELECT * FROM accounts WHERE email = ?');
  }

  row(uid: string): AccountRow | undefined {
    return this.byUid.get(uid) as AccountRow | undefined;
  }

  byEmail(email: string): AccountRow | undefined {
    return this.byMail.get(email.toLowerCase()) as AccountRow | undefined;
  }

  account(uid: string): Account | undefined {
    const row = this.row(uid);
    if (!row) return undefined;
    const providers = this.db.prepare('SELECT * FROM account_providers WHERE uid = ? ORDER BY rowid').all(uid) as ProviderRow[];
    const providerData: ProviderEntry[] = providers.map((p) => ({
      providerId: p.provider_id,
      uid: p.provider_uid,
      displayName: p.display_name,
      email: p.email,
      phoneNumber: p.phone_number,
      photoURL: p.photo_url,
    }));
    if (row.password_hash && row.email) {
      providerData.unshift({ providerId: 'password', uid: row.email, displayName: row.display_name, email: row.email, phoneNumber: null, photoURL: null });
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

  create(fields: NewAccountFields): string {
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

  /** The account a provider sign-in is linked to. */
  linkedTo(id: ProviderId, sub: string): string | undefined {
    return (this.db.prepare('SELECT uid FROM account_providers WHERE provider_id = ? AND provider_uid = ?').get(id, sub) as { uid: string } | undefined)?.uid;
  }

  hasProvider(uid: string, id: ProviderId): boolean {
    return this.db.prepare('SELECT 1 FROM account_providers WHERE uid = ? AND provider_id = ?').get(uid, id) !== undefined;
  }

  markVerified(uid: string) {
    this.db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(uid);
  }

  /** Adds an e-mail sign-in; false when another account took the address meanwhile. */
  addPassword(uid: string, email: string, hash: string, providerId: string): boolean {
    try {
      this.db
        .prepare('UPDATE accounts SET email = ?, password_hash = ?, is_anonymous = 0, provider_id = ?, email_verified = 0 WHERE uid = ?')
        .run(email, hash, providerId, uid);
      return true;
    } catch {
      return false;
    }
  }

  addProvider(uid: string, id: ProviderId, claims: IdpClaims, email: string | null, providerId: string) {
    this.db.transaction(() => {
      this.insertProvider(uid, id, claims);
      this.db
        .prepare(
          `UPDATE accounts SET is_anonymous = 0, email = ?, email_verified = 1, provider_id = ?,
             display_name = COALESCE(display_name, ?), photo_url = COALESCE(photo_url, ?), phone_number = COALESCE(phone_number, ?)
           WHERE uid = ?`,
        )
        .run(email, providerId, claims.name, claims.picture, claims.phone, uid);
    })();
  }

  /** False when another account took the address meanwhile. */
  setEmail(uid: string, email: string): boolean {
    try {
      this.db.prepare('UPDATE accounts SET email = ?, email_verified = 0 WHERE uid = ?').run(email, uid);
      return true;
    } catch {
      return false;
    }
  }

  setPasswordHash(uid: string, hash: string) {
    this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, uid);
  }
}
