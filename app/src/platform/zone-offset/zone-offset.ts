import { InjectionToken } from '@angular/core';

/** The device's clock zone. */
export interface ZoneOffset {
  /**
   * The current offset from UTC in minutes east, read afresh on each call, so a device on
   * summer time gives its summer offset.
   */
  minutesEast(): number;
}

export const ZONE_OFFSET = new InjectionToken<ZoneOffset>('ZoneOffset');

/** "UTC+05:30" for 330 minutes east, "UTC-03:00" for 180 west, "UTC+00:00" at UTC. */
export function zoneOffsetText(minutesEast: number): string {
  const total = Math.round(minutesEast);
  const sign = total < 0 ? '-' : '+';
  const abs = Math.abs(total);
  const hours = String(Math.floor(abs / 60)).padStart(2, '0');
  const minutes = String(abs % 60).padStart(2, '0');
  return `UTC${sign}${hours}:${minutes}`;
}
