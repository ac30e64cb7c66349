import type { Course, Lecture } from '../models/content';
import type { CompletedCount, ProgressRecord } from './progress.service';

/**
 * The figures every page derives from a progress record and the content records. A missing
 * entry counts as no completed article. Pure functions, shared so every page agrees.
 */

/** Completed share of `total`, 0 when there is nothing to complete. */
export function completionRatio(completed: number, total: number): number {
  return total > 0 ? completed / total : 0;
}

/** Whole percent with halves rounded up, worked in integers so 28.5 never becomes 28.4999…. */
export function completionPercent(completed: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.floor((200 * completed + total) / (2 * total));
}

/** "38%" for 3 of 8. */
export function completionText(completed: number, total: number): string {
  return `${completionPercent(completed, total)}%`;
}

/** The progress bar's width in percent of its track, unrounded: 37.5 for 3 of 8. */
export function barWidth(completed: number, total: number): number {
  return completionRatio(completed, total) * 100;
}

export function courseEntry(
  progress: ProgressRecord | null | undefined,
  idCourse: string,
): CompletedCount | undefined {
  return progress?.courses[idCourse];
}

export function completedInCourse(progress: ProgressRecord | null | undefined, idCourse: string): number {
  return progress?.courses[idCourse]?.noArticles ?? 0;
}

export function completedInLecture(progress: ProgressRecord | null | undefined, idLecture: string): number {
  return progress?.lectures[idLecture]?.noArticles ?? 0;
}

/** The lecture list's completed mark. */
export function isLectureCompleted(progress: ProgressRecord | null | undefined, lecture: Lecture): boolean {
  return lecture.noArticles > 0 && completedInLecture(progress, lecture.id) / lecture.noArticles >= 1;
}

export function isArticleCompleted(progress: ProgressRecord | null | undefined, idArticle: string): boolean {
  return progress?.idArticles.includes(idArticle) ?? false;
}

/** The check mark of a course-progress card: every article done, no more and no less. */
export function isCourseFinished(
  entry: CompletedCount | null | undefined,
  course: Pick<Course, 'noArticles'>,
): boolean {
  return course.noArticles > 0 && (entry?.noArticles ?? 0) / course.noArticles === 1;
}

/** The courses a learner counts as theirs: the keys of the record's course map, in its order. */
export function userCourseIds(progress: ProgressRecord | null | undefined): string[] {
  return progress ? Object.keys(progress.courses) : [];
}

/** Courses with an entry that reaches the course's article count. */
export function coursesCompleted(
  courses: readonly Course[],
  progress: ProgressRecord | null | undefined,
): Course[] {
  return courses.filter((course) => {
    const entry = courseEntry(progress, course.id);
    return entry !== undefined && entry.noArticles >= course.noArticles;
  });
}

/** Courses with any entry at all, those at 0 and the completed ones included. */
export function coursesInProgress(
  courses: readonly Course[],
  progress: ProgressRecord | null | undefined,
): Course[] {
  return courses.filter((course) => courseEntry(progress, course.id) !== undefined);
}
