/*
 * Checks that the search page, once the connection is lost, looks only in the courses stored on
 * the device. The test takes one lecture with its course and articles from the backend and writes
 * them into the offline database through an SQL worker in the page. Only after that worker is
 * closed does it sign in and open the search page, and the connection is cut last, because the
 * page itself has to be loaded online.
 */
import { expect, test } from '@playwright/test';
import { createAccount, screenshot, signedIn } from '../support';
import { closeSqlWorker, offlineStatements, openSqlWorker, sql } from '../sql-harness';

const { CREATE_STATEMENTS, INSERT_ARTICLE, INSERT_COURSE, INSERT_LECTURE, OFFLINE_DATABASE } =
  offlineStatements;

interface Doc {
  id: string;
  title: string;
  idCourse: string;
  idLecture: string;
}

test('offline, search says it looks in the downloaded courses only and finds their articles @iphone', async ({
  page,
  context,
  request,
}, info) => {
  // A downloaded lecture in the device's store, as the course download leaves it.
  const lectures = (
    (await (
      await request.post('/api/query', { data: { path: 'lectures', group: true, where: [] } })
    ).json()) as { docs: { data: Doc }[] }
  ).docs.map((d) => d.data);
  // The lecture is picked by title because the word typed later, "criteria", must occur in a title
  // among its articles. Another lecture would need another word. With no match, reading `idCourse`
  // below throws.
  const lecture = lectures.find((l) => /GZ curve/i.test(l.title))!;
  const course = (
    (await (await request.get(`/api/docs/courses/${lecture.idCourse}`)).json()) as { data: Doc }
  ).data;
  const articles = (
    (await (
      await request.post('/api/query', {
        data: { path: 'articles', group: true, where: [['idLecture', '==', lecture.id]], orderBy: 'orderNo' },
      })
    ).json()) as { docs: { data: Doc }[] }
  ).docs.map((d) => d.data);
  // More than one article is required, so the ranking described further down has something to
  // order.
  expect(articles.length).toBeGreaterThan(1);
  await openSqlWorker(page);
  expect(await sql(page, { op: 'open', name: OFFLINE_DATABASE })).toEqual({ ok: true });
  // The statements run one after another, and the tables have to exist before the inserts below.
  for (const statement of CREATE_STATEMENTS)
    await sql(page, { op: 'execute', db: OFFLINE_DATABASE, sql: statement, params: [] });
  await sql(page, {
    op: 'execute',
    db: OFFLINE_DATABASE,
    sql: INSERT_COURSE,
    params: [course.id, JSON.stringify(course)],
  });
  // Lectures and articles are stored as id, whole document as JSON, and the id of their parent.
  // The parent id ties an article to its lecture and a lecture to its course.
  await sql(page, {
    op: 'execute',
    db: OFFLINE_DATABASE,
    sql: INSERT_LECTURE,
    params: [lecture.id, JSON.stringify(lecture), lecture.idCourse],
  });
  for (const a of articles)
    await sql(page, {
      op: 'execute',
      db: OFFLINE_DATABASE,
      sql: INSERT_ARTICLE,
      params: [a.id, JSON.stringify(a), a.idLecture],
    });
  await closeSqlWorker(page, OFFLINE_DATABASE);

  await signedIn(context, await createAccount(request));
  await page.goto('/search');
  await expect(page.locator('.search-populars-bar')).toBeVisible();
  // The notice must be absent while online, so its later appearance can be put down to the lost
  // connection.
  await expect(page.locator('.search-offline')).toHaveCount(0);

  // The connection goes; what the page sees is the app's own online test.
  const searches: string[] = [];
  // Playwright reports a request even if it then fails for want of a connection, so an empty list
  // at the end means that no index search was attempted.
  page.on('request', (r) => r.url().includes('/1/indexes/') && searches.push(r.url()));
  await context.setOffline(true);
  await expect(page.locator('.search-offline')).toHaveText(
    'You are offline: searching the downloaded courses only.',
  );
  const field = page.locator('brinvale-search-page ion-searchbar input');
  await field.pressSequentially('criteria', { delay: 30 });
  const titles = page.locator('.search-hit-title');
  // The article with the word in its title first, then those with it in their text.
  await expect(titles.first()).toHaveText(/criteria/i);
  // `allTextContents` does not wait for anything. The check on the first title has to come before
  // it, and it also keeps `every` below from passing on an empty list.
  const shown = await titles.allTextContents();
  // Only the downloaded lecture's articles.
  expect(shown.every((t) => articles.some((a) => a.title === t.trim()))).toBe(true);
  expect(searches).toEqual([]);
  await screenshot(page, 'search-offline', info.project.name);
  await context.setOffline(false);
  await expect(page.locator('.search-offline')).toHaveCount(0);
});
