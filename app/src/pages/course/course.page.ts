/*
 * Loads one course with its lectures when the page is created, and lets the reader download it to
 * the device or remove it again. The course comes from the navigation state when that holds one
 * and from CoursesService otherwise; the connection check decides whether lectures come from the
 * online or the offline service. Results land in signals, and computed values derive the download
 * button, the progress figures and the badge position from them. Download and removal each ask in
 * an alert, then replace the downloaded list with what CourseDownloadService returns.
 */
import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { cloudDownloadOutline, trashOutline } from 'ionicons/icons';
import { CourseHeaderEntryComponent } from '../../components/course-header-entry.component';
import { CoverPage, LOAD_FAILED_MESSAGE } from '../../components/cover-page';
import { ForcedBackComponent } from '../../components/forced-back.component';
import { LoadingOverlayComponent } from '../../components/loading-overlay.component';
import { Course, Lecture } from '../../models';
import { CourseDownloadService } from '../../content/course-download.service';
import { CoursesService } from '../../content/courses.service';
import { LecturesService } from '../../content/lectures.service';
import { OfflineService } from '../../content/offline.service';
import { barWidth, completedInCourse, completionText } from '../../content/progress-figures';
import { ProgressService } from '../../content/progress.service';
import { PresentationOptions } from '../../core/presentation-options';
import { ItemLectureComponent } from './item-lecture.component';

export { LOADED_DELAY_MS, LOAD_FAILED_MESSAGE, PANEL_OVERLAP_PX } from '../../components/cover-page';
/** The label badge sits this far above the bottom of the cover (the panel, half as far). */
export const BADGE_OVERLAP_PX = 72;
export const DOWNLOAD_SPRITE = 'assets/sprites/download-course-1.png';

/** "2.4 MB": pictures are counted in megabytes, with one decimal below 10. */
export function megabytes(bytes: number): string {
  // Decimal megabytes, not units of 1,048,576 bytes: 2,437,000 bytes gives "2.4 MB" and 12,600,000
  // gives "13 MB".
  const mb = bytes / 1_000_000;
  return `${mb < 10 ? mb.toFixed(1) : Math.round(mb)} MB`;
}

/**
 * One course: its cover behind the content, its title, description, figures and progress,
 * and its lectures. Online it offers the download of the course; a downloaded course shows the
 * space it takes on the device and can be removed.
 */
