/*
 * Reacts to account states for as long as the app runs. start() subscribes once, and a delivered
 * user then passes through onUser: identification, device copy, messaging, and last the bookmarks,
 * progress and zone offset. The session holds the current user, and delayed steps read it again
 * when they run instead of relying on the record they began with. Token work goes through
 * tokenHandOver, reached from here after a short delay or from the permission prompt, and ends by
 * listening for refreshes.
 */
import { inject, Injectable } from '@angular/core';
import { Subscription } from 'rxjs';
import { AuthService } from '../accounts/auth.service';
import { UserRecord } from '../models/user-record';
import { UsersService } from '../accounts/users.service';
import { ZONE_OFFSET, zoneOffsetText } from '../platform/zone-offset';
import { BookmarksService } from '../content/bookmarks.service';
import { Course } from '../models/content';
import { CoursesService } from '../content/courses.service';
import { ProgressService } from '../content/progress.service';
import { AnalyticsService } from '../core/analytics.service';
import { CrashlyticsService, logged, LogOptions } from '../core/crashlytics.service';
import { DeviceLog } from '../core/device-log.service';
import { SessionService } from '../core/session.service';
import {
  NotificationPermissionPromptService,
  TokenHandOver,
} from '../engagement/notification-permission-prompt.service';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { MESSAGING } from '../platform/messaging';
import { PLATFORM_IDENTITY } from '../platform/platform-identity';
import { PlatformError } from '../platform/shared';

/**
 * Counted from start(), not from the arrival of a user.
 */
export const MENU_COURSES_DELAY_MS = 2000;
/** Keeps consecutive writes to the user record apart. */
export const TOKEN_REGISTRATION_DELAY_MS = 1100;
/**
 * Counted from the end of the messaging step, when fillZoneOffset runs.
 */
export const ZONE_OFFSET_DELAY_MS = 3000;
export const LOAD_FAILED_MESSAGE = 'Could not load the data!';

/**
 * Part of the logged messages, which the tests compare word for word.
 */
const UNIT = 'app.component - constructor()';

