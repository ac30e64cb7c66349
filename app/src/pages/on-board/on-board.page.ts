/*
 * Offers a visitor the ways to get an account and takes them home once one exists. A click handler
 * starts its work and sends an analytics event without waiting for either. The sign-in methods do
 * not navigate themselves: they set loggingIn, and the subscription made in ngOnInit() goes to
 * '/home' when the account service next emits. Only skip() can go home directly, when a record is
 * already there. Failures are caught and reported inside the async methods, because the handlers
 * drop their promises.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { logged } from '../../core/crashlytics.service';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { logoApple, logoFacebook, logoGoogle, mailOutline, personCircleOutline } from 'ionicons/icons';
import { AuthService } from '../../accounts/auth.service';
import { errorMessage, SOMETHING_WENT_WRONG } from '../../accounts/error-message';
import { UserRecord } from '../../models/user-record';
import { settings } from '../../config/settings';
import { BrinvalePage } from '../../core/brinvale-page';
import { PresentationOptions } from '../../core/presentation-options';
import { PLATFORM_IDENTITY } from '../../platform/platform-identity';

/**
 * These words also become part of event names and log lines, so renaming one changes what is
 * reported: 'google' gives on_board_google_clicked and a log line starting with 'google login
 * fail'.
 */
type Provider = 'apple' | 'facebook' | 'google';

