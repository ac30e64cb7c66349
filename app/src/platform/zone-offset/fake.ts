import { ZoneOffset } from './zone-offset';

/** A device in a fixed zone; set `minutes` to move it. */
export class FakeZoneOffset implements ZoneOffset {
  minutes = 0;

  minutesEast(): number {
    return this.minutes;
  }
}
