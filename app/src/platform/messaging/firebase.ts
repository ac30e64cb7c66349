import { NEVER, Observable } from 'rxjs';
import { PlatformError } from '../shared';
import { Messaging, ReceivedMessage } from './messaging';

/** The calls of Cloud Messaging's web SDK this adapter makes, bound to one client. */
export interface MessagingCalls {
  getToken(options: {
    vapidKey: string;
    serviceWorkerRegistration: ServiceWorkerRegistration;
  }): Promise<string>;
  onMessage(next: (payload: { data?: Record<string, string>; notification?: unknown }) => void): () => void;
}

/**
 * Cloud Messaging in a browser: the Notifications permission, the web push token (VAPID key
 * and the service worker at `serviceWorkerUrl`) and the messages that arrive while the page is
 * open. The web SDK announces no token refresh and there is no APNs token on the web.
 */
export class FirebaseWebMessaging implements Messaging {
  readonly tokenRefresh: Observable<string> = NEVER;
  readonly apnsTokenRefresh: Observable<string> = NEVER;
  readonly messages: Observable<ReceivedMessage>;

  constructor(
    private readonly client: Promise<MessagingCalls | null>,
    private readonly options: { vapidKey: string; serviceWorkerUrl: string },
  ) {
    this.messages = new Observable<ReceivedMessage>((subscriber) => {
      let stop: (() => void) | undefined;
      let closed = false;
      void client.then((c) => {
        if (!c || closed) return;
        stop = c.onMessage((payload) => {
          const fields: Record<string, string> = {};
          for (const [k, v] of Object.entries(payload.data ?? {})) if (typeof v === 'string') fields[k] = v;
          if (payload.notification) fields['messageType'] ??= 'notification';
          subscriber.next(fields);
        });
      });
      return () => {
        closed = true;
        stop?.();
      };
    });
  }

  async hasPermission(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async getToken(): Promise<string> {
    const c = await this.client;
    if (!c) throw new PlatformError('unsupported', 'Push messages are not supported in this browser.');
    const registration = await navigator.serviceWorker.register(this.options.serviceWorkerUrl);
    try {
      return await c.getToken({ vapidKey: this.options.vapidKey, serviceWorkerRegistration: registration });
    } catch (error) {
      throw new PlatformError('unavailable', error instanceof Error ? error.message : String(error));
    }
  }

  async getAPNSToken(): Promise<string> {
    return '';
  }
}
