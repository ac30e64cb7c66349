import type { Course } from '../../models/content';
import type { ProgressRecord } from '../../content/progress.service';

export interface CourseCounts {
  completed: number;
  inProgress: number;
}

/**
 * Counts over the course list: a course with a progress entry is in progress (even when its
 * entry has fallen back to 0), and completed when its entry reaches the course's article count.
 * A completed course counts in both; entries of courses not in the list count nowhere.
 */
export function countCourses(courses: readonly Course[], progress: ProgressRecord): CourseCounts {
  const counts: CourseCounts = { completed: 0, inProgress: 0 };
  for (const course of courses) {
    const entry = Object.hasOwn(progress.courses, course.id) ? progress.courses[course.id] : undefined;
    if (!entry) continue;
    counts.inProgress += 1;
    if (entry.noArticles >= course.noArticles) counts.completed += 1;
  }
  return counts;
}
