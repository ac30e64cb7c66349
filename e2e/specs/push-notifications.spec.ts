/*
 * Playwright specs that send push messages to the running app and check what it shows or opens.
 * The tests share one path: an account is created and placed in the browser context, the app is
 * opened on its home page, the installation's token is read, and a message is sent to that token
 * through the server workspace's npm script. This order is needed because the token can be asked
 * for only once the app has stored its installation record. The `tap` field of a message separates
 * one that merely arrives from one the user has tapped. The last test covers the permission prompt
 * and the token that ends up in the user's record.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { alertsSettled, prepare } from '../engagement-support';
import { createAccount, screenshot, telemetry, type TestSession } from '../support';

/**
 * `new URL('.', ...)` is this file's own directory, `e2e/specs`, so two levels up is the
 * repository root, where npm can resolve the `server` workspace.
 */
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
/**
 * The promise rejects when the command exits with a non-zero code, so a failed push ends the test
 * at its `await`.
 */
const run = promisify(execFile);

/** Sends a message the way a developer does: `npm run -w server push`. */
async function push(
  baseURL: string,
  token: string,
  data: Record<string, string>,
  title = 'Brinvale',
): Promise<void> {
  // What follows the bare `--` goes to the push script instead of npm, and `--silent` keeps npm's
  // own lines out of the output checked below.
  const args = [
    'run',
    '--silent',
    '-w',
    'server',
    'push',
    '--',
    '--url',
    baseURL,
    '--token',
    token,
    '--title',
    title,
    '--body',
    'Tap to read',
  ];
  // Every field becomes its own pair of arguments: `{ tap: '1' }` adds `--data` and `tap=1`.
  // `execFile` starts no shell by default, so the spaces, markup and colons in the tests' values
  // need no quoting.
  for (const [k, v] of Object.entries(data)) args.push('--data', `${k}=${v}`);
  const { stdout } = await run('npm', args, { cwd: root });
  expect(stdout).toContain('Sent message');
}

/** The token this installation listens on (the backend hands an installation the same one again). */
async function appToken(page: Page, request: APIRequestContext): Promise<string> {
  // The record is written some time after the page loads, and `getItem` gives null until then.
  // Without this wait `JSON.parse(null)` would quietly yield null and the request below would
  // carry no installation.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.brinvale.messaging.installation')))
    .not.toBeNull();
  const installation = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('CapacitorStorage.brinvale.messaging.installation')))!,
  );
  const res = await request.post('/api/messaging/token', { data: { installation } });
  return ((await res.json()) as { token: string }).token;
}

async function firstArticle(request: APIRequestContext): Promise<{ id: string; title: string }> {
  // The empty `where` filters nothing, so callers may use the article's id but must not count on
  // which article it is. With no articles at all, `docs[0].data` throws.
  const res = await request.post('/api/query', { data: { path: 'articles', group: true, where: [] } });
  return ((await res.json()) as { docs: { data: { id: string; title: string } }[] }).docs[0].data;
}

async function userRecord(request: APIRequestContext, session: TestSession): Promise<{ tokens?: string[] }> {
  // The record is read with the account's own access token. `tokens` is optional in the result, so
  // a caller has to treat a missing list as empty.
  const res = await request.get(`/api/docs/users-active/${session.user.uid}`, {
    headers: { authorization: `Bearer ${session.accessToken}` },
  });
  return ((await res.json()) as { data: { tokens?: string[] } }).data;
}

async function home(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  // The address changes before the content is ready, so the loading overlay has to be gone as
  // well.
  await expect(page.locator('brinvale-home-page brinvale-loading-overlay')).toHaveCount(0);
}

