import { articleText, oneEditApart, words } from './text.js';
import { SearchRepository, type MatchExpressions, type SearchRecord } from './repository.js';
import type { Db } from '../db.js';
import { ServiceError } from '../errors.js';

/** The application id and keys the service accepts; settings, never in source for production. */
export interface SearchKeys {
  appId: string;
  searchKey: string;
  analyticsKey: string;
}

/** The codes of refused search requests; the HTTP layer maps them to statuses. */
export type SearchErrorCode = 'invalid-argument' | 'permission-denied' | 'not-found';

const refuse = (code: SearchErrorCode, message: string) => new ServiceError(code, message);

/** What one search of one index may ask for. */
export interface SearchParams {
  query?: unknown;
  hitsPerPage?: unknown;
  page?: unknown;
  /** URL-encoded parameters, as older clients send them. */
  params?: unknown;
}

export interface SearchAnswer {
  hits: SearchRecord[];
  nbHits: number;
  page: number;
  nbPages: number;
  hitsPerPage: number;
  exhaustiveNbHits: boolean;
  exhaustive: { nbHits: boolean };
  query: string;
  params: string;
  index: string;
  processingTimeMS: number;
}

export interface TopSearchParams {
  index?: unknown;
  startDate?: unknown;
  endDate?: unknown;
  limit?: unknown;
  offset?: unknown;
}

/** The longest query accepted, as the hosted service sets it. */
export const MAX_QUERY_LENGTH = 512;
/** Query words beyond this many are ignored. */
export const MAX_QUERY_WORDS = 32;
/** Words of this many letters or more match with one typo. */
export const MIN_WORD_FOR_TYPO = 5;
const MAX_VARIANTS = 10;
const DEFAULT_HITS_PER_PAGE = 20;
/** Deepest result reachable by paging. */
const PAGINATION_LIMIT = 1000;
/** A query typed on from the previous one within this pause is the same search. */
const TYPING_PAUSE_MS = 10_000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Who asked, for telling one reader's typing from another's. */
export interface Caller {
  appId: string | undefined;
  apiKey: string | undefined;
  client: string;
}

/**
 * The search service: indexes of records with their searchable text, searched by words with
 * the last word as a prefix and one typo allowed in longer words, and the searches made,
 * counted for the analytics' most searched terms.
 */
export class SearchService {
  private readonly repo: SearchRepository;
  private vocabulary: Map<string, string[]> | null = null;
  /** Typo variants of recent query words; emptied with the vocabulary. */
  private readonly variants = new Map<string, string[]>();

  constructor(
    db: Db,
    private readonly keys: SearchKeys,
    private readonly now: () => number = Date.now,
  ) {
    this.repo = new SearchRepository(db);
  }

  // ---- keeping the index in step ----

  /** Adds or replaces articles in the index "articles"; the record is what hits carry. */
  saveArticles(articles: { id: string; title: string; content?: string; [k: string]: unknown }[]): void {
    this.repo.save(
      'articles',
      articles.map((a) => {
        const text = articleText(typeof a.content === 'string' ? a.content : '');
        return { record: articleRecord(a), text: { title: a.title, ...text } };
      }),
    );
    this.forgetVocabulary();
  }

  removeArticle(id: string): void {
    if (this.repo.remove('articles', id)) this.forgetVocabulary();
  }

  size(index: string): number {
    return this.repo.size(index);
  }

  // ---- searching ----

