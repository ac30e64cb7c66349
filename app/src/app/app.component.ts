import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuController } from '@ionic/angular/menu-controller';
import {
  bookmarksOutline,
  cloudDownloadOutline,
  fileTrayFullOutline,
  globeOutline,
  happyOutline,
  personOutline,
  settingsOutline,
  starOutline,
} from 'ionicons/icons';
import { settings } from '../config/settings';
import { CourseDownloadService } from '../content/course-download.service';
import { AnalyticsService } from '../core/analytics.service';
import { CrashlyticsService } from '../core/crashlytics.service';
import { RoutingService } from '../core/routing.service';
import { SessionService } from '../core/session.service';
import { FEEDBACK_SUBJECT, RateAppService } from '../engagement/rate-app.service';
import { EventParams } from '../platform/analytics';
import { MAIL_COMPOSER } from '../platform/mail-composer';
import { PLATFORM_IDENTITY } from '../platform/platform-identity';
import { SignedInUserWiring } from './signed-in-user';

export const MENU_ID = 'main-menu';
const UNIT = 'app.component';

/** A navigating entry of the side menu. */
interface MenuEntry {
  readonly label: string;
  readonly icon: string;
  /** The analytics item name. */
  readonly item: string;
  readonly address: () => string | null;
}

/**
 * The root screen: the page outlet, the signed-in user's wiring, and the side menu, which
 * slides in from the end side (beside the pages on wide screens) and is never swiped open.
 */
@Component({
  selector: 'brinvale-root',
  imports: [
    IonApp,
    IonButton,
    IonContent,
    IonFooter,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonRouterOutlet,
    IonSplitPane,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-app>
      <ion-split-pane contentId="main-content">
        <ion-menu
          [menuId]="menuId"
          side="end"
          type="overlay"
          contentId="main-content"
          [swipeGesture]="false"
          (ionDidOpen)="onMenuOpened()"
        >
          <ion-content class="brinvale-menu">
            <img class="menu-picture" src="assets/sprites/menu.png" alt="" />
            <ion-list lines="none">
              @for (entry of upperEntries; track entry.item) {
                <ion-item button [detail]="false" [attr.data-item]="entry.item" (click)="choose(entry)">
                  <ion-icon slot="start" [icon]="entry.icon" aria-hidden="true" />
                  <ion-label>{{ entry.label }}</ion-label>
                </ion-item>
              }
              <div class="separator" role="separator"></div>
              <ion-item button [detail]="false" data-item="settings" (click)="choose(settingsEntry)">
                <ion-icon slot="start" [icon]="icons.settings" aria-hidden="true" />
                <ion-label>Settings</ion-label>
              </ion-item>
              <ion-item button [detail]="false" data-item="rate_app" (click)="onRateAppClicked()">
                <ion-icon slot="start" [icon]="icons.star" aria-hidden="true" />
                <ion-label>Rate App</ion-label>
              </ion-item>
              <ion-item button [detail]="false" data-item="send_feedback" (click)="onSendFeedbackClicked()">
                <ion-icon slot="start" [icon]="icons.happy" aria-hidden="true" />
                <ion-label>Send Feedback</ion-label>
              </ion-item>
            </ion-list>
          </ion-content>
          @if (showDownload()) {
            <ion-footer class="brinvale-menu-footer">
              <ion-button expand="block" class="download-all" (click)="onDownloadClicked()">
                <ion-icon slot="start" [icon]="icons.download" aria-hidden="true" />
                Download all courses
              </ion-button>
            </ion-footer>
          }
        </ion-menu>
        <ion-router-outlet id="main-content" />
      </ion-split-pane>
    </ion-app>
  `,
  styles: `
    .brinvale-menu {
      --background: var(--ion-background-color, #fff);
    }
    .menu-picture {
      display: block;
      width: 100%;
      height: auto;
    }
    ion-list {
      padding-top: 8px;
    }
    ion-item {
      --min-height: 52px;
      font-size: 16px;
    }
    ion-item ion-icon {
      color: var(--ion-color-primary);
      margin-inline-end: 24px;
    }
    .brinvale-menu-footer {
      padding: 12px 16px calc(12px + var(--ion-safe-area-bottom, 0px));
      background: var(--ion-background-color, #fff);
      box-shadow: none;
    }
    .separator {
      height: 1px;
      margin: 8px 16px;
      background: var(--ion-color-step-150, #d7d8da);
    }
  `,
})
export class AppComponent {
  /** The user, the online flag and the menu's course list, for the whole run. */
  readonly wiring = inject(SignedInUserWiring);
  private readonly session = inject(SessionService);
  private readonly courseDownload = inject(CourseDownloadService);
  private readonly routing = inject(RoutingService);
  private readonly menus = inject(MenuController);
  private readonly analytics = inject(AnalyticsService);
  private readonly crashlytics = inject(CrashlyticsService);
  private readonly rateAppService = inject(RateAppService);
  private readonly mail = inject(MAIL_COMPOSER);
  private readonly identity = inject(PLATFORM_IDENTITY);

  protected readonly menuId = MENU_ID;
  protected readonly icons = {
    settings: settingsOutline,
    star: starOutline,
    happy: happyOutline,
    download: cloudDownloadOutline,
  };
  /** The menu's downloaded list: empty at launch, the stored list after each run of the command. */
  readonly downloadedCourses = signal<string[]>([]);
  /** Shown while the two lists differ in length (so hidden before the course list is taken). */
  protected readonly showDownload = computed(
    () => this.session.menuCourses().length !== this.downloadedCourses().length,
  );
  protected readonly upperEntries: readonly MenuEntry[] = [
    {
      label: 'My Profile',
      icon: personOutline,
      item: 'my_profile',
      address: () => {
        const user = this.session.user();
        return user ? `profile/${encodeURIComponent(user.id)}` : null;
      },
    },
    { label: 'Bookmarks', icon: bookmarksOutline, item: 'bookmarks', address: () => 'bookmarks' },
    { label: 'News', icon: globeOutline, item: 'news', address: () => 'news' },
    { label: 'Dictionary', icon: fileTrayFullOutline, item: 'dictionary', address: () => 'dictionary' },
  ];
  protected readonly settingsEntry: MenuEntry = {
    label: 'Settings',
    icon: settingsOutline,
    item: 'settings',
    address: () => 'settings',
  };

  constructor() {
    this.wiring.start();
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
    this.downloadedCourses.set(await this.courseDownload.downloadAllCourses(this.session.menuCourses()));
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
