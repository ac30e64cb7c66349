import { inject, Injectable } from '@angular/core';
import { defer, Observable, of, switchMap, tap } from 'rxjs';
import { environment } from '../config/environment';
import { AnalyticsService } from '../core/analytics.service';
import { CrashlyticsService, logged } from '../core/crashlytics.service';
import { Account, AUTHENTICATION, AuthResult, Credential } from '../platform/auth';
import { joinPath, UpdateFields } from '../platform/document-database';
import { PLATFORM_IDENTITY } from '../platform/platform-identity';
import { PICTURE_COPIER } from '../platform/picture-copy';
import { KitProviderId, KitRequest, SIGN_IN_KITS } from '../platform/sign-in-kits';
import { ZONE_OFFSET, zoneOffsetText } from '../platform/zone-offset';
import { StorageService } from './storage.service';
import { UserRecord } from '../models/user-record';
import { UsersService } from './users.service';

export interface SignUpForm {
  readonly displayName?: string | null;
  readonly email: string;
  readonly password: string;
}

export interface SignInForm {
  readonly email: string;
  readonly password: string;
}

/** The app's own fields are written this long after a fresh sign-in. */
export const DEFERRED_UPDATE_MS = 5000;
export const PROFILE_UPDATE_FAILED = 'Failed to update profile!';
export const PHOTO_SIZE_QUERY = '?width=400&height=400';

/** How each provider is asked for a token, and when its picture is asked for at 400 by 400. */
interface ProviderWay {
  readonly id: KitProviderId;
  readonly request: () => KitRequest;
  readonly sizeAfterUpgrade: boolean;
  readonly sizeAfterFailedUpgrade: boolean;
  readonly sizeFresh: boolean;
}

const GOOGLE: ProviderWay = {
  id: 'google.com',
  request: () => ({
    provider: 'google.com',
    webClientId: environment.webClientId,
    scopes: ['profile', 'email'],
    offlineAccess: true,
  }),
  sizeAfterUpgrade: false,
  sizeAfterFailedUpgrade: false,
  sizeFresh: false,
};

const FACEBOOK: ProviderWay = {
  id: 'facebook.com',
  request: () => ({ provider: 'facebook.com', permissions: ['email'] }),
  sizeAfterUpgrade: true,
  sizeAfterFailedUpgrade: true,
  sizeFresh: true,
};

const APPLE: ProviderWay = {
  id: 'apple.com',
  request: () => ({ provider: 'apple.com', scopes: ['name', 'email'] }),
  sizeAfterUpgrade: false,
  sizeAfterFailedUpgrade: true,
  sizeFresh: false,
};

/** What every sign-in path writes about the device, computed once per call. */
interface DeviceFields {
  readonly platform: 'android' | 'ios';
  readonly zoneOffset: string;
}

