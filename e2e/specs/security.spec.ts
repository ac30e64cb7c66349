/*
 * Runs the app through its on-board, home and dictionary pages and expects no breach of the
 * Content-Security-Policy it is served with. Violations are gathered from two sources, the browser
 * console and the DOM event, and the watcher has to be set up before the first navigation to catch
 * those raised while the page loads.
 */
import { expect, test, type Page } from '@playwright/test';
import { screenshot } from '../support';

/** Collects every Content-Security-Policy violation the page reports, however it reports it. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const console: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) console.push(m.text());
  });
  // The init script runs in every new document before the page's own scripts. Each navigation
  // therefore begins a fresh array on `window`, while the console list lives in the test and spans
  // them all.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  // The array is read when the returned function is called, so the page must still be open then.
  return async () => [...console, ...(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations))];
}

/**
 * Ionic can keep earlier pages in the outlet with `ion-page-hidden`. Leaving those out stops a
 * locator from matching a page the user has already left.
 */
const visiblePage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

test('the app runs under its content policy: on-board, home and dictionary without a violation', async ({ page }, info) => {
  const violations = await watchPolicy(page);
  const answer = await page.goto('/');
  // `goto` may answer null. The header is then undefined and the match fails.
  expect(answer?.headers()['content-security-policy']).toMatch(/script-src 'self'/);
  await expect(page).toHaveURL(/\/on-board$/);
  await visiblePage(page).getByRole('button', { name: 'Skip For Now' }).click();

  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  // The course list arrives over the socket, its pictures from storage: both allowed.
  await expect(visiblePage(page).locator('section.category brinvale-card-course').first()).toBeVisible();
  // Angular's critical-CSS link switches itself on through its onload handler.
  expect(await page.evaluate(() => [...document.querySelectorAll('link[rel=stylesheet]')].every((l) => (l as HTMLLinkElement).media !== 'print'))).toBe(true);
  await screenshot(page, 'security-home', info.project.name);

  await page.goto('/dictionary');
  await expect(page.locator('.dictionary-row').first()).toBeVisible();
  expect(await violations()).toEqual([]);
});
