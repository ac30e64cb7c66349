/*
 * Shows one glossary word as a heading with its meaning below, inside a dialog labelled with the
 * same word; its two inputs are its only state, and both are interpolated, so markup in a meaning
 * would appear as plain text.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/** A glossary term's meaning, shown over the article where the term was tapped. */
@Component({
  selector: 'brinvale-glossary-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="glossary-meaning" role="dialog" [attr.aria-label]="word">
      <h3>{{ word }}</h3>
      <p>{{ meaning }}</p>
    </div>
  `,
  styles: `
    .glossary-meaning {
      padding: 12px 16px;
    }
    h3 {
      margin: 0 0 6px;
      font-size: 16px;
      font-weight: 500;
      color: var(--ion-color-primary);
    }
    p {
      margin: 0;
      font-size: 14px;
      line-height: 1.4;
      color: var(--ion-color-dark, #222428);
    }
  `,
})
export class GlossaryPopoverComponent {
  @Input() word = '';
  @Input() meaning = '';
}
