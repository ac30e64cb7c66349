/*
 * Follows a course from the home page through its course and lecture pages, online, downloaded and
 * offline, and when a download fails or an address is unknown. Expected titles, counts and order
 * come from the backend through content(), so the tests compare the app with the seeded data
 * instead of fixed text. The session is put into the context before the first navigation, and
 * completed articles are written before the pages that show them are opened. Download checks look
 * at two stores in the browser: the list of course ids in localStorage and the picture files in
 * Cache Storage.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import {
  createAccount,
  goOffline,
  goOnline,
  prepareOffline,
  screenshot,
  signedIn,
  telemetry,
  type TestSession,
} from '../support';

/**
 * Capacitor's web storage puts the prefix before the key in localStorage. The value is a JSON
 * array of course ids, "[]" once nothing is downloaded.
 */
const DOWNLOADED_KEY = 'CapacitorStorage.idCoursesDownloaded';
const FILES_CACHE = 'brinvale-files';

interface Course {
  id: string;
  title: string;
  noLectures: number;
  noStudents: number;
  noArticles: number;
  label?: { text: string };
}
interface Lecture {
  id: string;
  title: string;
  noArticles: number;
}
interface Article {
  id: string;
  idLecture: string;
  title: string;
  content: string;
}

/**
 * Unwraps each document to its data. T is a cast only: nothing checks that the backend's answer
 * has that shape.
 */
async function query<T>(request: APIRequestContext, data: object): Promise<T[]> {
  const answer = await request.post('/api/query', { data });
  return ((await answer.json()) as { docs: { data: T }[] }).docs.map((d) => d.data);
}

/** The course the tests read, its lectures and the first lecture's articles, from the backend. */
async function content(request: APIRequestContext) {
  // The id must stay the same as the one in the address that openCourseFromHome waits for.
  const [course] = (await query<Course>(request, { path: 'courses', group: false, where: [] })).filter(
    (c) => c.id === 'c01',
  );
  // The order matters, because the tests compare whole lists of titles and take lectures[0] to be
  // the first entry on the page.
  const lectures = await query<Lecture>(request, {
    path: `courses/${course.id}/lectures`,
    group: false,
    where: [],
    orderBy: 'orderNo',
  });
  const articles = await query<Article>(request, {
    path: 'articles',
    group: true,
    where: [['idCourse', '==', course.id]],
    orderBy: 'orderNo',
  });
  // One picture for the course, one for each lecture and one for each img tag in the articles. The
  // tests expect this same number as the progress total and as the number of cached files; as the
  // cache keeps one entry per address, a picture used twice would break that match.
  const pictures =
    1 + lectures.length + articles.reduce((n, a) => n + (a.content.match(/<img\b/g) ?? []).length, 0);
  return {
    course,
    lectures,
    articles,
    first: articles.filter((a) => a.idLecture === lectures[0].id),
    pictures,
  };
}

/** Marks one article completed through the backend, as the article page would. */
async function complete(
  request: APIRequestContext,
  session: TestSession,
  article: Article,
  idCourse: string,
): Promise<void> {
  // The three parts must agree: one article counted for the course, one for its lecture, and the
  // id of that article. The first gives the percentage on the course page, the last the mark on
  // the entry.
  const put = await request.put(`/api/docs/users-active/${session.user.uid}/counters/progress`, {
    headers: { authorization: `Bearer ${session.accessToken}` },
    data: {
      data: {
        courses: { [idCourse]: { noArticles: 1 } },
        lectures: { [article.idLecture]: { noArticles: 1 } },
        idArticles: [article.id],
      },
    },
  });
  expect(put.ok()).toBe(true);
}

/**
 * Ionic keeps earlier pages of the stack in the DOM with the class ion-page-hidden. Without this
 * filter a selector could match a page that is no longer in view.
 */
const shown = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);
const coursePage = (page: Page) => shown(page, 'brinvale-course-page');
const lecturePage = (page: Page) => shown(page, 'brinvale-lecture-page');

