/*
 * Drives the bookmarks, profile, profile edit and settings pages in a browser against a running
 * backend. Each test makes its own account, so no test depends on another's user data, while
 * courses and articles are shared and only read. Progress and bookmarks are written over the API
 * before the app starts, then the session goes into the browser context, the app launches at home
 * and `openInApp` moves on to the page under test. Results are checked on screen and in the stored
 * record read back with `record`, by polling where the app's write may still be on its way.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { screenshot, SESSION_KEY, signedIn, visiblePage, type TestSession } from '../support';

/**
 * Capacitor's preferences live in the browser's localStorage under a `CapacitorStorage.` prefix,
 * so the tests need the full key to read this entry directly.
 */
const PROMPT_KEY = 'CapacitorStorage.iosPushNotifications2';
/**
 * Shared by the e-mail accounts made here, so the deletion test can try to sign in again with the
 * password the account had.
 */
const PASSWORD = 'sea-legs-42';
/**
 * `new URL('.', …)` is the folder of this spec, and two levels up from `e2e/specs` is the folder
 * that holds `content`. Moving the spec to another depth breaks the path of the photograph.
 */
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
// A landscape photograph of the content (1200 × 675): what a user would pick from the gallery.
const PHOTO = readFileSync(resolve(root, 'content/courses/c05-fire-prevention-and-fire-fighting/cover.jpg'));

/**
 * Only the fields the tests read. `noArticles` is the total that progress is measured against, so
 * the profile test first checks it against the real number of articles.
 */
interface Course {
  id: string;
  title: string;
  noArticles: number;
}
/**
 * `idCourse` and `idLecture` are the keys under which `complete` counts an article.
 */
interface Article {
  id: string;
  title: string;
  idCourse: string;
  idLecture: string;
}

/**
 * Locators are resolved at each use, so this may be called before an alert exists. It matches any
 * alert on the page, so wait for one to go before working with the next.
 */
const alert = (page: Page) => page.locator('ion-alert');
const toast = (page: Page) => page.locator('ion-toast');

/**
 * The time alone could repeat between tests running side by side on one backend, so up to six
 * random base-36 characters follow it; `slice(2, 8)` drops the leading "0.".
 */
