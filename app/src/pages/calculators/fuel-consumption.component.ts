/*
 * Estimates daily fuel at a new speed from one known speed and its consumption, and adds the fuel
 * and time for a passage when a distance is given. Text signals feed number readings, and the
 * result waits for three of the four texts, since the distance may stay blank. A blank distance
 * and an unusable one are kept apart all the way to the calculation. A failure it returns becomes
 * a problem message.
 */
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { duration, fuelConsumption, oneDecimal } from './calculations';
import { CalcFieldComponent } from './calc-field.component';
import { CalcResult, CalcResultComponent } from './calc-result.component';
import { CALC_STYLES, CORRECT_MARKED, DISTANCE_RULE, missing, numberReading } from './calc-shared';

/** Daily and passage fuel at a new speed, from a known daily consumption at another speed. */
@Component({
  selector: 'brinvale-calc-fuel',
  imports: [CalcFieldComponent, CalcResultComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="calc-rule">
      Daily consumption varies as the cube of speed: new = known × (new speed ÷ known speed)³.
    </p>
    <div class="calc-row">
      <brinvale-calc-field
        name="knownSpeed"
        label="Known speed"
        unit="kn"
        [(value)]="knownSpeedText"
        [error]="knownSpeed().error"
      />
      <brinvale-calc-field
        name="knownDaily"
        label="Burns per day"
        unit="t"
        [(value)]="knownDailyText"
        [error]="knownDaily().error"
      />
    </div>
    <div class="calc-row">
      <brinvale-calc-field
        name="newSpeed"
        label="New speed"
        unit="kn"
        [(value)]="newSpeedText"
        [error]="newSpeed().error"
      />
      <brinvale-calc-field
        name="distance"
        label="Passage (optional)"
        unit="nm"
        [(value)]="distanceText"
        [error]="distance().error"
      />
    </div>
    <brinvale-calc-result [result]="result()" />
  `,
  styles: CALC_STYLES,
})
export class FuelConsumptionComponent {
  protected readonly knownSpeedText = signal('');
  protected readonly knownDailyText = signal('');
  protected readonly newSpeedText = signal('');
  protected readonly distanceText = signal('');

  /**
   * The known speed is the divisor in the cube rule, so this reading sets aboveMin; the new speed,
   * which is only multiplied, does not.
   */
  protected readonly knownSpeed = numberReading(this.knownSpeedText, {
    name: 'Known speed',
    min: 0,
    aboveMin: true,
    max: 100,
    unit: ' kn',
  });
  protected readonly knownDaily = numberReading(this.knownDailyText, {
    name: 'Daily consumption',
    min: 0,
    max: 1000,
    unit: ' t',
  });
  protected readonly newSpeed = numberReading(this.newSpeedText, {
    name: 'New speed',
    min: 0,
    max: 100,
    unit: ' kn',
  });
  protected readonly distance = numberReading(this.distanceText, DISTANCE_RULE);

  protected readonly result = computed<CalcResult>(() => {
    const waiting = missing([
      ['known speed', this.knownSpeedText()],
      ['daily consumption', this.knownDailyText()],
      ['new speed', this.newSpeedText()],
    ]);
    if (waiting) return { kind: 'pending', text: waiting };
    const knownSpeed = this.knownSpeed().value;
    const knownDaily = this.knownDaily().value;
    const newSpeed = this.newSpeed().value;
    const hasDistance = this.distanceText().trim() !== '';
    // Three states matter here: null means no passage was asked for, undefined means the text
    // could not be used, and a number is a distance. Only undefined stops the calculation below,
    // so merging it with null would hide a typing error.
    const distance = hasDistance ? this.distance().value : null;
    if (
      knownSpeed === undefined ||
      knownDaily === undefined ||
      newSpeed === undefined ||
      distance === undefined
    ) {
      return CORRECT_MARKED;
    }
    const outcome = fuelConsumption(knownSpeed, knownDaily, newSpeed, distance);
    if (!outcome.ok) return { kind: 'problem', text: outcome.error };
    const a = outcome.value;
    const lines: string[] = [];
    // The test on distance also lets the compiler treat it as a number in the line that follows.
    if (a.passageTonnes !== null && a.passageMinutes !== null && distance !== null) {
      lines.push(
        `${oneDecimal(a.passageTonnes)} t for ${oneDecimal(distance)} nm (${duration(a.passageMinutes)} at sea)`,
      );
    }
    // A known consumption of 0 would make this a division by zero, so it counts as no change.
    // Otherwise 30 t falling to 15 t gives (0.5 − 1) × 100 = −50.
    const change = knownDaily === 0 ? 0 : (a.dailyTonnes / knownDaily - 1) * 100;
    // Tested after rounding, so a change of 0.4 % adds no line instead of reading "+0 %". The sign
    // is written separately, which is why the number is made absolute.
    if (Math.round(change) !== 0)
      lines.push(`${change > 0 ? '+' : '−'}${Math.abs(Math.round(change))} % per day`);
    return { kind: 'answer', figure: `${oneDecimal(a.dailyTonnes)} t per day`, lines };
  });
}
