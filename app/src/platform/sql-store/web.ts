import { PlatformError } from '../shared';
import type { SqlRequest, SqlResponse } from './protocol';
import { SqlDatabase, SqlRow, SqlStore, SqlValue } from './sql-store';

/** The part of a Worker the store talks to, so tests can stand in for it. */
export interface WorkerLike {
  postMessage(message: SqlRequest): void;
  onmessage: ((event: MessageEvent<SqlResponse>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

function sqliteWorker(): WorkerLike {
  return new Worker(new URL('./sql.worker', import.meta.url), { type: 'module' }) as WorkerLike;
}

type Body<R = SqlRequest> = R extends SqlRequest ? Omit<R, 'id'> : never;

interface Waiting {
  resolve(rows: SqlRow[]): void;
  reject(error: PlatformError): void;
}

/**
 * Real SQLite (WASM) in a worker of its own, on the origin-private file system, so the
 * data survives reloads. One worker serves every database of the page.
 */
export class WebSqlStore implements SqlStore {
  private worker: WorkerLike | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly makeWorker: () => WorkerLike = sqliteWorker) {}

  async open(name: string): Promise<SqlDatabase> {
    await this.send({ op: 'open', name });
    return {
      execute: async (sql, params = []) => {
        await this.send({ op: 'execute', db: name, sql, params: [...params] });
      },
      query: async <T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
        (await this.send({ op: 'query', db: name, sql, params: [...params] })) as T[],
      close: async () => {
        await this.send({ op: 'close', db: name });
      },
    };
  }

  private send(body: Body): Promise<SqlRow[]> {
    const worker = this.connect();
    const id = this.nextId++;
    return new Promise<SqlRow[]>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } as SqlRequest);
    });
  }

  private connect(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = this.makeWorker();
    worker.onmessage = ({ data }) => {
      const waiting = this.waiting.get(data.id);
      if (!waiting) return;
      this.waiting.delete(data.id);
      if (data.ok) waiting.resolve(data.rows ?? []);
      else waiting.reject(new PlatformError(data.code, data.message));
    };
    // The worker could not start (no script, no engine): everything waiting fails, and the
    // next call starts a new worker.
    worker.onerror = (event) => {
      event.preventDefault?.();
      const error = new PlatformError(
        'unavailable',
        `The database engine did not start: ${event.message ?? ''}`.trim(),
      );
      for (const waiting of this.waiting.values()) waiting.reject(error);
      this.waiting.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    };
    this.worker = worker;
    return worker;
  }
}
