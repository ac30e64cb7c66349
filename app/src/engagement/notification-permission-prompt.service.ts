import { Injectable } from '@angular/core';
import type { UserRecord } from '../models/user-record';

/**
 * What the prompt hands back once the system granted permission: the signed-in user wiring
 * registers the tokens in the user record, then follows their refreshes.
 */
export interface TokenHandOver {
  register(token: string | null, apnsToken: string | null): Promise<void>;
}

/**
 * Where notifications are not permitted yet, the signed-in user wiring hands the user over
 * here. The prompt itself (waiting for the rate-app flow's signal, asking the user, then the
 * system) belongs to the push notification work, which fills in `handOver`; until then a
 * user without permission simply gets no tokens registered.
 */
@Injectable({ providedIn: 'root' })
export class NotificationPermissionPromptService {
  /** The latest hand-over replaces any earlier one. */
  handOver(user: UserRecord, tokens: TokenHandOver): void {
    void user;
    void tokens;
  }
}
