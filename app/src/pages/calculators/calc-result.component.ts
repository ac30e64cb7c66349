/*
 * Renders a calculator's outcome from a single input whose kind decides what is shown. An answer
 * has a figure and its working lines, while the two other kinds share one branch that prints their
 * text and differ only in styling. A new kind therefore needs either a text or a case of its own.
 * The surrounding live region stays in place when the kind changes, so screen readers can announce
 * the new content.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** What a calculator shows under its fields. */
export type CalcResult =
  | { readonly kind: 'pending'; readonly text: string }
  | { readonly kind: 'problem'; readonly text: string }
  | { readonly kind: 'answer'; readonly figure: string; readonly lines: readonly string[] };

/** The answer in large figures with its working below; or what is still needed, or what is wrong. */
@Component({
  selector: 'brinvale-calc-result',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let r = result();
    <div
      class="calc-result"
      [class.pending]="r.kind === 'pending'"
      [class.problem]="r.kind === 'problem'"
      aria-live="polite"
    >
      @switch (r.kind) {
        @case ('answer') {
          <p class="figure">{{ r.figure }}</p>
          @for (line of r.lines; track $index) {
            <p class="line">{{ line }}</p>
          }
        }
        @default {
          <p class="note">{{ r.text }}</p>
        }
      }
    </div>
  `,
  styles: `
    .calc-result {
      margin-top: 4px;
      padding: 12px 14px;
      border-radius: 8px;
      background: rgba(var(--ion-color-primary-rgb, 11, 58, 91), 0.08);
    }
    .figure {
      margin: 0;
      font-size: 22px;
      font-weight: 600;
      color: var(--ion-color-primary);
    }
    .line {
      margin: 4px 0 0;
      font-size: 14px;
    }
    .note {
      margin: 0;
      font-size: 14px;
    }
    .pending {
      background: transparent;
      border: 1px dashed var(--ion-color-step-250, #c8c8c8);
      color: var(--ion-color-medium);
    }
    .problem {
      background: rgba(var(--ion-color-danger-rgb, 196, 40, 40), 0.08);
      color: var(--ion-color-danger);
    }
  `,
})
export class CalcResultComponent {
  /**
   * Pass a new object for each outcome: the signal compares by reference, so changing the current
   * object in place would not refresh the view.
   */
  readonly result = input.required<CalcResult>();
}
