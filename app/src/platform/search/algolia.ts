import { PlatformError } from '../shared';
import { HttpAnswer, SearchClient, SearchHit, SearchIndex, TopSearchesRequest } from './search';

/** Where a search host is; without hosts the client uses the hosted service's own. */
export interface SearchHost {
  readonly url: string;
  readonly port?: number;
  readonly protocol: 'http' | 'https';
}

export interface AlgoliaSearchOptions {
  readonly appId: string;
  readonly apiKey: string;
  readonly analyticsKey: string;
  /** Address of the analytics' top searches ("…/2/searches"); relative means the page's origin. */
  readonly analyticsURL: string;
  /** Hosts to search instead of the hosted service's (the local backend). */
  readonly hosts?: () => readonly SearchHost[];
  /** Replaceable for tests; defaults to the global `fetch`. */
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

type LiteClient = import('algoliasearch/lite').LiteClient;

const SEARCH_FAILED = 'The search could not be done. Check the connection and try again.';

/**
 * The search service through the official lite search client, loaded with the first search
 * so that it stays out of the start-up bundle; the analytics through a plain GET.
 */
export class AlgoliaSearchClient implements SearchClient {
  private client: Promise<LiteClient> | null = null;

  constructor(private readonly options: AlgoliaSearchOptions) {}

  initIndex(name: string): SearchIndex {
    return {
      search: async (query: string): Promise<SearchHit[]> => {
        const client = await this.liteClient();
        let answer;
        try {
          answer = await client.search<Record<string, unknown>>({ requests: [{ indexName: name, query }] });
        } catch (error) {
          const status = (error as { status?: unknown }).status;
          const message = (error as { message?: unknown }).message;
          if (typeof status === 'number') {
            throw new PlatformError(
              `http-${status}`,
              typeof message === 'string' && message ? message : SEARCH_FAILED,
              status,
            );
          }
          throw new PlatformError('unavailable', SEARCH_FAILED);
        }
        const result = answer.results[0] as { hits?: unknown } | undefined;
        if (!result || !Array.isArray(result.hits)) throw new PlatformError('invalid-answer', SEARCH_FAILED);
        return result.hits.filter(isHit);
      },
    };
  }

  async getTopSearches(request: TopSearchesRequest): Promise<HttpAnswer> {
    const doFetch = this.options.fetch ?? globalThis.fetch.bind(globalThis);
    const query = `index=${encodeURIComponent(request.index)}&startDate=${request.startDate}&endDate=${request.endDate}`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.options.timeoutMs ?? 10_000);
    try {
      const response = await doFetch(`${this.options.analyticsURL}?${query}`, {
        method: 'GET',
        headers: {
          'X-Algolia-API-Key': this.options.analyticsKey,
          'X-Algolia-Application-Id': this.options.appId,
        },
        signal: controller.signal,
      });
      return { status: response.status, text: await response.text() };
    } catch {
      throw new PlatformError('unavailable', SEARCH_FAILED);
    } finally {
      clearTimeout(timer);
    }
  }

  private liteClient(): Promise<LiteClient> {
    this.client ??= import('algoliasearch/lite').then(({ liteClient }) => {
      const hosts = this.options.hosts?.().map((h) => ({ ...h, accept: 'readWrite' as const }));
      return liteClient(this.options.appId, this.options.apiKey, hosts ? { hosts } : {});
    });
    // A failed load (say, offline before the chunk was fetched) is tried again next time.
    this.client.catch(() => (this.client = null));
    return this.client;
  }
}

function isHit(value: unknown): value is SearchHit {
  const v = value as { id?: unknown; title?: unknown } | null;
  return typeof v === 'object' && v !== null && typeof v.id === 'string' && typeof v.title === 'string';
}

/** The search host of a backend origin (the page's own when empty). */
export function hostOf(origin: string): SearchHost {
  const url = new URL(origin || globalThis.location.origin);
  const protocol = url.protocol === 'https:' ? 'https' : 'http';
  return { url: url.hostname, port: url.port ? Number(url.port) : undefined, protocol };
}
