import type { Algoliasearch } from 'algoliasearch';

export const ARTICLES_INDEX = 'articles';
/** Kept well under the record size limit of the smaller plans. */
export const MAX_TEXT_CHARS = 8000;

/** What the index keeps of an article: enough to find it and to show a hit. */
export interface ArticleHit {
  objectID: string;
  id: string;
  title: string;
  idCourse: string;
  idLecture: string;
  slug: string;
  text: string;
  [key: string]: unknown;
}

/** The article's text without its markup, entities read, spaces collapsed and cut to size. */
export function plainText(html: string): string {
  const text = html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > MAX_TEXT_CHARS ? text.slice(0, MAX_TEXT_CHARS) : text;
}

export function articleHit(id: string, data: Record<string, unknown>): ArticleHit {
  const text = (k: string) => (typeof data[k] === 'string' ? (data[k] as string) : '');
  return {
    objectID: id,
    id,
    title: text('title'),
    idCourse: text('idCourse'),
    idLecture: text('idLecture'),
    slug: text('slug'),
    text: plainText(text('content')),
  };
}

/** The part of the Algolia client the sync uses, typed by the official client. */
export type IndexClient = Pick<Algoliasearch, 'saveObject' | 'deleteObject'>;

/** Keeps the index in step with one article: saved when written, removed when deleted. */
export async function syncArticle(
  client: IndexClient,
  id: string,
  after: Record<string, unknown> | undefined,
): Promise<void> {
  if (after === undefined) {
    await client.deleteObject({ indexName: ARTICLES_INDEX, objectID: id });
    return;
  }
  await client.saveObject({ indexName: ARTICLES_INDEX, body: articleHit(id, after) });
}
