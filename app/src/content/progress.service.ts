import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, Subject, takeUntil } from 'rxjs';
import { DeviceLog } from '../core/device-log.service';
import { DOCUMENT_DATABASE, FieldTransform, joinPath, UpdateFields } from '../platform/document-database';
import { isPlatformError, PlatformError } from '../platform/shared';
import { followWatch } from './follow-watch';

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

/**
 * The signed-in user's completed articles, watched live. A toggle is written as one atomic
 * field update (the id added or removed, both counts moved by one), so toggles of another
 * session of the same user in between are kept; the stored record keeps its shape.
 */
@Injectable({ providedIn: 'root' })
export class ProgressService {
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly log = inject(DeviceLog);
  private readonly stop = new Subject<void>();

  /** The record as last delivered or changed; absent until the first delivery. */
  progress: ProgressRecord | undefined;
  /** Holds and re-delivers the latest record. */
  readonly onProgressChanged = new BehaviorSubject<ProgressRecord>(emptyProgress());
  /** Whether the last delivery found the document; the first toggle creates it. */
  private stored = false;

  /** Ends the previous watch and completes with the new watch's first delivery. */
  initialize(userId: string): Promise<void> {
    this.stop.next();
    return followWatch(
      this.db.watchDocument<Partial<ProgressRecord>>(progressPath(userId)).pipe(takeUntil(this.stop)),
      (data) => {
        this.progress = asProgress(data);
        this.stored = data !== undefined;
        this.onProgressChanged.next(this.progress);
      },
      (error) => this.log.error('Progress watch ended', error),
    );
  }

  /**
   * Flips the article's completion in the held record, then writes the change. The user's
   * first toggle in a course also raises that course's learner count, on its own.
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
    if (!this.stored) {
      await this.update(userId);
      return;
    }
    const change: UpdateFields = {
      idArticles: at >= 0 ? FieldTransform.arrayRemove(idArticle) : FieldTransform.arrayUnion(idArticle),
      [`lectures.${idLecture}.noArticles`]: FieldTransform.increment(step),
      [`courses.${idCourse}.noArticles`]: FieldTransform.increment(step),
    };
    try {
      await this.db.update(progressPath(userId), change);
    } catch (error) {
      // Deleted since it was delivered: write the held record, which creates it again.
      if (!isPlatformError(error, 'not-found')) throw error;
      await this.update(userId);
    }
  }

  /** Replaces the user's progress document with the held record. */
  async update(userId: string): Promise<void> {
    if (!this.progress) throw new PlatformError('failed-precondition', NOT_DELIVERED);
    const { courses, lectures, idArticles } = this.progress;
    await this.db.set(progressPath(userId), { courses, lectures, idArticles });
  }
}
