import type { DocData } from '../documents/store.js';
import type { DocumentStore } from '../documents/store.js';
import type { SearchService } from '../search/service.js';
import type { DocumentDeleted, DocumentWritten } from './triggers.js';

/** Where articles live; the index "articles" follows every document written or deleted there. */
export const ARTICLES = 'courses/{course}/lectures/{lecture}/articles/{article}';

type IndexedArticle = { id: string; title: string; content?: string };

const asArticle = (id: string, data: DocData): IndexedArticle => ({
  ...data,
  id: typeof data['id'] === 'string' ? data['id'] : id,
  title: String(data['title'] ?? ''),
});

export const indexArticle = (search: SearchService) => (e: DocumentWritten) =>
  search.saveArticles([asArticle(e.params['article'], e.after)]);

export const unindexArticle = (search: SearchService) => (e: DocumentDeleted) =>
  search.removeArticle(e.params['article']);

/** A data folder seeded before the index existed gets its index once, from the stored articles. */
export function indexStoredArticles(search: SearchService, docs: DocumentStore): void {
  if (search.size('articles') > 0) return;
  const stored = docs.query({ path: 'articles', group: true });
  if (stored.length > 0) search.saveArticles(stored.map((d) => asArticle(d.id, d.data)));
}
