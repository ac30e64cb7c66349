import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Course } from '../../models/content';

/** The home page's featured course: its cover filling the banner, its title and a call to start it. */
@Component({
  selector: 'brinvale-home-banner',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (course(); as course) {
      <div class="banner">
        <img class="cover" [src]="course.coverURL" alt="" />
        <div class="shade"></div>
        <div class="text">
          <span class="kicker">Featured course</span>
          <h1>{{ course.title }}</h1>
          <ion-button color="secondary" shape="round" (click)="onTakeClicked.emit()">Take course</ion-button>
        </div>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .banner {
      position: relative;
      overflow: hidden;
      height: 216px;
      background: var(--ion-color-primary, #0b3a5b);
    }
    .cover {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .shade {
      position: absolute;
      inset: 0;
      background: linear-gradient(180deg, rgba(11, 58, 91, 0) 30%, rgba(11, 58, 91, 0.88) 100%);
    }
    .text {
      position: absolute;
      left: 16px;
      right: 16px;
      bottom: 14px;
      color: #ffffff;
    }
    .kicker {
      font-size: 12px;
      font-weight: 500;
      letter-spacing: 0.08em;
      text-transform: uppercase;
      opacity: 0.85;
    }
    h1 {
      margin: 2px 0 8px;
      font-size: 24px;
      font-weight: 600;
      line-height: 1.2;
      text-shadow: 0 1px 3px rgba(0, 0, 0, 0.35);
    }
    ion-button {
      margin: 0;
      --padding-start: 20px;
      --padding-end: 20px;
      font-weight: 600;
    }
  `,
})
export class HomeBannerComponent {
  readonly course = input<Course | undefined>(undefined);
  // The name is the one the rest of the app knows this signal by.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onTakeClicked = output<void>();
}
