import { ARTICLE_ATTRS, ARTICLE_TAGS } from '@brinvale/content/allow-list';
import DOMPurify, { Config } from 'dompurify';

/** What stored article HTML may hold: the content's own allow-list, nothing that runs. */
const ARTICLE_HTML: Config = {
  // The content's own list, which the loader also holds every body to; the copy is one DOMPurify may change.
  ALLOWED_TAGS: [...ARTICLE_TAGS],
  ALLOWED_ATTR: [...ARTICLE_ATTRS],
  // http(s), mailto and relative addresses only; DOMPurify decodes entities and strips
  // whitespace before it tests, so "java&#x09;script:" is caught too.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
};

/**
 * Stored HTML as an inert fragment of the allowed elements and attributes. The fragment is
 * built by the sanitiser from parsed nodes, so no string of the input reaches the DOM unparsed.
 */
export function sanitizeArticleHtml(html: string, doc: Document = document): DocumentFragment {
  const clean = DOMPurify.sanitize(html, { ...ARTICLE_HTML, RETURN_DOM_FRAGMENT: true });
  // The sanitiser builds in its own document; adopt the nodes so they render in ours.
  return clean ? doc.importNode(clean, true) : doc.createDocumentFragment();
}
