import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import {
  bookmark,
  bookmarkOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  language as translateIcon,
  pause,
  play,
} from 'ionicons/icons';
import { Subject, Subscription, takeUntil } from 'rxjs';
import { AuthService } from '../../accounts/auth.service';
import { ForcedBackComponent } from '../../components/forced-back.component';
import { LoadingOverlayComponent } from '../../components/loading-overlay.component';
import { ArticlesService } from '../../content/articles.service';
import { BookmarksService } from '../../content/bookmarks.service';
import { Article, Course, Lecture, UserRecord } from '../../models';
import { CoursesService } from '../../content/courses.service';
import { LecturesService } from '../../content/lectures.service';
import { emptyProgress, ProgressRecord, ProgressService } from '../../content/progress.service';
import { BrinvalePage } from '../../core/brinvale-page';
import { PresentationOptions } from '../../core/presentation-options';
import { SessionService } from '../../core/session.service';
import { ARTICLE_CLOSE_CHECK } from '../../engagement/article-close';
import { MEDIA_MESSAGES, MEDIA_NOTIFICATION, MEDIA_PLAYERS, MediaPlayer } from '../../platform/media';
import { PlatformError } from '../../platform/shared';
import { ContentViewComponent } from './content-view.component';

/** The languages of the translate choice, in the order offered. */
export const LANGUAGES: readonly { label: string; code: string }[] = [
  { label: 'English', code: 'en' },
  { label: 'Indonesian', code: 'id' },
  { label: 'French', code: 'fr' },
  { label: 'Russian', code: 'ru' },
  { label: 'Hindi', code: 'hi' },
  { label: 'Tagalog (Filipino)', code: 'tl' },
  { label: 'Croatian', code: 'hr' },
  { label: 'Arabic', code: 'ar' },
];

export const LOADED_DELAY_MS = 300;
export const LOAD_FAILED_MESSAGE = 'Could not load the data!';
export const SOMETHING_WRONG_MESSAGE = 'Something went wrong!';
export const PLAYBACK_FAILED_MESSAGE = 'The recording could not be played.';
const TOGGLE_TOAST_MS = 2000;

/** What an opener hands over: the records that belong together. */
export interface ArticleNavigationState {
  article: Article;
  course: Course;
  lecture: Lecture;
}

function logged(message: string) {
  return { toCrash: false, toLogError: true, message };
}

/**
 * Where a seafarer reads: one article with its course and lecture, the completed and bookmark
 * toggles, translation, listening and the step to the next article or lecture. Opened from the
 * lecture page with the records; opened by address it loads them and leads home.
 */
