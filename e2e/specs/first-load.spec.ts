/*
 * Exercises the built app's start from outside: where unknown addresses lead with and without an
 * account, what the first response holds before script runs, in which order the browser fetches
 * the pages' code, and how the server compresses and caches its answers. The tests are independent
 * of each other. The load-order test also reads the build output through `dist` and `chunkOf`, so
 * that output must exist on disk before it runs.
 */
import { expect, test } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAccount, screenshot, signedIn, visiblePage } from '../support';

const dist = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../app/dist/browser');

/**
 * Searches the bundles' text for the selector in double quotes and returns the first file name
 * that holds it. With no match the result is undefined at run time despite the `!`.
 */
const chunkOf = (selector: string) =>
  readdirSync(dist).find(
    (f) => f.endsWith('.js') && readFileSync(join(dist, f), 'utf8').includes(`"${selector}"`),
  )!;

test.describe('addresses no page answers open the first page', () => {
  for (const address of ['/nothing-here', '/link/news', '/link/articles/', '/calculators']) {
    test(`signed in: ${address} opens home`, async ({ page, context, request }) => {
      await signedIn(context, await createAccount(request, 'anonymous'));
      await page.goto(address);
      await expect(page).toHaveURL(/\/home$/);
      await expect(visiblePage(page).locator('section.category').first()).toBeVisible();
    });
  }

  test('without an account: an unknown address opens the on-board page', async ({ page }, info) => {
    await page.goto('/nothing-here');
    await expect(page).toHaveURL(/\/on-board$/);
    await expect(visiblePage(page).getByRole('button', { name: 'Skip For Now' })).toBeVisible();
    await screenshot(page, 'first-load-unknown-address', info.project.name);
  });
});

test('the first launch paints the shell at once and fetches the other pages only after the first page and its pictures', async ({
  page,
  request,
}, info) => {
  // The shell is plain HTML and CSS: a script-src 'self' policy leaves it alone.
  const html = await (await request.get('/')).text();
  expect(html).toContain('class="app-shell"');
  // Matches a script tag that has no `src` before its closing bracket: `<script type="module">`
  // fails the test, `<script src="main.js">` passes.
  expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  expect(html).not.toMatch(/\son[a-z]+="/);

  const dictionaryChunk = chunkOf('brinvale-dictionary-page');
  const authChunk = chunkOf('brinvale-auth-page');
  await page.goto('/');
  await expect(page).toHaveURL(/\/on-board$/);
  await expect(visiblePage(page).locator('.hero img')).toBeVisible();
  await expect(page.locator('.app-shell')).toHaveCount(0);

  // Background loading still happens, and the dictionary's data file comes with its code.
  const timing = async () =>
    page.evaluate(
      ([dictionary, auth]) => {
        // Paths are compared by their end, so host and query play no part. A resource without an
        // entry gives null, which can't be mistaken for a time of 0.
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const find = (end: string) => entries.find((e) => new URL(e.name).pathname.endsWith(end));
        return {
          hero: find('/assets/gifs/on-board.webp')?.responseEnd ?? null,
          dictionary: find(`/${dictionary}`)?.startTime ?? null,
          auth: find(`/${auth}`)?.startTime ?? null,
          glossary: entries.some((e) => /\/media\/entries-\w+\.json$/.test(new URL(e.name).pathname)),
        };
      },
      [dictionaryChunk, authChunk] as const,
    );
  await expect.poll(async () => (await timing()).glossary, { timeout: 15_000 }).toBe(true);
  const t = await timing();
  expect(t.hero).not.toBeNull();
  // Both times are milliseconds on the page's own clock: with the picture finished at 420, a chunk
  // starting at 420 or 900 passes and one at 419 fails.
  expect(t.dictionary).toBeGreaterThanOrEqual(t.hero!);
  expect(t.auth).toBeGreaterThanOrEqual(t.hero!);
  await screenshot(page, 'first-load-on-board', info.project.name);
});

test('the shell paints on its own, before and without any script', async ({ page }, info) => {
  // Has to be in place before `goto`. With these bundles aborted, none of their code can replace
  // the shell while it is inspected.
  await page.route(/\/(main|chunk)-\w+\.js$/, (route) => route.abort());
  await page.goto('/');
  const shell = page.locator('.app-shell');
  await expect(shell).toBeVisible();
  await expect(shell).toHaveText('Brinvale');
  expect(await shell.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(11, 58, 91)');
  await screenshot(page, 'first-load-shell', info.project.name);
});

test('the built app goes out compressed, and hashed files may be kept for good', async ({ request }) => {
  const html = await (await request.get('/')).text();
  const main = /<script src="(main-\w+\.js)"/.exec(html)![1];
  // Each pair is the encoding offered and the one expected back. The first offers both, so it also
  // checks that Brotli is preferred to gzip.
  for (const [accept, encoding] of [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ]) {
    const res = await request.get(`/${main}`, {
      headers: { 'accept-encoding': accept },
    });
    expect(res.headers()['content-encoding']).toBe(encoding);
    expect(res.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  }
  // `no-cache` makes the browser revalidate the page before reuse, so it learns the current hashed
  // names, whereas the hashed file above may be reused for a year.
  const index = await request.get('/home', {
    headers: { 'accept-encoding': 'br' },
  });
  expect(index.headers()['content-encoding']).toBe('br');
  expect(index.headers()['cache-control']).toBe('no-cache');
});
