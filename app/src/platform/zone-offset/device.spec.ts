import { DeviceZoneOffset } from './device';
import { zoneOffsetText } from './zone-offset';

describe('zone offset', () => {
  it.each([
    [0, 'UTC+00:00'],
    [330, 'UTC+05:30'],
    [-180, 'UTC-03:00'],
    [-330, 'UTC-05:30'],
    [765, 'UTC+12:45'],
  ])('writes %i minutes east as %s', (minutes, text) => {
    expect(zoneOffsetText(minutes)).toBe(text);
  });

  describe("the device's offset", () => {
    const zone = process.env['TZ'];
    afterEach(() => {
      process.env['TZ'] = zone;
      vi.useRealTimers();
    });

    it.each([
      ['Europe/Berlin', '2026-07-01T12:00:00Z', 'UTC+02:00'],
      ['Europe/Berlin', '2026-01-15T12:00:00Z', 'UTC+01:00'],
      ['America/Sao_Paulo', '2026-07-01T12:00:00Z', 'UTC-03:00'],
      ['Asia/Kolkata', '2026-07-01T12:00:00Z', 'UTC+05:30'],
    ])('in %s on %s is %s, summer time included', (tz, now, text) => {
      process.env['TZ'] = tz;
      vi.useFakeTimers({ now: new Date(now) });
      expect(zoneOffsetText(new DeviceZoneOffset().minutesEast())).toBe(text);
    });
  });
});
