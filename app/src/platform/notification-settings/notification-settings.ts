import { InjectionToken } from '@angular/core';

/**
 * How opening a settings screen went: opened, or (where the platform has no such screen, as in
 * a browser) the words that tell the user where to change it instead.
 */
export type SettingsOpening = { readonly opened: true } | { readonly opened: false; readonly howTo: string };

/** The phone's notification settings for this app. */
export interface NotificationSettings {
  /** Whether the phone lets the app show remote notifications. Fails when it cannot tell. */
  areEnabled(): Promise<boolean>;
  /** Android: the app's notification settings screen. */
  openNotificationSettings(): Promise<SettingsOpening>;
  /** iOS: the app's own page in the phone's Settings. */
  openAppSettings(): Promise<SettingsOpening>;
}

export const NOTIFICATION_SETTINGS = new InjectionToken<NotificationSettings>('NotificationSettings');
