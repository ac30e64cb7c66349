/*
 * Offers the registration form and, once an account exists, moves the user to the home page. Two
 * paths work side by side: the button hands the form's values to the auth service inside the
 * inherited busy wrapper, while a subscription to the record stream, open since ngOnInit, does the
 * navigating. They meet in the loggingIn flag, which signUp raises and the subscription checks. It
 * is therefore the next record value, not the return of signUp, that takes the user home.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { logged } from '../../core/crashlytics.service';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { eyeOffOutline, eyeOutline, keyOutline, mailOutline, personOutline } from 'ionicons/icons';
import { UserRecord } from '../../models/user-record';
import { AuthPanel, PASSWORD_MAX, PASSWORD_MIN } from './auth-panel';
import { PANEL_STYLES } from './panel-styles';

/** E-mail sign-up; an anonymous account is upgraded in place by the service. */
@Component({
  selector: 'brinvale-modal-sign-up',
  imports: [IonButton, IonIcon, IonInput, ReactiveFormsModule],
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
      <ion-input
        formControlName="email"
        type="email"
        inputmode="email"
        autocomplete="email"
        placeholder="E-Mail"
        aria-label="E-Mail"
        fill="outline"
      >
        <ion-icon slot="start" [icon]="icons.mail" aria-hidden="true" />
      </ion-input>
      <ion-input
        formControlName="password"
        [type]="seePassword ? 'text' : 'password'"
        autocomplete="new-password"
        placeholder="Password"
        aria-label="Password"
        fill="outline"
        [maxlength]="passwordMax"
      >
        <ion-icon slot="start" [icon]="icons.key" aria-hidden="true" />
        <ion-button
          slot="end"
          class="eye"
          fill="clear"
          [attr.aria-label]="seePassword ? 'Hide password' : 'Show password'"
          (click)="toggleSeePassword()"
        >
          <ion-icon slot="icon-only" [icon]="seePassword ? icons.eyeOff : icons.eye" aria-hidden="true" />
        </ion-button>
      </ion-input>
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
  /**
   * Templates can read only class members, so the imported limit is exposed here. The field's
   * maxlength and the form's validator then share one number.
   */
  protected readonly passwordMax = PASSWORD_MAX;
  protected readonly icons = {
    person: personOutline,
    mail: mailOutline,
    key: keyOutline,
    eye: eyeOutline,
    eyeOff: eyeOffOutline,
  };
  /**
   * Kept in a field because ngOnInit runs outside an injection context, where takeUntilDestroyed
   * cannot find a DestroyRef by itself.
   */
  private readonly destroyRef = inject(DestroyRef);

  /** The latest value of the record stream. */
  user: UserRecord | null = null;
  /** Set once a sign-up starts; from then on every record value leads home. */
  loggingIn = false;

  /**
   * With nonNullable the values are typed as plain strings, and a reset puts back the empty text
   * instead of null, so signUp can pass them on without null checks.
   */
  readonly form = new FormGroup({
    displayName: new FormControl('', { nonNullable: true }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [
        Validators.required,
        Validators.minLength(PASSWORD_MIN),
        Validators.maxLength(PASSWORD_MAX),
      ],
    }),
  });

  ngOnInit(): void {
    this.auth.authState.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((user) => {
      this.user = user;
      // A record that arrives before any sign-up is only stored; without this check a user already
      // present in the stream would be sent away as soon as the panel opened.
      if (this.loggingIn) void this.goHome();
    });
  }

  signUpClicked(): void {
    // Neither promise is awaited, so the analytics event is sent without waiting for the account
    // to be created, and even if that fails.
    void this.signUp();
    void this.dispatchAnalyticsEvent('sign_up_sign_up_clicked');
  }

  logInClicked(): void {
    void this.switchTo('sign-in');
    void this.dispatchAnalyticsEvent('sign_up_log_in_clicked');
  }

  async signUp(): Promise<void> {
    // The values are copied before the first wait, so typing during the request does not change
    // what is sent.
    const { displayName, email, password } = this.form.getRawValue();
    await this.busy('Signing in...', async () => {
      // Must come before the call: the new record can reach the subscription before the promise
      // resolves, and with the flag still down that value would be stored without navigating.
      this.loggingIn = true;
      try {
        await this.auth.createUserWithEmailAndPassword({ displayName, email, password });
        // Reached only after a successful creation; this line sets the address, while goHome makes
        // the actual move.
        this.routing.currentURL = '/home';
      } catch (error) {
        // Caught inside the callback, so a refused sign-up does not reach the busy wrapper as a
        // rejection.
        this.reportFailure(error);
      }
    });
  }

  /**
   * Called from the subscriber without await, so it has to catch a failed navigation itself;
   * otherwise that would surface as an unhandled rejection.
   */
  private async goHome(): Promise<void> {
    try {
      await this.routing.navigateRoot('/home');
    } catch (error) {
      this.crashlytics.handleError(error, logged('Routing fail - modal-sign-up.component - navigate()'));
    }
  }
}
