/*
 * Shows a search field above one of three bodies: the current hits, a no-hits picture once the
 * query has more than two characters, or the most searched terms. Typed text and tapped terms both
 * go through search() to the shared search service, which publishes the hits on a subject; the
 * page copies them into a signal that the template follows. The online state picks the source of
 * each search and decides whether the offline note is shown. ngOnInit subscribes and fetches the
 * terms, and ngOnDestroy empties the hits, because the service outlives the page. Failed searches,
 * term fetches and navigations go to the crash handler, and of these only the search asks for a
 * toast.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { chevronForward, close, cloudOfflineOutline, star } from 'ionicons/icons';
import { FocusOnOpenDirective, searchToolbarStyles } from '../../components/search-toolbar';
import { EmptyContentComponent } from '../../components/empty-content.component';
import { BrinvalePage } from '../../core/brinvale-page';
import { logged } from '../../core/crashlytics.service';
import { SessionService } from '../../core/session.service';
import { SearchHit } from '../../platform/search';
import { SearchService } from './search.service';

export { FOCUS_DELAY_MS } from '../../components/search-toolbar';
/** The pause after the last keystroke before the field reports a change. */
export const TYPING_PAUSE_MS = 60;

/**
 * Shown whenever there are no hits and the query has three or more characters, so it can also
 * appear while a search is still running.
 */
export const NO_HITS_TEXT = 'There is no available items for this term.';
/**
 * Shown unless the session's online state is exactly true, so also while that state is not known
 * yet.
 */
export const OFFLINE_NOTE = 'You are offline: searching the downloaded courses only.';

