import { inject, Injectable } from '@angular/core';
import { ANALYTICS, EventParams } from '../platform/analytics';
import { CrashlyticsService, logged } from './crashlytics.service';

/** Events and user data for usage measurement; failures reach the caller unchanged. */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly analytics = inject(ANALYTICS);
  private readonly crashlytics = inject(CrashlyticsService);

  /**
   * An event of `unit` (a page or panel): without parameters of its own it carries {ev: "ev"}.
   * A failure is reported as "Analytics fail - <unit> - dispatchAnalyticsEvent()" and never thrown.
   */
  async dispatch(unit: string, name: string, params?: EventParams): Promise<void> {
    try {
      await this.analytics.logEvent(name, params ?? { ev: 'ev' });
    } catch (error) {
      this.crashlytics.handleError(error, logged(`Analytics fail - ${unit} - dispatchAnalyticsEvent()`));
    }
  }

  logEvent(name: string, params: EventParams): Promise<void> {
    return this.analytics.logEvent(name, params);
  }

  setScreenName(name: string): Promise<void> {
    return this.analytics.setScreenName(name);
  }

  setUserId(id: string): Promise<void> {
    return this.analytics.setUserId(id);
  }

  setUserProperty(name: string, value: string): Promise<void> {
    return this.analytics.setUserProperty(name, value);
  }
}