@Component({
  selector: 'brinvale-course-page',
  imports: [
    CourseHeaderEntryComponent,
    ForcedBackComponent,
    IonBackButton,
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItemDivider,
    IonLabel,
    IonRippleEffect,
    IonToolbar,
    ItemLectureComponent,
    LoadingOverlayComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './course.page.html',
  styleUrl: './course.page.scss',
})
export class CoursePage extends CoverPage implements OnInit {
  protected readonly unitName = 'course.page';
  protected readonly screenName = 'course';

  private readonly coursesService = inject(CoursesService);
  private readonly lecturesService = inject(LecturesService);
  private readonly offline = inject(OfflineService);
  private readonly courseDownload = inject(CourseDownloadService);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly presentation = inject(PresentationOptions);
  private readonly route = inject(ActivatedRoute);
  /** The state record of the navigation that opened the page, if any. */
  private readonly state = inject(Router).currentNavigation()?.extras.state as
    | { course?: Course }
    | undefined;

  /**
   * Null until load() has a course, and it stays null when fetching one fails, so each reader of
   * this signal has to handle null.
   */
  readonly course = signal<Course | null>(null);
  readonly lectures = signal<Lecture[]>([]);
  /**
   * Undefined until the progress stream emits, because toSignal is given no initial value here.
   */
  readonly progress = toSignal(inject(ProgressService).onProgressChanged);
  /**
   * Ids of the downloaded courses. The list is replaced as a whole, not changed in place, so that
   * the signal notifies its readers.
   */
  readonly downloaded = signal<string[]>([]);
  /** Bytes the downloaded course takes on the device; null while unknown. */
  readonly space = signal<number | null>(null);

  /**
   * Depends on both the course and the list, so it turns true or false by itself after a download,
   * a removal or the end of loading.
   */
  protected readonly isDownloaded = computed(() => {
    const course = this.course();
    return course !== null && this.downloaded().includes(course.id);
  });
  protected readonly showDownload = computed(
    () => this.online() && this.course() !== null && !this.isDownloaded(),
  );
  /**
   * Text and bar width come from the same completed count and the course's noArticles, so the two
   * figures cannot drift apart. Without a course both stand at zero.
   */
  protected readonly solved = computed(() => {
    const course = this.course();
    if (!course) return { text: '0%', width: 0 };
    const done = completedInCourse(this.progress(), course.id);
    return { text: completionText(done, course.noArticles), width: barWidth(done, course.noArticles) };
  });
  /**
   * Null as long as the cover height is null; a cover 300 high puts the badge at 300 - 72 = 228.
   */
  protected readonly badgeTop = computed(() => {
    const height = this.coverHeight();
    return height === null ? null : height - BADGE_OVERLAP_PX;
  });
  protected readonly icons = { cloudDownloadOutline, trashOutline };
  /**
   * Templates reach class members but not module functions, hence this reference.
   */
  protected readonly megabytesOf = megabytes;

  /**
   * Field initialisers have run once super() returns, so load() can use the injected services and
   * signals straight away. It is not awaited, as a constructor cannot wait.
   */
  constructor() {
    super();
    void this.load();
  }

  ngOnInit(): void {
    void this.reportOpened();
  }

  /** The loading sequence, once at creation. */
  private async load(): Promise<void> {
    // The answer is kept for the whole sequence: a connection that changes meanwhile does not
    // switch the source of the lectures.
    const online = await this.checkOnlineAtOpen();
    const idCourse = this.route.snapshot.paramMap.get('idCourse') ?? '';

    let course: Course | undefined = this.state?.course;
    // No course was handed over, for instance when the address was opened directly, so it is
    // fetched by the id in the route. The flag is set before the request and therefore also holds
    // when the request fails.
    if (!course) {
      this.forcedBack.set(true);
      try {
        course = await this.coursesService.getCourse(idCourse);
      } catch (error) {
        // After this the course is still undefined, so the lectures are skipped, but the
        // downloaded list is read and the page settles all the same.
        this.loadFailed(error);
      }
    }
    if (course) {
      this.course.set(course);
      // A try of its own: when the lectures fail, the course set above stays on the page with an
      // empty lecture list.
      try {
        this.lectures.set(
          online
            ? await this.lecturesService.getLectures(idCourse)
            : await this.offline.getLectures(idCourse),
        );
      } catch (error) {
        this.loadFailed(error);
      }
    }

    // Awaited before settle(), so that the list of downloads has been read, or its failure dealt
    // with, by the time loading ends.
    await this.readDownloaded();
    this.settle();
  }

  private async readDownloaded(): Promise<void> {
    let list: string[] | null = null;
    try {
      list = await this.offline.getIdCoursesDownloaded();
    } catch {
      list = null;
    }
    // An empty array is truthy, so a stored empty list is taken over here as well; null alone goes
    // on to the write below.
    if (list) {
      this.downloaded.set(list);
      // Left running in the background, so that measuring does not hold up the end of loading;
      // space stays null meanwhile.
      void this.measureSpace();
      return;
    }
    // Nothing was ever downloaded on this device: start the list.
    try {
      await this.offline.setIdCoursesDownloaded([]);
    } catch (error) {
      this.crashlytics.handleError(
        error,
        { toCrash: false, toLogError: true, message: 'Native storage set fail - course.page - initialize()' },
        { type: 'toast', message: LOAD_FAILED_MESSAGE },
      );
    }
  }

  headerClicked(): void {
    void this.dispatchAnalyticsEvent('course_header_clicked');
  }

  labelClicked(): void {
    // Sent as text rather than a boolean. A missing course, label or handler gives 'false'.
    const hasHandler = this.course()?.label?.handler ? 'true' : 'false';
    void this.dispatchAnalyticsEvent('course_label_clicked', { hasHandler });
  }

  downloadButtonClicked(): void {
    void this.dispatchAnalyticsEvent('course_download_button_clicked');
    void this.downloadCourse();
  }

  /** Asks first, with the size of what will be fetched; then downloads the course shown. */
  async downloadCourse(): Promise<void> {
    // Course and lectures are read once here and captured by the handler, so what is downloaded is
    // what the alert asked about.
    const course = this.course();
    if (!course) return;
    const lectures = this.lectures();
    const alert = await this.alerts.create(
      this.presentation.getAlertOptions(
        undefined,
        undefined,
        this.confirmation(null),
        'brinvale-alert-download',
        [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Download',
            // Returns nothing, which lets Ionic close the alert at once while the download goes
            // on; a handler returning false would keep it open.
            handler: () => {
              void this.runDownload(course, lectures);
            },
          },
        ],
        undefined,
        false,
      ),
    );
    // Shown before the estimate is asked for, so the reader does not wait for the size and can
    // confirm without it.
    await alert.present();
    // Both outcomes rewrite the message of the open alert. The second callback handles a failed
    // estimate, which ends as "Size unknown" and does not block the download.
    this.courseDownload.estimate(course, lectures).then(
      (estimate) => {
        alert.message = this.confirmation(estimate.bytes);
      },
      () => {
        alert.message = this.confirmation(undefined);
      },
    );
  }

  /** The alert's message; the size line reads "Calculating size..." until it is known. */
  private confirmation(bytes: number | null | undefined): string {
    // Null means still calculating and undefined means the estimate failed. The checks are strict
    // so that 0 bytes counts as a known size and reads "0.0 MB".
    const size =
      bytes === null
        ? 'Calculating size...'
        : bytes === undefined
          ? 'Size unknown'
          : `Pictures to download: ${megabytes(bytes)}`;
    return (
      `<img class="download-sprite" src="${DOWNLOAD_SPRITE}" alt="">` +
      '<h2>Do you wish to continue?</h2>' +
      "<p>This course will be saved to your phone's memory.</p>" +
      `<p class="download-size">${size}</p>`
    );
  }

  private async runDownload(course: Course, lectures: Lecture[]): Promise<void> {
    // The service gets the current list and returns the one to show. Whether the course is in it
    // decides if there is anything to measure.
    this.downloaded.set(await this.courseDownload.downloadCourse(course, lectures, this.downloaded()));
    if (this.isDownloaded()) void this.measureSpace();
  }

  private async measureSpace(): Promise<void> {
    const course = this.course();
    // The course may be unknown or not downloaded when this is called; space then keeps its value.
    if (!course || !this.downloaded().includes(course.id)) return;
    // A failed measurement counts as unknown, so it ends as null without an error message.
    this.space.set(await this.courseDownload.spaceTaken(course.id).catch(() => null));
  }

  /** Removes the downloaded course from the device after asking. */
  async removeDownload(): Promise<void> {
    const course = this.course();
    if (!course) return;
    // Nothing is deleted here: removal starts in the handler of "Remove", for the course captured
    // when the question was asked.
    const alert = await this.alerts.create(
      this.presentation.getAlertOptions(
        'Remove download?',
        undefined,
        'The pictures and texts of this course will be deleted from your phone. You can download it again later.',
        undefined,
        [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Remove', role: 'destructive', handler: () => void this.remove(course) },
        ],
      ),
    );
    await alert.present();
  }

  private async remove(course: Course): Promise<void> {
    try {
      // When removal rejects, neither signal has changed, so the page goes on showing the course
      // as downloaded. After success the size is cleared too, since it described files that are
      // gone.
      this.downloaded.set(await this.courseDownload.removeCourse(course.id));
      this.space.set(null);
      const toast = await this.toasts.create(
        this.presentation.getToastOptions(
          undefined,
          'The download has been removed.',
          undefined,
          undefined,
          2000,
        ),
      );
      await toast.present();
    } catch (error) {
      this.crashlytics.handleError(
        error,
        {
          toCrash: false,
          toLogError: true,
          message: 'Remove download fail - course.page - removeDownload()',
        },
        { type: 'toast', message: 'Could not remove the download!' },
      );
    }
  }
}
