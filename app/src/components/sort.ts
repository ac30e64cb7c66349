import type { Course } from '../models/content';
import { completionRatio } from '../content/progress-figures';
import type { ProgressRecord } from '../content/progress.service';

/**
 * The learner's courses, furthest along first: the courses named by the record's course map,
 * in its order, ordered by completed share. Equal shares keep the record's order.
 */
export function sort(
  courses: readonly Course[] | null | undefined,
  progress: ProgressRecord | null | undefined,
): Course[] {
  if (!courses || !progress) return [];
  const byId = new Map(courses.map((course) => [course.id, course]));
  return Object.entries(progress.courses)
    .flatMap(([id, entry]) => {
      const course = byId.get(id);
      return course ? [{ course, ratio: completionRatio(entry.noArticles, course.noArticles) }] : [];
    })
    .sort((a, b) => b.ratio - a.ratio)
    .map(({ course }) => course);
}
