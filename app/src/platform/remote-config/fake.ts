import { RemoteConfig, RemoteDefault } from './remote-config';

/** Remote values in memory; `remote` is what a fetch would bring. */
export class FakeRemoteConfig implements RemoteConfig {
  remote: Record<string, string> = {};
  fetchError: unknown = null;
  readonly fetches: number[] = [];
  private defaults: Record<string, string> = {};
  private fetched: Record<string, string> | null = null;
  private active: Record<string, string> = {};

  setDefaults(defaults: Record<string, RemoteDefault>): void {
    this.defaults = Object.fromEntries(Object.entries(defaults).map(([k, v]) => [k, String(v)]));
  }

  async fetch(cacheExpirationSeconds: number): Promise<void> {
    this.fetches.push(cacheExpirationSeconds);
    if (this.fetchError) throw this.fetchError;
    this.fetched = { ...this.remote };
  }

  async activate(): Promise<boolean> {
    if (!this.fetched) return false;
    this.active = this.fetched;
    return true;
  }

  getValue(key: string): string {
    return this.active[key] ?? this.defaults[key] ?? '';
  }
}
