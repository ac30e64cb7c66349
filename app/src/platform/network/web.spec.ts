import { ConnectionStatus } from '@capacitor/network';
import { firstValueFrom } from 'rxjs';
import { isOnline, NetworkStatus } from './network';
import { CapacitorNetwork, NetworkInformationLike } from './capacitor';
import { WebNetwork } from './web';

describe('network', () => {
  it.each<[NetworkStatus['connectionType'], boolean]>([
    ['none', false],
    ['unknown', false],
    ['cellular', false],
    ['2g', false],
    ['3g', true],
    ['4g', true],
    ['5g', true],
    ['wifi', true],
    ['ethernet', true],
    ['other', true],
  ])('counts %s as online: %s', (connectionType, online) => {
    expect(isOnline({ connected: connectionType !== 'none', connectionType })).toBe(online);
  });

  describe('in a browser', () => {
    it.each([
      ['a browser that names no connection', undefined, 'wifi'],
      ['an unknown connection', { type: 'unknown' }, 'wifi'],
      ['ethernet', { type: 'ethernet' }, 'ethernet'],
      ['a fast phone connection', { type: 'cellular', effectiveType: '4g' }, '4g'],
      ['a slow phone connection', { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    ])('reports an online browser with %s as %s', async (_name, info, type) => {
      const network = new WebNetwork(() => info);
      const status = await network.getStatus();
      expect(status).toEqual({ connected: true, connectionType: type });
    });

    it('reports the offline event as a disconnect', async () => {
      const network = new WebNetwork(() => undefined);
      const next = firstValueFrom(network.statusChanges);
      await new Promise((resolve) => setTimeout(resolve, 0));
      window.dispatchEvent(new Event('offline'));
      expect(await next).toEqual({ connected: false, connectionType: 'none' });
    });
  });

  describe('on a phone', () => {
    class Plugin extends CapacitorNetwork {
      map(status: ConnectionStatus): NetworkStatus {
        return this.toStatus(status);
      }
    }

    it.each<[string, ConnectionStatus, NetworkInformationLike | undefined, NetworkStatus['connectionType']]>([
      ['mobile data on 4G', { connected: true, connectionType: 'cellular' }, { effectiveType: '4g' }, '4g'],
      ['mobile data on 3G', { connected: true, connectionType: 'cellular' }, { effectiveType: '3g' }, '3g'],
      [
        'mobile data on 2G',
        { connected: true, connectionType: 'cellular' },
        { effectiveType: 'slow-2g' },
        '2g',
      ],
      [
        'mobile data the WebView cannot tell',
        { connected: true, connectionType: 'cellular' },
        undefined,
        'cellular',
      ],
      ['Wi-Fi', { connected: true, connectionType: 'wifi' }, { effectiveType: '2g' }, 'wifi'],
      ['no connection', { connected: false, connectionType: 'cellular' }, { effectiveType: '4g' }, 'none'],
    ])('reports %s as %s', (_name, status, info, type) => {
      expect(new Plugin(() => info).map(status).connectionType).toBe(type);
    });
  });
});
