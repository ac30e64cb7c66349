import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** Stands in place of an empty list: a picture, a title and a paragraph (text, projected content or both). */
@Component({
  selector: 'brinvale-empty-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (picture()) {
      <img [src]="picture()" alt="" />
    }
    <h2>{{ title() }}</h2>
    <!-- Projected content follows the text, for paragraphs with icons or links inside. -->
    <p>{{ text() }}<ng-content /></p>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      padding: 48px 32px;
      color: var(--ion-color-medium-shade, #636469);
    }
    img {
      width: 160px;
      max-width: 60%;
      height: auto;
      margin-bottom: 24px;
    }
    h2 {
      margin: 0 0 8px;
      font-size: 20px;
      font-weight: 600;
      color: var(--ion-color-primary, #0b3a5b);
    }
    p {
      margin: 0;
      max-width: 300px;
      font-size: 15px;
      line-height: 1.45;
    }
  `,
})
export class EmptyContentComponent {
  readonly picture = input<string>('');
  readonly title = input<string>('');
  readonly text = input<string>('');
}