/** A picture that really loaded (not a broken image). */
async function expectLoaded(picture: Locator): Promise<void> {
  // Gives false while the picture is loading and 0 after it failed, so the poll ends only on a
  // real width.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

async function openCourseFromHome(page: Page, title: string): Promise<void> {
  const card = page.locator('brinvale-home-page brinvale-card-course').filter({ hasText: title }).first();
  await card.click();
  await expect(page).toHaveURL(/\/courses\/c01$/);
  // Callers read the page straight after this, so the loading overlay has to be gone first.
  await expect(coursePage(page).locator('brinvale-loading-overlay')).toHaveCount(0);
}

/** The settled layout: the panel overlaps the bottom of the cover by 32 px. */
async function expectPanelOverCover(page: Locator): Promise<void> {
  await expectLoaded(page.locator('img.cover'));
  // Polled because the boxes move during the page transition; null, for an element without a box,
  // counts as not settled yet. A cover reaching from 0 to 300 with the panel starting at 268 gives
  // 32.
  await expect
    .poll(async () => {
      const cover = await page.locator('img.cover').boundingBox();
      const panel = await page.locator('.panel').boundingBox();
      return cover && panel ? Math.round(cover.y + cover.height - panel.y) : null;
    })
    .toBe(32);
}

async function serviceWorkerInControl(page: Page): Promise<void> {
  // On a first visit the page can load before the worker takes control, and until then its
  // requests do not pass through the worker.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
}

function cachedFiles(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so the cache name is
  // passed as an argument. Opening a cache that does not exist creates it, which yields an empty
  // list and no error.
  return page.evaluate(
    async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname),
    FILES_CACHE,
  );
}

