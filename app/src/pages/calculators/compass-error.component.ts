import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { bearing, compassError, EastWest, namedAngle, signed } from './calculations';
import { CalcFieldComponent } from './calc-field.component';
import { CalcResult, CalcResultComponent } from './calc-result.component';
import { CALC_STYLES, missing, numberField } from './calc-shared';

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
    <div class="calc-row named">
      <brinvale-calc-field
        name="variation"
        label="Variation"
        unit="°"
        [(value)]="variationText"
        [error]="variation().error"
      />
      <ion-segment
        class="name"
        [value]="variationName()"
        (ionChange)="variationName.set($any($event.detail.value))"
        aria-label="Variation east or west"
      >
        <ion-segment-button value="E"><ion-label>E</ion-label></ion-segment-button>
        <ion-segment-button value="W"><ion-label>W</ion-label></ion-segment-button>
      </ion-segment>
    </div>
    <div class="calc-row named">
      <brinvale-calc-field
        name="deviation"
        label="Deviation"
        unit="°"
        [(value)]="deviationText"
        [error]="deviation().error"
      />
      <ion-segment
        class="name"
        [value]="deviationName()"
        (ionChange)="deviationName.set($any($event.detail.value))"
        aria-label="Deviation east or west"
      >
        <ion-segment-button value="E"><ion-label>E</ion-label></ion-segment-button>
        <ion-segment-button value="W"><ion-label>W</ion-label></ion-segment-button>
      </ion-segment>
    </div>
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
  protected readonly from = signal<'compass' | 'true'>('compass');
  protected readonly directionText = signal('');
  protected readonly variationText = signal('');
  protected readonly deviationText = signal('');
  protected readonly variationName = signal<EastWest>('W');
  protected readonly deviationName = signal<EastWest>('E');

  protected readonly direction = computed(() =>
    numberField(this.directionText(), { name: 'The direction', min: 0, max: 360, unit: '°' }),
  );
  protected readonly variation = computed(() =>
    numberField(this.variationText(), { name: 'Variation', min: 0, max: 180, unit: '°' }),
  );
  protected readonly deviation = computed(() =>
    numberField(this.deviationText(), { name: 'Deviation', min: 0, max: 90, unit: '°' }),
  );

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
    if (direction === undefined || variation === undefined || deviation === undefined) {
      return { kind: 'problem', text: 'Correct the figures marked in red.' };
    }
    const a = compassError(
      this.from(),
      direction,
      signed(variation, this.variationName()),
      signed(deviation, this.deviationName()),
    );
    const lines = [`Magnetic ${bearing(a.magnetic)}`, `Compass error ${namedAngle(a.error)}`];
    return this.from() === 'compass'
      ? { kind: 'answer', figure: `True ${bearing(a.true)}`, lines }
      : { kind: 'answer', figure: `Compass ${bearing(a.compass)}`, lines };
  });
}
