import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { NotificationSettings, SettingsOpening } from './notification-settings';

export interface CapacitorNotificationSettingsOptions {
  /** Whether remote notifications are permitted: the messaging plugin knows. */
  readonly permitted: () => Promise<boolean>;
}

/** The phone's settings screens, through the native-settings plugin. */
export class CapacitorNotificationSettings implements NotificationSettings {
  constructor(private readonly options: CapacitorNotificationSettingsOptions) {}

  areEnabled(): Promise<boolean> {
    return this.options.permitted();
  }

  async openNotificationSettings(): Promise<SettingsOpening> {
    await NativeSettings.openAndroid({ option: AndroidSettings.AppNotification });
    return { opened: true };
  }

  async openAppSettings(): Promise<SettingsOpening> {
    await NativeSettings.openIOS({ option: IOSSettings.App });
    return { opened: true };
  }
}
