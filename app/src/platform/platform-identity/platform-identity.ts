import { InjectionToken } from '@angular/core';

export type PlatformName = 'android' | 'ios' | 'web';

export interface PlatformIdentity {
  /** The platform whose branches the app takes. */
  readonly platform: PlatformName;
  /** True inside the native shell, where the device plugins are real. */
  readonly isNative: boolean;
}

export const PLATFORM_IDENTITY = new InjectionToken<PlatformIdentity>('PlatformIdentity');
