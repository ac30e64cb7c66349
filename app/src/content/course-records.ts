import type { Article, Course, Lecture } from '../models';

/** One picture a course download fetches: where it is, and the file it goes into. */
export interface PictureFile {
  readonly url: string;
  readonly name: string;
}

/** The cover file of a course or lecture: its slug followed by ".jpg". */
export function coverFileName(record: Pick<Course | Lecture, 'slug'>): string {
  return `${record.slug}.jpg`;
}

/** The n-th picture of an article body, counted from 0: "slug-n.jpg". */
export function articleFileName(article: Pick<Article, 'slug'>, n: number): string {
  return `${article.slug}-${n}.jpg`;
}

function parseBody(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

function resolve(address: string, base: string): string {
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}

/** The sources of an article body's `img` elements in document order, made absolute. */
export function articleImageSources(html: string, base: string): string[] {
  if (!/<img[\s>/]/i.test(html)) return [];
  return Array.from(parseBody(html).querySelectorAll('img')).map((img) =>
    resolve(img.getAttribute('src') ?? '', base),
  );
}

/** Every picture of a course: its cover, each lecture's cover, then each article's pictures. */
export function coursePictures(
  course: Course,
  lectures: readonly Lecture[],
  articles: readonly Article[],
  base: string,
): PictureFile[] {
  return [
    { url: resolve(course.coverURL, base), name: coverFileName(course) },
    ...lectures.map((l) => ({ url: resolve(l.coverURL, base), name: coverFileName(l) })),
    ...articles.flatMap((a) =>
      articleImageSources(a.content, base).map((url, n) => ({ url, name: articleFileName(a, n) })),
    ),
  ];
}

/** A copy of a course or lecture whose three pictures all point to its downloaded cover. */
export function withLocalCover<T extends Course | Lecture>(record: T, address: string): T {
  return { ...record, avatarURL: address, cardURL: address, coverURL: address };
}

/**
 * A copy of an article whose `img` elements take, in document order, the addresses given;
 * a body without pictures is kept exactly as it was.
 */
export function withLocalPictures(article: Article, addresses: readonly string[]): Article {
  if (!/<img[\s>/]/i.test(article.content)) return { ...article };
  const doc = parseBody(article.content);
  const images = Array.from(doc.querySelectorAll('img'));
  if (images.length !== addresses.length) {
    throw new Error(`The article ${article.id} has ${images.length} pictures, not ${addresses.length}.`);
  }
  images.forEach((img, n) => img.setAttribute('src', addresses[n]));
  return { ...article, content: doc.body.innerHTML };
}

/** The names of the files a stored course uses, read from its stored records. */
export function storedFileNames(
  course: Course,
  lectures: readonly Lecture[],
  articles: readonly Article[],
): string[] {
  return coursePictures(course, lectures, articles, 'http://localhost/').map((p) => p.name);
}
