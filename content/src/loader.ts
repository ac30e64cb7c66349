/*
 * Turns the content folder into flat lists of records and throws a ContentError at the first
 * broken rule, so a caller gets a complete result or none. The walk goes from categories to
 * courses, their lectures and their articles, because each level checks itself against the one
 * above. Ids, slugs and media paths gather in tables shared by the whole walk. Article bodies are
 * kept with their picture rewriting and handed to the translation loader, which therefore has to
 * run after the walk.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { ContentError, parseArticleFile, STORAGE_PLACEHOLDER } from './common.js';
import { loadFeeds } from './feeds.js';
import { BodyProblem, parseBody } from './html.js';
import type { ArticleRecord, Category, CourseLabel, CourseRecord, LectureRecord } from './records.js';
import { loadTranslations, type TranslationEntry } from './translations.js';

export type { ArticleRecord, Category, CourseLabel, CourseRecord, LectureRecord } from './records.js';

/**
 * The lists are flat: a lecture names its course, and an article its course and lecture, by id.
 * Lists follow the sorted folder and file names.
 */
export interface LoadedContent {
  categories: Category[];
  courses: CourseRecord[];
  lectures: LectureRecord[];
  articles: ArticleRecord[];
  /** Paths (inside the content folder) of every media file a record points to. */
  media: string[];
  /**
   * Empty when the folder has no remote-config.json.
   */
  remoteConfig: Record<string, string>;
  translations: TranslationEntry[];
  /**
   * Feed files are listed here and not in `media`; the pictures they name are checked by
   * `loadFeeds` but not added to `media` either.
   */
  feeds: string[];
}

/**
 * One leading letter or digit plus up to 63 more characters makes the limit of 64; "-a" is
 * refused.
 */
const ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;
/**
 * A hyphen must stand between two runs of letters or digits, so "a-b" passes while "a--b" and "a-"
 * do not.
 */
const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const THEME_COLORS = new Set([
  'primary',
  'secondary',
  'tertiary',
  'success',
  'warning',
  'danger',
  'light',
  'medium',
  'dark',
]);
/**
 * Reading and parsing fail separately, so the error tells an unreadable file from malformed JSON.
 * The result is unknown on purpose: callers narrow it with `isRecord` before they read a key.
 */
function readJson(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new ContentError(file, 'cannot be read');
  }
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new ContentError(file, `is not valid JSON (${(e as Error).message})`);
  }
}

/**
 * Arrays and null also have the type "object", so both are ruled out by hand.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * `optional` excuses only a missing key, which becomes ''; a key that is present but blank, null
 * or not a string still throws. The value is returned untrimmed.
 */
function text(file: string, obj: Record<string, unknown>, key: string, optional = false): string {
  const v = obj[key];
  if (v === undefined && optional) return '';
  if (typeof v !== 'string' || v.trim() === '')
    throw new ContentError(file, `"${key}" must be a non-empty text`);
  return v;
}

/**
 * Zero passes; -1, 2.5 and the string "3" are refused.
 */
function whole(file: string, obj: Record<string, unknown>, key: string): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
    throw new ContentError(file, `"${key}" must be a whole number`);
  return v;
}

/**
 * A missing folder counts as empty, and names starting with a dot are skipped. The sort decides
 * the numbering that `orderNo` is checked against, and it compares text: "10-x" comes before
 * "2-x", so numbered folders need leading zeros.
 */
function dirs(path: string): string[] {
  if (!existsSync(path)) return [];
  return readdirSync(path)
    .filter((n) => !n.startsWith('.') && statSync(join(path, n)).isDirectory())
    .sort();
}

/**
 * Checks an article body against the elements and attributes articles may use (parsed, see
 * `parseBody`) and returns the `src` of every picture in body order.
 */
export function checkBody(file: string, body: string): string[] {
  try {
    return parseBody(body).pictures;
  } catch (e) {
    // The problem's message carries on the sentence, as in "body holds an HTML comment". Other
    // errors are rethrown unchanged, so a programming error does not pass for bad content.
    if (e instanceof BodyProblem) throw new ContentError(file, `body ${e.message}`);
    throw e;
  }
}

