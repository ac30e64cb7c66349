/// <reference lib="webworker" />
// SQLite in the browser: the official WASM build with the "opfs-sahpool" file system, which keeps
// the database in the origin-private file system across reloads and needs no special headers.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
// The build emits the engine as a file of its own and gives its address here.
import engineFile from '@sqlite.org/sqlite-wasm/sqlite3.wasm';
import type { SqlRequest, SqlResponse, StatementRequest } from './protocol';
import type { SqlRow, SqlValue } from './sql-store';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Database = InstanceType<Pool['OpfsSAHPoolDb']>;

interface InitOptions {
  locateFile(file: string): string;
  print(text: string): void;
  printErr(text: string): void;
}

/** A page that has just been reloaded may still hold the files for a moment: try again. */
const POOL_ATTEMPTS = 20;
const POOL_RETRY_MS = 100;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const databases = new Map<string, Database>();
let pool: Promise<Pool> | null = null;

function openPool(): Promise<Pool> {
  pool ??= (async () => {
    const init = sqlite3InitModule as unknown as (options: InitOptions) => Promise<Sqlite3>;
    const sqlite3 = await init({
      locateFile: () => new URL(engineFile, scope.location.href).href,
      print: () => undefined,
      printErr: () => undefined,
    });
    let failure: unknown;
    for (let attempt = 0; attempt < POOL_ATTEMPTS; attempt++) {
      try {
        // A failed start must never clear the stored files (the default does).
        return await sqlite3.installOpfsSAHPoolVfs({
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: attempt > 0,
        } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
      } catch (error) {
        failure = error;
        await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
      }
    }
    throw failure;
  })();
  pool.catch(() => (pool = null));
  return pool;
}

// The engine starts as soon as the worker does: its download and compilation are most of the
// offline store's share of start-up, and the first statement arrives only later.
openPool().catch(() => undefined);

function database(name: string): Database {
  const db = databases.get(name);
  if (!db)
    throw Object.assign(new Error(`The database "${name}" is not open.`), { code: 'failed-precondition' });
  return db;
}

function run(db: Database, sql: string, params: readonly SqlValue[], withRows: boolean): SqlRow[] {
  // A statement without placeholders refuses even an empty list of values.
  const bind = params.length > 0 ? [...params] : undefined;
  if (!withRows) {
    db.exec({ sql, bind });
    return [];
  }
  return db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
}

async function handle(request: SqlRequest): Promise<SqlResponse> {
  switch (request.op) {
    case 'open': {
      if (!databases.has(request.name)) {
        const util = await openPool();
        databases.set(request.name, new util.OpfsSAHPoolDb(`/${request.name}`));
      }
      return { id: request.id, ok: true };
    }
    case 'execute':
      run(database(request.db), request.sql, request.params, false);
      return { id: request.id, ok: true };
    case 'query':
      return { id: request.id, ok: true, rows: run(database(request.db), request.sql, request.params, true) };
    case 'transaction': {
      const db = database(request.db);
      db.exec('BEGIN');
      try {
        for (const statement of request.statements) run(db, statement.sql, statement.params, false);
        db.exec('COMMIT');
      } catch (error) {
        try {
          db.exec('ROLLBACK');
        } catch {
          // the engine rolled back already
        }
        throw error;
      }
      return { id: request.id, ok: true };
    }
    case 'close':
      databases.get(request.db)?.close();
      databases.delete(request.db);
      return { id: request.id, ok: true };
  }
}

function failure(id: number, error: unknown): SqlResponse {
  const resultCode = (error as { resultCode?: unknown }).resultCode;
  const code =
    typeof resultCode === 'number'
      ? (resultCode & 0xff) === 19
        ? 'constraint'
        : 'sql-error'
      : String((error as { code?: unknown }).code ?? 'unavailable');
  const message = error instanceof Error ? error.message : String(error);
  return { id, ok: false, code, message };
}

/**
 * Statements that arrive together (a download issues all its inserts at once) share one
 * commit: each runs inside a savepoint of its own, so one that fails (a duplicate id, say)
 * is undone and answered alone while the others stand. A commit costs far more than a
 * statement on this file system. Answers go out in the order the requests came.
 */
function executeTogether(batch: StatementRequest[]): SqlResponse[] {
  let db: Database;
  try {
    db = database(batch[0].db);
  } catch (error) {
    return batch.map((request) => failure(request.id, error));
  }
  if (batch.length === 1) {
    try {
      run(db, batch[0].sql, batch[0].params, false);
      return [{ id: batch[0].id, ok: true }];
    } catch (error) {
      return [failure(batch[0].id, error)];
    }
  }
  const answers: SqlResponse[] = [];
  try {
    db.exec('BEGIN');
    for (const request of batch) {
      db.exec('SAVEPOINT one');
      try {
        run(db, request.sql, request.params, false);
        answers.push({ id: request.id, ok: true });
      } catch (error) {
        db.exec('ROLLBACK TO one');
        answers.push(failure(request.id, error));
      }
      db.exec('RELEASE one');
    }
    db.exec('COMMIT');
    return answers;
  } catch (error) {
    // Nothing of the batch is stored when the commit itself fails.
    try {
      db.exec('ROLLBACK');
    } catch {
      // already rolled back by the engine
    }
    return batch.map((request) => failure(request.id, error));
  }
}

const pending: SqlRequest[] = [];
let draining = false;

async function drain(): Promise<void> {
  draining = true;
  while (pending.length > 0) {
    const first = pending[0];
    if (first.op === 'execute' && databases.has(first.db)) {
      let count = 1;
      while (count < pending.length) {
        const next = pending[count];
        if (next.op !== 'execute' || next.db !== first.db) break;
        count++;
      }
      const batch = pending.splice(0, count) as StatementRequest[];
      for (const answer of executeTogether(batch)) scope.postMessage(answer);
    } else {
      pending.shift();
      let answer: SqlResponse;
      try {
        answer = await handle(first);
      } catch (error) {
        answer = failure(first.id, error);
      }
      scope.postMessage(answer);
    }
    // Let requests sent meanwhile arrive, so they can join the next batch.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  draining = false;
}

// Load the engine and the file pool as soon as the worker runs, before the first request; a
// failure here is retried by the first open.
openPool().catch(() => undefined);

scope.onmessage = (event: MessageEvent<SqlRequest>) => {
  pending.push(event.data);
  if (!draining) void drain();
};
