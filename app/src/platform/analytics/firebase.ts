import { Analytics, EventParams, LogLine } from './analytics';

/** The calls of Google Analytics for Firebase this adapter makes, bound to one client. */
export interface AnalyticsCalls {
  logEvent(name: string, params: Record<string, string | number | boolean>): void;
  setUserId(id: string): void;
  setUserProperties(properties: Record<string, string>): void;
}

/**
 * Google Analytics for Firebase. The SDK is loaded after start-up and only where the browser
 * supports it, so `client` may resolve to null; events then go only to the device log.
 */
export class FirebaseAnalytics implements Analytics {
  constructor(
    private readonly client: Promise<AnalyticsCalls | null>,
    private readonly log: LogLine = () => undefined,
  ) {}

  async logEvent(name: string, params: EventParams): Promise<void> {
    this.log(`analytics event ${name}`);
    (await this.client)?.logEvent(name, params);
  }

  async setScreenName(name: string): Promise<void> {
    (await this.client)?.logEvent('screen_view', { firebase_screen: name, firebase_screen_class: name });
  }

  async setUserId(id: string): Promise<void> {
    (await this.client)?.setUserId(id);
  }

  async setUserProperty(name: string, value: string): Promise<void> {
    (await this.client)?.setUserProperties({ [name]: value });
  }
}
