/*
 * Compares the news page with a list the tests build themselves from the feed files on disk. The
 * first test follows that list from the first screen down to the end of the virtual list and opens
 * a story; the second breaks two feeds and expects the stories of the others to remain.
 * `expectedStories` supplies the reference for both, so its order and its source names must follow
 * the same rules as the page. Routes are set before the page opens, since it requests the feeds
 * while loading.
 */
import { expect, test } from '@playwright/test';
import { XMLParser } from 'fast-xml-parser';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAccount, screenshot, signedIn, telemetry } from '../support';

const feedsDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../content/feeds');
// In the settings' order.
const FEEDS = ['tidewater-ledger', 'safe-passage-bulletin', 'quayside-monitor', 'watchkeeper-weekly'];

/**
 * `source` is the channel's title inside the feed, not the file name, and `at` is the publication
 * time in milliseconds, which lets stories be sorted by subtraction.
 */
interface Story {
  title: string;
  source: string;
  at: number;
}

/** The four local feeds merged as the page must show them: newest first. */
function expectedStories(): Story[] {
  // Without `isArray` a feed with a single item would parse to an object instead of an array, and
  // mapping over it would fail.
  const parser = new XMLParser({ isArray: (name) => name === 'item' });
  const stories = FEEDS.flatMap((name) => {
    const channel = parser.parse(readFileSync(resolve(feedsDir, `${name}.xml`), 'utf8')).rss.channel as {
      title: string;
      item: { title: string; pubDate: string }[];
    };
    // The parser turns text that looks like a number into one, so a title such as "2024" needs
    // `String` to compare as text.
    return channel.item.map((i) => ({
      title: String(i.title),
      source: String(channel.title),
      at: Date.parse(i.pubDate),
    }));
  });
  // The sort is stable: stories with the same time stay in the order of `FEEDS`, and within a feed
  // in file order.
  return stories.sort((a, b) => b.at - a.at);
}

