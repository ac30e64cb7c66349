import { NotificationSettings, SettingsOpening } from './notification-settings';

/** For unit tests: a switch the test flips, and a record of the screens opened. */
export class FakeNotificationSettings implements NotificationSettings {
  /** The phone's answer; an Error makes the check fail. */
  enabled: boolean | Error = true;
  /** A failure to hand out when a screen is opened. */
  openFailure: Error | null = null;
  readonly opened: ('notifications' | 'app')[] = [];

  async areEnabled(): Promise<boolean> {
    if (this.enabled instanceof Error) throw this.enabled;
    return this.enabled;
  }

  async openNotificationSettings(): Promise<SettingsOpening> {
    return this.open('notifications');
  }

  async openAppSettings(): Promise<SettingsOpening> {
    return this.open('app');
  }

  private async open(screen: 'notifications' | 'app'): Promise<SettingsOpening> {
    if (this.openFailure) throw this.openFailure;
    this.opened.push(screen);
    return { opened: true };
  }
}
