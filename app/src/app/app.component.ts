import { ChangeDetectionStrategy, Component, computed, inject, Injector, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuController } from '@ionic/angular/menu-controller';
import { map } from 'rxjs';
import { settings } from '../config/settings';
import { AnalyticsService } from '../core/analytics.service';
import { CrashlyticsService } from '../core/crashlytics.service';
import { FirstPagePreloading } from '../core/first-page-preloading';
import { Overlays } from '../core/overlays';
import { RoutingService } from '../core/routing.service';
import { SessionService } from '../core/session.service';
import { FEEDBACK_SUBJECT, RateAppService } from '../engagement/rate-app.service';
import { EventParams } from '../platform/analytics';
import { MAIL_COMPOSER } from '../platform/mail-composer';
import { PLATFORM_IDENTITY } from '../platform/platform-identity';
import { MenuContentComponent } from './menu-content.component';
import { MenuEntry } from './menu-entry';
import { SignedInUserWiring } from './signed-in-user';

export const MENU_ID = 'main-menu';
const UNIT = 'app.component';

/**
 * The root screen: the page outlet, the signed-in user's wiring, and the side menu, which
 * slides in from the end side (beside the pages on wide screens) and is never swiped open.
 */
@Component({
  selector: 'brinvale-root',
  imports: [IonApp, IonMenu, IonRouterOutlet, IonSplitPane, MenuContentComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-app>
      <ion-split-pane contentId="main-content" (ionSplitPaneVisible)="onSplitPane($event)">
        <ion-menu
          [menuId]="menuId"
          side="end"
          type="overlay"
          contentId="main-content"
          [swipeGesture]="false"
          (ionWillOpen)="menuAsked.set(true)"
          (ionDidOpen)="onMenuOpened()"
        >
          <!-- Loaded after the first page, or at once when the menu is opened or shown beside the pages. -->
          @defer (when menuWanted()) {
            <brinvale-menu-content
              [upperEntries]="upperEntries"
              [settingsEntry]="settingsEntry"
              [showDownload]="showDownload()"
              (chosen)="choose($event)"
              (rateApp)="onRateAppClicked()"
              (sendFeedback)="onSendFeedbackClicked()"
              (download)="onDownloadClicked()"
            />
          } @placeholder {
            <!-- On a slow link the menu may open before its code is here: show its shape, not a blank. -->
            <div class="menu-waiting" role="status" aria-label="Loading the menu">
              <div class="menu-waiting-picture"></div>
              @for (row of waitingRows; track $index) {
                <div class="menu-waiting-row"></div>
              }
            </div>
          }
        </ion-menu>
        <ion-router-outlet id="main-content" />
      </ion-split-pane>
    </ion-app>
  `,
  styles: `
    .menu-waiting {
      height: 100%;
      background: var(--ion-background-color, #fff);
    }
    .menu-waiting-picture {
      aspect-ratio: 2 / 1;
      background: var(--ion-color-primary, #0b3954);
    }
    .menu-waiting-row {
      height: 16px;
      margin: 34px 16px 0 72px;
      border-radius: 8px;
      background: var(--ion-color-step-100, #e6e6e6);
      animation: menu-waiting 1.2s ease-in-out infinite alternate;
    }
    @keyframes menu-waiting {
      to {
        opacity: 0.45;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .menu-waiting-row {
        animation: none;
      }
    }
  `,
})
export class AppComponent {
  /** The user, the online flag and the menu's course list, for the whole run. */
  readonly wiring = inject(SignedInUserWiring);
  private readonly session = inject(SessionService);
  private readonly injector = inject(Injector);
  private readonly routing = inject(RoutingService);
  private readonly menus = inject(MenuController);
  private readonly analytics = inject(AnalyticsService);
  private readonly crashlytics = inject(CrashlyticsService);
  private readonly rateAppService = inject(RateAppService);
  private readonly mail = inject(MAIL_COMPOSER);
  private readonly identity = inject(PLATFORM_IDENTITY);

  protected readonly menuId = MENU_ID;
  /** One grey bar for each entry of the menu while it loads. */
  protected readonly waitingRows = Array.from({ length: 7 });
  /** Set once the menu is about to open or is shown beside the pages on a wide screen. */
  readonly menuAsked = signal(false);
  private readonly firstPageReady = toSignal(
    inject(FirstPagePreloading).firstPageReady.pipe(map(() => true)),
    { initialValue: false },
  );
  /** The menu's content is loaded once the first page is on screen, or earlier when asked for. */
  protected readonly menuWanted = computed(() => this.menuAsked() || this.firstPageReady());
  /** The menu's downloaded list: empty at launch, the stored list after each run of the command. */
  readonly downloadedCourses = signal<string[]>([]);
  /** Shown while the two lists differ in length (so hidden before the course list is taken). */
  protected readonly showDownload = computed(
    () => this.session.menuCourses().length !== this.downloadedCourses().length,
  );
  protected readonly upperEntries: readonly MenuEntry[] = [
    {
      label: 'My Profile',
      item: 'my_profile',
      address: () => {
        const user = this.session.user();
        return user ? `profile/${encodeURIComponent(user.id)}` : null;
      },
    },
    { label: 'Bookmarks', item: 'bookmarks', address: () => 'bookmarks' },
    { label: 'News', item: 'news', address: () => 'news' },
    { label: 'Dictionary', item: 'dictionary', address: () => 'dictionary' },
  ];
  protected readonly settingsEntry: MenuEntry = {
    label: 'Settings',
    item: 'settings',
    address: () => 'settings',
  };

  constructor() {
    this.wiring.start();
    const overlays = inject(Overlays);
    inject(FirstPagePreloading)
      .firstPageReady.pipe(takeUntilDestroyed())
      .subscribe(() => void overlays.preload());
  }

  /** A navigating entry; "My Profile" without a user does nothing. */
  protected choose(entry: MenuEntry): void {
    const address = entry.address();
    if (address === null) return;
    this.navigate(address);
    void this.sendItemEvents(entry.item);
  }

  /** Starts the navigation and closes the menu without waiting; a failure is only logged. */
  navigate(address: string): void {
    this.routing.navigate(address).catch((error) =>
      this.crashlytics.handleError(error, {
        toCrash: false,
        toLogError: true,
        message: `Routing fail - ${UNIT} - navigate()`,
      }),
    );
    void this.menus.close(MENU_ID).catch(() => false);
  }

  protected onRateAppClicked(): void {
    void this.rateApp();
    void this.sendItemEvents('rate_app');
  }

  protected onSendFeedbackClicked(): void {
    void this.sendFeedback();
    void this.sendItemEvents('send_feedback');
  }

  /** The rating flow, as the menu asks for it; the menu stays open. */
  async rateApp(): Promise<void> {
    try {
      await this.rateAppService.navigateToStoreApp('menu');
    } catch (error) {
      this.crashlytics.handleError(
        error,
        { toCrash: false, toLogError: true, message: `Rate app fail - ${UNIT} - rateApp()` },
        { type: 'toast', message: 'Something went wrong!' },
      );
    }
  }

  /** Android: the composer with the subject; iOS: the mail app through a mailto: address. */
  async sendFeedback(): Promise<void> {
    try {
      if (this.identity.platform === 'android') {
        await this.mail.open({ to: settings.supportEmail, subject: FEEDBACK_SUBJECT });
      } else if (this.identity.platform === 'ios') {
        await this.routing.navigateExternal(`mailto:${settings.supportEmail}`, '_system');
      }
    } catch (error) {
      this.crashlytics.handleError(error);
    }
  }

  protected onDownloadClicked(): void {
    void this.downloadAllCourses();
    void this.sendItemEvents('download');
  }

  /** "Download all courses": every course of the menu's list not downloaded yet, one after the other. */
  async downloadAllCourses(): Promise<void> {
    // The download's code (its progress modal and toasts) loads with the first use.
    let courseDownload;
    try {
      const { CourseDownloadService } = await import('../content/course-download.service');
      courseDownload = this.injector.get(CourseDownloadService);
    } catch (error) {
      this.crashlytics.handleError(
        error,
        { toCrash: false, toLogError: true, message: `Download fail - ${UNIT} - downloadAllCourses()` },
        { type: 'toast', message: 'Something went wrong!' },
      );
      return;
    }
    this.downloadedCourses.set(await courseDownload.downloadAllCourses(this.session.menuCourses()));
  }

  protected onSplitPane(event: Event): void {
    if ((event as CustomEvent<{ visible: boolean }>).detail?.visible) this.menuAsked.set(true);
  }

  protected onMenuOpened(): void {
    void (async () => {
      await this.dispatchAnalyticsEvent('menu_opened');
      await this.dispatchAnalyticsEvent('menu', { type: 'open' });
    })();
  }

  private async sendItemEvents(item: string): Promise<void> {
    await this.dispatchAnalyticsEvent(`menu_${item}_clicked`);
    await this.dispatchAnalyticsEvent('menu', { type: 'item_click', item });
  }

  async dispatchAnalyticsEvent(name: string, params?: EventParams): Promise<void> {
    try {
      await this.analytics.logEvent(name, params ?? { ev: 'ev' });
    } catch (error) {
      this.crashlytics.handleError(error, {
        toCrash: false,
        toLogError: true,
        message: `Analytics fail - ${UNIT} - dispatchAnalyticsEvent()`,
      });
    }
  }
}