/** The log options for a failure of this unit. */
function here(message: string): LogOptions {
  return logged(`${message} - ${UNIT}`);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Follows the signed-in user for the whole run: registers them with analytics and crash
 * reports, keeps their record on the device for offline use, registers this device's
 * messaging tokens in it, and opens their bookmarks and progress. Without a connection the
 * device copy stands in. Every step reports its own failure and the next one goes on.
 */
@Injectable({ providedIn: 'root' })
export class SignedInUserWiring {
  private readonly auth = inject(AuthService);
  private readonly users = inject(UsersService);
  private readonly bookmarks = inject(BookmarksService);
  private readonly progress = inject(ProgressService);
  private readonly coursesService = inject(CoursesService);
  private readonly analytics = inject(AnalyticsService);
  private readonly crashlytics = inject(CrashlyticsService);
  private readonly log = inject(DeviceLog);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly session = inject(SessionService);
  private readonly messaging = inject(MESSAGING);
  private readonly identity = inject(PLATFORM_IDENTITY);
  private readonly zone = inject(ZONE_OFFSET);
  private readonly prompt = inject(NotificationPermissionPromptService);

  /**
   * At most one subscription of each kind is held, so a user delivered again does not cause double
   * writes.
   */
  private tokenRefreshListener: Subscription | null = null;
  private apnsListener: Subscription | null = null;
  private started = false;

  /** The latest delivered record, or the device copy when offline (held by the session). */
  get user(): UserRecord | null {
    return this.session.user();
  }
  /**
   * Writes through to the session, so other readers of the session see the same user.
   */
  set user(value: UserRecord | null) {
    this.session.setUser(value);
  }

  /**
   * Later calls do nothing, which keeps the auth and pause subscriptions single.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.session.setMenuCourses([]);
    setTimeout(() => {
      // A failure goes to the device log only, and the menu keeps the empty list set above.
      this.coursesService.getCourses().then(
        (courses: Course[]) => this.session.setMenuCourses(courses),
        (error) => this.log.error('Menu course list fail', error),
      );
    }, MENU_COURSES_DELAY_MS);
    void this.session.follow(UNIT);
    this.auth.authState.subscribe({
      next: (value) => void this.onUser(value),
      // An error ends an RxJS subscription, so no further account states arrive after this report.
      error: (error) => this.crashlytics.handleError(error, here('Auth state fail')),
    });
    this.lifecycle.pause.subscribe(() => void this.stampUpdatedAt());
  }

  /**
   * Runs for each account state. A user goes through all steps; null while online just clears the
   * current user; null while offline falls back to the stored record, which skips identification
   * and messaging but still opens bookmarks and progress.
   */
  private async onUser(value: UserRecord | null): Promise<void> {
    // Set before the first await, so a pause or a timer firing meanwhile already sees the new
    // state.
    this.user = value;
    if (value) {
      await this.identify(value);
      try {
        await this.session.keepUser(value);
      } catch (error) {
        this.crashlytics.handleError(error, here('Native storage set fail'));
      }
      await this.handleMessaging(value);
    }
    if (!value && !this.session.online()) {
      try {
        const stored = await this.session.storedUser();
        // Thrown to reach the catch below, so a missing copy is reported the same way as a failed
        // read.
        if (!stored) throw new PlatformError('not-found', 'No user record is stored on this device.');
        this.user = stored;
      } catch (error) {
        this.crashlytics.handleError(error, here('Native storage get fail'));
      }
    }
    // Read again, since it may now be the device copy, or may have changed during the awaits
    // above.
    const user = this.user;
    if (!user) return;
    // Not awaited: bookmarks and progress load side by side, and a failure of one does not hold
    // back the other.
    this.bookmarks
      .initialize(user.id)
      .catch((error) =>
        this.crashlytics.handleError(error, null, { type: 'toast', message: LOAD_FAILED_MESSAGE }),
      );
    this.progress
      .initialize(user.id)
      .catch((error) =>
        this.crashlytics.handleError(error, null, { type: 'toast', message: LOAD_FAILED_MESSAGE }),
      );
    this.fillZoneOffset();
  }

  /**
   * The calls share one try, so a failure skips those after it; onUser still goes on because the
   * error is caught here.
   */
  private async identify(user: UserRecord): Promise<void> {
    try {
      await this.analytics.setUserId(user.id);
      await this.crashlytics.setCrashlyticsUserId(user.id);
      await this.analytics.setUserProperty('user_type', user.isAnonymous ? 'anonymous' : 'registered');
    } catch (error) {
      this.crashlytics.handleError(error, here('Analytics fail'));
    }
  }

  /**
   * Resolves once the tokens are fetched and the registration is scheduled, so onUser does not
   * wait for the registration itself.
   */
  private async handleMessaging(user: UserRecord): Promise<void> {
    let permitted: boolean;
    try {
      permitted = await this.messaging.hasPermission();
    } catch (error) {
      this.crashlytics.handleError(error, here('Has permission fail'));
      return;
    }
    if (!permitted) {
      // The prompt receives the hand-over object and can register tokens through it, along the
      // same path as below.
      this.prompt.handOver(user, this.tokenHandOver);
      return;
    }
    // A failed fetch leaves null, and registration still runs: it skips that write but sets up the
    // refresh listener.
    let token: string | null = null;
    let apnsToken: string | null = null;
    try {
      token = await this.messaging.getToken();
    } catch (error) {
      this.crashlytics.handleError(error, here('Get token fail'));
    }
    if (this.identity.platform === 'ios') {
      try {
        apnsToken = await this.messaging.getAPNSToken();
      } catch (error) {
        this.crashlytics.handleError(error, here('Get APNs token fail'));
      }
    }
    setTimeout(() => void this.tokenHandOver.register(token, apnsToken), TOKEN_REGISTRATION_DELAY_MS);
  }

  /** The registration, then the refresh listeners whatever its outcome; also what the prompt hands back to. */
  private readonly tokenHandOver: TokenHandOver = {
    register: async (token, apnsToken) => {
      await this.registerTokens(token, apnsToken);
      this.listenForRefresh();
    },
  };

  /**
   * Adds only what the current record lacks. The token goes first, then the APNs token after a
   * pause; an error in the first write also skips the second. Errors are caught here, so the
   * caller goes on to listen for refreshes.
   */
  private async registerTokens(token: string | null, apnsToken: string | null): Promise<void> {
    try {
      const before = this.user;
      if (before && token && !(before.tokens ?? []).includes(token)) {
        await this.users.addMessagingTokens(before.id, { token });
      }
      if (!apnsToken) return;
      // Counted from the moment the token write settled, or from now if none was needed.
      await wait(TOKEN_REGISTRATION_DELAY_MS);
      // The user may have changed or signed out during the write and the wait.
      const after = this.user;
      if (after && !(after.apns ?? []).includes(apnsToken)) {
        await this.users.addMessagingTokens(after.id, { apns: apnsToken });
      }
    } catch (error) {
      this.crashlytics.handleError(error);
    }
  }

  /**
   * Drops both old subscriptions before making a new one. The APNs listener stays empty until the
   * next token refresh.
   */
  private listenForRefresh(): void {
    this.tokenRefreshListener?.unsubscribe();
    this.apnsListener?.unsubscribe();
    this.tokenRefreshListener = null;
    this.apnsListener = null;
    // Covers a throw while reaching the stream; errors the stream itself delivers go to the
    // callback.
    try {
      this.tokenRefreshListener = this.messaging.tokenRefresh.subscribe({
        next: (token) => this.onTokenRefresh(token),
        error: (error) => this.crashlytics.handleError(error, here('Token refresh subscription fail')),
      });
    } catch (error) {
      this.crashlytics.handleError(error, here('Messaging fail'));
    }
  }

  /**
   * Off iOS the token is added at once. On iOS it is held until an APNs token arrives, so both can
   * go in one update.
   */
  private onTokenRefresh(token: string): void {
    if (this.identity.platform !== 'ios') {
      void this.addToRecord(() => {
        const user = this.user;
        return user && !(user.tokens ?? []).includes(token) ? { token } : null;
      });
      return;
    }
    // A newer token replaces the listener that still holds the previous one.
    this.apnsListener?.unsubscribe();
    this.apnsListener = this.messaging.apnsTokenRefresh.subscribe({
      next: (apnsToken) =>
        void this.addToRecord(() => {
          const user = this.user;
          if (!user) return null;
          const hasToken = (user.tokens ?? []).includes(token);
          const hasApns = (user.apns ?? []).includes(apnsToken);
          if (hasToken && hasApns) return null;
          // Null marks a part the record already has. With token-2 missing and apns-1 present, the
          // result is token-2 and null.
          return { token: hasToken ? null : token, apns: hasApns ? null : apnsToken };
        }),
      error: (error) => this.crashlytics.handleError(error, here('APNs token subscription fail')),
    });
  }

  /**
   * Takes a function so that the check against the record runs inside the try. A null result means
   * nothing is missing and no write is made.
   */
  private async addToRecord(
    missing: () => { token?: string | null; apns?: string | null } | null,
  ): Promise<void> {
    try {
      const tokens = missing();
      const user = this.user;
      if (tokens && user) await this.users.addMessagingTokens(user.id, tokens);
    } catch (error) {
      this.crashlytics.handleError(error);
    }
  }

  /**
   * Works out the offset text now but looks at the record only when the timer fires, so a user who
   * has left by then gets no write.
   */
  private fillZoneOffset(): void {
    let text: string;
    try {
      text = zoneOffsetText(this.zone.minutesEast());
    } catch (error) {
      this.log.error('Zone offset fail', error);
      return;
    }
    setTimeout(() => {
      const user = this.user;
      if (user && user.zoneOffset === '') {
        // A failed write is dropped without a report.
        this.users.setZoneOffset(user.id, text).catch(() => undefined);
      }
    }, ZONE_OFFSET_DELAY_MS);
  }

  /**
   * Called on each pause; without a current user there is no record to stamp.
   */
  private async stampUpdatedAt(): Promise<void> {
    const user = this.user;
    if (!user) return;
    try {
      await this.users.stampUpdatedAt(user.id);
    } catch (error) {
      this.crashlytics.handleError(error);
    }
  }
}
