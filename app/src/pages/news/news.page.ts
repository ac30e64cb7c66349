/*
 * Shows the news page: on init it fetches all configured feeds at once, collects their items,
 * sorts them and puts them into a virtual list. A loading cover of skeleton rows lies over the
 * page until a short time after the list is set. Each feed is read under its own timeout and its
 * errors are caught separately, so the merge always gets what the others delivered. A tap on a row
 * reports two events, checks the address and hands it to the system browser. Leaving the page
 * stops the cover's timer and keeps a late load from touching the signals.
 */
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  InjectionToken,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { settings } from '../../config/settings';
import { virtualListStyles } from '../../components/virtual-list-styles';
import { BrinvalePage } from '../../core/brinvale-page';
import { logged } from '../../core/crashlytics.service';
import { DEFAULT_PICTURE, FeedError, mediumDate, NewsItem, readCapped, sortNews, webAddress } from './feeds';

/** The four feeds, in their fixed order. */
export const NEWS_FEEDS = new InjectionToken<readonly string[]>('NewsFeeds', {
  // Runs only when nobody provides the token, so the tests can put in their own addresses.
  factory: () => settings.newsFeeds,
});

/** Rows are this tall; the virtual list estimates its scroll length from it. */
export const ROW_HEIGHT = 100;
/** How long the loading cover stays after the list is ready. */
export const SETTLE_MS = 400;
/** A feed that has not answered by then counts as failed. */
export const FEED_TIMEOUT_MS = 15_000;

