import type { Db } from '../db.js';

/** Registration tokens per installation and the messages waiting for an app that is away. */
export class PushRepository {
  constructor(private readonly db: Db) {}

  current(installation: string): string | undefined {
    return (
      this.db
        .prepare('SELECT token FROM push_tokens WHERE installation = ? AND replaced_by IS NULL ORDER BY created DESC LIMIT 1')
        .get(installation) as { token: string } | undefined
    )?.token;
  }

  /** Adds a token, replacing `previous` in the same write. */
  add(token: string, installation: string, previous?: string) {
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO push_tokens (token, installation, created) VALUES (?, ?, ?)').run(token, installation, Date.now());
      if (previous) this.db.prepare('UPDATE push_tokens SET replaced_by = ? WHERE token = ?').run(token, previous);
    })();
  }

  isLive(token: string): boolean {
    const row = this.db.prepare('SELECT replaced_by FROM push_tokens WHERE token = ?').get(token) as { replaced_by: string | null } | undefined;
    return row !== undefined && row.replaced_by === null;
  }

  /** Keeps a message for later; a device away for long keeps only its latest `keep`. */
  hold(token: string, message: string, keep: number) {
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO push_pending (token, message, at) VALUES (?, ?, ?)').run(token, message, Date.now());
      this.db
        .prepare('DELETE FROM push_pending WHERE token = ? AND seq NOT IN (SELECT seq FROM push_pending WHERE token = ? ORDER BY seq DESC LIMIT ?)')
        .run(token, token, keep);
    })();
  }

  /** The waiting messages, oldest first, removed as they are taken. */
  takeHeld(token: string): string[] {
    return this.db.transaction(() => {
      const rows = this.db.prepare('SELECT message FROM push_pending WHERE token = ? ORDER BY seq').all(token) as { message: string }[];
      this.db.prepare('DELETE FROM push_pending WHERE token = ?').run(token);
      return rows.map((r) => r.message);
    })();
  }
}
