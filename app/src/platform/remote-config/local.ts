import { KeyValueStore } from '../key-value';
import { callBackend, LocalBackendOptions } from '../shared/local-backend';
import { RemoteConfig, RemoteDefault } from './remote-config';

/** Keys of the device store; the fetched and the active values survive restarts. */
export const FETCHED_KEY = 'brinvale.remoteConfig.fetched';
export const ACTIVE_KEY = 'brinvale.remoteConfig.active';

interface Fetched {
  values: Record<string, string>;
  fetchedAt: number;
}

export interface LocalRemoteConfigOptions extends LocalBackendOptions {
  readonly store: KeyValueStore;
  readonly now?: () => number;
  readonly fetchTimeoutMs?: number;
}

/** Remote values served by the local backend, with the fetch cache and activation of the hosted service. */
export class LocalRemoteConfig implements RemoteConfig {
  private defaults: Record<string, string> = {};
  private active: Record<string, string> = {};
  private fetched: Fetched | null = null;
  private readonly loaded: Promise<void>;
  private readonly now: () => number;

  constructor(private readonly options: LocalRemoteConfigOptions) {
    this.now = options.now ?? Date.now;
    this.loaded = this.load();
  }

  setDefaults(defaults: Record<string, RemoteDefault>): void {
    this.defaults = Object.fromEntries(Object.entries(defaults).map(([k, v]) => [k, String(v)]));
  }

  async fetch(cacheExpirationSeconds: number): Promise<void> {
    await this.loaded;
    if (this.fetched && this.now() - this.fetched.fetchedAt < cacheExpirationSeconds * 1000) return;
    const answer = await callBackend<{ values?: Record<string, unknown> }>(this.options, {
      method: 'GET',
      path: '/api/remote-config',
      timeoutMs: this.options.fetchTimeoutMs ?? 10_000,
    });
    const values: Record<string, string> = {};
    for (const [key, value] of Object.entries(answer?.values ?? {})) values[key] = String(value);
    this.fetched = { values, fetchedAt: this.now() };
    await this.options.store.set(FETCHED_KEY, this.fetched);
  }

  async activate(): Promise<boolean> {
    await this.loaded;
    if (!this.fetched) return false;
    const changed = JSON.stringify(this.fetched.values) !== JSON.stringify(this.active);
    this.active = { ...this.fetched.values };
    await this.options.store.set(ACTIVE_KEY, this.active);
    return changed;
  }

  getValue(key: string): string {
    return this.active[key] ?? this.defaults[key] ?? '';
  }

  private async load(): Promise<void> {
    const [fetched, active] = await Promise.all([
      this.options.store.get<Fetched>(FETCHED_KEY).catch(() => null),
      this.options.store.get<Record<string, string>>(ACTIVE_KEY).catch(() => null),
    ]);
    if (fetched && typeof fetched.fetchedAt === 'number' && fetched.values) this.fetched = fetched;
    if (active && typeof active === 'object') this.active = active;
  }
}
