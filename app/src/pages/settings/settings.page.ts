/*
 * Shows a user's settings and carries out what a tapped row asks for. The page works on its own
 * copy of the user record, refilled by the session stream; the list, the reading preview and the
 * deletion check read that copy, and a new text size or color enters it before being written.
 * Notification state is checked at construction and again on resume; on iOS the result is also
 * stored in a prompt record, which decides whether a tap asks for permission or opens the app's
 * settings. Sign-out and profile deletion both lead to the on-board page.
 */
import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { AlertInput } from '@ionic/angular';
import {
  colorPaletteOutline,
  documentTextOutline,
  exitOutline,
  lockClosedOutline,
  notificationsOutline,
  textOutline,
  trashOutline,
} from 'ionicons/icons';
import { AuthService } from '../../accounts/auth.service';
import { UserRecord } from '../../models/user-record';
import { UsersService } from '../../accounts/users.service';
import { LoadingOverlayComponent } from '../../components/loading-overlay.component';
import { settings } from '../../config/settings';
import { BrinvalePage } from '../../core/brinvale-page';
import { SessionService } from '../../core/session.service';
import { LoadingIndicator } from '../../core/loading-indicator.service';
import { DialogButton, PresentationOptions } from '../../core/presentation-options';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { KEY_VALUE_STORE } from '../../platform/key-value';
import { MESSAGING } from '../../platform/messaging';
import { NOTIFICATION_SETTINGS, SettingsOpening } from '../../platform/notification-settings';
import { PLATFORM_IDENTITY } from '../../platform/platform-identity';
import { displayLabel, paragraphSize, TEXT_COLORS, TEXT_SIZES, textColor } from './reading-settings';

/**
 * Milliseconds the loading overlay stays after the first notification check has finished, whether
 * that check succeeded or failed.
 */
export const LOADED_DELAY_MS = 300;
/** The device store's key of the notification prompt record. */
export const PROMPT_RECORD_KEY = 'iosPushNotifications2';
const UNIT = 'settings.page';

/** The notification prompt record; a missing one reads as all flags false. */
export interface PromptRecord {
  /**
   * Carried along unchanged here: both writes of the record copy the stored value of this flag.
   */
  appPopupApproved: boolean;
  /**
   * Last known answer of the system: overwritten by every successful check on iOS and by the
   * result of a permission request.
   */
  iosPopupApproved: boolean;
  /**
   * Once true, a tap on the notifications row goes straight to the app's settings instead of
   * requesting permission.
   */
  iosPopupPresented: boolean;
}

/**
 * 'unknown' means the check itself failed, not that notifications are off. The template prints the
 * value in upper case, so these strings are visible to the user.
 */
export type NotificationsStatus = 'on' | 'off' | 'unknown';
type ReadingSetting = 'size' | 'color';

/**
 * Keyed by the field names under the record's settings.text, so one key selects the dialog texts,
 * the current value and the field to write. The additional string is sent with the analytics
 * event, and values supplies the radio options.
 */
const CHOICES = {
  size: { header: 'Text Size', additional: 'text-size', values: TEXT_SIZES },
  color: { header: 'Text Color', additional: 'text-color', values: TEXT_COLORS },
} as const;

/**
 * Turns whatever the store returned into a complete record. The strict comparison lets only a real
 * true through: null gives three false flags, { appPopupApproved: true } gives true, false, false,
 * and a stored 1 or 'true' counts as false.
 */
function asPromptRecord(value: Partial<PromptRecord> | null): PromptRecord {
  return {
    appPopupApproved: value?.appPopupApproved === true,
    iosPopupApproved: value?.iosPopupApproved === true,
    iosPopupPresented: value?.iosPopupPresented === true,
  };
}

