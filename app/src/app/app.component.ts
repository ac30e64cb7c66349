import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { SignedInUserWiring } from './signed-in-user';

/** The root screen: the page outlet in which routed pages appear, and the signed-in user's wiring. */
@Component({
  selector: 'brinvale-root',
  imports: [IonApp, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-app>
      <ion-router-outlet id="main-content" />
    </ion-app>
  `,
})
export class AppComponent {
  /** The user, the online flag and the menu's course list, for the whole run. */
  readonly wiring = inject(SignedInUserWiring);

  constructor() {
    this.wiring.start();
  }
}