  /** One search of one index, answered in the hosted service's shape. */
  search(caller: Caller, index: string, params: SearchParams): SearchAnswer {
    const started = performance.now();
    this.checkKey(caller, this.keys.searchKey);
    const p = readParams(params);
    if (!this.repo.exists(index)) throw refuse('not-found', 'Index does not exist');
    const terms = words(p.query).slice(0, MAX_QUERY_WORDS);
    const offset = p.page * p.hitsPerPage;
    let hits: SearchRecord[] = [];
    let nbHits: number;
    if (terms.length === 0) {
      // Nothing to match (an empty query, or punctuation only): every record, as the hosted service does.
      nbHits = this.repo.size(index);
      hits =
        offset < PAGINATION_LIMIT
          ? this.repo.browse(index, Math.min(p.hitsPerPage, PAGINATION_LIMIT - offset), offset)
          : [];
    } else {
      const match = this.matchExpressions(terms);
      const limit = Math.max(0, Math.min(p.hitsPerPage, PAGINATION_LIMIT - offset));
      const ranked = this.repo.rank(index, match, limit, offset);
      nbHits = ranked.total;
      hits = ranked.rows.map((r) => r.record);
    }
    const normalised = terms.join(' ');
    if (normalised)
      this.repo.recordSearch(index, caller.client, normalised, nbHits, this.now(), TYPING_PAUSE_MS);
    return {
      hits,
      nbHits,
      page: p.page,
      nbPages: Math.ceil(Math.min(nbHits, PAGINATION_LIMIT) / p.hitsPerPage),
      hitsPerPage: p.hitsPerPage,
      exhaustiveNbHits: true,
      exhaustive: { nbHits: true },
      query: p.query,
      params: p.encoded,
      index,
      processingTimeMS: Math.round(performance.now() - started),
    };
  }

  /** The most searched terms of a window of days (UTC), most searched first. */
  topSearches(
    caller: Caller,
    params: TopSearchParams,
  ): { searches: { search: string; count: number; nbHits: number }[] } {
    this.checkKey(caller, this.keys.analyticsKey);
    if (typeof params.index !== 'string' || params.index === '')
      throw refuse('invalid-argument', 'The parameter "index" is required.');
    if (!this.repo.exists(params.index)) throw refuse('not-found', 'Index does not exist');
    const today = new Date(this.now()).toISOString().slice(0, 10);
    const endDate = params.endDate === undefined ? today : day(params.endDate, 'endDate');
    const startDate =
      params.startDate === undefined
        ? new Date(Date.parse(endDate) - 7 * DAY_MS).toISOString().slice(0, 10)
        : day(params.startDate, 'startDate');
    if (startDate > endDate) throw refuse('invalid-argument', 'The startDate must not be after the endDate.');
    const limit = whole(params.limit, 'limit', 10, 1, 1000);
    const offset = whole(params.offset, 'offset', 0, 0, 100_000);
    this.repo.pruneEvents(this.now() - DAY_MS);
    return { searches: this.repo.topSearches(params.index, startDate, endDate, limit, offset) };
  }

  private checkKey(caller: Caller, key: string): void {
    if (caller.appId !== this.keys.appId || caller.apiKey !== key || key === '') {
      throw refuse('permission-denied', 'Invalid Application-ID or API key');
    }
  }

  /** Full-text expressions of quoted words only, so no query text acts as full-text syntax. */
  private matchExpressions(terms: string[]): MatchExpressions {
    const groups = terms.map((term, i) => {
      const last = i === terms.length - 1;
      const own = quote(term) + (last ? '*' : '');
      const variants = term.length >= MIN_WORD_FOR_TYPO ? this.typoVariants(term, last) : [];
      return { own, all: [own, ...variants] };
    });
    const all = groups.map((g) => (g.all.length === 1 ? g.own : `(${g.all.join(' OR ')})`)).join(' AND ');
    const exact = groups.map((g) => g.own).join(' AND ');
    return { all, exact, inTitle: `title : (${all})`, inHeadings: `{title headings} : (${all})` };
  }

