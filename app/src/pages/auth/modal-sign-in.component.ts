/*
 * Signs a user in by e-mail and password or through a provider, and sends password reset requests.
 * Each click handler starts its work and an analytics event without waiting for either. The work
 * runs behind the busy indicator inherited from AuthPanel; a sign-in ends in goHome() or, like a
 * failed reset, in reportFailure(). The form group owns the controls that the credential fields
 * edit, and its e-mail also fills in the reset prompt.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { logoApple, logoFacebook } from 'ionicons/icons';
import { AuthPanel } from './auth-panel';
import { credentialControls, CredentialFieldsComponent } from './credential-fields.component';
import { PANEL_STYLES } from './panel-styles';

/** Sign-in with e-mail and password (or Apple and Facebook), and the forgotten-password flow. */
@Component({
  selector: 'brinvale-modal-sign-in',
  imports: [CredentialFieldsComponent, IonButton, IonIcon, ReactiveFormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="panel" [formGroup]="form">
      <h1 class="title">WELCOME</h1>
      <brinvale-credential-fields [email]="form.controls.email" [password]="form.controls.password" />
      <ion-button class="primary" expand="block" (click)="signInClicked()">Sign In</ion-button>
      <ion-button class="link" fill="clear" size="small" (click)="forgottenPasswordClicked()">
        Did you forget your password?
      </ion-button>

      <p class="question">Don't have an account?</p>
      <ion-button class="secondary" expand="block" fill="outline" (click)="signUpClicked()"
        >Create new account</ion-button
      >

      <div class="divider">Or continue with</div>
      <div class="providers">
        @if (isIos) {
          <ion-button class="apple" (click)="providerClicked('apple')">
            <ion-icon [icon]="icons.apple" aria-hidden="true" />
            Apple
          </ion-button>
        }
        <ion-button class="facebook" (click)="providerClicked('facebook')">
          <ion-icon [icon]="icons.facebook" aria-hidden="true" />
          Facebook
        </ion-button>
      </div>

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
export class ModalSignInComponent extends AuthPanel {
  protected readonly unitName = 'modal-sign-in.component';
  /**
   * Prefixes the events the base class sends for the two links, such as
   * "sign_in_terms_of_service_clicked". The events sent below spell their names out.
   */
  protected readonly eventPrefix = 'sign_in';
  protected readonly icons = { apple: logoApple, facebook: logoFacebook };

  readonly form = new FormGroup(credentialControls());

  /**
   * Both promises are dropped on purpose: signIn() and dispatchAnalyticsEvent() each handle their
   * own failures.
   */
  signInClicked(): void {
    void this.signIn();
    void this.dispatchAnalyticsEvent('sign_in_sign_in_clicked');
  }

  forgottenPasswordClicked(): void {
    void this.forgottenPassword();
    void this.dispatchAnalyticsEvent('sign_in_forgotten_password_clicked');
  }

  signUpClicked(): void {
    // Closes this dialog first; only then does the auth page hear the name and present the other
    // panel.
    void this.switchTo('sign-up');
    void this.dispatchAnalyticsEvent('sign_in_sign_up_clicked');
  }

  providerClicked(provider: 'apple' | 'facebook'): void {
    void this.signInWithProvider(provider);
    // The provider's value becomes part of the event name, as in "sign_in_apple_clicked", so
    // changing the value changes the event too.
    void this.dispatchAnalyticsEvent(`sign_in_${provider}_clicked`);
  }

  async signIn(): Promise<void> {
    // The form's validity is not consulted, so an empty or malformed e-mail also reaches the auth
    // service.
    const { email, password } = this.form.getRawValue();
    // Work given to busy() must catch its own errors, because the indicator is dismissed only
    // after the work has resolved. That is why the try sits inside the callback and not around the
    // call.
    await this.busy('Signing in...', async () => {
      try {
        await this.auth.signInWithEmailAndPassword({ email, password });
        // Inside the try, so a failed navigation is reported like a failed sign-in.
        await this.goHome();
      } catch (error) {
        this.reportFailure(error);
      }
    });
  }

  async signInWithProvider(provider: 'apple' | 'facebook'): Promise<void> {
    await this.busy('Signing in...', async () => {
      try {
        if (provider === 'apple') await this.auth.signInWithApple();
        else await this.auth.signInWithFacebook();
        await this.goHome();
      } catch (error) {
        // The log text is used only when errorMessage() finds no message for the error; otherwise
        // that message is shown and this text is dropped.
        this.reportFailure(error, `${provider} login fail - modal-sign-in.component - signInWithPopup()`);
      }
    });
  }

  /**
   * Asks for the address in an alert, prefilled with whatever the form holds. The request itself
   * is sent from the Ok handler.
   */
  async forgottenPassword(): Promise<void> {
    try {
      const alert = await this.alerts.create(
        this.presentation.getAlertOptions(
          'Password Reset',
          undefined,
          'Password change request link will be sent to your e-mail.',
          undefined,
          [
            { text: 'Cancel', role: 'cancel' },
            {
              text: 'Ok',
              // Ionic passes the inputs' values keyed by name, so "email" here must match the
              // input's name below. The handler returns nothing, which lets the alert close at
              // once while the request runs; returning false would keep it open.
              handler: (values?: { email?: string }) => {
                void this.requestReset(values?.email ?? '');
              },
            },
          ],
          [
            {
              name: 'email',
              type: 'email',
              placeholder: 'Your e-mail',
              value: this.form.getRawValue().email,
            },
          ],
        ),
      );
      // Resolves once the alert is shown, not once it is answered, so this try covers only
      // creating and showing it. Errors of the request are caught in requestReset().
      await alert.present();
    } catch (error) {
      this.reportFailure(error);
    }
  }

  /**
   * Takes the address from the alert, not from the form; a missing value arrives as an empty
   * string and is passed on to the service.
   */
  private async requestReset(email: string): Promise<void> {
    void this.dispatchAnalyticsEvent('forgotten_password_request');
    await this.busy('Sending password change request...', async () => {
      try {
        await this.auth.sendPasswordResetEmail(email);
        const info = await this.alerts.create(
          this.presentation.getAlertOptions(
            'Info',
            undefined,
            `Password change request has been sent to e-mail: ${escapeHtml(email)}`,
            undefined,
            [{ text: 'Ok', role: 'cancel' }],
          ),
        );
        // The confirmation is presented as part of the work, so the busy indicator goes only after
        // the alert has appeared.
        await info.present();
      } catch (error) {
        this.reportFailure(error);
      }
    });
  }

  private async goHome(): Promise<void> {
    // Awaited first, so a navigation that throws leaves currentURL unchanged and passes the error
    // to the caller's catch.
    await this.routing.navigateRoot('/home');
    this.routing.currentURL = '/home';
  }
}

/** Alert messages are formatted text: what the user typed is shown as text. */
function escapeHtml(text: string): string {
  // Replaces each of the five characters with its numeric character reference; a less-than sign,
  // for instance, is written with its code 60. One pass handles them all, so the ampersands it
  // inserts are not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
