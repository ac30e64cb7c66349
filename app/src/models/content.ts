/** A badge on the course page; `color` names one of the theme's colours. */
export interface CourseLabel {
  text: string;
  color: string;
  handler?: string;
}

/** A document of `courses`. Stored documents may hold further fields, carried whole. */
export interface Course {
  id: string;
  title: string;
  content: string;
  idCategory: string;
  avatarURL: string;
  cardURL: string;
  coverURL: string;
  slug: string;
  noLectures: number;
  noArticles: number;
  noStudents: number;
  label?: CourseLabel;
  [field: string]: unknown;
}

/** A document of `courses/{id}/lectures`. */
export interface Lecture {
  id: string;
  idCourse: string;
  orderNo: number;
  title: string;
  content: string;
  avatarURL: string;
  cardURL: string;
  coverURL: string;
  slug: string;
  noArticles: number;
  [field: string]: unknown;
}

/** A document of a collection `articles` below the lectures. */
export interface Article {
  id: string;
  idCourse: string;
  idLecture: string;
  orderNo: number;
  title: string;
  /** HTML body. */
  content: string;
  audioURL: string;
  slug: string;
  [field: string]: unknown;
}

/** An element of the list in `categories/categories`. */
export interface Category {
  id: string;
  title: string;
  [field: string]: unknown;
}

export interface CategoriesDocument {
  categories?: Category[];
}
