import { expect, test } from '@playwright/test';
import { screenshot } from '../support';

test('the built app loads from the local backend and shows its first page', async ({ page }, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.locator('brinvale-root')).toBeAttached();
  await expect(page.locator('ion-router-outlet .ion-page').first()).toBeVisible();
  await screenshot(page, 'first-page', info.project.name);
  expect(errors).toEqual([]);
});

test('app routes fall back to the app, API misses stay JSON errors', async ({ request }) => {
  const route = await request.get('/dictionary');
  expect(route.headers()['content-type']).toContain('text/html');
  expect(await route.text()).toContain('brinvale-root');
  const api = await request.get('/api/nothing-here');
  expect(api.status()).toBe(404);
  expect(await api.json()).toMatchObject({ error: { code: 'not-found' } });
});
