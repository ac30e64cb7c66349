/*
 * Tests what the app shows when it starts in different situations: without an account, with a
 * stored session, from a deep link, and when the connection drops afterwards. A session, where
 * needed, is placed in the browser context before the first navigation, since the app chooses its
 * first page while loading. Watchers for errors and dialogs are likewise attached before the
 * navigation they are to observe.
 */
import { expect, test } from '@playwright/test';
import { createAccount, screenshot, signedIn, telemetry, visiblePage, watchForTrouble } from '../support';

test('a first launch without an account opens the on-board page @iphone', async ({ page }, info) => {
  const trouble = watchForTrouble(page);
  await page.goto('/');

  await expect(page).toHaveURL(/\/on-board$/);
  await expect(visiblePage(page).getByRole('button', { name: 'Skip For Now' })).toBeVisible();
  await screenshot(page, 'startup-on-board', info.project.name);
  expect(trouble.errors).toEqual([]);
});

test('with a session from an earlier launch the home page opens with the live course list', async ({
  page,
  context,
  request,
}, info) => {
  const session = await createAccount(request, 'anonymous');
  await signedIn(context, session);
  const trouble = watchForTrouble(page);

  // The expected heading is read from the backend, so the test proves that the live list is shown
  // and does not depend on a fixed title.
  const answer = await request.get('/api/docs/categories/categories');
  const { data } = (await answer.json()) as { data: { categories: { id: string; title: string }[] } };
  await page.goto('/');

  await expect(page).toHaveURL(/\/home$/);
  const home = visiblePage(page);
  await expect(home.locator('section.category h2').first()).toHaveText(data.categories[0].title);
  await expect(home.locator('section.category brinvale-card-course').first()).toBeVisible();
  await screenshot(page, 'startup-home', info.project.name);

  // The first page-entry report comes from nowhere: an empty previous address.
  await expect
    .poll(async () =>
      (await telemetry(request, 'events')).filter((e) => e['uid'] === session.user.uid).map((e) => e['name']),
    )
    .toEqual(expect.arrayContaining(['home_opened', 'view_enter']));
  // The event log is not limited to this test, so events are narrowed to this account before the
  // first `view_enter` is taken.
  const events = (await telemetry(request, 'events')).filter((e) => e['uid'] === session.user.uid);
  expect(events.find((e) => e['name'] === 'view_enter')).toMatchObject({
    params: { fromURL: '', name: 'home' },
  });
  expect(trouble.errors).toEqual([]);
});

test('a deep link address opens its page', async ({ page, context, request }, info) => {
  await signedIn(context, await createAccount(request, 'anonymous'));
  // The `/link` prefix is dropped and the rest is the page's address, so this one ends at
  // `/articles/c01-l01-a01`.
  await page.goto('/link/articles/c01-l01-a01');

  await expect(page).toHaveURL(/\/articles\/c01-l01-a01$/);
  // Opened by address: the article loaded by its id, and the back control leads home.
  await expect(visiblePage(page).locator('h1.article-title')).toHaveText(
    'Keeping a lookout and choosing a safe speed',
  );
  await expect(visiblePage(page).locator('brinvale-forced-back')).toHaveCount(1);
  await screenshot(page, 'startup-deep-link', info.project.name);

  // The news page takes no further part from the link: `/link/news/today` ends at plain `/news`.
  await page.goto('/link/news/today');
  await expect(page).toHaveURL(/\/news$/);
  await expect(visiblePage(page).locator('ion-title')).toHaveText('News');
});

test('a deep link with an unsafe identifier stays on the article page and runs nothing', async ({
  page,
  context,
  request,
}) => {
  await signedIn(context, await createAccount(request, 'anonymous'));
  const trouble = watchForTrouble(page);
  // Decoded, the identifier reads `<img src=x onerror=alert(1)>`. Drawn as markup it would add an
  // image and open a dialog, and the checks below look for both.
  await page.goto('/link/articles/%3Cimg%20src=x%20onerror=alert(1)%3E');

  // `[^/]+` accepts one path segment of any content, because the exact encoding left in the
  // address does not matter here.
  await expect(page).toHaveURL(/\/articles\/[^/]+$/);
  // The identifier names no article: the page says so and draws nothing from it.
  await expect(page.locator('ion-toast')).toContainText('Could not load the data!');
  await expect(page.locator('brinvale-article-page')).toHaveCount(1);
  await expect(visiblePage(page).locator('img')).toHaveCount(0);
  expect(trouble.dialogs).toEqual([]);
  expect(trouble.errors).toEqual([]);
});

test('going offline for more than 5 s shows the connection-loss toast', async ({
  page,
  context,
  request,
}, info) => {
  await signedIn(context, await createAccount(request, 'anonymous'));
  // The clock has to be installed before the page loads, so that the timer behind the toast runs
  // on it.
  await page.clock.install();
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(visiblePage(page).locator('section.category brinvale-card-course').first()).toBeVisible();

  const toast = page.locator('ion-toast').filter({
    hasText: 'Internet connection is required for the app to work, but it has been lost!',
  });
  await context.setOffline(true);
  // After 4 s offline the 5 s are not yet up and there must be no toast. The further 1.5 s below
  // make 5.5 s, which is past the limit.
  await page.clock.runFor(4_000);
  await expect(toast).toHaveCount(0);

  await page.clock.runFor(1_500);
  await expect(toast).toBeVisible();
  await screenshot(page, 'startup-connection-lost', info.project.name);

  await context.setOffline(false);
  // The toast must outlast the return of the connection: 10 s later it is still on the page.
  await page.clock.runFor(10_000);
  await expect(toast).toBeVisible();
});