/** The first page of a visitor without an account: the ways to get one. */
@Component({
  selector: 'brinvale-on-board-page',
  imports: [IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-title>
          <img class="logo" src="assets/logo/pie-text.png" alt="Brinvale" />
        </ion-title>
        <ion-buttons slot="end">
          <ion-button class="skip" size="small" shape="round" fill="outline" color="primary" (click)="skip()"
            >Skip For Now</ion-button
          >
        </ion-buttons>
      </ion-toolbar>
    </ion-header>

    <ion-content [fullscreen]="true">
      <div class="hero" [class.tall]="isIos">
        <img src="assets/gifs/on-board.gif" alt="A ship under way, and the courses you can learn from" />
      </div>
    </ion-content>

    <ion-footer class="ion-no-border">
      <div class="choices">
        @if (isIos) {
          <ion-button expand="block" class="apple" (click)="signInWith('apple')">
            <ion-icon slot="start" [icon]="icons.apple" aria-hidden="true" />
            Sign in with Apple
          </ion-button>
          <ion-button expand="block" class="facebook" (click)="signInWith('facebook')">
            <ion-icon slot="start" [icon]="icons.facebook" aria-hidden="true" />
            Sign in with Facebook
          </ion-button>
          <ion-button expand="block" class="google" (click)="signInWith('google')">
            <ion-icon slot="start" [icon]="icons.google" aria-hidden="true" />
            Sign in with Google
          </ion-button>
          <ion-button expand="block" color="primary" (click)="openEmail()">
            <ion-icon slot="start" [icon]="icons.mail" aria-hidden="true" />
            Sign in with E-Mail
          </ion-button>
        } @else {
          <div class="continue-with" role="heading" aria-level="2">Continue With</div>
          <ion-button expand="block" class="facebook" (click)="signInWith('facebook')">
            <ion-icon slot="start" [icon]="icons.facebook" aria-hidden="true" />
            Facebook
          </ion-button>
          <ion-button expand="block" color="primary" (click)="openEmail()">
            <ion-icon slot="start" [icon]="icons.mail" aria-hidden="true" />
            E-Mail
          </ion-button>
          <ion-button expand="block" fill="outline" color="primary" (click)="anonymous()">
            <ion-icon slot="start" [icon]="icons.anonymous" aria-hidden="true" />
            Anonymous Account
          </ion-button>
        }
        <p class="consent">
          By clicking on
          @if (isIos) {
            "Apple",
          }
          "Facebook", "E-Mail", "Anonymous Account" or "Skip For Now", you agree to our
          <a href="" (click)="$event.preventDefault(); openTerms()">Terms of Service</a> and
          <a href="" (click)="$event.preventDefault(); openPrivacy()">Privacy Policy</a>.
        </p>
      </div>
    </ion-footer>
  `,
  styles: `
    ion-toolbar {
      --background: #ffffff;
      --min-height: 60px;
    }
    .logo {
      display: block;
      height: 36px;
      width: auto;
    }
    .skip {
      --border-width: 1.5px;
      --padding-start: 14px;
      --padding-end: 14px;
      height: 32px;
      margin-inline-end: 10px;
      font-size: 13px;
      font-weight: 600;
      letter-spacing: 0.02em;
      text-transform: none;
    }
    /* The night sky of the animation goes on above it, a little darker towards the top. */
    ion-content {
      --background:
        radial-gradient(1.5px 1.5px at 14% 18%, rgba(255, 255, 255, 0.75) 50%, transparent 51%),
        radial-gradient(1px 1px at 32% 42%, rgba(255, 255, 255, 0.6) 50%, transparent 51%),
        radial-gradient(1.5px 1.5px at 58% 12%, rgba(255, 255, 255, 0.7) 50%, transparent 51%),
        radial-gradient(1px 1px at 76% 34%, rgba(255, 255, 255, 0.55) 50%, transparent 51%),
        radial-gradient(2px 2px at 88% 16%, rgba(255, 255, 255, 0.8) 50%, transparent 51%),
        radial-gradient(1px 1px at 46% 26%, rgba(255, 255, 255, 0.5) 50%, transparent 51%),
        linear-gradient(180deg, #072b45 0%, #0c3c5d 55%);
    }
    .hero {
      display: flex;
      align-items: flex-end;
      justify-content: center;
      height: 100%;
      padding-bottom: 18px;
      box-sizing: border-box;
    }
    .hero img {
      display: block;
      width: 100%;
      max-width: 560px;
      max-height: 44vh;
      object-fit: cover;
      object-position: bottom;
      /* Fade the animation's upper edge into the sky. */
      -webkit-mask-image: linear-gradient(180deg, transparent 0, #000 22%);
      mask-image: linear-gradient(180deg, transparent 0, #000 22%);
    }
    .hero.tall img {
      max-height: 52vh;
    }
    ion-footer {
      position: relative;
      z-index: 2;
      margin-top: -18px;
      border-radius: 20px 20px 0 0;
      background: #ffffff;
      box-shadow: 0 -6px 24px rgba(6, 32, 52, 0.25);
    }
    .choices {
      padding: 18px 20px calc(12px + var(--ion-safe-area-bottom, 0px));
    }
    .continue-with {
      display: flex;
      align-items: center;
      gap: 12px;
      margin: 0 0 6px;
      color: #5b7183;
      font-size: 12px;
      font-weight: 600;
      letter-spacing: 0.1em;
      text-transform: uppercase;
    }
    .continue-with::before,
    .continue-with::after {
      content: '';
      flex: 1;
      height: 1px;
      background: #d3dee4;
    }
    .choices ion-button {
      --border-radius: 12px;
      --box-shadow: none;
      height: 48px;
      margin: 8px 0;
      font-size: 16px;
      font-weight: 500;
      letter-spacing: 0.01em;
      text-transform: none;
    }
    .choices ion-button ion-icon {
      font-size: 20px;
      margin-inline-end: 10px;
    }
    .apple {
      --background: #000000;
      --background-activated: #222222;
      --color: #ffffff;
    }
    .facebook {
      --background: #1877f2;
      --background-activated: #1466d2;
      --color: #ffffff;
    }
    .google {
      --background: #ffffff;
      --background-activated: #f1f3f4;
      --color: #3c4043;
      --border-color: #dadce0;
      --border-style: solid;
      --border-width: 1px;
    }
    .consent {
      margin: 10px 4px 0;
      color: #5b7183;
      font-size: 12px;
      line-height: 1.45;
      text-align: center;
    }
    .consent a {
      color: var(--ion-color-primary);
      font-weight: 500;
      white-space: nowrap;
    }
  `,
})
export class OnBoardPage extends BrinvalePage implements OnInit {
  /**
   * The log messages in this class spell this name out again, and the spec compares whole lines,
   * so a change here has to be repeated there.
   */
  protected readonly unitName = 'on-board.page';
  protected readonly screenName = 'on-board';

  private readonly auth = inject(AuthService);
  private readonly loadings = inject(LoadingController);
  private readonly presentation = inject(PresentationOptions);
  /**
   * ngOnInit() runs outside an injection context, so takeUntilDestroyed() cannot find this by
   * itself and gets it passed in.
   */
  private readonly destroyRef = inject(DestroyRef);

  protected readonly icons = {
    apple: logoApple,
    facebook: logoFacebook,
    google: logoGoogle,
    mail: mailOutline,
    anonymous: personCircleOutline,
  };

  /** The latest value of the record stream: decides what "Skip For Now" does. */
  readonly user = signal<UserRecord | null>(null);
  /** Set once a sign-in starts here; from then on every record value leads home. */
  loggingIn = false;
  /**
   * Read once at construction. It chooses the template's branch: iOS shows Apple, Facebook, Google
   * and e-mail buttons, other platforms Facebook, e-mail and anonymous. The methods do not check
   * it, so signInWith('google') does not depend on the platform.
   */
  readonly isIos = inject(PLATFORM_IDENTITY).platform === 'ios';

  ngOnInit(): void {
    void this.reportOpened();
    // Stays subscribed until the page is destroyed and serves two purposes: keeping user current
    // for skip(), and noticing the record that follows a sign-in.
    this.auth.authState.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((user) => {
      this.user.set(user);
      if (this.loggingIn) void this.navigate('/home');
    });
  }

  /**
   * Without a record this does the same as anonymous(), down to the event name. With one, no
   * second account is made: the page goes straight home and sends on_board_skip_clicked instead.
   */
  skip(): void {
    if (this.user()) {
      void this.navigate('/home');
      void this.dispatchAnalyticsEvent('on_board_skip_clicked');
    } else {
      void this.signInAnonymously();
      void this.dispatchAnalyticsEvent('on_board_anonymous_clicked');
    }
  }

  anonymous(): void {
    void this.signInAnonymously();
    void this.dispatchAnalyticsEvent('on_board_anonymous_clicked');
  }

  /**
   * Does not wait for the sign-in, so the click is counted even when the visitor cancels or the
   * provider fails. The event name comes from the argument: 'facebook' sends
   * on_board_facebook_clicked.
   */
  signInWith(provider: Provider): void {
    void this.signInWithProvider(provider);
    void this.dispatchAnalyticsEvent(`on_board_${provider}_clicked`);
  }

  /**
   * Signing in by e-mail is left to the '/auth' page, so loggingIn stays as it is and no indicator
   * is shown.
   */
  openEmail(): void {
    void this.navigate('/auth');
    void this.dispatchAnalyticsEvent('on_board_e_mail_clicked');
  }

  /**
   * The template's link cancels its default action first, so the only thing that opens is the
   * address from settings.
   */
  openTerms(): void {
    void this.openWebPage(settings.termsOfServiceURL);
    void this.dispatchAnalyticsEvent('on_board_terms_of_service_clicked');
  }

  openPrivacy(): void {
    void this.openWebPage(settings.privacyPolicyURL);
    void this.dispatchAnalyticsEvent('on_board_privacy_policy_clicked');
  }

  /**
   * Shows the indicator, signs in, and removes the indicator after success and failure alike. It
   * does not navigate: a success shows up as a record value in the ngOnInit() subscription, which
   * goes to '/home'.
   */
  async signInAnonymously(): Promise<void> {
    const loading = await this.showLoading('Just a moment...');
    // Must be set before the sign-in call, because the record can arrive while that call is still
    // pending, and without the flag it would not lead home. It is not reset after a failure, so
    // the record of a later attempt still does.
    this.loggingIn = true;
    try {
      await this.auth.signInAnonymously();
      this.routing.currentURL = '/home';
    } catch (error) {
      this.reportSignInFailure(error, 'Anonymous login fail - on-board.page - signInAnonymously()');
    }
    // The optional chain covers a missing indicator: with null, neither dismiss() nor catch()
    // runs. A failing dismissal is swallowed, since the sign-in is already settled by then.
    await loading?.dismiss().catch(() => undefined);
  }

  /**
   * Takes the same course as signInAnonymously(), with the provider choosing the call. Whatever is
   * not 'apple' or 'facebook' falls to Google, so a new Provider member needs its own branch here
   * or it would sign in with Google.
   */
  async signInWithProvider(provider: Provider): Promise<void> {
    const loading = await this.showLoading('Signing in...');
    this.loggingIn = true;
    try {
      if (provider === 'apple') await this.auth.signInWithApple();
      else if (provider === 'facebook') await this.auth.signInWithFacebook();
      else await this.auth.signInWithGoogle();
      // Unlike the anonymous way, this also sets the previous address to '/on-board'.
      this.routing.previousURL = '/on-board';
      this.routing.currentURL = '/home';
    } catch (error) {
      this.reportSignInFailure(error, `${provider} login fail - on-board.page - signInWithPopup()`);
    }
    await loading?.dismiss().catch(() => undefined);
  }

  /**
   * An error with a message for the user shows it in the alert and passes null instead of a log
   * line; otherwise the alert says SOMETHING_WENT_WRONG and logMessage is logged. A PlatformError
   * with 'Sign-in was cancelled.' shows just that, while new Error('') from Facebook shows the
   * general text and logs 'facebook login fail - on-board.page - signInWithPopup()'.
   */
  private reportSignInFailure(error: unknown, logMessage: string): void {
    const message = errorMessage(error);
    if (message) {
      this.crashlytics.handleError(error, null, { type: 'alert', message });
    } else {
      this.crashlytics.handleError(error, logged(logMessage), {
        type: 'alert',
        message: SOMETHING_WENT_WRONG,
      });
    }
  }

  /**
   * Gives null when the indicator cannot be created or presented. The error is reported without
   * asking for an alert and the sign-in goes on without an indicator, so callers must allow for
   * null.
   */
  private async showLoading(message: string): Promise<HTMLIonLoadingElement | null> {
    try {
      const loading = await this.loadings.create(this.presentation.getLoadingOptions(message));
      await loading.present();
      return loading;
    } catch (error) {
      this.crashlytics.handleError(error);
      return null;
    }
  }

  /**
   * Reports a failed navigation and does not rethrow, as the callers drop the promise. Unlike
   * openWebPage(), it asks for no alert.
   */
  private async navigate(address: string): Promise<void> {
    try {
      await this.routing.navigateRoot(address);
    } catch (error) {
      this.crashlytics.handleError(error, logged('Routing fail - on-board.page - navigate()'));
    }
  }

  /**
   * A failure here asks for an alert, because the tap would otherwise seem to do nothing.
   */
  private async openWebPage(address: string): Promise<void> {
    try {
      await this.routing.navigateExternal(address);
    } catch (error) {
      this.crashlytics.handleError(
        error,
        logged('Navigate external fail - on-board.page - navigateExternal()'),
        { type: 'alert', message: SOMETHING_WENT_WRONG },
      );
    }
  }
}
