import { PlatformIdentity, PlatformName } from './platform-identity';

export class FakePlatformIdentity implements PlatformIdentity {
  constructor(
    public platform: PlatformName = 'android',
    public isNative = false,
  ) {}
}
