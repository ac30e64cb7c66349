/** Article text size classes, smallest first. */
export type TextSize = 'content-small' | 'content-normal' | 'content-large' | 'content-x-large';
/** Article text colours, lightest first. */
export type TextColor = 'light-grey' | 'grey' | 'metal-grey' | 'heavy-grey' | 'pure-black';

/**
 * The user record: the document `users-active/{uid}`. The backend creates it with the
 * account; the app only updates and deletes it.
 */
export interface UserRecord {
  /** The account's uid, equal to the document id. */
  id: string;
  /** "Guest User" or empty means no name. */
  displayName: string | null;
  userName?: string;
  email: string | null;
  emailVerified?: boolean;
  phoneNumber?: string | null;
  photoURL?: string;
  avatarURL?: string;
  isAnonymous: boolean;
  /** "password", "google.com", "facebook.com" or "apple.com". */
  providerId: string;
  platform?: 'android' | 'ios';
  /** "UTC+05:30" and the like; empty while not known. */
  zoneOffset: string;
  tokens: string[];
  apns: string[];
  settings: { text: { size: TextSize; color: TextColor } };
  hasRated?: boolean;
  /** Server timestamp as the database delivers it. */
  updatedAt?: unknown;
}
