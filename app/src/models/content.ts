import type {
  ArticleRecord,
  Category as CategoryRecord,
  CourseRecord,
  LectureRecord,
} from '@brinvale/content/records';

export type { CourseLabel } from '@brinvale/content/records';

// The content records as the loader writes them; stored documents may hold further fields,
// which the app carries whole.

/** A document of `courses`. */
export type Course = CourseRecord & Record<string, unknown>;

/** A document of `courses/{id}/lectures`. */
export type Lecture = LectureRecord & Record<string, unknown>;

/** A document of a collection `articles` below the lectures. */
export type Article = ArticleRecord & Record<string, unknown>;

/** An element of the list in `categories/categories`. */
export type Category = CategoryRecord & Record<string, unknown>;

export interface CategoriesDocument {
  categories?: Category[];
}
