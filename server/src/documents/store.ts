import type { Db } from '../db.js';
import { badRequest, notFound } from '../errors.js';
import { collectionPath, docPath, fieldPath, jsonPath, RESERVED_KEYS } from './paths.js';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type DocData = { [k: string]: Json };

export interface DocSnapshot {
  id: string;
  path: string;
  data: DocData;
}

export interface Change {
  path: string;
  parent: string;
  exists: boolean;
  data?: DocData;
}

export type Filter = [string, '==', Json];

export const MAX_DOC_BYTES = 1024 * 1024;
/** Values one arrayUnion may add; filters one query may hold. */
export const MAX_UNION_VALUES = 1000;
export const MAX_FILTERS = 16;

type Transform =
  | { $transform: 'arrayUnion'; values: Json[] }
  | { $transform: 'increment'; by: number }
  | { $transform: 'serverTimestamp' };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isTransform(v: unknown): v is Transform {
  return isObject(v) && '$transform' in v;
}

function checkTransform(v: Record<string, unknown>): Transform {
  switch (v['$transform']) {
    case 'arrayUnion':
      if (!Array.isArray(v['values'])) throw badRequest('arrayUnion needs a list of "values".', 'invalid-transform');
      if (v['values'].length > MAX_UNION_VALUES) throw badRequest(`arrayUnion takes at most ${MAX_UNION_VALUES} values at once.`, 'invalid-transform');
      return { $transform: 'arrayUnion', values: v['values'] as Json[] };
    case 'increment':
      if (typeof v['by'] !== 'number' || !Number.isFinite(v['by'])) {
        throw badRequest('increment needs a number "by".', 'invalid-transform');
      }
      return { $transform: 'increment', by: v['by'] };
    case 'serverTimestamp':
      return { $transform: 'serverTimestamp' };
    default:
      throw badRequest(`"${String(v['$transform'])}" is not a known transform.`, 'invalid-transform');
  }
}

/**
 * Plain JSON data only, of the kinds the production database holds as they are: no transform
 * outside an update's fields, no array directly inside an array, no key that reaches a prototype.
 */
function checkValue(v: unknown, where: string, depth = 0, inArray = false): void {
  if (depth > 20) throw badRequest(`The value of "${where}" is nested too deeply.`);
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw badRequest(`The value of "${where}" is not a finite number.`);
    return;
  }
  if (Array.isArray(v)) {
    if (inArray) throw badRequest(`"${where}" is a list inside a list, which cannot be stored; wrap it in a map.`, 'invalid-value');
    return v.forEach((e, i) => checkValue(e, `${where}[${i}]`, depth + 1, true));
  }
  if (isObject(v)) {
    if ('$transform' in v) throw badRequest(`A transform is not allowed in "${where}".`, 'invalid-transform');
    for (const [k, e] of Object.entries(v)) {
      if (k.startsWith('$') || RESERVED_KEYS.has(k)) throw badRequest(`The field name "${k}" is not allowed.`, 'invalid-field');
      checkValue(e, `${where}.${k}`, depth + 1);
    }
    return;
  }
  throw badRequest(`The value of "${where}" is not JSON data.`);
}

export function checkDocData(data: unknown): DocData {
  if (!isObject(data)) throw badRequest('Document data must be an object.');
  checkValue(data, 'data');
  return data as DocData;
}

function serverTime(): Json {
  const ms = Date.now();
  return { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1e6 };
}

/** A value's text with map keys in sorted order: equal values, whatever their key order, match. */
export function canonical(v: Json): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v);
}

