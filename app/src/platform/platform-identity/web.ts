import { PlatformIdentity, PlatformName } from './platform-identity';

/** In a browser the phone is told by its user agent, so phone browsers take the phone branches. */
export class WebPlatformIdentity implements PlatformIdentity {
  readonly platform: PlatformName;
  readonly isNative = false;

  constructor(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent) {
    this.platform = platformFromUserAgent(userAgent);
  }
}

export function platformFromUserAgent(userAgent: string): PlatformName {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'web';
}
