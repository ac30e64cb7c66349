import { PlatformError } from '../shared';
import { NotificationSettings, SettingsOpening } from './notification-settings';

export const BROWSER_HOW_TO =
  'In a browser, notifications are allowed or blocked for each site: open the site settings ' +
  '(the icon before the address) and change "Notifications" there.';

/** A browser: the permission is the site's, and no page may open the browser's settings. */
export class WebNotificationSettings implements NotificationSettings {
  constructor(private readonly scope: { Notification?: { permission: string } } = globalThis) {}

  async areEnabled(): Promise<boolean> {
    const permission = this.scope.Notification?.permission;
    if (permission === undefined)
      throw new PlatformError('unavailable', 'This browser has no notifications.');
    return permission === 'granted';
  }

  async openNotificationSettings(): Promise<SettingsOpening> {
    return { opened: false, howTo: BROWSER_HOW_TO };
  }

  async openAppSettings(): Promise<SettingsOpening> {
    return { opened: false, howTo: BROWSER_HOW_TO };
  }
}
