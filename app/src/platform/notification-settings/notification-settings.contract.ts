import { describe, expect, it } from 'vitest';
import { isPlatformError, PlatformError } from '../shared';
import { FakeNotificationSettings } from './fake';
import { NotificationSettings } from './notification-settings';
import { WebNotificationSettings } from './web';

/** The phone's answer a suite sets up: allowed, refused, or no way to tell. */
type Permission = 'allowed' | 'refused' | 'unknown';

/**
 * What every notification-settings adapter must do: answer the permission as a yes or no,
 * fail when it cannot tell, and open a settings screen or say in words where the setting is.
 */
function notificationSettingsContract(
  name: string,
  make: (permission: Permission) => NotificationSettings,
): void {
  describe(`notification settings contract: ${name}`, () => {
    it.each([
      ['allowed', true],
      ['refused', false],
    ] as const)('answers %s as %s', async (permission, enabled) => {
      expect(await make(permission).areEnabled()).toBe(enabled);
    });

    it('fails with a platform error when it cannot tell', async () => {
      const failure = await make('unknown')
        .areEnabled()
        .then(
          () => null,
          (error: unknown) => error,
        );
      expect(isPlatformError(failure)).toBe(true);
    });

    it('opens each screen, or answers where the user changes the setting instead', async () => {
      const settings = make('refused');
      for (const opening of [await settings.openNotificationSettings(), await settings.openAppSettings()]) {
        if (opening.opened) continue;
        expect(opening.howTo.trim().length).toBeGreaterThan(20);
      }
    });
  });
}

notificationSettingsContract('web', (permission) => {
  const scope =
    permission === 'unknown'
      ? {}
      : { Notification: { permission: permission === 'allowed' ? 'granted' : 'denied' } };
  return new WebNotificationSettings(scope);
});

notificationSettingsContract('fake', (permission) => {
  const fake = new FakeNotificationSettings();
  fake.enabled =
    permission === 'unknown' ? new PlatformError('unavailable', 'cannot tell') : permission === 'allowed';
  return fake;
});

describe('web notification settings', () => {
  it('counts a permission not asked for yet as not enabled', async () => {
    expect(await new WebNotificationSettings({ Notification: { permission: 'default' } }).areEnabled()).toBe(
      false,
    );
  });
});
