import { expect, it, vi } from 'vitest';
import { BASE, describeBackend } from '../../testing/contract/backend';
import { FakeKeyValueStore } from '../key-value/fake';
import { KeyValueStore } from '../key-value';
import { LocalRemoteConfig } from './local';
import { RemoteConfig } from './remote-config';

/** What every remote-config adapter must do. `make` may count its network calls through `fetch`. */
function remoteConfigContract(
  name: string,
  make: (store: KeyValueStore, fetch: typeof globalThis.fetch) => RemoteConfig,
): void {
  describeBackend(`remote config contract: ${name}`, () => {
    it('serves defaults until fetched values are activated, and every value as text', async () => {
      const config = make(new FakeKeyValueStore(), fetch);
      config.setDefaults({ rate_app_counter: 99, some_flag: true });
      expect(config.getValue('rate_app_counter')).toBe('99');

      await config.fetch(0);
      expect(config.getValue('rate_app_counter')).toBe('99');
      await config.activate();

      expect(config.getValue('rate_app_counter')).toMatch(/^\d+$/);
      expect(config.getValue('some_flag')).toBe('true');
      expect(config.getValue('no_such_key')).toBe('');
    });

    it('serves a fetch within the cache expiration from the cache, also after a restart', async () => {
      const store = new FakeKeyValueStore();
      const counted = vi.fn(fetch);
      await make(store, counted).fetch(7200);
      const restarted = make(store, counted);
      await restarted.fetch(7200);
      await restarted.activate();

      expect(counted).toHaveBeenCalledTimes(1);
      expect(restarted.getValue('rate_app_counter')).toMatch(/^\d+$/);
      await restarted.fetch(0);
      expect(counted).toHaveBeenCalledTimes(2);
    });

    it('keeps the active values when a later fetch fails', async () => {
      const store = new FakeKeyValueStore();
      const first = make(store, fetch);
      await first.fetch(0);
      await first.activate();
      const active = first.getValue('rate_app_counter');

      const offline = make(store, (async () => Promise.reject(new TypeError('offline'))) as typeof fetch);
      await expect(offline.fetch(0)).rejects.toMatchObject({ code: 'unavailable' });
      await offline.activate();
      expect(offline.getValue('rate_app_counter')).toBe(active);
    });
  });
}

remoteConfigContract('local', (store, fetch) => new LocalRemoteConfig({ baseUrl: BASE ?? '', store, fetch }));
