// News page figures in Chromium with the Pixel 7 profile, against the local backend serving the
// production build and its four local feeds: from an in-app navigation to the merged list drawn,
// and from the first feed request to the list drawn (fetched, parsed, merged, drawn).
// Build the app first (npm run -w app build). Run: npm run -w bench news
import { chromium, devices } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, freePort, root, startBackend } from './backend.js';

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const ms = (n: number) => `${n.toFixed(1)} ms`;
const summary = (xs: number[]) => `median ${ms(pct(xs, 50))}, p95 ${ms(pct(xs, 95))}, max ${ms(Math.max(...xs))} (n=${xs.length})`;

if (!existsSync(join(root, 'app/dist/browser/index.html'))) throw new Error('Build the app first: npm run -w app build');
const data = mkdtempSync(join(tmpdir(), 'bench-news-'));
const port = await freePort();
const { base, child } = await startBackend(port, data);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const s = (await (await fetch(`${base}/api/auth/anonymous`, { method: 'POST' })).json()) as { user: unknown; accessToken: string; refreshToken: string; expiresIn: number };
  const session = JSON.stringify({ user: s.user, accessToken: s.accessToken, refreshToken: s.refreshToken, expiresAt: Date.now() + s.expiresIn * 1000 });
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: base });
  await context.addInitScript('window.__name = (f) => f;');
  await context.addInitScript(([key, value]) => localStorage.getItem(key) || localStorage.setItem(key, value), ['CapacitorStorage.brinvale.auth.session', session] as const);
  const page = await context.newPage();
  await page.goto('/home');
  await page.locator('brinvale-home-page').waitFor();
  await page.waitForLoadState('networkidle');

  const toList: number[] = [];
  const fromFeeds: number[] = [];
  let rows = 0;
  for (let i = 0; i < 12; i++) {
    const run = await page.evaluate(
      () =>
        new Promise<{ navigation: number; feeds: number; rows: number }>((done) => {
          performance.clearResourceTimings();
          const started = performance.now();
          history.pushState(null, '', '/news');
          dispatchEvent(new PopStateEvent('popstate', { state: null }));
          // Drawn: rows of stories in the page (not the skeleton), and a frame gone out since.
          const wait = () => {
            const list = document.querySelectorAll('brinvale-news-page .news-row:not(.news-skeleton)');
            if (list.length === 0) return requestAnimationFrame(wait);
            requestAnimationFrame(() => {
              const now = performance.now();
              const feeds = performance.getEntriesByType('resource').filter((r) => r.name.includes('/content/feeds/') && r.name.endsWith('.xml'));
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
    await page.locator('brinvale-news-page').waitFor({ state: 'detached' });
  }
  console.log('News page, Pixel 7 profile, four local feeds on loopback');
  console.log(`in-app navigation home -> news, to the merged list drawn: ${summary(toList)}`);
  console.log(`first feed request to the merged list drawn (fetch, parse, merge, draw): ${summary(fromFeeds)}  [target < 500 ms]`);
  console.log(`rows in the page (virtual list): ${rows}`);
  await context.close();
} finally {
  await browser.close();
  child.kill();
  rmSync(data, { recursive: true, force: true });
}
