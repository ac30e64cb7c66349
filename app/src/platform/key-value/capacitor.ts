import { Preferences } from '@capacitor/preferences';
import { KeyValueStore } from './key-value';

/** Capacitor Preferences: native stores on the phone, localStorage in a browser. */
export class CapacitorKeyValueStore implements KeyValueStore {
  async get<T = unknown>(key: string): Promise<T | null> {
    const { value } = await Preferences.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value) as T;
    } catch {
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
