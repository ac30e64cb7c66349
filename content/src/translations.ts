import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { ContentError, parseArticleFile, sha256 } from './common.js';
import { BodyProblem, markupOf, parseBody } from './html.js';

import { LANGUAGES, type Language } from './languages.js';

export interface TranslationEntry {
  article: string;
  language: Language;
  /** sha256 of the English body the translation was made from. */
  source: string;
  /** Translated body with storage addresses, as the app shows it. */
  content: string;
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
      const want = markupOf(parseBody(source.body).fragment);
      let got: string[];
      try {
        got = markupOf(parseBody(body).fragment);
      } catch (e) {
        if (e instanceof BodyProblem) throw new ContentError(file, `body ${e.message}`);
        throw e;
      }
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
