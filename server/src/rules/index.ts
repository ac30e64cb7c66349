import { isTransform } from '../documents/store.js';

/** Who is asking: the signed-in account's uid, or null for a visitor without a session. */
export interface Caller {
  uid: string | null;
  /** The caller's account as the identity service knows it, read only when a rule needs it. */
  account?: () => { email: string | null; isAnonymous: boolean; providerId: string } | undefined;
}

export type Access = 'read' | 'list' | 'set' | 'update' | 'delete';

const CONTENT_ROOTS = new Set(['courses', 'categories']);
/** Collection groups anyone may query: the content below courses. */
const PUBLIC_GROUPS = new Set(['lectures', 'articles']);

function isContent(segments: string[]): boolean {
  if (segments[0] === 'categories') return segments.length <= 2;
  if (segments[0] !== 'courses') return false;
  // courses/{c}/lectures/{l}/articles/{a}
  const names = ['courses', 'lectures', 'articles'];
  return segments.every((s, i) => (i % 2 === 0 ? s === names[i / 2] : true)) && segments.length <= 6;
}

function ownerOf(segments: string[]): string | null {
  return segments[0] === 'users-active' && segments.length >= 2 ? segments[1] : null;
}

/** Reads of documents and collections (and watches of them). */
export function canRead(caller: Caller, segments: string[]): boolean {
  if (CONTENT_ROOTS.has(segments[0])) return isContent(segments);
  const owner = ownerOf(segments);
  return owner !== null && caller.uid === owner;
}

export function canQueryGroup(_caller: Caller, name: string): boolean {
  return PUBLIC_GROUPS.has(name);
}

/**
 * Where a group query may look: content groups see only the content tree, so a collection of
 * the same name in someone's own records never joins them.
 */
export function groupRoot(name: string): string | undefined {
  return PUBLIC_GROUPS.has(name) ? 'courses' : undefined;
}

/** Fields of the user record only the backend writes. */
const BACKEND_ONLY = new Set(['photoURL', 'avatarURL', 'id']);
/** Fields the app writes after a change of the account, which must then say what the account says. */
const ACCOUNT_MIRRORS = ['email', 'isAnonymous', 'providerId'] as const;

function recordFieldsAllowed(caller: Caller, fields: Record<string, unknown>): boolean {
  const account = caller.account?.();
  for (const [name, value] of Object.entries(fields)) {
    const top = name.split('.')[0];
    if (BACKEND_ONLY.has(top)) return false;
    const mirror = ACCOUNT_MIRRORS.find((m) => m === top);
    if (mirror) {
      if (name !== mirror || !account) return false;
      const same = mirror === 'email' ? (typeof value === 'string' ? value.trim().toLowerCase() : value) === account.email : value === account[mirror];
      if (!same) return false;
    }
  }
  return true;
}

/**
 * Writes. Content is read-only except the learner count of a course, which a signed-in user may
 * raise by exactly one. A user's own tree is theirs; the user record itself is created by the
 * backend, so a client may change or delete it but never create or replace it.
 */
export function canWrite(
  caller: Caller,
  segments: string[],
  access: 'set' | 'update' | 'delete',
  fields?: Record<string, unknown>,
): boolean {
  if (CONTENT_ROOTS.has(segments[0])) {
    if (access !== 'update' || caller.uid === null || segments[0] !== 'courses' || segments.length !== 2) return false;
    const keys = Object.keys(fields ?? {});
    const value = fields?.['noStudents'];
    return (
      keys.length === 1 &&
      keys[0] === 'noStudents' &&
      isTransform(value) &&
      (value as { $transform: string; by?: unknown }).$transform === 'increment' &&
      (value as { by?: unknown }).by === 1
    );
  }
  const owner = ownerOf(segments);
  if (owner === null || caller.uid !== owner) return false;
  if (segments.length === 2 && access === 'set') return false;
  if (segments.length === 2 && access === 'update' && !recordFieldsAllowed(caller, fields ?? {})) return false;
  return true;
}

/** The course whose learner count this update raises, if it is that raise. */
export function raisedCourse(segments: string[], fields: Record<string, unknown>): string | null {
  return segments[0] === 'courses' && segments.length === 2 && Object.keys(fields).length === 1 && 'noStudents' in fields ? segments[1] : null;
}
