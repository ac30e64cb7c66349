import { AccessTokenSource } from '../auth';
import { callBackend, LocalBackendOptions } from '../shared/local-backend';
import { Analytics, EventParams, LogLine } from './analytics';

export interface LocalAnalyticsOptions extends LocalBackendOptions {
  readonly log?: LogLine;
  /** When given, reports carry the signed-in account. */
  readonly auth?: AccessTokenSource;
}

/** Analytics stored by the local backend's telemetry endpoints, and echoed to the device log. */
export class LocalAnalytics implements Analytics {
  /** Every event carries the screen it was sent from, as the hosted service records it. */
  private screen: string | null = null;

  constructor(private readonly options: LocalAnalyticsOptions) {}

  logEvent(name: string, params: EventParams): Promise<void> {
    return this.post(
      '/api/telemetry/events',
      { name, params, screen: this.screen },
      `event ${name} ${JSON.stringify(params)}`,
    );
  }

  setScreenName(name: string): Promise<void> {
    this.screen = name;
    return this.post(
      '/api/telemetry/events',
      { name: 'screen_view', params: { screen_name: name }, screen: name },
      `screen ${name}`,
    );
  }

  setUserId(id: string): Promise<void> {
    return this.post('/api/telemetry/user', { userId: id }, `user id "${id}"`);
  }

  setUserProperty(name: string, value: string): Promise<void> {
    return this.post(
      '/api/telemetry/user',
      { properties: { [name]: value } },
      `user property ${name}=${value}`,
    );
  }

  private async post(path: string, body: object, line: string): Promise<void> {
    this.options.log?.(`[analytics] ${line}`);
    const token = await this.options.auth?.getAccessToken().catch(() => null);
    await callBackend(this.options, { method: 'POST', path, body, token });
  }
}
