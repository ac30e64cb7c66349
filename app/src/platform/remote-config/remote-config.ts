import { InjectionToken } from '@angular/core';

export type RemoteDefault = string | number | boolean;

/** Remote values tuned from outside the app; every value is read as text. */
export interface RemoteConfig {
  /** Values used until fetched values are active. */
  setDefaults(defaults: Record<string, RemoteDefault>): void;
  /** Fetches new values, unless the last fetch is younger than the cache expiration. */
  fetch(cacheExpirationSeconds: number): Promise<void>;
  /** Makes the last fetched values the active ones; true when that changed anything. */
  activate(): Promise<boolean>;
  /** The active value, else the default, else the empty text. */
  getValue(key: string): string;
}

export const REMOTE_CONFIG = new InjectionToken<RemoteConfig>('RemoteConfig');
