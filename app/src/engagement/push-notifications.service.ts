/*
 * Turns a delivered message into at most one visible action: following a route or outside address,
 * starting the rating flow, or showing a dialog. Separately, building the service makes sure a
 * permission prompt record exists on the device, and `ready` lets callers wait for that. Once
 * `initialize` has subscribed, a message runs through `receive`, which checks it against a context
 * built on first use and then picks `open` or `showContent`. Both handle their own failures, so a
 * tapped notification is still logged to analytics when its page could not be opened.
 */
import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { settings } from '../config/settings';
import { AnalyticsService } from '../core/analytics.service';
import { CrashlyticsService, LogOptions } from '../core/crashlytics.service';
import { DialogButton, PresentationOptions } from '../core/presentation-options';
import { RoutingService } from '../core/routing.service';
import { StartupService } from '../core/startup';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { KEY_VALUE_STORE } from '../platform/key-value';
import { MESSAGING, ReceivedMessage } from '../platform/messaging';
import { PLATFORM_IDENTITY } from '../platform/platform-identity';
import { escapeHtml } from './html-text';
import { PushMessage, PushMessageContext, PushTarget, readPushMessage, routeMatcher } from './push-message';
import { RateAppService } from './rate-app.service';
import { Overlays } from '../core/overlays';

/** The notification permission prompt's record on the device (the settings page reads it too). */
export const PROMPT_RECORD_KEY = 'iosPushNotifications2';

export interface PromptRecord {
  /** The user accepted the app's own prompt. */
  readonly appPopupApproved: boolean;
  /** The system's permission request has been made. */
  readonly iosPopupPresented: boolean;
  /** The system granted permission. */
  readonly iosPopupApproved: boolean;
}

export const NO_PROMPT_YET: PromptRecord = {
  appPopupApproved: false,
  iosPopupPresented: false,
  iosPopupApproved: false,
};

const PUSH_ALERT_CLASS = 'brinvale-alert-image brinvale-alert-push-notification';

function logged(message: string): LogOptions {
  return { toCrash: false, toLogError: true, message };
}

/**
 * Handles the push messages the messaging service delivers: a tapped notification opens its
 * page or outside address, a news item or fact is shown in a dialog, a "rate" message starts
 * the rating flow. Every field is checked first (see `readPushMessage`).
 */
@Injectable({ providedIn: 'root' })
export class PushNotificationsService implements StartupService {
  private readonly messaging = inject(MESSAGING);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly identity = inject(PLATFORM_IDENTITY);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly router = inject(Router);
  private readonly routing = inject(RoutingService);
  private readonly analytics = inject(AnalyticsService);
  private readonly crashlytics = inject(CrashlyticsService);
  private readonly presentation = inject(PresentationOptions);
  private readonly alerts = inject(Overlays).alerts;
  private readonly rateApp = inject(RateAppService);
  private context: PushMessageContext | null = null;
  private listening = false;

  /** Resolves once the prompt record is known to exist (or its creation failed). */
  readonly ready: Promise<void>;

  constructor() {
    // A constructor cannot await, so the promise is kept in `ready`. `ensurePromptRecord` catches
    // a failed write itself, which is why waiting callers go on instead of getting a rejection.
    this.ready = this.ensurePromptRecord();
  }

  private async ensurePromptRecord(): Promise<void> {
    try {
      await this.lifecycle.ready();
      // A failed read counts as no record and leads to the write below, not to the outer catch.
      const record = await this.store.get<PromptRecord>(PROMPT_RECORD_KEY).catch(() => null);
      // An existing record is left alone, so earlier answers survive a restart. A stored value of
      // another type, such as a string, is replaced.
      if (record && typeof record === 'object') return;
      await this.store.set(PROMPT_RECORD_KEY, NO_PROMPT_YET);
    } catch (error) {
      this.crashlytics.handleError(
        error,
        logged('Native storage set fail - push-notifications.service - constructor()'),
      );
    }
  }

