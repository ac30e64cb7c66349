/*
 * Builds the e-mail and password controls and draws the two inputs bound to them. The controls
 * come from a plain function, so a panel can put them into its own form group and pass the same
 * instances to the component. What is typed therefore lands directly in the panel's form, with no
 * outputs needed. The component itself holds only whether the password is readable.
 */
import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { eyeOffOutline, eyeOutline, keyOutline, mailOutline } from 'ionicons/icons';
import { INPUT_STYLES } from './panel-styles';

/**
 * Enforced by the validator alone: a password of 5 characters can be typed but leaves its control
 * invalid.
 */
export const PASSWORD_MIN = 6;
/**
 * Used twice, as a validator and as the input's maxlength, so typing stops at 18 characters.
 */
export const PASSWORD_MAX = 18;

/** The e-mail and password controls of a panel's form. The rules only mark fields; values go on as they stand. */
export function credentialControls(): { email: FormControl<string>; password: FormControl<string> } {
  // Each call makes new controls, so two forms never share values. Being non-nullable, they go
  // back to an empty string on reset and their type stays free of null.
  return {
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [
        Validators.required,
        Validators.minLength(PASSWORD_MIN),
        Validators.maxLength(PASSWORD_MAX),
      ],
    }),
  };
}

/** The e-mail field and the password field with its show/hide button, as both panels show them. */
@Component({
  selector: 'brinvale-credential-fields',
  imports: [IonButton, IonIcon, IonInput, ReactiveFormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-input
      [formControl]="email()"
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
      [formControl]="password()"
      [type]="seePassword() ? 'text' : 'password'"
      [autocomplete]="passwordAutocomplete()"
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
        [attr.aria-label]="seePassword() ? 'Hide password' : 'Show password'"
        (click)="seePassword.set(!seePassword())"
      >
        <ion-icon slot="icon-only" [icon]="seePassword() ? icons.eyeOff : icons.eye" aria-hidden="true" />
      </ion-button>
    </ion-input>
  `,
  styles: `
    :host {
      display: block;
    }
    ${INPUT_STYLES}
  `,
})
export class CredentialFieldsComponent {
  /**
   * The control belongs to the caller's form; this component only binds it. Angular throws if a
   * required input is read before it is set.
   */
  readonly email = input.required<FormControl<string>>();
  readonly password = input.required<FormControl<string>>();
  /** "current-password" to sign in, "new-password" to sign up. */
  readonly passwordAutocomplete = input<'current-password' | 'new-password'>('current-password');

  /**
   * Switches the input's type between text and password; the control and its value are not
   * touched.
   */
  protected readonly seePassword = signal(false);
  protected readonly passwordMax = PASSWORD_MAX;
  protected readonly icons = { mail: mailOutline, key: keyOutline, eye: eyeOutline, eyeOff: eyeOffOutline };
}
