import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** Covers its page's content on a white ground while the page's data loads. */
@Component({
  selector: 'brinvale-loading-overlay',
  imports: [IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-spinner name="crescent" color="primary" />`,
  host: { role: 'progressbar', 'aria-label': 'Loading' },
  styles: `
    :host {
      position: absolute;
      inset: 0;
      z-index: 100;
      display: flex;
      align-items: center;
      justify-content: center;
      background: #ffffff;
    }
    ion-spinner {
      width: 36px;
      height: 36px;
    }
  `,
})
export class LoadingOverlayComponent {}
