/*
 * Gives the height of tide at a wanted time between two neighbouring tides, each typed as a time
 * and a height. Times and heights are read from their text signals separately, and the result
 * needs all five before it hands the two tides to the calculation in the order typed. Whether the
 * tide rises or falls comes from comparing the heights, so the user is not asked which one is high
 * water.
 */
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { duration, oneDecimal, tideHeight } from './calculations';
import { CalcFieldComponent } from './calc-field.component';
import { CalcResult, CalcResultComponent } from './calc-result.component';
import { CALC_STYLES, clockField, CORRECT_MARKED, missing, numberReading } from './calc-shared';

/** Height of tide between a low and a high water (either way round) by the rule of twelfths. */
@Component({
  selector: 'brinvale-calc-tide',
  imports: [CalcFieldComponent, CalcResultComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="calc-rule">
      Rule of twelfths: in each sixth of the duration the tide runs 1, 2, 3, 3, 2, 1 twelfths of its range.
    </p>
    <div class="calc-row">
      <brinvale-calc-field
        name="firstTime"
        label="First tide, time"
        inputmode="text"
        placeholder="06:00"
        [(value)]="firstTimeText"
        [error]="firstTime().error"
      />
      <brinvale-calc-field
        name="firstHeight"
        label="Height"
        unit="m"
        [(value)]="firstHeightText"
        [error]="firstHeight().error"
      />
    </div>
    <div class="calc-row">
      <brinvale-calc-field
        name="secondTime"
        label="Next tide, time"
        inputmode="text"
        placeholder="12:10"
        [(value)]="secondTimeText"
        [error]="secondTime().error"
      />
      <brinvale-calc-field
        name="secondHeight"
        label="Height"
        unit="m"
        [(value)]="secondHeightText"
        [error]="secondHeight().error"
      />
    </div>
    <brinvale-calc-field
      name="wanted"
      label="Time wanted"
      inputmode="text"
      placeholder="09:00"
      [(value)]="wantedText"
      [error]="wanted().error"
    />
    <brinvale-calc-result [result]="result()" />
  `,
  styles: CALC_STYLES,
})
export class TidalHeightComponent {
  protected readonly firstTimeText = signal('');
  protected readonly firstHeightText = signal('');
  protected readonly secondTimeText = signal('');
  protected readonly secondHeightText = signal('');
  protected readonly wantedText = signal('');

  /**
   * clockField takes plain text, unlike numberReading, which is given the signal itself. The
   * signal must be read inside the computed; read outside it, the field would stay at its first,
   * empty text.
   */
  protected readonly firstTime = computed(() => clockField(this.firstTimeText(), 'The first tide'));
  protected readonly secondTime = computed(() => clockField(this.secondTimeText(), 'The next tide'));
  protected readonly wanted = computed(() => clockField(this.wantedText(), 'The time wanted'));
  // Heights above chart datum; a low water may dry below it.
  protected readonly firstHeight = numberReading(this.firstHeightText, {
    name: 'Height',
    min: -5,
    max: 20,
    unit: ' m',
  });
  protected readonly secondHeight = numberReading(this.secondHeightText, {
    name: 'Height',
    min: -5,
    max: 20,
    unit: ' m',
  });

  protected readonly result = computed<CalcResult>(() => {
    const waiting = missing([
      ['time of the first tide', this.firstTimeText()],
      ['its height', this.firstHeightText()],
      ['time of the next tide', this.secondTimeText()],
      ['its height', this.secondHeightText()],
      ['time wanted', this.wantedText()],
    ]);
    if (waiting) return { kind: 'pending', text: waiting };
    const t1 = this.firstTime().value;
    const h1 = this.firstHeight().value;
    const t2 = this.secondTime().value;
    const h2 = this.secondHeight().value;
    const wanted = this.wanted().value;
    // A height of 0 m is a usable entry, so the test is for undefined and not for a falsy value.
    if (
      t1 === undefined ||
      h1 === undefined ||
      t2 === undefined ||
      h2 === undefined ||
      wanted === undefined
    ) {
      return CORRECT_MARKED;
    }
    // Equal heights leave no range to divide and no direction to name, and the Rising or Falling
    // wording below relies on this check.
    if (h1 === h2)
      return { kind: 'problem', text: 'The two tides need different heights: one low water, one high.' };
    // With 1 m at 06:00, 5 m at 12:00 and 09:00 wanted, three of the six parts have passed: 1 + 2
    // + 3 = 6 twelfths of a 4 m range. That is 2 m of rise and a height of 3 m.
    const outcome = tideHeight({ minutes: t1, height: h1 }, { minutes: t2, height: h2 }, wanted);
    if (!outcome.ok) return { kind: 'problem', text: outcome.error };
    const a = outcome.value;
    return {
      kind: 'answer',
      figure: `${oneDecimal(a.height)} m`,
      lines: [
        `${h2 > h1 ? 'Rising' : 'Falling'}: range ${oneDecimal(a.range)} m over ${duration(a.durationMinutes)}`,
        `${oneDecimal(a.twelfths)} of 12 twelfths run by then`,
      ],
    };
  });
}
