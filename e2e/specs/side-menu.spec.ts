/*
 * Tests the side menu: how it opens and closes, where its entries lead, and the rating, feedback
 * and download actions started from it. Most tests begin with a launch helper that creates an
 * account, prepares the browser context, waits for the home page and, unless told otherwise, opens
 * the menu. After acting on an entry they compare the page with what the app leaves behind, such
 * as telemetry events, handed-over mail links, local storage and the user's record. The last two
 * tests cover the layout on a wide screen and a menu whose code arrives late.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { alertsSettled, mailto, prepare, SUPPORT } from '../engagement-support';
import { createAccount, expectEventsSent, screenshot, telemetry, type TestSession } from '../support';

const menu = (page: Page) => page.locator('ion-menu');

/** Waits until the menu's sliding has ended, so what a screenshot shows is what a user sees. */
async function openMenu(page: Page): Promise<void> {
  // The class on the element, the menu's own `isOpen()` and the end of all animations are awaited
  // in turn, since the first two alone do not show that the movement is over.
  await page.locator('brinvale-home-page .menu-button').click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  await expect.poll(() => menuIsOpen(page)).toBe(true);
  // This counts the animations of the whole document, so an endless one anywhere on the page would
  // keep the helper waiting until it times out.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
}

/**
 * `isOpen()` is a method of Ionic's menu element and returns a promise, which `evaluate` waits for
 * before handing back the boolean.
 */
const menuIsOpen = (page: Page) =>
  menu(page).evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());

async function menuClosed(page: Page): Promise<void> {
  await expect.poll(() => menuIsOpen(page)).toBe(false);
}

/**
 * Entries are found by their `data-item` name, so a changed label does not break the navigation
 * steps.
 */
const item = (page: Page, name: string) => menu(page).locator(`ion-item[data-item="${name}"]`);

async function home(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('brinvale-home-page brinvale-loading-overlay')).toHaveCount(0);
}

/** A new account on a prepared device, the app launched home; `withMenu` opens the side menu too. */
async function launch(
  page: Page,
  request: APIRequestContext,
  kind: 'email' | 'anonymous',
  withMenu = true,
): Promise<TestSession> {
  const session = await createAccount(request, kind);
  // The context has to be prepared before the first page load, because the app reads its session
  // as it starts.
  await prepare(page.context(), session);
  await home(page);
  if (withMenu) await openMenu(page);
  return session;
}

