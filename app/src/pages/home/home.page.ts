import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { menu, search } from 'ionicons/icons';
import { Subject, takeUntil } from 'rxjs';
import { UserRecord } from '../../models/user-record';
import { CardCourseProgressComponent } from '../../components/card-course-progress.component';
import { LoadingOverlayComponent } from '../../components/loading-overlay.component';
import { sort } from '../../components/sort';
import { CategoriesService } from '../../content/categories.service';
import { Category, Course } from '../../models/content';
import { CoursesService } from '../../content/courses.service';
import { OfflineService } from '../../content/offline.service';
import { emptyProgress, ProgressRecord, ProgressService } from '../../content/progress.service';
import { BrinvalePage } from '../../core/brinvale-page';
import { logged } from '../../core/crashlytics.service';
import { PresentationOptions } from '../../core/presentation-options';
import { SessionService } from '../../core/session.service';
import { APP_LIFECYCLE, BackButtonRelease } from '../../platform/app-lifecycle';
import { CardCourseComponent } from './card-course.component';
import { HomeBannerComponent } from './home-banner.component';
import { HorizontalScrollComponent } from './horizontal-scroll.component';
import { ModalOfflineComponent, ModalOnlineComponent } from './modal-network.component';
import { Overlays } from '../../core/overlays';

/** A category with, in memory only, the courses it lists. */
export interface CategoryWithCourses extends Category {
  courses: Course[];
}

/** The home page's hold on the back button, below every dialog and the forced-back control. */
export const HOME_BACK_PRIORITY = 2;
export const LOADED_DELAY_MS = 300;
export const LOAD_FAILED_MESSAGE = 'Could not load the data!';
const NETWORK_MODAL_CLASSES = 'brinvale-page brinvale-modal-network';

/**
 * The root page. Online: a featured course, the learner's started courses and every course by
 * category. Offline: the downloaded courses. It watches the connection for as long as it lives,
 * says when the app goes offline or comes back, and brings the app home on every change.
 */
