/*
 * Checks the app's offline SQL statements in a real browser, sending them through a SQL worker
 * opened from the page. `run` sends a writing statement and hands back the answer, good or bad,
 * while `rows` reads and throws when the answer is not ok. Both tests open the worker, open the
 * database and create the tables before touching any row, and close the worker at the end. Records
 * are stored as JSON text in an `item` column beside their id and, for lectures and articles, the
 * parent id that the select statements filter by.
 */
import { expect, test } from '@playwright/test';
import { closeSqlWorker, offlineStatements, openSqlWorker, sql, sqlAll, type SqlValue } from '../sql-harness';

const {
  CREATE_STATEMENTS,
  INSERT_ARTICLE,
  INSERT_COURSE,
  INSERT_LECTURE,
  OFFLINE_DATABASE,
  SELECT_ARTICLES,
  SELECT_COURSES,
  SELECT_LECTURES,
} = offlineStatements;

const DB = OFFLINE_DATABASE;
/**
 * Returns the answer unchecked, so a caller can expect a failure such as the constraint code.
 * Where the answer is ignored, as in the article inserts below, an error shows only in later
 * reads.
 */
const run = (page: Parameters<typeof sql>[0], statement: string, params: SqlValue[] = []) =>
  sql(page, { op: 'execute', db: DB, sql: statement, params });
const rows = async (page: Parameters<typeof sql>[0], statement: string, params: SqlValue[] = []) => {
  const answer = await sql(page, { op: 'query', db: DB, sql: statement, params });
  if (!answer.ok) throw new Error(answer.message);
  return answer.rows ?? [];
};

// A record with the awkward parts of real content: markup, quotes, non-Latin text, nesting.
const course = {
  id: 'c-test',
  title: 'Rules "of" the Road — ÅÄÖ 航海',
  content: '<p class="x">Line<br/>two &amp; more</p>',
  idCategory: 'navigation',
  noLectures: 1,
  noArticles: 2,
  noStudents: 0,
  label: { text: 'Popular', color: 'warning' },
  cardURL: 'file:///data/rules.jpg',
};
const lecture = { id: 'l-test', idCourse: 'c-test', orderNo: 1, title: 'Lights', noArticles: 2 };
const articles = [1, 2].map((n) => ({
  id: `a-${n}`,
  idCourse: 'c-test',
  idLecture: 'l-test',
  orderNo: n,
  title: `Article ${n}`,
}));

// Playwright gives each test a page in a fresh context, so the second test does not see the first
// one's database and creates its own tables.
test.describe.configure({ mode: 'serial' });

