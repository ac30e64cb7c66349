// Article page figures in Chromium with the Pixel 7 profile, against a local backend serving the
// production build: a lecture page to an article page with its body painted, at full speed and with
// a 4x slower CPU, and the cost of marking the glossary's terms in the longest article.
// Build the app first (npm run -w app build). Run: npm run -w bench article
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, freePort, requireBuild, signedInPhone, slowDown, startBackend } from './backend.js';
import { ms, pct, summary } from './figures.js';

const ROUNDS = 15;

async function phone(browser: Browser, base: string, throttle: number): Promise<Page> {
  const page = await (await signedInPhone(browser, base)).newPage();
  await slowDown(page, throttle);
  return page;
}

/**
 * In the running app, from the lecture page, a router navigation to the article: time until the
 * new page's body is in the page, the page is shown, and a frame has gone out.
 */
/** Milliseconds to: the page created, its body in the DOM, the body painted. */
async function lectureToArticle(
  page: Page,
  lecture: string,
  article: string,
  state: object | null = null,
): Promise<number[]> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, `/lectures/${lecture}`);
  await page.locator('brinvale-lecture-page').last().waitFor();
  await page.waitForTimeout(150);
  return page.evaluate(
    ([to, state]) =>
      new Promise<number[]>((done) => {
        // Only a page made by this navigation counts (the stack may hold earlier article pages).
        const before = new Set(document.querySelectorAll('brinvale-article-page'));
        const steps: number[] = [];
        const started = performance.now();
        // The router hands a popstate's history state to the page as its navigation state.
        history.pushState(state, '', to);
        dispatchEvent(new PopStateEvent('popstate', { state }));
        const painted = () => {
          const last = [...document.querySelectorAll('brinvale-article-page')].find((p) => !before.has(p));
          const body = last?.querySelector('brinvale-content-view .content-body');
          if (last && steps.length === 0) steps.push(performance.now() - started);
          if (body && body.childElementCount > 0 && steps.length === 1)
            steps.push(performance.now() - started);
          if (last && body && body.childElementCount > 0 && !last.classList.contains('ion-page-invisible')) {
            requestAnimationFrame(() => done([...steps, performance.now() - started]));
          } else requestAnimationFrame(painted);
        };
        painted();
      }),
    [`/articles/${article}`, state] as const,
  );
}

const port = await freePort();
const data = mkdtempSync(join(tmpdir(), 'bench-article-'));
requireBuild();
const { base, child } = await startBackend(port, data);
const browser = await chromium.launch({ executablePath: chromiumPath() });
// Every round opens an article not opened before in that browser, each from its own lecture page.
const listed = await fetch(`${base}/api/query`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ path: 'articles', group: true, where: [] }),
});
interface Rec {
  id: string;
  idLecture: string;
  idCourse: string;
}
const articles = ((await listed.json()) as { docs: { data: Rec }[] }).docs.map((d) => d.data);
const all = async (path: string, group: boolean) =>
  (
    (await (
      await fetch(`${base}/api/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path, group, where: [] }),
      })
    ).json()) as { docs: { data: { id: string } }[] }
  ).docs.map((d) => d.data);
const courses = await all('courses', false);
const lectures = await all('lectures', true);
/** The records the lecture page hands over when it opens an article. */
const handedOver = (a: Rec) => ({
  article: a,
  course: courses.find((c) => c.id === a.idCourse),
  lecture: lectures.find((l) => l.id === a.idLecture),
});
if (articles.length < 2 * ROUNDS + 1) throw new Error('Too few articles for the rounds.');

try {
  console.log('Article page, Pixel 7 profile, production build');
  for (const [throttle, target] of [
    [1, 150],
    [4, 400],
  ] as const) {
    const page = await phone(browser, base, throttle);
    await page.goto('/home');
    await page.locator('brinvale-home-page').waitFor();
    await page.waitForLoadState('networkidle');
    // One warm-up, so the page's chunk and the glossary are loaded as they are after the first article.
    await lectureToArticle(page, articles[0].idLecture, articles[0].id);
    const slower = throttle > 1 ? `, CPU ${throttle}x slower` : '';
    for (const [how, picked, withState] of [
      ['with the records handed over', articles.slice(1, ROUNDS + 1), true],
      ['by address (records loaded by id)', articles.slice(ROUNDS + 1, 2 * ROUNDS + 1), false],
    ] as const) {
      const rounds: number[][] = [];
      for (const a of picked)
        rounds.push(await lectureToArticle(page, a.idLecture, a.id, withState ? handedOver(a) : null));
      console.log(
        `lecture -> article ${how}, body painted${slower}: ${summary(rounds.map((r) => r[2]))}  [target < ${target} ms]`,
      );
      console.log(
        `    page created ${ms(
          pct(
            rounds.map((r) => r[0]),
            50,
          ),
        )}, body in the DOM ${ms(
          pct(
            rounds.map((r) => r[1]),
            50,
          ),
        )} (medians)`,
      );
    }
    await page.context().close();
  }

  // The glossary marks on the longest article (c04-l02-a04), as the running app measures them.
  for (const throttle of [1, 4]) {
    const page = await phone(browser, base, throttle);
    const costs: number[] = [];
    let marked = 0;
    for (let i = 0; i < 8; i++) {
      await page.goto('/articles/c04-l02-a04');
      const entry = await page
        .waitForFunction(() => {
          const m = performance.getEntriesByName('brinvale:glossary-marks')[0] as
            | PerformanceMeasure
            | undefined;
          return m ? { duration: m.duration, detail: m.detail as { marked: number } } : null;
        })
        .then((h) => h.jsonValue() as Promise<{ duration: number; detail: { marked: number } }>);
      // The first load also fetched the glossary; each later one finds it in the browser cache.
      costs.push(entry.duration);
      marked = entry.detail.marked;
    }
    console.log(
      `glossary marks on the longest article (${marked} terms marked)${throttle > 1 ? `, CPU ${throttle}x slower` : ''}: ${summary(costs)}`,
    );
    await page.context().close();
  }
} finally {
  await browser.close();
  child.kill();
  rmSync(data, { recursive: true, force: true });
}
