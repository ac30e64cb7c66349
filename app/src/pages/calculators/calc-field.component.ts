import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';

let nextId = 0;

/** One typed figure of a calculator, with its unit and, when what was typed is wrong, why. */
@Component({
  selector: 'brinvale-calc-field',
  imports: [IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-input
      [label]="label()"
      labelPlacement="stacked"
      fill="outline"
      [type]="type()"
      [inputmode]="inputmode()"
      [placeholder]="placeholder()"
      [value]="value()"
      [class.calc-invalid]="!!error()"
      [attr.data-field]="name()"
      [attr.aria-describedby]="error() ? errorId : null"
      (ionInput)="value.set($event.detail.value ?? '')"
    >
      @if (unit()) {
        <span slot="end" class="unit">{{ unit() }}</span>
      }
    </ion-input>
    @if (error()) {
      <p class="calc-error" [id]="errorId" role="alert">{{ error() }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
      margin-bottom: 12px;
    }
    .unit {
      color: var(--ion-color-medium);
      font-size: 14px;
    }
    ion-input.calc-invalid {
      --border-color: var(--ion-color-danger);
      --highlight-color-focused: var(--ion-color-danger);
    }
    .calc-error {
      margin: 4px 4px 0;
      font-size: 13px;
      color: var(--ion-color-danger);
    }
  `,
})
export class CalcFieldComponent {
  readonly label = input.required<string>();
  /** Names the field for tests and styles. */
  readonly name = input.required<string>();
  readonly unit = input('');
  readonly placeholder = input('');
  readonly inputmode = input<'decimal' | 'numeric' | 'text'>('decimal');
  readonly type = input<'text' | 'datetime-local'>('text');
  /** Why what was typed cannot be used; null when it can (or nothing was typed). */
  readonly error = input<string | null>(null);
  readonly value = model('');
  protected readonly errorId = `calc-error-${nextId++}`;
}
