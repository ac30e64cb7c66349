import { InjectionToken } from '@angular/core';

/** A record as the search index holds it; pages use its `id` and `title`. */
export interface SearchHit {
  readonly id: string;
  readonly title: string;
  readonly [field: string]: unknown;
}

/** One index of the search service. */
export interface SearchIndex {
  /** The hits of a search for `query`, as the index's own settings rank and count them. */
  search(query: string): Promise<SearchHit[]>;
}

/** The analytics' request for the most searched terms of a window of days. */
export interface TopSearchesRequest {
  readonly index: string;
  /** "YYYY-MM-DD", both ends inside. */
  readonly startDate: string;
  readonly endDate: string;
}

/** An HTTP answer as it came: the caller decides what counts as a good one. */
export interface HttpAnswer {
  readonly status: number;
  readonly text: string;
}

/** The search service and its analytics. */
export interface SearchClient {
  /** A handle on the named index. */
  initIndex(name: string): SearchIndex;
  /** GET of the analytics' top searches, with the application id and the analytics key. */
  getTopSearches(request: TopSearchesRequest): Promise<HttpAnswer>;
}

export const SEARCH_CLIENT = new InjectionToken<SearchClient>('SearchClient');
