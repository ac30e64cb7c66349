import { Capacitor } from '@capacitor/core';
import { PlatformIdentity, PlatformName } from './platform-identity';

/** Inside the native shell, as Capacitor reports it. */
export class CapacitorPlatformIdentity implements PlatformIdentity {
  readonly platform: PlatformName;
  readonly isNative = true;

  constructor() {
    const name = Capacitor.getPlatform();
    this.platform = name === 'android' || name === 'ios' ? name : 'web';
  }
}
