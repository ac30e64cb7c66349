// Dictionary page figures in Chromium with the Pixel 7 profile, against a local backend serving the
// production build: the filter's time per keystroke over the whole glossary, keystroke to rows
// redrawn, and navigation to the first rows drawn (cold launch and inside the running app).
// Build the app first (npm run -w app build). Run: npx tsx bench/dictionary.ts
// BRINVALE_CONTENT picks the content the backend seeds; CPU_THROTTLE=N adds an N-times slower CPU.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import {
  chromiumPath,
  freePort,
  requireBuild,
  root,
  signedInPhone,
  slowDown,
  startBackend,
} from './backend.js';
import { summary } from './figures.js';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface Entry {
  id: number;
  word: string;
  meaning: string;
}
type Filter = (glossary: readonly Entry[], value: string) => readonly Entry[];

const glossary = JSON.parse(readFileSync(join(root, 'content/glossary/entries.json'), 'utf8')) as Entry[];
// The page's own filter, loaded by a computed path so the bench's type check stays out of the app.
const pageModule = join(root, 'app/src/pages/dictionary/glossary.ts');
const { filterGlossary } = (await import(pageModule)) as { filterGlossary: Filter };
const throttle = Number(process.env['CPU_THROTTLE'] ?? 1);

// The filter's own times are well under a millisecond: three decimals below ten.
const ms = (n: number) => `${n.toFixed(n < 10 ? 3 : 1)} ms`;
const stated = (xs: number[]) => summary(xs, ms);

// What readers type, one keystroke at a time: common words, capitals, a miss, a clear.
const TYPED = ['bearing', 'CERTIFICATE', 'SOLAS', 'anchor', 'fire', 'zzq', 'ahts', 'of the'];

/** A phone context with a signed-in session, recording when the first rows are in the page and drawn. */
async function phone(browser: Browser, base: string): Promise<BrowserContext> {
  const context = await signedInPhone(browser, base);
  await context.addInitScript(() => {
    const w = window as unknown as { rowsAt: number | null; drawnAt: number | null };
    w.rowsAt = null;
    w.drawnAt = null;
    // Drawn: the rows are in the page, the page is no longer held invisible by the router outlet,
    // and a frame has gone out since.
    const untilShown = () => {
      const page = document.querySelector('.dictionary-row')?.closest('.ion-page');
      if (page && !page.classList.contains('ion-page-invisible')) {
        requestAnimationFrame(() => (w.drawnAt = performance.now()));
      } else {
        requestAnimationFrame(untilShown);
      }
    };
    new MutationObserver(() => {
      if (w.rowsAt !== null || !document.querySelector('.dictionary-row')) return;
      w.rowsAt = performance.now();
      requestAnimationFrame(untilShown);
    }).observe(document, { childList: true, subtree: true });
  });
  return context;
}

const drawnAt = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as { drawnAt: number | null }).drawnAt)
    .then((h) => h.jsonValue() as Promise<number>);

const port = await freePort();
const data = mkdtempSync(join(tmpdir(), 'bench-dictionary-'));
requireBuild();
const { base, child } = await startBackend(port, data);
const browser = await chromium.launch({ executablePath: chromiumPath() });