test('home, course and lecture pages online, with their pictures, marks and bookmark button @iphone', async ({
  page,
  context,
  request,
}, info) => {
  const session = await createAccount(request, 'anonymous');
  await signedIn(context, session);
  const { course, lectures, first } = await content(request);
  await complete(request, session, first[0], course.id);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  await page.goto('/');
  await openCourseFromHome(page, course.title);
  const cp = coursePage(page);
  await expect(cp.locator('.header-entry')).toContainText(`Course:${course.title}`);
  await expect(cp.locator('h1')).toHaveText(course.title);
  // The 1 is the single article completed above. With 12 articles, for example, the share of 8.33
  // is shown as 8%.
  await expect(cp.locator('.figures')).toHaveText(
    new RegExp(
      `${course.noLectures} Lectures\\s*·\\s*${course.noStudents} Learners\\s*·\\s*${Math.round((100 * 1) / course.noArticles)}% Solved`,
    ),
  );
  // Compares the drawn widths, so it holds at any screen size. The expected share is not rounded
  // to a whole percent; two digits allow a difference below 0.005.
  const fill = await cp
    .locator('.bar-fill')
    .evaluate((el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width);
  expect(fill).toBeCloseTo(1 / course.noArticles, 2);
  await expect(cp.locator('ion-badge.label')).toHaveText(course.label!.text);
  // Given an array, toHaveText checks the number of entries and their order as well as each text.
  await expect(cp.locator('brinvale-item-lecture .title')).toHaveText(lectures.map((l) => l.title));
  await expectLoaded(cp.locator('brinvale-item-lecture img').first());
  await expect(cp.getByRole('button', { name: 'Download course' })).toBeVisible();
  await expectPanelOverCover(cp);
  await screenshot(page, 'course-online', info.project.name);

  await cp.locator('brinvale-item-lecture').first().click();
  await expect(page).toHaveURL(new RegExp(`/lectures/${lectures[0].id}$`));
  const lp = lecturePage(page);
  await expect(lp.locator('brinvale-loading-overlay')).toHaveCount(0);
  await expect(lp.locator('h1')).toHaveText(lectures[0].title);
  await expect(lp.locator('.lectures-divider')).toHaveText(`${lectures[0].noArticles} Articles`);
  const entries = lp.locator('brinvale-item-article');
  await expect(entries.locator('.title')).toHaveText(first.map((a) => a.title));
  // The first entry was completed through the backend and carries the mark in place of the
  // chevron; the second is still open and keeps its chevron.
  await expect(entries.nth(0).locator('.completed')).toBeVisible();
  await expect(entries.nth(0).locator('.chevron')).toHaveCount(0);
  await expect(entries.nth(1).locator('.chevron')).toBeVisible();
  await expectPanelOverCover(lp);

  // The bookmark button is the entry's own: no navigation, and the toast says what happened.
  const bookmark = entries.nth(1).locator('ion-button.bookmark');
  // ion-button hands its aria-label to the native button inside it, so the label is read there,
  // while the colour is read from the host element.
  await expect(bookmark.getByRole('button')).toHaveAttribute('aria-label', 'Bookmark');
  await expect(bookmark).toHaveAttribute('color', 'medium');
  await bookmark.click();
  await expect(page.locator('ion-toast')).toContainText('The article has been bookmarked.');
  await expect(page).toHaveURL(new RegExp(`/lectures/${lectures[0].id}$`));
  await expect(bookmark.getByRole('button')).toHaveAttribute('aria-label', 'Remove bookmark');
  await expect(bookmark).toHaveAttribute('color', 'primary');
  await screenshot(page, 'lecture-online', info.project.name);

  await entries.nth(1).locator('.title').click();
  await expect(page).toHaveURL(new RegExp(`/articles/${first[1].id}$`));
  // Filtered by user, since other tests can send events to the same backend. arrayContaining
  // accepts further events and any order.
  await expect
    .poll(async () =>
      (await telemetry(request, 'events')).filter((e) => e['uid'] === session.user.uid).map((e) => e['name']),
    )
    .toEqual(
      expect.arrayContaining([
        'course_opened',
        'course_item_lecture_clicked',
        'lecture_opened',
        'bookmark',
        'lecture_item_article_clicked',
      ]),
    );
  // Exactly one: the tap on the bookmark button must not have counted as a tap on the article too.
  const clicks = (await telemetry(request, 'events')).filter(
    (e) => e['uid'] === session.user.uid && e['name'] === 'lecture_item_article_clicked',
  );
  expect(clicks).toHaveLength(1);
  expect(errors).toEqual([]);
});

test.describe("with the app's service worker", () => {
  // Overrides the setting for this group only. The app can be opened again without a network only
  // if a worker is there to answer.
  test.use({ serviceWorkers: 'allow' });

  test('download a course, close the tab, open the app again offline: the course reads from the device @iphone', async ({
    page,
    context,
    request,
  }, info) => {
    const session = await createAccount(request, 'anonymous');
    await signedIn(context, session);
    await prepareOffline(context);
    const { course, lectures, first, pictures } = await content(request);
    await complete(request, session, first[0], course.id);

    await page.goto('/');
    // Waits for control before the download and the later offline start, both of which this test
    // runs with the worker in place.
    await serviceWorkerInControl(page);
    // Installable: a manifest with a name, a standalone display and icons that load.
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await request.get(`/${manifestHref}`)).json()) as {
      name: string;
      display: string;
      icons: { src: string; sizes: string }[];
    };
    expect([manifest.name, manifest.display]).toEqual(['Brinvale', 'standalone']);
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      expect((await request.get(`/${icon.src}`)).headers()['content-type']).toBe('image/png');
    }
    await openCourseFromHome(page, course.title);
    const cp = coursePage(page);
    await cp.getByRole('button', { name: 'Download course' }).click();

    const alert = page.locator('ion-alert');
    await expect(alert.locator('h2')).toHaveText('Do you wish to continue?');
    await expect(alert).toContainText("This course will be saved to your phone's memory.");
    await expect(alert.locator('.download-size')).toHaveText(/^Pictures to download: \d+(\.\d)? MB$/);
    await expectLoaded(alert.locator('img.download-sprite'));
    await screenshot(page, 'course-download-confirm', info.project.name);

    // Slow the pictures down so the progress can be seen.
    await context.route('**/storage/content/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 120));
      await route.continue();
    });
    await alert.getByRole('button', { name: 'Download' }).click();
    const progress = page.locator('brinvale-download-progress');
    await expect(progress).toContainText('Downloading...');
    // The number done changes while the test looks, so any digits pass; the total must be exact.
    await expect(progress.locator('.count')).toHaveText(new RegExp(`^\\d+ of ${pictures} pictures$`));
    await screenshot(page, 'course-download-progress', info.project.name);
    await expect(page.locator('ion-toast')).toContainText('Course has been successfully downloaded!');
    await expect(progress).toHaveCount(0);
    // Waits for the delayed handlers still running, so that none of them continues a request after
    // the connection is cut.
    await context.unrouteAll({ behavior: 'wait' });
    await expect(cp.getByRole('button', { name: 'Download course' })).toHaveCount(0);
    await expect(cp.locator('.downloaded-text')).toHaveText(/Downloaded to this phone · \d+(\.\d)? MB/);
    expect(await page.evaluate((key) => localStorage.getItem(key), DOWNLOADED_KEY)).toBe(
      JSON.stringify([course.id]),
    );
    expect(await cachedFiles(page)).toHaveLength(pictures);
    // The page still shows the network pictures it had.
    expect(await cp.locator('img.cover').getAttribute('src')).toContain('/storage/content/');
    await screenshot(page, 'course-downloaded', info.project.name);

    // Close the tab, lose the connection, open the app again: nothing comes from the network.
    await goOffline(context, request, 'service-worker');
    // A tab in the same context shares localStorage, the caches and the worker with the old one.
    // It is opened after going offline, so the app has to start without the network.
    const fresh = await context.newPage();
    await page.close();
    const errors: string[] = [];
    fresh.on('pageerror', (e) => errors.push(e.message));
    await fresh.goto('/');
    await expect(fresh).toHaveURL(/\/home$/);
    const dialog = fresh.locator('ion-modal brinvale-modal-offline');
    await dialog.getByRole('button', { name: 'Continue in offline mode' }).click();
    const card = fresh.locator('brinvale-home-page section.downloaded brinvale-card-course');
    await expect(card.locator('.title')).toHaveText([course.title]);
    await expectLoaded(card.locator('img'));
    // The path tells the sources apart: /device-files/ for the stored copy, /storage/content/ for
    // the network.
    expect(await card.locator('img').getAttribute('src')).toContain('/device-files/');

    await card.click();
    await expect(fresh).toHaveURL(/\/courses\/c01$/);
    const offlineCourse = coursePage(fresh);
    await expect(offlineCourse.locator('brinvale-loading-overlay')).toHaveCount(0);
    // Offline the page shows the number of lectures but leaves out the learner figures, the label
    // and the download button.
    await expect(offlineCourse.locator('.lectures-divider')).toHaveText(`${course.noLectures} Lectures`);
    await expect(offlineCourse.locator('.figures')).toHaveCount(0);
    await expect(offlineCourse.locator('ion-badge.label')).toHaveCount(0);
    await expect(offlineCourse.getByRole('button', { name: 'Download course' })).toHaveCount(0);
    await expect(offlineCourse.locator('brinvale-item-lecture .title')).toHaveText(
      lectures.map((l) => l.title),
    );
    await expectPanelOverCover(offlineCourse);
    // all() does not wait for elements; it is the title check above that makes sure the list has
    // been rendered.
    for (const thumb of await offlineCourse.locator('brinvale-item-lecture img').all())
      await expectLoaded(thumb);
    await screenshot(fresh, 'course-offline', info.project.name);

    await offlineCourse.locator('brinvale-item-lecture').first().click();
    const offlineLecture = lecturePage(fresh);
    await expect(offlineLecture.locator('brinvale-loading-overlay')).toHaveCount(0);
    const entries = offlineLecture.locator('brinvale-item-article');
    await expect(entries.locator('.title')).toHaveText(first.map((a) => a.title));
    // The completion mark comes from the learner record kept on the device.
    await expect(entries.nth(0).locator('.completed')).toBeVisible();
    // Neither control appears on any entry, including the one not completed, which has both when
    // online.
    await expect(offlineLecture.locator('.bookmark')).toHaveCount(0);
    await expect(offlineLecture.locator('.chevron')).toHaveCount(0);
    await expectPanelOverCover(offlineLecture);
    expect(await offlineLecture.locator('img.cover').getAttribute('src')).toContain('/device-files/');
    await screenshot(fresh, 'lecture-offline', info.project.name);
    await entries.nth(1).click();
    await expect(fresh).toHaveURL(new RegExp(`/articles/${first[1].id}$`));
    expect(errors).toEqual([]);

    // Back online, the download can be removed from its course page, files and rows.
    await goOnline(context);
    await fresh.goto('/');
    await openCourseFromHome(fresh, course.title);
    const again = coursePage(fresh);
    // The first Remove is the button on the page and the second confirms in the alert. Afterwards
    // both stores must be empty: the files and the list of ids.
    await again.getByRole('button', { name: 'Remove' }).click();
    await fresh.locator('ion-alert').getByRole('button', { name: 'Remove' }).click();
    await expect(fresh.locator('ion-toast')).toContainText('The download has been removed.');
    await expect(again.getByRole('button', { name: 'Download course' })).toBeVisible();
    expect(await cachedFiles(fresh)).toEqual([]);
    expect(await fresh.evaluate((key) => localStorage.getItem(key), DOWNLOADED_KEY)).toBe('[]');
  });
});

