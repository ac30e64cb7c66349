import { inject, Injectable } from '@angular/core';
import { debounceTime, map, Observable } from 'rxjs';
import { DOCUMENT_DATABASE, FieldTransform, joinPath, UpdateFields } from '../platform/document-database';
import { UserRecord } from '../models/user-record';

export const USERS_COLLECTION = 'users-active';
/** Writes settle this long after the database has acknowledged them. */
const UPDATE_SETTLE_MS = 1100;
const WATCH_DEBOUNCE_MS = 100;

/** Watches, updates and deletes user records. The app never creates one: the backend does. */
@Injectable({ providedIn: 'root' })
export class UsersService {
  private readonly db = inject(DOCUMENT_DATABASE);

  /** The uid's record at once and on every change (null while it does not exist), debounced. */
  currentUser(uid: string): Observable<UserRecord | null> {
    return this.db.watchDocument<UserRecord>(recordPath(uid)).pipe(
      map((record) => record ?? null),
      debounceTime(WATCH_DEBOUNCE_MS),
    );
  }

  /**
   * Changes only the named fields (dotted names reach into maps; values may be transforms).
   * Fails when the record does not exist.
   */
  async updateUser(uid: string, fields: UpdateFields): Promise<void> {
    await this.db.update(recordPath(uid), fields);
    await new Promise<void>((resolve) => setTimeout(resolve, UPDATE_SETTLE_MS));
  }

  /** Adds this device's messaging tokens to the record's lists, in one write; nothing to add writes nothing. */
  async addMessagingTokens(
    uid: string,
    tokens: { token?: string | null; apns?: string | null },
  ): Promise<void> {
    const fields: UpdateFields = {};
    if (tokens.token) fields['tokens'] = FieldTransform.arrayUnion(tokens.token);
    if (tokens.apns) fields['apns'] = FieldTransform.arrayUnion(tokens.apns);
    if (Object.keys(fields).length > 0) await this.updateUser(uid, fields);
  }

  /** Records that the user was last active now, by the backend's clock. */
  stampUpdatedAt(uid: string): Promise<void> {
    return this.updateUser(uid, { updatedAt: FieldTransform.serverTimestamp() });
  }

  /** Sets the zone offset text ("UTC+05:30"). */
  setZoneOffset(uid: string, zoneOffset: string): Promise<void> {
    return this.updateUser(uid, { zoneOffset });
  }

  deleteUser(uid: string): Promise<void> {
    return this.db.delete(recordPath(uid));
  }
}

function recordPath(uid: string): string {
  return joinPath(USERS_COLLECTION, uid);
}
