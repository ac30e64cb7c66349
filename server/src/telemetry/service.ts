import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db.js';
import { badRequest } from '../errors.js';
import type { Caller } from '../rules/index.js';

const KINDS = new Set(['events', 'user', 'crash']);
const MAX_BODY = 16 * 1024;

/** Analytics events, user ids and properties, crash reports and log lines, kept for reading back. */
export class Telemetry {
  constructor(private readonly db: Db) {}

  record(kind: string, uid: string | null, body: unknown) {
    const text = JSON.stringify(body ?? {});
    if (text.length > MAX_BODY) throw badRequest('The report is too large.');
    this.db.prepare('INSERT INTO telemetry (kind, at, uid, body) VALUES (?, ?, ?, ?)').run(kind, Date.now(), uid, text);
  }

  list(kind: string, limit = 500) {
    return (
      this.db.prepare('SELECT seq, at, uid, body FROM telemetry WHERE kind = ? ORDER BY seq DESC LIMIT ?').all(kind, limit) as {
        seq: number;
        at: number;
        uid: string | null;
        body: string;
      }[]
    )
      .reverse()
      .map((r) => ({ seq: r.seq, at: r.at, uid: r.uid, ...(JSON.parse(r.body) as object) }));
  }

  routes(app: FastifyInstance, caller: (req: FastifyRequest) => Caller, devOnly: (req: FastifyRequest) => void) {
    const body = (req: FastifyRequest) => {
      const b = req.body;
      if (typeof b !== 'object' || b === null || Array.isArray(b)) throw badRequest('The report must be a JSON object.');
      return b as Record<string, unknown>;
    };
    app.post('/api/telemetry/events', async (req) => {
      const b = body(req);
      if (typeof b['name'] !== 'string' || !/^[A-Za-z][A-Za-z0-9_]{0,39}$/.test(b['name'])) throw badRequest('An event needs a name of letters, digits and "_".');
      this.record('events', caller(req).uid, { name: b['name'], params: b['params'] ?? {}, screen: b['screen'] ?? null });
      return {};
    });
    app.post('/api/telemetry/user', async (req) => {
      this.record('user', caller(req).uid, body(req));
      return {};
    });
    app.post('/api/telemetry/crash', async (req) => {
      const b = body(req);
      if (!['log', 'nonfatal', 'crash', 'userId'].includes(String(b['kind']))) throw badRequest('A report is of kind log, nonfatal, crash or userId.');
      this.record('crash', caller(req).uid, b);
      return {};
    });
    app.get('/api/telemetry', async (req) => {
      devOnly(req);
      const kind = String((req.query as Record<string, unknown>)['kind'] ?? 'events');
      if (!KINDS.has(kind)) throw badRequest('kind is events, user or crash.');
      return { items: this.list(kind) };
    });
  }
}
