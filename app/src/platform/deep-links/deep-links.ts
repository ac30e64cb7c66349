import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** A link that opened or reached the app; `deepLink` is its full address. */
export interface DeepLinkEvent {
  readonly deepLink: string;
}

export interface DeepLinks {
  /** The link that opened the app, or null. */
  getOpeningLink(): Promise<DeepLinkEvent | null>;
  /** Links opened while the app runs. */
  readonly links: Observable<DeepLinkEvent>;
}

export const DEEP_LINKS = new InjectionToken<DeepLinks>('DeepLinks');