try {
  console.log(
    `Dictionary page, Pixel 7 profile${throttle > 1 ? `, CPU ${throttle}x slower` : ''}, ${glossary.length} entries`,
  );

  // (a) cold launch straight onto the page: navigation start to first rows drawn, each in a fresh context.
  {
    // The page's own share starts when the router asks for its chunk; before that runs the app's start-up.
    const dist = join(root, 'app/dist/browser');
    const chunk = readdirSync(dist).find(
      (f) => f.endsWith('.js') && readFileSync(join(dist, f), 'utf8').includes('brinvale-dictionary-page'),
    );
    if (!chunk) throw new Error('The build holds no dictionary page chunk.');
    const drawn: number[] = [];
    const share: number[] = [];
    for (let i = 0; i < 8; i++) {
      const context = await phone(browser, base);
      const page = await context.newPage();
      await slowDown(page, throttle);
      await page.goto('/dictionary');
      const at = await drawnAt(page);
      const requested = await page.evaluate(
        (name) =>
          performance.getEntriesByType('resource').find((r) => r.name.endsWith(`/${name}`))?.startTime ?? NaN,
        chunk,
      );
      drawn.push(at);
      share.push(at - requested);
      await context.close();
    }
    console.log(`(a) cold launch on /dictionary, navigation start to first rows drawn: ${stated(drawn)}`);
    console.log(
      `    of which the page (its chunk requested to first rows drawn): ${stated(share)}  [target < 300 ms]`,
    );
  }

  const context = await phone(browser, base);
  const page = await context.newPage();
  await slowDown(page, throttle);

  // (b) inside the running app: from home, a router navigation to the page (its chunk preloaded).
  {
    await page.goto('/home');
    await page.locator('brinvale-home-page').waitFor();
    await page.waitForLoadState('networkidle');
    const drawn: number[] = [];
    for (let i = 0; i < 10; i++) {
      const elapsed = await page.evaluate(
        () =>
          new Promise<number>((done) => {
            const w = window as unknown as { rowsAt: number | null; drawnAt: number | null };
            w.rowsAt = null;
            w.drawnAt = null;
            const started = performance.now();
            history.pushState(null, '', '/dictionary');
            dispatchEvent(new PopStateEvent('popstate', { state: null }));
            const wait = () => (w.drawnAt !== null ? done(w.drawnAt - started) : setTimeout(wait, 1));
            wait();
          }),
      );
      drawn.push(elapsed);
      await page.goBack();
      await page.locator('brinvale-dictionary-page').waitFor({ state: 'detached' });
    }
    console.log(
      `(b) in-app navigation home -> dictionary, to first rows drawn: ${stated(drawn)}  [target < 300 ms]`,
    );
  }

  await page.goto('/dictionary');
  await drawnAt(page);

  // (c) the page's filter over the whole glossary, per keystroke, inside this browser.
  {
    const keystrokes = TYPED.flatMap((word) => [...word].map((_, i) => word.slice(0, i + 1))).concat(['']);
    const perKeystroke = await page.evaluate(
      ({ source, entries, values }) => {
        const filter = new Function(`return (${source})`)() as (g: unknown[], v: string) => unknown[];
        const rounds = 200;
        const times: number[] = [];
        for (const value of values) filter(entries, value);
        for (const value of values) {
          const t = performance.now();
          for (let r = 0; r < rounds; r++) filter(entries, value);
          times.push((performance.now() - t) / rounds);
        }
        return times;
      },
      { source: filterGlossary.toString(), entries: glossary, values: keystrokes },
    );
    const scanned = perKeystroke.filter((_, i) => keystrokes[i].length > 1);
    console.log(
      `(c) filter per keystroke over ${glossary.length} words (${scanned.length} scanning keystrokes): ${stated(scanned)}  [target < 2 ms]`,
    );
  }

  // (d) keystroke to rows redrawn: a key typed into the field until the list has changed and a frame is out.
  {
    const field = page.locator('ion-searchbar input');
    await page.evaluate(() => {
      const w = window as unknown as { typedAt: number; redraws: number[] };
      w.redraws = [];
      const list = document.querySelector('cdk-virtual-scroll-viewport')!;
      document.addEventListener('keydown', () => (w.typedAt = performance.now()), true);
      new MutationObserver(() => {
        const typedAt = w.typedAt;
        if (!typedAt) return;
        w.typedAt = 0;
        requestAnimationFrame(() => w.redraws.push(performance.now() - typedAt));
      }).observe(list, { childList: true, subtree: true, characterData: true });
    });
    for (const word of TYPED.filter((w) => w !== 'zzq')) {
      await field.fill('');
      await page.waitForTimeout(50);
      for (const key of word) {
        await page.keyboard.type(key);
        await page.waitForTimeout(60);
      }
    }
    const redraws = await page.evaluate(() => (window as unknown as { redraws: number[] }).redraws);
    console.log(
      `(d) keystroke to rows redrawn (filter, change detection, virtual list, next frame): ${stated(redraws)}`,
    );
    const rows = await page.locator('.dictionary-row').count();
    console.log(`    rows in the page at the end: ${rows}`);
  }
  await context.close();
} finally {
  await browser.close();
  child.kill();
  rmSync(data, { recursive: true, force: true });
}
