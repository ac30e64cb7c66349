import { Directive, inject } from '@angular/core';
import { EventParams } from '../platform/analytics';
import { AnalyticsService } from './analytics.service';
import { CrashlyticsService, logged, LogOptions } from './crashlytics.service';
import { RoutingService } from './routing.service';

/**
 * What every page does for analytics: the "<name>_opened" event at creation, the page-entry
 * report each time it has been shown, and `dispatchAnalyticsEvent` for its own events.
 * Analytics failures are reported but never reach the user.
 */
@Directive()
export abstract class BrinvalePage {
  /** The unit named in log messages, such as "home.page". */
  protected abstract readonly unitName: string;
  /** The screen name, such as "home" or "profile-edit". */
  protected abstract readonly screenName: string;

  protected readonly analytics = inject(AnalyticsService);
  protected readonly crashlytics = inject(CrashlyticsService);
  protected readonly routing = inject(RoutingService);

  /** Sends the page's "_opened" event; pages call it from their creation step. */
  protected reportOpened(): Promise<void> {
    return this.dispatchAnalyticsEvent(`${this.screenName.replace(/-/g, '_')}_opened`);
  }

  dispatchAnalyticsEvent(name: string, params?: EventParams): Promise<void> {
    return this.analytics.dispatch(this.unitName, name, params);
  }

  /** How a failure of this page is logged: "<what> - <unit> - <operation>". */
  protected logOptions(what: string, operation: string): LogOptions {
    return logged(`${what} - ${this.unitName} - ${operation}`);
  }

  /** Ionic calls this each time the page has been shown, also on the way back. */
  ionViewDidEnter(): void {
    void this.reportViewEnter();
  }

  protected async reportViewEnter(): Promise<void> {
    try {
      await this.analytics.logEvent('view_enter', {
        fromURL: this.routing.previousURL.replace(/-/g, '_'),
        name: this.screenName,
      });
      await this.analytics.setScreenName(this.screenName);
    } catch (error) {
      this.crashlytics.handleError(error, logged(`Analytics fail - ${this.unitName} - ionViewDidEnter()`));
    }
  }
}
