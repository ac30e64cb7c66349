/*
 * Covers the search page while online: typing, opening a hit, the list of most searched terms and
 * the answer for a word without results. The tests drive the page through its search field and
 * compare what it shows with the requests it sends, with a direct query to the same index
 * endpoint, or with searches made beforehand under other user tokens. Those earlier searches have
 * to be finished before the page opens, since its list of terms is built from them.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { createAccount, screenshot, signedIn, telemetry } from '../support';

// The local profile's search settings (the app's local build carries the same placeholders).
const SEARCH_HEADERS = {
  'x-algolia-application-id': 'LOCAL00000',
  'x-algolia-api-key': '00000000000000000000000000000001',
};

/** Searches made by other readers, each with their own user token, so analytics counts each. */
async function othersSearched(request: APIRequestContext, terms: string[]): Promise<void> {
  // The index makes the token unique even when two searches fall in the same millisecond, so a
  // term listed twice counts as two readers.
  for (const [i, term] of terms.entries()) {
    const res = await request.post('/1/indexes/articles/query', {
      headers: { ...SEARCH_HEADERS, 'x-algolia-usertoken': `reader-${Date.now()}-${i}` },
      data: { query: term },
    });
    expect(res.status()).toBe(200);
  }
}

test('the home search button opens search; typing finds articles as typed; a hit opens its article page @iphone', async ({
  page,
  context,
  request,
}, info) => {
  const errors: string[] = [];
  // The listener is attached before the first navigation, so errors during start-up are collected
  // as well.
  page.on('pageerror', (e) => errors.push(e.message));
  await signedIn(context, await createAccount(request));
  await page.goto('/home');
  await page.locator('.search-button').click();
  await expect(page).toHaveURL(/\/search$/);

  const field = page.locator('brinvale-search-page ion-searchbar input');
  await expect(field).toHaveAttribute('placeholder', 'Search...');
  await expect(field).toBeFocused();
  await expect(page.locator('.search-populars-bar')).toHaveText('Most Searched Terms');

  // Two characters search nothing; the third does.
  const answers: string[] = [];
  // Only the page's own searches match, since the `*` is a literal part of their address. The
  // probe further down posts to `/1/indexes/articles/query` and is not recorded.
  page.on('request', (r) => {
    if (r.url().includes('/1/indexes/*/queries'))
      answers.push(String((r.postDataJSON() as { requests: { query: string }[] }).requests[0].query));
  });
  await field.pressSequentially('st', { delay: 30 });
  // The pause gives a delayed search time to go out. Checked at once, the list would be empty even
  // if two characters did start a search.
  await page.waitForTimeout(400);
  expect(answers).toEqual([]);
  await field.pressSequentially('ab', { delay: 30 });
  const hits = page.locator('.search-hit');
  await expect(hits.first()).toBeVisible();
  // Only the last query is checked, because with keys 30 ms apart "sta" may or may not have been
  // searched on the way. "st" followed by "ab" gives "stab".
  expect(answers.at(-1)).toBe('stab');
  const titles = await page.locator('.search-hit-title').allTextContents();
  expect(titles.length).toBeGreaterThan(3);
  // The top two titles must hold "stability" or "stabilisation" as a whole word, which shows that
  // the unfinished "stab" matches as a prefix.
  expect(titles.slice(0, 2).every((t) => /\bstabili(ty|sation)\b/i.test(t))).toBe(true);
  await screenshot(page, 'search-hits', info.project.name);

  // The hit opens the article page by its address alone.
  const hitId = await page.evaluate(async (query) => {
    // This function runs inside the page and cannot see the constants of this module, so the
    // headers are written out again and the query is handed in as an argument.
    const res = await fetch('/1/indexes/articles/query', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-algolia-application-id': 'LOCAL00000',
        'x-algolia-api-key': '00000000000000000000000000000001',
        'x-algolia-usertoken': 'probe',
      },
      body: JSON.stringify({ query }),
    });
    return ((await res.json()) as { hits: { id: string }[] }).hits[0].id;
  }, 'stab');
  await hits.first().click();
  await expect(page).toHaveURL(new RegExp(`/articles/${hitId}$`));
  const events = (await telemetry(request, 'events')).map((e) => e['name']);
  // `arrayContaining` ignores order and further events, so the log may hold more than these three.
  expect(events).toEqual(expect.arrayContaining(['search_opened', 'search_item_search_clicked', 'search']));
  expect(errors).toEqual([]);
});

test('most searched terms come from earlier searches; a tapped term is searched; a word with no article says so @iphone', async ({
  page,
  context,
  request,
}, info) => {
  // Six searches by six readers: "buoyancy" three times, "lifejackets" twice, "hypothermia" once.
  await othersSearched(request, [
    'lifejackets',
    'lifejackets',
    'hypothermia',
    'buoyancy',
    'buoyancy',
    'buoyancy',
  ]);
  await signedIn(context, await createAccount(request));
  await page.goto('/search');
  const terms = page.locator('.search-popular strong');
  // A count of 1 shows that repeated searches for a term are merged into a single entry.
  await expect(terms.filter({ hasText: 'buoyancy' })).toHaveCount(1);
  await expect(terms.filter({ hasText: 'lifejackets' })).toHaveCount(1);
  await expect(terms.filter({ hasText: 'hypothermia' })).toHaveCount(1);
  await screenshot(page, 'search-popular', info.project.name);

  await terms.filter({ hasText: 'hypothermia' }).click();
  const field = page.locator('brinvale-search-page ion-searchbar input');
  await expect(field).toHaveValue('hypothermia');
  await expect(page.locator('.search-hit-title').first()).toHaveText('Cold shock and hypothermia');

  // `pressSequentially` adds to what is in the field, so the tapped term is cleared first.
  await field.fill('');
  // The word has five letters, so the three Backspaces below leave "zz", one short of the three
  // characters that start a search.
  await field.pressSequentially('zzqxv', { delay: 30 });
  await expect(page.locator('brinvale-empty-content')).toContainText(
    'There is no available items for this term.',
  );
  await screenshot(page, 'search-empty', info.project.name);

  // Deleting back to two characters brings the terms back.
  await field.press('Backspace');
  await field.press('Backspace');
  await field.press('Backspace');
  await expect(page.locator('.search-populars-bar')).toBeVisible();
  await expect(terms.first()).toBeVisible();
});
