import { ConnectionStatus, Network as CapacitorNetworkPlugin } from '@capacitor/network';
import { Observable } from 'rxjs';
import { ConnectionType, Network, NetworkStatus } from './network';

/** The phone's connection through Capacitor's network plugin. */
export class CapacitorNetwork implements Network {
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
    const type: ConnectionType = status.connected ? status.connectionType : 'none';
    return { connected: status.connected, connectionType: type };
  }
}
