import { inject, Injectable, InjectionToken } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { SEARCH_CLIENT, SearchHit, SearchIndex } from '../../platform/search';
import { OfflineSearch } from './offline-search';
import { localDay, monthBefore } from './search-dates';

/** Today, replaceable in tests. */
export const TODAY = new InjectionToken<() => Date>('Today', { factory: () => () => new Date() });

/** Where a search looks: the search service, or the downloaded courses when offline. */
export type SearchSource = 'service' | 'downloaded';

export const TOP_SEARCHES_FAILED = 'Something went wrong!';

/**
 * Talks to the search service: searches of the index "articles" and the most searched terms
 * of the month up to the day the service was made (the window does not move while the app runs).
 */
@Injectable({ providedIn: 'root' })
export class SearchService {
  private readonly client = inject(SEARCH_CLIENT);
  private readonly downloaded = inject(OfflineSearch);

  readonly searchIndexes = new Map<string, SearchIndex>([['articles', this.client.initIndex('articles')]]);
  /** The current hits; holds its latest value for each new follower. */
  readonly onHitsUpdated = new BehaviorSubject<SearchHit[]>([]);
  readonly currentDate: string;
  readonly pastDate: string;

  constructor() {
    const today = inject(TODAY)();
    this.currentDate = localDay(today);
    this.pastDate = localDay(monthBefore(today));
  }

  /**
   * Searches the named index when the query is longer than two characters and publishes the
   * hits; a shorter query publishes no hits at once. A failure leaves the published hits as they were.
   */
  async search(query: string, indexName: string, source: SearchSource = 'service'): Promise<void> {
    if (query.length <= 2) {
      this.onHitsUpdated.next([]);
      return;
    }
    let hits: SearchHit[];
    if (source === 'downloaded') {
      hits = await this.downloaded.search(query);
    } else {
      const index = this.searchIndexes.get(indexName);
      if (!index) throw new Error(`There is no search index "${indexName}".`);
      hits = await index.search(query);
    }
    this.onHitsUpdated.next(hits);
  }

  /** The downloaded courses are read again at the next offline search (one may have come since). */
  refreshDownloaded(): void {
    this.downloaded.reset();
  }

  /** The most searched terms of the window, in a random order. */
  async getTopSearches(): Promise<string[]> {
    let body: unknown;
    try {
      const answer = await this.client.getTopSearches({
        index: 'articles',
        startDate: this.pastDate,
        endDate: this.currentDate,
      });
      if (answer.status < 200 || answer.status > 399) throw new Error(`status ${answer.status}`);
      body = JSON.parse(answer.text);
    } catch {
      throw new Error(TOP_SEARCHES_FAILED);
    }
    const searches = (body as { searches?: unknown } | null)?.searches;
    if (!Array.isArray(searches)) throw new Error(TOP_SEARCHES_FAILED);
    const terms = searches
      .map((s) => (s as { search?: unknown } | null)?.search)
      .filter((s): s is string => typeof s === 'string');
    return shuffle(terms);
  }
}

/** A random order (Fisher–Yates). */
function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}
