import { parseFragment, type DefaultTreeAdapterTypes as T, type ParserError } from 'parse5';
import { ARTICLE_ATTRS, ARTICLE_TAGS } from './allow-list.js';

/** What an article body (English or translated) may hold; anything else stops the load. */
export const ALLOWED_TAGS: ReadonlySet<string> = new Set(ARTICLE_TAGS);
export const ALLOWED_ATTRS: ReadonlySet<string> = new Set(ARTICLE_ATTRS);
/** Link schemes a body may use; everything else (javascript:, data:, vbscript:...) is refused. */
const SAFE_SCHEMES = new Set(['http', 'https', 'mailto']);

/** One reason a body is refused, with where in the body it is. */
export class BodyProblem extends Error {
  constructor(
    message: string,
    readonly line?: number,
  ) {
    super(line ? `${message} (line ${line} of the body)` : message);
  }
}

export interface ParsedBody {
  readonly fragment: T.DocumentFragment;
  /** `src` of every picture, in body order, as the browser would read it (entities decoded). */
  readonly pictures: string[];
}

/**
 * The scheme of an address as a browser resolves it: entities are already decoded by the
 * parser, and browsers drop tabs, newlines and leading control characters and spaces, so
 * "java\tscript:" is "javascript:".
 */
export function addressScheme(value: string): string | null {
  // eslint-disable-next-line no-control-regex
  const cleaned = value.replace(/[\u0000-\u0020]/g, '');
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  return m ? m[1].toLowerCase() : null;
}

function isElement(node: T.ChildNode): node is T.Element {
  return 'tagName' in node;
}

/**
 * Parses a body with a real HTML parser and checks every node against the allow-list:
 * elements and attributes not on it, comments, addresses with an unsafe scheme and markup
 * the parser had to repair (an unterminated tag, a stray quote) are refused.
 */
export function parseBody(body: string): ParsedBody {
  const errors: ParserError[] = [];
  const fragment = parseFragment(body, { sourceCodeLocationInfo: true, onParseError: (e) => errors.push(e) });
  if (errors.length > 0) {
    throw new BodyProblem(`is not well-formed HTML: ${errors[0].code}`, errors[0].startLine);
  }
  const pictures: string[] = [];
  const visit = (nodes: T.ChildNode[]) => {
    for (const node of nodes) {
      const line = node.sourceCodeLocation?.startLine;
      if (node.nodeName === '#comment') throw new BodyProblem('holds an HTML comment', line);
      if (!isElement(node)) continue;
      const name = node.tagName;
      if (node.namespaceURI !== 'http://www.w3.org/1999/xhtml' || !ALLOWED_TAGS.has(name)) {
        throw new BodyProblem(`uses the tag <${name}>, which articles may not hold`, line);
      }
      for (const attr of node.attrs) {
        if (attr.prefix || !ALLOWED_ATTRS.has(attr.name)) {
          throw new BodyProblem(`uses the attribute "${attr.name}" on <${name}>`, line);
        }
        if (attr.name === 'href' || attr.name === 'src') {
          const scheme = addressScheme(attr.value);
          if (scheme !== null && (attr.name === 'src' || !SAFE_SCHEMES.has(scheme))) {
            throw new BodyProblem(`has an unsafe address in "${attr.name}" on <${name}>`, line);
          }
        }
        if (name === 'img' && attr.name === 'src') pictures.push(attr.value);
      }
      visit(node.childNodes);
    }
  };
  visit(fragment.childNodes);
  return { fragment, pictures };
}

/** Attributes a translation translates or adds; the rest of the markup must match the English. */
const TRANSLATED_ATTRS = new Set(['dir', 'lang', 'alt', 'title']);

/** The body's markup as a list of tags with their untranslated attributes, for comparison. */
export function markupOf(fragment: T.DocumentFragment): string[] {
  const out: string[] = [];
  const visit = (nodes: T.ChildNode[]) => {
    for (const node of nodes) {
      if (!isElement(node)) continue;
      const attrs = node.attrs
        .filter((a) => !TRANSLATED_ATTRS.has(a.name))
        .map((a) => `${a.name}=${a.value}`)
        .sort();
      out.push([node.tagName, ...attrs].join(' '));
      visit(node.childNodes);
      out.push(`/${node.tagName}`);
    }
  };
  visit(fragment.childNodes);
  return out;
}

/** Whether the text holds at least one element, as a parser reads it. */
export function holdsMarkup(html: string): boolean {
  return parseFragment(html).childNodes.some(isElement);
}
