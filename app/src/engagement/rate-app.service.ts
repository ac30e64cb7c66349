/*
 * Decides when a user is asked to rate the app, shows the prompt for the platform and records the
 * answer. A device record of starts and postponements drives it: initialize() advances the record
 * once per launch, articleCloseCheck() compares it with the configured counter, and
 * navigateToStoreApp() branches to the Android or iOS prompt. Both prompts share the isPresented
 * flag, so only one can be open at a time. An answer ends in three places: the device record, the
 * signed-in user's record and analytics. Failures in those side steps are mostly reported to
 * crashlytics rather than thrown, so one failing store does not stop the others.
 */
import { inject, Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { UsersService } from '../accounts/users.service';
import { environment } from '../config/environment';
import { settings } from '../config/settings';
import { AnalyticsService } from '../core/analytics.service';
import { CrashlyticsService, LogOptions } from '../core/crashlytics.service';
import { greetingName } from '../core/greeting-name';
import { PresentationOptions } from '../core/presentation-options';
import { RoutingService } from '../core/routing.service';
import { SessionService } from '../core/session.service';
import { StartupService } from '../core/startup';
import { KEY_VALUE_STORE } from '../platform/key-value';
import { MAIL_COMPOSER } from '../platform/mail-composer';
import { PLATFORM_IDENTITY } from '../platform/platform-identity';
import { PlatformError } from '../platform/shared';
import { RATING_PROMPT, RatingPromptSettings } from '../platform/rating-prompt';
import { REMOTE_CONFIG } from '../platform/remote-config';
import { escapeHtml } from './html-text';
import { Overlays } from '../core/overlays';

/**
 * Key of the one RateAppRecord in the device store; a record under another key would not be found
 * and counting would restart at 1.
 */
export const RATE_APP_KEY = 'newRateApp';
export const RATE_APP_COUNTER_KEY = 'rate_app_counter';
/**
 * Holds until initialize() has run, and stays when the remote text is blank, not a finite number
 * or cannot be read.
 */
export const DEFAULT_COUNTER = 2;
/** The rating prompt follows an article's close by this much. */
export const RATE_PROMPT_DELAY_MS = 1000;
export const FEEDBACK_SUBJECT = 'Brinvale Feedback';
export const NO_STARS_MESSAGE =
  'Please choose the appropriate number of stars or click on the ask later button.';
/**
 * Ties markup to behaviour: starsHtml() writes this class and followStars() finds the buttons by
 * it.
 */
export const STAR_CLASS = 'brinvale-rate-star';

/**
 * Shared by all prompts of the run, so concurrent or repeated calls wait for the same import. It
 * goes back to null only when the import fails.
 */
let starIcons: Promise<void> | null = null;

/**
 * The star row names its icons in markup, so they are registered by name, with the first
 * prompt: the icon set is shared with the pages and stays out of the first download.
 */
function registerStarIcons(): Promise<void> {
  // The failure handler turns a failed import into a normal completion, so the caller's await goes
  // on and the alert still opens. The handler runs after the assignment, so the reset to null is
  // not overwritten.
  starIcons ??= import('./star-icons').then(
    ({ addStarIcons }) => addStarIcons(),
    // Without them the prompt still works; the next prompt tries again.
    () => void (starIcons = null),
  );
  return starIcons;
}

/** Who asked for the prompt. */
export type RatePhase = 'counter' | 'menu' | 'push-notification';

/** The device's count of app starts and the user's answer so far. */
export interface RateAppRecord {
  /** Answered for good: the start counter no longer leads to a prompt. */
  readonly rated: boolean;
  /** App starts, 1 at the first. */
  readonly count: number;
  /** `count` at the last "Ask Me Later". */
  readonly latest: number;
}

/**
 * Guards against whatever an earlier run left in the store. The null check is needed because
 * typeof null is also 'object', and Number.isInteger refuses NaN, fractions and numeric strings,
 * which would spoil the subtraction in articleCloseCheck().
 */
function isRecord(value: unknown): value is RateAppRecord {
  const r = value as RateAppRecord | null;
  return (
    !!r &&
    typeof r === 'object' &&
    typeof r.rated === 'boolean' &&
    Number.isInteger(r.count) &&
    Number.isInteger(r.latest)
  );
}

/**
 * Gives the failures reported here the same options, differing only in the message that names the
 * operation.
 */
function logged(message: string): LogOptions {
  return { toCrash: false, toLogError: true, message };
}

/** The remote text as a number; anything that is not one keeps the default. */
export function counterFrom(text: string): number {
  // Number('') is 0, and a counter of 0 would make every article close qualify, so blank text is
  // caught first. For example ' 3 ' gives 3, while 'abc' and 'Infinity' give the default of 2.
  if (text.trim() === '') return DEFAULT_COUNTER;
  const value = Number(text);
  return Number.isFinite(value) ? value : DEFAULT_COUNTER;
}

/** The star row: stars 1 to `chosen` filled, the others empty. */
export function starsHtml(chosen: number): string {
  // The button's name attribute carries the star number that followStars() reads back on a click.
  // With chosen = 3, buttons 1 to 3 get the class "filled" and the icon "star", and 4 and 5 get
  // "star-outline". The prompt starts from 0, and followStars() must apply the same class and icon
  // names afterwards.
  return [1, 2, 3, 4, 5]
    .map(
      (k) =>
        `<button class="${STAR_CLASS} ${STAR_CLASS}-${k}${k <= chosen ? ' filled' : ''}" name="${k}">` +
        `<ion-icon name="${k <= chosen ? 'star' : 'star-outline'}"></ion-icon></button>`,
    )
    .join('');
}

/**
 * Asks the user to rate the app: counts app starts on the device and, after `counter` starts
 * since the last postponement, asks when an article closes. Android gets the app's own star
 * prompt; iOS the platform's. Also owns the trigger of the notification permission prompt.
 */
@Injectable({ providedIn: 'root' })
export class RateAppService implements StartupService {
  /**
   * inject() works only in an injection context, which field initialisers have; calling it later
   * from a method would throw.
   */
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly remoteConfig = inject(REMOTE_CONFIG);
  private readonly identity = inject(PLATFORM_IDENTITY);
  private readonly session = inject(SessionService);
  private readonly users = inject(UsersService);
  private readonly analytics = inject(AnalyticsService);
  private readonly crashlytics = inject(CrashlyticsService);
  private readonly routing = inject(RoutingService);
  private readonly presentation = inject(PresentationOptions);
  private readonly alerts = inject(Overlays).alerts;
  private readonly toasts = inject(Overlays).toasts;
  private readonly mail = inject(MAIL_COMPOSER);
  private readonly ratingPrompt = inject(RATING_PROMPT);

  /** Starts since the last postponement after which the prompt comes; fixed for the run. */
  counter = DEFAULT_COUNTER;
  /** The notification prompt's trigger: false at launch, replayed to every new watcher. */
  readonly onPushShow = new BehaviorSubject<boolean>(false);
  /** A rating prompt of either platform is open. */
  isPresented = false;

  /**
   * Counts this launch, then reads the threshold. The two steps fail independently: a failed write
   * is reported and the counter is still set, and a failed config read falls back to the default.
   */
  async initialize(): Promise<void> {
    const record = await this.readRecord();
    // A fresh record has latest equal to count, so the distance starts at 0. With the default
    // counter of 2, the second launch has distance 1 and the third has distance 2, the first at
    // which the rating prompt is due.
    const next: RateAppRecord = record
      ? { ...record, count: record.count + 1 }
      : { rated: false, count: 1, latest: 1 };
    try {
      await this.store.set(RATE_APP_KEY, next);
    } catch (error) {
      this.crashlytics.handleError(
        error,
        logged('Native storage set fail - rate-app.service - initialize()'),
      );
    }
    try {
      this.counter = counterFrom(this.remoteConfig.getValue(RATE_APP_COUNTER_KEY));
    } catch (error) {
      this.counter = DEFAULT_COUNTER;
      this.crashlytics.handleError(error, logged('Remote config fail - rate-app.service - initialize()'));
    }
  }

  /** Run once when an article page closes. */
  async articleCloseCheck(): Promise<void> {
    // Without a readable record there is no distance to judge, so the check ends after reporting
    // and neither prompt is triggered.
    let record: RateAppRecord;
    try {
      record = await this.requireRecord();
    } catch (error) {
      this.crashlytics.handleError(error, logged('Native storage get fail - article.page - initialize()'));
      return;
    }
    // Starts since the last postponement. If the user postponed at count 3, latest is 3 and a
    // counter of 2 is reached again at count 5.
    const since = record.count - record.latest;
    // On iOS the notification prompt becomes due one start before the rating prompt: with a
    // counter of 2, at distance 1. It ignores `rated`, so users who have already answered still
    // trigger it.
    if (this.identity.platform === 'ios' && since >= this.counter - 1) this.onPushShow.next(true);
    if (since >= this.counter && !record.rated) {
      // The timer is not awaited, so this method finishes before the prompt appears. Until the
      // record changes, a later article close in the same run passes this check again.
      setTimeout(() => void this.navigateToStoreApp('counter'), RATE_PROMPT_DELAY_MS);
    }
  }

  /**
   * Runs the prompt that fits the platform, whatever asked for it. The start counter and `rated`
   * are not consulted here, so a caller that wants them respected must check first, as
   * articleCloseCheck() does.
   */
  async navigateToStoreApp(phase: RatePhase): Promise<void> {
    const platform = this.identity.platform;
    // On other platforms nothing happens, not even the analytics events.
    if (platform !== 'ios' && platform !== 'android') return;
    try {
      // Both events go out before the prompt. If the first fails the second is skipped, but the
      // prompt still follows because the error is caught here.
      await this.analytics.logEvent(`rate_app_alert_presented_${platform}`, { ev: 'ev' });
      await this.analytics.logEvent('rate_app_alert_presented', { phase, platform });
    } catch (error) {
      this.crashlytics.handleError(error, logged('Analytics fail - rate-app.service - navigateToStoreApp()'));
    }
    if (platform === 'ios') await this.rateIos();
    else await this.rateAndroid();
  }

  /** The app's own prompt with five stars. */
  async rateAndroid(): Promise<void> {
    // An object rather than a plain value passed on: the star clicks write to it, and the "Rate
    // Now" handler reads it at the moment of the press.
    const state = { stars: 0 };
    // Stays null when the read fails. The prompt is shown all the same, and storeRecord() later
    // reports that the answer could not be saved.
    let record: RateAppRecord | null = null;
    try {
      record = await this.requireRecord();
    } catch (error) {
      this.crashlytics.handleError(
        error,
        logged('Native storage get fail - rate-app.service - rateAndroid()'),
      );
    }
    const name = await this.greeting();
    // The check and the set follow each other without an await, so of two calls that got here
    // together only the first opens a prompt. An await between them would let both through.
    if (this.isPresented) return;
    this.isPresented = true;
    try {
      await registerStarIcons();
      // The message is markup, so the user's name has to be escaped before it is inserted.
      const message =
        `<img class="brinvale-alert-picture" src="assets/sprites/rate.png" alt="">` +
        `<h2>Let us know how we're doing</h2>` +
        `<p>Ahoy ${escapeHtml(name)}! What do you think about our app?<br>Your feedback means a lot to us!</p>` +
        `<div class="brinvale-rate-stars">${starsHtml(0)}</div>`;
      const alert = await this.alerts.create(
        this.presentation.getAlertOptions(
          undefined,
          undefined,
          message,
          'brinvale-alert-rate',
          [
            {
              text: 'Ask Me Later',
              cssClass: 'brinvale-button-muted',
              handler: () => void this.askLater(record, 'rateAndroid()'),
            },
            { text: 'Rate Now', handler: () => this.rateNow(record, state.stars) },
          ],
          undefined,
          false,
        ),
      );
      // Every way of closing the alert clears the flag, whichever button was used. It is attached
      // before present() so that no dismissal is missed.
      void alert.onDidDismiss().then(() => (this.isPresented = false));
      await alert.present();
      this.followStars(alert as unknown as HTMLElement, (k) => (state.stars = k));
    } catch (error) {
      // When the alert could not be built or shown, no dismissal may come to clear the flag, and
      // later prompts would be blocked for the run. The error still reaches the caller.
      this.isPresented = false;
      throw error;
    }
  }

  /** Star k fills stars 1 to k and becomes the choice. */
  private followStars(alert: HTMLElement, choose: (k: number) => void): void {
    // The alert is typed as an element only by a cast, so an object without DOM methods is left
    // alone.
    if (typeof alert.querySelector !== 'function') return;
    const row = alert.querySelector('.brinvale-rate-stars');
    // One listener on the row serves all five buttons. The click may land on the icon inside a
    // button, so closest() climbs to the button itself.
    row?.addEventListener('click', (event) => {
      const star = (event.target as Element | null)?.closest?.(`.${STAR_CLASS}`);
      // A click between the stars gives NaN and a button without a name gives 0; the check below
      // rejects both.
      const k = Number(star?.getAttribute('name'));
      if (!star || !Number.isInteger(k) || k < 1 || k > 5) return;
      choose(k);
      row.querySelectorAll(`.${STAR_CLASS}`).forEach((button, i) => {
        // The index starts at 0, so choosing 3 fills indexes 0 to 2. A lower choice after a higher
        // one also empties the stars above it.
        const filled = i < k;
        button.classList.toggle('filled', filled);
        button.querySelector('ion-icon')?.setAttribute('name', filled ? 'star' : 'star-outline');
      });
    });
  }

  private async askLater(record: RateAppRecord | null, operation: string): Promise<void> {
    // Moving latest up to count sets the distance back to 0, so the wait begins anew. `rated`
    // keeps its value.
    await this.storeRecord(record, (r) => ({ ...r, latest: r.count }), operation);
    await this.track(operation, 'later', ['rated_app_later', { ev: 'ev' }]);
  }

  /** Answers false to keep the prompt open. */
  private rateNow(record: RateAppRecord | null, stars: number): boolean {
    void this.markRated('rateAndroid()');
    if (stars === 0) {
      void this.showNoStarsToast();
      return false;
    }
    // The alert needs its answer at once, so saving and tracking run on after it closes. Their
    // order matters: the record is stored and the events are sent before the user is taken out of
    // the app to the store.
    void (async () => {
      await this.storeRecord(record, (r) => ({ ...r, rated: true }), 'rateAndroid()');
      // Four or five stars lead to the store page; one to three are tracked as 'bad' and lead to
      // the thank-you alert with its feedback button.
      const good = stars >= 4;
      await this.track(
        'rateAndroid()',
        good ? 'true' : 'bad',
        ['rate_app', { stars: String(stars) }],
        [good ? 'rated_app_true' : 'rated_app_bad', { ev: 'ev' }],
      );
      if (good) {
        await this.routing
          .navigateExternal(environment.storeAppURL.android, '_system')
          .catch((error) => this.crashlytics.handleError(error));
      } else {
        await this.showThankYou();
      }
    })();
    return true;
  }

  private async showNoStarsToast(): Promise<void> {
    try {
      const toast = await this.toasts.create(
        this.presentation.getToastOptions(undefined, NO_STARS_MESSAGE, undefined, undefined, 3000, 'bottom'),
      );
      await toast.present();
    } catch (error) {
      this.crashlytics.handleError(error);
    }
  }

  private async showThankYou(): Promise<void> {
    try {
      const message =
        `<img class="brinvale-alert-picture" src="assets/sprites/rate-2.png" alt="">` +
        `<h2>Thanks for sharing your rating with us!</h2>` +
        `<p>Your feedback is our most valuable tool for understanding your needs and expectations. ` +
        `We are happy to listen to your suggestions and find out how we can further improve Brinvale App ` +
        `and make your experiance as enjoyable as possible.</p>`;
      const alert = await this.alerts.create(
        this.presentation.getAlertOptions(
          undefined,
          undefined,
          message,
          'brinvale-alert-rate',
          [
            { text: 'Close', role: 'cancel', cssClass: 'brinvale-button-muted' },
            { text: 'Give Feedback', handler: () => void this.sendFeedbackMail() },
          ],
          undefined,
          false,
        ),
      );
      await alert.present();
    } catch (error) {
      this.crashlytics.handleError(error);
    }
  }

  private async sendFeedbackMail(): Promise<void> {
    try {
      await this.mail.open({ to: settings.supportEmail, subject: FEEDBACK_SUBJECT });
    } catch (error) {
      this.crashlytics.handleError(error);
    }
  }

  /** The platform's own rating prompt. */
  async rateIos(): Promise<void> {
    const name = await this.greeting();
    const promptSettings: RatingPromptSettings = {
      appName: 'Brinvale App',
      useInAppReview: true,
      simpleMode: true,
      promptAgainForEachNewVersion: false,
      useCustomDialog: false,
      usesUntilPrompt: 0,
      openUrl: null,
      storeAppURL: environment.storeAppURL.ios,
      title: "Let us know how we're doing",
      message: `Ahoy ${name}! What do you think about our app? Your feedback means a lot to us!`,
      rateButtonLabel: 'Rate Now',
      laterButtonLabel: 'Ask Me Later',
      cancelButtonLabel: 'No, Thanks',
    };
    // Checked after the greeting has been awaited and directly before the flag is set, as in
    // rateAndroid().
    if (this.isPresented) return;
    this.isPresented = true;
    let answer;
    try {
      // The finally block frees the flag on success and failure alike; a rejected prompt still
      // passes its error to the caller.
      answer = await this.ratingPrompt.prompt(promptSettings);
    } finally {
      this.isPresented = false;
    }
    // Read after the answer, unlike on Android. If it fails, the answer is neither stored nor
    // tracked.
    let record: RateAppRecord;
    try {
      record = await this.requireRecord();
    } catch (error) {
      this.crashlytics.handleError(error);
      return;
    }
    // Answers 1 and 3 both store rated as true, which ends the counter's prompts; they differ in
    // what analytics receives. Answer 2 restarts the wait. Any other value changes nothing.
    switch (answer) {
      case 1:
        void this.markRated('rateIos()');
        await this.storeRecord(record, (r) => ({ ...r, rated: true }), 'rateIos()');
        await this.track('rateIos()', 'false', ['rated_app_false', { ev: 'ev' }]);
        break;
      case 2:
        await this.askLater(record, 'rateIos()');
        break;
      case 3:
        void this.markRated('rateIos()');
        await this.storeRecord(record, (r) => ({ ...r, rated: true }), 'rateIos()');
        await this.track(
          'rateIos()',
          'true',
          ['rate_app', { stars: 'unknown' }],
          ['rated_app_true', { ev: 'ev' }],
        );
        break;
    }
  }

  /** The signed-in user's greeting name; the empty text without a user. */
  private async greeting(): Promise<string> {
    const user = this.session.user();
    return user ? greetingName(user) : '';
  }

  /** In the background: the user's record notes that they answered. */
  private async markRated(operation: string): Promise<void> {
    // Callers do not wait for this, so errors are dealt with here. A missing user is thrown as an
    // error to take the same reporting path as a failed update.
    try {
      const user = this.session.user();
      if (!user) throw new PlatformError('unauthenticated', 'Nobody is signed in.');
      await this.users.updateUser(user.id, { hasRated: true });
    } catch (error) {
      this.crashlytics.handleError(error, logged(`User update rate fail - rate-app.service - ${operation}`));
    }
  }

  private async storeRecord(
    record: RateAppRecord | null,
    change: (record: RateAppRecord) => RateAppRecord,
    operation: string,
  ): Promise<void> {
    // Writes the whole record as the prompt read it, with one change applied. Errors are reported
    // and not thrown, so the tracking that follows in the callers still runs.
    try {
      if (!record) throw new PlatformError('not-found', 'The rate-app record could not be read.');
      await this.store.set(RATE_APP_KEY, change(record));
    } catch (error) {
      this.crashlytics.handleError(
        error,
        logged(`Native storage set fail - rate-app.service - ${operation}`),
      );
    }
  }

  private async track(
    operation: string,
    hasRated: string,
    ...events: [string, Record<string, string>][]
  ): Promise<void> {
    try {
      // The property is set before the events are sent, one after another; the first failure skips
      // the rest. Five stars on Android give the property 'true', then rate_app with stars '5',
      // then rated_app_true.
      await this.analytics.setUserProperty('has_rated_app', hasRated);
      for (const [name, params] of events) await this.analytics.logEvent(name, params);
    } catch (error) {
      this.crashlytics.handleError(error, logged(`Analytics fail - rate-app.service - ${operation}`));
    }
  }

  /** The stored record; absent or unreadable is a failure. */
  private async requireRecord(): Promise<RateAppRecord> {
    // Read as unknown because the store's content is unchecked; isRecord() is what makes the
    // return type true.
    const record = await this.store.get<unknown>(RATE_APP_KEY);
    if (!isRecord(record))
      throw new PlatformError('not-found', 'No rate-app record is stored on this device.');
    return record;
  }

  private async readRecord(): Promise<RateAppRecord | null> {
    try {
      // The await is needed: returning the bare promise would let its rejection pass by the catch.
      // The null makes initialize() begin a new record.
      return await this.requireRecord();
    } catch {
      return null;
    }
  }
}
