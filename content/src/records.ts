// The content records as the loader writes them and the app reads them: one declaration for
// both. Plain types only, so the app can import them without pulling in the loader.

/** An element of the list in `categories/categories`. */
export interface Category {
  id: string;
  title: string;
}

/** A badge on the course page; `color` names one of the theme's colours. */
export interface CourseLabel {
  text: string;
  color: string;
  handler?: string;
}

/** A document of `courses`. */
export interface CourseRecord {
  id: string;
  title: string;
  content: string;
  idCategory: string;
  slug: string;
  noLectures: number;
  noArticles: number;
  noStudents: number;
  avatarURL: string;
  cardURL: string;
  coverURL: string;
  label?: CourseLabel;
}

/** A document of `courses/{id}/lectures`. */
export interface LectureRecord {
  id: string;
  idCourse: string;
  orderNo: number;
  title: string;
  content: string;
  slug: string;
  noArticles: number;
  avatarURL: string;
  cardURL: string;
  coverURL: string;
}

/** A document of a collection `articles` below the lectures. */
export interface ArticleRecord {
  id: string;
  idCourse: string;
  idLecture: string;
  orderNo: number;
  title: string;
  /** HTML body. */
  content: string;
  audioURL: string;
  slug: string;
}