/** Words of an article body, markup stripped. */
export function wordCount(body: string): number {
  // Tags and entities become spaces, so words on either side of them stay apart. A piece counts
  // only if it has an ASCII letter or digit: "Tom &amp; Ann" gives 2, and a lone dash gives
  // nothing.
  return body
    .replace(/<[^>]+>/g, ' ')
    .replace(/&[a-z#0-9]+;/gi, ' ')
    .split(/\s+/)
    .filter((w) => /[A-Za-z0-9]/.test(w)).length;
}

interface Pictures {
  cover: string;
  card: string;
  avatar: string;
}

export function loadContent(contentDir: string): LoadedContent {
  const root = resolve(contentDir);
  const media = new Set<string>();
  // Maps each id to the file that claimed it first, for the error message. Courses, lectures and
  // articles share this one table, so an id may not repeat across kinds either; slugs work the
  // same way.
  const ids = new Map<string, string>();
  const slugs = new Map<string, string>();

  // Joins with "/" on every platform, so stored paths do not depend on the system's separator.
  const rel = (p: string) => relative(root, p).split(sep).join('/');
  const claimId = (file: string, id: string) => {
    if (!ID.test(id))
      throw new ContentError(file, `id "${id}" must be letters, digits, "-" or "_" (at most 64)`);
    const other = ids.get(id);
    if (other) throw new ContentError(file, `id "${id}" is already used by ${other}`);
    ids.set(id, rel(file));
  };
  const claimSlug = (file: string, slug: string) => {
    if (!SLUG.test(slug))
      throw new ContentError(file, `slug "${slug}" must be lower-case letters, digits and single hyphens`);
    const other = slugs.get(slug);
    if (other) throw new ContentError(file, `slug "${slug}" is already used by ${other}`);
    slugs.set(slug, rel(file));
  };
  /** A reference relative to `from`'s folder that must stay inside content/ and exist. */
  const mediaRef = (from: string, ref: string, what: string, kinds: RegExp): string => {
    if (/^[a-z]+:/i.test(ref) || ref.startsWith('/'))
      throw new ContentError(from, `${what} "${ref}" must be a relative path`);
    // Resolved from the folder of the file that holds the reference, so "../" steps are allowed as
    // long as the result stays under the root, which the next check ensures.
    const target = resolve(dirname(from), ref);
    if (!target.startsWith(root + sep))
      throw new ContentError(from, `${what} "${ref}" points outside the content folder`);
    if (!kinds.test(target)) throw new ContentError(from, `${what} "${ref}" is not a supported file type`);
    if (!existsSync(target) || !statSync(target).isFile())
      throw new ContentError(from, `${what} "${ref}" does not exist`);
    const path = rel(target);
    // A set, so a file used by several records is listed once.
    media.add(path);
    // The record gets the placeholder address, while `media` keeps the plain path.
    return `${STORAGE_PLACEHOLDER}/content/${path}`;
  };
  const PICTURE = /\.(jpe?g|png|webp)$/i;
  const AUDIO = /\.(mp3|m4a|aac|ogg)$/i;
  const pictures = (file: string, obj: Record<string, unknown>): Pictures => {
    // All three pictures are required; a missing one fails in `text` before any path is resolved.
    const p = obj['pictures'];
    if (!isRecord(p)) throw new ContentError(file, '"pictures" must name cover, card and avatar');
    return {
      cover: mediaRef(file, text(file, p, 'cover'), 'picture', PICTURE),
      card: mediaRef(file, text(file, p, 'card'), 'picture', PICTURE),
      avatar: mediaRef(file, text(file, p, 'avatar'), 'picture', PICTURE),
    };
  };

  // Categories
  const catFile = join(root, 'categories.json');
  const catJson = readJson(catFile);
  if (!isRecord(catJson) || !Array.isArray(catJson['categories']) || catJson['categories'].length === 0) {
    throw new ContentError(catFile, '"categories" must be a non-empty list');
  }
  const categories: Category[] = catJson['categories'].map((c: unknown) => {
    if (!isRecord(c)) throw new ContentError(catFile, 'every category must be an object');
    const id = text(catFile, c, 'id');
    // Checked against the pattern without `claimId`, so a category may share its id with a course;
    // uniqueness among categories is tested below.
    if (!ID.test(id)) throw new ContentError(catFile, `category id "${id}" is not well formed`);
    return { id, title: text(catFile, c, 'title') };
  });
  if (new Set(categories.map((c) => c.id)).size !== categories.length)
    throw new ContentError(catFile, 'category ids repeat');

  const courses: CourseRecord[] = [];
  const lectures: LectureRecord[] = [];
  const articles: ArticleRecord[] = [];
  // Keyed by article id. Holds the body as written, before its addresses change, with the function
  // that changes them.
  const bodies = new Map<string, { body: string; rewrite: (html: string) => string }>();

  const coursesDir = join(root, 'courses');
  const courseDirs = dirs(coursesDir);
  if (courseDirs.length === 0) throw new ContentError(rel(coursesDir) || 'courses', 'holds no course');

  for (const cd of courseDirs) {
    const courseFile = join(coursesDir, cd, 'course.json');
    if (!existsSync(courseFile)) throw new ContentError(rel(join(coursesDir, cd)), 'has no course.json');
    const cj = readJson(courseFile);
    if (!isRecord(cj)) throw new ContentError(rel(courseFile), 'must be an object');
    const cf = rel(courseFile);
    // The two counts are what course.json declares; they are compared with the folders once the
    // lectures are read. The picture addresses stay empty until `pictures` has resolved them
    // below.
    const course: CourseRecord = {
      id: text(cf, cj, 'id'),
      title: text(cf, cj, 'title'),
      content: text(cf, cj, 'content'),
      idCategory: text(cf, cj, 'idCategory'),
      slug: text(cf, cj, 'slug'),
      noLectures: whole(cf, cj, 'noLectures'),
      noArticles: whole(cf, cj, 'noArticles'),
      noStudents: 0,
      avatarURL: '',
      cardURL: '',
      coverURL: '',
    };
    claimId(courseFile, course.id);
    claimSlug(courseFile, course.slug);
    // Needs the categories already loaded, which is why they are read before the courses.
    if (!categories.some((c) => c.id === course.idCategory)) {
      throw new ContentError(cf, `idCategory "${course.idCategory}" is not a category of categories.json`);
    }
    const pics = pictures(courseFile, cj);
    course.coverURL = pics.cover;
    course.cardURL = pics.card;
    course.avatarURL = pics.avatar;
    if (cj['label'] !== undefined) {
      const l = cj['label'];
      if (!isRecord(l)) throw new ContentError(cf, '"label" must be an object');
      const label: CourseLabel = { text: text(cf, l, 'text'), color: text(cf, l, 'color') };
      if (!THEME_COLORS.has(label.color))
        throw new ContentError(cf, `label colour "${label.color}" is not a theme colour`);
      // Set only when present, so a label without a handler has no such key.
      if (l['handler'] !== undefined) label.handler = text(cf, l, 'handler');
      course.label = label;
    }

    const lectureDirs = dirs(join(coursesDir, cd, 'lectures'));
    let courseArticles = 0;
    lectureDirs.forEach((ld, li) => {
      const lectureDir = join(coursesDir, cd, 'lectures', ld);
      const lectureFile = join(lectureDir, 'lecture.json');
      const lf = rel(lectureFile);
      if (!existsSync(lectureFile)) throw new ContentError(rel(lectureDir), 'has no lecture.json');
      const lj = readJson(lectureFile);
      if (!isRecord(lj)) throw new ContentError(lf, 'must be an object');
      const lp = pictures(lectureFile, lj);
      const lecture: LectureRecord = {
        id: text(lf, lj, 'id'),
        idCourse: course.id,
        orderNo: whole(lf, lj, 'orderNo'),
        title: text(lf, lj, 'title'),
        content: text(lf, lj, 'content'),
        slug: text(lf, lj, 'slug'),
        noArticles: whole(lf, lj, 'noArticles'),
        avatarURL: lp.avatar,
        cardURL: lp.card,
        coverURL: lp.cover,
      };
      claimId(lectureFile, lecture.id);
      claimSlug(lectureFile, lecture.slug);
      // Numbering starts at 1 and follows the sorted folder names: the third folder must say 3.
      // Inserting a folder in the middle means renumbering those after it.
      if (lecture.orderNo !== li + 1) {
        throw new ContentError(
          lf,
          `orderNo is ${lecture.orderNo} but the lecture is number ${li + 1} of its course`,
        );
      }

      const articleDir = join(lectureDir, 'articles');
      // Files with other endings are ignored and take no number. A lecture without this folder has
      // no articles, which passes only if its `noArticles` is 0.
      const files = existsSync(articleDir)
        ? readdirSync(articleDir)
            .filter((n) => n.endsWith('.html'))
            .sort()
        : [];
      files.forEach((name, ai) => {
        const file = join(articleDir, name);
        const af = rel(file);
        const { meta, body } = parseArticleFile(af, readFileSync(file, 'utf8'));
        // Front matter values are text. A missing number becomes NaN and a blank one 0, and both
        // fail the order check below, since positions start at 1.
        const orderNo = Number(meta['orderNo']);
        const article: ArticleRecord = {
          id: text(af, meta, 'id'),
          idCourse: course.id,
          idLecture: lecture.id,
          orderNo,
          title: text(af, meta, 'title'),
          content: '',
          audioURL: '',
          slug: text(af, meta, 'slug'),
        };
        claimId(file, article.id);
        claimSlug(file, article.slug);
        if (!Number.isInteger(orderNo) || orderNo !== ai + 1) {
          throw new ContentError(
            af,
            `orderNo is "${meta['orderNo'] ?? ''}" but the article is number ${ai + 1} of its lecture`,
          );
        }
        if (!body) throw new ContentError(af, 'has an empty body');
        // Throws on disallowed markup before any picture is looked up on disk.
        const pictureSources = checkBody(af, body);
        if (pictureSources.length === 0) throw new ContentError(af, 'has no picture');
        // Each distinct source is resolved once, however often the body shows it; this also
        // records the files in `media`.
        const addresses = new Map(
          [...new Set(pictureSources)].map((src) => [src, mediaRef(file, src, 'picture', PICTURE)]),
        );
        const rewrite = (html: string) => {
          let out = html;
          // Replaces the whole attribute text, quotes included, so the address "a.jpg" does not
          // alter "extra-a.jpg". Split and join treat the source as plain text, where a pattern
          // would give its dots a special meaning.
          for (const [src, url] of addresses) out = out.split(`src="${src}"`).join(`src="${url}"`);
          return out;
        };
        const content = rewrite(body);
        // Stores the unrewritten body; the stored function can apply the same picture addresses to
        // other HTML.
        bodies.set(article.id, { body, rewrite });
        if (!meta['audio']) throw new ContentError(af, 'has no audio in its front matter');
        article.audioURL = mediaRef(file, meta['audio'], 'audio', AUDIO);
        article.content = content;
        articles.push(article);
      });
      // A declared count that differs from the files found stops the load, so an article cannot be
      // added or lost without lecture.json saying so.
      if (files.length !== lecture.noArticles) {
        throw new ContentError(
          lf,
          `noArticles is ${lecture.noArticles} but the lecture has ${files.length} articles`,
        );
      }
      courseArticles += files.length;
      lectures.push(lecture);
    });
    if (lectureDirs.length !== course.noLectures) {
      throw new ContentError(
        cf,
        `noLectures is ${course.noLectures} but the course has ${lectureDirs.length} lectures`,
      );
    }
    // Sums the articles over all lectures of the course: two lectures with 3 and 4 need
    // `noArticles` 7.
    if (courseArticles !== course.noArticles) {
      throw new ContentError(
        cf,
        `noArticles is ${course.noArticles} but the course has ${courseArticles} articles`,
      );
    }
    courses.push(course);
  }

  const rcFile = join(root, 'remote-config.json');
  const remoteConfig: Record<string, string> = {};
  if (existsSync(rcFile)) {
    const rc = readJson(rcFile);
    if (!isRecord(rc)) throw new ContentError('remote-config.json', 'must be an object');
    for (const [k, v] of Object.entries(rc)) {
      // Values must be strings, so a number or flag has to be quoted in the JSON; unlike in
      // `text`, an empty string is accepted.
      if (typeof v !== 'string') throw new ContentError('remote-config.json', `"${k}" must be text`);
      remoteConfig[k] = v;
    }
  }

  // Runs once `bodies` holds every article.
  const translations = loadTranslations(root, bodies);
  const feeds = loadFeeds(root);
  // Media paths are sorted, so their order does not depend on which record named a file first.
  return {
    categories,
    courses,
    lectures,
    articles,
    media: [...media].sort(),
    remoteConfig,
    translations,
    feeds,
  };
}
