import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ContentError, loadContent, STORAGE_PLACEHOLDER } from '../src/index.js';

const fixture = resolve(fileURLToPath(new URL('.', import.meta.url)), 'fixture');
const L1 = 'courses/c01-sample-course/lectures/01-first-lecture';
const temps: string[] = [];
afterEach(() => temps.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A copy of the fixture with one file changed. */
function broken(file: string, change: (text: string) => string): string {
  const dir = mkdtempSync(join(tmpdir(), 'content-'));
  temps.push(dir);
  cpSync(fixture, dir, { recursive: true });
  const p = join(dir, file);
  writeFileSync(p, change(readFileSync(p, 'utf8')));
  return dir;
}

describe('content loader', () => {
  it('builds the records with counts, order, parents and storage addresses', () => {
    const c = loadContent(fixture);
    expect(c.categories.map((x) => x.id)).toEqual(['basics', 'more']);
    expect(c.courses).toHaveLength(1);
    expect(c.courses[0]).toMatchObject({
      id: 'c01',
      noLectures: 2,
      noArticles: 3,
      noStudents: 0,
      label: { text: 'New', color: 'success' },
    });
    expect(c.courses[0].coverURL).toBe(`${STORAGE_PLACEHOLDER}/content/courses/c01-sample-course/cover.jpg`);
    expect(c.lectures.map((l) => [l.id, l.idCourse, l.orderNo])).toEqual([
      ['c01-l01', 'c01', 1],
      ['c01-l02', 'c01', 2],
    ]);
    const a = c.articles.find((x) => x.id === 'c01-l01-a02')!;
    expect(a).toMatchObject({ idCourse: 'c01', idLecture: 'c01-l01', orderNo: 2, slug: 'bowline' });
    expect(a.content).toContain(`src="${STORAGE_PLACEHOLDER}/content/${L1}/images/knot.jpg"`);
    expect(a.audioURL).toBe(`${STORAGE_PLACEHOLDER}/content/${L1}/audio/bowline.mp3`);
    expect(c.remoteConfig).toEqual({ rate_app_counter: '3' });
    expect(c.translations.map((t) => [t.article, t.language])).toEqual([
      ['c01-l01-a01', 'ar'],
      ['c01-l01-a01', 'fr'],
    ]);
    expect(c.translations[1].content).toContain(`src="${STORAGE_PLACEHOLDER}/content/${L1}/images/knot.jpg"`);
    expect(c.feeds).toEqual(['feeds/tide-times.xml']);
  });

  it.each([
    [
      'a count that does not match',
      'courses/c01-sample-course/course.json',
      (t: string) => t.replace('"noArticles": 3', '"noArticles": 4'),
      'course.json',
      /noArticles is 4 but the course has 3/,
    ],
    [
      'a lecture count that does not match',
      `${L1}/lecture.json`,
      (t: string) => t.replace('"noArticles": 2', '"noArticles": 3'),
      'lecture.json',
      /noArticles is 3/,
    ],
    [
      'a category that does not exist',
      'courses/c01-sample-course/course.json',
      (t: string) => t.replace('"basics"', '"nowhere"'),
      'course.json',
      /not a category/,
    ],
    [
      'a slug used twice',
      `${L1}/articles/02-bowline.html`,
      (t: string) => t.replace('slug: bowline', 'slug: reef-knot'),
      '02-bowline.html',
      /already used/,
    ],
    [
      'a slug unsafe as a file name',
      `${L1}/articles/02-bowline.html`,
      (t: string) => t.replace('slug: bowline', 'slug: ../bowline'),
      '02-bowline.html',
      /slug/,
    ],
    [
      'an id used twice',
      `${L1}/articles/02-bowline.html`,
      (t: string) => t.replace('id: c01-l01-a02', 'id: c01-l01'),
      '02-bowline.html',
      /already used/,
    ],
    [
      'a gap in orderNo',
      `${L1}/articles/02-bowline.html`,
      (t: string) => t.replace('orderNo: 2', 'orderNo: 3'),
      '02-bowline.html',
      /orderNo/,
    ],
    [
      'a missing picture',
      `${L1}/articles/02-bowline.html`,
      (t: string) => t.replace('knot.jpg', 'nope.jpg'),
      '02-bowline.html',
      /does not exist/,
    ],
    [
      'a picture outside the content folder',
      `${L1}/articles/02-bowline.html`,
      (t: string) => t.replace('../images/knot.jpg', '../../../../../../etc/x.jpg'),
      '02-bowline.html',
      /outside/,
    ],
    [
      'missing audio',
      `${L1}/articles/02-bowline.html`,
      (t: string) => t.replace('audio: ../audio/bowline.mp3\n', ''),
      '02-bowline.html',
      /no audio/,
    ],
    [
      'a script in the body',
      `${L1}/articles/02-bowline.html`,
      (t: string) => t + '<script>alert(1)</script>',
      '02-bowline.html',
      /<script>/,
    ],
    [
      'an event attribute',
      `${L1}/articles/02-bowline.html`,
      (t: string) => t.replace('alt="A bowline"', 'alt="x" onerror="alert(1)"'),
      '02-bowline.html',
      /onerror/,
    ],
    [
      'a javascript: link',
      `${L1}/articles/02-bowline.html`,
      (t: string) => t + '<a href="javascript:alert(1)">x</a>',
      '02-bowline.html',
      /unsafe address/,
    ],
    // Forms that slip past a pattern match; a real parser reads them as the browser would.
    [
      'a quoted ">" hiding an event attribute',
      `${L1}/articles/02-bowline.html`,
      (t: string) => t.replace('alt="A bowline"', 'alt="x>" onerror=alert(1)'),
      '02-bowline.html',
      /onerror/,
    ],
    [
      'an entity-encoded javascript: link',
      `${L1}/articles/02-bowline.html`,
      (t: string) => t + '<a href="&#106;avascript:alert(1)">x</a>',
      '02-bowline.html',
      /unsafe address/,
    ],
    [
      'a javascript: link split by a tab',
      `${L1}/articles/02-bowline.html`,
      (t: string) => t + '<a href="java\tscript:alert(1)">x</a>',
      '02-bowline.html',
      /unsafe address/,
    ],
    [
      'a javascript: link split by an encoded tab',
      `${L1}/articles/02-bowline.html`,
      (t: string) => t + '<a href="java&#x09;script:alert(1)">x</a>',
      '02-bowline.html',
      /unsafe address/,
    ],
    [
      'an unterminated script tag',
      `${L1}/articles/02-bowline.html`,
      (t: string) => t + '<script src=x',
      '02-bowline.html',
      /well-formed|script/,
    ],
    [
      'an svg with onload',
      `${L1}/articles/02-bowline.html`,
      (t: string) => t + '<svg onload="alert(1)"></svg>',
      '02-bowline.html',
      /<svg>/,
    ],
    [
      'an unquoted event attribute in a translation',
      'translations/c01-l01-a01/fr.html',
      (t: string) => t.replace('alt="Un nœud plat"', 'alt="Un nœud plat" onerror=alert(1)'),
      'fr.html',
      /onerror/,
    ],
    [
      'a script added to a translation',
      'translations/c01-l01-a01/fr.html',
      (t: string) => t + '<script>alert(1)</script>',
      'fr.html',
      /<script>/,
    ],
    [
      'an article without a picture',
      `${L1}/articles/02-bowline.html`,
      (t: string) => t.replace(/<figure>.*<\/figure>/s, ''),
      '02-bowline.html',
      /no picture/,
    ],
    ['invalid JSON', 'categories.json', (t: string) => t.slice(0, -3), 'categories.json', /not valid JSON/],
    [
      'no front matter',
      `${L1}/articles/02-bowline.html`,
      (t: string) => t.replace(/^---[\s\S]*?---\n/, ''),
      '02-bowline.html',
      /front matter/,
    ],
    [
      'a translation of an older English text',
      `${L1}/articles/01-reef-knot.html`,
      (t: string) => t.replace('then right over left', 'then right over left, pulled tight'),
      'translations/c01-l01-a01',
      /source hash/,
    ],
    [
      'a translation that changed the markup',
      'translations/c01-l01-a01/fr.html',
      (t: string) => t.replace('<p>', '<p><strong>').replace('</p>', '</strong></p>'),
      'fr.html',
      /markup differs/,
    ],
    [
      'a translation into an unknown language',
      'translations/c01-l01-a01/fr.html',
      (t: string) => t.replace('language: fr', 'language: xx'),
      'fr.html',
      /language/,
    ],
    [
      'a feed date with the wrong weekday',
      'feeds/tide-times.xml',
      (t: string) =>
        t
          .replace(/<pubDate>[A-Z][a-z]{2}/, '<pubDate>Xyz')
          .replace('<pubDate>Xyz', '<pubDate>' + (t.includes('<pubDate>Sun') ? 'Mon' : 'Sun')),
      'tide-times.xml',
      /weekday|RFC 822/,
    ],
    [
      'a feed with too few items',
      'feeds/tide-times.xml',
      (t: string) => t.replace(/<item>[\s\S]*?<\/item>\n/, ''),
      'tide-times.xml',
      /14 items/,
    ],
    [
      'a feed that is not well formed',
      'feeds/tide-times.xml',
      (t: string) => t.replace('</channel>', ''),
      'tide-times.xml',
      /well-formed/,
    ],
    [
      'a feed naming a missing picture',
      'feeds/tide-times.xml',
      (t: string) => t.replace('images/harbour.jpg"/>', 'images/nope.jpg"/>'),
      'tide-times.xml',
      /does not exist/,
    ],
  ])('stops on %s, naming the file and the reason', (_what, file, change, named, reason) => {
    const dir = broken(file, change);
    let err: unknown;
    try {
      loadContent(dir);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(ContentError);
    expect((err as ContentError).file).toContain(named);
    expect((err as ContentError).reason).toMatch(reason);
  });
});
