// News page figures in Chromium with the Pixel 7 profile, against the local backend serving the
// production build and its four local feeds: from an in-app navigation to the merged list drawn,
// and from the first feed request to the list drawn (fetched, parsed, merged, drawn).
// Build the app first (npm run -w app build). Run: npm run -w bench news
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, freePort, requireBuild, signedInPhone, startBackend } from './backend.js';
import { summary } from './figures.js';

// Drives one signed-in page through repeated trips from home to news and back, timing them with
// the page's own clock. Twelve trips use the feeds as served; then two feeds are replaced by
// outsized ones and six more trips also record the longest task. Both loops rely on the news page
// being gone before the next trip starts, since they detect a drawn list by looking for its rows.
// Browser, backend and temporary folder are released in the `finally`, also when a trip fails.
requireBuild();
const data = mkdtempSync(join(tmpdir(), 'bench-news-'));
const port = await freePort();
const { base, child } = await startBackend(port, data);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const context = await signedInPhone(browser, base);
  const page = await context.newPage();
  await page.goto('/home');
  await page.locator('brinvale-home-page').waitFor();
  // Lets the requests of the start-up finish, so they do not compete with the first timed trip.
  await page.waitForLoadState('networkidle');

  const toList: number[] = [];
  const fromFeeds: number[] = [];
  let rows = 0;
  for (let i = 0; i < 12; i++) {
    const run = await page.evaluate(
      () =>
        new Promise<{ navigation: number; feeds: number; rows: number }>((done) => {
          // Forgets the feed requests of earlier trips; otherwise the minimum below would pick the
          // oldest one and the time would span several trips.
          performance.clearResourceTimings();
          const started = performance.now();
          history.pushState(null, '', '/news');
          // `pushState` fires no `popstate` by itself, so the event is sent by hand to make the
          // app's router notice the new address.
          dispatchEvent(new PopStateEvent('popstate', { state: null }));
          // Drawn: rows of stories in the page (not the skeleton), and a frame gone out since.
          const wait = () => {
            const list = document.querySelectorAll('brinvale-news-page .news-row:not(.news-skeleton)');
            // Looks again once a frame until a real row exists.
            if (list.length === 0) return requestAnimationFrame(wait);
            requestAnimationFrame(() => {
              const now = performance.now();
              const feeds = performance
                .getEntriesByType('resource')
                .filter((r) => r.name.includes('/content/feeds/') && r.name.endsWith('.xml'));
              // Start times and `performance.now()` share one origin. With navigation started at
              // 1,000, the first feed at 1,040 and the list drawn at 1,180, the results are 180
              // and 140 ms. Without a feed entry the minimum is Infinity, so a trip has to fetch
              // at least one feed.
              const first = Math.min(...feeds.map((r) => r.startTime));
              done({ navigation: now - started, feeds: now - first, rows: list.length });
            });
          };
          wait();
        }),
    );
    toList.push(run.navigation);
    fromFeeds.push(run.feeds);
    rows = run.rows;
    await page.goBack();
    // The old rows must have left the document, or the next trip would find them at once and
    // report a time near zero.
    await page.locator('brinvale-news-page').waitFor({ state: 'detached' });
  }
  console.log('News page, Pixel 7 profile, four local feeds on loopback');
  console.log(`in-app navigation home -> news, to the merged list drawn: ${summary(toList)}`);
  console.log(
    `first feed request to the merged list drawn (fetch, parse, merge, draw): ${summary(fromFeeds)}  [target < 500 ms]`,
  );
  // Rows present in the document on the last trip, not the number of merged stories.
  console.log(`rows in the page (virtual list): ${rows}`);

  // Outsized feeds in place of two of the four: 10,000 small items, and 5 MB of text.
  const many = `<?xml version="1.0"?><rss version="2.0"><channel><title>Many</title>${Array.from(
    { length: 10_000 },
    (_, i) =>
      `<item><title>Item ${i}</title><link>https://many.example/${i}</link><pubDate>Mon, 21 Dec 2026 08:00:00 +0000</pubDate></item>`,
  ).join('')}</channel></rss>`;
  // A single item whose text is 5 × 1,024 × 1,024 = 5,242,880 characters, so the size lies in one
  // element and not in the number of items.
  const huge = `<?xml version="1.0"?><rss version="2.0"><channel><title>Huge</title><item><title>Huge</title><description>${'x'.repeat(5 * 1024 * 1024)}</description></item></channel></rss>`;
  // Registered after the first loop, so its figures come from the feeds as served. From here on
  // these two addresses are answered by the bench itself and do not reach the backend.
  await context.route('**/content/feeds/quayside-monitor.xml', (route) =>
    route.fulfill({ contentType: 'application/rss+xml', body: many }),
  );
  await context.route('**/content/feeds/watchkeeper-weekly.xml', (route) =>
    route.fulfill({ contentType: 'application/rss+xml', body: huge }),
  );
  const outsized: number[] = [];
  const longest: number[] = [];
  for (let i = 0; i < 6; i++) {
    const run = await page.evaluate(
      () =>
        new Promise<{ feeds: number; longTask: number }>((done) => {
          performance.clearResourceTimings();
          // Stays 0 if the browser reports no long task, meaning none of 50 ms or more.
          let longTask = 0;
          const observer = new PerformanceObserver((list) =>
            list.getEntries().forEach((e) => (longTask = Math.max(longTask, e.duration))),
          );
          // Observing starts before the navigation, so the tasks it sets off are seen from the
          // beginning.
          observer.observe({ type: 'longtask' });
          history.pushState(null, '', '/news');
          dispatchEvent(new PopStateEvent('popstate', { state: null }));
          const wait = () => {
            if (document.querySelectorAll('brinvale-news-page .news-row:not(.news-skeleton)').length === 0)
              return requestAnimationFrame(wait);
            requestAnimationFrame(() => {
              const now = performance.now();
              const feeds = performance
                .getEntriesByType('resource')
                .filter((r) => r.name.includes('/content/feeds/'));
              // Ends this trip's observer; the next trip creates its own with a fresh maximum.
              observer.disconnect();
              done({ feeds: now - Math.min(...feeds.map((r) => r.startTime)), longTask });
            });
          };
          wait();
        }),
    );
    outsized.push(run.feeds);
    // One value per trip, its worst task, so the summary describes six maxima and not all long
    // tasks.
    longest.push(run.longTask);
    await page.goBack();
    await page.locator('brinvale-news-page').waitFor({ state: 'detached' });
  }
  console.log(
    `with a 10,000-item feed and a 5 MB feed among the four: first feed request to list drawn ${summary(outsized)}`,
  );
  console.log(
    `    longest task on the page's thread meanwhile: ${summary(longest)} (feeds past 1 MiB are refused while they download; 300 items a feed are read)`,
  );
  await context.close();
} finally {
  await browser.close();
  child.kill();
  rmSync(data, { recursive: true, force: true });
}
