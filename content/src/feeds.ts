/*
 * Checks each feed in name order and stops at the first fault with a ContentError, so the list of
 * paths comes back only when every feed has passed. A file's text goes through the validator, then
 * the parser, whose tree serves the channel, item and date checks. The picture check returns to
 * the raw text, and so finds references wherever they stand in the XML.
 */
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { ContentError, STORAGE_PLACEHOLDER } from './common.js';

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * Group 1 is the weekday and group 8 the zone, both used in the weekday check. Weekday, two-digit
 * day and seconds are required here.
 */
const RFC822 =
  /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d{2}) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{4}) (\d{2}):(\d{2}):(\d{2}) ([+-]\d{4}|GMT|UT)$/;

type Node = Record<string, unknown>;
/**
 * The parser gives a lone child as an object and repeated ones as an array; this makes both a
 * list, and a missing child an empty one.
 */
const asList = (v: unknown): Node[] =>
  Array.isArray(v) ? (v as Node[]) : v === undefined ? [] : [v as Node];

/**
 * Checks the local news feeds (`feeds/*.xml`, RSS 2.0): well formed, a titled channel, 15 to 40
 * items with a title, link, description and a real RFC 822 date, and every picture they name
 * present under content/. Returns the feed files' paths inside content/.
 */
export function loadFeeds(contentDir: string): string[] {
  const dir = join(contentDir, 'feeds');
  if (!existsSync(dir)) return [];
  const root = resolve(contentDir);
  const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@' });
  const files = readdirSync(dir)
    .filter((n) => n.endsWith('.xml'))
    .sort();
  for (const name of files) {
    const file = `feeds/${name}`;
    const xml = readFileSync(join(dir, name), 'utf8');
    const valid = XMLValidator.validate(xml);
    if (valid !== true)
      throw new ContentError(file, `is not well-formed XML (line ${valid.err.line}: ${valid.err.msg})`);
    const doc = parser.parse(xml) as Node;
    const rss = doc['rss'] as Node | undefined;
    if (!rss || rss['@version'] !== '2.0') throw new ContentError(file, 'is not an RSS 2.0 feed');
    const channel = rss['channel'] as Node | undefined;
    if (!channel || typeof channel['title'] !== 'string' || !channel['title'])
      throw new ContentError(file, 'has no channel title');
    const items = asList(channel['item']);
    if (items.length < 15 || items.length > 40)
      throw new ContentError(file, `has ${items.length} items; a feed holds 15 to 40`);
    items.forEach((item, i) => {
      const where = `item ${i + 1}`;
      for (const k of ['title', 'link', 'description', 'pubDate']) {
        if (item[k] === undefined || String(item[k]).trim() === '')
          throw new ContentError(file, `${where} has no ${k}`);
      }
      const date = String(item['pubDate']);
      const m = RFC822.exec(date);
      const parsed = new Date(date);
      if (!m || Number.isNaN(parsed.getTime()))
        throw new ContentError(file, `${where}: "${date}" is not an RFC 822 date`);
      // The weekday must be the one of the date at its own offset.
      const offset =
        m[8] === 'GMT' || m[8] === 'UT'
          ? 0
          : (m[8].startsWith('-') ? -1 : 1) * (Number(m[8].slice(1, 3)) * 60 + Number(m[8].slice(3)));
      // Shifting by the offset makes the UTC getters read local time. "Mon, 01 Jan 2024 00:30:00
      // +0200" is Sunday 22:30 in UTC; adding 120 minutes gives Monday again.
      const local = new Date(parsed.getTime() + offset * 60000);
      if (DAYS[local.getUTCDay()] !== m[1])
        throw new ContentError(file, `${where}: "${date}" names the wrong weekday`);
    });
    const refs = [...xml.matchAll(/\{\{storage\}\}\/content\/([^"'\s<>)]+)/g)].map((r) => r[1]);
    for (const ref of refs) {
      const target = resolve(root, ref);
      // The separator keeps a sibling folder whose name merely starts with the root's from
      // matching.
      if (!target.startsWith(root + sep) || !existsSync(target) || !statSync(target).isFile()) {
        throw new ContentError(
          file,
          `names the picture "${STORAGE_PLACEHOLDER}/content/${ref}", which does not exist`,
        );
      }
    }
  }
  return files.map((n) => `feeds/${n}`);
}
