import { RemoteConfig, RemoteDefault } from './remote-config';

/** The calls of Remote Config's web SDK this adapter makes, bound to one client. */
export interface RemoteConfigCalls {
  setDefaults(defaults: Record<string, RemoteDefault>): void;
  setMinimumFetchInterval(ms: number): void;
  fetch(): Promise<void>;
  activate(): Promise<boolean>;
  getString(key: string): string;
}

/**
 * Remote Config's own fetch cache, activation and defaults, behind the port. The SDK is loaded
 * by the first fetch; until then values come from the defaults.
 */
export class FirebaseRemoteConfig implements RemoteConfig {
  private defaults: Record<string, RemoteDefault> = {};
  private client: RemoteConfigCalls | undefined;
  private loading: Promise<RemoteConfigCalls> | undefined;

  constructor(private readonly load: () => Promise<RemoteConfigCalls>) {}

  setDefaults(defaults: Record<string, RemoteDefault>): void {
    this.defaults = { ...defaults };
    this.client?.setDefaults(this.defaults);
  }

  async fetch(cacheExpirationSeconds: number): Promise<void> {
    const client = await this.ready();
    client.setMinimumFetchInterval(cacheExpirationSeconds * 1000);
    await client.fetch();
  }

  async activate(): Promise<boolean> {
    return (await this.ready()).activate();
  }

  getValue(key: string): string {
    if (this.client) return this.client.getString(key);
    const value = this.defaults[key];
    return value === undefined ? '' : String(value);
  }

  private ready(): Promise<RemoteConfigCalls> {
    return (this.loading ??= this.load().then((client) => {
      client.setDefaults(this.defaults);
      this.client = client;
      return client;
    }));
  }
}
