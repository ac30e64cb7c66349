import { DeepLinkEvent } from '../platform/deep-links';

/** What a link asks for: a forward navigation, and for some kinds hiding the splash screen after it. */
export interface DeepLinkAction {
  readonly navigate: string;
  readonly hideSplash: boolean;
}

const MARKER = '/link/';

/**
 * Links read "<any prefix>/link/<kind>/<identifier>". The kind lies between the end of the
 * last "/link/" and the last "/"; the identifier is what follows the last "/". Only
 * "articles" uses the identifier, and it is encoded as one path segment, so that whatever
 * it holds it can only name an article.
 */
export function deepLinkAction(event: DeepLinkEvent | null | undefined): DeepLinkAction | null {
  const address = event?.deepLink;
  if (typeof address !== 'string') return null;
  const marker = address.lastIndexOf(MARKER);
  if (marker < 0) return null;
  const kindStart = marker + MARKER.length;
  const lastSlash = address.lastIndexOf('/');
  if (lastSlash < kindStart) return null;
  const kind = address.slice(kindStart, lastSlash);
  const identifier = address.slice(lastSlash + 1);
  switch (kind) {
    case 'articles':
      // An identifier of dots only could never name an article, and a browser would fold it away.
      return identifier && !/^\.+$/.test(identifier)
        ? { navigate: `articles/${segment(identifier)}`, hideSplash: false }
        : null;
    case 'auth':
      return { navigate: 'auth', hideSplash: false };
    case 'news':
      return { navigate: 'news', hideSplash: true };
    case 'dictionary':
      return { navigate: 'dictionary', hideSplash: true };
    default:
      return null;
  }
}

/** Encodes text as one path segment; brackets and the like would otherwise mean outlets to the router. */
function segment(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
