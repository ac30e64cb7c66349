/*
 * Converts a direction between compass and true from a typed variation and deviation, and shows
 * the magnetic direction and the compass error beside it. The fields write raw text into signals;
 * each number has a reading derived from its text, which supplies the error under the field and
 * the value for the result. The result follows those readings, the two east or west choices and
 * the way of converting, so nothing has to be submitted. It waits while a text is missing, asks
 * for corrections while a reading has no value, and only then calculates.
 */
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { bearing, compassError, EastWest, namedAngle, signed } from './calculations';
import { CalcFieldComponent } from './calc-field.component';
import { CalcResult, CalcResultComponent } from './calc-result.component';
import { CALC_STYLES, CORRECT_MARKED, missing, numberReading } from './calc-shared';

/** Compass, magnetic and true directions, and the compass error, from variation and deviation. */
@Component({
  selector: 'brinvale-calc-compass-error',
  imports: [CalcFieldComponent, CalcResultComponent, IonLabel, IonSegment, IonSegmentButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="calc-rule">Compass to true: add easterly, subtract westerly (C + Dev = M, M + Var = T).</p>
    <ion-segment [value]="from()" (ionChange)="from.set($any($event.detail.value))" aria-label="Convert">
      <ion-segment-button value="compass"><ion-label>Compass → True</ion-label></ion-segment-button>
      <ion-segment-button value="true"><ion-label>True → Compass</ion-label></ion-segment-button>
    </ion-segment>
    <brinvale-calc-field
      name="direction"
      [label]="from() === 'compass' ? 'Compass course or bearing' : 'True course or bearing'"
      unit="°"
      [(value)]="directionText"
      [error]="direction().error"
    />
    @for (row of namedRows; track row.name) {
      <div class="calc-row named">
        <brinvale-calc-field
          [name]="row.name"
          [label]="row.label"
          unit="°"
          [(value)]="row.text"
          [error]="row.reading().error"
        />
        <ion-segment
          class="name"
          [value]="row.side()"
          (ionChange)="row.side.set($any($event.detail.value))"
          [attr.aria-label]="row.label + ' east or west'"
        >
          <ion-segment-button value="E"><ion-label>E</ion-label></ion-segment-button>
          <ion-segment-button value="W"><ion-label>W</ion-label></ion-segment-button>
        </ion-segment>
      </div>
    }
    <brinvale-calc-result [result]="result()" />
  `,
  styles: [
    CALC_STYLES,
    `
      .named {
        align-items: start;
      }
      ion-segment.name {
        margin: 14px 0 12px;
      }
    `,
  ],
})
export class CompassErrorComponent {
  /**
   * The strings must match the segment button values in the template, because $any there switches
   * off type checking. Changing the choice keeps the typed text: 100 entered as a compass
   * direction is then taken as 100 true.
   */
  protected readonly from = signal<'compass' | 'true'>('compass');
  protected readonly directionText = signal('');
  protected readonly variationText = signal('');
  protected readonly deviationText = signal('');
  /**
   * The names start with a side chosen, so the result has no missing name to wait for and checks
   * only the three texts.
   */
  protected readonly variationName = signal<EastWest>('W');
  protected readonly deviationName = signal<EastWest>('E');

  protected readonly direction = numberReading(this.directionText, {
    name: 'The direction',
    min: 0,
    max: 360,
    unit: '°',
  });
  protected readonly variation = numberReading(this.variationText, {
    name: 'Variation',
    min: 0,
    max: 180,
    unit: '°',
  });
  /**
   * The readings must stand above namedRows, since field initialisers run in order and the rows
   * hold references to these same signals. What a row's field or segment writes therefore reaches
   * the result directly.
   */
  protected readonly deviation = numberReading(this.deviationText, {
    name: 'Deviation',
    min: 0,
    max: 90,
    unit: '°',
  });
  /** Variation and deviation are each typed as a size and named east or west. */
  protected readonly namedRows = [
    {
      name: 'variation',
      label: 'Variation',
      text: this.variationText,
      side: this.variationName,
      reading: this.variation,
    },
    {
      name: 'deviation',
      label: 'Deviation',
      text: this.deviationText,
      side: this.deviationName,
      reading: this.deviation,
    },
  ];

  protected readonly result = computed<CalcResult>(() => {
    const waiting = missing([
      ['direction', this.directionText()],
      ['variation', this.variationText()],
      ['deviation', this.deviationText()],
    ]);
    if (waiting) return { kind: 'pending', text: waiting };
    const direction = this.direction().value;
    const variation = this.variation().value;
    const deviation = this.deviation().value;
    // Compared with undefined, not tested for truth: 0 lies within all three ranges and is a
    // usable entry.
    if (direction === undefined || variation === undefined || deviation === undefined) {
      return CORRECT_MARKED;
    }
    // By the rule in the template, 100° compass with variation 5° W and deviation 2° E gives 102°
    // magnetic, 97° true and a compass error of 3° W. Starting from 97° true, the same figures
    // lead back to 100° compass.
    const a = compassError(
      this.from(),
      direction,
      signed(variation, this.variationName()),
      signed(deviation, this.deviationName()),
    );
    const lines = [`Magnetic ${bearing(a.magnetic)}`, `Compass error ${namedAngle(a.error)}`];
    // The headline is the end that was not typed; the magnetic direction and the error are listed
    // either way.
    return this.from() === 'compass'
      ? { kind: 'answer', figure: `True ${bearing(a.true)}`, lines }
      : { kind: 'answer', figure: `Compass ${bearing(a.compass)}`, lines };
  });
}
