import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

export type ProviderId = 'password' | 'google.com' | 'facebook.com' | 'apple.com';

/** One sign-in method attached to an account, as the identity service describes it. */
export interface ProviderEntry {
  readonly providerId: string;
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
}

/** The authentication account (not the user record). */
export interface Account {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly providerId: string;
  readonly providerData: readonly ProviderEntry[];
}

/** Proof of identity for sign-in, linking and re-authentication. */
export type Credential =
  | { readonly providerId: 'password'; readonly email: string; readonly password: string }
  | { readonly providerId: 'google.com' | 'facebook.com' | 'apple.com'; readonly token: string };

export interface AuthResult {
  readonly user: Account;
}

/** What other adapters need from the account: a current access token and its changes. */
export interface AccessTokenSource {
  /** The access token of the signed-in account (renewed first when about to expire), or null. */
  getAccessToken(forceRefresh?: boolean): Promise<string | null>;
  /** Every new token, and null at sign-out. */
  readonly accessTokenChanges: Observable<string | null>;
}

/**
 * Accounts: their state and every sign-in method the app uses. Failures carry a message
 * that may be shown to the user as it is.
 */
export interface Authentication extends AccessTokenSource {
  /** The signed-in account or null: the current value at once, then every change of account. */
  readonly accountState: Observable<Account | null>;
  /** The current account as the identity service knows it now. */
  currentAccount(): Promise<Account | null>;

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthResult>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthResult>;
  signInAnonymously(): Promise<AuthResult>;
  signInWithCredential(credential: Credential): Promise<AuthResult>;
  /** Adds a sign-in method to the signed-in account; the uid stays. */
  linkWithCredential(credential: Credential): Promise<AuthResult>;
  /** Proves again that the signed-in user holds the credential (needed before e-mail and password changes). */
  reauthenticateWithCredential(credential: Credential): Promise<AuthResult>;
  updateEmail(email: string): Promise<void>;
  updatePassword(password: string): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}

export const AUTHENTICATION = new InjectionToken<Authentication>('Authentication');
