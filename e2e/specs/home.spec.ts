/*
 * Drives the home page through three situations: online with an account, started offline with a
 * stored user and a downloaded course, and losing then regaining the connection while in use.
 * Expected titles and counts are read from the backend or taken from the course the test stored,
 * so the checks follow the content rather than fixed text. Account, permissions and stored data
 * are prepared before the page that depends on them opens. Dialogs are allowed to come to rest
 * before their screenshots.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  createAccount,
  goOffline,
  goOnline,
  screenshot,
  signedIn,
  telemetry,
  watchForTrouble,
  type TestSession,
} from '../support';
import { closeSqlWorker, offlineStatements, openSqlWorker, sql } from '../sql-harness';

/**
 * The offline test polls this localStorage key until it holds the account's uid; only then may the
 * connection go.
 */
const USER_KEY = 'CapacitorStorage.user';

interface Course {
  id: string;
  title: string;
  idCategory: string;
  cardURL: string;
  coverURL: string;
  noArticles: number;
  noLectures: number;
  noStudents: number;
}
interface Category {
  id: string;
  title: string;
}

/**
 * Returns both lists in the order the backend gives them, and the tests compare cards and headings
 * in that same order. Courses come as one document each, while the categories are an array inside
 * a single document, hence the different unwrapping.
 */
async function content(request: APIRequestContext): Promise<{ courses: Course[]; categories: Category[] }> {
  const query = await request.post('/api/query', { data: { path: 'courses', group: false, where: [] } });
  const courses = ((await query.json()) as { docs: { data: Course }[] }).docs.map((d) => d.data);
  const doc = await request.get('/api/docs/categories/categories');
  const categories = ((await doc.json()) as { data: { categories: Category[] } }).data.categories;
  return { courses, categories };
}

/** Completes the first article of a course through the backend, as the article page would. */
async function completeFirstArticle(
  request: APIRequestContext,
  session: TestSession,
  course: Course,
): Promise<void> {
  const query = await request.post('/api/query', {
    data: { path: 'articles', group: true, where: [['idCourse', '==', course.id]], orderBy: 'orderNo' },
  });
  // Only the first article in `orderNo` order is taken. A course without articles leaves `article`
  // undefined, and building the request body below would then throw.
  const [article] = (
    (await query.json()) as { docs: { data: { id: string; idLecture: string } }[] }
  ).docs.map((d) => d.data);
  const headers = { authorization: `Bearer ${session.accessToken}` };
  // The same single completion is recorded in three places that have to agree: the course's count,
  // the lecture's count and the list of article ids. The write uses the session's own token
  // because the record lies under that user's uid.
  const put = await request.put(`/api/docs/users-active/${session.user.uid}/counters/progress`, {
    headers,
    data: {
      data: {
        courses: { [course.id]: { noArticles: 1 } },
        lectures: { [article.idLecture]: { noArticles: 1 } },
        idArticles: [article.id],
      },
    },
  });
  // A refused write stops the test here, instead of showing up later as a course row that never
  // appears.
  expect(put.ok()).toBe(true);
}

