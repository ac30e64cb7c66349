import { InjectionToken } from '@angular/core';

export type KitProviderId = 'google.com' | 'facebook.com' | 'apple.com';

/** What the app asks of each provider's kit. */
export type KitRequest =
  | {
      readonly provider: 'google.com';
      /** OAuth web-client id of the cloud project. */
      readonly webClientId: string;
      readonly scopes: readonly string[];
      readonly offlineAccess: boolean;
    }
  | { readonly provider: 'facebook.com'; readonly permissions: readonly string[] }
  | { readonly provider: 'apple.com'; readonly scopes: readonly ('name' | 'email')[] };

/**
 * The token a kit hands back: Google's id token, Facebook's access token or Apple's
 * identity token. The backend verifies it; the app only passes it on.
 */
export interface KitToken {
  readonly provider: KitProviderId;
  readonly token: string;
}

/**
 * The provider sign-in kits on the device. Failures, a cancelled sign-in among them, carry
 * a message that may be shown to the user as it is.
 */
export interface SignInKits {
  signIn(request: KitRequest): Promise<KitToken>;
  /** Forgets the provider's session on the device, so the next sign-in asks again. */
  logOut(provider: 'google.com' | 'facebook.com'): Promise<void>;
}

export const SIGN_IN_KITS = new InjectionToken<SignInKits>('SignInKits');

export const CANCELLED_MESSAGE = 'Sign-in was cancelled.';