/** Notification state, reading settings, policy pages, sign-out and profile deletion. */
@Component({
  selector: 'brinvale-settings-page',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
    LoadingOverlayComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/home" />
        </ion-buttons>
        <ion-title>Settings</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (!isLoaded()) {
        <brinvale-loading-overlay />
      }
      @if (user(); as u) {
        <ion-list lines="full">
          <ion-item-divider><ion-label>Notifications</ion-label></ion-item-divider>
          <ion-item button [detail]="false" class="notifications" (click)="phoneSettingsClicked()">
            <ion-icon slot="start" [icon]="icons.notifications" aria-hidden="true" />
            <ion-label class="ion-text-wrap">
              <h2>
                Notifications are: <strong>{{ notificationsStatus().toUpperCase() }}</strong>
              </h2>
              <p>Click here to manage your notifications in your phone's settings</p>
            </ion-label>
          </ion-item>

          <ion-item-divider><ion-label>Display</ion-label></ion-item-divider>
          <ion-item button [detail]="false" class="text-size" (click)="textSizeClicked()">
            <ion-icon slot="start" [icon]="icons.size" aria-hidden="true" />
            <ion-label>
              <h2>Text Size</h2>
              <p>{{ label(u.settings.text.size) }}</p>
            </ion-label>
          </ion-item>
          <ion-item button [detail]="false" class="text-color" (click)="textColorClicked()">
            <ion-icon slot="start" [icon]="icons.color" aria-hidden="true" />
            <ion-label>
              <h2>Text Color</h2>
              <p>{{ label(u.settings.text.color) }}</p>
            </ion-label>
            <span slot="end" class="swatch" [style.background]="previewColor()" aria-hidden="true"></span>
          </ion-item>
          <ion-item lines="full" class="preview-item">
            <p class="preview" [style.font-size.px]="previewSize()" [style.color]="previewColor()">
              Keep a proper lookout by sight and hearing at all times: this is how articles read.
            </p>
          </ion-item>

          <ion-item-divider><ion-label>Other</ion-label></ion-item-divider>
          <ion-item button [detail]="false" (click)="privacyPolicyClicked()">
            <ion-icon slot="start" [icon]="icons.lock" aria-hidden="true" />
            <ion-label>Privacy Policy</ion-label>
          </ion-item>
          <ion-item button [detail]="false" (click)="termsOfServiceClicked()">
            <ion-icon slot="start" [icon]="icons.terms" aria-hidden="true" />
            <ion-label>Terms Of Service</ion-label>
          </ion-item>
          @if (!u.isAnonymous) {
            <ion-item button [detail]="false" class="sign-out" (click)="signOutClicked()">
              <ion-icon slot="start" [icon]="icons.exit" aria-hidden="true" />
              <ion-label>Sign Out</ion-label>
            </ion-item>
          }
          @if (u.email) {
            <ion-item button [detail]="false" class="delete-profile" (click)="deleteProfileClicked()">
              <ion-icon slot="start" color="danger" [icon]="icons.trash" aria-hidden="true" />
              <ion-label color="danger">Delete Profile</ion-label>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
  styles: `
    ion-item-divider {
      --background: #f3f6f8;
      --color: var(--ion-color-primary);
      min-height: 36px;
      font-size: 13px;
      font-weight: 600;
      letter-spacing: 0.06em;
      text-transform: uppercase;
    }
    ion-item ion-icon[slot='start'] {
      margin-inline-end: 18px;
      color: var(--ion-color-primary);
    }
    ion-item ion-icon[color='danger'] {
      color: var(--ion-color-danger);
    }
    ion-label h2 {
      font-size: 16px;
      font-weight: 500;
    }
    .notifications strong {
      color: var(--ion-color-primary);
      font-weight: 700;
    }
    .swatch {
      width: 22px;
      height: 22px;
      border-radius: 50%;
      border: 1px solid #d3dee4;
    }
    .preview-item {
      --padding-start: 16px;
      --inner-padding-end: 16px;
    }
    .preview {
      margin: 10px 0 12px 54px;
      line-height: 1.5;
    }
  `,
})
export class SettingsPage extends BrinvalePage implements OnInit {
  protected readonly unitName = UNIT;
  protected readonly screenName = 'settings';

  private readonly auth = inject(AuthService);
  private readonly session = inject(SessionService);
  private readonly users = inject(UsersService);
  private readonly notifications = inject(NOTIFICATION_SETTINGS);
  private readonly messaging = inject(MESSAGING);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  /**
   * Read once; 'ios' and 'android' are the values the branches below test for.
   */
  private readonly platform = inject(PLATFORM_IDENTITY).platform;
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingIndicator);
  private readonly presentation = inject(PresentationOptions);

  /** The page's copy of the record: a choice shows at once, before the database has it. */
  readonly user = signal<UserRecord | null>(null);
  /**
   * Starts as 'on', so that is what the row shows until the first check has answered.
   */
  readonly notificationsStatus = signal<NotificationsStatus>('on');
  readonly isLoaded = signal(false);

  /**
   * Recomputed whenever the user signal gets a new object, which is why a choice changes the
   * preview before it is saved. The optional chaining passes undefined on while there is no record
   * or no text settings.
   */
  protected readonly previewSize = computed(() => paragraphSize(this.user()?.settings?.text?.size));
  protected readonly previewColor = computed(() => textColor(this.user()?.settings?.text?.color));
  /**
   * Templates can reach only members of the class, so the imported function is exposed through a
   * field.
   */
  protected readonly label = displayLabel;
  protected readonly icons = {
    notifications: notificationsOutline,
    size: textOutline,
    color: colorPaletteOutline,
    lock: lockClosedOutline,
    terms: documentTextOutline,
    exit: exitOutline,
    trash: trashOutline,
  };

  /**
   * The subscriptions are made here because takeUntilDestroyed() without an argument needs the
   * injection context, which a constructor has and ngOnInit does not.
   */
  constructor() {
    super();
    // A failing check is handled inside the method, so the overlay is also removed when the
    // notification state could not be read.
    void this.checkRemoteNotificationsEnabled().then(() =>
      setTimeout(() => this.isLoaded.set(true), LOADED_DELAY_MS),
    );
    this.session.user$.pipe(takeUntilDestroyed()).subscribe({
      // The clone keeps edits on this page away from the object the session emitted. Each emission
      // replaces the whole copy, so a choice whose write failed lasts until the next one. A null
      // user empties the page, since the list is drawn only for a record.
      next: (user) => this.user.set(user ? structuredClone(user) : null),
      // An observable ends with its error, so after this the copy is no longer refilled and keeps
      // its last value.
      error: (error) => this.crashlytics.handleError(error),
    });
    // Android and iOS let the user change the permission outside the app, and coming back does not
    // rebuild the page; without this the row would keep its old state.
    this.lifecycle.resume.pipe(takeUntilDestroyed()).subscribe(() => void this.recheck());
  }

  ngOnInit(): void {
    void this.reportOpened();
  }

  /**
   * Like the other click handlers, reports the tap and then starts the work without awaiting it;
   * the started method has to deal with its own failures, because nobody receives its promise.
   */
  phoneSettingsClicked(): void {
    this.itemClicked('settings_p_s_not_clicked', 'phone_settings_notifications');
    void this.openPhoneSettings();
  }

  textSizeClicked(): void {
    this.itemClicked('settings_text_size_clicked', 'text_size');
    void this.presentChoice('size');
  }

  textColorClicked(): void {
    this.itemClicked('settings_text_color_clicked', 'text_color');
    void this.presentChoice('color');
  }

  privacyPolicyClicked(): void {
    this.itemClicked('settings_privacy_policy_clicked', 'privacy_policy');
    void this.openWebPage(settings.privacyPolicyURL);
  }

  termsOfServiceClicked(): void {
    this.itemClicked('settings_terms_of_service_clicked', 'terms_of_service');
    void this.openWebPage(settings.termsOfServiceURL);
  }

  signOutClicked(): void {
    this.itemClicked('settings_sign_out_clicked', 'sign_out');
    void this.signOut();
  }

  deleteProfileClicked(): void {
    this.itemClicked('settings_delete_profile_clicked', 'delete_profile');
    void this.presentAlertDeleteUser();
  }

  /**
   * Asks the platform for the permission, publishes it in the status signal and, on iOS, copies it
   * into the prompt record. The two steps have separate try blocks, so a store failure leaves the
   * status already shown intact.
   */
  async checkRemoteNotificationsEnabled(): Promise<void> {
    let enabled: boolean;
    try {
      enabled = await this.notifications.areEnabled();
    } catch (error) {
      this.crashlytics.handleError(
        error,
        this.logOptions('Notification check fail', 'checkRemoteNotificationsEnabled()'),
      );
      // Leaving early keeps the stored iOS approval as it was; a failed check says nothing about
      // the permission.
      this.notificationsStatus.set('unknown');
      return;
    }
    this.notificationsStatus.set(enabled ? 'on' : 'off');
    // The prompt record is kept for iOS alone; other platforms need just the signal.
    if (this.platform !== 'ios') return;
    try {
      const record = asPromptRecord(await this.store.get<Partial<PromptRecord>>(PROMPT_RECORD_KEY));
      // Spreads the stored flags first and overrides one. With a presented flag of true and
      // enabled false, the result still says presented, so the permission request is not repeated.
      await this.store.set(PROMPT_RECORD_KEY, { ...record, iosPopupApproved: enabled });
    } catch (error) {
      this.crashlytics.handleError(error);
    }
  }

  /** Back in the foreground: the user may have changed the permission in the phone's settings. */
  async recheck(): Promise<void> {
    // Taken before the check, which overwrites the signal.
    const wasOn = this.notificationsStatus() === 'on';
    await this.checkRemoteNotificationsEnabled();
    // Compares on against not on, so 'off' and 'unknown' count as the same. Going from 'off' to
    // 'on' sends the three events below, going from 'off' to 'unknown' sends none.
    if (wasOn === (this.notificationsStatus() === 'on')) return;
    void this.dispatchAnalyticsEvent('phone_notifications_toggle');
    void this.dispatchAnalyticsEvent('profile_update');
    void this.dispatchAnalyticsEvent('profile', { type: 'edit', additional: 'phone_notifications_toggle' });
  }

  /**
   * Android opens its notification settings directly, while iOS first has to decide between the
   * permission request and the app's settings.
   */
  async openPhoneSettings(): Promise<void> {
    if (this.platform === 'android') {
      try {
        // Both awaits sit inside the try: a rejected opening ends in the toast, while an opening
        // that resolves as not opened ends in the explaining dialog.
        await this.explain(await this.notifications.openNotificationSettings());
      } catch (error) {
        this.crashlytics.handleError(error, this.logOptions('Native settings fail', 'openPhoneSettings()'), {
          type: 'toast',
          message: 'Something went wrong!',
        });
      }
    } else if (this.platform === 'ios') {
      await this.openPhoneSettingsIos();
    }
  }

  /**
   * Builds a radio dialog for one reading setting; nothing is changed until Ok hands the selected
   * value to choose().
   */
  async presentChoice(setting: ReadingSetting): Promise<void> {
    const choice = CHOICES[setting];
    void this.dispatchAnalyticsEvent('profile_update');
    void this.dispatchAnalyticsEvent('profile', { type: 'edit', additional: choice.additional });
    // Undefined when the record or its text settings are missing; no radio button is then
    // preselected.
    const current = this.user()?.settings?.text?.[setting];
    const inputs: AlertInput[] = choice.values.map(({ value }) => ({
      type: 'radio',
      label: displayLabel(value),
      value,
      checked: value === current,
    }));
    const buttons: DialogButton[] = [
      { text: 'Cancel', role: 'cancel' },
      {
        text: 'Ok',
        // Ionic passes the value of the checked radio button, or undefined when none is checked,
        // in which case nothing is written. The void matters: a handler that returns false keeps
        // an Ionic alert open, and the && expression would yield false for a missing value.
        handler: (value?: string) => void (typeof value === 'string' && this.choose(setting, value)),
      },
    ];
    try {
      const alert = await this.alerts.create(
        this.presentation.getAlertOptions(choice.header, undefined, undefined, undefined, buttons, inputs),
      );
      await alert.present();
    } catch (error) {
      this.crashlytics.handleError(error);
    }
  }

  /** Shows the choice at once, then writes the one dotted field; the copy keeps it on failure. */
  async choose(setting: ReadingSetting, value: string): Promise<void> {
    const user = this.user();
    if (!user) return;
    // A signal notifies its readers when it gets a different object, so the change is made on a
    // clone and then set; altering the current object in place would leave the preview as it was.
    const next = structuredClone(user);
    // Both spreads keep the neighbours: choosing a color retains the size, and the settings
    // outside text survive too. A missing settings or text object is created on the way.
    next.settings = {
      ...next.settings,
      text: { ...next.settings?.text, [setting]: value },
    } as UserRecord['settings'];
    this.user.set(next);
    try {
      // Sends the single field instead of the whole copy, so the rest of the page's possibly older
      // record is not written back.
      await this.users.setReadingSetting(user.id, setting, value);
    } catch (error) {
      this.crashlytics.handleError(error, null, { type: 'toast', message: 'Failed to update!' });
    }
  }

  /**
   * Moves to the on-board page only after the sign-out has succeeded; a rejected sign-out leaves
   * the user here with a toast.
   */
  async signOut(): Promise<void> {
    await this.loading.during('Signing out...', async () => {
      try {
        await this.auth.signOut();
        await this.goOnBoard();
      } catch (error) {
        this.crashlytics.handleError(error, this.logOptions('Sign out fail', 'signOut()'), {
          type: 'toast',
          message: 'Failed to sign out, please try again.',
        });
      }
    });
  }

  /**
   * Asks for the e-mail address as a confirmation before deletion. The dialog only collects the
   * text; the comparison and the deletion happen in confirmDeletion().
   */
  async presentAlertDeleteUser(): Promise<void> {
    const buttons: DialogButton[] = [
      {
        text: 'Yes',
        role: 'destructive',
        cssClass: 'brinvale-alert-destructive',
        // Ionic hands over an object keyed by the input names, hence values.email for the input
        // named 'email' below. The handler returns undefined, so the dialog closes at once, even
        // for a wrong address.
        handler: (values?: { email?: string }) => void this.confirmDeletion(values?.email ?? ''),
      },
      { text: 'No', role: 'cancel' },
    ];
    const inputs: AlertInput[] = [
      { name: 'email', type: 'email', placeholder: 'E-Mail', attributes: { 'aria-label': 'E-Mail' } },
    ];
    await this.presentAlert(
      this.presentation.getAlertOptions(
        'Warning',
        undefined,
        'Type your e-mail and confirm if you really want to delete the profile.',
        undefined,
        buttons,
        inputs,
      ),
    );
  }

  /** The typed address must be the record's exactly: case and spaces count. */
  async confirmDeletion(typed: string): Promise<void> {
    const user = this.user();
    // The record can vanish while the dialog is open, for instance when the session emits null;
    // there is then nothing to compare with or delete.
    if (!user) return;
    if (typed !== user.email) {
      await this.presentAlert(
        this.presentation.getAlertOptions('Info', undefined, 'Invalid e-mail adress.', undefined, [
          { text: 'Ok' },
        ]),
      );
      // A mismatch ends the attempt before anything was deleted; another try starts again from the
      // row.
      return;
    }
    await this.loading.during('Deleting profile...', async () => {
      // Started ahead of the deletion, while the account still exists, and not awaited, so
      // analytics cannot hold up the deletion.
      void this.dispatchAnalyticsEvent('profile_deletion');
      void this.dispatchAnalyticsEvent('profile', { type: 'deletion' });
      const contact = `please try again or contact us at ${settings.supportEmail}.`;
      try {
        // The backend deletes the account, its learner records and pictures with the record.
        await this.users.deleteUser(user.id);
        // Has its own catch because the profile is already gone at this point: a failing sign-out
        // must not be reported as a failed deletion, and the move to the on-board page still has
        // to follow. A rejected deleteUser() skips this block and the navigation.
        try {
          await this.auth.signOut();
        } catch (error) {
          this.crashlytics.handleError(error, this.logOptions('Sign out fail', 'presentAlertDeleteUser()'), {
            type: 'toast',
            message: `Failed to sign out, ${contact}`,
          });
        }
        await this.goOnBoard();
      } catch (error) {
        this.crashlytics.handleError(
          error,
          this.logOptions('Profile deletion fail', 'presentAlertDeleteUser()'),
          {
            type: 'alert',
            message: `Failed to delete profile, ${contact}`,
          },
        );
      }
    });
  }

  /**
   * iOS shows its permission prompt to a user once, and later requests return the earlier answer
   * without a dialog. So the stored presented flag picks the path: first tap requests permission,
   * later taps open the app's settings.
   */
  private async openPhoneSettingsIos(): Promise<void> {
    let record: PromptRecord;
    try {
      record = asPromptRecord(await this.store.get<Partial<PromptRecord>>(PROMPT_RECORD_KEY));
    } catch {
      // Without a readable record it is unknown whether the prompt was shown; the settings screen
      // works in either case.
      return this.openAppSettings();
    }
    if (record.iosPopupPresented) return this.openAppSettings();
    // Stays false when the request throws, so a failed request continues like a refusal: it is
    // recorded and the app's settings open.
    let granted = false;
    try {
      granted = await this.messaging.requestPermission();
    } catch (error) {
      this.crashlytics.handleError(error);
    }
    try {
      // Recorded before the tokens are fetched, so trouble with a token cannot cause a second
      // permission request.
      await this.store.set(PROMPT_RECORD_KEY, {
        appPopupApproved: record.appPopupApproved,
        iosPopupApproved: granted,
        iosPopupPresented: true,
      });
    } catch (error) {
      this.crashlytics.handleError(error);
      return this.openAppSettings();
    }
    if (!granted) return this.openAppSettings();
    // Reached only with permission granted. The two calls run one after the other and each catches
    // its own errors, so a failure with the first token does not stop the second.
    await this.addToken('tokens', () => this.messaging.getToken());
    await this.addToken('apns', () => this.messaging.getAPNSToken());
  }

  /** Adds the token to the record's list unless the list holds it already. */
  private async addToken(field: 'tokens' | 'apns', read: () => Promise<string>): Promise<void> {
    try {
      // The read comes in as a function so that its failure, too, lands in this catch.
      const token = await read();
      // Read after the token has arrived, so the check below uses the newest copy of the record,
      // not the one from before the wait.
      const user = this.user();
      // An absent list counts as empty. With tokens ['a'], reading 'a' writes nothing, while
      // reading 'b' goes on to the write.
      if (!token || !user || (user[field] ?? []).includes(token)) return;
      // The property name selects the list: 'tokens' sends { token }, 'apns' sends { apns: token
      // }.
      await this.users.addMessagingTokens(user.id, field === 'tokens' ? { token } : { apns: token });
    } catch (error) {
      this.crashlytics.handleError(error);
    }
  }

  /**
   * Shared end of the iOS paths that do not lead to a granted permission; catches its errors so
   * that callers can simply return it.
   */
  private async openAppSettings(): Promise<void> {
    try {
      await this.explain(await this.notifications.openAppSettings());
    } catch (error) {
      this.crashlytics.handleError(error);
    }
  }

  /** Where no settings screen could be opened (a browser), say where the setting lives. */
  private async explain(opening: SettingsOpening): Promise<void> {
    if (opening.opened) return;
    await this.presentAlert(
      this.presentation.getAlertOptions('Notifications', undefined, opening.howTo, undefined, [
        { text: 'Ok', role: 'cancel' },
      ]),
    );
  }

  private async goOnBoard(): Promise<void> {
    // The remembered URL is set after the navigation, so it keeps its old value when navigating
    // fails. The route is given without a leading slash, the URL with one.
    await this.routing.navigateRoot('on-board');
    this.routing.currentURL = '/on-board';
  }

  private async openWebPage(address: string): Promise<void> {
    try {
      await this.routing.navigateExternal(address);
    } catch (error) {
      this.crashlytics.handleError(error, this.logOptions('Navigate external fail', 'navigateExternal()'), {
        type: 'alert',
        message: 'Something went wrong!',
      });
    }
  }

  /**
   * Reports a tap twice: under the row's own event name, and as a general 'settings' event whose
   * item names the row, so taps can be evaluated singly or together.
   */
  private itemClicked(event: string, item: string): void {
    void this.dispatchAnalyticsEvent(event);
    void this.dispatchAnalyticsEvent('settings', { type: 'item_click', item });
  }

  /**
   * Creates and shows an alert, reporting a failure of either step instead of rejecting. It
   * resolves once the alert is presented, not when the user answers; answers arrive through the
   * button handlers.
   */
  private async presentAlert(options: Parameters<AlertController['create']>[0]): Promise<void> {
    try {
      const alert = await this.alerts.create(options);
      await alert.present();
    } catch (error) {
      this.crashlytics.handleError(error);
    }
  }
}