  /**
   * Indexed words one typo from `term`; for the word being typed, also words that start one
   * typo from it. Whole-word typos come first when there are more than the cap.
   */
  private typoVariants(term: string, asPrefix: boolean): string[] {
    const key = `${asPrefix ? '*' : '='}${term}`;
    const known = this.variants.get(key);
    if (known) return known;
    const whole: string[] = [];
    const starts: string[] = [];
    // Typos are looked for after the first letter: readers seldom mistype that one, and the
    // words to compare shrink to those that share it.
    for (const word of this.loadVocabulary().get(term[0]) ?? []) {
      const n = word.length;
      if (n < term.length - 1 || (!asPrefix && n > term.length + 1)) continue;
      // The typed word as a prefix already finds these.
      if (asPrefix && word.startsWith(term)) continue;
      if (Math.abs(n - term.length) <= 1 && oneEditApart(term, word)) whole.push(word);
      else if (asPrefix && n > term.length && starts.length < MAX_VARIANTS && startsWithinOneEdit(word, term))
        starts.push(word);
    }
    const found = [...whole, ...starts].slice(0, MAX_VARIANTS).map(quote);
    if (this.variants.size >= 2000) this.variants.clear();
    this.variants.set(key, found);
    return found;
  }

  /** The index's words by their first letter. */
  private loadVocabulary(): Map<string, string[]> {
    if (!this.vocabulary) {
      const map = new Map<string, string[]>();
      for (const word of this.repo.vocabulary()) {
        // Words too short for a typo never match by one, so they need not be looked at.
        if (word.length < MIN_WORD_FOR_TYPO - 1) continue;
        const list = map.get(word[0]) ?? [];
        list.push(word);
        map.set(word[0], list);
      }
      this.vocabulary = map;
    }
    return this.vocabulary;
  }

  private forgetVocabulary(): void {
    this.vocabulary = null;
    this.variants.clear();
  }
}

/** True when some start of `word` is one typo from `typed`. */
function startsWithinOneEdit(word: string, typed: string): boolean {
  for (const n of [typed.length - 1, typed.length, typed.length + 1]) {
    if (n > 0 && n <= word.length && oneEditApart(typed, word.slice(0, n))) return true;
  }
  return false;
}

const quote = (term: string) => `"${term.replace(/"/g, '""')}"`;

/** The record hits carry: the article's identity and place, not its body. */
function articleRecord(a: Record<string, unknown>): SearchRecord {
  const record: SearchRecord = { objectID: String(a['id']) };
  for (const key of ['id', 'title', 'idCourse', 'idLecture', 'orderNo', 'slug']) {
    if (a[key] !== undefined) record[key] = a[key];
  }
  return record;
}

function readParams(params: SearchParams): {
  query: string;
  hitsPerPage: number;
  page: number;
  encoded: string;
} {
  let source: Record<string, unknown> = { ...params };
  if (params.params !== undefined) {
    if (typeof params.params !== 'string')
      throw refuse('invalid-argument', 'The "params" must be URL-encoded text.');
    const fromText = Object.fromEntries(new URLSearchParams(params.params));
    source = { ...fromText, ...source };
  }
  const query = source['query'] ?? '';
  if (typeof query !== 'string') throw refuse('invalid-argument', 'The query must be text.');
  if (query.length > MAX_QUERY_LENGTH) {
    throw refuse('invalid-argument', `The query is too long: at most ${MAX_QUERY_LENGTH} characters.`);
  }
  const hitsPerPage = whole(source['hitsPerPage'], 'hitsPerPage', DEFAULT_HITS_PER_PAGE, 1, PAGINATION_LIMIT);
  const page = whole(source['page'], 'page', 0, 0, PAGINATION_LIMIT);
  const encoded = new URLSearchParams({
    query,
    ...(source['hitsPerPage'] !== undefined ? { hitsPerPage: String(hitsPerPage) } : {}),
    ...(source['page'] !== undefined ? { page: String(page) } : {}),
  }).toString();
  return { query, hitsPerPage, page, encoded };
}

function whole(value: unknown, name: string, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback;
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) {
    throw refuse('invalid-argument', `The parameter "${name}" must be a whole number from ${min} to ${max}.`);
  }
  return n;
}

function day(value: unknown, name: string): string {
  const parsed =
    typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) ? new Date(`${value}T00:00:00Z`) : null;
  // Rolled-over dates (February 30) are refused, not moved to another day.
  if (!parsed || Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== value) {
    throw refuse('invalid-argument', `The parameter "${name}" must be a date as YYYY-MM-DD.`);
  }
  return value;
}