/**
 * Signs users in (upgrading an anonymous account in place where it can), out, and changes
 * their e-mail address and password. Failures reach the caller with the message of the
 * authentication service or of the provider kit, written to be shown as it is.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly auth = inject(AUTHENTICATION);
  private readonly users = inject(UsersService);
  private readonly kits = inject(SIGN_IN_KITS);
  private readonly storage = inject(StorageService);
  private readonly crashlytics = inject(CrashlyticsService);
  private readonly analytics = inject(AnalyticsService);
  private readonly identity = inject(PLATFORM_IDENTITY);
  private readonly zone = inject(ZONE_OFFSET);
  private readonly pictures = inject(PICTURE_COPIER);

  /** The current authentication account; none when signed out. */
  private account: Account | null = null;

  /**
   * The signed-in user's record: null when nobody is signed in and while the record does not
   * exist yet. Each listener gets its own chain (its own watches and debounce).
   */
  readonly authState: Observable<UserRecord | null> = defer(() =>
    this.auth.accountState.pipe(
      tap((account) => (this.account = account)),
      switchMap((account) => (account ? this.users.currentUser(account.uid) : of(null))),
    ),
  );

  constructor() {
    // Follow the account even before any page listens, so an upgrade sees an anonymous user.
    this.auth.accountState.subscribe({
      next: (account) => (this.account = account),
      error: () => undefined,
    });
  }

  async createUserWithEmailAndPassword(form: SignUpForm): Promise<AuthResult> {
    const device = this.deviceFields();
    const displayName = form.displayName ?? '';
    if (this.account?.isAnonymous) {
      const credential: Credential = { providerId: 'password', email: form.email, password: form.password };
      let remembered: Account | null;
      try {
        remembered = await this.rememberCurrentAccount();
      } catch {
        remembered = null;
      }
      if (!remembered) {
        const result = await this.auth.signInWithCredential(credential);
        this.uploadImage(result, true);
        this.later(result.user.uid, { ...device, emailVerified: true });
        return result;
      }
      // A refused link (the address has an account) fails the sign-up; the user stays anonymous.
      const result = await this.auth.linkWithCredential(credential);
      this.uploadImage(result, false);
      await this.updateAfterUpgrade(result.user.uid, {
        displayName,
        email: form.email,
        ...device,
        providerId: 'password',
        phoneNumber: null,
        emailVerified: false,
        isAnonymous: false,
      });
      return result;
    }
    const result = await this.auth.createUserWithEmailAndPassword(form.email, form.password);
    this.later(result.user.uid, { displayName, ...device }, PROFILE_UPDATE_FAILED);
    return result;
  }

  /** Moves to the e-mail account as it is: an anonymous account is left, nothing is written. */
  signInWithEmailAndPassword(form: SignInForm): Promise<AuthResult> {
    return this.auth.signInWithEmailAndPassword(form.email, form.password);
  }

  signInWithGoogle(): Promise<AuthResult> {
    return this.providerSignIn(GOOGLE);
  }

  signInWithFacebook(): Promise<AuthResult> {
    return this.providerSignIn(FACEBOOK);
  }

  signInWithApple(): Promise<AuthResult> {
    return this.providerSignIn(APPLE);
  }

  async signInAnonymously(): Promise<AuthResult> {
    const device = this.deviceFields();
    const result = await this.auth.signInAnonymously();
    this.later(result.user.uid, { ...device });
    return result;
  }

  async signOut(): Promise<void> {
    const providerId = this.account?.providerId;
    if (providerId === 'facebook.com' || providerId === 'google.com') {
      const word = providerId === 'facebook.com' ? 'Facebook' : 'Google';
      try {
        await this.kits.logOut(providerId);
      } catch (error) {
        this.logFailure(error, `${word} logout fail - auth.service - signOut()`);
      }
    }
    await this.auth.signOut();
    try {
      await this.analytics.setUserId('');
    } catch (error) {
      this.logFailure(error, 'Analytics fail - auth.service - signOut()');
    }
    try {
      await this.crashlytics.setCrashlyticsUserId('');
    } catch (error) {
      this.logFailure(error, 'Crashlytics fail - auth.service - signOut()');
    }
  }

  /** Re-authenticates with the password of the remembered account, then changes its address. */
  async updateEmail(password: string, email: string): Promise<void> {
    const credential: Credential = { providerId: 'password', email: this.account?.email ?? '', password };
    await this.rememberCurrentAccount();
    await this.auth.reauthenticateWithCredential(credential);
    await this.auth.updateEmail(email);
  }

  async updatePassword(email: string, oldPassword: string, newPassword: string): Promise<void> {
    const credential: Credential = { providerId: 'password', email, password: oldPassword };
    await this.rememberCurrentAccount();
    await this.auth.reauthenticateWithCredential(credential);
    await this.auth.updatePassword(newPassword);
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.auth.sendPasswordResetEmail(email);
  }

  /**
   * The provider photo copy: loads the first provider entry's picture (at 400 by 400 when
   * asked) and stores it as the profile picture. Starts and returns at once; the outcome
   * of the load and the store is not reported.
   */
  uploadImage(result: AuthResult, withSizeRequest: boolean): void {
    try {
      const photo = result.user.providerData[0]?.photoURL;
      if (!photo) return;
      const path = joinPath('users', result.user.uid, 'user-profile');
      const copying = this.pictures.copyAsJpeg(withSizeRequest ? `${photo}${PHOTO_SIZE_QUERY}` : photo);
      copying.then((dataUrl) => this.storage.uploadImage(path, dataUrl)).catch(() => undefined);
    } catch (error) {
      this.crashlytics.handleError(error, logged('Image upload fail - auth.service - uploadImage()'), {
        type: 'toast',
        message: 'Can not update profile image!',
      });
    }
  }

  private async providerSignIn(way: ProviderWay): Promise<AuthResult> {
    const { token } = await this.kits.signIn(way.request());
    const credential: Credential = { providerId: way.id, token };
    const device = this.deviceFields();
    let size = way.sizeFresh;
    if (this.account?.isAnonymous) {
      size = way.sizeAfterFailedUpgrade;
      const linked = await this.link(credential);
      if (linked) {
        this.uploadImage(linked, way.sizeAfterUpgrade);
        const entry = linked.user.providerData[0];
        await this.updateAfterUpgrade(linked.user.uid, {
          displayName: entry?.displayName ?? null,
          email: entry?.email ?? null,
          phoneNumber: entry?.phoneNumber ?? null,
          ...device,
          providerId: way.id,
          emailVerified: true,
          isAnonymous: false,
        });
        return linked;
      }
      // The provider account belongs to another user (or the link failed otherwise):
      // sign in to that account and leave the anonymous one behind.
    }
    const result = await this.auth.signInWithCredential(credential);
    this.uploadImage(result, size);
    this.later(result.user.uid, { ...device, emailVerified: true });
    return result;
  }

  /** Links the credential to the current account; null when that cannot be done. */
  private async link(credential: Credential): Promise<AuthResult | null> {
    try {
      if (!(await this.rememberCurrentAccount())) return null;
      return await this.auth.linkWithCredential(credential);
    } catch {
      return null;
    }
  }

  private async rememberCurrentAccount(): Promise<Account | null> {
    this.account = await this.auth.currentAccount();
    return this.account;
  }

  private async updateAfterUpgrade(uid: string, fields: UpdateFields): Promise<void> {
    try {
      await this.users.updateUser(uid, fields);
    } catch (error) {
      this.crashlytics.handleError(error, null, { type: 'toast', message: PROFILE_UPDATE_FAILED });
    }
  }

  /** Writes the fields once the backend has surely created the record of a fresh account. */
  private later(uid: string, fields: UpdateFields, toast?: string): void {
    setTimeout(() => {
      this.users.updateUser(uid, fields).catch((error: unknown) => {
        this.crashlytics.handleError(error, null, toast ? { type: 'toast', message: toast } : null);
      });
    }, DEFERRED_UPDATE_MS);
  }

  private deviceFields(): DeviceFields {
    return {
      platform: this.identity.platform === 'android' ? 'android' : 'ios',
      zoneOffset: zoneOffsetText(this.zone.minutesEast()),
    };
  }

  private logFailure(error: unknown, message: string): void {
    this.crashlytics.handleError(error, logged(message));
  }
}
