import { PlatformError } from '../shared';
import { HttpAnswer, SearchClient, SearchHit, SearchIndex, TopSearchesRequest } from './search';

/**
 * Searches in memory: a record matches when every word of the query starts a word of its
 * title. The analytics counts the searches made, unless `topSearches` is set; set `failure`
 * to fail the next calls. A client made `refusing` answers as for a wrong key.
 */
export class FakeSearchClient implements SearchClient {
  records: SearchHit[] = [];
  topSearches: { search: string; count: number }[] | null = null;
  /** The analytics' answer when set, instead of `topSearches`. */
  analyticsAnswer: HttpAnswer | null = null;
  failure: PlatformError | null = null;
  readonly searches: { index: string; query: string }[] = [];
  readonly analyticsRequests: TopSearchesRequest[] = [];
  /** When set, each search waits for this before it answers. */
  gate: Promise<void> | null = null;

  constructor(private readonly keys: 'accepting' | 'refusing' = 'accepting') {}

  initIndex(name: string): SearchIndex {
    return {
      search: async (query: string) => {
        this.searches.push({ index: name, query });
        if (this.gate) await this.gate;
        if (this.failure) throw this.failure;
        if (this.keys === 'refusing')
          throw new PlatformError('http-403', 'Invalid Application-ID or API key', 403);
        if (name !== 'articles') throw new PlatformError('http-404', 'Index does not exist', 404);
        const words = query
          .toLowerCase()
          .split(/[^\p{L}\p{N}]+/u)
          .filter(Boolean);
        return this.records.filter((r) => {
          const own = r.title.toLowerCase().split(/[^\p{L}\p{N}]+/u);
          return words.every((w) => own.some((o) => o.startsWith(w)));
        });
      },
    };
  }

  async getTopSearches(request: TopSearchesRequest): Promise<HttpAnswer> {
    this.analyticsRequests.push(request);
    if (this.failure) throw this.failure;
    if (this.analyticsAnswer) return this.analyticsAnswer;
    if (this.keys === 'refusing')
      return { status: 403, text: '{"message":"Invalid credentials","status":403}' };
    return { status: 200, text: JSON.stringify({ searches: this.topSearches ?? this.counted() }) };
  }

  private counted(): { search: string; count: number }[] {
    const counts = new Map<string, number>();
    for (const s of this.searches) counts.set(s.query, (counts.get(s.query) ?? 0) + 1);
    return [...counts].map(([search, count]) => ({ search, count })).sort((a, b) => b.count - a.count);
  }
}
