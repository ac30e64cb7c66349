import { PushNotifications, PushNotificationSchema } from '@capacitor/push-notifications';
import { firstValueFrom, Observable, ReplaySubject, Subject } from 'rxjs';
import { Messaging, ReceivedMessage } from './messaging';

/** Only text fields pass: the handlers read every field as text. */
function textFields(data: unknown): Record<string, string> {
  if (!data || typeof data !== 'object') return {};
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (typeof value === 'string' && key !== '__proto__' && key !== 'constructor' && key !== 'prototype') {
      fields[key] = value;
    }
  }
  return fields;
}

function fromNotification(notification: PushNotificationSchema, tapped: boolean): ReceivedMessage {
  return { ...textFields(notification.data), messageType: 'notification', tap: tapped ? '1' : '' };
}

/**
 * Push messaging inside the native shell, on the push notifications plugin. The plugin reports
 * one registration value: the messaging service's token on Android, the APNs device token on
 * iOS, where it serves as both.
 */
export class CapacitorMessaging implements Messaging {
  private readonly registrations = new ReplaySubject<string>(1);
  private readonly refreshes = new Subject<string>();
  private registered: Promise<string> | null = null;
  private lastToken: string | null = null;

  readonly tokenRefresh = this.refreshes.asObservable();
  readonly apnsTokenRefresh = this.refreshes.asObservable();
  readonly messages = new Observable<ReceivedMessage>((subscriber) => {
    const handles = [
      PushNotifications.addListener('pushNotificationReceived', (n) =>
        subscriber.next(fromNotification(n, false)),
      ),
      PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
        subscriber.next(fromNotification(a.notification, true)),
      ),
    ];
    return () => handles.forEach((handle) => void handle.then((h) => h.remove()));
  });

  constructor() {
    void PushNotifications.addListener('registration', ({ value }) => {
      if (this.lastToken !== null && this.lastToken !== value) this.refreshes.next(value);
      this.lastToken = value;
      this.registrations.next(value);
    });
  }

  async hasPermission(): Promise<boolean> {
    return (await PushNotifications.checkPermissions()).receive === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    return (await PushNotifications.requestPermissions()).receive === 'granted';
  }

  getToken(): Promise<string> {
    this.registered ??= new Promise<string>((resolve, reject) => {
      firstValueFrom(this.registrations).then(resolve, reject);
      void PushNotifications.addListener('registrationError', ({ error }) => reject(new Error(error)));
      PushNotifications.register().catch(reject);
    });
    this.registered.catch(() => (this.registered = null));
    return this.registered;
  }

  getAPNSToken(): Promise<string> {
    return this.getToken();
  }
}
