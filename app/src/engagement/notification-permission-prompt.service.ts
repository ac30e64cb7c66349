import { inject, Injectable } from '@angular/core';
import { filter, Subscription } from 'rxjs';
import type { UserRecord } from '../models/user-record';
import { CrashlyticsService } from '../core/crashlytics.service';
import { PresentationOptions } from '../core/presentation-options';
import { KEY_VALUE_STORE } from '../platform/key-value';
import { MESSAGING } from '../platform/messaging';
import { PLATFORM_IDENTITY } from '../platform/platform-identity';
import { PlatformError } from '../platform/shared';
import { PROMPT_RECORD_KEY, PromptRecord } from './push-notifications.service';
import { RateAppService } from './rate-app.service';
import { Overlays } from '../core/overlays';

/**
 * What the prompt hands back once the system granted permission: the signed-in user wiring
 * registers the tokens in the user record, then follows their refreshes.
 */
export interface TokenHandOver {
  register(token: string | null, apnsToken: string | null): Promise<void>;
}

/** The prompt comes this long after the rate-app flow's signal. */
export const PROMPT_DELAY_MS = 15000;
/** Keeps the token write apart from the record write that may have just happened. */
export const REGISTRATION_DELAY_MS = 1100;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isPromptRecord(value: unknown): value is PromptRecord {
  const r = value as PromptRecord | null;
  return (
    !!r &&
    typeof r === 'object' &&
    typeof r.appPopupApproved === 'boolean' &&
    typeof r.iosPopupPresented === 'boolean' &&
    typeof r.iosPopupApproved === 'boolean'
  );
}

/**
 * Where notifications are not permitted yet, the signed-in user wiring hands the user over
 * here. Each time the rate-app flow signals, the prompt waits, asks the user (only while no
 * flag of the prompt record is set), asks the system, and hands the granted tokens back.
 */
@Injectable({ providedIn: 'root' })
export class NotificationPermissionPromptService {
  private readonly rateApp = inject(RateAppService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly messaging = inject(MESSAGING);
  private readonly identity = inject(PLATFORM_IDENTITY);
  private readonly crashlytics = inject(CrashlyticsService);
  private readonly presentation = inject(PresentationOptions);
  private readonly alerts = inject(Overlays).alerts;
  private watch: Subscription | null = null;
  /** One offer at a time: signals during its wait or its dialog are not queued. */
  private offering = false;

  /** The latest hand-over replaces any earlier one. */
  handOver(user: UserRecord, tokens: TokenHandOver): void {
    void user;
    this.watch?.unsubscribe();
    this.watch = this.rateApp.onPushShow.pipe(filter((show) => show)).subscribe(() => {
      if (this.offering) return;
      this.offering = true;
      void this.offer(tokens).finally(() => (this.offering = false));
    });
  }

  private async offer(tokens: TokenHandOver): Promise<void> {
    const options = this.presentation.getAlertOptions(
      undefined,
      undefined,
      `<img class="brinvale-alert-picture" src="assets/sprites/notifications.png" alt="">` +
        `<h2>Brinvale would like to send you notifications</h2>` +
        `<p>Get your daily dose of inspiration and relevant content updates to keep you in the loop.</p>`,
      'brinvale-rate-alert',
      [
        { text: "Don't allow", role: 'no' },
        { text: 'Ok', role: 'yes' },
      ],
      undefined,
      false,
    );
    let record: PromptRecord;
    try {
      const stored = await this.store.get<unknown>(PROMPT_RECORD_KEY);
      if (!isPromptRecord(stored))
        throw new PlatformError('not-found', 'No prompt record is stored on this device.');
      record = stored;
    } catch (error) {
      this.crashlytics.handleError(error);
      return;
    }
    await wait(PROMPT_DELAY_MS);
    let approved = record.iosPopupApproved;
    if (!record.appPopupApproved && !record.iosPopupPresented && !record.iosPopupApproved) {
      try {
        const alert = await this.alerts.create(options);
        await alert.present();
        const { role } = await alert.onDidDismiss();
        if (role !== 'yes') return;
        approved = await this.messaging.requestPermission();
      } catch (error) {
        this.crashlytics.handleError(error);
        return;
      }
      try {
        await this.store.set(PROMPT_RECORD_KEY, {
          appPopupApproved: true,
          iosPopupPresented: true,
          iosPopupApproved: approved,
        } satisfies PromptRecord);
      } catch (error) {
        // The system has answered all the same: a grant still gets its tokens registered.
        this.crashlytics.handleError(error);
      }
    }
    if (!approved) return;
    let token: string | null = null;
    let apnsToken: string | null = null;
    try {
      token = await this.messaging.getToken();
    } catch (error) {
      this.crashlytics.handleError(error);
    }
    if (this.identity.platform === 'ios') {
      try {
        apnsToken = await this.messaging.getAPNSToken();
      } catch (error) {
        this.crashlytics.handleError(error);
      }
    }
    await wait(REGISTRATION_DELAY_MS);
    await tokens.register(token, apnsToken);
  }
}