  /** Starts listening; completes at once. */
  async initialize(): Promise<void> {
    if (this.listening) return;
    // Set before subscribing, so a second call returns above and messages are not handled twice.
    this.listening = true;
    this.messaging.messages.subscribe({
      // Not awaited: a message that arrives while an earlier one is still being handled starts its
      // own run.
      next: (message) => void this.receive(message),
      error: (error) =>
        this.crashlytics.handleError(
          error,
          logged('Push notification subscription - push-notifications.service - initialize()'),
        ),
    });
  }

  /** Handles one delivered message. */
  async receive(raw: ReceivedMessage): Promise<void> {
    const message = readPushMessage(raw, this.messageContext());
    // A notification that was not tapped skips this branch: its target is not followed and no open
    // event is logged, but its content is still shown below.
    if (message.isNotification && message.tapped) {
      if (message.target) await this.open(message.target);
      else await this.showContent(message);
      try {
        const name = this.identity.platform === 'ios' ? 'ios_notification_open' : 'android_notification_open';
        await this.analytics.logEvent(name, { ev: 'ev' });
      } catch (error) {
        this.crashlytics.handleError(
          error,
          logged('Analytics fail - push-notifications.service - initialize()'),
        );
      }
      return;
    }
    await this.showContent(message);
  }

  /** A failed opening falls back to the home page, unreported. */
  private async open(target: PushTarget): Promise<void> {
    try {
      if ('route' in target) {
        // A refused navigation comes back as false, not as a rejection; throwing sends both cases
        // to the same fallback.
        if (!(await this.routing.navigate(target.route))) throw new Error('navigation refused');
      } else {
        await this.routing.navigateExternal(target.external, '_system');
      }
    } catch {
      await this.routing.navigate('home').catch(() => false);
    }
  }

  private async showContent(message: PushMessage): Promise<void> {
    try {
      // The first match wins: a message with both news and a fact shows the news alone, and one
      // with none of the three shows nothing.
      if (message.rate) {
        await this.rateApp.navigateToStoreApp('push-notification');
      } else if (message.news) {
        const buttons: DialogButton[] = [
          { text: 'Close', role: 'cancel', cssClass: 'brinvale-button-muted' },
        ];
        // The constant keeps the non-null type inside the handler, which runs later.
        const link = message.link;
        if (link) {
          buttons.push({
            text: 'Open',
            handler: () => void this.routing.navigateExternal(link, '_system').catch(() => undefined),
          });
        }
        await this.present(this.contentHtml(message.img, 'News', message.news), buttons);
      } else if (message.fact) {
        await this.present(this.contentHtml(message.img, 'Maritime Fact', message.fact), [
          { text: 'Close', role: 'cancel' },
        ]);
      }
    } catch (error) {
      this.crashlytics.handleError(error);
    }
  }

  /** The picture and the texts go in escaped: the dialog shows them, never reads them as markup. */
  private contentHtml(img: string | null, heading: string, body: string): string {
    const picture = img ? `<br><img class="brinvale-alert-picture" src="${escapeHtml(img)}" alt="">` : '';
    // The heading is inserted unescaped, so it has to be fixed text; both callers pass a literal.
    return `${picture}<br><h2>${heading}</h2><p>${escapeHtml(body)}</p>`;
  }

  private async present(message: string, buttons: DialogButton[]): Promise<void> {
    const alert = await this.alerts.create(
      this.presentation.getAlertOptions(
        undefined,
        undefined,
        message,
        PUSH_ALERT_CLASS,
        buttons,
        undefined,
        false,
      ),
    );
    // Resolves once the dialog is up, without waiting for the user's choice.
    await alert.present();
  }

  private messageContext(): PushMessageContext {
    // Built for the first message and then reused. The fallback origin serves environments without
    // a global `location`.
    this.context ??= {
      route: routeMatcher(this.router.config),
      origin: typeof location === 'undefined' ? 'http://localhost' : location.origin,
      picturePaths: [settings.storageBaseURL, '/assets/'],
    };
    return this.context;
  }
}
