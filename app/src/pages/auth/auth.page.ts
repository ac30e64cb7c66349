/*
 * Draws the page's frame and presents one of two panel components as a modal over it, beginning
 * with sign-in. Page and panels are joined by one subject, handed over with each modal's options:
 * a panel dismisses itself and raises the name of the other, and the subscription here presents
 * that one. The page remembers the modal it showed so that it can dismiss it on leaving, and two
 * flags keep a modal still being created from appearing once the page has gone.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  OnInit,
  Type,
  ViewEncapsulation,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { close } from 'ionicons/icons';
import { Subject } from 'rxjs';
import { BrinvalePage } from '../../core/brinvale-page';
import { PresentationOptions } from '../../core/presentation-options';
import { PanelName } from './auth-panel';
import { ModalSignInComponent } from './modal-sign-in.component';
import { ModalSignUpComponent } from './modal-sign-up.component';
import { Overlays } from '../../core/overlays';

/** E-mail sign-in and sign-up: a header and a background, with one of two panels over them. */
@Component({
  selector: 'brinvale-auth-page',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The panels are dialogs outside the page's element: their frame is styled from here.
  encapsulation: ViewEncapsulation.None,
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-title>
          <picture>
            <source type="image/webp" srcset="assets/logo/pie-text.webp" />
            <img class="auth-logo" src="assets/logo/pie-text.png" alt="Brinvale" width="108" height="36" />
          </picture>
        </ion-title>
        <ion-buttons slot="end">
          <ion-back-button defaultHref="/on-board" text="" [icon]="closeIcon" aria-label="Close" />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="auth-background" [fullscreen]="true" />
  `,
  styles: `
    brinvale-auth-page ion-toolbar {
      --background: #ffffff;
      --min-height: 60px;
    }
    brinvale-auth-page .auth-logo {
      display: block;
      height: 36px;
      width: auto;
    }
    brinvale-auth-page ion-back-button {
      --color: var(--ion-color-primary);
    }
    brinvale-auth-page .auth-background {
      --background: #eef6f8 url('/assets/sprites/background.png') center bottom / cover no-repeat;
    }
    /* Below the page header, so its close button stays in reach while a panel is open. */
    ion-modal.auth-panel {
      top: calc(60px + var(--ion-safe-area-top, 0px));
      --width: calc(100% - 28px);
      --max-width: 420px;
      --height: auto;
      --border-radius: 18px;
      --box-shadow: 0 18px 48px rgba(11, 58, 91, 0.28);
      --backdrop-opacity: 0.32;
    }
    ion-modal.auth-panel .ion-page {
      position: relative;
      display: block;
      contain: content;
    }
  `,
})
export class AuthPage extends BrinvalePage implements OnInit {
  protected readonly unitName = 'auth.page';
  protected readonly screenName = 'auth';
  protected readonly closeIcon = close;

  private readonly modals = inject(Overlays).modals;
  private readonly presentation = inject(PresentationOptions);
  private readonly destroyRef = inject(DestroyRef);

  /** Raised by a panel that has closed itself, with the name of the panel to present next. */
  readonly onModalDestroyed = new Subject<PanelName>();
  /**
   * The modal most recently handed to present(). A panel that closes itself does not clear this,
   * so it can name a closed dialog until the next one replaces it.
   */
  private panel: HTMLIonModalElement | null = null;
  /**
   * True from the moment the page starts to leave until it is next entered; Ionic may keep a left
   * page alive and show it again.
   */
  private leaving = false;
  /**
   * Set once and never cleared, unlike the flag for leaving.
   */
  private destroyed = false;

  ngOnInit(): void {
    // Subscribed before the first panel is made: a Subject does not replay, so a name raised with
    // no subscriber would be lost.
    this.onModalDestroyed
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(
        (name) => void this.presentPanel(name === 'sign-in' ? ModalSignInComponent : ModalSignUpComponent),
      );
    // Destroying the component does not stop an await already under way in presentPanel, which
    // therefore has to look at this flag when it resumes.
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    void this.presentPanel(ModalSignInComponent);
    void this.reportOpened();
  }

  ionViewWillEnter(): void {
    // Without this reset, a page that was left and entered again could present no panel.
    this.leaving = false;
  }

  ionViewWillLeave(): void {
    this.leaving = true;
    // The reference is taken and cleared before the dismissal starts, so a second leave does not
    // dismiss the same modal again.
    const panel = this.panel;
    this.panel = null;
    // The modal sits outside the page's element and would otherwise stay over the next page. The
    // dismissal is not awaited, hence its own error handler.
    panel?.dismiss().catch((error: unknown) => this.crashlytics.handleError(error));
  }

  /**
   * Creates, checks, then presents. Errors are caught and reported here, which is why the callers
   * can drop the promise.
   */
  private async presentPanel(component: Type<unknown>): Promise<void> {
    try {
      const modal = await this.modals.create(
        this.presentation.getModalOptions(
          component,
          { onModalDestroyed: this.onModalDestroyed },
          'auth-panel',
        ),
      );
      // The page may have been left while the dialog was being made.
      if (this.leaving || this.destroyed) return;
      // Stored before present() is awaited, so that leaving during the opening animation still
      // finds a modal to dismiss.
      this.panel = modal;
      await modal.present();
    } catch (error) {
      this.crashlytics.handleError(error);
    }
  }
}