/** Finds articles by words; shows the most searched terms until three characters are typed. */
@Component({
  selector: 'brinvale-search-page',
  imports: [
    EmptyContentComponent,
    FocusOnOpenDirective,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonProgressBar,
    IonRippleEffect,
    IonSearchbar,
    IonToolbar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-searchbar
          class="search-field"
          brinvaleFocusOnOpen
          placeholder="Search..."
          [value]="query()"
          [debounce]="typingPause"
          (ionInput)="onQueryInput($event.detail.value)"
          enterkeyhint="search"
          autocomplete="off"
          autocorrect="off"
          [spellcheck]="false"
        />
        <ion-buttons slot="end">
          <ion-back-button
            class="search-close"
            defaultHref="/home"
            [icon]="icons.close"
            text=""
            aria-label="Close"
          />
        </ion-buttons>
        @if (busy() > 0) {
          <ion-progress-bar type="indeterminate" color="light" aria-label="Searching" />
        }
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (!online()) {
        <p class="search-offline" role="status">
          <ion-icon [icon]="icons.offline" aria-hidden="true" />
          <span>{{ offlineNote }}</span>
        </p>
      }
      @if (hits().length > 0) {
        <div class="search-hits" role="list">
          @for (hit of hits(); track hit.id) {
            <button
              type="button"
              role="listitem"
              class="search-hit ion-activatable ion-focusable"
              (click)="onHitTap(hit)"
            >
              <span class="search-hit-title">{{ hit.title }}</span>
              <ion-icon class="search-hit-mark" [icon]="icons.forward" aria-hidden="true" />
              <ion-ripple-effect />
            </button>
          }
        </div>
      } @else if (query().length > 2) {
        <brinvale-empty-content
          class="search-empty"
          picture="assets/default/search-empty.svg"
          [text]="noHitsText"
        />
      } @else {
        <h2 class="search-populars-bar">Most Searched Terms</h2>
        <div class="search-populars" role="list">
          @for (term of populars(); track $index) {
            <button
              type="button"
              role="listitem"
              class="search-popular ion-activatable ion-focusable"
              (click)="onPopularTap(term)"
            >
              <ion-icon class="search-popular-mark" [icon]="icons.star" aria-hidden="true" />
              <strong>{{ term }}</strong>
              <ion-ripple-effect />
            </button>
          }
        </div>
      }
    </ion-content>
  `,
  styles: `
    ${searchToolbarStyles('.search-field', '.search-close')}
    ion-progress-bar {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
    }
    .search-offline {
      display: flex;
      align-items: center;
      gap: 10px;
      margin: 0;
      padding: 10px 16px;
      background: var(--ion-color-warning-tint, #ffca22);
      color: var(--ion-color-warning-contrast, #000);
      font-size: 14px;
      line-height: 1.35;
    }
    .search-offline ion-icon {
      flex: none;
      font-size: 20px;
    }
    .search-hit,
    .search-popular {
      position: relative;
      display: flex;
      align-items: center;
      gap: 16px;
      width: 100%;
      min-height: 56px;
      margin: 0;
      padding: 12px 16px;
      overflow: hidden;
      border: 0;
      border-bottom: 1px solid var(--ion-border-color, #e4e6ea);
      background: var(--ion-item-background, var(--ion-background-color, #fff));
      color: var(--ion-text-color, #1c1f24);
      font: inherit;
      font-size: 16px;
      line-height: 1.35;
      text-align: start;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .search-hit:focus-visible,
    .search-popular:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: -2px;
    }
    .search-hit-title {
      flex: 1;
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .search-hit-mark {
      flex: none;
      font-size: 20px;
      color: var(--ion-color-medium, #8c8f96);
    }
    .search-populars-bar {
      margin: 0;
      padding: 16px 16px 8px;
      font-size: 14px;
      font-weight: 600;
      letter-spacing: 0.04em;
      text-transform: uppercase;
      color: var(--ion-color-primary, #0b3a5b);
      border-bottom: 1px solid var(--ion-border-color, #e4e6ea);
    }
    .search-popular-mark {
      flex: none;
      font-size: 20px;
      color: var(--ion-color-warning, #ffc409);
    }
  `,
})
export class SearchPage extends BrinvalePage implements OnInit, OnDestroy {
  protected readonly unitName = 'search.page';
  /**
   * The spec expects this value as the name in the view_enter event, so a change here changes what
   * the analytics record.
   */
  protected readonly screenName = 'search';

  private readonly searchService = inject(SearchService);
  private readonly session = inject(SessionService);
  /**
   * Handed to takeUntilDestroyed explicitly, because ngOnInit runs outside an injection context
   * and the operator could not inject it there.
   */
  private readonly destroyRef = inject(DestroyRef);

  /**
   * The icon data itself is bound in the template, so the icons need no registration by name.
   */
  protected readonly icons = { close, forward: chevronForward, star, offline: cloudOfflineOutline };
  /**
   * A template reaches class members but not module constants, which is why this value and the two
   * texts below are copied into fields.
   */
  protected readonly typingPause = TYPING_PAUSE_MS;
  protected readonly noHitsText = NO_HITS_TEXT;
  protected readonly offlineNote = OFFLINE_NOTE;

  /** The text of the search field. */
  readonly query = signal('');
  /** The latest hits of the search service. */
  readonly hits = signal<SearchHit[]>([]);
  /** The most searched terms; empty until fetched. */
  readonly populars = signal<string[]>([]);
  /** Offline, searches look in the downloaded courses. */
  readonly online = computed(() => this.session.online() === true);
  /** Searches still running. */
  protected readonly busy = signal(0);

  /**
   * The subject replays its latest value on subscribing, which is the empty list when the previous
   * page has cleared it. Nothing here is awaited: the page renders at once, and the terms appear
   * when their fetch ends.
   */
  ngOnInit(): void {
    this.searchService.onHitsUpdated
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((hits) => this.hits.set(hits));
    // Without this, an offline search could answer from what an earlier visit had read and miss a
    // course downloaded since.
    this.searchService.refreshDownloaded();
    // Normally known since start-up; asked once here when it is not.
    if (this.session.online() === undefined) this.session.checkOnline().catch(() => undefined);
    // A failed fetch leaves the terms empty, so the heading stands without rows and the rest of
    // the page works as usual.
    this.searchService.getTopSearches().then(
      (terms) => this.populars.set(terms),
      (error: unknown) => this.crashlytics.handleError(error),
    );
    void this.reportOpened();
  }

  /**
   * The subject belongs to the root service and keeps its last value after the page is gone, so
   * clearing the page's own signal would not be enough.
   */
  ngOnDestroy(): void {
    // The next visit starts with no hits.
    this.searchService.onHitsUpdated.next([]);
  }

  /**
   * Runs one search and reports a failure itself, so callers need no catch of their own. The hits
   * do not come back through this promise but through the subject subscribed to in ngOnInit.
   */
  async search(value: string): Promise<void> {
    // The same limit as in the service: for "st" the service clears the hits at once and asks
    // nobody, so no progress bar is wanted, while "sta" starts a real search.
    const counted = value.length > 2;
    // A count and not a flag, since typing can start a second search before the first has ended.
    // Two overlapping searches take it through 1, 2, 1, 0, and the bar stays until the last one is
    // done.
    if (counted) this.busy.update((n) => n + 1);
    try {
      // The online state is read at the moment of the call, so a search after a reconnect goes to
      // the service again. An unknown state counts as offline here, and the index name plays no
      // part for 'downloaded'.
      await this.searchService.search(value, 'articles', this.online() ? 'service' : 'downloaded');
    } catch (error) {
      // The service publishes nothing when a search fails, so the earlier hits stay on the screen
      // under the toast.
      this.crashlytics.handleError(error, logged('Search fail - search.page - search()'), {
        type: 'toast',
        message: 'Could not perform this query.',
      });
    } finally {
      // In the finally block so that a failed search leaves the count as well; otherwise the bar
      // would never go away. The flag is set once at the start, which pairs each addition with one
      // subtraction.
      if (counted) this.busy.update((n) => n - 1);
    }
  }

  /**
   * A missing value becomes the empty string, so the length checks in the template and the service
   * need no guard. The empty string then clears the hits and brings the terms back.
   */
  protected onQueryInput(value: string | null | undefined): void {
    this.query.set(value ?? '');
    void this.search(this.query());
  }

  /**
   * Both events are awaited before the navigation, so they go out in this order and ahead of the
   * change of page. A failed navigation is logged and the list stays as it was.
   */
  protected async onHitTap(hit: SearchHit): Promise<void> {
    await this.dispatchAnalyticsEvent('search_item_search_clicked');
    await this.dispatchAnalyticsEvent('search', { type: 'item_clicked', item: 'article' });
    try {
      await this.routing.navigate(`articles/${hit.id}`);
    } catch (error) {
      this.crashlytics.handleError(error, logged('Routing fail - search-item.component - navigate()'));
    }
  }

  protected async onPopularTap(term: string): Promise<void> {
    await this.dispatchAnalyticsEvent('search_item_search_popular_clicked');
    await this.dispatchAnalyticsEvent('search', { type: 'item_clicked', item: 'popular' });
    // Setting the field's value from code raises no input event, so the search runs here.
    this.query.set(term);
    // search() does not read the query signal, so the term is passed on. Setting the signal first
    // means the field and the template's length check already follow the new term while the search
    // runs.
    await this.search(term);
  }
}
