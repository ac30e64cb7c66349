/** One row of the news list. */
export interface NewsItem {
  title: string;
  url: string;
  avatarURL: string;
  /** The publication time; null when the feed's date cannot be read (such items sort last). */
  createdAt: Date | null;
  source: string;
}

export const DEFAULT_PICTURE = 'assets/default/article.png';

/** Feeds larger than this are not read: parsing more would hold up the page on a slow phone. */
export const MAX_FEED_BYTES = 1024 * 1024;
/** Items of one feed beyond this many are left out; a news list is read from its top. */
export const MAX_ITEMS_PER_FEED = 300;

/** A feed that is not an RSS document with a channel. */
export class FeedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedError';
  }
}

/** An http(s) address, relative ones resolved against `base`; anything else (javascript:, data:) is refused. */
export function webAddress(value: string, base: string): string | null {
  try {
    const url = new URL(value.trim(), new URL(base, globalThis.location?.href ?? 'http://localhost/'));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}

/** Newest first; items of the same time keep the order they came in, unreadable dates go last. */
export function sortNews(items: NewsItem[]): NewsItem[] {
  return [...items].sort((a, b) => {
    if (a.createdAt === null || b.createdAt === null)
      return (a.createdAt === null ? 1 : 0) - (b.createdAt === null ? 1 : 0);
    return b.createdAt.getTime() - a.createdAt.getTime();
  });
}

// Made with the first date shown: the first date format of a run sets up the browser's calendar
// data, over 100 ms on a slow phone, which would otherwise come with the page's code.
let mediumDateFormat: Intl.DateTimeFormat | null = null;

/** A medium date in English in the device's time zone, as in "Mar 7, 2021". */
export function mediumDate(date: Date | null): string {
  if (!date) return '';
  mediumDateFormat ??= new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
  return mediumDateFormat.format(date);
}

/**
 * Reads a feed's body as text, up to `maxBytes`: a larger feed fails as soon as that is known,
 * before it is all downloaded.
 */
export async function readCapped(response: Response, maxBytes = MAX_FEED_BYTES): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > maxBytes) throw new FeedError(`The feed is larger than ${maxBytes} bytes.`);
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new FeedError(`The feed is larger than ${maxBytes} bytes.`);
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder('utf-8').decode(all);
}
