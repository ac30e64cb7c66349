/*
 * Calculates the list that follows when a weight is moved across the ship, from the weight, the
 * distance, the displacement and GM. All four texts are required; their readings give the field
 * errors and the numbers. The result then goes through its checks in order: missing text, unusable
 * values, a weight too large for the displacement, and last any failure the calculation reports.
 */
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { heelFromShift, oneDecimal } from './calculations';
import { CalcFieldComponent } from './calc-field.component';
import { CalcResult, CalcResultComponent } from './calc-result.component';
import { CALC_STYLES, CORRECT_MARKED, missing, numberReading } from './calc-shared';

/** The list caused by moving a weight across the ship. */
@Component({
  selector: 'brinvale-calc-heel',
  imports: [CalcFieldComponent, CalcResultComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="calc-rule">tan θ = w × d ÷ (Δ × GM), for small angles and a positive GM.</p>
    <div class="calc-row">
      <brinvale-calc-field
        name="weight"
        label="Weight shifted (w)"
        unit="t"
        [(value)]="weightText"
        [error]="weight().error"
      />
      <brinvale-calc-field
        name="distance"
        label="Moved across (d)"
        unit="m"
        [(value)]="distanceText"
        [error]="distance().error"
      />
    </div>
    <div class="calc-row">
      <brinvale-calc-field
        name="displacement"
        label="Displacement (Δ)"
        unit="t"
        [(value)]="displacementText"
        [error]="displacement().error"
      />
      <brinvale-calc-field name="gm" label="GM" unit="m" [(value)]="gmText" [error]="gm().error" />
    </div>
    <brinvale-calc-result [result]="result()" />
  `,
  styles: CALC_STYLES,
})
export class HeelComponent {
  protected readonly weightText = signal('');
  protected readonly distanceText = signal('');
  protected readonly displacementText = signal('');
  protected readonly gmText = signal('');

  protected readonly weight = numberReading(this.weightText, {
    name: 'Weight',
    min: 0,
    max: 500000,
    unit: ' t',
  });
  protected readonly distance = numberReading(this.distanceText, {
    name: 'Distance',
    min: 0,
    max: 100,
    unit: ' m',
  });
  /**
   * The displacement is a divisor in the rule, so it sets aboveMin, while the weight and the
   * distance do not.
   */
  protected readonly displacement = numberReading(this.displacementText, {
    name: 'Displacement',
    min: 0,
    aboveMin: true,
    max: 1000000,
    unit: ' t',
  });
  // A negative GM is typed by mariners too; the rule then does not apply, which the result says.
  protected readonly gm = numberReading(this.gmText, { name: 'GM', min: -10, max: 50, unit: ' m' });

  protected readonly result = computed<CalcResult>(() => {
    const waiting = missing([
      ['weight', this.weightText()],
      ['distance', this.distanceText()],
      ['displacement', this.displacementText()],
      ['GM', this.gmText()],
    ]);
    if (waiting) return { kind: 'pending', text: waiting };
    const w = this.weight().value;
    const d = this.distance().value;
    const disp = this.displacement().value;
    const gm = this.gm().value;
    // Zero is within range for the weight, the distance and GM, so only undefined marks an
    // unusable reading. A zero or negative GM passes on to heelFromShift.
    if (w === undefined || d === undefined || disp === undefined || gm === undefined) {
      return CORRECT_MARKED;
    }
    // This compares two fields, which no single reading can do, so it is reported in the result
    // and not under a field. Equal weights are refused too.
    if (w >= disp) return { kind: 'problem', text: 'The weight shifted must be less than the displacement.' };
    const outcome = heelFromShift(w, d, disp, gm);
    if (!outcome.ok) return { kind: 'problem', text: outcome.error };
    const a = outcome.value;
    // Three decimals, because these figures are often small. With 50 t moved 10 m, a displacement
    // of 10000 t and a GM of 0.5 m, GG₁ is 0.050 m and tan θ is 0.100, a list of about 5.7°.
    const lines = [`GG₁ = ${a.gg1.toFixed(3)} m, tan θ = ${a.tan.toFixed(3)}`];
    // The unrounded angle is tested, and exactly 15° adds no warning. The answer is still given
    // beyond that, with the warning beside it.
    if (a.degrees > 15)
      lines.push('Beyond about 15° the small-angle rule no longer holds: use the GZ curve.');
    return { kind: 'answer', figure: `List ${oneDecimal(a.degrees)}°`, lines };
  });
}