test('the menu opens from home, and each navigating entry opens its page and closes the menu @iphone', async ({
  page,
  request,
}, info) => {
  const session = await launch(page, request, 'email');

  await expect(menu(page).locator('img.menu-picture')).toBeVisible();
  await expect
    .poll(() =>
      menu(page)
        .locator('img.menu-picture')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  // The array fixes the number and the order of the entries, so adding or moving one means
  // changing this list.
  await expect(menu(page).locator('ion-item ion-label')).toHaveText([
    'My Profile',
    'Bookmarks',
    'News',
    'Dictionary',
    'Settings',
    'Rate App',
    'Send Feedback',
  ]);
  // It slides in from the right-hand side.
  const box = await menu(page).locator('.menu-inner').boundingBox();
  // The menu's right edge, `x` plus width, must meet the viewport's. With a width of 304 at `x`
  // 86, for instance, the edge is at 390, which fits a viewport of 390. A menu on the left would
  // end at its own width.
  const viewport = page.viewportSize()!;
  expect(Math.round((box?.x ?? 0) + (box?.width ?? 0))).toBe(viewport.width);
  await screenshot(page, 'side-menu', info.project.name);

  const entries: [string, RegExp][] = [
    ['my_profile', new RegExp(`/profile/${session.user.uid}$`)],
    ['bookmarks', /\/bookmarks$/],
    ['news', /\/news$/],
    ['dictionary', /\/dictionary$/],
    ['settings', /\/settings$/],
  ];
  for (const [name, address] of entries) {
    // On the first round the menu is still open from the launch. Later rounds come back to home
    // with it closed and have to open it again.
    if (!(await menuIsOpen(page))) await openMenu(page);
    await item(page, name).click();
    await expect(page).toHaveURL(address);
    // The closing is awaited before going back, so it is the entry that closed the menu and not
    // the return to home.
    await menuClosed(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
  }

  await expectEventsSent(request, [
    'menu_opened',
    'menu_my_profile_clicked',
    'menu_bookmarks_clicked',
    'menu_news_clicked',
    'menu_dictionary_clicked',
    'menu_settings_clicked',
  ]);
  const events = await telemetry(request, 'events');
  // Each expected object has to equal an event's whole `params`, so a further field in `{ type:
  // 'open' }` would fail the check.
  expect(events.map((e) => e['params'])).toEqual(
    expect.arrayContaining([{ type: 'open' }, { type: 'item_click', item: 'dictionary' }]),
  );
});

test('"Rate App" shows the star prompt over the open menu; three stars lead to the thank-you and a feedback mail', async ({
  page,
  request,
}, info) => {
  const session = await launch(page, request, 'email');
  await item(page, 'rate_app').click();

  const prompt = page.locator('ion-alert.brinvale-alert-rate');
  await expect(prompt).toBeVisible();
  await expect(prompt.locator('h2')).toHaveText("Let us know how we're doing");
  await expect(prompt).toContainText('Ahoy');
  await expect
    .poll(() => prompt.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(prompt.locator('.brinvale-rate-star')).toHaveCount(5);

  // Without a star the prompt stays and says why.
  await prompt.getByRole('button', { name: 'Rate Now' }).click();
  // Pressing "Rate Now" with no star chosen must bring the toast and leave the prompt in place for
  // another try.
  await expect(page.locator('ion-toast')).toContainText('Please choose the appropriate number of stars');
  await expect(prompt).toBeVisible();

  // Choosing the third star fills stars one to three. The icons are checked on both sides of the
  // border: `star` on the third, `star-outline` on the fourth.
  await prompt.locator('.brinvale-rate-star-3').click();
  await expect(prompt.locator('.brinvale-rate-star.filled')).toHaveCount(3);
  await expect(prompt.locator('.brinvale-rate-star-3 ion-icon')).toHaveAttribute('name', 'star');
  await expect(prompt.locator('.brinvale-rate-star-4 ion-icon')).toHaveAttribute('name', 'star-outline');
  await alertsSettled(page);
  await screenshot(page, 'rate-app-stars', info.project.name);

  await prompt.getByRole('button', { name: 'Rate Now' }).click();
  // Both dialogs carry the same class, so the text is needed to tell the thank-you from the prompt
  // it follows.
  const thanks = page.locator('ion-alert.brinvale-alert-rate', {
    hasText: 'Thanks for sharing your rating with us!',
  });
  await expect(thanks).toBeVisible();
  await expect
    .poll(() => thanks.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await alertsSettled(page);
  await screenshot(page, 'rate-app-thanks', info.project.name);
  await thanks.getByRole('button', { name: 'Give Feedback' }).click();
  // The list must hold exactly one link, so a mail handed over twice would fail here.
  await expect.poll(() => mailto(page)).toEqual([`mailto:${SUPPORT}?subject=Brinvale%20Feedback`]);

  // The menu stayed open under the dialogs.
  expect(await menuIsOpen(page)).toBe(true);

  // The record notes the answer; the device record says rated.
  const res = await request.get(`/api/docs/users-active/${session.user.uid}`, {
    headers: { authorization: `Bearer ${session.accessToken}` },
  });
  expect(((await res.json()) as { data: { hasRated?: boolean } }).data.hasRated).toBe(true);
  const record = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('CapacitorStorage.newRateApp') ?? 'null'),
  );
  // Only `rated` is compared, which leaves the other fields of the record free.
  expect(record).toMatchObject({ rated: true });
  // Three stars are reported as `rated_app_bad`, next to the events for the click, the prompt and
  // the rating itself.
  await expectEventsSent(request, [
    'menu_rate_app_clicked',
    'rate_app_alert_presented_android',
    'rate_app',
    'rated_app_bad',
  ]);
});

test('"Send Feedback" hands a mail to the support address and leaves the menu open @iphone', async ({
  page,
  request,
}, info) => {
  await launch(page, request, 'anonymous');
  await item(page, 'send_feedback').click();

  // Android has a composer with the subject; iOS opens the mail app with the address alone.
  const expected =
    info.project.name === 'iphone' ? `mailto:${SUPPORT}` : `mailto:${SUPPORT}?subject=Brinvale%20Feedback`;
  // The link is polled because the click returns before the mail has necessarily been handed over.
  await expect.poll(() => mailto(page)).toEqual([expected]);
  expect(await menuIsOpen(page)).toBe(true);
  await expect(page).toHaveURL(/\/home$/);
});

test('"Rate App" on iOS hands over to the platform prompt; "Ask Me Later" postpones @iphone-only', async ({
  page,
  request,
}, info) => {
  await launch(page, request, 'email');
  await item(page, 'rate_app').click();

  const prompt = page.locator('ion-alert', { hasText: "Let us know how we're doing" });
  await expect(prompt).toBeVisible();
  await expect(prompt).toContainText('Your feedback means a lot to us!');
  await expect(prompt.locator('button.alert-button')).toHaveText(['Rate Now', 'Ask Me Later', 'No, Thanks']);
  await alertsSettled(page);
  await screenshot(page, 'rate-app-ios', info.project.name);
  await prompt.getByRole('button', { name: 'Ask Me Later' }).click();
  await expect(prompt).toHaveCount(0);

  // After postponing, the record stays unrated and `latest` equals `count`: both are 1 on this
  // first launch.
  await expect
    .poll(() =>
      page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.newRateApp') ?? 'null')),
    )
    .toEqual({ rated: false, count: 1, latest: 1 });
  await expectEventsSent(request, ['rate_app_alert_presented_ios', 'rated_app_later']);
});

test('"Download all courses" appears once the course list is taken, downloads every course and then hides', async ({
  page,
  request,
}, info) => {
  // The wait for the toast alone may take 60 s, so the limit for the whole test has to be above
  // that.
  test.setTimeout(90_000);
  await launch(page, request, 'anonymous', false);
  // The expected ids come from the backend, so the test follows the course content instead of a
  // fixed list.
  const query = await request.post('/api/query', { data: { path: 'courses', group: false, where: [] } });
  const courseIds = ((await query.json()) as { docs: { data: { id: string } }[] }).docs.map((d) => d.data.id);
  expect(courseIds.length).toBeGreaterThan(1);

  await openMenu(page);
  const button = menu(page).getByRole('button', { name: 'Download all courses' });
  await expect(button).toBeVisible();
  await screenshot(page, 'side-menu-download', info.project.name);
  await button.click();

  await expect(page.locator('ion-toast')).toContainText('successfully downloaded', { timeout: 60_000 });
  // The button has to vanish while the menu stays open, so it is the finished download that hides
  // it and not a closed menu.
  await expect(button).toHaveCount(0);
  expect(await menuIsOpen(page)).toBe(true);
  const stored = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('CapacitorStorage.idCoursesDownloaded') ?? '[]'),
  );
  // Courses may be stored in any order, so both lists are copied and sorted. Comparing whole
  // arrays also rules out a missing or doubled id.
  expect([...stored].sort()).toEqual([...courseIds].sort());
  await expectEventsSent(request, ['menu_download_clicked']);
});

