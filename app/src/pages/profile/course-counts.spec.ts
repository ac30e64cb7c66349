/*
 * Pins the counting rules with a fixed list of four courses, of 4, 2, 5 and 3 articles, and a
 * small progress record built for each case.
 */
import type { Course } from '../../models/content';
import type { ProgressRecord } from '../../content/progress.service';
import { countCourses } from './course-counts';

const course = (id: string, noArticles: number) => ({ id, noArticles, title: id }) as Course;
const progress = (courses: Record<string, number>): ProgressRecord => ({
  courses: Object.fromEntries(Object.entries(courses).map(([id, n]) => [id, { noArticles: n }])),
  lectures: {},
  idArticles: [],
});
const list = [course('c1', 4), course('c2', 2), course('c3', 5), course('c4', 3)];

describe('profile course counts', () => {
  // Each row gives a name, the entries, then the expected completed and in-progress counts. In the
  // first, c1 (4 of 4) and c2 (2 of 2) are completed and c3 (1 of 5) is started, giving 2 and 3.
  it.each([
    ['two completed and one started', { c1: 4, c2: 2, c3: 1 }, 2, 3],
    ['an entry fallen back to 0 still counts as in progress', { c3: 0 }, 0, 1],
    ['a course not in the list counts nowhere', { gone: 9, c4: 3 }, 1, 1],
    ['no entries', {}, 0, 0],
    ['an entry above the course count is completed', { c2: 3 }, 1, 1],
  ])('%s', (_case, entries, completed, inProgress) => {
    expect(countCourses(list, progress(entries))).toEqual({ completed, inProgress });
  });

  // A plain object inherits `constructor` and `toString`, so a bare lookup would find functions
  // and count both courses as in progress.
  it('does not read entries through the prototype of the course map', () => {
    expect(countCourses([course('constructor', 1), course('toString', 1)], progress({}))).toEqual({
      completed: 0,
      inProgress: 0,
    });
  });
});
