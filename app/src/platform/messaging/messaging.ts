import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/**
 * A push message as the app handles it. Every field is optional and text; the sender fills
 * them. `messageType` is "notification" for a notification, anything else for data alone;
 * `tap` is set when the user opened the app by tapping it.
 */
export interface ReceivedMessage {
  readonly messageType?: string;
  readonly tap?: string;
  readonly [field: string]: string | undefined;
}

/** The phone's push messaging: permission, registration tokens and received messages. */
export interface Messaging {
  /** Whether notifications are permitted now. */
  hasPermission(): Promise<boolean>;
  /** Asks the system; answers whether notifications are now permitted. */
  requestPermission(): Promise<boolean>;
  /** This installation's messaging token. */
  getToken(): Promise<string>;
  /** The device token of Apple's push service (iOS only). */
  getAPNSToken(): Promise<string>;
  /** A new messaging token each time the service replaces the old one. */
  readonly tokenRefresh: Observable<string>;
  /** A new APNs device token each time there is one (iOS only). */
  readonly apnsTokenRefresh: Observable<string>;
  /** Messages delivered to this installation, from the time of listening on. */
  readonly messages: Observable<ReceivedMessage>;
}

export const MESSAGING = new InjectionToken<Messaging>('Messaging');