test('the offline store in the browser: empty at first, keeps the first of two rows with one id, gives records back whole, and keeps them across a reload', async ({
  page,
}) => {
  await openSqlWorker(page);
  expect(await sql(page, { op: 'open', name: DB })).toEqual({ ok: true });
  for (const statement of CREATE_STATEMENTS) expect(await run(page, statement)).toEqual({ ok: true });

  expect(await rows(page, SELECT_COURSES)).toEqual([]);
  expect(await rows(page, SELECT_LECTURES, ['c-test'])).toEqual([]);
  expect(await rows(page, SELECT_ARTICLES, ['l-test'])).toEqual([]);

  expect(await run(page, INSERT_COURSE, [course.id, JSON.stringify(course)])).toEqual({ ok: true });
  const duplicate = await run(page, INSERT_COURSE, [
    course.id,
    JSON.stringify({ ...course, title: 'Replaced' }),
  ]);
  expect(duplicate).toMatchObject({ ok: false, code: 'constraint' });
  expect(await run(page, INSERT_LECTURE, [lecture.id, JSON.stringify(lecture), lecture.idCourse])).toEqual({
    ok: true,
  });
  // Inserted out of order: the rows come back as they went in.
  for (const article of [...articles].reverse()) {
    await run(page, INSERT_ARTICLE, [article.id, JSON.stringify(article), article.idLecture]);
  }

  // Runs before and after the reload, with a second course and lecture added in between. It holds
  // both times because it compares only the first course and asks for the lectures of `c-test`
  // alone.
  const check = async () => {
    const stored = await rows(page, SELECT_COURSES);
    expect(stored.map((r) => JSON.parse(String(r['item'])))[0]).toEqual(course);
    expect((await rows(page, SELECT_LECTURES, ['c-test'])).map((r) => JSON.parse(String(r['item'])))).toEqual(
      [lecture],
    );
    // Found through the parent column only: the course id finds no article.
    expect(await rows(page, SELECT_ARTICLES, ['c-test'])).toEqual([]);
    expect(
      (await rows(page, SELECT_ARTICLES, ['l-test'])).map((r) => JSON.parse(String(r['item'])).id),
    ).toEqual(['a-2', 'a-1']);
  };
  await check();

  // Issued at once the statements share a commit, yet each stands or fails alone.
  const second = { ...course, id: 'c-two' };
  // The middle statement reuses the id `c-test` and must fail while its neighbours are stored,
  // hence true, false, true below.
  const answers = await sqlAll(page, [
    { op: 'execute', db: DB, sql: INSERT_COURSE, params: [second.id, JSON.stringify(second)] },
    {
      op: 'execute',
      db: DB,
      sql: INSERT_COURSE,
      params: [course.id, JSON.stringify({ ...course, title: 'Replaced' })],
    },
    {
      op: 'execute',
      db: DB,
      sql: INSERT_LECTURE,
      params: ['l-two', JSON.stringify({ ...lecture, id: 'l-two' }), 'c-two'],
    },
  ]);
  expect(answers.map((a) => a.ok)).toEqual([true, false, true]);
  // `second` differs from `course` only in its id, so two equal titles mean that both courses are
  // there and 'Replaced' was never written.
  expect((await rows(page, SELECT_COURSES)).map((r) => JSON.parse(String(r['item'])).title)).toEqual([
    course.title,
    course.title,
  ]);
  expect((await rows(page, SELECT_LECTURES, ['c-two'])).map((r) => r['id'])).toEqual(['l-two']);

  // The create statements are not run again after the reload: the tables as well as the rows must
  // come from what the browser kept.
  await closeSqlWorker(page, DB);
  await page.reload();
  await openSqlWorker(page);
  expect(await sql(page, { op: 'open', name: DB })).toEqual({ ok: true });
  await check();
  await closeSqlWorker(page, DB);
});

test('a course stored in one transaction: a failing row leaves none of its rows, a good one stores them all', async ({
  page,
}) => {
  await openSqlWorker(page);
  expect(await sql(page, { op: 'open', name: DB })).toEqual({ ok: true });
  for (const statement of CREATE_STATEMENTS) await run(page, statement);
  const other = { ...course, id: 'c-tx' };
  const lectureRow = { ...lecture, id: 'l-tx', idCourse: 'c-tx' };
  // An article of that id is already stored, so the last statement fails on its key.
  await run(page, INSERT_ARTICLE, ['a-tx-2', JSON.stringify({ id: 'a-tx-2', title: 'earlier' }), 'l-other']);
  // The order matters: `a-tx-1` and `a-tx-2` give four statements, of which the fourth clashes.
  // Three good rows go before it, so there is something to roll back.
  const statements = (ids: string[]) => [
    { sql: INSERT_COURSE, params: [other.id, JSON.stringify(other)] },
    { sql: INSERT_LECTURE, params: [lectureRow.id, JSON.stringify(lectureRow), 'c-tx'] },
    ...ids.map((id) => ({ sql: INSERT_ARTICLE, params: [id, JSON.stringify({ id }), 'l-tx'] })),
  ];

  const failed = await sql(page, { op: 'transaction', db: DB, statements: statements(['a-tx-1', 'a-tx-2']) });
  expect(failed).toMatchObject({ ok: false, code: 'constraint' });
  expect((await rows(page, SELECT_COURSES)).map((r) => r['id'])).not.toContain('c-tx');
  expect(await rows(page, SELECT_LECTURES, ['c-tx'])).toEqual([]);
  expect(await rows(page, SELECT_ARTICLES, ['l-tx'])).toEqual([]);

  // `c-tx`, `l-tx` and `a-tx-1` can go in now because the failed attempt left no keys behind; only
  // the clashing article id is changed.
  expect(
    await sql(page, { op: 'transaction', db: DB, statements: statements(['a-tx-1', 'a-tx-3']) }),
  ).toEqual({ ok: true });
  expect((await rows(page, SELECT_ARTICLES, ['l-tx'])).map((r) => r['id'])).toEqual(['a-tx-1', 'a-tx-3']);
  expect((await rows(page, SELECT_LECTURES, ['c-tx'])).map((r) => r['id'])).toEqual(['l-tx']);
  await closeSqlWorker(page, DB);
});