test.describe('on a wide screen', () => {
  // These options replace the project's device settings for this block and apply when the context
  // is created, before the app first measures its width.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the menu shows beside the pages from the first page on, and its entries work', async ({
    page,
    context,
    request,
  }, info) => {
    await prepare(context, await createAccount(request, 'email'));
    await home(page);
    // Not opened: the split layout shows it, with its content, beside the page.
    await expect(item(page, 'news')).toBeVisible();
    await expect(menu(page).locator('img.menu-picture')).toBeVisible();
    const box = await menu(page).boundingBox();
    // The menu's right edge must lie at 1280, the viewport width set above, so it stands on the
    // right here too.
    expect(Math.round((box?.x ?? 0) + (box?.width ?? 0))).toBe(1280);
    await screenshot(page, 'side-menu-wide', info.project.name);

    await item(page, 'news').click();
    await expect(page).toHaveURL(/\/news$/);
    // The entries are still visible after the navigation, unlike on a narrow screen, where
    // choosing one closes the menu.
    await expect(item(page, 'dictionary')).toBeVisible();
  });
});

test('a menu opened before its code has arrived shows its shape, then its entries', async ({
  page,
  request,
}, info) => {
  const session = await createAccount(request, 'email');
  await prepare(page.context(), session);
  // The menu's code is held back, as on a slow link, until the menu has been opened.
  let release!: () => void;
  // A promise's executor runs at once, so `release` is assigned before any later line uses it.
  // That is what the `!` in its declaration relies on.
  const arrived = new Promise<void>((done) => (release = done));
  // The route must be in place before the app loads, because a script fetched earlier would escape
  // it.
  await page.route('**/*.js', async (route) => {
    // Each script is fetched in full and its text decides whether it is held. The others pass
    // straight on, so the app can start and show its home page meanwhile.
    const response = await route.fetch();
    const body = await response.text();
    // The menu content's own chunk is the one that holds its picture's class.
    if (body.includes('menu-picture')) await arrived;
    await route.fulfill({ response, body });
  });
  await home(page);

  await page.locator('brinvale-home-page .menu-button').click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  const waiting = menu(page).getByRole('status', { name: 'Loading the menu' });
  await expect(waiting).toBeVisible();
  // No entry may be present yet, which proves that the placeholder is standing in for content that
  // has not loaded.
  await expect(item(page, 'my_profile')).toHaveCount(0);
  await screenshot(page, 'side-menu-loading', info.project.name);

  // The code is let through only after the placeholder has been checked and pictured. The waiting
  // route handler then delivers the script and the entries replace the placeholder.
  release();
  await expect(item(page, 'my_profile')).toBeVisible();
  await expect(waiting).toHaveCount(0);
});
