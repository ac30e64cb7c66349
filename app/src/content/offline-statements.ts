/** The offline store's file and statements, kept apart so browser tests and benches run the same SQL. */
export const OFFLINE_DATABASE = 'offline.db';

/** Run in this order when the store opens. */
export const CREATE_STATEMENTS = [
  'CREATE TABLE IF NOT EXISTS courses (id TEXT PRIMARY KEY, item TEXT)',
  'CREATE TABLE IF NOT EXISTS lectures (id TEXT PRIMARY KEY, item TEXT, idCourse TEXT)',
  'CREATE TABLE IF NOT EXISTS articles (id TEXT PRIMARY KEY, item TEXT, idLecture TEXT)',
] as const;

export const SELECT_COURSES = 'SELECT * FROM courses';
export const SELECT_LECTURES = 'SELECT * FROM lectures WHERE idCourse = ?';
export const SELECT_ARTICLES = 'SELECT * FROM articles WHERE idLecture = ?';
export const INSERT_COURSE = 'INSERT INTO courses VALUES (?1,?2)';
export const INSERT_LECTURE = 'INSERT INTO lectures VALUES (?1,?2,?3)';
export const INSERT_ARTICLE = 'INSERT INTO articles VALUES (?1,?2,?3)';
export const DELETE_COURSE = 'DELETE FROM courses WHERE id = ?';
export const DELETE_LECTURES = 'DELETE FROM lectures WHERE idCourse = ?';
export const DELETE_ARTICLES = 'DELETE FROM articles WHERE idLecture = ?';

/** Device key-value entry: the ids of the downloaded courses, in order of download. */
export const ID_COURSES_DOWNLOADED = 'idCoursesDownloaded';
