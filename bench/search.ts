// Search figures at 5,000 generated articles: the backend's query time (in the process, and through
// HTTP with the app's official search client) and, in Chromium with the Pixel 7 profile against
// the local backend serving the production build, keystroke to hits drawn on the search page.
// Build the app first (npm run -w app build). Run: npm run -w bench search
// ARTICLES=N and WORDS=N change the generated corpus (default 5000 articles of 1500 words).
import { chromium } from '@playwright/test';
import { liteClient } from 'algoliasearch/lite';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../server/src/db.js';
import { DocumentStore, type DocData } from '../server/src/documents/store.js';
import { searchPlugin } from '../server/src/search/routes.js';
import { SearchService } from '../server/src/search/service.js';
import type { Services } from '../server/src/services.js';
import { chromiumPath, freePort, requireBuild, signedInPhone, startBackend } from './backend.js';
import { summary } from './figures.js';
import { generate } from './search-corpus.js';

const ARTICLES = Number(process.env['ARTICLES'] ?? 5000);
const WORDS = Number(process.env['WORDS'] ?? 1500);
const KEYS = {
  appId: 'LOCAL00000',
  searchKey: '00000000000000000000000000000001',
  analyticsKey: '00000000000000000000000000000002',
};

// Index lookups take well under ten milliseconds: two decimals there, and the p99 as well.
const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 1)} ms`;
const stated = (xs: number[]) => summary(xs, ms, [50, 95, 99]);

// What readers type: words as typed (three letters on), two words, typos, misses.
const TYPED = [
  'stability',
  'lifejacket',
  'fire fighting',
  'stabilty',
  'hypotermia',
  'tormar',
  'buoyancy',
  'zzqx',
  'weather routeing',
  'anchor',
];
const queries = TYPED.flatMap((w) => [...w].map((_, i) => w.slice(0, i + 1)).filter((q) => q.length > 2));

const data = mkdtempSync(join(tmpdir(), 'bench-search-'));
const dataApp = mkdtempSync(join(tmpdir(), 'bench-search-app-'));
try {
  console.log(`Search over ${ARTICLES} generated articles of ~${WORDS} words`);
  const articles = generate(ARTICLES, WORDS);

  // (a) the backend: indexing, then queries in the process and over HTTP with the official client.
  {
    const db = openDb(data);
    const service = new SearchService(db, KEYS);
    let t = performance.now();
    for (let i = 0; i < articles.length; i += 500) service.saveArticles(articles.slice(i, i + 500));
    console.log(`(a) indexing: ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const caller = { appId: KEYS.appId, apiKey: KEYS.searchKey, client: 'bench' };
    for (const q of queries) service.search(caller, 'articles', { query: q });
    const inProcess: number[] = [];
    for (let round = 0; round < 5; round++) {
      for (const q of queries) {
        t = performance.now();
        service.search(caller, 'articles', { query: q });
        inProcess.push(performance.now() - t);
      }
    }
    console.log(
      `    query in the process (${queries.length} queries as typed, 5 rounds): ${stated(inProcess)}  [target p99 < 10 ms]`,
    );

    const app = Fastify({ logger: false });
    await app.register(searchPlugin, { search: service } as unknown as Services);
    const port = await freePort();
    await app.listen({ host: '127.0.0.1', port });
    const client = liteClient(KEYS.appId, KEYS.searchKey, {
      hosts: [{ url: '127.0.0.1', port, protocol: 'http', accept: 'readWrite' }],
    });
    const overHttp: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (const q of queries) {
        // A new query text each round, so the client's answer cache is not what is measured.
        const query = round === 0 ? q : `${q}${' '.repeat(round)}`;
        t = performance.now();
        await client.search({ requests: [{ indexName: 'articles', query }] });
        overHttp.push(performance.now() - t);
      }
    }
    console.log(`    query over HTTP with the official client: ${stated(overHttp)}`);
    await app.close();
    db.close();
  }

  // (b) the search page: a backend whose stored articles are the generated ones.
  {
    requireBuild();
    const db = openDb(dataApp);
    const docs = new DocumentStore(db);
    docs.setMany(
      articles.map((a) => ({
        path: `courses/${a.idCourse}/lectures/${a.idLecture}/articles/${a.id}`,
        data: a as unknown as DocData,
      })),
    );
    // Indexed here, so the backend starts with its index in step.
    new SearchService(db, KEYS).saveArticles(articles);
    db.close();
    const port = await freePort();
    const { base, child } = await startBackend(port, dataApp);
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      const context = await signedInPhone(browser, base);
      const page = await context.newPage();
      await page.goto('/search');
      await page.locator('.search-populars-bar').waitFor();
      await page.evaluate(() => {
        const w = window as unknown as { typedAt: number; drawn: number[] };
        w.drawn = [];
        document.addEventListener('keydown', () => (w.typedAt = performance.now()), true);
        // Hits drawn: the list of hits changed, and a frame has gone out since.
        new MutationObserver(() => {
          const typedAt = w.typedAt;
          if (!typedAt || !document.querySelector('.search-hit')) return;
          w.typedAt = 0;
          requestAnimationFrame(() => w.drawn.push(performance.now() - typedAt));
        }).observe(document.querySelector('brinvale-search-page ion-content')!, {
          childList: true,
          subtree: true,
          characterData: true,
        });
      });
      const field = page.locator('brinvale-search-page ion-searchbar input');
      for (const word of TYPED.filter((w) => w !== 'zzqx')) {
        await field.fill('');
        await page.waitForTimeout(300);
        // Typed at a reader's pace, with the pause after the last key in which the hits come.
        for (const key of word) {
          await page.keyboard.type(key);
          await page.waitForTimeout(key === word.at(-1) ? 400 : 140);
        }
      }
      const drawn = await page.evaluate(() => (window as unknown as { drawn: number[] }).drawn);
      console.log(
        `(b) search page, keystroke to hits drawn (typing pause, request, answer, change detection, frame): ${stated(drawn)}  [target median < 100 ms]`,
      );
      await context.close();
    } finally {
      await browser.close();
      child.kill();
    }
  }
} finally {
  rmSync(data, { recursive: true, force: true });
  rmSync(dataApp, { recursive: true, force: true });
}
