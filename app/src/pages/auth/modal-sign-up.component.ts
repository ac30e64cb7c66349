import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { logged } from '../../core/crashlytics.service';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { personOutline } from 'ionicons/icons';
import { UserRecord } from '../../models/user-record';
import { AuthPanel } from './auth-panel';
import { credentialControls, CredentialFieldsComponent } from './credential-fields.component';
import { PANEL_STYLES } from './panel-styles';

/** E-mail sign-up; an anonymous account is upgraded in place by the service. */
@Component({
  selector: 'brinvale-modal-sign-up',
  imports: [CredentialFieldsComponent, IonButton, IonIcon, IonInput, ReactiveFormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="panel" [formGroup]="form">
      <h1 class="title">CREATE AN ACCOUNT</h1>
      <ion-input
        formControlName="displayName"
        autocomplete="name"
        autocapitalize="words"
        placeholder="Display Name"
        aria-label="Display Name"
        fill="outline"
      >
        <ion-icon slot="start" [icon]="icons.person" aria-hidden="true" />
      </ion-input>
      <brinvale-credential-fields
        [email]="form.controls.email"
        [password]="form.controls.password"
        passwordAutocomplete="new-password"
      />
      <ion-button class="primary" expand="block" (click)="signUpClicked()">Sign Up</ion-button>

      <p class="question">Already have an account?</p>
      <ion-button class="secondary" expand="block" fill="outline" (click)="logInClicked()">Log In</ion-button>

      <p class="consent">
        By proceeding you agree to our
        <a href="" (click)="$event.preventDefault(); openTerms()">Terms of Service</a>
        and
        <a href="" (click)="$event.preventDefault(); openPrivacy()">Privacy Policy</a>.
      </p>
    </div>
  `,
  styles: PANEL_STYLES,
})
export class ModalSignUpComponent extends AuthPanel implements OnInit {
  protected readonly unitName = 'modal-sign-up.component';
  protected readonly eventPrefix = 'sign_up';
  protected readonly icons = { person: personOutline };
  private readonly destroyRef = inject(DestroyRef);

  /** The latest value of the record stream. */
  user: UserRecord | null = null;
  /** Set once a sign-up starts; from then on every record value leads home. */
  loggingIn = false;

  readonly form = new FormGroup({
    displayName: new FormControl('', { nonNullable: true }),
    ...credentialControls(),
  });

  ngOnInit(): void {
    this.auth.authState.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((user) => {
      this.user = user;
      if (this.loggingIn) void this.goHome();
    });
  }

  signUpClicked(): void {
    void this.signUp();
    void this.dispatchAnalyticsEvent('sign_up_sign_up_clicked');
  }

  logInClicked(): void {
    void this.switchTo('sign-in');
    void this.dispatchAnalyticsEvent('sign_up_log_in_clicked');
  }

  async signUp(): Promise<void> {
    const { displayName, email, password } = this.form.getRawValue();
    await this.busy('Signing in...', async () => {
      this.loggingIn = true;
      try {
        await this.auth.createUserWithEmailAndPassword({ displayName, email, password });
        this.routing.currentURL = '/home';
      } catch (error) {
        this.reportFailure(error);
      }
    });
  }

  private async goHome(): Promise<void> {
    try {
      await this.routing.navigateRoot('/home');
    } catch (error) {
      this.crashlytics.handleError(error, logged('Routing fail - modal-sign-up.component - navigate()'));
    }
  }
}
