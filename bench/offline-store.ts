// Offline store figures in Chromium: a course of 200 articles inserted into the browser's SQLite
// store (the app's worker, on the origin-private file system) with every insert issued at once,
// as the course download does, and also one statement after the other; and one lecture's
// articles read back and parsed, as the lecture page does.
// Build the app first (npm run -w app build). Run: npm run -w bench offline-store
import { chromium, devices, type Page } from '@playwright/test';
import { chromiumPath, freePort, startBackend } from './backend.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeSqlWorker, offlineStatements, openSqlWorker, sql } from '../e2e/sql-harness.js';

const ARTICLES = 200;
const LECTURES = 10;
const RUNS = 7;
const ONE_BY_ONE_RUNS = 2;
const READS = 50;
const TARGET_INSERT_MS = 500;
const TARGET_READ_MS = 20;

/** A body of about the size of a real article: some 1,500 words of markup. */
function body(n: number): string {
  const paragraph = `<p>Keep a proper look-out by sight and hearing at all times, article ${n}, judging the risk of collision from the compass bearing of an approaching vessel.</p>`;
  return `<h2>Article ${n}</h2>${paragraph.repeat(45)}<img src="file:///data/pictures/a-${n}-0.jpg">`;
}

/** One course as the download stores it: the course, its lectures, then its articles in order. */
function course(run: number) {
  const id = `bench-${run}`;
  const lectures = Array.from({ length: LECTURES }, (_, i) => ({
    id: `${id}-l${i + 1}`,
    idCourse: id,
    orderNo: i + 1,
    title: `Lecture ${i + 1}`,
    content: 'A lecture of the bench course.',
    coverURL: `file:///data/pictures/${id}-l${i + 1}.jpg`,
    noArticles: ARTICLES / LECTURES,
  }));
  const articles = Array.from({ length: ARTICLES }, (_, i) => {
    const lecture = lectures[Math.floor(i / (ARTICLES / LECTURES))];
    return {
      id: `${lecture.id}-a${i + 1}`,
      idCourse: id,
      idLecture: lecture.id,
      orderNo: (i % (ARTICLES / LECTURES)) + 1,
      title: `Article ${i + 1}`,
      content: body(i + 1),
      audioURL: `/storage/content/audio/a-${i + 1}.mp3`,
      slug: `article-${i + 1}`,
    };
  });
  return {
    course: { id, title: `Bench course ${run}`, noLectures: LECTURES, noArticles: ARTICLES },
    lectures,
    articles,
  };
}

type Statement = [string, (string | number)[]];

function statements(records: ReturnType<typeof course>): Statement[] {
  return [
    [offlineStatements.INSERT_COURSE, [records.course.id, JSON.stringify(records.course)]],
    ...records.lectures.map(
      (l): Statement => [offlineStatements.INSERT_LECTURE, [l.id, JSON.stringify(l), l.idCourse]],
    ),
    ...records.articles.map(
      (a): Statement => [offlineStatements.INSERT_ARTICLE, [a.id, JSON.stringify(a), a.idLecture]],
    ),
  ];
}

/** Milliseconds from the first insert sent to the last one answered. */
function insertCourse(page: Page, rows: Statement[], db: string, atOnce: boolean): Promise<number> {
  return page.evaluate(
    async ({ rows, db, atOnce }) => {
      const send = (window as unknown as { sql: (b: object) => Promise<{ ok: boolean; message?: string }> })
        .sql;
      const started = performance.now();
      const check = (answer: { ok: boolean; message?: string }) => {
        if (!answer.ok) throw new Error(answer.message);
      };
      if (atOnce) {
        (
          await Promise.all(
            rows.map(([statement, params]) => send({ op: 'execute', db, sql: statement, params })),
          )
        ).forEach(check);
      } else {
        for (const [statement, params] of rows)
          check(await send({ op: 'execute', db, sql: statement, params }));
      }
      return performance.now() - started;
    },
    { rows, db, atOnce },
  );
}

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const ms = (n: number) => `${n.toFixed(1)} ms`;

const data = mkdtempSync(join(tmpdir(), 'brinvale-bench-'));
const { base, child } = await startBackend(await freePort(), data);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: base });
  // tsx names the functions it compiles with a helper; the callbacks below run in the page without it.
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  await openSqlWorker(page);
  const db = offlineStatements.OFFLINE_DATABASE;
  const opened = await sql(page, { op: 'open', name: db });
  if (!opened.ok) throw new Error(`The store did not open: ${opened.message}`);
  for (const statement of offlineStatements.CREATE_STATEMENTS)
    await sql(page, { op: 'execute', db, sql: statement, params: [] });

  const inserts: number[] = [];
  const reads: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const records = course(run);
    const rows = statements(records);
    // Timed in the page, from the first statement sent to the last answer.
    inserts.push(await insertCourse(page, rows, db, true));
    const lecture = records.lectures[Math.floor(LECTURES / 2)].id;
    const timed = await page.evaluate(
      async ({ statement, lecture, db, reads }) => {
        const send = (window as unknown as { sql: (b: object) => Promise<{ rows: { item: string }[] }> }).sql;
        const times: number[] = [];
        let count = 0;
        for (let i = 0; i < reads; i++) {
          const started = performance.now();
          const { rows } = await send({ op: 'query', db, sql: statement, params: [lecture] });
          count = rows.map((row) => JSON.parse(row.item)).length;
          times.push(performance.now() - started);
        }
        return { times, count };
      },
      { statement: offlineStatements.SELECT_ARTICLES, lecture, db, reads: READS },
    );
    if (timed.count !== ARTICLES / LECTURES)
      throw new Error(`Read ${timed.count} articles, expected ${ARTICLES / LECTURES}.`);
    reads.push(...timed.times);
  }
  const oneByOne: number[] = [];
  for (let run = RUNS; run < RUNS + ONE_BY_ONE_RUNS; run++) {
    const records = course(run);
    oneByOne.push(await insertCourse(page, statements(records), db, false));
  }
  await closeSqlWorker(page, db);

  const bytes = JSON.stringify(course(0)).length;
  console.log(
    `Offline store (SQLite WASM, opfs-sahpool, Chromium, Pixel 7 profile), ${RUNS} courses of ${ARTICLES} articles (~${Math.round(bytes / 1024)} KiB of records each):`,
  );
  console.log(
    `  insert a course (1 + ${LECTURES} + ${ARTICLES} statements): median ${ms(pct(inserts, 50))}, max ${ms(Math.max(...inserts))} — target < ${TARGET_INSERT_MS} ms: ${pct(inserts, 50) < TARGET_INSERT_MS ? 'met' : 'MISSED'}`,
  );
  console.log(
    `  read one lecture's ${ARTICLES / LECTURES} articles and parse them: median ${ms(pct(reads, 50))}, p95 ${ms(pct(reads, 95))}, max ${ms(Math.max(...reads))} (n=${reads.length}) — target < ${TARGET_READ_MS} ms: ${pct(reads, 95) < TARGET_READ_MS ? 'met' : 'MISSED'}`,
  );
  console.log(`  runs in order: ${inserts.map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(
    `  for comparison, each insert awaited before the next (one commit each): ${oneByOne.map((t) => ms(t)).join(', ')}`,
  );
} finally {
  await browser.close();
  child.kill();
  rmSync(data, { recursive: true, force: true });
}
