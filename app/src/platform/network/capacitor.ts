import { ConnectionStatus, Network as CapacitorNetworkPlugin } from '@capacitor/network';
import { Observable } from 'rxjs';
import { ConnectionType, Network, NetworkStatus } from './network';

/** What the WebView's Network Information API tells of the connection. */
export interface NetworkInformationLike {
  readonly type?: string;
  readonly effectiveType?: string;
}

export function webViewConnection(): NetworkInformationLike | undefined {
  return typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

/** The generation of a phone connection from its effective type; null when the WebView does not say. */
export function cellularGeneration(info: NetworkInformationLike | undefined): ConnectionType | null {
  switch (info?.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    case '4g':
      return '4g';
    default:
      return null;
  }
}

/**
 * The phone's connection through Capacitor's network plugin. The plugin names mobile data only
 * "cellular", which the online test counts as offline; the WebView's effective connection type
 * tells 2G from 3G and 4G, so a phone on 4G counts as online. Without that information the
 * plugin's "cellular" stands.
 */
export class CapacitorNetwork implements Network {
  constructor(protected readonly information: () => NetworkInformationLike | undefined = webViewConnection) {}

  async getStatus(): Promise<NetworkStatus> {
    return this.toStatus(await CapacitorNetworkPlugin.getStatus());
  }

  readonly statusChanges = new Observable<NetworkStatus>((subscriber) => {
    const handle = CapacitorNetworkPlugin.addListener('networkStatusChange', (status) =>
      subscriber.next(this.toStatus(status)),
    );
    return () => void handle.then((h) => h.remove());
  });

  protected toStatus(status: ConnectionStatus): NetworkStatus {
    if (!status.connected) return { connected: false, connectionType: 'none' };
    const type: ConnectionType =
      status.connectionType === 'cellular'
        ? (cellularGeneration(this.information()) ?? 'cellular')
        : status.connectionType;
    return { connected: true, connectionType: type };
  }
}
