/*
 * Draws one article row of a lecture and handles its two taps: the row navigates to the article,
 * and the bookmark button flips the bookmark and confirms it with a toast. What the row shows
 * follows from signals: the inputs, the progress stream turned into a signal, and a local bookmark
 * flag filled once on init. Both taps send an analytics event without waiting for it. Failures in
 * analytics, routing and saving are caught here and handed to the crash service, so none of them
 * escapes into the template's event handlers.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { ToastController } from '@ionic/angular/toast-controller';
import { bookmark, bookmarkOutline, checkmarkCircle, chevronForward } from 'ionicons/icons';
import { first } from 'rxjs';
import { BookmarksService } from '../../content/bookmarks.service';
import { Article, Course, Lecture } from '../../models';
import { isArticleCompleted } from '../../content/progress-figures';
import { ProgressService } from '../../content/progress.service';
import { AnalyticsService } from '../../core/analytics.service';
import { CrashlyticsService, logged } from '../../core/crashlytics.service';
import { SessionService } from '../../core/session.service';
import { PresentationOptions } from '../../core/presentation-options';
import { RoutingService } from '../../core/routing.service';

export const BOOKMARK_TOAST_MS = 2000;

/**
 * One article of a lecture: its title and, at its end, the bookmark button (online), the
 * completed mark, or the forward chevron (online, not completed).
 */
