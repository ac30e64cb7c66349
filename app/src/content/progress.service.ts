import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, Subject, takeUntil } from 'rxjs';
import { DeviceLog } from '../core/device-log.service';
import { DOCUMENT_DATABASE, FieldTransform, joinPath } from '../platform/document-database';
import { PlatformError } from '../platform/shared';

/** How many articles of one course or lecture are marked completed. */
export interface CompletedCount {
  noArticles: number;
}

/** The document `users-active/{uid}/counters/progress`. */
export interface ProgressRecord {
  /** Course id to its count; an entry, once made, is never removed. */
  courses: Record<string, CompletedCount>;
  lectures: Record<string, CompletedCount>;
  /** Completed article ids in the order they were marked. */
  idArticles: string[];
}

export function emptyProgress(): ProgressRecord {
  return { courses: {}, lectures: {}, idArticles: [] };
}

export function progressPath(userId: string): string {
  return joinPath('users-active', userId, 'counters', 'progress');
}

/** A missing document, or one missing a field, reads as the empty record. */
function asProgress(data: Partial<ProgressRecord> | undefined): ProgressRecord {
  return {
    courses: data?.courses ?? {},
    lectures: data?.lectures ?? {},
    idArticles: data?.idArticles ?? [],
  };
}

export const NOT_DELIVERED = 'The learner record has not been loaded yet.';

/** The signed-in user's completed articles, watched live and written back whole after each toggle. */
@Injectable({ providedIn: 'root' })
export class ProgressService {
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly log = inject(DeviceLog);
  private readonly stop = new Subject<void>();

  /** The record as last delivered or changed; absent until the first delivery. */
  progress: ProgressRecord | undefined;
  /** Holds and re-delivers the latest record. */
  readonly onProgressChanged = new BehaviorSubject<ProgressRecord>(emptyProgress());

  /** Ends the previous watch and completes with the new watch's first delivery. */
  initialize(userId: string): Promise<void> {
    this.stop.next();
    return new Promise<void>((resolve, reject) => {
      let delivered = false;
      this.db
        .watchDocument<Partial<ProgressRecord>>(progressPath(userId))
        .pipe(takeUntil(this.stop))
        .subscribe({
          next: (data) => {
            this.progress = asProgress(data);
            this.onProgressChanged.next(this.progress);
            delivered = true;
            resolve();
          },
          error: (error) => {
            if (delivered) this.log.error('Progress watch ended', error);
            else reject(error);
          },
        });
    });
  }

  /**
   * Flips the article's completion in the held record, then writes the record whole. The
   * user's first toggle in a course also raises that course's learner count, on its own.
   */
  async toggleProgress(
    idArticle: string,
    idLecture: string,
    idCourse: string,
    userId: string,
  ): Promise<void> {
    const progress = this.progress;
    if (!progress) throw new PlatformError('failed-precondition', NOT_DELIVERED);
    const at = progress.idArticles.indexOf(idArticle);
    progress.lectures[idLecture] ??= { noArticles: 0 };
    if (!progress.courses[idCourse]) {
      progress.courses[idCourse] = { noArticles: 0 };
      this.db
        .update(joinPath('courses', idCourse), { noStudents: FieldTransform.increment(1) })
        .catch(() => undefined);
    }
    const step = at >= 0 ? -1 : 1;
    progress.lectures[idLecture].noArticles += step;
    progress.courses[idCourse].noArticles += step;
    if (at >= 0) progress.idArticles.splice(at, 1);
    else progress.idArticles.push(idArticle);
    await this.update(userId);
  }

  /** Replaces the user's progress document with the held record. */
  async update(userId: string): Promise<void> {
    if (!this.progress) throw new PlatformError('failed-precondition', NOT_DELIVERED);
    const { courses, lectures, idArticles } = this.progress;
    await this.db.set(progressPath(userId), { courses, lectures, idArticles });
  }
}
