import { ChangeDetectionStrategy, Component, inject, OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { arrowBack } from 'ionicons/icons';
import { RoutingService } from '../core/routing.service';
import { APP_LIFECYCLE, BackButtonRelease } from '../platform/app-lifecycle';

/** Above every other back-button handler of the app, dialogs included. */
export const FORCED_BACK_PRIORITY = 99999;

/**
 * The back control of a page opened from outside the page flow (a link, a notification): it
 * and the device back button lead home, as there is no page behind to go back to.
 */
@Component({
  selector: 'brinvale-forced-back',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button fill="clear" aria-label="Back" (click)="goHome()">
      <ion-icon slot="icon-only" [icon]="arrowBack" aria-hidden="true" />
    </ion-button>
  `,
  styles: `
    ion-button {
      --color: currentColor;
    }
  `,
})
export class ForcedBackComponent implements OnDestroy {
  private readonly routing = inject(RoutingService);
  private release: BackButtonRelease | null = inject(APP_LIFECYCLE).takeBackButton(
    FORCED_BACK_PRIORITY,
    () => void this.goHome(),
  );

  protected readonly arrowBack = arrowBack;

  async goHome(): Promise<void> {
    await this.routing.navigateRoot('home').catch(() => false);
    this.routing.currentURL = '/home';
    this.letGo();
  }

  ngOnDestroy(): void {
    this.letGo();
  }

  private letGo(): void {
    this.release?.();
    this.release = null;
  }
}
