import { ConnectionStatus } from '@capacitor/network';
import { CapacitorNetwork, cellularGeneration, NetworkInformationLike, webViewConnection } from './capacitor';
import { ConnectionType, NetworkStatus } from './network';

/**
 * In a browser the plugin follows the online and offline events, but desktop browsers
 * rarely name the connection: an online browser is reported by its real type when it has
 * one, else as Wi-Fi, never as "unknown" (which the app counts as offline).
 */
export class WebNetwork extends CapacitorNetwork {
  constructor(information: () => NetworkInformationLike | undefined = webViewConnection) {
    super(information);
  }

  protected override toStatus(status: ConnectionStatus): NetworkStatus {
    if (!status.connected) return { connected: false, connectionType: 'none' };
    return { connected: true, connectionType: this.onlineType() };
  }

  private onlineType(): ConnectionType {
    const info = this.information();
    switch (info?.type) {
      case 'ethernet':
        return 'ethernet';
      case 'wifi':
        return 'wifi';
      case 'cellular':
        return cellularGeneration(info) ?? '4g';
      default:
        return 'wifi';
    }
  }
}
