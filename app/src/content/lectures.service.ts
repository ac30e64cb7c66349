import { inject, Injectable } from '@angular/core';
import { DOCUMENT_DATABASE, joinPath } from '../platform/document-database';
import { Lecture } from '../models/content';

export type LectureRef = { readonly id: string } | { readonly idCourse: string; readonly orderNo: number };

/** Lectures on demand; the last list fetched is kept as the cache for lookups by position. */
@Injectable({ providedIn: 'root' })
export class LecturesService {
  private readonly db = inject(DOCUMENT_DATABASE);

  /** The lecture list last fetched. */
  lectures: Lecture[] = [];

  /** One course's lectures by `orderNo`; replaces the cache. */
  async getLectures(idCourse: string): Promise<Lecture[]> {
    const lectures = await this.db.query<Lecture>({
      collection: joinPath('courses', idCourse, 'lectures'),
      orderBy: 'orderNo',
    });
    this.lectures = lectures;
    return lectures;
  }

  /**
   * By id: always a query, and the cache is neither read nor changed. By position: a cache
   * hit answers at once; a miss fetches the course's lectures into the cache.
   */
  async getLecture(ref: LectureRef): Promise<Lecture | undefined> {
    if ('id' in ref) {
      const found = await this.db.query<Lecture>({
        collection: 'lectures',
        group: true,
        where: [['id', '==', ref.id]],
      });
      return found[0];
    }
    const cached = this.lectures.find((l) => l.idCourse === ref.idCourse && l.orderNo === ref.orderNo);
    if (cached) return cached;
    this.lectures = await this.db.query<Lecture>({
      collection: 'lectures',
      group: true,
      where: [['idCourse', '==', ref.idCourse]],
    });
    return this.lectures.find((l) => l.orderNo === ref.orderNo);
  }
}
