// The XML parser is a large module that is slow to set up on a phone: it loads with the first
// feed read, not with the news page's code (which loads in the background after the first page).
import { XMLParser } from 'fast-xml-parser';
import { DEFAULT_PICTURE, FeedError, MAX_ITEMS_PER_FEED, NewsItem, webAddress } from './feeds';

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
