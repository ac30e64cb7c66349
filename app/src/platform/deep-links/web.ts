import { NEVER, Observable } from 'rxjs';
import { DeepLinkEvent, DeepLinks } from './deep-links';

/** Taken when the bundle loads, before the router can change the address. */
const launchAddress = typeof location === 'undefined' ? null : location.href;

/** In a browser the page's own address is the opening link; nothing opens the page again later. */
export class WebDeepLinks implements DeepLinks {
  constructor(private readonly address: string | null = launchAddress) {}

  async getOpeningLink(): Promise<DeepLinkEvent | null> {
    return this.address ? { deepLink: this.address } : null;
  }

  readonly links: Observable<DeepLinkEvent> = NEVER;
}
