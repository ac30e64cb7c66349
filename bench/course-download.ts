// Course download and reading at sea, in Chromium with the built app against the local backend:
// 1. the download of the largest course (most pictures) from its course page, from the tap on
//    "Download" to the success toast: time and bytes, target < 3 s on loopback;
// 2. the offline cold start after it: a new tab with no connection (only the service worker
//    answers), Pixel 7 profile with 4x CPU slowdown, to the lecture page with its list drawn,
//    target < 1 s (the app's own time: home, the course card tapped, the lecture tapped).
// Build the app first (npm run -w app build). Run: npm run -w bench course-download
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, freePort, startBackend } from './backend.js';

const RUNS = 3;
const TARGET_DOWNLOAD_MS = 3000;
const TARGET_COLD_START_MS = 1000;
const CPU_SLOWDOWN = 4;

interface Doc {
  id: string;
  title: string;
  idCourse?: string;
  content?: string;
}

async function query(base: string, data: object): Promise<Doc[]> {
  const answer = await fetch(`${base}/api/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(data),
  });
  return ((await answer.json()) as { docs: { data: Doc }[] }).docs.map((d) => d.data);
}

/** The course with the most pictures: its cover, its lectures' covers and its articles' pictures. */
async function largestCourse(base: string): Promise<{ course: Doc; pictures: number; firstLecture: Doc }> {
  const courses = await query(base, { path: 'courses', group: false, where: [] });
  let best: { course: Doc; pictures: number; firstLecture: Doc } | null = null;
  for (const course of courses) {
    const lectures = await query(base, {
      path: `courses/${course.id}/lectures`,
      group: false,
      where: [],
      orderBy: 'orderNo',
    });
    const articles = await query(base, {
      path: 'articles',
      group: true,
      where: [['idCourse', '==', course.id]],
    });
    const pictures =
      1 + lectures.length + articles.reduce((n, a) => n + (a.content?.match(/<img\b/g) ?? []).length, 0);
    if (!best || pictures > best.pictures) best = { course, pictures, firstLecture: lectures[0] };
  }
  return best!;
}

async function signedInContext(
  browserContext: () => Promise<BrowserContext>,
  base: string,
): Promise<BrowserContext> {
  const session = (await (await fetch(`${base}/api/auth/anonymous`, { method: 'POST' })).json()) as {
    user: unknown;
    accessToken: string;
    refreshToken: string;
    expiresIn: number;
  };
  const context = await browserContext();
  // tsx names the functions it compiles with a helper; the callbacks below run in the page without it.
  await context.addInitScript('window.__name = (f) => f;');
  const stored = JSON.stringify({
    user: session.user,
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    expiresAt: Date.now() + session.expiresIn * 1000,
  });
  await context.addInitScript(
    ([value]) => {
      if (!localStorage.getItem('CapacitorStorage.brinvale.auth.session'))
        localStorage.setItem('CapacitorStorage.brinvale.auth.session', value);
      // Told directly, as the browser tests do: some Chromium builds misreport it under emulation.
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get: () => localStorage.getItem('e2e.offline') !== '1',
      });
    },
    [stored] as const,
  );
  return context;
}

const visible = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

async function download(page: Page, course: Doc): Promise<{ ms: number; bytes: number; files: number }> {
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await page
    .locator('brinvale-home-page brinvale-card-course')
    .filter({ hasText: course.title })
    .first()
    .click();
  const coursePage = visible(page, 'brinvale-course-page');
  await coursePage.getByRole('button', { name: 'Download course' }).click();
  const alert = page.locator('ion-alert');
  await alert.locator('.download-size').filter({ hasText: 'MB' }).waitFor();
  const started = Date.now();
  await alert.getByRole('button', { name: 'Download' }).click();
  await page.locator('ion-toast').filter({ hasText: 'Course has been successfully downloaded!' }).waitFor();
  const ms = Date.now() - started;
  const { bytes, files } = await page.evaluate(async () => {
    const cache = await caches.open('brinvale-files');
    const entries = await cache.keys();
    let total = 0;
    for (const request of entries)
      total += Number((await cache.match(request))?.headers.get('content-length') ?? 0);
    return { bytes: total, files: entries.length };
  });
  return { ms, bytes, files };
}

/** The app's own time from opening the tab offline to the lecture's list, the user's taps excluded. */
async function coldStart(
  context: BrowserContext,
  course: Doc,
  lecture: Doc,
): Promise<{ home: number; total: number }> {
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const t0 = Date.now();
  await page.goto('/');
  const card = page
    .locator('brinvale-home-page section.downloaded brinvale-card-course')
    .filter({ hasText: course.title });
  await card.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  const home = Date.now() - t0;
  await page
    .locator('ion-modal brinvale-modal-offline')
    .getByRole('button', { name: 'Continue in offline mode' })
    .click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });

  const t1 = Date.now();
  await card.click();
  await visible(page, 'brinvale-course-page').locator('brinvale-item-lecture').first().waitFor();
  const toCourse = Date.now() - t1;

  const t2 = Date.now();
  await visible(page, 'brinvale-course-page')
    .locator('brinvale-item-lecture')
    .filter({ hasText: lecture.title })
    .click();
  const lecturePage = visible(page, 'brinvale-lecture-page');
  await lecturePage.locator('brinvale-item-article').first().waitFor();
  await lecturePage.locator('brinvale-loading-overlay').waitFor({ state: 'detached' });
  const toLecture = Date.now() - t2;
  await page.close();
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(false);
  return { home, total: home + toCourse + toLecture };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const data = mkdtempSync(join(tmpdir(), 'brinvale-bench-'));
const { base, child } = await startBackend(await freePort(), data);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const { course, pictures, firstLecture } = await largestCourse(base);
  const downloads: { ms: number; bytes: number; files: number }[] = [];
  const starts: { home: number; total: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await signedInContext(
      () => browser.newContext({ ...devices['Pixel 7'], baseURL: base }),
      base,
    );
    const page = await context.newPage();
    downloads.push(await download(page, course));
    await page.evaluate(() => localStorage.setItem('e2e.offline', '1'));
    await page.close();
    starts.push(await coldStart(context, course, firstLecture));
    await context.close();
  }
  const ms = downloads.map((d) => d.ms);
  const { bytes, files } = downloads[0];
  console.log(
    `Course download (Chromium, Pixel 7 profile, loopback), "${course.title}": ${pictures} pictures, ${files} files, ${(bytes / 1_000_000).toFixed(2)} MB:`,
  );
  console.log(
    `  tap on "Download" to the success toast: median ${median(ms)} ms, runs ${ms.join(', ')} ms — target < ${TARGET_DOWNLOAD_MS} ms: ${median(ms) < TARGET_DOWNLOAD_MS ? 'met' : 'MISSED'}`,
  );
  const totals = starts.map((s) => s.total);
  console.log(`Offline cold start, ${CPU_SLOWDOWN}x CPU slowdown, service worker only:`);
  console.log(
    `  to home with the downloaded course's picture decoded: median ${median(starts.map((s) => s.home))} ms`,
  );
  console.log(
    `  to the lecture page with its list drawn (home + course + lecture, taps excluded): median ${median(totals)} ms, runs ${totals.join(', ')} ms — target < ${TARGET_COLD_START_MS} ms: ${median(totals) < TARGET_COLD_START_MS ? 'met' : 'MISSED'}`,
  );
} finally {
  await browser.close();
  child.kill();
  rmSync(data, { recursive: true, force: true });
}
