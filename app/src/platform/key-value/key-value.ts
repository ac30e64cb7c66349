import { InjectionToken } from '@angular/core';

/** The device's small key-value store; values are kept as JSON under fixed keys. */
export interface KeyValueStore {
  /** The stored value, or null when the key is absent or its text is not JSON. */
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');
