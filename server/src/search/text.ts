import { Parser } from 'htmlparser2';

/** The searchable text of one article body: heading text apart from the rest. */
export interface ArticleText {
  headings: string;
  body: string;
}

const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
/** Elements whose text is not prose a reader searches for. */
const SKIPPED = new Set(['script', 'style', 'template']);
/** Block-level elements end a word even without white space around them. */
const BREAKS = new Set([
  'p',
  'li',
  'br',
  'td',
  'th',
  'tr',
  'div',
  'figcaption',
  'blockquote',
  'dt',
  'dd',
  'caption',
]);

/** Reads an article's HTML with a real parser (entities decoded, markup dropped). */
export function articleText(html: string): ArticleText {
  const headings: string[] = [];
  const body: string[] = [];
  let heading = 0;
  let skipped = 0;
  const parser = new Parser(
    {
      onopentag(name, attrs) {
        if (HEADINGS.has(name)) heading++;
        else if (SKIPPED.has(name)) skipped++;
        else if (BREAKS.has(name)) body.push(' ');
        // A picture's description is text a reader may remember it by.
        if (name === 'img' && attrs['alt']) body.push(' ', attrs['alt'], ' ');
      },
      ontext(text) {
        if (skipped > 0) return;
        (heading > 0 ? headings : body).push(text);
      },
      onclosetag(name) {
        if (HEADINGS.has(name)) {
          heading = Math.max(0, heading - 1);
          headings.push(' ');
        } else if (SKIPPED.has(name)) skipped = Math.max(0, skipped - 1);
        else if (BREAKS.has(name)) body.push(' ');
      },
    },
    { decodeEntities: true, lowerCaseTags: true },
  );
  parser.write(html);
  parser.end();
  return { headings: squash(headings.join('')), body: squash(body.join('')) };
}

const squash = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Words as the index's tokenizer sees them: letters and digits only, lower case, accents
 * dropped. Everything else, the full-text syntax included, only separates words.
 */
export function words(text: string): string[] {
  return (
    text
      .normalize('NFKD')
      .replace(/\p{M}+/gu, '')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? []
  );
}

/**
 * True when `a` and `b` are one typo apart: one letter inserted, dropped or changed, or two
 * neighbours swapped (not when they are equal).
 */
export function oneEditApart(a: string, b: string): boolean {
  if (a === b) return false;
  const la = a.length;
  const lb = b.length;
  if (Math.abs(la - lb) > 1) return false;
  let i = 0;
  while (i < la && i < lb && a[i] === b[i]) i++;
  if (la === lb) {
    if (a.slice(i + 1) === b.slice(i + 1)) return true;
    return a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2);
  }
  return la > lb ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}
