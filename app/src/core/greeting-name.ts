/** The fields of a user record that the greeting looks at. */
export interface GreetingSource {
  readonly displayName?: string | null;
  readonly userName?: string | null;
  readonly isAnonymous?: boolean;
}

const NO_NAME = 'Guest User';

/** The first name in a display name: its first word is enough. */
export function firstName(displayName: string): string {
  return displayName.trim().split(/\s+/)[0] ?? '';
}

/** The name by which dialogs greet the user. */
export function greetingName(user: GreetingSource | null | undefined): string {
  const displayName = user?.displayName?.trim() ?? '';
  if (displayName && displayName !== NO_NAME) {
    const first = firstName(displayName);
    if (first) return first;
  }
  if (user && user.isAnonymous === false && user.userName) return user.userName;
  return 'mate';
}
