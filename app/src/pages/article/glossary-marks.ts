/** A term of the glossary as the marker needs it. */
export interface GlossaryTerm {
  readonly id: number;
  readonly word: string;
  readonly meaning: string;
}

/** Terms looked up by their words in lower case, with how many words the longest has. */
export interface GlossaryIndex {
  readonly byPhrase: ReadonlyMap<string, GlossaryTerm>;
  readonly longest: number;
}

/** Marks go only into running text, never into headings, links, captions of tables or buttons. */
const MARKED_IN = new Set([
  'P',
  'LI',
  'TD',
  'BLOCKQUOTE',
  'FIGCAPTION',
  'STRONG',
  'EM',
  'B',
  'I',
  'SPAN',
  'SUB',
  'SUP',
]);
const WORD = /[\p{L}\p{N}][\p{L}\p{N}'’\-/.]*[\p{L}\p{N}]|[\p{L}\p{N}]/gu;

/** An abbreviation ("GM", "EPIRB") is matched in its own letter case only. */
function isAbbreviation(word: string): boolean {
  return (word.match(/\p{Lu}/gu)?.length ?? 0) >= 2;
}

export function indexGlossary(terms: readonly GlossaryTerm[]): GlossaryIndex {
  const byPhrase = new Map<string, GlossaryTerm>();
  let longest = 1;
  for (const term of terms) {
    const words = term.word.match(WORD);
    if (!words) continue;
    // Very short plain words ("AB" aside) are too often ordinary English.
    if (words.length === 1 && words[0].length < 4 && !isAbbreviation(term.word)) continue;
    const key = words.join(' ').toLowerCase();
    if (!byPhrase.has(key)) byPhrase.set(key, term);
    longest = Math.max(longest, words.length);
  }
  return { byPhrase, longest };
}

interface Found {
  readonly start: number;
  readonly end: number;
  readonly term: GlossaryTerm;
}

/** The longest terms starting at each word of one text, first occurrences only. */
function findTerms(text: string, index: GlossaryIndex, seen: Set<number>): Found[] {
  const words = [...text.matchAll(WORD)];
  const found: Found[] = [];
  for (let i = 0; i < words.length; i++) {
    for (let n = Math.min(index.longest, words.length - i); n >= 1; n--) {
      const last = words[i + n - 1];
      const span = text.slice(words[i].index, last.index + last[0].length);
      // The words must be separated by single blanks in the text, as in the term.
      const phrase = words.slice(i, i + n).map((w) => w[0]);
      if (span !== phrase.join(' ')) continue;
      const term = lookUp(phrase.join(' '), index);
      if (!term) continue;
      if (isAbbreviation(term.word) && term.word !== span) continue;
      if (!seen.has(term.id)) {
        seen.add(term.id);
        found.push({ start: words[i].index, end: last.index + last[0].length, term });
      }
      i += n - 1;
      break;
    }
  }
  return found;
}

function lookUp(phrase: string, index: GlossaryIndex): GlossaryTerm | undefined {
  const key = phrase.toLowerCase();
  const exact = index.byPhrase.get(key);
  if (exact) return exact;
  // Plurals of the last word: "sidelights", "freeboards", "ketches".
  if (key.endsWith('es')) return index.byPhrase.get(key.slice(0, -2)) ?? index.byPhrase.get(key.slice(0, -1));
  if (key.endsWith('s')) return index.byPhrase.get(key.slice(0, -1));
  return undefined;
}

/**
 * Wraps the first occurrence of each glossary term in the rendered body in a button carrying
 * the term's id. Works on the rendered nodes only: the stored HTML, links and pictures stay
 * as they are, and only text is read. Answers how many terms were marked.
 */
export function markGlossaryTerms(root: ParentNode, index: GlossaryIndex): number {
  const doc = (root as Node).ownerDocument ?? document;
  const walker = doc.createTreeWalker(root as Node, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (parent && MARKED_IN.has(parent.tagName) && !parent.closest('a, button, h1, h2, h3, h4, th')) {
      texts.push(node as Text);
    }
  }
  const seen = new Set<number>();
  let marked = 0;
  for (const text of texts) {
    const value = text.data;
    const found = findTerms(value, index, seen);
    if (found.length === 0) continue;
    const pieces = doc.createDocumentFragment();
    let at = 0;
    for (const f of found) {
      if (f.start > at) pieces.append(value.slice(at, f.start));
      const mark = doc.createElement('button');
      mark.type = 'button';
      mark.className = 'glossary-term';
      mark.dataset['termId'] = String(f.term.id);
      mark.textContent = value.slice(f.start, f.end);
      pieces.append(mark);
      at = f.end;
      marked++;
    }
    if (at < value.length) pieces.append(value.slice(at));
    text.replaceWith(pieces);
  }
  return marked;
}