test.describe('without a service worker in between', () => {
  test('a picture that fails leaves nothing of the course stored; the next try fetches only what is missing', async ({
    page,
    context,
    request,
  }, info) => {
    const session = await createAccount(request, 'anonymous');
    await signedIn(context, session);
    const { course, articles, pictures } = await content(request);
    // Takes the first src in the first article that has a picture, so that exactly one known file
    // can be made to fail.
    const broken = /src="([^"]+)"/.exec(articles.find((a) => a.content.includes('<img'))!.content)![1];
    await context.route(`**${new URL(broken, 'http://x').pathname}`, (route) =>
      route.abort('connectionreset'),
    );
    const fetched: string[] = [];
    page.on('request', (r) => {
      // The download's own fetches, not the pictures the page shows.
      if (r.url().includes('/storage/content/') && r.method() === 'GET' && r.resourceType() === 'fetch')
        fetched.push(r.url());
    });

    await page.goto('/');
    await openCourseFromHome(page, course.title);
    const cp = coursePage(page);
    await cp.getByRole('button', { name: 'Download course' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Download' }).click();
    const error = page.locator('ion-alert').filter({ hasText: 'Could not perform the download!' });
    await expect(error.locator('.alert-title')).toHaveText('Error');
    await screenshot(page, 'course-download-failed', info.project.name);
    await error.getByRole('button', { name: 'Ok' }).click();
    await expect(cp.getByRole('button', { name: 'Download course' })).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), DOWNLOADED_KEY)).toBe('[]');
    // The course is not listed as downloaded, yet the pictures that did arrive stay cached. That
    // is what lets the next try fetch a single file.
    expect(await cachedFiles(page)).toHaveLength(pictures - 1);

    // Nothing of the course is in the offline store: offline, home lists no course.
    await goOffline(context, request);
    await page.reload();
    await page
      .locator('ion-modal brinvale-modal-offline')
      .getByRole('button', { name: 'Continue in offline mode' })
      .click();
    // Seeing the section first proves that the offline home has been rendered; otherwise a count
    // of zero would also pass on a page still loading.
    await expect(page.locator('brinvale-home-page section.downloaded')).toBeVisible();
    await expect(page.locator('brinvale-home-page brinvale-card-course')).toHaveCount(0);

    await goOnline(context);
    await page.goto('/');
    await openCourseFromHome(page, course.title);
    // Emptied in place because the request listener keeps pushing to this same array. From here it
    // records only the second try.
    fetched.length = 0;
    await cp.getByRole('button', { name: 'Download course' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Download' }).click();
    await expect(page.locator('ion-toast')).toContainText('Course has been successfully downloaded!');
    // Equality, not containment: a second fetch of a picture already cached would fail here. The
    // address is made absolute because the listener records full URLs.
    expect(fetched).toEqual([new URL(broken, page.url()).href]);
  });
});