test('a news push in the foreground shows the news dialog; a tapped one with an article opens it @iphone', async ({
  page,
  context,
  request,
  baseURL,
}, info) => {
  const session = await createAccount(request, 'anonymous');
  await prepare(context, session);
  // Permission is granted before the app loads, so it finds notifications already allowed when it
  // starts.
  await context.grantPermissions(['notifications']);
  await home(page);
  const token = await appToken(page, request);

  await push(baseURL!, token, {
    news: 'Port of <b>Rotterdam</b> opens a new LNG berth',
    link: 'https://example.com/news/1',
    img: '/storage/content/courses/c01-rules-of-the-road/cover.jpg',
    tap: '',
  });
  const dialog = page.locator('ion-alert.brinvale-alert-push-notification');
  await expect(dialog.locator('h2')).toHaveText('News');
  // Sent text stays text.
  await expect(dialog.locator('p')).toHaveText('Port of <b>Rotterdam</b> opens a new LNG berth');
  // Were the text parsed as HTML, the tags would vanish from the paragraph's text and a `b`
  // element would stand here instead.
  await expect(dialog.locator('p b')).toHaveCount(0);
  // `naturalWidth` is 0 while a picture is loading and also when it is broken, so a value above 0
  // proves that it loaded.
  await expect
    .poll(() => dialog.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // Given an array, `toHaveText` checks number and order too: exactly two buttons, "Close" first.
  await expect(dialog.getByRole('button')).toHaveText(['Close', 'Open']);
  await alertsSettled(page);
  await screenshot(page, 'push-news', info.project.name);
  await dialog.getByRole('button', { name: 'Close' }).click();
  // The dialog has to be gone before the next message, because the check after it allows no
  // `ion-alert` on the page.
  await expect(dialog).toHaveCount(0);

  const article = await firstArticle(request);
  await push(baseURL!, token, { url: `articles/${article.id}`, tap: '1' });
  await expect(page).toHaveURL(new RegExp(`/articles/${article.id}$`));
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // A tapped message whose address is no page of the app goes home.
  await push(baseURL!, token, { url: 'javascript:alert(1)', tap: '1' });
  await expect(page).toHaveURL(/\/home$/);

  // The event name carries the platform: `ios_notification_open` in the `iphone` project,
  // `android_notification_open` in the others.
  const platform = info.project.name === 'iphone' ? 'ios' : 'android';
  // Two tapped messages were sent, so two events are due. The filter looks at the name alone, not
  // at the account, so the log may hold more and the check is a lower bound.
  await expect
    .poll(
      async () =>
        (await telemetry(request, 'events')).filter((e) => e['name'] === `${platform}_notification_open`)
          .length,
    )
    .toBeGreaterThanOrEqual(2);
});

test('a tapped maritime fact shows its picture above the heading', async ({
  page,
  context,
  request,
  baseURL,
}, info) => {
  const session = await createAccount(request, 'anonymous');
  await prepare(context, session);
  await home(page);
  const token = await appToken(page, request);

  await push(baseURL!, token, {
    fact: 'A knot is one nautical mile an hour: 1,852 metres in sixty minutes.',
    img: 'assets/sprites/rate.png',
    tap: '1',
  });
  const dialog = page.locator('ion-alert.brinvale-alert-push-notification');
  await expect(dialog.locator('h2')).toHaveText('Maritime Fact');
  await expect(dialog.getByRole('button')).toHaveText(['Close']);
  // Viewport coordinates grow downwards, so the element with the smaller `top` is the higher one.
  const [pictureTop, headingTop] = await Promise.all([
    dialog.locator('img').evaluate((el) => el.getBoundingClientRect().top),
    dialog.locator('h2').evaluate((el) => el.getBoundingClientRect().top),
  ]);
  expect(pictureTop).toBeLessThan(headingTop);
  await alertsSettled(page);
  await screenshot(page, 'push-fact', info.project.name);
});

test('the notification prompt comes 15 s after the rate-app trigger, and "Ok" registers the token @iphone-only', async ({
  page,
  context,
  request,
  baseURL,
}, info) => {
  const session = await createAccount(request, 'anonymous');
  // Many starts since the last postponement, already rated: the trigger fires at the next
  // closed article and no rating prompt comes with it.
  await prepare(context, session, { newRateApp: { rated: true, count: 20, latest: 1 } });
  // The clock is installed before the app loads so that the app's timers are created on it. Timers
  // set earlier would not follow `runFor`.
  await page.clock.install();
  await home(page);
  // Into an article and out again, the way a tapped notification leads there.
  const article = await firstArticle(request);
  await push(baseURL!, await appToken(page, request), { url: `articles/${article.id}`, tap: '1' });
  await expect(page).toHaveURL(new RegExp(`/articles/${article.id}$`));
  await expect(page.locator('brinvale-article-page')).toBeVisible();
  // Opened from a notification, the page has no list behind it: its close is the forced-back control.
  await page.locator('brinvale-article-page brinvale-forced-back ion-button').click();
  await expect(page).toHaveURL(/\/home$/);
  // The page is gone once its close has run.
  await expect(page.locator('brinvale-article-page')).toHaveCount(0);

  const prompt = page.locator('ion-alert.brinvale-rate-alert');
  // The installed clock also runs on with real time between the calls. Stopping at 14 s leaves a
  // second of room for that before the 15 s are up, and the next 1.5 s bring the total to at least
  // 15.5 s.
  await page.clock.runFor(14_000);
  await expect(prompt).toHaveCount(0);
  await page.clock.runFor(1_500);
  await expect(prompt.locator('h2')).toHaveText('Brinvale would like to send you notifications');
  await expect(prompt.getByRole('button')).toHaveText(["Don't allow", 'Ok']);
  await expect
    .poll(() => prompt.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // Timers set while the prompt is being presented run on the installed clock too, so it is moved
  // on before the picture is taken.
  await page.clock.runFor(1_000);
  await alertsSettled(page);
  await screenshot(page, 'notification-prompt', info.project.name);

  // The grant comes just before the click, so the browser has its answer ready and opens no
  // permission popup of its own, which the page locators could not reach.
  await context.grantPermissions(['notifications']);
  await prompt.getByRole('button', { name: 'Ok' }).click();
  // The fallback text `'null'` parses to null, so the poll goes on comparing instead of throwing
  // while the key is absent.
  await expect
    .poll(() =>
      page.evaluate(() =>
        JSON.parse(localStorage.getItem('CapacitorStorage.iosPushNotifications2') ?? 'null'),
      ),
    )
    .toEqual({ appPopupApproved: true, iosPopupPresented: true, iosPopupApproved: true });
  await page.clock.runFor(1_200);
  // A record without `tokens` counts as 0, so the poll waits until exactly one token is
  // registered.
  await expect.poll(async () => (await userRecord(request, session)).tokens?.length ?? 0).toBe(1);
});