@Component({
  selector: 'brinvale-item-article',
  imports: [IonButton, IonIcon, IonRippleEffect],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- The whole row opens the article; its title is the control for keyboards and readers. -->
    <div class="entry ion-activatable" tabindex="-1" (click)="open()" (keydown.enter)="open()">
      <button type="button" class="title">{{ article().title }}</button>
      <span class="end">
        @if (online()) {
          <ion-button
            fill="clear"
            class="bookmark"
            [color]="bookmarked() ? 'primary' : 'medium'"
            [attr.aria-label]="bookmarked() ? 'Remove bookmark' : 'Bookmark'"
            [attr.aria-pressed]="bookmarked()"
            (click)="toggleBookmark($event)"
          >
            <ion-icon
              slot="icon-only"
              [icon]="bookmarked() ? icons.bookmark : icons.bookmarkOutline"
              aria-hidden="true"
            />
          </ion-button>
        }
        @if (completed()) {
          <ion-button fill="clear" class="state completed" color="success" disabled aria-label="Completed">
            <ion-icon slot="icon-only" [icon]="icons.checkmarkCircle" aria-hidden="true" />
          </ion-button>
        } @else if (online()) {
          <ion-button fill="clear" class="state chevron" color="primary" disabled aria-label="Not completed">
            <ion-icon slot="icon-only" [icon]="icons.chevronForward" aria-hidden="true" />
          </ion-button>
        }
      </span>
      <ion-ripple-effect />
    </div>
  `,
  styles: `
    :host {
      display: block;
      border-bottom: 1px solid #e3e9ee;
    }
    .entry {
      position: relative;
      overflow: hidden;
      display: flex;
      align-items: center;
      gap: 8px;
      min-height: 56px;
      padding: 6px 0 6px 4px;
      cursor: pointer;
      outline: none;
    }
    .title {
      flex: 1;
      min-width: 0;
      padding: 8px 0;
      border: 0;
      background: transparent;
      font: inherit;
      text-align: left;
      cursor: pointer;
      font-size: 16px;
      line-height: 1.35;
      color: var(--ion-color-dark);
    }
    .end {
      display: flex;
      align-items: center;
      flex: none;
    }
    .state[disabled] {
      opacity: 1;
    }
  `,
})
export class ItemArticleComponent implements OnInit {
  readonly article = input.required<Article>();
  readonly course = input.required<Course>();
  readonly lecture = input.required<Lecture>();
  /**
   * With the default of false the row has no bookmark button and no chevron until the parent
   * passes true; the completed mark does not depend on it.
   */
  readonly online = input(false);

  private readonly bookmarks = inject(BookmarksService);
  private readonly analytics = inject(AnalyticsService);
  private readonly crashlytics = inject(CrashlyticsService);
  private readonly routing = inject(RoutingService);
  private readonly toasts = inject(ToastController);
  private readonly presentation = inject(PresentationOptions);
  /**
   * Undefined until the stream first emits, so isArticleCompleted() has to cope with a missing
   * value. toSignal() needs the injection context of a field initializer and ends its subscription
   * with the component.
   */
  private readonly progress = toSignal(inject(ProgressService).onProgressChanged);
  private readonly user = inject(SessionService).user;

  /** Taken once, when the bookmarks stream first delivers (at once); afterwards only taps change it. */
  readonly bookmarked = signal(false);
  /**
   * Recomputed when either the progress or the article input changes, so a row reused for another
   * article shows that article's state.
   */
  protected readonly completed = computed(() => isArticleCompleted(this.progress(), this.article().id));
  protected readonly icons = { bookmark, bookmarkOutline, checkmarkCircle, chevronForward };

  /**
   * The article is a required input, which throws when read before it is bound, so this cannot
   * move to the constructor. The emitted value is ignored: an emission only tells that the service
   * can be asked about this id.
   */
  ngOnInit(): void {
    this.bookmarks.onBookmarksChanged
      .pipe(first())
      .subscribe(() => this.bookmarked.set(this.bookmarks.isBookmarked(this.article().id)));
  }

  /**
   * Hands the three models along as navigation data next to the id in the address. The event is
   * not awaited, so slow analytics cannot hold up the navigation.
   */
  async open(): Promise<void> {
    void this.event('lecture_item_article_clicked', 'open()');
    try {
      await this.routing.navigate(`articles/${this.article().id}`, {
        article: this.article(),
        course: this.course(),
        lecture: this.lecture(),
      });
    } catch (error) {
      this.crashlytics.handleError(error, logged('Routing fail - item-article.component - navigate()'));
    }
  }

  /**
   * The flag flips before the save, so the button answers the tap at once; the save and the toast
   * follow.
   */
  async toggleBookmark(event: Event): Promise<void> {
    // The tap is the button's own: the entry neither opens nor reports it.
    event.stopPropagation();
    // Fixed before the first await, so the event name and the toast text belong to this tap even
    // if another tap flips the signal meanwhile. From false, now is true: the event is "bookmark"
    // and the toast says the article has been bookmarked.
    const now = !this.bookmarked();
    this.bookmarked.set(now);
    void this.event(now ? 'bookmark' : 'unbookmark', 'toggleBookmark()');
    try {
      const user = this.user();
      if (!user) throw new Error('No signed-in user to keep the bookmark for.');
      // Awaited before the toast is created, so a rejected save never announces success.
      await this.bookmarks.toggleBookmark(this.article().id, user.id);
      const toast = await this.toasts.create(
        this.presentation.getToastOptions(
          undefined,
          now ? 'The article has been bookmarked.' : 'The article has been unbookmarked.',
          undefined,
          undefined,
          BOOKMARK_TOAST_MS,
        ),
      );
      await toast.present();
    } catch (error) {
      // Unlike the other handlers, this one passes a toast message, because the reader is waiting
      // for the result of the tap.
      this.crashlytics.handleError(error, null, { type: 'toast', message: 'Failed to save bookmark.' });
    }
  }

  /**
   * Callers discard the returned promise, so a rejection must be caught in here or it would
   * surface as an unhandled one. The operation only marks the caller in the log text, as in
   * "open()".
   */
  private async event(name: string, operation: string): Promise<void> {
    try {
      await this.analytics.logEvent(name, { ev: 'ev' });
    } catch (error) {
      this.crashlytics.handleError(error, logged(`Analytics fail - item-article.component - ${operation}`));
    }
  }
}