function uniqueEmail(tag: string): string {
  return `e2e-${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/**
 * Signs up over the API, outside the browser. For an anonymous account the returned `email` is
 * made up and was never sent to the backend, so only tests with an e-mail account may rely on it.
 */
async function account(
  request: APIRequestContext,
  kind: 'email' | 'anonymous' = 'email',
): Promise<TestSession & { email: string }> {
  const email = uniqueEmail('profile');
  const res =
    kind === 'anonymous'
      ? await request.post('/api/auth/anonymous')
      : await request.post('/api/auth/signup', { data: { email, password: PASSWORD } });
  expect(res.ok()).toBe(true);
  return { ...((await res.json()) as TestSession), email };
}

const auth = (session: TestSession) => ({ authorization: `Bearer ${session.accessToken}` });

/**
 * No order is asked for, so the tests take the first one or two courses as they come and read the
 * titles from the answer instead of fixing them. The profile test needs at least two courses.
 */
async function courses(request: APIRequestContext): Promise<Course[]> {
  const res = await request.post('/api/query', { data: { path: 'courses', group: false, where: [] } });
  return ((await res.json()) as { docs: { data: Course }[] }).docs.map((d) => d.data);
}

/**
 * Sorted by `orderNo`, so index 0 is an article with the lowest number. The bookmarks test needs a
 * course with at least two articles.
 */
async function articlesOf(request: APIRequestContext, course: Course): Promise<Article[]> {
  const res = await request.post('/api/query', {
    data: { path: 'articles', group: true, where: [['idCourse', '==', course.id]], orderBy: 'orderNo' },
  });
  return ((await res.json()) as { docs: { data: Article }[] }).docs.map((d) => d.data);
}

/** Marks the given articles completed, with the counts the article page would write. */
async function complete(
  request: APIRequestContext,
  session: TestSession,
  articles: Article[],
): Promise<void> {
  // Built from nothing on each call. Three articles of one course, two in lecture A and one in
  // lecture B, give that course 3, A 2, B 1 and three ids. An article passed twice would be
  // counted twice.
  const record = {
    courses: {} as Record<string, { noArticles: number }>,
    lectures: {} as Record<string, { noArticles: number }>,
    idArticles: [] as string[],
  };
  for (const a of articles) {
    // The first article of a course finds no entry, so the count starts from 0 and becomes 1;
    // later ones add to it.
    record.courses[a.idCourse] = { noArticles: (record.courses[a.idCourse]?.noArticles ?? 0) + 1 };
    record.lectures[a.idLecture] = { noArticles: (record.lectures[a.idLecture]?.noArticles ?? 0) + 1 };
    record.idArticles.push(a.id);
  }
  const put = await request.put(`/api/docs/users-active/${session.user.uid}/counters/progress`, {
    headers: auth(session),
    data: { data: record },
  });
  expect(put.ok()).toBe(true);
}

async function bookmark(
  request: APIRequestContext,
  session: TestSession,
  articles: Article[],
): Promise<void> {
  // The array keeps the order of `articles`, which the bookmarks test relies on when it compares
  // the stored ids.
  const data = { bookmarks: articles.map((a) => ({ id: a.id, createdAt: 'Thu Dec 24 2026' })) };
  const put = await request.put(`/api/docs/users-active/${session.user.uid}/counters/bookmarks`, {
    headers: auth(session),
    data: { data },
  });
  expect(put.ok()).toBe(true);
}

/**
 * With an empty `path` this reads the user's own record, with `/counters/bookmarks` the list below
 * it. The status is not checked: an answer without `data` gives undefined, which lets a poll go on
 * until the record is there.
 */
async function record(
  request: APIRequestContext,
  session: TestSession,
  path = '',
): Promise<Record<string, unknown> | undefined> {
  const res = await request.get(`/api/docs/users-active/${session.user.uid}${path}`, {
    headers: auth(session),
  });
  return ((await res.json()) as { data?: Record<string, unknown> }).data;
}

/**
 * Opens a page by its address inside the running app, as the side menu does: the router follows
 * the history change without reloading, so the services keep what they have loaded.
 */
async function openInApp(page: Page, address: string): Promise<void> {
  // Tag names tell the pages apart. During a transition both the old and the new page can be in
  // the list, as in A, then A and B, then B alone; only the last state ends the wait. The target
  // must therefore be a different page component from the current one, or the wait never ends.
  const shown = () => visiblePage(page).evaluateAll((pages) => pages.map((p) => p.tagName));
  const before = await shown();
  // `pushState` changes the address without firing `popstate`, so the event the router listens for
  // is sent by hand.
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, address);
  // Only slashes are escaped, so `address` should be a plain path without other regular expression
  // characters. The closing `$` keeps `/profile/x` from matching `/profile/x/edit`.
  await expect(page).toHaveURL(new RegExp(`${address.replace(/[/]/g, '\\/')}$`));
  // Arrived once the transition is over: the new page alone on screen.
  await expect
    .poll(async () => {
      const now = await shown();
      return now.length === 1 && now[0] !== before.at(-1);
    })
    .toBe(true);
}

/** A new account, signed in and launched home; then `address` (or the one made from the account) opened in the app. */
async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  address: string | ((session: TestSession) => string),
  kind: 'email' | 'anonymous' = 'email',
): Promise<TestSession & { email: string }> {
  // The account must exist before the address can be worked out, which is why `address` may be a
  // function of the session: profile addresses contain the new user's id.
  const session = await account(request, kind);
  // Goes into the context before the first `goto`, so the app finds the session at launch and
  // lands on home.
  await signedIn(page.context(), session);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await openInApp(page, typeof address === 'string' ? address : address(session));
  return session;
}

/** Launches the app home and waits until the learner's records have arrived ("Your courses"). */
async function launchWithRecords(page: Page): Promise<void> {
  // For accounts whose progress was stored with `complete` beforehand. Those from `openSignedIn`
  // have none, so that helper waits only for the address.
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(visiblePage(page).getByText('Your courses')).toBeVisible();
}

/** Waits until every picture on the visible page has been drawn (or has failed for good). */
async function picturesSettled(page: Page): Promise<void> {
  // `complete` is also true for a picture that failed to load, so a broken one does not block the
  // wait, and a page without pictures passes at once. Use `naturalWidth` to prove that a picture
  // was really drawn.
  await expect
    .poll(() =>
      visiblePage(page)
        .locator('img')
        .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
    )
    .toBe(true);
}

/** Waits until the page transition has ended and the page's loading overlay is gone. */
async function pageSettled(page: Page): Promise<void> {
  await expect(visiblePage(page)).toHaveCount(1);
  await expect(visiblePage(page).locator('brinvale-loading-overlay')).toHaveCount(0);
}

/**
 * Waits for the end of the fade-in, so a screenshot does not catch a half-transparent overlay.
 * While the element or its wrapper is missing the result is null and the poll goes on. Only the
 * first match of `selector` is looked at.
 */
async function overlaysSettled(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((sel) => {
        const el = document.querySelector(sel);
        // Alerts and action sheets are scoped components: their parts are in the light DOM.
        const wrapper = (el?.shadowRoot ?? el)?.querySelector('.alert-wrapper, .action-sheet-wrapper');
        return wrapper ? getComputedStyle(wrapper).opacity : null;
      }, selector),
    )
    .toBe('1');
}

test.describe('bookmarks page @iphone', () => {
  test('lists two bookmarks with their courses; unbookmark and bookmark again', async ({
    page,
    context,
    request,
  }, info) => {
    const session = await account(request);
    const [course] = await courses(request);
    const articles = await articlesOf(request, course);
    // Article 0 is completed and bookmarked, article 1 only bookmarked, so the two entries must
    // show the two different states.
    await complete(request, session, [articles[0]]);
    await bookmark(request, session, [articles[0], articles[1]]);
    await signedIn(context, session);
    await launchWithRecords(page);
    await openInApp(page, '/bookmarks');

    const entries = visiblePage(page).locator('brinvale-item-bookmark');
    await expect(entries).toHaveCount(2);
    // Fetches complete in any order: the list follows them.
    expect((await entries.locator('h2').allTextContents()).sort()).toEqual(
      [articles[0].title, articles[1].title].sort(),
    );
    await expect(entries.locator('.course')).toHaveText([course.title, course.title]);
    // Picked by title, not by position, since the order of the entries is not fixed. The filter is
    // applied anew at each use, so it still finds the entry after its icon changes.
    const first = entries.filter({ hasText: articles[0].title });
    const second = entries.filter({ hasText: articles[1].title });
    await expect(first.locator('ion-button.state.completed')).toBeVisible();
    await expect(second.locator('ion-button.state.pending')).toBeVisible();
    await expect(visiblePage(page).locator('brinvale-loading-overlay')).toHaveCount(0);
    await pageSettled(page);
    await screenshot(page, 'bookmarks', info.project.name);

    await first.locator('ion-button.bookmark.on').click();
    await expect(toast(page).getByText('Article has been unbookmarked!')).toBeVisible();
    // The entry stays, with the outline icon, and the stored list lost it.
    await expect(first.locator('ion-button.bookmark:not(.on)')).toBeVisible();
    await expect
      .poll(async () =>
        ((await record(request, session, '/counters/bookmarks'))?.['bookmarks'] as { id: string }[]).map(
          (b) => b.id,
        ),
      )
      .toEqual([articles[1].id]);

    await first.locator('ion-button.bookmark:not(.on)').click();
    await expect(toast(page).getByText('Article has been bookmarked!')).toBeVisible();
    // A new entry at the end of the stored list.
    await expect
      .poll(async () =>
        ((await record(request, session, '/counters/bookmarks'))?.['bookmarks'] as { id: string }[]).map(
          (b) => b.id,
        ),
      )
      .toEqual([articles[1].id, articles[0].id]);
    // Still two: bookmarking again turned the existing entry back on and did not add a third.
    await expect(entries).toHaveCount(2);

    // A tap on the entry opens the article by its address alone.
    await second.locator('h2').click();
    await expect(page).toHaveURL(new RegExp(`/articles/${articles[1].id}$`));
  });

  test('a user without bookmarks sees the empty panel with the bookmark icon in its text', async ({
    page,
    context,
    request,
  }, info) => {
    const session = await account(request);
    const [course] = await courses(request);
    // One completed article is needed although the test is about bookmarks: `launchWithRecords`
    // waits for "Your courses" on home.
    await complete(request, session, [(await articlesOf(request, course))[0]]);
    await signedIn(context, session);
    await launchWithRecords(page);
    await openInApp(page, '/bookmarks');
    const panel = visiblePage(page).locator('brinvale-empty-content');
    await expect(panel.getByText('No bookmarked articles yet!')).toBeVisible();
    // The icon stands between the two spaces and adds no text of its own, so its presence is
    // checked separately.
    await expect(panel.locator('p')).toHaveText('To bookmark an article press  icon');
    await expect(panel.locator('p ion-icon')).toBeVisible();
    await expect(panel.locator('img')).toHaveAttribute('src', 'assets/sprites/bookmarks.png');
    await picturesSettled(page);
    await pageSettled(page);
    await screenshot(page, 'bookmarks-empty', info.project.name);
  });
});

test.describe('profile page @iphone', () => {
  test('counts completed and started courses and shows their cards, furthest first', async ({
    page,
    context,
    request,
  }, info) => {
    const session = await account(request);
    const list = await courses(request);
    // `started` must have more than one article, or the single one completed below would finish
    // that course too.
    const [done, started] = list;
    const doneArticles = await articlesOf(request, done);
    expect(doneArticles.length).toBe(done.noArticles);
    // The started course is written first and the finished one after it, yet the cards must show
    // the finished one first. That proves they are sorted by progress and do not just follow the
    // stored order.
    await complete(request, session, [(await articlesOf(request, started))[0], ...doneArticles]);
    await signedIn(context, session);
    await launchWithRecords(page);
    await openInApp(page, `/profile/${session.user.uid}`);

    const profile = visiblePage(page);
    await expect(profile.locator('ion-title')).toHaveText('Profile');
    await expect(profile.locator('ion-header').getByRole('button', { name: 'Edit' })).toBeVisible();
    await expect(profile.locator('.figure.completed')).toHaveText('1 courses completed');
    // The finished course counts here too: one completed and one begun give 1 completed and 2 in
    // progress.
    await expect(profile.locator('.figure.in-progress')).toHaveText('2 courses in progress');
    const cards = profile.locator('brinvale-card-course-progress');
    await expect(cards.locator('.title')).toHaveText([done.title, started.title]);
    await expect(cards.first().locator('.count')).toHaveText(`${done.noArticles} / ${done.noArticles}`);
    // No picture stored yet: the default avatar.
    await expect(profile.locator('img.avatar')).toHaveAttribute('src', 'assets/default/avatar.png');
    await picturesSettled(page);
    await pageSettled(page);
    await screenshot(page, 'profile', info.project.name);
  });

  test('an anonymous user is offered "Sign In" and no "Edit"; without progress the empty panel', async ({
    page,
    request,
  }, info) => {
    // No progress is written for this account, which is what brings up the empty panel and the 0.
    await openSignedIn(page, request, (s) => `/profile/${s.user.uid}`, 'anonymous');
    const profile = visiblePage(page);
    await expect(profile.locator('ion-header').getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(profile.locator('ion-header').getByRole('button', { name: 'Edit' })).toHaveCount(0);
    await expect(profile.getByText('You did not start any courses')).toBeVisible();
    await expect(profile.locator('.figure.in-progress')).toHaveText('0 courses in progress');
    await picturesSettled(page);
    await pageSettled(page);
    await screenshot(page, 'profile-anonymous', info.project.name);
    await profile.locator('ion-header').getByRole('button', { name: 'Sign In' }).click();
    await expect(page).toHaveURL(/\/auth$/);
  });
});

test.describe('profile edit page @iphone', () => {
  test('edits the display name and changes the picture with a picked file', async ({
    page,
    context,
    request,
  }, info) => {
    const session = await account(request);
    const [course] = await courses(request);
    await complete(request, session, [(await articlesOf(request, course))[0]]);
    await signedIn(context, session);
    await launchWithRecords(page);
    await openInApp(page, `/profile/${session.user.uid}`);
    await visiblePage(page).locator('ion-header').getByRole('button', { name: 'Edit' }).click();
    await expect(page).toHaveURL(new RegExp(`/profile/${session.user.uid}/edit$`));

    const edit = visiblePage(page);
    const save = edit.locator('ion-button.save');
    // Nothing has been edited yet, so there is nothing to save. The retry loop further down uses
    // the same attribute to tell whether the typed name is still in the form.
    await expect(save).toHaveAttribute('disabled', '');
    // An e-mail account: the address is read-only, "Change" and "Change Password" are offered.
    await expect(edit.locator('input[placeholder="E-mail"]')).toBeDisabled();
    // `exact` is needed because a name matches as a substring by default, and "Change" would also
    // find "Change Password" and "Change profile picture".
    await expect(edit.getByRole('button', { name: 'Change', exact: true })).toBeVisible();
    await expect(edit.getByRole('button', { name: 'Change Password' })).toBeVisible();
    await expect(edit.locator('.picture.empty')).toBeVisible();
    await pageSettled(page);
    await screenshot(page, 'profile-edit', info.project.name);

    // The picture: the gallery opens the browser's file chooser.
    await edit.getByRole('button', { name: 'Change profile picture' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('Change Profile Picture')).toBeVisible();
    await expect(sheet.getByText('Select image from:')).toBeVisible();
    await expect(sheet.locator('button.action-sheet-button')).toHaveText(['Camera', 'Gallery']);
    await overlaysSettled(page, 'ion-action-sheet');
    await screenshot(page, 'profile-edit-picture-sheet', info.project.name);
    // Starts listening before the tap and is awaited only after it. Awaiting it here would block
    // forever, and listening after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'ship.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
    // The backend points the record at the stored picture.
    await expect
      .poll(async () => (await record(request, session))?.['photoURL'])
      .toMatch(/\/storage\/users\/.+\/user-profile\.jpeg/);
    // The record that points at it reaches the page and rebuilds the form (typing before it would be lost).
    await expect(edit.locator('.picture img')).toHaveAttribute(
      'src',
      /\/storage\/users\/.+\/user-profile\.jpeg\?/,
    );
    const stored = await request.get(`/storage/users/${session.user.uid}/user-profile.jpeg`);
    // The stored size follows the screen width but stops at the photograph's own 1200: a 390 wide
    // viewport expects "390", a 1400 wide one "1200". The project must set a viewport, since
    // `viewportSize()` is null without one.
    expect(stored.headers()['x-meta-size']).toBe(String(Math.min(page.viewportSize()!.width, 1200)));

    // The display name.
    // Every record that reaches the page rebuilds the form and drops what was typed: the wiring
    // fills in the zone offset once, so type after that has arrived.
    await expect
      .poll(async () => (await record(request, session))?.['zoneOffset'])
      .toMatch(/^UTC[+-]\d\d:\d\d$/);
    const name = edit.locator('input[placeholder="Display name"]');
    // A later record (the messaging token, say) may rebuild the form between typing and the tap:
    // then the button is disabled again, and the name is typed once more.
    await expect(async () => {
      // The block is repeated from the top until it passes. The short timeouts make a rebuilt form
      // fail fast, so that the name is typed again instead of one step using up the whole test
      // time.
      await name.fill('Ana Marin');
      await expect(save).not.toHaveAttribute('disabled', '', { timeout: 1000 });
      await save.click({ timeout: 1000 });
      // Saved, and back on the profile, which shows the new name and the new picture.
      await expect(page).toHaveURL(new RegExp(`/profile/${session.user.uid}$`), { timeout: 3000 });
    }).toPass();
    await expect.poll(async () => (await record(request, session))?.['displayName']).toBe('Ana Marin');
    const profile = visiblePage(page);
    await expect(profile.locator('h1.name')).toHaveText('Ana Marin');
    // Unlike the picture on the edit page, the avatar's address must end in a second question mark
    // followed by digits, after the query it already has.
    await expect(profile.locator('img.avatar')).toHaveAttribute(
      'src',
      /\/storage\/users\/.+\/user-profile\.jpeg\?.+\?\d+$/,
    );
    // Gives false while loading and the width in pixels afterwards. A picture that failed has
    // width 0, so only one that was really decoded passes.
    await expect
      .poll(() =>
        profile
          .locator('img.avatar')
          .evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await pageSettled(page);
    await screenshot(page, 'profile-with-picture', info.project.name);
  });

  test('a wrong password in the e-mail change says "Failed to update the email." and changes nothing', async ({
    page,
    request,
  }) => {
    const session = await openSignedIn(page, request, (s) => `/profile/${s.user.uid}/edit`);
    const edit = visiblePage(page);
    await edit.getByRole('button', { name: 'Change', exact: true }).click();
    await expect(alert(page).getByText('Change E-Mail')).toBeVisible();
    await alert(page).locator('input[placeholder="Password"]').fill('not-the-password');
    // A fresh, valid address, so the wrong password is the only thing left to refuse.
    await alert(page).locator('input[placeholder="New e-mail"]').fill(uniqueEmail('new'));
    await alert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(toast(page).getByText('Failed to update the email.')).toBeVisible();
    expect((await record(request, session))?.['email']).toBe(session.email);
  });
});

test.describe('settings page @iphone', () => {
  test('text size and colour: the choice shows at once, is stored and is applied to the sample', async ({
    page,
    request,
  }, info) => {
    const session = await openSignedIn(page, request, '/settings');
    const settings = visiblePage(page);
    await expect(settings.locator('.text-size p')).toHaveText('Normal');
    await expect(settings.locator('.text-color p')).toHaveText('Metal Grey');

    await settings.locator('.text-size').click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Text Size');
    await expect(alert(page).locator('.alert-radio-label')).toHaveText([
      'Small',
      'Normal',
      'Large',
      'X Large',
    ]);
    await expect(alert(page).locator('button[aria-checked="true"]')).toHaveText('Normal');
    await alert(page).getByRole('radio', { name: 'X Large' }).click();
    await alert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(settings.locator('.text-size p')).toHaveText('X Large');

    await settings.locator('.text-color').click();
    await expect(alert(page).locator('.alert-radio-label')).toHaveText([
      'Light Grey',
      'Grey',
      'Metal Grey',
      'Heavy Grey',
      'Pure Black',
    ]);
    // `exact` again: four other labels or parts of them aside, "Grey" is contained in "Light
    // Grey", "Metal Grey" and "Heavy Grey".
    await alert(page).getByRole('radio', { name: 'Grey', exact: true }).click();
    await overlaysSettled(page, 'ion-alert');
    await screenshot(page, 'settings-color-choice', info.project.name);
    await alert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(settings.locator('.text-color p')).toHaveText('Grey');

    // Both choices are expected in one record, so storing the colour must not have dropped the
    // size chosen before it.
    await expect
      .poll(async () => ((await record(request, session))?.['settings'] as { text: unknown }).text)
      .toEqual({ size: 'content-x-large', color: 'grey' });
    const sample = settings.locator('.preview');
    await expect(sample).toHaveCSS('font-size', '18px');
    await expect(sample).toHaveCSS('color', 'rgb(163, 161, 161)');

    // "Cancel" changes nothing.
    await settings.locator('.text-size').click();
    // Picks a different size before cancelling; with "X Large" left selected the test could not
    // tell "Cancel" from "Ok".
    await alert(page).getByRole('radio', { name: 'Small' }).click();
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(settings.locator('.text-size p')).toHaveText('X Large');
    await expect(alert(page)).toHaveCount(0);
    await pageSettled(page);
    await screenshot(page, 'settings', info.project.name);
  });

  test('offline: a reading choice shows at once, and the failed write says "Failed to update!"', async ({
    page,
    context,
    request,
  }, info) => {
    const session = await openSignedIn(page, request, '/settings');
    const settings = visiblePage(page);
    await expect(settings.locator('.text-size p')).toHaveText('Normal');
    // Cut off only after the page has loaded, so the choice itself works and just the write fails.
    // `setOffline` acts on the browser context, not on the separate `request` fixture.
    await context.setOffline(true);
    await settings.locator('.text-size').click();
    await alert(page).getByRole('radio', { name: 'Large', exact: true }).click();
    await alert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(settings.locator('.text-size p')).toHaveText('Large');
    await expect(toast(page).getByText('Failed to update!')).toBeVisible();
    await pageSettled(page);
    await screenshot(page, 'settings-offline', info.project.name);
    await context.setOffline(false);
    // The page showed "Large", but the backend still holds the size from before: the choice on
    // screen does not depend on the write.
    expect(((await record(request, session))?.['settings'] as { text: { size: string } }).text.size).toBe(
      'content-normal',
    );
  });

  test('notifications: the state follows the permission, and a browser is told where to change it', async ({
    page,
    context,
    request,
  }, info) => {
    await openSignedIn(page, request, '/settings');
    const settings = visiblePage(page);
    await expect(settings.locator('.notifications h2')).toHaveText('Notifications are: OFF');
    await settings.locator('.notifications').click();
    await expect(alert(page).getByText('open the site settings')).toBeVisible();
    await alert(page).getByRole('button', { name: 'Ok' }).click();

    // The permission is granted from outside the page, and the reload makes the app start over and
    // read it afresh.
    await context.grantPermissions(['notifications']);
    await page.reload();
    await expect(visiblePage(page).locator('.notifications h2')).toHaveText('Notifications are: ON');
    await pageSettled(page);
    await screenshot(page, 'settings-notifications-on', info.project.name);
  });

  test('on an iPhone the first tap asks for permission and remembers it was asked @iphone-only', async ({
    page,
    request,
  }) => {
    await openSignedIn(page, request, '/settings');
    const settings = visiblePage(page);
    await expect(settings.locator('.notifications h2')).toHaveText('Notifications are: OFF');
    // The check wrote the record back (none was stored: all flags false).
    await expect
      .poll(() => page.evaluate((k) => localStorage.getItem(k), PROMPT_KEY))
      .toBe(JSON.stringify({ appPopupApproved: false, iosPopupApproved: false, iosPopupPresented: false }));
    await settings.locator('.notifications').click();
    // Refused (the browser answers for the user): the app's settings, which a browser explains.
    await expect(alert(page).getByText('open the site settings')).toBeVisible();
    // A missing entry becomes an empty object, so the comparison below fails with a readable
    // difference instead of an error on null.
    const stored = JSON.parse(
      (await page.evaluate((k) => localStorage.getItem(k), PROMPT_KEY)) ?? '{}',
    ) as Record<string, boolean>;
    // Compared with the record before the tap only `iosPopupPresented` has changed: the question
    // was asked, but not approved.
    expect(stored).toEqual({ appPopupApproved: false, iosPopupApproved: false, iosPopupPresented: true });
  });

  test('signs out to the on-board page', async ({ page, request }) => {
    await openSignedIn(page, request, '/settings');
    await visiblePage(page).getByText('Sign Out').click();
    await expect(page).toHaveURL(/\/on-board$/);
    // Reaching the on-board page is not enough: with the session left in storage the next launch
    // could sign the user in again.
    expect(await page.evaluate((k) => localStorage.getItem(k), SESSION_KEY)).toBeNull();
  });

  test('deletes the profile: a wrong address is refused, the right one deletes the account for good', async ({
    page,
    request,
  }, info) => {
    const session = await openSignedIn(page, request, '/settings');
    const settings = visiblePage(page);

    // Stops at the tap on "Yes" and leaves the outcome to the caller, because a wrong address
    // leads to a second alert and the right one to the on-board page.
    const askToDelete = async (typed: string) => {
      await settings.getByText('Delete Profile').click();
      await expect(alert(page).locator('.alert-title')).toHaveText('Warning');
      await alert(page).locator('input[placeholder="E-Mail"]').fill(typed);
      await alert(page).getByRole('button', { name: 'Yes' }).click();
    };
    // Case counts.
    await askToDelete(session.email.toUpperCase());
    await expect(alert(page).getByText('Invalid e-mail adress.')).toBeVisible();
    await overlaysSettled(page, 'ion-alert');
    await screenshot(page, 'settings-delete-refused', info.project.name);
    await alert(page).getByRole('button', { name: 'Ok' }).click();
    // The refusal must be gone before the warning is opened again, since `alert(page)` would match
    // both.
    await expect(alert(page)).toHaveCount(0);
    // Read from the backend, so the refusal is shown to have left the account itself in place and
    // not only the page.
    expect(await record(request, session)).toMatchObject({ id: session.user.uid });

    await askToDelete(session.email);
    await expect(page).toHaveURL(/\/on-board$/);
    // Nothing of the account answers any more, and the address can sign up again.
    const signIn = await request.post('/api/auth/signin', {
      data: { email: session.email, password: PASSWORD },
    });
    // The password is the one the account was made with, so a refusal here means that the account
    // is gone. The old access token is tried next and must be refused as well, with 401.
    expect(signIn.ok()).toBe(false);
    expect(
      (await request.get(`/api/docs/users-active/${session.user.uid}`, { headers: auth(session) })).status(),
    ).toBe(401);
    // Comes last on purpose: signing up earlier would create the account anew and make the failed
    // sign-in above impossible to check.
    const again = await request.post('/api/auth/signup', {
      data: { email: session.email, password: PASSWORD },
    });
    expect(again.ok()).toBe(true);
  });
});
