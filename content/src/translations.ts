import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { ContentError, parseArticleFile, sha256 } from './common.js';

/** The languages an article can be translated into, besides English. */
export const LANGUAGES = ['id', 'fr', 'ru', 'hi', 'tl', 'hr', 'ar'] as const;
export type Language = (typeof LANGUAGES)[number];

export interface TranslationEntry {
  article: string;
  language: Language;
  /** sha256 of the English body the translation was made from. */
  source: string;
  /** Translated body with storage addresses, as the app shows it. */
  content: string;
}

/** Tags with their attributes except `dir` and `lang`, which a translation may add for its script. */
function markup(html: string): string[] {
  const out: string[] = [];
  const tag = /<\/?([a-zA-Z][a-zA-Z0-9]*)([^>]*)>/g;
  let m: RegExpExecArray | null;
  while ((m = tag.exec(html))) {
    const attrs: string[] = [];
    const attr = /([a-zA-Z_:][-a-zA-Z0-9_:.]*)\s*=\s*("[^"]*"|'[^']*')/g;
    let a: RegExpExecArray | null;
    while ((a = attr.exec(m[2]))) {
      const name = a[1].toLowerCase();
      if (name === 'dir' || name === 'lang' || name === 'alt' || name === 'title') continue;
      attrs.push(`${name}=${a[2].slice(1, -1)}`);
    }
    out.push(`${m[0].startsWith('</') ? '/' : ''}${m[1].toLowerCase()} ${attrs.sort().join(' ')}`.trim());
  }
  return out;
}

/**
 * Loads `translations/<article id>/<language>.html`. Each holds the front matter `article`,
 * `language` and `source` (the hash of the English body it translates) and the translated body,
 * whose markup must be the English body's markup exactly (text, `alt` and `title` translated; `dir`
 * and `lang` may be added). A stale translation, made from an older English text, is refused.
 */
export function loadTranslations(
  contentDir: string,
  sources: Map<string, { body: string; rewrite: (html: string) => string }>,
): TranslationEntry[] {
  const root = join(contentDir, 'translations');
  if (!existsSync(root)) return [];
  const entries: TranslationEntry[] = [];
  for (const articleId of readdirSync(root).sort()) {
    const dir = join(root, articleId);
    if (!statSync(dir).isDirectory()) continue;
    const source = sources.get(articleId);
    for (const name of readdirSync(dir)
      .filter((n) => n.endsWith('.html'))
      .sort()) {
      const file = relative(contentDir, join(dir, name)).split(sep).join('/');
      const { meta, body } = parseArticleFile(file, readFileSync(join(dir, name), 'utf8'));
      if (!source) throw new ContentError(file, `translates "${articleId}", which is not an article`);
      if (meta['article'] !== articleId)
        throw new ContentError(
          file,
          `names the article "${meta['article'] ?? ''}" but sits in the folder of "${articleId}"`,
        );
      const language = meta['language'] as Language;
      if (!LANGUAGES.includes(language) || name !== `${language}.html`) {
        throw new ContentError(
          file,
          `language "${meta['language'] ?? ''}" must be one of ${LANGUAGES.join(', ')} and match the file name`,
        );
      }
      if (meta['source'] !== sha256(source.body)) {
        throw new ContentError(
          file,
          'was made from another version of the English text (its source hash does not match): translate it again',
        );
      }
      const want = markup(source.body);
      const got = markup(body);
      const at = want.findIndex((t, i) => t !== got[i]);
      if (at >= 0 || want.length !== got.length) {
        const i = at >= 0 ? at : Math.min(want.length, got.length);
        throw new ContentError(
          file,
          `markup differs from the English text at tag ${i + 1}: expected <${want[i] ?? 'end'}>, found <${got[i] ?? 'end'}>`,
        );
      }
      entries.push({ article: articleId, language, source: meta['source'], content: source.rewrite(body) });
    }
  }
  return entries;
}
