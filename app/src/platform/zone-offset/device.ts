import { ZoneOffset } from './zone-offset';

/** The zone of the device's own clock, as the JavaScript runtime sees it. */
export class DeviceZoneOffset implements ZoneOffset {
  minutesEast(): number {
    return -new Date().getTimezoneOffset();
  }
}
