/*
 * Works out an arrival time from a departure, two zones, a distance and a speed, and words the
 * answer for display. The typed texts are read into values or errors, the departure by a parser
 * here and the rest by shared readers. The result stays pending until all five texts are present,
 * then needs all five values before it calls the calculation, whose own failure is shown as a
 * problem. Both the zone's clock time and the UTC time of arrival go through one formatter that
 * reads UTC fields only.
 */
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { duration, eta, oneDecimal, zoneLabel } from './calculations';
import { CalcFieldComponent } from './calc-field.component';
import { CalcResult, CalcResultComponent } from './calc-result.component';
import {
  CALC_STYLES,
  CORRECT_MARKED,
  DISTANCE_RULE,
  fromOutcome,
  missing,
  numberReading,
  readZone,
  SPEED_RULE,
} from './calc-shared';

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A clock time held in a date's UTC fields, as a mariner writes it: "Sat 26 Dec 14:30". */
export function clockText(date: Date): string {
  // The UTC getters keep the device's own time zone out of the text. A caller who wants a zone's
  // clock must pass a date already shifted so that its UTC fields hold that clock, as arrivalLocal
  // does. The result looks like "Sat 26 Dec 2026, 14:30".
  const hh = String(date.getUTCHours()).padStart(2, '0');
  const mm = String(date.getUTCMinutes()).padStart(2, '0');
  return `${DAYS[date.getUTCDay()]} ${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}, ${hh}:${mm}`;
}

/**
 * Accepts the form a datetime-local field gives, "2026-12-26T14:30", or the same with a space.
 * Both ends are anchored, so a text with seconds is refused.
 */
function readDeparture(text: string) {
  const match = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})$/.exec(text.trim());
  if (!match) return { ok: false as const, error: 'Enter the departure date and time.' };
  // The first element is the whole match, which Number turns into NaN, so it is skipped.
  const [, y, mo, d, h, mi] = match.map(Number);
  // Date.UTC rolls impossible days and months over instead of failing, so a changed month reveals
  // them: 30 February becomes a day in March, and month 13 becomes January. Day 00 falls back into
  // the month before. Hours and minutes are not part of this date and are checked by range.
  const check = new Date(Date.UTC(y, mo - 1, d));
  if (check.getUTCMonth() !== mo - 1 || h > 23 || mi > 59) {
    return { ok: false as const, error: 'The departure date is not a real date.' };
  }
  // The month stays 1 to 12 here, and the time becomes minutes since midnight: 14:30 gives 870.
  return { ok: true as const, value: { year: y, month: mo, day: d, minutes: h * 60 + mi } };
}

/** Arrival in the arrival zone's clock, after a passage that may cross zones and the date line. */
@Component({
  selector: 'brinvale-calc-eta',
  imports: [CalcFieldComponent, CalcResultComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="calc-rule">ETA = departure − departure zone + distance ÷ speed + arrival zone.</p>
    <brinvale-calc-field
      name="departure"
      label="Departure (local date and time)"
      type="datetime-local"
      inputmode="text"
      [(value)]="departureText"
      [error]="departure().error"
    />
    <div class="calc-row">
      <brinvale-calc-field
        name="departureZone"
        label="Departure zone (UTC ±)"
        inputmode="text"
        placeholder="+2"
        [(value)]="departureZoneText"
        [error]="departureZone().error"
      />
      <brinvale-calc-field
        name="arrivalZone"
        label="Arrival zone (UTC ±)"
        inputmode="text"
        placeholder="-5"
        [(value)]="arrivalZoneText"
        [error]="arrivalZone().error"
      />
    </div>
    <div class="calc-row">
      <brinvale-calc-field
        name="distance"
        label="Distance"
        unit="nm"
        [(value)]="distanceText"
        [error]="distance().error"
      />
      <brinvale-calc-field
        name="speed"
        label="Speed"
        unit="kn"
        [(value)]="speedText"
        [error]="speed().error"
      />
    </div>
    <brinvale-calc-result [result]="result()" />
  `,
  styles: CALC_STYLES,
})
export class EtaComponent {
  protected readonly departureText = signal('');
  protected readonly departureZoneText = signal('');
  protected readonly arrivalZoneText = signal('');
  protected readonly distanceText = signal('');
  protected readonly speedText = signal('');

  /**
   * The text is read inside the computed so that each edit parses it again. The parse error
   * reaches the field through fromOutcome, which is given the raw text as well.
   */
  protected readonly departure = computed(() =>
    fromOutcome(this.departureText(), readDeparture(this.departureText())),
  );
  protected readonly departureZone = computed(() =>
    fromOutcome(this.departureZoneText(), readZone(this.departureZoneText(), 'Departure zone')),
  );
  protected readonly arrivalZone = computed(() =>
    fromOutcome(this.arrivalZoneText(), readZone(this.arrivalZoneText(), 'Arrival zone')),
  );
  protected readonly distance = numberReading(this.distanceText, DISTANCE_RULE);
  protected readonly speed = numberReading(this.speedText, SPEED_RULE);

  protected readonly result = computed<CalcResult>(() => {
    const waiting = missing([
      ['departure', this.departureText()],
      ['departure zone', this.departureZoneText()],
      ['arrival zone', this.arrivalZoneText()],
      ['distance', this.distanceText()],
      ['speed', this.speedText()],
    ]);
    if (waiting) return { kind: 'pending', text: waiting };
    const departure = this.departure().value;
    const departureZone = this.departureZone().value;
    const arrivalZone = this.arrivalZone().value;
    const distanceMiles = this.distance().value;
    const speedKnots = this.speed().value;
    // The departure is an object, so a truth test is enough. The numbers are compared with
    // undefined because a zone of 0, which is UTC itself, must pass.
    if (
      !departure ||
      departureZone === undefined ||
      arrivalZone === undefined ||
      distanceMiles === undefined ||
      speedKnots === undefined
    ) {
      return CORRECT_MARKED;
    }
    const outcome = eta({ departure, departureZone, arrivalZone, distanceMiles, speedKnots });
    if (!outcome.ok) return { kind: 'problem', text: outcome.error };
    const a = outcome.value;
    const change = a.dateChange;
    const lines = [
      `${clockText(a.arrivalUtc)} UTC`,
      `Passage ${duration(a.passageMinutes)}: ${oneDecimal(distanceMiles)} nm at ${oneDecimal(speedKnots)} kn`,
    ];
    // From zone +2 to zone −5 the difference is −7, so the clocks are retarded 7 hours; equal
    // zones add no line.
    const clocks = arrivalZone - departureZone;
    if (clocks !== 0) {
      lines.push(
        `Clocks ${clocks > 0 ? 'advanced' : 'retarded'} ${oneDecimal(Math.abs(clocks))} h on passage`,
      );
    }
    // The sign gives the wording and the absolute value the count: 1 reads "1 calendar day after",
    // −2 reads "2 calendar days before". An arrival on the departure date adds nothing.
    if (change !== 0) {
      lines.push(
        `Arrives ${Math.abs(change)} calendar day${Math.abs(change) === 1 ? '' : 's'} ${change > 0 ? 'after' : 'before'} the departure date`,
      );
    }
    return { kind: 'answer', figure: `${clockText(a.arrivalLocal)} (${zoneLabel(arrivalZone)})`, lines };
  });
}