test('news lists the stories of all four local feeds newest first, with their pictures, and opens a story @iphone', async ({
  page,
  context,
  request,
}, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signedIn(context, await createAccount(request));
  // The stories' own sites are not on this machine: any page outside answers with a stand-in.
  await context.route(/^https:\/\/[^/]*\.example\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>story</title>' }),
  );

  const expected = expectedStories();
  await page.goto('/news');
  await expect(page.locator('brinvale-news-page ion-title')).toHaveText('News');
  const rows = page.locator('.news-row:not(.news-skeleton)');
  await expect(page.locator('.news-loading')).toHaveCount(0);
  await expect(rows.first().locator('.news-title')).toHaveText(expected[0].title);

  // The first screen: titles, sources and dates in the merged order, every picture loaded.
  const shown = await rows.evaluateAll((els) =>
    els.map((el) => ({
      title: el.querySelector('.news-title')!.textContent!.trim(),
      source: el.querySelector('.news-source')!.textContent!.trim(),
      date: el.querySelector('.news-date')!.textContent!.trim(),
      picture: (el.querySelector('img') as HTMLImageElement).currentSrc,
      loaded:
        (el.querySelector('img') as HTMLImageElement).complete &&
        (el.querySelector('img') as HTMLImageElement).naturalWidth > 0,
    })),
  );
  // The lower bound shows that the screen is filled, the upper one that the virtual list draws
  // only part of the stories.
  expect(shown.length).toBeGreaterThan(4);
  expect(shown.length).toBeLessThan(30);
  expect(shown.map((r) => [r.title, r.source])).toEqual(
    expected.slice(0, shown.length).map((e) => [e.title, e.source]),
  );
  // The expected form is like "Mar 5, 2024". It is computed in the test process's time zone, so
  // the browser has to use the same one for stories near midnight.
  expect(shown[0].date).toBe(
    new Date(expected[0].at).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' }),
  );
  // Only the rows wholly on screen: the virtual list also draws some below, whose lazy pictures wait.
  await expect
    .poll(() =>
      rows.evaluateAll((els) =>
        els
          .filter((el) => el.getBoundingClientRect().bottom <= window.innerHeight)
          .every((el) => (el.querySelector('img') as HTMLImageElement).naturalWidth > 0),
      ),
    )
    .toBe(true);
  // Read the addresses once those pictures have loaded: before that a row's currentSrc may be empty.
  const pictures = await rows.evaluateAll((els) =>
    els
      .filter((el) => el.getBoundingClientRect().bottom <= window.innerHeight)
      .map((el) => (el.querySelector('img') as HTMLImageElement).currentSrc),
  );
  expect(pictures.length).toBeGreaterThan(4);
  for (const picture of pictures) {
    // A picture comes either from the feeds' own image folder or is the default article picture.
    expect(picture).toMatch(/\/storage\/content\/feeds\/images\/|assets\/default\/article\.png$/);
  }
  await screenshot(page, 'news', info.project.name);

  // Scrolling through the virtual list meets every story of the four feeds once, in order.
  const viewport = page.locator('cdk-virtual-scroll-viewport');
  const seen: string[] = [];
  // The step must stay below the height drawn at once, or rows between two stops would be missed.
  // The browser clamps the last position: with 2400 px of content in an 800 px viewport, 2000
  // becomes 1600, and 1600 + 800 reaches the end. The 1 px of slack absorbs fractional positions.
  for (let y = 0; ; y += 500) {
    await viewport.evaluate((el, top) => (el.scrollTop = top), y);
    await page.waitForTimeout(80);
    // Neighbouring stops overlap, so titles already met are skipped. This relies on titles being
    // distinct across the feeds: a repeated one would be collected once but expected twice.
    for (const t of await rows.locator('.news-title').allTextContents())
      if (!seen.includes(t.trim())) seen.push(t.trim());
    const end = await viewport.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    if (end) break;
  }
  expect(seen).toEqual(expected.map((e) => e.title));
  // Guards the reference list itself, which would prove little about merging if a feed contributed
  // no stories.
  expect(new Set(expected.map((e) => e.source)).size).toBe(4);

  // A tap opens the story outside the app.
  await viewport.evaluate((el) => (el.scrollTop = 0));
  // The wait is set up before the tap, because a popup opened earlier than the listener would go
  // unnoticed.
  const popup = page.waitForEvent('popup');
  await rows.first().click();
  expect((await popup).url()).toMatch(/^https:\/\/[^/]*\.example\//);
  const events = (await telemetry(request, 'events')).map((e) => e['name']);
  expect(events).toEqual(expect.arrayContaining(['news_opened', 'news_item_news_article_clicked', 'news']));
  expect(errors).toEqual([]);
});

test('a feed that fails or is malformed costs only its own stories; a skeleton list shows while they load', async ({
  page,
  context,
  request,
}, info) => {
  await signedIn(context, await createAccount(request));
  // A slow failure: the page waits for it, under the skeleton cover.
  await context.route('**/storage/content/feeds/quayside-monitor.xml', async (route) => {
    // The delay keeps the feed pending long enough for the skeleton to be checked and
    // photographed.
    await new Promise((done) => setTimeout(done, 1500));
    await route.fulfill({ status: 503, body: 'down' });
  });
  // Unlike the 503 above, this answer succeeds as a request, and only its content shows that it is
  // no feed.
  await context.route('**/storage/content/feeds/watchkeeper-weekly.xml', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/rss+xml',
      body: '<html><body>Not a feed</body></html>',
    }),
  );
  const parser = new XMLParser();
  // Turns file names into channel titles, because that is what `source` holds. The real files are
  // read from disk, which the routes above don't touch.
  const failing = ['quayside-monitor', 'watchkeeper-weekly'].map((n) =>
    String(parser.parse(readFileSync(resolve(feedsDir, `${n}.xml`), 'utf8')).rss.channel.title),
  );
  const left = expectedStories().filter((e) => !failing.includes(e.source));

  await page.goto('/news');
  await expect(page.locator('.news-loading .news-skeleton').first()).toBeVisible();
  await screenshot(page, 'news-loading', info.project.name);
  await expect(page.locator('.news-row:not(.news-skeleton) .news-title').first()).toHaveText(left[0].title);
  await expect(page.locator('.news-loading')).toHaveCount(0);
  const titles = (await page.locator('.news-row:not(.news-skeleton) .news-title').allTextContents()).map(
    (t) => t.trim(),
  );
  expect(titles.length).toBeGreaterThan(4);
  // Only the drawn rows can be compared, so the reference is cut to their number. One story from a
  // failing feed, or a gap left by it, would shift the titles and fail.
  expect(titles).toEqual(left.slice(0, titles.length).map((e) => e.title));
});
