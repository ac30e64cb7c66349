import { KeyValueStore } from '../key-value';
import { PlatformError } from '../shared';
import { RemoteConfig, RemoteDefault } from './remote-config';

const FETCHED_KEY = 'fake.remoteConfig.fetched';
const ACTIVE_KEY = 'fake.remoteConfig.active';

interface Fetched {
  values: Record<string, string>;
  fetchedAt: number;
}

export interface FakeRemoteConfigOptions {
  /** With a device store the fake keeps the fetch cache and the active values across restarts. */
  readonly store?: KeyValueStore;
  /** Where a fetch gets its values from; without it, `remote`. */
  readonly source?: () => Promise<Record<string, string>>;
  readonly now?: () => number;
}

/** Remote values in memory; `remote` is what a fetch would bring. */
export class FakeRemoteConfig implements RemoteConfig {
  remote: Record<string, string> = {};
  fetchError: unknown = null;
  readonly fetches: number[] = [];
  private defaults: Record<string, string> = {};
  private fetched: Fetched | null = null;
  private active: Record<string, string> = {};
  private readonly loaded: Promise<void>;

  constructor(private readonly options: FakeRemoteConfigOptions = {}) {
    this.loaded = this.load();
  }

  setDefaults(defaults: Record<string, RemoteDefault>): void {
    this.defaults = Object.fromEntries(Object.entries(defaults).map(([k, v]) => [k, String(v)]));
  }

  async fetch(cacheExpirationSeconds: number): Promise<void> {
    this.fetches.push(cacheExpirationSeconds);
    if (this.fetchError) throw this.fetchError;
    await this.loaded;
    const now = (this.options.now ?? Date.now)();
    const { store, source } = this.options;
    if (store && this.fetched && now - this.fetched.fetchedAt < cacheExpirationSeconds * 1000) return;
    let values: Record<string, string>;
    try {
      values = source ? await source() : { ...this.remote };
    } catch {
      throw new PlatformError('unavailable', 'The remote configuration cannot be fetched.');
    }
    this.fetched = { values, fetchedAt: now };
    await store?.set(FETCHED_KEY, this.fetched);
  }

  async activate(): Promise<boolean> {
    await this.loaded;
    if (!this.fetched) return false;
    this.active = { ...this.fetched.values };
    await this.options.store?.set(ACTIVE_KEY, this.active);
    return true;
  }

  getValue(key: string): string {
    return this.active[key] ?? this.defaults[key] ?? '';
  }

  private async load(): Promise<void> {
    const store = this.options.store;
    if (!store) return;
    this.fetched = await store.get<Fetched>(FETCHED_KEY);
    this.active = (await store.get<Record<string, string>>(ACTIVE_KEY)) ?? {};
  }
}
