import { ConnectionStatus } from '@capacitor/network';
import { CapacitorNetwork } from './capacitor';
import { ConnectionType, NetworkStatus } from './network';

interface NetworkInformationLike {
  readonly type?: string;
  readonly effectiveType?: string;
}

/**
 * In a browser the plugin follows the online and offline events, but desktop browsers
 * rarely name the connection: an online browser is reported by its real type when it has
 * one, else as Wi-Fi, never as "unknown" (which the app counts as offline).
 */
export class WebNetwork extends CapacitorNetwork {
  constructor(private readonly information: () => NetworkInformationLike | undefined = browserConnection) {
    super();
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
        return info.effectiveType === '2g' || info.effectiveType === 'slow-2g'
          ? '2g'
          : info.effectiveType === '3g'
            ? '3g'
            : '4g';
      default:
        return 'wifi';
    }
  }
}

function browserConnection(): NetworkInformationLike | undefined {
  return typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}
