import type { Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Talks to the built app's own SQLite worker from a blank page of the app's origin, so tests
 * and benches reach the very engine and file system the app uses, with the statements the app
 * runs. Only one page at a time may hold the store: open the app after `closeSqlWorker`.
 */

const dist = resolve(fileURLToPath(new URL('.', import.meta.url)), '../app/dist/browser');

/** The app's own statements (the app's sources load as CommonJS here, hence the require). */
export const offlineStatements = createRequire(import.meta.url)(
  '../app/src/content/offline-statements.ts',
) as typeof import('../app/src/content/offline-statements');

export type SqlValue = string | number | null;
export type SqlAnswer =
  | { ok: true; rows?: Record<string, SqlValue>[] }
  | { ok: false; code: string; message: string };

export type SqlBody =
  | { op: 'open'; name: string }
  | { op: 'execute' | 'query'; db: string; sql: string; params: SqlValue[] }
  | { op: 'transaction'; db: string; statements: { sql: string; params: SqlValue[] }[] }
  | { op: 'close'; db: string };

/** The worker script of the current build. */
export function sqlWorkerFile(): string {
  const file = readdirSync(dist).find((name) => /^worker-[A-Z0-9]{8}\.js$/.test(name));
  if (!file)
    throw new Error('No SQLite worker in app/dist/browser: build the app first (npm run -w app build).');
  return file;
}

/** Opens a same-origin page that runs no app, and starts the worker on it. */
export async function openSqlWorker(page: Page): Promise<void> {
  await page.goto('/api/remote-config');
  await page.evaluate((file) => {
    const worker = new Worker(`/${file}`, { type: 'module' });
    const waiting = new Map<number, (answer: unknown) => void>();
    let next = 1;
    worker.onmessage = (event: MessageEvent<{ id: number }>) => {
      waiting.get(event.data.id)?.(event.data);
      waiting.delete(event.data.id);
    };
    const w = window as unknown as { sql: (body: object) => Promise<unknown>; sqlWorker: Worker };
    w.sqlWorker = worker;
    w.sql = (body) =>
      new Promise((done) => {
        const id = next++;
        waiting.set(id, done);
        worker.postMessage({ ...body, id });
      });
  }, sqlWorkerFile());
}

export async function sql(page: Page, body: SqlBody): Promise<SqlAnswer> {
  const answer = await page.evaluate(
    (b) => (window as unknown as { sql: (x: object) => Promise<SqlAnswer & { id?: number }> }).sql(b),
    body,
  );
  delete answer.id;
  return answer;
}

/** Sends every request at once, as a download issues its inserts, and answers in the same order. */
export async function sqlAll(page: Page, bodies: SqlBody[]): Promise<SqlAnswer[]> {
  const answers = await page.evaluate(
    (list) =>
      Promise.all(
        list.map((b) =>
          (window as unknown as { sql: (x: object) => Promise<SqlAnswer & { id?: number }> }).sql(b),
        ),
      ),
    bodies,
  );
  for (const answer of answers) delete answer.id;
  return answers;
}

/** Closes the database and ends the worker, which lets go of the store's files. */
export async function closeSqlWorker(page: Page, db: string): Promise<void> {
  await sql(page, { op: 'close', db });
  await page.evaluate(() => (window as unknown as { sqlWorker: Worker }).sqlWorker.terminate());
}
