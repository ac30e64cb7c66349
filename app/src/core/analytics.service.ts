import { inject, Injectable } from '@angular/core';
import { ANALYTICS, EventParams } from '../platform/analytics';

/** Events and user data for usage measurement; failures reach the caller unchanged. */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly analytics = inject(ANALYTICS);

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
