import { inject, Injectable } from '@angular/core';
import { CrashlyticsService, logged } from '../core/crashlytics.service';
import { PresentationOptions } from '../core/presentation-options';
import { RoutingService } from '../core/routing.service';
import { errorMessage, SOMETHING_WENT_WRONG } from './error-message';
import { Overlays } from '../core/overlays';

/** What the screens that sign people in tell them: failures, the busy indicator, outside pages. */
@Injectable({ providedIn: 'root' })
export class SignInFeedback {
  private readonly crashlytics = inject(CrashlyticsService);
  private readonly presentation = inject(PresentationOptions);
  private readonly routing = inject(RoutingService);
  private readonly loadings = inject(Overlays).loadings;

  /** The service's own message in an alert, or "Something went wrong!" with the log line. */
  reportFailure(error: unknown, logMessage?: string): void {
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
  async busy(message: string, work: () => Promise<void>): Promise<void> {
    let loading: HTMLIonLoadingElement | null = null;
    try {
      loading = await this.loadings.create(this.presentation.getLoadingOptions(message));
      await loading.present();
    } catch (error) {
      this.crashlytics.handleError(error);
    }
    try {
      await work();
    } finally {
      await loading?.dismiss().catch(() => undefined);
    }
  }

  /** Opens a web page (terms, privacy policy); a failure is an alert and a log line of `unit`. */
  async openWebPage(address: string, unit: string): Promise<void> {
    try {
      await this.routing.navigateExternal(address);
    } catch (error) {
      this.crashlytics.handleError(error, logged(`Navigate external fail - ${unit} - navigateExternal()`), {
        type: 'alert',
        message: SOMETHING_WENT_WRONG,
      });
    }
  }
}
