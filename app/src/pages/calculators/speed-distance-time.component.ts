/*
 * Finds speed, distance or time from the other two, as chosen in a segment. The choice decides
 * which fields are drawn, which texts the result waits for, which readings must be usable and how
 * the answer is worded, so those four places have to agree. Time is typed as hours and minutes and
 * joined into minutes before the calculation. The text signals belong to the component, so an
 * entry survives while its field is hidden.
 */
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { duration, oneDecimal, SdtUnknown, speedDistanceTime } from './calculations';
import { CalcFieldComponent } from './calc-field.component';
import { CalcResult, CalcResultComponent } from './calc-result.component';
import {
  CALC_STYLES,
  CORRECT_MARKED,
  DISTANCE_RULE,
  missing,
  numberReading,
  SPEED_RULE,
} from './calc-shared';

/** Any one of speed, distance and time from the other two. */
@Component({
  selector: 'brinvale-calc-speed-distance-time',
  imports: [CalcFieldComponent, CalcResultComponent, IonLabel, IonSegment, IonSegmentButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="calc-rule">Distance = speed × time (nautical miles, knots, hours). Find:</p>
    <ion-segment [value]="unknown()" (ionChange)="unknown.set($any($event.detail.value))" aria-label="Find">
      <ion-segment-button value="time"><ion-label>Time</ion-label></ion-segment-button>
      <ion-segment-button value="distance"><ion-label>Distance</ion-label></ion-segment-button>
      <ion-segment-button value="speed"><ion-label>Speed</ion-label></ion-segment-button>
    </ion-segment>
    @if (unknown() !== 'speed') {
      <brinvale-calc-field
        name="speed"
        label="Speed"
        unit="kn"
        [(value)]="speedText"
        [error]="speed().error"
      />
    }
    @if (unknown() !== 'distance') {
      <brinvale-calc-field
        name="distance"
        label="Distance"
        unit="nm"
        [(value)]="distanceText"
        [error]="distance().error"
      />
    }
    @if (unknown() !== 'time') {
      <div class="calc-row">
        <brinvale-calc-field
          name="hours"
          label="Hours"
          unit="h"
          inputmode="numeric"
          [(value)]="hoursText"
          [error]="hours().error"
        />
        <brinvale-calc-field
          name="minutes"
          label="Minutes"
          unit="min"
          [(value)]="minutesText"
          [error]="minutes().error"
        />
      </div>
    }
    <brinvale-calc-result [result]="result()" />
  `,
  styles: CALC_STYLES,
})
export class SpeedDistanceTimeComponent {
  /**
   * The values must equal those of the segment buttons, since $any in the template bypasses the
   * type check. With "time" as the start, the form opens with the speed and distance fields.
   */
  protected readonly unknown = signal<SdtUnknown>('time');
  protected readonly speedText = signal('');
  protected readonly distanceText = signal('');
  protected readonly hoursText = signal('');
  protected readonly minutesText = signal('');

  protected readonly speed = numberReading(this.speedText, SPEED_RULE);
  protected readonly distance = numberReading(this.distanceText, DISTANCE_RULE);
  protected readonly hours = numberReading(this.hoursText, { name: 'Hours', min: 0, max: 2000 });
  protected readonly minutes = numberReading(this.minutesText, { name: 'Minutes', min: 0, max: 59 });

  protected readonly result = computed<CalcResult>(() => {
    const unknown = this.unknown();
    // Built afresh for each choice, so the quantity being sought is not reported as missing.
    const needs: [string, string][] = [];
    if (unknown !== 'speed') needs.push(['speed', this.speedText()]);
    if (unknown !== 'distance') needs.push(['distance', this.distanceText()]);
    // Hours or minutes alone is a time: the other counts as zero.
    if (unknown !== 'time' && !this.hoursText().trim() && !this.minutesText().trim())
      needs.push(['time', '']);
    const waiting = missing(needs);
    if (waiting) return { kind: 'pending', text: waiting };

    const speed = this.speed().value;
    const distance = this.distance().value;
    // A blank half is 0, but a half with unusable text stays undefined and makes the whole time
    // undefined. So 2 hours and no minutes give 120, 2 hours 30 give 150, and 2 hours with bad
    // minutes give no time.
    const hours = this.hoursText().trim() ? this.hours().value : 0;
    const minutes = this.minutesText().trim() ? this.minutes().value : 0;
    const time = hours === undefined || minutes === undefined ? undefined : hours * 60 + minutes;
    // Each reading counts only if it is needed. A bad text left in a hidden field must not block
    // the answer, because the user could not see which field to correct.
    if (
      (unknown !== 'speed' && speed === undefined) ||
      (unknown !== 'distance' && distance === undefined) ||
      (unknown !== 'time' && time === undefined)
    ) {
      return CORRECT_MARKED;
    }
    // The sought quantity is passed along as well, and may be undefined or left over from an
    // earlier choice; the first argument says which one to find.
    const outcome = speedDistanceTime(unknown, { speedKnots: speed, distanceMiles: distance, minutes: time });
    if (!outcome.ok) return { kind: 'problem', text: outcome.error };
    const a = outcome.value;
    // Each case puts the quantity found in the headline and the two it came from in the line
    // below: 30 nm, from 12 kn for 2 h 30 min. There is no default, so a further kind of unknown
    // needs its own case or the function would end without a result.
    switch (unknown) {
      case 'time':
        return {
          kind: 'answer',
          figure: duration(a.minutes),
          lines: [`${oneDecimal(a.distanceMiles)} nm at ${oneDecimal(a.speedKnots)} kn`],
        };
      case 'distance':
        return {
          kind: 'answer',
          figure: `${oneDecimal(a.distanceMiles)} nm`,
          lines: [`${oneDecimal(a.speedKnots)} kn for ${duration(a.minutes)}`],
        };
      case 'speed':
        return {
          kind: 'answer',
          figure: `${oneDecimal(a.speedKnots)} kn`,
          lines: [`${oneDecimal(a.distanceMiles)} nm in ${duration(a.minutes)}`],
        };
    }
  });
}
