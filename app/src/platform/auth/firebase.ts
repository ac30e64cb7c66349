import {
  Auth,
  AuthCredential,
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  FacebookAuthProvider,
  GoogleAuthProvider,
  linkWithCredential,
  OAuthProvider,
  onAuthStateChanged,
  onIdTokenChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updateEmail,
  updatePassword,
  User,
  UserCredential,
} from 'firebase/auth';
import { Observable, shareReplay } from 'rxjs';
import { PlatformError } from '../shared';
import { Account, Authentication, AuthResult, Credential } from './auth';

/** Messages for the codes a user can cause, worded as the local identity service words them. */
const MESSAGES: Record<string, string> = {
  'invalid-email': 'The e-mail address is badly formatted.',
  'weak-password': 'The password must be at least 6 characters long.',
  'email-already-in-use': 'This e-mail address is already used by another account.',
  'invalid-credential': 'The e-mail address or the password is incorrect.',
  'wrong-password': 'The e-mail address or the password is incorrect.',
  'user-not-found': 'The e-mail address or the password is incorrect.',
  'too-many-requests': 'Too many failed attempts to sign in. Please wait a few minutes and try again.',
  'credential-already-in-use': 'This sign-in is already linked to a different account.',
  'provider-already-linked': 'This account already has a sign-in of this kind.',
  'requires-recent-login': 'For your security, please sign in again before making this change.',
  'user-mismatch': 'These sign-in details belong to a different account.',
  'network-request-failed': 'The sign-in service cannot be reached. Please check the connection.',
  'missing-password': 'Please enter your password.',
};

/**
 * Accounts on Firebase Authentication. The SDK keeps the session and renews tokens itself;
 * this maps its users and errors to the port's shapes.
 */
export class FirebaseAuthentication implements Authentication {
  readonly accountState: Observable<Account | null>;
  readonly accessTokenChanges: Observable<string | null>;

  constructor(private readonly auth: Auth) {
    this.accountState = new Observable<Account | null>((subscriber) =>
      onAuthStateChanged(
        auth,
        (user) => subscriber.next(user ? toAccount(user) : null),
        (error) => subscriber.error(toPlatformError(error)),
      ),
    ).pipe(shareReplay({ bufferSize: 1, refCount: false }));
    this.accessTokenChanges = new Observable<string | null>((subscriber) => {
      let first = true;
      return onIdTokenChanged(auth, (user) => {
        // The listener first reports the current state; the port reports changes only.
        if (first) {
          first = false;
          return;
        }
        if (!user) subscriber.next(null);
        else
          user.getIdToken().then(
            (t) => subscriber.next(t),
            () => undefined,
          );
      });
    });
  }

  async getAccessToken(forceRefresh = false): Promise<string | null> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    return user ? guard(() => user.getIdToken(forceRefresh)) : null;
  }

  async currentAccount(): Promise<Account | null> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    if (!user) return null;
    try {
      await user.reload();
    } catch (error) {
      if (toPlatformError(error).code !== 'network-request-failed') throw toPlatformError(error);
    }
    return toAccount(this.auth.currentUser ?? user);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthResult> {
    return result(() => createUserWithEmailAndPassword(this.auth, email.trim(), password));
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthResult> {
    return result(() => signInWithEmailAndPassword(this.auth, email.trim(), password));
  }

  signInAnonymously(): Promise<AuthResult> {
    return result(() => signInAnonymously(this.auth));
  }

  signInWithCredential(credential: Credential): Promise<AuthResult> {
    return result(() => signInWithCredential(this.auth, toCredential(credential)));
  }

  linkWithCredential(credential: Credential): Promise<AuthResult> {
    return result(() => linkWithCredential(this.signedIn(), toCredential(credential)));
  }

  reauthenticateWithCredential(credential: Credential): Promise<AuthResult> {
    return result(() => reauthenticateWithCredential(this.signedIn(), toCredential(credential)));
  }

  async updateEmail(email: string): Promise<void> {
    await guard(() => updateEmail(this.signedIn(), email.trim()));
  }

  async updatePassword(password: string): Promise<void> {
    await guard(() => updatePassword(this.signedIn(), password));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await guard(() => sendPasswordResetEmail(this.auth, email.trim()));
  }

  async signOut(): Promise<void> {
    await guard(() => signOut(this.auth));
  }

  private signedIn(): User {
    const user = this.auth.currentUser;
    if (!user) throw new PlatformError('unauthenticated', 'No user is signed in.');
    return user;
  }
}

function toAccount(user: User): Account {
  const providerData = user.providerData.map((p) => ({
    providerId: p.providerId,
    uid: p.uid,
    displayName: p.displayName,
    email: p.email,
    phoneNumber: p.phoneNumber,
    photoURL: p.photoURL,
  }));
  return {
    uid: user.uid,
    isAnonymous: user.isAnonymous,
    email: user.email,
    emailVerified: user.emailVerified,
    // The account's sign-in method as the app names it; the SDK's own providerId is always "firebase".
    providerId: user.isAnonymous ? 'anonymous' : (providerData[0]?.providerId ?? 'password'),
    providerData,
  };
}

function toCredential(credential: Credential): AuthCredential {
  switch (credential.providerId) {
    case 'password':
      return EmailAuthProvider.credential(credential.email.trim(), credential.password);
    case 'google.com':
      return GoogleAuthProvider.credential(credential.token);
    case 'facebook.com':
      return FacebookAuthProvider.credential(credential.token);
    case 'apple.com':
      return new OAuthProvider('apple.com').credential({ idToken: credential.token });
  }
}

async function result(work: () => Promise<UserCredential>): Promise<AuthResult> {
  const answer = await guard(work);
  return { user: toAccount(answer.user) };
}

async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toPlatformError(error);
  }
}

function toPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const raw =
    typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : 'unknown';
  const code = raw.replace(/^auth\//, '');
  const message = MESSAGES[code] ?? (error instanceof Error ? error.message : String(error));
  return new PlatformError(code, message);
}
