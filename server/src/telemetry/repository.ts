/*
 * Appends reports to the telemetry table, stamped with the server's clock, and reads them back by
 * kind.
 */
import type { Db } from '../db.js';

export interface TelemetryRow {
  seq: number;
  at: number;
  uid: string | null;
  body: string;
}

export class TelemetryRepository {
  private readonly insertStmt;

  constructor(private readonly db: Db) {
    this.insertStmt = db.prepare('INSERT INTO telemetry (kind, at, uid, body) VALUES (?, ?, ?, ?)');
  }

  add(kind: string, uid: string | null, body: string) {
    this.insertStmt.run(kind, Date.now(), uid, body);
  }

  /** The newest `limit` rows of a kind, oldest first. */
  latest(kind: string, limit: number): TelemetryRow[] {
    // Descending order makes the limit keep the newest rows. With seq 1 to 5 and a limit of 3, the
    // query yields 5, 4, 3 and the caller gets 3, 4, 5.
    return (this.db.prepare('SELECT seq, at, uid, body FROM telemetry WHERE kind = ? ORDER BY seq DESC LIMIT ?').all(kind, limit) as TelemetryRow[]).reverse();
  }
}