/** Maritime news from four feeds, merged newest first; a row opens the story in the browser. */
@Component({
  selector: 'brinvale-news-page',
  imports: [
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    CdkVirtualScrollViewport,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonRippleEffect,
    IonSkeletonText,
    IonTitle,
    IonToolbar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/home" />
        </ion-buttons>
        <ion-title>News</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (toShow()) {
        <cdk-virtual-scroll-viewport
          class="news-list"
          [itemSize]="rowHeight"
          minBufferPx="400"
          maxBufferPx="800"
        >
          <button
            *cdkVirtualFor="let item of articles(); trackBy: byPosition"
            type="button"
            class="news-row ion-activatable ion-focusable"
            (click)="onItemTap(item)"
          >
            <img
              class="news-picture"
              [src]="item.avatarURL"
              alt=""
              loading="lazy"
              decoding="async"
              (error)="onPictureError($event)"
            />
            <span class="news-text">
              <span class="news-title">{{ item.title }}</span>
              <span class="news-source">{{ item.source }}</span>
              <span class="news-date">{{ dateOf(item) }}</span>
            </span>
            <ion-ripple-effect />
          </button>
        </cdk-virtual-scroll-viewport>
      }
      @if (!isLoaded()) {
        <!-- The loading cover: rows in the list's shape while the feeds load. -->
        <div class="news-loading" role="progressbar" aria-label="Loading">
          @for (row of skeletonRows; track row) {
            <div class="news-row news-skeleton">
              <ion-skeleton-text class="news-picture" [animated]="true" />
              <span class="news-text">
                <ion-skeleton-text [animated]="true" style="width: 92%" />
                <ion-skeleton-text [animated]="true" style="width: 64%" />
                <ion-skeleton-text [animated]="true" style="width: 36%" />
              </span>
            </div>
          }
        </div>
      }
    </ion-content>
  `,
  styles: `
    ${virtualListStyles('.news-list', '.news-row', ROW_HEIGHT, 16)}
    .news-loading {
      position: absolute;
      inset: 0;
      z-index: 100;
      overflow: hidden;
      background: var(--ion-background-color, #fff);
    }
    .news-picture {
      flex: none;
      width: 64px;
      height: 64px;
      margin: 0;
      border-radius: 8px;
      object-fit: cover;
      background: var(--ion-color-light, #f4f5f8);
    }
    .news-text {
      display: flex;
      flex-direction: column;
      gap: 3px;
      min-width: 0;
      flex: 1;
    }
    .news-title {
      font-size: 15px;
      font-weight: 700;
      line-height: 1.3;
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      line-clamp: 2;
      overflow: hidden;
      overflow-wrap: anywhere;
    }
    .news-source {
      font-size: 12px;
      font-weight: 700;
      color: var(--ion-color-medium-shade, #636469);
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .news-date {
      font-size: 12px;
      color: var(--ion-color-medium, #8c8f96);
    }
    .news-skeleton ion-skeleton-text {
      margin: 2px 0;
      height: 12px;
    }
    .news-skeleton .news-picture {
      height: 64px;
      margin: 0;
    }
  `,
})
export class NewsPage extends BrinvalePage implements OnInit, OnDestroy {
  protected readonly unitName = 'news.page';
  protected readonly screenName = 'news';

  private readonly feeds = inject(NEWS_FEEDS);
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Running fetches are not cancelled when the page goes; load() checks this flag after its wait
   * instead.
   */
  private destroyed = false;

  protected readonly rowHeight = ROW_HEIGHT;
  /**
   * The numbers are only distinct keys for the template's track expression; their count is the
   * number of skeleton rows.
   */
  protected readonly skeletonRows = [1, 2, 3, 4, 5, 6, 7, 8];

  /** The merged items, newest first. */
  readonly articles = signal<NewsItem[]>([]);
  /** The list is shown. */
  readonly toShow = signal(false);
  /** The loading cover is gone. */
  readonly isLoaded = signal(false);

  /**
   * Neither call is awaited, so reporting and loading do not delay each other.
   */
  ngOnInit(): void {
    void this.load();
    void this.reportOpened();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.settleTimer);
  }

  /** Fetches the four feeds at once; each item joins the list as its feed is read, and a failing feed costs only its own. */
  async load(): Promise<void> {
    // Shared by all feed readers below. Items arrive in the order the feeds finish, and sortNews()
    // keeps that order for items of the same time.
    const items: NewsItem[] = [];
    // Errors are caught inside each callback; otherwise the first failing feed would reject the
    // whole wait and lose the others' items. The list is set once, after the slowest feed has
    // finished or failed.
    await Promise.all(
      this.feeds.map(async (address) => {
        try {
          items.push(...(await this.readFeed(address)));
        } catch (error) {
          this.crashlytics.handleError(error);
        }
      }),
    );
    // Without this check, a page left during the fetches would start a timer that ngOnDestroy()
    // can no longer clear.
    if (this.destroyed) return;
    this.articles.set(sortNews(items));
    this.toShow.set(true);
    // The list is set first and the cover removed 400 ms later, so the rows are drawn beneath the
    // cover. The timer starts even when no feed delivered, which leaves an empty list and no
    // cover.
    this.settleTimer = setTimeout(() => this.isLoaded.set(true), SETTLE_MS);
  }

  /**
   * The events go out one after the other, and both are awaited before the browser is asked to
   * open the story.
   */
  protected async onItemTap(item: NewsItem): Promise<void> {
    await this.dispatchAnalyticsEvent('news_item_news_article_clicked');
    await this.dispatchAnalyticsEvent('news', { type: 'item_clicked', item: 'news_article' });
    try {
      // Only web pages are handed to the browser; a feed cannot make the app open anything else.
      const address = webAddress(item.url, location.href);
      // Thrown inside the try, so a refused address is logged like a failed navigation;
      // "javascript:alert(1)" gives null here and never reaches the browser.
      if (!address) throw new FeedError(`The story's address is not a web page: ${item.url}`);
      await this.routing.navigateExternal(address, '_system');
    } catch (error) {
      this.crashlytics.handleError(error, logged('Routing fail - news-item.component - navigate()'));
    }
  }

  /**
   * Falls back to the default picture once. If that one fails as well, the check stops the handler
   * from setting it again and raising error after error. The comparison uses the end of the
   * address because img.src returns the absolute form, while DEFAULT_PICTURE is relative.
   */
  protected onPictureError(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith(DEFAULT_PICTURE)) img.src = DEFAULT_PICTURE;
  }

  protected dateOf(item: NewsItem): string {
    return mediumDate(item.createdAt);
  }

  /**
   * Position serves as the key because items have no unique one: two feeds may carry the same
   * title or address.
   */
  protected byPosition(index: number): number {
    return index;
  }

  /**
   * Reads one feed from request to parsed items and rejects on a timeout, a failed request, a
   * status other than 200, an oversized body or a document that is not RSS. The caller decides
   * what a failure costs.
   */
  private async readFeed(address: string): Promise<NewsItem[]> {
    const controller = new AbortController();
    // Runs until the finally block, so the 15 seconds cover reading the body as well as waiting
    // for the answer; the abort signal stops both.
    const timer = setTimeout(() => controller.abort(), FEED_TIMEOUT_MS);
    try {
      // The parser's code comes while the feed does.
      const parser = import('./feed-parser');
      // If the fetch fails first, the parser's promise is never awaited, and a failed import would
      // then be an unhandled rejection. This only marks it as handled: awaiting the parser below
      // still throws.
      parser.catch(() => undefined);
      const response = await fetch(address, { signal: controller.signal });
      if (response.status !== 200) throw new FeedError(`The feed ${address} answered ${response.status}.`);
      const { parseFeed } = await parser;
      // After a redirect response.url is the final address, the right base for relative ones; the
      // requested address stands in when the response has none.
      return parseFeed(await readCapped(response), response.url || address);
    } finally {
      // Runs on failure too, so no timer is left behind to abort a request that has already ended.
      clearTimeout(timer);
    }
  }
}
