import { XMLParser } from 'fast-xml-parser';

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

type Node = Record<string, unknown>;

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  // A thumbnail is found whatever prefix its feed gives the Media RSS namespace.
  removeNSPrefix: true,
  processEntities: true,
  htmlEntities: true,
  // Texts stay texts: a title of digits is not a number.
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  isArray: (name, jpath) => jpath === 'rss.channel.item' || name === 'thumbnail',
});

/**
 * Reads one RSS 2.0 feed: the channel's title as the source and its items in document order.
 * `base` resolves relative addresses (the feed's own address).
 */
export function parseFeed(xml: string, base: string): NewsItem[] {
  let doc: Node;
  try {
    doc = parser.parse(xml) as Node;
  } catch (error) {
    throw new FeedError(`The feed is not XML: ${error instanceof Error ? error.message : String(error)}`);
  }
  const channel = (doc['rss'] as Node | undefined)?.['channel'];
  if (!channel || typeof channel !== 'object' || Array.isArray(channel))
    throw new FeedError('The feed is not an RSS document with a channel.');
  const source = text((channel as Node)['title']);
  const items = ((channel as Node)['item'] as unknown[] | undefined) ?? [];
  return items.slice(0, MAX_ITEMS_PER_FEED).flatMap((raw) => {
    if (!raw || typeof raw !== 'object') return [];
    const item = raw as Node;
    const link = text(item['link']);
    return [
      {
        title: text(item['title']),
        url: link,
        avatarURL: pictureOf(item, link || base),
        createdAt: dateOf(text(item['pubDate'])),
        source,
      },
    ];
  });
}

/** The Media RSS thumbnail, else the first picture of the description, else the default picture. */
function pictureOf(item: Node, base: string): string {
  const thumbnails = item['thumbnail'] as unknown[] | undefined;
  const thumbnail = thumbnails?.find(
    (t) => t && typeof t === 'object' && typeof (t as Node)['@_url'] === 'string',
  ) as Node | undefined;
  if (thumbnail) return webAddress(thumbnail['@_url'] as string, base) ?? DEFAULT_PICTURE;
  const description = text(item['description']);
  if (description.includes('<')) {
    // Parsed into a detached document: nothing in it is loaded or run.
    const img = new DOMParser().parseFromString(description, 'text/html').querySelector('img[src]');
    const src = img?.getAttribute('src');
    if (src) return webAddress(src, base) ?? DEFAULT_PICTURE;
  }
  return DEFAULT_PICTURE;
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

function dateOf(value: string): Date | null {
  if (!value) return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time);
}

/** An element's text, whether the parser gave a plain value or an element with attributes. */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return text(value[0]);
  if (typeof value === 'object') return text((value as Node)['#text']);
  return '';
}

/** Newest first; items of the same time keep the order they came in, unreadable dates go last. */
export function sortNews(items: NewsItem[]): NewsItem[] {
  return [...items].sort((a, b) => {
    if (a.createdAt === null || b.createdAt === null)
      return (a.createdAt === null ? 1 : 0) - (b.createdAt === null ? 1 : 0);
    return b.createdAt.getTime() - a.createdAt.getTime();
  });
}

/** A medium date in English in the device's time zone, as in "Mar 7, 2021". */
const MEDIUM_DATE = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
export function mediumDate(date: Date | null): string {
  return date ? MEDIUM_DATE.format(date) : '';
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