/** Applies named fields (dotted paths into maps) and transforms to a copy of `data`. */
export function applyUpdate(data: DocData, fields: Record<string, unknown>): DocData {
  const out: DocData = structuredClone(data);
  for (const [name, raw] of Object.entries(fields)) {
    const parts = fieldPath(name);
    let target: { [k: string]: Json } = out;
    for (const p of parts.slice(0, -1)) {
      const next = Object.hasOwn(target, p) ? target[p] : undefined;
      if (!isObject(next)) target[p] = Object.create(null) as { [k: string]: Json };
      target = target[p] as { [k: string]: Json };
    }
    const leaf = parts[parts.length - 1];
    if (isTransform(raw)) {
      const t = checkTransform(raw as unknown as Record<string, unknown>);
      if (t.$transform === 'arrayUnion') {
        t.values.forEach((v, i) => checkValue(v, `${name}[${i}]`, 0, true));
        const current = Array.isArray(target[leaf]) ? [...(target[leaf] as Json[])] : [];
        // One pass over what is there and one over what comes: linear, whatever the sizes.
        const seen = new Set(current.map(canonical));
        for (const v of t.values) {
          const key = canonical(v);
          if (!seen.has(key)) {
            seen.add(key);
            current.push(v);
          }
        }
        target[leaf] = current;
      } else if (t.$transform === 'increment') {
        const current = typeof target[leaf] === 'number' ? (target[leaf] as number) : 0;
        target[leaf] = current + t.by;
      } else {
        target[leaf] = serverTime();
      }
    } else {
      checkValue(raw, name);
      target[leaf] = raw as Json;
    }
  }
  return out;
}

export interface QuerySpec {
  path: string;
  group?: boolean;
  /** A group query sees only collections below this path (the rules say which). */
  under?: string;
  where?: Filter[];
  orderBy?: string;
}

/** Document paths compared segment by segment, as the production database orders them. */
export function comparePaths(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
  }
  return x.length - y.length;
}

/** Rows already ordered by value; each run of equal values is put in segment order. */
function sortTiesBySegments(rows: { path: string; v: unknown }[]) {
  let start = 0;
  for (let i = 1; i <= rows.length; i++) {
    if (i === rows.length || rows[i].v !== rows[start].v) {
      if (i - start > 1) {
        const run = rows.slice(start, i).sort((a, b) => comparePaths(a.path, b.path));
        rows.splice(start, run.length, ...run);
      }
      start = i;
    }
  }
}

type Listener = (change: Change) => void;

/**
 * The document store. Every committed write is announced to listeners synchronously after the
 * commit, so they see each change once and in commit order.
 */
export class DocumentStore {
  private listeners = new Set<Listener>();
  private readonly getStmt;
  private readonly upsertStmt;
  private readonly deleteStmt;
  private readonly listStmt;

  constructor(private readonly db: Db) {
    this.getStmt = db.prepare('SELECT data FROM docs WHERE path = ?');
    this.upsertStmt = db.prepare(
      `INSERT INTO docs (path, parent, coll, id, data, updated) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET data = excluded.data, updated = excluded.updated`,
    );
    this.deleteStmt = db.prepare('DELETE FROM docs WHERE path = ?');
    this.listStmt = db.prepare('SELECT id, path, data FROM docs WHERE parent = ? ORDER BY id');
  }

  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(change: Change) {
    for (const l of this.listeners) {
      try {
        l(change);
      } catch {
        // A broken listener must not stop delivery to the others.
      }
    }
  }

