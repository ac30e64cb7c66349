/*
 * Keeps one database row per stored path, naming the file on disk that holds its bytes. It touches
 * no files itself, so callers must keep row and file in step.
 */
import type { Db } from '../db.js';

export interface ObjectRow {
  path: string;
  file: string;
  content_type: string;
  cache_control: string | null;
  metadata: string;
  size: number;
}

/** The objects table: which file holds each stored path, with its type and metadata. */
export class ObjectsRepository {
  private readonly getStmt;
  private readonly upsertStmt;

  constructor(private readonly db: Db) {
    this.getStmt = db.prepare('SELECT * FROM objects WHERE path = ?');
    // Storing to a known path overwrites every other column, so a path never has two rows and the
    // byte sums count it once.
    this.upsertStmt = db.prepare(
      `INSERT INTO objects (path, file, content_type, cache_control, metadata, size, updated) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET file = excluded.file, content_type = excluded.content_type,
         cache_control = excluded.cache_control, metadata = excluded.metadata, size = excluded.size, updated = excluded.updated`,
    );
  }

  get(path: string): ObjectRow | undefined {
    return this.getStmt.get(path) as ObjectRow | undefined;
  }

  put(row: ObjectRow) {
    this.upsertStmt.run(row.path, row.file, row.content_type, row.cache_control, row.metadata, row.size, Date.now());
  }

  delete(path: string) {
    this.db.prepare('DELETE FROM objects WHERE path = ?').run(path);
  }

  /** Bytes stored under a folder (`users/<uid>/`). */
  bytesUnder(prefix: string): number {
    // Comparing with substr keeps % and _ in a prefix literal, which LIKE would treat as
    // wildcards. End the prefix with a slash, or users/a would also count users/ab. COALESCE turns
    // the null sum of an empty folder into 0.
    const row = this.db.prepare("SELECT COALESCE(SUM(size), 0) AS n FROM objects WHERE substr(path, 1, ?) = ?").get(prefix.length, prefix) as { n: number };
    return row.n;
  }
}
