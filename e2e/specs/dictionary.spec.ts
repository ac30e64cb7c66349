import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAccount, screenshot, signedIn, telemetry } from '../support';

interface Entry {
  id: number;
  word: string;
  meaning: string;
}

const glossary = JSON.parse(
  readFileSync(
    resolve(fileURLToPath(new URL('.', import.meta.url)), '../../content/glossary/entries.json'),
    'utf8',
  ),
) as Entry[];

const MAX_ROWS = 60;

/** Puts a fresh account's session on the device, and counts the list's rows at every change. */
async function signIn(page: Page, request: APIRequestContext): Promise<void> {
  await signedIn(page, await createAccount(request));
  await page.addInitScript(() => {
    const w = window as unknown as { maxRows: number };
    w.maxRows = 0;
    new MutationObserver(() => {
      w.maxRows = Math.max(w.maxRows, document.querySelectorAll('.dictionary-row').length);
    }).observe(document, { childList: true, subtree: true });
  });
}

const maxRowsSeen = (page: Page) => page.evaluate(() => (window as unknown as { maxRows: number }).maxRows);

// Also on the 390 px wide iPhone profile.
test('a reader filters the glossary, reads a meaning and scrolls the whole list @iphone', async ({
  page,
  request,
}, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const sent: { name: string; params: unknown }[] = [];
  page.on('requestfinished', async (req) => {
    if (!req.url().endsWith('/api/telemetry/events')) return;
    if ((await req.response())?.ok()) sent.push(req.postDataJSON() as { name: string; params: unknown });
  });
  await signIn(page, request);
  await page.goto('/dictionary');

  const rows = page.locator('.dictionary-row');
  const words = page.locator('.dictionary-row .dictionary-word');
  const field = page.locator('ion-searchbar input');
  const viewport = page.locator('cdk-virtual-scroll-viewport');
  // The virtual list's scroll length is its row count times 56 px, held by its spacer.
  const listLength = async () =>
    (await viewport
      .locator('.cdk-virtual-scroll-spacer')
      .evaluate((el) => el.getBoundingClientRect().height)) / 56;

  // Opening: the glossary from its first entry, and the field ready for typing.
  await expect(words.first()).toHaveText(glossary[0].word);
  await expect(field).toHaveAttribute('placeholder', 'Search...');
  await expect(field).toBeFocused();
  expect(await rows.count()).toBeLessThan(MAX_ROWS);
  const header = await page.locator('ion-header').boundingBox();
  const firstRow = await rows.first().boundingBox();
  expect(firstRow!.height).toBe(56);
  expect(firstRow!.y).toBeGreaterThanOrEqual(header!.y + header!.height - 1);
  await screenshot(page, 'dictionary', info.project.name);

  // One character changes nothing; the second one filters, letter case aside.
  expect(await listLength()).toBe(glossary.length);
  await field.pressSequentially('a');
  await page.waitForTimeout(100);
  expect(await listLength()).toBe(glossary.length);
  const query = 'CERTIFICATE';
  const matches = glossary.filter((e) => e.word.toLowerCase().includes(query.toLowerCase()));
  expect(matches.length).toBeGreaterThan(1);
  await field.fill('');
  await field.pressSequentially(query);
  await expect(words.first()).toHaveText(matches[0].word);
  await expect(words).toHaveText(matches.map((e) => e.word));
  expect(await listLength()).toBe(matches.length);
  await screenshot(page, 'dictionary-filtered', info.project.name);

  // A row opens its meaning; "Close" and a tap outside both close it.
  const alert = page.locator('ion-alert');
  await rows.first().click();
  await expect(alert.locator('.alert-sub-title')).toHaveText(matches[0].word);
  await expect(alert.locator('.alert-message')).toHaveText(matches[0].meaning);
  await expect(alert.locator('.alert-head h2.alert-title')).toHaveCount(0);
  await screenshot(page, 'dictionary-meaning', info.project.name);
  await alert.getByRole('button', { name: 'Close' }).click();
  await expect(alert).toHaveCount(0);

  await rows.nth(1).click();
  await expect(alert.locator('.alert-sub-title')).toHaveText(matches[1].word);
  await alert.locator('ion-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(alert).toHaveCount(0);

  // Nothing matches: an empty list and no message.
  await field.fill('');
  await field.pressSequentially('zzqx');
  await expect(rows).toHaveCount(0);
  await expect(page.locator('brinvale-dictionary-page ion-content')).not.toContainText(/\w/);

  // Clearing brings the whole glossary back.
  await page.locator('ion-searchbar .searchbar-clear-button').click();
  await expect(words.first()).toHaveText(glossary[0].word);
  expect(await listLength()).toBe(glossary.length);

  // Scrolling to the middle and to the end draws the rows there and only a screenful around them.
  for (const fraction of [0.5, 1]) {
    await viewport.evaluate((el, f) => (el.scrollTop = f * (el.scrollHeight - el.clientHeight)), fraction);
    await page.waitForTimeout(150);
    expect(await rows.count()).toBeLessThan(MAX_ROWS);
  }
  await expect(words.last()).toHaveText(glossary[glossary.length - 1].word);
  await screenshot(page, 'dictionary-end', info.project.name);
  expect(await maxRowsSeen(page)).toBeLessThan(MAX_ROWS);

  // The close control leaves the page; opened on its own, it leads home.
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/home$/);

  // Telemetry carries no user here, so the events are this page's own requests, each one accepted.
  const names = sent.map((e) => e.name);
  expect(names).toContain('dictionary_opened');
  expect(names.filter((n) => n === 'dictionary_item_diction_clicked')).toHaveLength(2);
  expect(sent).toContainEqual(
    expect.objectContaining({ name: 'dictionary', params: { type: 'item_clicked', item: 'diction' } }),
  );
  expect(sent).toContainEqual(
    expect.objectContaining({ name: 'view_enter', params: { fromURL: '', name: 'dictionary' } }),
  );
  const stored = (await telemetry(request, 'events')).map((e) => e['name']);
  expect(stored).toEqual(expect.arrayContaining(['dictionary_opened', 'dictionary_item_diction_clicked']));
  expect(errors).toEqual([]);
});
