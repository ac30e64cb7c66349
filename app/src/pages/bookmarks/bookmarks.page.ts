/*
 * Loads the articles behind the user's bookmarks and lists them. On opening, load takes one
 * snapshot of the bookmark entries, starts a fetch for every entry at once and adds each article
 * to a signal as it arrives. A second signal removes the loading overlay a short delay after the
 * last fetch has settled. The two are independent in the template, so articles already show while
 * the overlay is still up.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { bookmarkOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { EmptyContentComponent } from '../../components/empty-content.component';
import { LoadingOverlayComponent } from '../../components/loading-overlay.component';
import { ArticlesService } from '../../content/articles.service';
import { BookmarksService } from '../../content/bookmarks.service';
import { Article } from '../../models/content';
import { BrinvalePage } from '../../core/brinvale-page';
import { ItemBookmarkComponent } from './item-bookmark.component';

/**
 * Wait between the last settled fetch and the removal of the overlay, in milliseconds.
 */
export const LOADED_DELAY_MS = 300;

/**
 * The signed-in user's bookmarked articles, as they were when the page opened. Each appears as
 * soon as its own fetch is back, so the list follows the order in which the fetches complete.
 */
@Component({
  selector: 'brinvale-bookmarks-page',
  imports: [
    EmptyContentComponent,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonList,
    IonTitle,
    IonToolbar,
    ItemBookmarkComponent,
    LoadingOverlayComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/home" />
        </ion-buttons>
        <ion-title>Bookmarks</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (!isLoaded()) {
        <brinvale-loading-overlay />
      }
      @if (articles().length > 0) {
        <ion-list lines="full">
          @for (article of articles(); track article.id) {
            <brinvale-item-bookmark
              [article]="article"
              (click)="dispatchAnalyticsEvent('bookmarks_item_bookmark_clicked')"
            />
          }
        </ion-list>
      } @else {
        <brinvale-empty-content
          picture="assets/sprites/bookmarks.png"
          title="No bookmarked articles yet!"
          text="To bookmark an article press "
          ><ion-icon class="inline-icon" [icon]="icons.bookmark" aria-label="bookmark" />
          icon</brinvale-empty-content
        >
      }
    </ion-content>
  `,
  styles: `
    .inline-icon {
      vertical-align: -3px;
      font-size: 18px;
      color: var(--ion-color-primary);
    }
  `,
})
export class BookmarksPage extends BrinvalePage implements OnInit {
  protected readonly unitName = 'bookmarks.page';
  protected readonly screenName = 'bookmarks';

  private readonly bookmarks = inject(BookmarksService);
  private readonly articlesService = inject(ArticlesService);

  /**
   * Replaced by a new array on every change; signals compare by reference, so pushing into the
   * existing array would not refresh this OnPush view.
   */
  readonly articles = signal<Article[]>([]);
  readonly isLoaded = signal(false);
  protected readonly icons = { bookmark: bookmarkOutline };

  ngOnInit(): void {
    // Both calls run on their own; loading does not wait for the report.
    void this.reportOpened();
    void this.load();
  }

  /** Takes the bookmarks once; later changes do not reload the page. */
  async load(): Promise<void> {
    const entries = await firstValueFrom(this.bookmarks.onBookmarksChanged);
    this.articles.set([]);
    // The fetches run in parallel, and each entry handles its own error. If one rejection got
    // through, Promise.all would reject at once and the line that schedules the end of loading
    // would be skipped.
    await Promise.all(
      entries.map(async ({ id }) => {
        try {
          const article = await this.articlesService.getArticle({ id });
          // An article that no longer exists comes back undefined and is left out without a
          // message. The update function receives the list as it is at that moment, so fetches
          // that finish one after another do not overwrite each other: with a2 back first and a1
          // second, the list grows from [a2] to [a2, a1].
          if (article) this.articles.update((list) => [...list, article]);
        } catch (error) {
          // Runs once per failed entry, so two failed fetches are reported twice.
          this.crashlytics.handleError(error, null, { type: 'toast', message: 'Could not load data!' });
        }
      }),
    );
    // Reached when every fetch has succeeded or failed; with no bookmarks that is straight away,
    // and the overlay still stays for the delay.
    setTimeout(() => this.isLoaded.set(true), LOADED_DELAY_MS);
  }
}