@Component({
  selector: 'brinvale-home-page',
  imports: [
    CardCourseComponent,
    CardCourseProgressComponent,
    HomeBannerComponent,
    HorizontalScrollComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    LoadingOverlayComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage extends BrinvalePage implements OnInit, OnDestroy {
  protected readonly unitName = 'home.page';
  protected readonly screenName = 'home';

  private readonly coursesService = inject(CoursesService);
  private readonly categoriesService = inject(CategoriesService);
  private readonly offline = inject(OfflineService);
  private readonly progressService = inject(ProgressService);
  private readonly session = inject(SessionService);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly modals = inject(Overlays).modals;
  private readonly menus = inject(MenuController);
  private readonly presentation = inject(PresentationOptions);

  readonly hasNetwork = signal<boolean | undefined>(undefined);
  readonly user = signal<UserRecord | null>(null);
  readonly courses = signal<Course[]>([]);
  readonly categories = signal<CategoryWithCourses[]>([]);
  /** Index into `courses` of the featured course; -1 while there is none. */
  readonly banner = signal(-1);
  readonly progress = signal<ProgressRecord>(emptyProgress());
  readonly keys = signal<string[]>([]);
  readonly isLoaded = signal(false);
  /** Set when the app goes to the background; the next connection check clears it instead of going home. */
  backgroundActivated = false;

  protected readonly bannerCourse = computed(() => this.courses()[this.banner()]);
  protected readonly yourCourses = computed(() => sort(this.courses(), this.progress()));
  protected readonly icons = { menu, search };

  /** Ends the following of the authentication state and the progress. */
  private readonly stopFollowing = new Subject<void>();
  private releaseBack: BackButtonRelease | null = null;

  constructor() {
    super();
    void this.updateNetwork();
    this.session.connectionChanges.pipe(takeUntilDestroyed()).subscribe({
      next: () => void this.updateNetwork(),
      error: (error) =>
        this.crashlytics.handleError(error, logged('Network subscription fail - home.page - constructor()')),
    });
    this.lifecycle.pause.pipe(takeUntilDestroyed()).subscribe(() => (this.backgroundActivated = true));
  }

  ngOnInit(): void {
    void this.reportOpened();
  }

  override ionViewDidEnter(): void {
    super.ionViewDidEnter();
    this.releaseBack?.();
    this.releaseBack = this.lifecycle.takeBackButton(HOME_BACK_PRIORITY, () => void this.minimize());
  }

  ionViewWillLeave(): void {
    this.letGoOfBackButton();
  }

  ngOnDestroy(): void {
    this.letGoOfBackButton();
    this.stopFollowing.next();
    this.stopFollowing.complete();
  }

  /** The connection check: at creation and on every change of the connection. */
  async updateNetwork(): Promise<void> {
    const before = this.hasNetwork();
    try {
      this.hasNetwork.set(await this.session.checkOnline());
    } catch (error) {
      this.crashlytics.handleError(error, logged('Network plugin fail - home.page - updateNetwork()'));
    }
    const online = this.hasNetwork() === true;
    const changed = this.hasNetwork() !== before;
    void this.loadData(online);
    if (online) {
      if (this.user() && changed) void this.showNetworkModal(ModalOnlineComponent);
      this.follow();
    } else {
      this.stopFollowing.next();
      try {
        this.user.set(await this.session.storedUser());
      } catch (error) {
        this.crashlytics.handleError(error, logged('Native storage get fail - home.page - updateNetwork()'), {
          type: 'toast',
          message: LOAD_FAILED_MESSAGE,
        });
      }
      if (this.user() && changed) void this.showNetworkModal(ModalOfflineComponent);
    }
    if (this.backgroundActivated) {
      this.backgroundActivated = false;
    } else {
      await this.routing
        .navigateRoot('home')
        .catch((error: unknown) =>
          this.crashlytics.handleError(error, logged('Routing fail - home.page - updateNetwork()')),
        );
      this.routing.currentURL = '/home';
    }
  }

  async takeCourse(): Promise<void> {
    const course = this.bannerCourse();
    if (!course) return;
    void this.dispatchAnalyticsEvent('home_banner_clicked');
    await this.navigate(`courses/${course.id}`, { course });
  }

  async openSearch(): Promise<void> {
    void this.dispatchAnalyticsEvent('home_search_button_clicked');
    await this.navigate('search');
  }

  async openMenu(): Promise<void> {
    void this.dispatchAnalyticsEvent('home_menu_button_clicked');
    await this.menus.open().catch(() => false);
  }

  private async navigate(address: string, state?: Record<string, unknown>): Promise<void> {
    try {
      await this.routing.navigate(address, state);
    } catch (error) {
      this.crashlytics.handleError(error, logged('Routing fail - home.page - navigate()'));
    }
  }

  /** Follows the user and the progress until the page ends or a check finds the device offline. */
  private follow(): void {
    this.stopFollowing.next();
    const stop = this.stopFollowing;
    this.session.user$.pipe(takeUntil(stop)).subscribe({
      next: (user) => this.user.set(user),
      error: (error) => this.crashlytics.handleError(error),
    });
    this.progressService.onProgressChanged.pipe(takeUntil(stop)).subscribe((progress) => {
      this.progress.set(progress);
      this.keys.set(Object.keys(progress.courses));
    });
  }

  private async loadData(online: boolean): Promise<void> {
    try {
      if (online) {
        const courses = await this.coursesService.getCourses();
        const categories = await this.categoriesService.getCategories();
        this.courses.set(courses);
        this.categories.set(
          categories.map((category) => ({
            ...category,
            courses: courses.filter((course) => course.idCategory === category.id),
          })),
        );
        this.banner.set(courses.length > 0 ? Math.floor(Math.random() * courses.length) : -1);
      } else {
        this.courses.set(await this.offline.getCourses());
      }
    } catch (error) {
      this.crashlytics.handleError(error, null, { type: 'toast', message: LOAD_FAILED_MESSAGE });
    }
    setTimeout(() => this.isLoaded.set(true), LOADED_DELAY_MS);
  }

  private async showNetworkModal(
    page: typeof ModalOfflineComponent | typeof ModalOnlineComponent,
  ): Promise<void> {
    try {
      const modal = await this.modals.create(
        // The page's user is the stored copy when offline, where the account state has none.
        this.presentation.getModalOptions(page, { user: this.user() }, NETWORK_MODAL_CLASSES),
      );
      await modal.present();
    } catch (error) {
      this.crashlytics.handleError(error);
    }
  }

  private async minimize(): Promise<void> {
    try {
      await this.lifecycle.minimize();
    } catch (error) {
      this.crashlytics.handleError(error, logged('Minimize fail - home.page - ionViewDidEnter()'), {
        type: 'toast',
        message: 'Failed to minimize.',
      });
    }
  }

  private letGoOfBackButton(): void {
    this.releaseBack?.();
    this.releaseBack = null;
  }
}
