import { ChangeDetectionStrategy, Component, computed, inject, Input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { checkmarkCircle } from 'ionicons/icons';
import { AuthService } from '../../accounts/auth.service';
import type { UserRecord } from '../../models/user-record';
import { greetingName } from '../../core/greeting-name';
import { Overlays } from '../../core/overlays';

/**
 * The greeting name: from the authentication state while the dialog is open, else from the user
 * the page handed over (offline the state has none, but the page holds the stored record).
 */
function greeting(handed: () => UserRecord | null | undefined) {
  const live = toSignal(inject(AuthService).authState, { initialValue: null });
  return computed(() => greetingName(live() ?? handed()));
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
  private readonly modals = inject(Overlays).modals;
  /** Handed over by the page (a plain input: overlays set their inputs by assignment). */
  @Input() user: UserRecord | null = null;
  protected readonly name = greeting(() => this.user);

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
  private readonly modals = inject(Overlays).modals;
  /** Handed over by the page (a plain input: overlays set their inputs by assignment). */
  @Input() user: UserRecord | null = null;
  protected readonly name = greeting(() => this.user);
  protected readonly checkmark = checkmarkCircle;

  close(): void {
    void this.modals.dismiss();
  }
}