  get(raw: string): DocData | undefined {
    const p = docPath(raw);
    const row = this.getStmt.get(p.path) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as DocData) : undefined;
  }

  list(raw: string): DocSnapshot[] {
    const segments = collectionPath(raw);
    return (this.listStmt.all(segments.join('/')) as { id: string; path: string; data: string }[]).map((r) => ({
      id: r.id,
      path: r.path,
      data: JSON.parse(r.data) as DocData,
    }));
  }

  private write(raw: string, data: DocData) {
    const p = docPath(raw);
    const text = JSON.stringify(data);
    if (Buffer.byteLength(text) > MAX_DOC_BYTES) throw badRequest('The document is larger than 1 MiB.', 'too-large');
    this.upsertStmt.run(p.path, p.parent, p.coll, p.id, text, Date.now());
    return p;
  }

  set(raw: string, data: unknown): void {
    const checked = checkDocData(data);
    const p = this.write(raw, checked);
    this.emit({ path: p.path, parent: p.parent, exists: true, data: checked });
  }

  /**
   * Update named fields of an existing document, all in one atomic write. `alongside` runs in
   * the same transaction (a failure in it undoes the update).
   */
  update(raw: string, fields: unknown, alongside?: () => void): DocData {
    if (!isObject(fields) || Object.keys(fields).length === 0) throw badRequest('An update needs at least one field.');
    const p = docPath(raw);
    const next = this.db.transaction(() => {
      const current = this.get(p.path);
      if (!current) throw notFound(`No document to update: ${p.path}`);
      const updated = applyUpdate(current, fields);
      this.write(p.path, updated);
      alongside?.();
      return updated;
    })();
    this.emit({ path: p.path, parent: p.parent, exists: true, data: next });
    return next;
  }

  delete(raw: string): void {
    const p = docPath(raw);
    const result = this.deleteStmt.run(p.path);
    if (result.changes > 0) this.emit({ path: p.path, parent: p.parent, exists: false });
  }

  /** Several sets in one transaction (used by seeding); listeners hear of each after the commit. */
  setMany(entries: { path: string; data: DocData }[]): void {
    const done = this.db.transaction(() => entries.map((e) => ({ p: this.write(e.path, checkDocData(e.data)), data: e.data })))();
    for (const { p, data } of done) this.emit({ path: p.path, parent: p.parent, exists: true, data });
  }

  query(spec: QuerySpec): DocSnapshot[] {
    const where: string[] = [];
    const params: (string | number | null)[] = [];
    if (spec.group) {
      const segments = collectionPath(spec.path);
      if (segments.length !== 1) throw badRequest('A collection group is named by one segment.', 'invalid-path');
      // Inlined (it passed the segment check, so it holds no quote) so the partial content
      // indexes, which name their collections, can serve the query.
      where.push(`coll = '${segments[0].replace(/'/g, "''")}'`);
      if (spec.under !== undefined) {
        where.push('substr(path, 1, ?) = ?');
        params.push(spec.under.length + 1, `${spec.under}/`);
      }
    } else {
      where.push('parent = ?');
      params.push(collectionPath(spec.path).join('/'));
    }
    if ((spec.where?.length ?? 0) > MAX_FILTERS) throw badRequest(`A query may have at most ${MAX_FILTERS} filters.`, 'invalid-query');
    for (const f of spec.where ?? []) {
      if (!Array.isArray(f) || f.length !== 3 || f[1] !== '==') throw badRequest('Filters have the form [field, "==", value].', 'invalid-query');
      const jp = jsonPath(fieldPath(f[0]));
      const value = f[2];
      if (typeof value === 'string' || typeof value === 'number') {
        where.push(`json_extract(data, '${jp}') = ?`, `json_type(data, '${jp}') IN ('text', 'integer', 'real')`);
        params.push(value);
      } else if (typeof value === 'boolean') {
        where.push(`json_type(data, '${jp}') = ?`);
        params.push(value ? 'true' : 'false');
      } else if (value === null) {
        where.push(`json_type(data, '${jp}') = 'null'`);
      } else {
        throw badRequest('Filters compare with text, numbers, booleans or null.', 'invalid-query');
      }
    }
    let order = spec.group ? 'path' : 'id';
    let value = 'NULL';
    if (spec.orderBy !== undefined) {
      const jp = jsonPath(fieldPath(spec.orderBy));
      // Documents without the field are left out, as an ordered query does.
      where.push(`json_type(data, '${jp}') IS NOT NULL`);
      value = `json_extract(data, '${jp}')`;
      order = `${value}, path`;
    }
    const sql = `SELECT id, path, data, ${value} AS v FROM docs WHERE ${where.join(' AND ')} ORDER BY ${order}`;
    const rows = this.db.prepare(sql).all(...params) as { id: string; path: string; data: string; v: unknown }[];
    // A path as one string puts "c-1/x" before "c/x"; ties go by segment, so "c" comes first.
    if (spec.group || spec.orderBy !== undefined) sortTiesBySegments(rows);
    return rows.map((r) => ({ id: r.id, path: r.path, data: JSON.parse(r.data) as DocData }));
  }

  isEmpty(): boolean {
    return this.db.prepare('SELECT 1 FROM docs LIMIT 1').get() === undefined;
  }
}
