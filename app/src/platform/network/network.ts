import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

export type ConnectionType =
  | 'wifi'
  | 'ethernet'
  | 'cellular'
  | '2g'
  | '3g'
  | '4g'
  | '5g'
  | 'other'
  | 'none'
  | 'unknown';

export interface NetworkStatus {
  readonly connected: boolean;
  readonly connectionType: ConnectionType;
}

export interface Network {
  getStatus(): Promise<NetworkStatus>;
  /** Every change of the connection; a status with `connected` false is a disconnect. */
  readonly statusChanges: Observable<NetworkStatus>;
}

export const NETWORK = new InjectionToken<Network>('Network');

const OFFLINE_TYPES: ReadonlySet<ConnectionType> = new Set(['none', 'unknown', 'cellular', '2g']);

/** The app's online test: no connection, an unknown or generic cellular one, or 2G count as offline. */
export function isOnline(status: NetworkStatus): boolean {
  return !OFFLINE_TYPES.has(status.connectionType);
}
