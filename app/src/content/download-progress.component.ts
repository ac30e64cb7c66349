import { ChangeDetectionStrategy, Component, Input, Signal, signal } from '@angular/core';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSpinner } from '@ionic/angular/ion-spinner';

interface Progress {
  readonly title: string;
  readonly done: number;
  readonly total: number;
}

/**
 * The course download's indicator: "Downloading...", the course, and a bar with "n of m
 * pictures" once the pictures are counted. Shown in a small modal that a tap outside does not close.
 */
@Component({
  selector: 'brinvale-download-progress',
  imports: [IonProgressBar, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'status', 'aria-live': 'polite' },
  template: `
    <div class="head">
      <ion-spinner name="crescent" color="primary" aria-hidden="true" />
      <p class="message">{{ message }}</p>
    </div>
    @if (progress(); as now) {
      @if (now.title) {
        <p class="course">{{ now.title }}</p>
      }
      @if (now.total > 0) {
        <ion-progress-bar color="primary" [value]="now.done / now.total" />
        <p class="count">{{ now.done }} of {{ now.total }} pictures</p>
      }
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 20px 24px;
      background: #ffffff;
    }
    .head {
      display: flex;
      align-items: center;
      gap: 16px;
    }
    ion-spinner {
      width: 28px;
      height: 28px;
      flex: none;
    }
    .message {
      margin: 0;
      font-size: 16px;
      font-weight: 500;
    }
    .course {
      margin: 12px 0 10px;
      color: var(--ion-color-medium-shade);
      font-size: 14px;
    }
    .count {
      margin: 8px 0 0;
      font-size: 13px;
      color: var(--ion-color-medium-shade);
      text-align: right;
    }
  `,
})
export class DownloadProgressComponent {
  // Plain inputs: overlays set their inputs by assignment.
  @Input() message = '';
  @Input() progress: Signal<Progress | null> = signal(null);
}
