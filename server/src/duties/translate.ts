import {
  holdsMarkup,
  LANGUAGES,
  noTranslation,
  sha256,
  STORAGE_PLACEHOLDER,
  type Language,
  type LoadedContent,
} from '@brinvale/content';
import type { Db } from '../db.js';
import { badRequest, notFound } from '../errors.js';

/** The longest article body is about 5 KB; a request forty times that is not an article. */
export const MAX_TRANSLATE_CHARS = 200_000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS translation_sources (hash TEXT PRIMARY KEY, article TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS translation_memory (
  article TEXT NOT NULL,
  language TEXT NOT NULL,
  content TEXT NOT NULL,
  PRIMARY KEY (article, language)
);
`;

/**
 * The "translate" callable: answers from the translation memory written with the content. The
 * request's HTML must be an article's English body exactly as the app received it; the memory
 * is keyed by the hash of that body, so a changed or foreign text never gets an old or wrong
 * translation, and English is never handed back labelled as a translation.
 */
export class TranslationMemory {
  constructor(private readonly db: Db) {
    db.exec(SCHEMA);
  }

  isEmpty(): boolean {
    return this.db.prepare('SELECT 1 FROM translation_sources LIMIT 1').get() === undefined;
  }

  /** Replaces the memory with the loaded content's articles and translations, in one step. */
  seed(content: Pick<LoadedContent, 'articles' | 'translations'>): void {
    const source = this.db.prepare(
      'INSERT OR REPLACE INTO translation_sources (hash, article) VALUES (?, ?)',
    );
    const entry = this.db.prepare(
      'INSERT OR REPLACE INTO translation_memory (article, language, content) VALUES (?, ?, ?)',
    );
    this.db.transaction(() => {
      this.db.exec('DELETE FROM translation_sources; DELETE FROM translation_memory;');
      for (const a of content.articles) source.run(sha256(a.content), a.id);
      for (const t of content.translations) entry.run(t.article, t.language, t.content);
    })();
  }

  /**
   * `data` is the callable's request data, {content, language}. `storageBase` is the address the
   * app's records carry for stored files; it stands for the placeholder the memory keeps.
   */
  translate(data: unknown, storageBase: string): string {
    const { content, language } = validate(data);
    const stored = content.split(storageBase).join(STORAGE_PLACEHOLDER);
    const hit = this.db
      .prepare('SELECT article FROM translation_sources WHERE hash = ?')
      .get(sha256(stored)) as { article: string } | undefined;
    if (!hit) {
      throw notFound('This text is not an article the translation memory knows, so it cannot be translated.');
    }
    const row = this.db
      .prepare('SELECT content FROM translation_memory WHERE article = ? AND language = ?')
      .get(hit.article, language) as { content: string } | undefined;
    if (!row) {
      throw notFound(noTranslation(language));
    }
    return row.content.split(STORAGE_PLACEHOLDER).join(storageBase);
  }
}

function validate(data: unknown): { content: string; language: Language } {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw badRequest('Send {content, language}.');
  }
  const { content, language } = data as Record<string, unknown>;
  if (typeof language !== 'string' || !(LANGUAGES as readonly string[]).includes(language)) {
    throw badRequest(`"language" must be one of ${LANGUAGES.join(', ')}.`);
  }
  if (typeof content !== 'string' || content.trim() === '') {
    throw badRequest('"content" must be the article\'s HTML.');
  }
  if (content.length > MAX_TRANSLATE_CHARS) {
    throw badRequest(`"content" is longer than ${MAX_TRANSLATE_CHARS} characters.`);
  }
  if (!holdsMarkup(content)) throw badRequest('"content" must be HTML.');
  return { content, language: language as Language };
}
