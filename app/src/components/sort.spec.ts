import type { Course } from '../models/content';
import type { ProgressRecord } from '../content/progress.service';
import { sort } from './sort';

const course = (id: string, noArticles: number) => ({ id, title: id, noArticles }) as Course;
const record = (entries: [string, number][]): ProgressRecord => ({
  courses: Object.fromEntries(entries.map(([id, n]) => [id, { noArticles: n }])),
  lectures: {},
  idArticles: [],
});

describe('sort', () => {
  const courses = [course('a', 10), course('b', 4), course('c', 8), course('d', 2)];

  it.each<[string, readonly Course[] | null, ProgressRecord | null, string[]]>([
    ['no course list', null, record([['a', 1]]), []],
    ['no progress record', courses, null, []],
    ['an empty course map', courses, record([]), []],
    [
      'a course missing from the list is left out',
      courses,
      record([
        ['x', 3],
        ['b', 1],
      ]),
      ['b'],
    ],
    // 50 %, 100 %, 50 %: the full one first, the halves in the record's order, not the list's.
    [
      'equal shares keep the record order',
      courses,
      record([
        ['c', 4],
        ['d', 2],
        ['a', 5],
      ]),
      ['d', 'c', 'a'],
    ],
    [
      'an entry at 0 comes last',
      courses,
      record([
        ['a', 0],
        ['b', 1],
      ]),
      ['b', 'a'],
    ],
  ])('%s', (_, list, progress, ids) => {
    expect(sort(list, progress).map((c) => c.id)).toEqual(ids);
  });
});
