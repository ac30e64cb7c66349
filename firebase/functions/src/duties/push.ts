import type { Firestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';

/** The fields of a push message; every one is text. */
export type PushFields = Record<string, string>;

const FIELD = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const RESERVED = new Set(['from', 'notification', 'message_type']);

/** Field names and values checked one by one; the reserved names of the service are refused. */
export function checkPush(fields: unknown): PushFields {
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields))
    throw new Error('A push message is a map of text fields.');
  const out: PushFields = {};
  for (const [k, v] of Object.entries(fields)) {
    if (!FIELD.test(k) || RESERVED.has(k) || k.startsWith('google') || k.startsWith('gcm'))
      throw new Error(`"${k}" is not a usable field name.`);
    if (typeof v !== 'string' || v.length > 1000)
      throw new Error(`The field "${k}" must be text of at most 1000 characters.`);
    out[k] = v;
  }
  return out;
}

/**
 * Sends a message to every token of a user's record; tokens the service no longer knows are
 * taken out of the record. Answers how many deliveries the service accepted.
 */
export async function sendToUser(
  db: Firestore,
  messaging: Pick<Messaging, 'sendEachForMulticast'>,
  uid: string,
  fields: unknown,
  notification?: { title: string; body: string },
): Promise<number> {
  const data = checkPush(fields);
  const ref = db.doc(`users-active/${uid}`);
  const snap = await ref.get();
  const tokens = ((snap.get('tokens') as unknown[] | undefined) ?? []).filter(
    (t): t is string => typeof t === 'string' && t !== '',
  );
  if (tokens.length === 0) return 0;
  const answer = await messaging.sendEachForMulticast({
    tokens,
    data,
    ...(notification ? { notification } : {}),
  });
  const gone = answer.responses
    .map((r, i) =>
      !r.success && r.error?.code === 'messaging/registration-token-not-registered' ? tokens[i] : null,
    )
    .filter((t): t is string => t !== null);
  if (gone.length) {
    const { FieldValue } = await import('firebase-admin/firestore');
    await ref.update({ tokens: FieldValue.arrayRemove(...gone) });
  }
  return answer.successCount;
}
