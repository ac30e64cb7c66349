import { inject, Injectable } from '@angular/core';
import { CrashlyticsService, logged } from '../core/crashlytics.service';
import { StartupService } from '../core/startup';
import { KEY_VALUE_STORE } from '../platform/key-value';
import { PlatformError } from '../platform/shared';
import { SQL_STORE, SqlDatabase } from '../platform/sql-store';
import { Article, Course, Lecture } from '../models/content';
import {
  CREATE_STATEMENTS,
  ID_COURSES_DOWNLOADED,
  INSERT_ARTICLE,
  INSERT_COURSE,
  INSERT_LECTURE,
  OFFLINE_DATABASE,
  SELECT_ARTICLES,
  SELECT_COURSES,
  SELECT_LECTURES,
} from './offline-statements';

interface ItemRow {
  [column: string]: string | number | null;
  item: string;
}

/**
 * Downloaded courses on the device: one table each for courses, lectures and articles, each
 * row a whole content record as JSON text. The store only grows; rows come back in the order
 * they went in, which the download makes the order of `orderNo`.
 */
@Injectable({ providedIn: 'root' })
export class OfflineService implements StartupService {
  private readonly sql = inject(SQL_STORE);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly crashlytics = inject(CrashlyticsService);
  private db: SqlDatabase | null = null;
  private opening: Promise<void> | null = null;

  /** Opens "offline.db" and makes its tables. Never fails: a closed store fails each later call. */
  initialize(): Promise<void> {
    this.opening ??= this.open();
    return this.opening;
  }

  async getCourses(): Promise<Course[]> {
    return this.items<Course>(SELECT_COURSES, []);
  }

  async getLectures(idCourse: string): Promise<Lecture[]> {
    return this.items<Lecture>(SELECT_LECTURES, [idCourse]);
  }

  async getArticles(idLecture: string): Promise<Article[]> {
    return this.items<Article>(SELECT_ARTICLES, [idLecture]);
  }

  /** Fails on a course that is already stored; the stored row stays as it was. */
  async addCourse(course: Course): Promise<void> {
    await (await this.database()).execute(INSERT_COURSE, [course.id, JSON.stringify(course)]);
  }

  async addLecture(lecture: Lecture): Promise<void> {
    await (
      await this.database()
    ).execute(INSERT_LECTURE, [lecture.id, JSON.stringify(lecture), lecture.idCourse]);
  }

  async addArticle(article: Article): Promise<void> {
    await (
      await this.database()
    ).execute(INSERT_ARTICLE, [article.id, JSON.stringify(article), article.idLecture]);
  }

  /** The downloaded course ids from the device store; null when none were ever noted. */
  getIdCoursesDownloaded(): Promise<string[] | null> {
    return this.store.get<string[]>(ID_COURSES_DOWNLOADED);
  }

  setIdCoursesDownloaded(ids: readonly string[]): Promise<void> {
    return this.store.set(ID_COURSES_DOWNLOADED, [...ids]);
  }

  private async open(): Promise<void> {
    let db: SqlDatabase;
    try {
      db = await this.sql.open(OFFLINE_DATABASE);
    } catch (error) {
      this.crashlytics.handleError(error, logged('SQL create fail - offline.service - constructor()'));
      return;
    }
    this.db = db;
    for (const statement of CREATE_STATEMENTS) {
      try {
        await db.execute(statement);
      } catch (error) {
        this.crashlytics.handleError(error);
        return;
      }
    }
  }

  private async database(): Promise<SqlDatabase> {
    await this.opening;
    if (!this.db) throw new PlatformError('failed-precondition', 'The offline store is not open.');
    return this.db;
  }

  private async items<T>(statement: string, params: string[]): Promise<T[]> {
    const rows = await (await this.database()).query<ItemRow>(statement, params);
    return rows.map((row) => JSON.parse(row.item) as T);
  }
}
