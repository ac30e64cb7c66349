import { Directive, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Subject } from 'rxjs';
import { AuthService } from '../../accounts/auth.service';
import { errorMessage, SOMETHING_WENT_WRONG } from '../../accounts/error-message';
import { settings } from '../../config/settings';
import { AnalyticsService } from '../../core/analytics.service';
import { CrashlyticsService, logged } from '../../core/crashlytics.service';
import { PresentationOptions } from '../../core/presentation-options';
import { RoutingService } from '../../core/routing.service';
import { EventParams } from '../../platform/analytics';
import { PLATFORM_IDENTITY } from '../../platform/platform-identity';

export type PanelName = 'sign-in' | 'sign-up';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 18;

/** What both panels of the auth page share: their dialog, events, busy indicator and reports. */
@Directive()
export abstract class AuthPanel {
  /** The unit named in log messages, such as "modal-sign-in.component". */
  protected abstract readonly unitName: string;
  /** The prefix of the panel's events, such as "sign_in". */
  protected abstract readonly eventPrefix: string;

  /** Set by the dialog that shows the panel. */
  modal?: { dismiss(): Promise<boolean> };
  /** Set by the auth page: raised with the panel to present next. */
  onModalDestroyed?: Subject<PanelName>;

  protected readonly auth = inject(AuthService);
  protected readonly routing = inject(RoutingService);
  protected readonly crashlytics = inject(CrashlyticsService);
  protected readonly presentation = inject(PresentationOptions);
  protected readonly alerts = inject(AlertController);
  private readonly analytics = inject(AnalyticsService);
  private readonly loadings = inject(LoadingController);

  readonly isIos = inject(PLATFORM_IDENTITY).platform === 'ios';
  seePassword = false;

  async dispatchAnalyticsEvent(name: string, params?: EventParams): Promise<void> {
    try {
      await this.analytics.logEvent(name, params ?? { ev: 'ev' });
    } catch (error) {
      this.crashlytics.handleError(
        error,
        logged(`Analytics fail - ${this.unitName} - dispatchAnalyticsEvent()`),
      );
    }
  }

  toggleSeePassword(): void {
    this.seePassword = !this.seePassword;
  }

  openTerms(): void {
    void this.openWebPage(settings.termsOfServiceURL);
    void this.dispatchAnalyticsEvent(`${this.eventPrefix}_terms_of_service_clicked`);
  }

  openPrivacy(): void {
    void this.openWebPage(settings.privacyPolicyURL);
    void this.dispatchAnalyticsEvent(`${this.eventPrefix}_privacy_policy_clicked`);
  }

  /** Closes this panel's dialog, then asks the page for the other panel. */
  protected async switchTo(next: PanelName): Promise<void> {
    try {
      await this.modal?.dismiss();
    } catch (error) {
      this.crashlytics.handleError(error);
    }
    this.onModalDestroyed?.next(next);
  }

  /** The service's own message in an alert, or "Something went wrong!" with a log line. */
  protected reportFailure(error: unknown, logMessage?: string): void {
    const message = errorMessage(error);
    if (message) {
      this.crashlytics.handleError(error, null, { type: 'alert', message });
    } else {
      this.crashlytics.handleError(error, logMessage ? logged(logMessage) : null, {
        type: 'alert',
        message: SOMETHING_WENT_WRONG,
      });
    }
  }

  /** Runs the work behind a loading indicator, which is dismissed whatever the outcome. */
  protected async busy(message: string, work: () => Promise<void>): Promise<void> {
    let loading: HTMLIonLoadingElement | null = null;
    try {
      loading = await this.loadings.create(this.presentation.getLoadingOptions(message));
      await loading.present();
    } catch (error) {
      this.crashlytics.handleError(error);
    }
    await work();
    await loading?.dismiss().catch(() => undefined);
  }

  private async openWebPage(address: string): Promise<void> {
    try {
      await this.routing.navigateExternal(address);
    } catch (error) {
      this.crashlytics.handleError(
        error,
        logged(`Navigate external fail - ${this.unitName} - navigateExternal()`),
        { type: 'alert', message: SOMETHING_WENT_WRONG },
      );
    }
  }
}