@Component({
  selector: 'brinvale-article-page',
  imports: [
    ContentViewComponent,
    ForcedBackComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonThumbnail,
    IonToolbar,
    LoadingOverlayComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './article.page.html',
  styleUrl: './article.page.scss',
})
export class ArticlePage extends BrinvalePage implements OnInit, OnDestroy {
  protected readonly unitName = 'article.page';
  protected readonly screenName = 'article';

  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly articlesService = inject(ArticlesService);
  private readonly lecturesService = inject(LecturesService);
  private readonly coursesService = inject(CoursesService);
  private readonly bookmarksService = inject(BookmarksService);
  private readonly progressService = inject(ProgressService);
  private readonly auth = inject(AuthService);
  private readonly session = inject(SessionService);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly presentation = inject(PresentationOptions);
  private readonly players = inject(MEDIA_PLAYERS);
  private readonly notification = inject(MEDIA_NOTIFICATION);
  private readonly closeCheck = inject(ARTICLE_CLOSE_CHECK);

  /** The state record of the navigation that opened the page, read while it is under way. */
  private readonly navigationState = this.router.currentNavigation()?.extras.state as
    | Partial<ArticleNavigationState>
    | undefined;

  readonly article = signal<Article | null>(null);
  readonly course = signal<Course | null>(null);
  readonly lecture = signal<Lecture | null>(null);
  readonly user = signal<UserRecord | null>(null);
  readonly progress = signal<ProgressRecord>(emptyProgress());
  readonly hasNetwork = signal(false);
  readonly toForceBack = signal(false);
  readonly isBookmarked = signal(false);
  readonly language = signal('en');
  readonly isLoaded = signal(false);
  readonly isPlaying = signal(false);
  mediaObject: MediaPlayer | null = null;

  readonly isCompleted = computed(() => {
    const article = this.article();
    return !!article && this.progress().idArticles.includes(article.id);
  });
  /** The reader's settings; a record stored before they existed reads as the defaults. */
  readonly textColor = computed(
    () => (this.user() as Partial<UserRecord> | null)?.settings?.text?.color ?? 'metal-grey',
  );
  readonly textSize = computed(
    () => (this.user() as Partial<UserRecord> | null)?.settings?.text?.size ?? 'content-normal',
  );
  readonly showBody = computed(() => !!(this.article() && this.course() && this.lecture() && this.user()));
  readonly hasNextArticle = computed(() => {
    const article = this.article();
    const lecture = this.lecture();
    return this.hasNetwork() && !!article && !!lecture && article.orderNo < lecture.noArticles;
  });
  readonly hasNextLecture = computed(() => {
    const article = this.article();
    const lecture = this.lecture();
    const course = this.course();
    return (
      this.hasNetwork() &&
      !!article &&
      !!lecture &&
      !!course &&
      article.orderNo === lecture.noArticles &&
      lecture.orderNo < course.noLectures
    );
  });

  protected readonly icons = {
    bookmark,
    bookmarkOutline,
    checkmarkCircle,
    checkmarkCircleOutline,
    translate: translateIcon,
    pause,
    play,
  };

  private readonly closed = new Subject<void>();
  private listening: Subscription | null = null;
  private playerStatus: Subscription | null = null;
  private articleLookup: Promise<Article | undefined> | null = null;
  /** Settles when creation has run, for callers that must wait for it. */
  readonly ready: Promise<void>;

  constructor() {
    super();
    this.ready = this.create();
  }

  ngOnInit(): void {
    void this.reportOpened();
  }

  private async create(): Promise<void> {
    // The records handed over and the reader the session holds are drawn at once; opened by
    // address, the article is asked for while the online test runs.
    const state = this.navigationState;
    const current = this.session.user();
    if (current) this.user.set(current);
    if (state?.article && state.course && state.lecture) {
      this.article.set(state.article);
      this.course.set(state.course);
      this.lecture.set(state.lecture);
    } else {
      const id = this.route.snapshot.paramMap.get('idArticle') ?? '';
      this.articleLookup = this.articlesService.getArticle({ id });
      this.articleLookup.catch(() => undefined);
    }
    try {
      this.hasNetwork.set(await this.session.checkOnline());
    } catch (error) {
      this.crashlytics.handleError(error, logged('Network plugin fail - article.page - constructor()'));
    }
    this.progressService.onProgressChanged
      .pipe(takeUntil(this.closed))
      .subscribe((progress) => this.progress.set({ ...progress }));
    await this.initialize();
  }

  async initialize(): Promise<void> {
    const state = this.navigationState;
    const idArticle = this.route.snapshot.paramMap.get('idArticle') ?? '';
    if (this.hasNetwork()) {
      this.auth.authState.pipe(takeUntil(this.closed)).subscribe({
        next: (user) => this.user.set(user),
        error: (error) => this.crashlytics.handleError(error),
      });
    } else {
      try {
        this.user.set(await this.session.storedUser());
      } catch (error) {
        this.crashlytics.handleError(error, logged('Native storage get fail - article.page - initialize()'), {
          type: 'toast',
          message: LOAD_FAILED_MESSAGE,
        });
      }
    }
    try {
      if (state?.article && state.course && state.lecture) {
        this.article.set(state.article);
        this.course.set(state.course);
        this.lecture.set(state.lecture);
      } else {
        this.toForceBack.set(true);
        const article = await (this.articleLookup ?? this.articlesService.getArticle({ id: idArticle }));
        this.articleLookup = null;
        if (!article) throw new PlatformError('not-found', `There is no article "${idArticle}".`);
        this.article.set(article);
        const course = await this.coursesService.getCourse(article.idCourse);
        if (!course) throw new PlatformError('not-found', `There is no course "${article.idCourse}".`);
        this.course.set(course);
        const lecture = await this.lecturesService.getLecture({ id: article.idLecture });
        if (!lecture) throw new PlatformError('not-found', `There is no lecture "${article.idLecture}".`);
        this.lecture.set(lecture);
      }
    } catch (error) {
      this.crashlytics.handleError(error, null, { type: 'toast', message: LOAD_FAILED_MESSAGE });
    }
    const article = this.article();
    if (article) this.isBookmarked.set(this.bookmarksService.isBookmarked(article.id));
    setTimeout(() => this.isLoaded.set(true), LOADED_DELAY_MS);
  }

  ionViewWillLeave(): void {
    if (this.isPlaying()) void this.stop(true);
  }

  ngOnDestroy(): void {
    this.closed.next();
    this.closed.complete();
    // Listening ends with the page, which can no longer act on the controls.
    if (this.listening) {
      this.stopListening();
      this.notification.destroy().catch((error: unknown) => this.crashlytics.handleError(error));
    }
    this.playerStatus?.unsubscribe();
    this.mediaObject?.release();
    void Promise.resolve()
      .then(() => this.closeCheck())
      .catch((error: unknown) => this.crashlytics.handleError(error));
  }

  // ---- the header and the lecture row ----

  onCourseClicked(): void {
    void this.dispatchAnalyticsEvent('article_header_clicked');
    void this.goBack('course');
  }

  onLectureClicked(): void {
    void this.dispatchAnalyticsEvent('article_lecture_section_clicked');
    void this.goBack('lecture');
  }

  async goBack(to: 'course' | 'lecture'): Promise<void> {
    const course = this.course();
    const lecture = this.lecture();
    try {
      if (to === 'course' && course) await this.routing.navigateBack(`courses/${course.id}`, { course });
      if (to === 'lecture' && course && lecture) {
        await this.routing.navigateBack(`lectures/${lecture.id}`, { course, lecture });
      }
    } catch (error) {
      this.crashlytics.handleError(error, logged('Routing fail - article.page - goBack()'));
    }
  }

  // ---- the two toggles ----

  onBookmarkClicked(): void {
    void this.dispatchAnalyticsEvent('article_bookmark_clicked');
    void this.toggleBookmark();
  }

  onProgressClicked(): void {
    void this.dispatchAnalyticsEvent('article_progress_clicked');
    void this.toggleProgress();
  }

  async toggleBookmark(): Promise<void> {
    const article = this.article();
    const user = this.user();
    if (!article || !user) return;
    const now = !this.isBookmarked();
    this.isBookmarked.set(now);
    await this.dispatchAnalyticsEvent(now ? 'bookmark' : 'unbookmark');
    try {
      await this.bookmarksService.toggleBookmark(article.id, user.id);
      await this.showToast(now ? 'The article has been bookmarked.' : 'The article has been unbookmarked.');
    } catch (error) {
      this.crashlytics.handleError(error, null, { type: 'toast', message: 'Failed to save bookmarks' });
    }
  }

  async toggleProgress(): Promise<void> {
    const article = this.article();
    const user = this.user();
    if (!article || !user) return;
    await this.dispatchAnalyticsEvent(this.isCompleted() ? 'uncomplete' : 'complete');
    try {
      const saved = this.progressService.toggleProgress(
        article.id,
        article.idLecture,
        article.idCourse,
        user.id,
      );
      // The service has changed the held record already; show it before the write returns.
      const held = this.progressService.progress;
      if (held) this.progress.set({ ...held });
      await saved;
      await this.showToast(
        this.isCompleted()
          ? 'The article has been marked as completed.'
          : 'The article has been marked as incomplete.',
      );
    } catch (error) {
      this.crashlytics.handleError(error, null, { type: 'toast', message: 'Failed to update progress.' });
    }
  }

  private async showToast(message: string): Promise<void> {
    const toast = await this.toasts.create(
      this.presentation.getToastOptions(undefined, message, undefined, undefined, TOGGLE_TOAST_MS, 'bottom'),
    );
    await toast.present();
  }

  // ---- translation ----

  onTranslateClicked(): void {
    void this.dispatchAnalyticsEvent('article_translate_button_clicked');
    void this.presentTranslateAlert();
  }

  async presentTranslateAlert(): Promise<void> {
    try {
      const current = this.language();
      const alert = await this.alerts.create(
        this.presentation.getAlertOptions(
          'Translate',
          undefined,
          undefined,
          'brinvale-translate-alert',
          [{ text: 'Cancel', role: 'cancel' }, { text: 'Translate' }],
          LANGUAGES.map((l) => ({
            type: 'radio' as const,
            label: l.label,
            value: l.code,
            checked: l.code === current,
          })),
        ),
      );
      await alert.present();
      const { data, role } = await alert.onDidDismiss<{ values?: unknown }>();
      const chosen = data?.values;
      if (role === 'cancel' || role === 'backdrop' || typeof chosen !== 'string') return;
      if (chosen !== this.language()) this.language.set(chosen);
    } catch (error) {
      this.crashlytics.handleError(error);
    }
  }

  // ---- the next article or lecture ----

  onNextArticleClicked(): void {
    void this.dispatchAnalyticsEvent('article_next_article_clicked');
    void this.goToNextArticle();
  }

  onNextLectureClicked(): void {
    void this.dispatchAnalyticsEvent('article_next_lecture_clicked');
    void this.goToNextLecture();
  }

  async goToNextArticle(): Promise<void> {
    try {
      const article = this.article();
      if (!article) throw new PlatformError('failed-precondition', 'No article is shown.');
      const next = await this.articlesService.getArticle({
        idLecture: article.idLecture,
        orderNo: article.orderNo + 1,
      });
      if (!next) throw new PlatformError('not-found', 'This lecture has no next article.');
      await this.routing.navigate(`articles/${next.id}`, {
        article: next,
        course: this.course(),
        lecture: this.lecture(),
      });
    } catch (error) {
      this.crashlytics.handleError(error, logged('Next article fail - article.page - goToNextArticle()'), {
        type: 'toast',
        message: SOMETHING_WRONG_MESSAGE,
      });
    }
  }

  async goToNextLecture(): Promise<void> {
    try {
      const article = this.article();
      const lecture = this.lecture();
      if (!article || !lecture) throw new PlatformError('failed-precondition', 'No lecture is shown.');
      const next = await this.lecturesService.getLecture({
        idCourse: article.idCourse,
        orderNo: lecture.orderNo + 1,
      });
      if (!next) throw new PlatformError('not-found', 'This course has no next lecture.');
      // Fills the article cache with the next lecture's articles.
      await this.articlesService.getArticle({ idLecture: next.id, orderNo: 1 });
      await this.routing.navigate(`lectures/${next.id}`, { course: this.course(), lecture: next });
    } catch (error) {
      this.crashlytics.handleError(error, logged('Next lecture fail - article.page - goToNextLecture()'), {
        type: 'toast',
        message: SOMETHING_WRONG_MESSAGE,
      });
    }
  }

  // ---- listening ----

  onListenClicked(): void {
    void this.dispatchAnalyticsEvent(
      this.isPlaying() ? 'article_tts_pause_btn_clicked' : 'article_tts_play_btn_clicked',
    );
    void this.togglePlay();
  }

  async togglePlay(): Promise<void> {
    if (!this.mediaObject) {
      this.mediaObject = this.players.create(this.article()?.audioURL ?? '');
      // Beyond the page's own flag: the end of the recording or a failed load shows play again.
      this.playerStatus = this.mediaObject.status.subscribe((status) => {
        if (!this.isPlaying() && !this.listening) return;
        void this.stop(true);
        if (status === 'failed') {
          this.crashlytics.handleError(new PlatformError('media-failed', PLAYBACK_FAILED_MESSAGE), null, {
            type: 'toast',
            message: PLAYBACK_FAILED_MESSAGE,
          });
        }
      });
    }
    if (this.isPlaying()) await this.stop(false);
    else await this.start();
  }

  async start(): Promise<void> {
    const player = this.mediaObject;
    if (!player) return;
    // Its failure comes back on the player's status.
    player.play().catch(() => undefined);
    this.isPlaying.set(true);
    const article = this.article();
    const lecture = this.lecture();
    try {
      await this.notification.create(
        this.presentation.getMusicControlOptions(article?.title ?? '', lecture?.title ?? '', ''),
      );
    } catch (error) {
      this.crashlytics.handleError(error, logged('Music control fail - article.page - start()'));
    }
    if (!this.listening) {
      this.listening = this.notification.subscribe().subscribe((text) => this.onMediaMessage(text));
      this.notification.listen();
    }
  }

  async stop(full: boolean): Promise<void> {
    const player = this.mediaObject;
    if (full) player?.stop();
    else player?.pause();
    this.isPlaying.set(false);
    this.stopListening();
    try {
      await this.notification.destroy();
    } catch (error) {
      this.crashlytics.handleError(error, logged('Music control fail - article.page - stop()'));
    }
  }

  private onMediaMessage(text: string): void {
    let message: unknown;
    try {
      message = (JSON.parse(text) as { message?: unknown }).message;
    } catch {
      return;
    }
    const player = this.mediaObject;
    switch (message) {
      case MEDIA_MESSAGES.pause:
        player?.pause();
        this.isPlaying.set(false);
        this.notification.updateIsPlaying(false);
        void this.dispatchAnalyticsEvent('article_music_controls_pause_clicked');
        break;
      case MEDIA_MESSAGES.play:
        player?.play().catch(() => undefined);
        this.isPlaying.set(true);
        this.notification.updateIsPlaying(true);
        void this.dispatchAnalyticsEvent('article_music_controls_play_clicked');
        break;
      case MEDIA_MESSAGES.destroy:
        player?.stop();
        this.isPlaying.set(false);
        this.stopListening();
        // A media session keeps its controls until told; a removed notification ignores this.
        this.notification.destroy().catch(() => undefined);
        void this.dispatchAnalyticsEvent('article_music_controls_destroy_clicked');
        break;
    }
  }

  private stopListening(): void {
    this.listening?.unsubscribe();
    this.listening = null;
  }
}
