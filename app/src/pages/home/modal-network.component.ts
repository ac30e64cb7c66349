import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { checkmarkCircle } from 'ionicons/icons';
import { map } from 'rxjs';
import { AuthService } from '../../accounts/auth.service';
import { greetingName } from '../../core/greeting-name';

/** The greeting name from the authentication state, followed while the dialog is open. */
function greeting() {
  return toSignal(inject(AuthService).authState.pipe(map((user) => (user ? greetingName(user) : ''))), {
    initialValue: '',
  });
}

const STYLES = `
  :host {
    display: flex;
    flex-direction: column;
    align-items: center;
    padding: 28px 24px 20px;
    text-align: center;
    background: #ffffff;
  }
  img {
    width: 200px;
    max-width: 80%;
    height: auto;
    margin-bottom: 12px;
  }
  ion-icon {
    font-size: 84px;
    margin-bottom: 8px;
  }
  h2 {
    margin: 4px 0 8px;
    font-size: 20px;
    font-weight: 700;
    color: var(--ion-color-primary, #0b3a5b);
  }
  p {
    margin: 0 0 20px;
    font-size: 15px;
    line-height: 1.45;
    color: #44525e;
  }
  ion-button {
    width: 100%;
    margin: 0;
    font-weight: 600;
  }
`;

/** Says the app went offline and that downloaded courses stay available. */
@Component({
  selector: 'brinvale-modal-offline',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <img src="assets/sprites/offline-modal.png" alt="" />
    <h2><strong>You're in offline mode</strong></h2>
    <p>
      Dear {{ name() }}, you are now in offline mode which allows you full access to your courses. Have a
      pleasent journey.
    </p>
    <ion-button shape="round" (click)="close()">Continue in offline mode</ion-button>
  `,
  styles: STYLES,
})
export class ModalOfflineComponent {
  private readonly modals = inject(ModalController);
  protected readonly name = greeting();

  close(): void {
    void this.modals.dismiss();
  }
}

/** Says the connection is back. */
@Component({
  selector: 'brinvale-modal-online',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-icon color="success" [icon]="checkmark" aria-hidden="true" />
    <h2><strong>You're now online</strong></h2>
    <p>Dear {{ name() }}, you are now connected to the Internet. Welcome on board.</p>
    <ion-button shape="round" (click)="close()">Continue</ion-button>
  `,
  styles: STYLES,
})
export class ModalOnlineComponent {
  private readonly modals = inject(ModalController);
  protected readonly name = greeting();
  protected readonly checkmark = checkmarkCircle;

  close(): void {
    void this.modals.dismiss();
  }
}
