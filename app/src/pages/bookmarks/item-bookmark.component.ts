/*
 * Draws one row of the bookmarks list and handles its two actions, opening the article and
 * toggling its bookmark. The constructor subscribes to the user and progress streams and mirrors
 * them into signals, which the template and the toggle read. ngOnInit then uses the article input
 * to read the bookmark state once and to look up the course. After that the bookmark icon follows
 * this row's own toggles, while the completion mark follows the progress stream.
 */
import { ChangeDetectionStrategy, Component, inject, input, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { ToastController } from '@ionic/angular/toast-controller';
import { bookmark, bookmarkOutline, checkmarkCircle, chevronForward } from 'ionicons/icons';
import { UserRecord } from '../../models/user-record';
import { BookmarksService } from '../../content/bookmarks.service';
import { Article, Course } from '../../models/content';
import { CoursesService } from '../../content/courses.service';
import { emptyProgress, ProgressRecord, ProgressService } from '../../content/progress.service';
import { AnalyticsService } from '../../core/analytics.service';
import { CrashlyticsService } from '../../core/crashlytics.service';
import { SessionService } from '../../core/session.service';
import { PresentationOptions } from '../../core/presentation-options';
import { RoutingService } from '../../core/routing.service';

/**
 * Handed to the toast options for the confirmation after a toggle; 3000 ms is three seconds.
 */
export const TOAST_MS = 3000;
/**
 * Name of this unit as it appears in the logged failure messages.
 */
const UNIT = 'item-bookmark.component';

/** One bookmarked article: its course, its title, the bookmark toggle and its completion mark. */
@Component({
  selector: 'brinvale-item-bookmark',
  imports: [IonButton, IonIcon, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item button [detail]="false" lines="full" (click)="open()">
      <ion-label class="ion-text-wrap">
        <p class="course">{{ course()?.title ?? '' }}</p>
        <h2>{{ article().title }}</h2>
      </ion-label>
      <ion-button
        slot="end"
        fill="clear"
        class="bookmark"
        [class.on]="isBookmarked()"
        [color]="isBookmarked() ? 'primary' : 'medium'"
        [attr.aria-label]="isBookmarked() ? 'Remove bookmark' : 'Bookmark'"
        [attr.aria-pressed]="isBookmarked()"
        (click)="$event.stopPropagation(); toggleBookmark()"
      >
        <ion-icon
          slot="icon-only"
          [icon]="isBookmarked() ? icons.bookmark : icons.bookmarkOutline"
          aria-hidden="true"
        />
      </ion-button>
      @if (isCompleted()) {
        <ion-button
          slot="end"
          fill="clear"
          color="success"
          class="state completed"
          disabled
          aria-label="Completed"
        >
          <ion-icon slot="icon-only" [icon]="icons.completed" aria-hidden="true" />
        </ion-button>
      } @else {
        <ion-button
          slot="end"
          fill="clear"
          color="primary"
          class="state pending"
          disabled
          aria-label="Not completed"
        >
          <ion-icon slot="icon-only" [icon]="icons.forward" aria-hidden="true" />
        </ion-button>
      }
    </ion-item>
  `,
  styles: `
    ion-item {
      --padding-start: 16px;
      --inner-padding-end: 4px;
      --min-height: 72px;
    }
    .course {
      margin: 0 0 4px;
      color: var(--ion-color-primary);
      font-size: 12px;
      font-weight: 600;
      letter-spacing: 0.04em;
      text-transform: uppercase;
    }
    h2 {
      margin: 0;
      font-size: 16px;
      font-weight: 500;
      line-height: 1.3;
      color: #1d2733;
    }
    ion-button {
      margin: 0;
      --padding-start: 6px;
      --padding-end: 6px;
    }
    /* Disabled here means "not a control": the mark keeps its full colour. */
    .state {
      opacity: 1;
    }
    .state::part(native) {
      opacity: 1;
    }
  `,
})
export class ItemBookmarkComponent implements OnInit {
  private readonly bookmarks = inject(BookmarksService);
  private readonly courses = inject(CoursesService);
  private readonly session = inject(SessionService);
  private readonly progressService = inject(ProgressService);
  private readonly analytics = inject(AnalyticsService);
  private readonly crashlytics = inject(CrashlyticsService);
  private readonly routing = inject(RoutingService);
  private readonly toasts = inject(ToastController);
  private readonly presentation = inject(PresentationOptions);

  /**
   * Not readable in the constructor: a required input throws when read before it is bound, so work
   * that needs the article starts in ngOnInit.
   */
  readonly article = input.required<Article>();

  /**
   * Undefined until the lookup is back, and also when no course is found; the template then shows
   * an empty course line.
   */
  readonly course = signal<Course | undefined>(undefined);
  /**
   * The row's own copy of the state. It is changed by toggleBookmark and does not follow later
   * changes in the service.
   */
  readonly isBookmarked = signal(false);
  readonly user = signal<UserRecord | null>(null);
  /**
   * Starts as an empty record, so the row shows as not completed until the first progress value
   * arrives.
   */
  readonly progress = signal<ProgressRecord>(emptyProgress());

  protected readonly icons = {
    bookmark,
    bookmarkOutline,
    completed: checkmarkCircle,
    forward: chevronForward,
  };

  /**
   * The subscriptions are made here because takeUntilDestroyed without an argument works only in
   * an injection context.
   */
  constructor() {
    this.session.user$.pipe(takeUntilDestroyed()).subscribe({
      next: (user) => this.user.set(user),
      // An error ends the subscription, so the user signal keeps the last record it received.
      error: (error) => this.crashlytics.handleError(error),
    });
    this.progressService.onProgressChanged.pipe(takeUntilDestroyed()).subscribe((p) => this.progress.set(p));
  }

  ngOnInit(): void {
    this.isBookmarked.set(this.bookmarks.isBookmarked(this.article().id));
    void this.findCourse();
  }

  /**
   * Called from the template. It reads two signals, so a new progress record or another article
   * refreshes the mark even under OnPush.
   */
  isCompleted(): boolean {
    return this.progress().idArticles.includes(this.article().id);
  }

  /** Opens the article by its address alone: the article page loads its records itself. */
  async open(): Promise<void> {
    try {
      await this.routing.navigate(`articles/${this.article().id}`);
    } catch (error) {
      this.crashlytics.handleError(error, {
        toCrash: false,
        toLogError: true,
        message: `Routing fail - ${UNIT} - navigate()`,
      });
    }
  }

  /**
   * Flips the icon first and writes afterwards, so the row answers the tap at once. For a
   * bookmarked article, nowBookmarked is false: the icon goes off, the event is 'unbookmark' and
   * the toast says unbookmarked. The template stops the click's propagation before calling this;
   * otherwise the same tap would also open the article and trigger the page's click event for the
   * row.
   */
  async toggleBookmark(): Promise<void> {
    // Fixed before the first wait, so the event and the message describe this tap even if the icon
    // is flipped again while the write is running.
    const nowBookmarked = !this.isBookmarked();
    this.isBookmarked.set(nowBookmarked);
    // Not awaited and given its own catch, so a failed analytics call neither delays the write nor
    // shows the user an error.
    this.analytics.logEvent(nowBookmarked ? 'bookmark' : 'unbookmark', { ev: 'ev' }).catch((error: unknown) =>
      this.crashlytics.handleError(error, {
        toCrash: false,
        toLogError: true,
        message: `Analytics fail - ${UNIT} - toggleBookmark()`,
      }),
    );
    try {
      await this.bookmarks.toggleBookmark(this.article().id, this.user()?.id ?? '');
      // The confirmation is built only after the write has succeeded; a rejected write goes
      // straight to the catch below.
      const message = nowBookmarked ? 'Article has been bookmarked!' : 'Article has been unbookmarked!';
      const toast = await this.toasts.create(
        this.presentation.getToastOptions(undefined, message, undefined, undefined, TOAST_MS),
      );
      await toast.present();
    } catch (error) {
      // The icon stays as flipped and the toast tells the user that something failed. For an
      // article that was not bookmarked, a failed write therefore leaves the icon on.
      this.crashlytics.handleError(
        error,
        { toCrash: false, toLogError: true, message: `Bookmark fail - ${UNIT} - toggleBookmark()` },
        { type: 'toast', message: 'Something went wrong!' },
      );
    }
  }

  /**
   * Started from ngOnInit without await, so the row appears before its course is known. Errors are
   * handled here because no caller waits for the promise.
   */
  private async findCourse(): Promise<void> {
    try {
      this.course.set(await this.courses.getCourse(this.article().idCourse));
    } catch (error) {
      this.crashlytics.handleError(error, null, { type: 'toast', message: 'Could not load the data!' });
    }
  }
}
