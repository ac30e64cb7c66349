/*
 * Lets a user edit the display name and picture and, on a password account, the address and
 * password. Records from the session drive it: each one that is not null rebuilds the form, and
 * the template reads form, photoURL and noPhoto from signals. Click handlers start an async method
 * and an analytics event without waiting. The methods that change data do so inside
 * LoadingIndicator.during(), catch their own errors and turn them into a toast. Address and
 * password changes first pass through presentAlert(), whose Ok button hands the typed values on.
 */
import { ChangeDetectionStrategy, Component, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';
import { camera, cameraOutline, images, mailOutline, personOutline, trash } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { AuthService } from '../../accounts/auth.service';
import { StorageService } from '../../accounts/storage.service';
import { UserRecord } from '../../models/user-record';
import { UsersService } from '../../accounts/users.service';
import { LoadingOverlayComponent } from '../../components/loading-overlay.component';
import { BrinvalePage } from '../../core/brinvale-page';
import { SessionService } from '../../core/session.service';
import { LoadingIndicator } from '../../core/loading-indicator.service';
import { DialogButton, PresentationOptions } from '../../core/presentation-options';
import { CAMERA } from '../../platform/camera';
import { UpdateFields } from '../../platform/document-database';

/**
 * How long the overlay stays after the first record has built the form; later records do not bring
 * it back.
 */
export const LOADED_DELAY_MS = 300;
/**
 * Applies to the success messages shown by toast(); the error toasts get no duration from here.
 */
export const TOAST_MS = 3000;
const UNIT = 'profile-edit.page';

/**
 * userName has a control but no input in the template, and it stays disabled; save() takes the
 * name from the record instead.
 */
export type ProfileForm = FormGroup<{
  displayName: FormControl<string>;
  userName: FormControl<string>;
  email: FormControl<string>;
}>;

/** The form of one record: unchanged, with the e-mail read-only when the record has one. */
export function buildForm(user: UserRecord): ProfileForm {
  // Angular leaves disabled controls out of form.value, so readers must go through controls: with
  // a stored address, form.value holds displayName alone. Missing fields become '' because the
  // controls are typed as strings.
  return new FormGroup({
    displayName: new FormControl(user.displayName ?? '', { nonNullable: true }),
    userName: new FormControl({ value: user.userName ?? '', disabled: true }, { nonNullable: true }),
    email: new FormControl(
      { value: user.email ?? '', disabled: !!user.email },
      { nonNullable: true, validators: [Validators.email] },
    ),
  });
}

/** Display name, picture and, for an e-mail account, the address and the password. */
@Component({
  selector: 'brinvale-profile-edit-page',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonTitle,
    IonToolbar,
    LoadingOverlayComponent,
    ReactiveFormsModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/home" />
        </ion-buttons>
        <ion-title>Edit Profile</ion-title>
        @if (form()) {
          <ion-buttons slot="end">
            <ion-button class="save" [disabled]="!changed()" (click)="saveClicked()">Save</ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (!isLoaded()) {
        <brinvale-loading-overlay />
      }
      @if (form(); as f) {
        <div class="edit" [formGroup]="f">
          <button
            type="button"
            class="picture"
            [class.empty]="noPhoto()"
            aria-label="Change profile picture"
            (click)="changeAvatarClicked()"
          >
            @if (noPhoto()) {
              <ion-icon [icon]="icons.cameraOutline" aria-hidden="true" />
            } @else {
              <img [src]="photoURL()" alt="Profile picture" (error)="noPhoto.set(true)" />
            }
          </button>
          <p class="change-text">Change profile picture</p>

          <ion-input
            formControlName="displayName"
            placeholder="Display name"
            aria-label="Display name"
            autocomplete="name"
            fill="outline"
            (ionFocus)="dispatchAnalyticsEvent('profile_edit_input_display_name_focused')"
          >
            <ion-icon slot="start" [icon]="icons.person" aria-hidden="true" />
          </ion-input>
          <div class="email-row">
            <ion-input
              formControlName="email"
              type="email"
              inputmode="email"
              autocomplete="email"
              placeholder="E-mail"
              aria-label="E-mail"
              fill="outline"
              (ionFocus)="dispatchAnalyticsEvent('profile_editl_input_emai_focused')"
            >
              <ion-icon slot="start" [icon]="icons.mail" aria-hidden="true" />
            </ion-input>
            <!-- Beside the field, not inside it: a read-only field would disable it too. -->
            @if (user()?.providerId === 'password') {
              <ion-button fill="clear" size="small" class="change-email" (click)="changeEmailClicked()"
                >Change</ion-button
              >
            }
          </div>
          @if (user()?.providerId === 'password') {
            <ion-button
              expand="block"
              fill="outline"
              class="change-password"
              (click)="changePasswordClicked()"
            >
              Change Password
            </ion-button>
          }
        </div>
      }
    </ion-content>
  `,
  styles: `
    .edit {
      display: flex;
      flex-direction: column;
      align-items: stretch;
      gap: 14px;
      max-width: 480px;
      margin: 0 auto;
      padding: 28px 20px;
    }
    .picture {
      align-self: center;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 124px;
      height: 124px;
      padding: 0;
      overflow: hidden;
      border: 0;
      border-radius: 50%;
      background: #dfe8ee;
      box-shadow: 0 2px 8px rgba(11, 58, 91, 0.2);
      cursor: pointer;
    }
    .picture.empty {
      background: #ffffff;
      border: 1px solid #c7d3db;
      box-shadow: none;
      color: var(--ion-color-primary);
      font-size: 40px;
    }
    .picture img {
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .change-text {
      margin: -4px 0 10px;
      text-align: center;
      font-size: 14px;
      font-weight: 500;
      color: var(--ion-color-primary);
    }
    ion-input {
      --border-radius: 12px;
      --highlight-color-focused: var(--ion-color-primary);
    }
    ion-input ion-icon {
      margin-inline-end: 10px;
      color: var(--ion-color-medium);
    }
    .email-row {
      display: flex;
      align-items: center;
      gap: 4px;
    }
    .email-row ion-input {
      flex: 1;
      min-width: 0;
    }
    .change-email {
      margin: 0;
      text-transform: none;
      font-weight: 600;
    }
    .change-password {
      --border-radius: 12px;
      height: 46px;
      margin-top: 6px;
      text-transform: none;
      font-weight: 600;
    }
  `,
})
export class ProfileEditPage extends BrinvalePage implements OnInit, OnDestroy {
  protected readonly unitName = UNIT;
  protected readonly screenName = 'profile-edit';

  private readonly auth = inject(AuthService);
  private readonly session = inject(SessionService);
  private readonly users = inject(UsersService);
  private readonly storage = inject(StorageService);
  private readonly camera = inject(CAMERA);
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly loading = inject(LoadingIndicator);
  private readonly toasts = inject(ToastController);
  private readonly presentation = inject(PresentationOptions);

  /**
   * Null until the session delivers a record, and again whenever it delivers null; save() and
   * takePicture() return early in that state.
   */
  readonly user = signal<UserRecord | null>(null);
  /**
   * Null until the first record, which keeps the Save button and the fields out of the template. A
   * later null user does not clear it.
   */
  readonly form = signal<ProfileForm | null>(null);
  /** Whether the user has edited a field of the current form. */
  readonly changed = signal(false);
  /**
   * Holds an address built from the record or, after an upload, the data URL of the new picture.
   */
  readonly photoURL = signal('');
  /**
   * Decides between placeholder and picture, and whether the action sheet offers Delete. The
   * template also sets it when the picture fails to load.
   */
  readonly noPhoto = signal(false);
  readonly isLoaded = signal(false);

  protected readonly icons = { cameraOutline, person: personOutline, mail: mailOutline };
  /**
   * Follows the current form's valueChanges. There is at most one such subscription: rebuild()
   * replaces it and ngOnDestroy() ends it.
   */
  private formChanges: Subscription | null = null;

  constructor() {
    super();
    // takeUntilDestroyed() without an argument needs an injection context, so this belongs in the
    // constructor and would throw in ngOnInit(). A session value that is available at once builds
    // the form before the first rendering.
    this.session.user$.pipe(takeUntilDestroyed()).subscribe({
      next: (user) => {
        this.user.set(user);
        if (user) this.rebuild(user);
      },
      error: (error) => this.crashlytics.handleError(error),
    });
  }

  ngOnInit(): void {
    void this.reportOpened();
  }

  ngOnDestroy(): void {
    this.formChanges?.unsubscribe();
  }

  saveClicked(): void {
    void this.save();
    void this.dispatchAnalyticsEvent('profile_edit_save_clicked');
  }

  changeAvatarClicked(): void {
    void this.presentActionSheetUpdateAvatar();
    void this.dispatchAnalyticsEvent('profile_edit_change_avatar_clicked');
  }

  changeEmailClicked(): void {
    void this.presentAlertUpdateEmail();
    void this.dispatchAnalyticsEvent('profile_edit_change_email_clicked');
  }

  changePasswordClicked(): void {
    void this.presentAlertUpdatePassword();
    void this.dispatchAnalyticsEvent('profile_edit_change_password_clicked');
  }

  async save(): Promise<void> {
    // Both are read once, here. A record that arrives while the save is under way swaps the form
    // signal, but the captured form still holds what the user typed.
    const user = this.user();
    const form = this.form();
    if (!user || !form) return;
    await this.loading.during('Just a moment...', async () => {
      void this.dispatchAnalyticsEvent('profile_input_edit');
      void this.dispatchAnalyticsEvent('profile', { type: 'edit', additional: 'input' });
      const fields: UpdateFields = {
        displayName: form.controls.displayName.value,
        // Read-only fields carry the record's own values; an absent user name stays absent.
        ...(user.userName !== undefined ? { userName: user.userName } : {}),
        email: user.email ? user.email : form.controls.email.value,
      };
      try {
        await this.users.updateUser(user.id, fields);
        // The page is left only after the update has resolved; a rejected update skips this, and
        // the form stays open.
        await this.nav.pop();
      } catch (error) {
        this.crashlytics.handleError(error, this.logOptions('Update user fail', 'updateUser()'), {
          type: 'toast',
          message: 'Failed to update the profile.',
        });
      }
    });
  }

  /**
   * Only collects the input. The values come back keyed by the input names, so 'password' and
   * 'email' must match the keys read in the callback; a missing one is passed on as ''.
   */
  async presentAlertUpdateEmail(): Promise<void> {
    await this.presentAlert(
      'Change E-Mail',
      'This operation is sensitive and you need to confirm it with your password!',
      [
        { name: 'password', type: 'password', placeholder: 'Password' },
        { name: 'email', type: 'email', placeholder: 'New e-mail' },
      ],
      (values) => void this.updateEmail(values['password'] ?? '', values['email'] ?? ''),
    );
  }

  /**
   * The order of the three arguments must match updatePassword(): all are strings, so the type
   * checker would not notice a swap.
   */
  async presentAlertUpdatePassword(): Promise<void> {
    await this.presentAlert(
      'Change Password',
      'This operation is sensitive and you need to confirm it with your e-mail and password!',
      [
        { name: 'email', type: 'email', placeholder: 'E-Mail' },
        { name: 'oldPassword', type: 'password', placeholder: 'Old Password' },
        { name: 'newPassword', type: 'password', placeholder: 'New Password' },
      ],
      (values) =>
        void this.updatePassword(
          values['email'] ?? '',
          values['oldPassword'] ?? '',
          values['newPassword'] ?? '',
        ),
    );
  }

  /**
   * Changes the sign-in address first and the user record second. The password is checked in the
   * first step, so a wrong one leaves the record untouched. Both steps share one toast text but
   * log differently: 'Update user fail' for the first, 'Update email fail' for the second.
   */
  async updateEmail(password: string, email: string): Promise<void> {
    await this.loading.during('Just a moment...', async () => {
      void this.dispatchAnalyticsEvent('profile_email_edit');
      void this.dispatchAnalyticsEvent('profile', { type: 'edit', additional: 'email' });
      const feedback = { type: 'toast', message: 'Failed to update the email.' } as const;
      try {
        await this.auth.updateEmail(password, email);
      } catch (error) {
        // The service's own words (a wrong password, an address in use) are not shown.
        this.crashlytics.handleError(
          error,
          this.logOptions('Update user fail', 'presentAlertUpdateEmail()'),
          feedback,
        );
        // Without this return the record would get an address that the account does not have.
        return;
      }
      try {
        // Nobody has confirmed the new address yet, so the flag is cleared in the same update that
        // writes it.
        await this.users.updateUser(this.user()?.id ?? '', { email, emailVerified: false });
        await this.toast('E-Mail has been changed!');
      } catch (error) {
        this.crashlytics.handleError(
          error,
          this.logOptions('Update email fail', 'presentAlertUpdateEmail()'),
          feedback,
        );
      }
    });
  }

  /**
   * Writes no user record, unlike updateEmail(), so a single try covers the change and its success
   * message.
   */
  async updatePassword(email: string, oldPassword: string, newPassword: string): Promise<void> {
    await this.loading.during('Just a moment...', async () => {
      void this.dispatchAnalyticsEvent('profile_password_edit');
      void this.dispatchAnalyticsEvent('profile', { type: 'edit', additional: 'password' });
      try {
        await this.auth.updatePassword(email, oldPassword, newPassword);
        await this.toast('Password has been changed!');
      } catch (error) {
        this.crashlytics.handleError(
          error,
          this.logOptions('Update password fail', 'presentAlertUpdatePassword()'),
          {
            type: 'toast',
            message: 'Failed to update the password.',
          },
        );
      }
    });
  }

  async presentActionSheetUpdateAvatar(): Promise<void> {
    const buttons: DialogButton[] = [
      { text: 'Camera', icon: camera, handler: () => void this.takePicture('camera') },
      { text: 'Gallery', icon: images, handler: () => void this.takePicture('gallery') },
    ];
    // The list is fixed when the sheet is built: a placeholder, also one shown because the picture
    // failed to load, means no Delete.
    if (!this.noPhoto()) {
      buttons.push({
        text: 'Delete',
        icon: trash,
        role: 'destructive',
        handler: () => void this.deletePicture(),
      });
    }
    try {
      const sheet = await this.actionSheets.create(
        this.presentation.getActionSheetOptions(
          'Change Profile Picture',
          'Select image from:',
          undefined,
          buttons,
        ),
      );
      await sheet.present();
    } catch (error) {
      this.crashlytics.handleError(error);
    }
  }

  /**
   * Works in two stages with separate reporting: getting the picture, outside the loading
   * indicator, and uploading it, inside one. A failure in the first ends the method with a toast
   * that depends on the source; a failed upload leaves photoURL and noPhoto as they were.
   */
  async takePicture(source: 'camera' | 'gallery'): Promise<void> {
    void this.dispatchAnalyticsEvent('profile_avatar_edit');
    void this.dispatchAnalyticsEvent('profile', { type: 'edit', additional: 'avatar-update', source });
    const user = this.user();
    if (!user) return;
    // The platform's width serves as both sides, so the requested picture is square: a width of
    // 412 asks for 412 by 412.
    const width = this.platform.width();
    let base64: string;
    try {
      base64 = await this.camera.getPicture(
        this.presentation.getCameraOptions(source === 'camera' ? 'camera' : 'photos', width, width),
      );
    } catch (error) {
      const [what, message] =
        source === 'camera'
          ? ['Camera fail', 'Failed to capture the image.']
          : ['Gallery fail', 'Failed to get the image.'];
      this.crashlytics.handleError(error, this.logOptions(what, 'presentActionSheetUpdateAvatar()'), {
        type: 'toast',
        message,
      });
      return;
    }
    await this.loading.during('Uploading...', async () => {
      // The camera gives bare base64; the head makes it a data URL, which serves both as the
      // upload and as the image source afterwards.
      const dataUrl = `data:image/jpeg;base64,${base64}`;
      try {
        // The path carries no extension; the spec finds the object under
        // 'users/u1/user-profile.jpeg'. user was read before the camera opened, so the picture
        // goes to that user even if the session's record changes meanwhile.
        await this.storage.uploadImage(`users/${user.id}/user-profile`, dataUrl);
        // Runs only after the upload has resolved, so a failed one keeps the old picture. noPhoto
        // has to be cleared as well, or the template would go on showing the placeholder.
        this.photoURL.set(dataUrl);
        this.noPhoto.set(false);
      } catch (error) {
        this.crashlytics.handleError(
          error,
          this.logOptions('Image upload fail', 'presentActionSheetUpdateAvatar()'),
          {
            type: 'toast',
            message: 'Failed to upload the image.',
          },
        );
      }
    });
  }

  async deletePicture(): Promise<void> {
    await this.loading.during('Deleting...', async () => {
      void this.dispatchAnalyticsEvent('profile_avatar_delete');
      void this.dispatchAnalyticsEvent('profile', { type: 'edit', additional: 'avatar-delete' });
      const user = this.user();
      try {
        // Both deletions start together. The first rejection goes to the catch below, while the
        // other deletion runs on; it is not cancelled.
        await Promise.all([
          this.storage.deleteImage(user?.photoURL ?? ''),
          this.storage.deleteImage(user?.avatarURL ?? ''),
        ]);
      } catch (error) {
        this.crashlytics.handleError(
          error,
          this.logOptions('Image deletion fail', 'presentActionSheetUpdateAvatar()'),
          {
            type: 'toast',
            message: 'Failed to delete the image.',
          },
        );
      }
      // Stands after the try and catch, so the placeholder appears after a failed deletion too.
      this.noPhoto.set(true);
    });
  }

  /** Every record rebuilds the form, unchanged again: typing not yet saved is discarded. */
  private rebuild(user: UserRecord): void {
    // Has to be read before form.set() below; afterwards it would be false each time, and the
    // overlay would never go away.
    const first = this.form() === null;
    const form = buildForm(user);
    // Ends the old form's subscription, or a late edit on that form could still set changed for
    // the new one.
    this.formChanges?.unsubscribe();
    // Looks at dirty and does not compare values. An input marks its control dirty before setting
    // the value, so the flag is right when valueChanges fires; a plain setValue() leaves it false.
    // Typing 'Anab' and going back to 'Ana' keeps changed true.
    this.formChanges = form.valueChanges.subscribe(() => this.changed.set(form.dirty));
    this.form.set(form);
    this.changed.set(false);
    this.photoURL.set(user.photoURL ? `${user.photoURL}?${Date.now()}` : '');
    if (!user.photoURL) this.noPhoto.set(true);
    if (first) setTimeout(() => this.isLoaded.set(true), LOADED_DELAY_MS);
  }

  /**
   * Opens a dialog with Cancel and Ok. Only Ok calls onOk, with the values keyed by input name, or
   * {} when none are handed over. Each placeholder doubles as the input's accessible name. A
   * dialog that cannot be opened is reported without asking for a toast.
   */
  private async presentAlert(
    header: string,
    message: string,
    inputs: { name: string; type: 'email' | 'password'; placeholder: string }[],
    onOk: (values: Record<string, string>) => void,
  ): Promise<void> {
    try {
      const alert = await this.alerts.create(
        this.presentation.getAlertOptions(
          header,
          undefined,
          message,
          undefined,
          [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Ok', handler: (values?: Record<string, string>) => onOk(values ?? {}) },
          ],
          inputs.map((input) => ({ ...input, attributes: { 'aria-label': input.placeholder } })),
        ),
      );
      await alert.present();
    } catch (error) {
      this.crashlytics.handleError(error);
    }
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create(
      this.presentation.getToastOptions(undefined, message, undefined, undefined, TOAST_MS),
    );
    // Resolves once the toast is shown, not when it goes away, so the loading indicator around the
    // callers is not held for the three seconds.
    await toast.present();
  }
}