test('opened by address: the forced-back control leads home; an unknown lecture says it could not load', async ({
  page,
  context,
  request,
}, info) => {
  await signedIn(context, await createAccount(request, 'anonymous'));
  const { course, lectures } = await content(request);

  await page.goto(`/courses/${course.id}`);
  const cp = coursePage(page);
  await expect(cp.locator('h1')).toHaveText(course.title);
  await expect(cp.locator('brinvale-item-lecture')).toHaveCount(lectures.length);
  // Opened directly, the page has no earlier one in Ionic's stack to go back to, so the
  // forced-back control takes the place of the usual button.
  await expect(cp.locator('ion-back-button')).toHaveCount(0);
  await cp.locator('brinvale-forced-back').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);

  await page.goto('/lectures/no-such-lecture');
  const lp = lecturePage(page);
  await expect(page.locator('ion-toast')).toContainText('Could not load the data!');
  await expect(lp.locator('brinvale-forced-back')).toBeVisible();
  // A failed load must still end the loading state: the overlay goes, no empty panel is drawn, and
  // the way back remains.
  await expect(lp.locator('brinvale-loading-overlay')).toHaveCount(0);
  await expect(lp.locator('.panel')).toHaveCount(0);
  await screenshot(page, 'lecture-unknown', info.project.name);
});