/** Waits until the dialog's opening animation has ended, so a screenshot shows it as a user sees it. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // A document query doesn't reach into a shadow root, so the modal's inner elements are
        // collected separately. Only running animations count, since a finished one may still be
        // listed when it holds its end state. With no modal the count is 0 at once, so callers
        // first check that the dialog is there.
        const modal = document.querySelector('ion-modal');
        const parts = [modal, ...(modal?.shadowRoot?.querySelectorAll('*') ?? [])];
        return parts.flatMap((el) => el?.getAnimations() ?? []).filter((a) => a.playState === 'running')
          .length;
      }),
    )
    .toBe(0);
}

const home = (page: Page) => page.locator('brinvale-home-page');
const offlineDialog = (page: Page) => page.locator('ion-modal brinvale-modal-offline');
const onlineDialog = (page: Page) => page.locator('ion-modal brinvale-modal-online');

test('online: the featured course, the categories with their courses, and "Your courses" once an article is done @iphone', async ({
  page,
  context,
  request,
}, info) => {
  const session = await createAccount(request, 'anonymous');
  await signedIn(context, session);
  // Granted before the page opens, because the messaging token checked further down depends on
  // notifications being allowed.
  await context.grantPermissions(['notifications']);
  const { errors } = watchForTrouble(page);
  const { courses, categories } = await content(request);
  await page.goto('/');

  await expect(page).toHaveURL(/\/home$/);
  await expect(home(page).locator('brinvale-loading-overlay')).toHaveCount(0);
  const banner = home(page).locator('brinvale-home-banner');
  await expect(banner.getByRole('button', { name: 'Take course' })).toBeVisible();
  const featured = await banner.locator('h1').textContent();
  // Any course may be featured, so the banner's title only has to be one of the known titles.
  expect(courses.map((c) => c.title)).toContain(featured);
  // The pictures are the real ones, loaded.
  await expect
    .poll(() => banner.locator('img.cover').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  const sections = home(page).locator('section.category');
  await expect(sections.locator('h2')).toHaveText(categories.map((c) => c.title));
  for (const category of categories) {
    const cards = home(page).locator(`section[data-category="${category.id}"] brinvale-card-course`);
    // Each section must show exactly its own courses, in backend order. `listed[0]` below needs
    // every category to have at least one course; an empty one would throw.
    const listed = courses.filter((c) => c.idCategory === category.id);
    await expect(cards.locator('.title')).toHaveText(listed.map((c) => c.title));
    await expect(cards.first()).toContainText(`${listed[0].noLectures} lectures`);
    await expect(cards.first()).toContainText(`${listed[0].noStudents} learners`);
  }
  // Two cards side by side on a phone.
  const [a, b] = await home(page)
    .locator('section.category')
    .first()
    .locator('brinvale-card-course')
    .evaluateAll((els) => els.slice(0, 2).map((el) => el.getBoundingClientRect().top));
  // Equal top edges mean both cards share a row; stacked cards would differ, and a lone card would
  // leave `b` undefined and fail.
  expect(a).toBe(b);
  // Has to be checked before the article is completed below, which is what makes this section
  // appear.
  await expect(home(page).getByText('Your courses')).toHaveCount(0);
  await expect(home(page).getByRole('button', { name: 'Search' })).toBeVisible();
  await screenshot(page, 'home-online', info.project.name);

  // Nothing reloads the page after this write, so the row must turn up on the page that is already
  // open.
  const started = courses[courses.length - 1];
  await completeFirstArticle(request, session, started);
  const row = home(page).locator('section.your-courses');
  await expect(row.locator('h2')).toHaveText('Your courses');
  await expect(row.locator('brinvale-card-course-progress')).toHaveCount(1);
  await expect(row.locator('brinvale-card-course-progress .title')).toHaveText(started.title);
  // A course of 12 articles would read "1 / 12" after the single completion.
  await expect(row.locator('brinvale-card-course-progress .count')).toHaveText(`1 / ${started.noArticles}`);
  await screenshot(page, 'home-your-courses', info.project.name);

  // Notifications are allowed: the device's messaging token went into the user record.
  const headers = { authorization: `Bearer ${session.accessToken}` };
  // The token may reach the record after the page has drawn, so the record is read again until it
  // holds exactly one. A second token would not pass.
  await expect
    .poll(async () => {
      const answer = await request.get(`/api/docs/users-active/${session.user.uid}`, { headers });
      return ((await answer.json()) as { data: { tokens: string[] } }).data.tokens.length;
    })
    .toBe(1);

  await banner.getByRole('button', { name: 'Take course' }).click();
  await expect(page).toHaveURL(/\/courses\/[^/]+$/);
  // Events are narrowed to this account, because the store can hold those of other tests. Order
  // and additional events don't matter here.
  await expect
    .poll(async () =>
      (await telemetry(request, 'events')).filter((e) => e['uid'] === session.user.uid).map((e) => e['name']),
    )
    .toEqual(expect.arrayContaining(['home_opened', 'view_enter', 'home_banner_clicked']));
  expect(errors).toEqual([]);
});

test('created offline with a stored user: the offline dialog at once, then the downloaded courses', async ({
  page,
  context,
  request,
}, info) => {
  const session = await createAccount(request, 'anonymous');
  const { courses } = await content(request);
  const downloaded = courses[0];

  // A course downloaded earlier, in the app's own store.
  await openSqlWorker(page);
  const db = offlineStatements.OFFLINE_DATABASE;
  expect(await sql(page, { op: 'open', name: db })).toEqual({ ok: true });
  // Run one after another in their given order, since the insert below needs its table to exist.
  for (const statement of offlineStatements.CREATE_STATEMENTS)
    await sql(page, { op: 'execute', db, sql: statement, params: [] });
  await sql(page, {
    op: 'execute',
    db,
    sql: offlineStatements.INSERT_COURSE,
    params: [downloaded.id, JSON.stringify(downloaded)],
  });
  // The test lets go of the database before the app itself is opened on it.
  await closeSqlWorker(page, db);

  // An earlier launch online left the user record on the device.
  await signedIn(context, session);
  await page.goto('/');
  await expect(home(page).locator('brinvale-home-banner h1')).toBeVisible();
  // The offline greeting is drawn from this record, so cutting the connection before it is written
  // would leave nothing to greet from.
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), USER_KEY))
    .toContain(session.user.uid);
  await expect(offlineDialog(page)).toHaveCount(0);

  const { errors } = watchForTrouble(page);
  await goOffline(context, request);
  // A reload rather than a mere loss of connection, so that the app is created while already
  // offline.
  await page.reload();

  await expect(page).toHaveURL(/\/home$/);
  const dialog = offlineDialog(page);
  await expect(dialog.getByRole('heading')).toHaveText("You're in offline mode");
  // The account state is empty offline: the greeting comes from the stored record (anonymous: "mate").
  await expect(dialog).toContainText(
    'Dear mate, you are now in offline mode which allows you full access to your courses. Have a pleasent journey.',
  );
  // `naturalWidth` stays 0 until the picture has loaded, so this shows that it is available
  // without a connection.
  await expect
    .poll(() => dialog.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(dialog.locator('img')).toHaveAttribute('src', 'assets/sprites/offline-modal.png');
  await settled(page);
  await screenshot(page, 'home-offline-dialog', info.project.name);

  await dialog.getByRole('button', { name: 'Continue in offline mode' }).click();
  await expect(offlineDialog(page)).toHaveCount(0);
  const cards = home(page).locator('section.downloaded brinvale-card-course');
  // An array asks for exactly these cards: any course besides the downloaded one would fail.
  await expect(cards.locator('.title')).toHaveText([downloaded.title]);
  await expect(cards.locator('.numbers')).toHaveCount(0);
  await expect(home(page).locator('brinvale-home-banner')).toHaveCount(0);
  await expect(home(page).getByRole('button', { name: 'Search' })).toHaveCount(0);
  await screenshot(page, 'home-offline', info.project.name);
  expect(errors).toEqual([]);
});

test('losing the connection on another page brings the app home offline; regaining it says so', async ({
  page,
  context,
  request,
}, info) => {
  const session = await createAccount(request, 'anonymous');
  await signedIn(context, session);
  await page.goto('/');
  const card = home(page).locator('section.category brinvale-card-course').first();
  await expect(card).toBeVisible();
  await expect(onlineDialog(page)).toHaveCount(0);
  await card.click();
  await expect(page).toHaveURL(/\/courses\/[^/]+$/);

  // Neither a reload nor a navigation by the test follows, so the change of address must come from
  // the app's reaction to the lost connection.
  await goOffline(context, request);
  await expect(page).toHaveURL(/\/home$/);
  const offline = offlineDialog(page);
  await expect(offline.getByRole('heading')).toHaveText("You're in offline mode");
  await offline.getByRole('button', { name: 'Continue in offline mode' }).click();
  // The offline dialog has to be gone before the connection returns, so that the dialog found next
  // is the online one alone.
  await expect(offline).toHaveCount(0);
  await expect(home(page).locator('brinvale-home-banner')).toHaveCount(0);

  await goOnline(context);
  const online = onlineDialog(page);
  await expect(online.getByRole('heading')).toHaveText("You're now online");
  await expect(online).toContainText('Dear mate, you are now connected to the Internet. Welcome on board.');
  await settled(page);
  await screenshot(page, 'home-online-dialog', info.project.name);
  await online.getByRole('button', { name: 'Continue' }).click();
  await expect(online).toHaveCount(0);
  // The banner was absent offline; its return without a reload shows that the open page took up
  // its online content again.
  await expect(home(page).locator('brinvale-home-banner h1')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});
