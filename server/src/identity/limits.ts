import type { Db } from '../db.js';

/**
 * Sign-in attempts per key (an account or an address) within a sliding window, kept in SQLite
 * so a restart does not clear them. An attempt is reserved before the password is checked, so
 * parallel attempts count at once; a successful one gives its reservation back.
 */
export class AttemptLimiter {
  private readonly countStmt;
  private readonly insertStmt;
  private readonly pruneStmt;

  constructor(
    private readonly db: Db,
    private readonly windowMs: number,
  ) {
    this.countStmt = db.prepare('SELECT COUNT(*) AS n FROM sign_in_attempts WHERE key = ? AND at > ?');
    this.insertStmt = db.prepare('INSERT INTO sign_in_attempts (key, at) VALUES (?, ?)');
    this.pruneStmt = db.prepare('DELETE FROM sign_in_attempts WHERE at <= ?');
  }

  /**
   * Reserves one attempt on each key; answers null (and reserves nothing) when any key has
   * used its allowance, else the reservation to give back on success.
   */
  reserve(keys: { key: string; max: number }[], now = Date.now()): number[] | null {
    return this.db.transaction(() => {
      for (const { key, max } of keys) {
        if ((this.countStmt.get(key, now - this.windowMs) as { n: number }).n >= max) return null;
      }
      return keys.map(({ key }) => Number(this.insertStmt.run(key, now).lastInsertRowid));
    })();
  }

  release(reservation: number[]) {
    const del = this.db.prepare('DELETE FROM sign_in_attempts WHERE id = ?');
    this.db.transaction(() => reservation.forEach((id) => del.run(id)))();
  }

  clear(key: string) {
    this.db.prepare('DELETE FROM sign_in_attempts WHERE key = ?').run(key);
  }

  prune(now = Date.now()) {
    this.pruneStmt.run(now - this.windowMs);
  }
}
