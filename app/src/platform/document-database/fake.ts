import { Observable, Subscriber } from 'rxjs';
import { PlatformError } from '../shared';
import {
  checkPath,
  DocumentData,
  DocumentDatabase,
  FieldTransform,
  QuerySpec,
  UpdateFields,
} from './document-database';

export type FakeOperation = 'watchCollection' | 'watchDocument' | 'query' | 'set' | 'update' | 'delete';

export interface FakeCall {
  readonly op: FakeOperation;
  readonly path: string;
  readonly spec?: QuerySpec;
}

interface Watcher {
  readonly kind: 'doc' | 'collection';
  readonly path: string;
  readonly subscriber: Subscriber<unknown>;
}

/**
 * An in-memory document database for unit tests: the same semantics as the real one
 * (ordering, groups, dotted updates, transforms, missing-document updates fail), a record
 * of every call, and failures on demand.
 */
export class FakeDocumentDatabase implements DocumentDatabase {
  readonly calls: FakeCall[] = [];
  private readonly docs = new Map<string, DocumentData>();
  private readonly watchers = new Set<Watcher>();
  private readonly failures = new Map<FakeOperation, unknown[]>();
  /** While set, watches deliver nothing until `releaseWatches` is called. */
  holdWatches = false;
  private readonly held: Watcher[] = [];
  /** Fixed time for server timestamps. */
  now = 1_700_000_000_000;

  /** Seeds documents without recording calls or notifying watchers. */
  seed(documents: Record<string, DocumentData>): this {
    for (const [path, data] of Object.entries(documents))
      this.docs.set(checkPath(path, 'document'), clone(data));
    return this;
  }

  /** The stored data of a document, for assertions. */
  read(path: string): DocumentData | undefined {
    const data = this.docs.get(path);
    return data ? clone(data) : undefined;
  }

  /** The next call of `op` fails with `error` (calls queue in order). */
  failNext(op: FakeOperation, error: unknown = new PlatformError('unavailable', 'fake failure')): this {
    const list = this.failures.get(op) ?? [];
    list.push(error);
    this.failures.set(op, list);
    return this;
  }

  /** Calls of one operation, for counting queries. */
  callsOf(op: FakeOperation): FakeCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** Number of watches currently open. */
  get openWatches(): number {
    return this.watchers.size;
  }

  /** Delivers the current state to watches opened while `holdWatches` was set. */
  releaseWatches(): void {
    this.holdWatches = false;
    for (const watcher of this.held.splice(0)) if (this.watchers.has(watcher)) this.deliver(watcher);
  }

  /** Breaks every open watch with an error, as a refused or failed watch would. */
  breakWatches(error: unknown = new PlatformError('permission-denied', 'fake refusal')): void {
    for (const watcher of [...this.watchers]) {
      this.watchers.delete(watcher);
      watcher.subscriber.error(error);
    }
  }

  watchCollection<T = DocumentData>(collectionPath: string): Observable<T[]> {
    return this.openWatch<T[]>('collection', collectionPath, 'watchCollection');
  }

  watchDocument<T = DocumentData>(documentPath: string): Observable<T | undefined> {
    return this.openWatch<T | undefined>('doc', documentPath, 'watchDocument');
  }

  async query<T = DocumentData>(spec: QuerySpec): Promise<T[]> {
    this.calls.push({ op: 'query', path: spec.collection, spec });
    this.maybeFail('query');
    checkPath(spec.collection, 'collection');
    let entries = [...this.docs.entries()].filter(([path]) =>
      spec.group ? collectionName(path) === spec.collection : parentPath(path) === spec.collection,
    );
    for (const [field, , value] of spec.where ?? []) {
      entries = entries.filter(([, data]) => getField(data, field) === value);
    }
    entries.sort(([a], [b]) => compare(a, b));
    if (spec.orderBy) {
      const field = spec.orderBy;
      entries = entries.filter(([, data]) => getField(data, field) !== undefined);
      entries.sort(([, a], [, b]) => compare(getField(a, field), getField(b, field)));
    }
    return entries.map(([, data]) => clone(data) as T);
  }

  async set(documentPath: string, data: DocumentData): Promise<void> {
    this.calls.push({ op: 'set', path: documentPath });
    this.maybeFail('set');
    this.docs.set(checkPath(documentPath, 'document'), clone(data));
    this.changed(documentPath);
  }

  async update(documentPath: string, fields: UpdateFields): Promise<void> {
    this.calls.push({ op: 'update', path: documentPath });
    this.maybeFail('update');
    const current = this.docs.get(checkPath(documentPath, 'document'));
    if (!current) throw new PlatformError('not-found', `No document to update: ${documentPath}`);
    const next = clone(current);
    for (const [name, value] of Object.entries(fields)) {
      setField(
        next,
        name,
        value instanceof FieldTransform ? this.apply(value, getField(next, name)) : clone(value),
      );
    }
    this.docs.set(documentPath, next);
    this.changed(documentPath);
  }

  async delete(documentPath: string): Promise<void> {
    this.calls.push({ op: 'delete', path: documentPath });
    this.maybeFail('delete');
    if (this.docs.delete(checkPath(documentPath, 'document'))) this.changed(documentPath);
  }

  private openWatch<V>(kind: 'doc' | 'collection', path: string, op: FakeOperation): Observable<V> {
    return new Observable<V>((subscriber) => {
      this.calls.push({ op, path });
      try {
        this.maybeFail(op);
        checkPath(path, kind === 'doc' ? 'document' : 'collection');
      } catch (error) {
        subscriber.error(error);
        return undefined;
      }
      const watcher: Watcher = { kind, path, subscriber: subscriber as Subscriber<unknown> };
      this.watchers.add(watcher);
      if (this.holdWatches) this.held.push(watcher);
      else this.deliver(watcher);
      return () => this.watchers.delete(watcher);
    });
  }

  private deliver(watcher: Watcher): void {
    if (watcher.kind === 'doc') {
      const data = this.docs.get(watcher.path);
      watcher.subscriber.next(data ? clone(data) : undefined);
    } else {
      const list = [...this.docs.entries()]
        .filter(([path]) => parentPath(path) === watcher.path)
        .sort(([a], [b]) => compare(a, b))
        .map(([, data]) => clone(data));
      watcher.subscriber.next(list);
    }
  }

  private changed(documentPath: string): void {
    if (this.holdWatches) return;
    for (const watcher of this.watchers) {
      if (
        watcher.kind === 'doc' ? watcher.path === documentPath : watcher.path === parentPath(documentPath)
      ) {
        this.deliver(watcher);
      }
    }
  }

  private apply(transform: FieldTransform, current: unknown): unknown {
    switch (transform.kind) {
      case 'arrayUnion': {
        const list = Array.isArray(current) ? [...current] : [];
        for (const value of transform.values) {
          if (!list.some((v) => JSON.stringify(v) === JSON.stringify(value))) list.push(clone(value));
        }
        return list;
      }
      case 'increment':
        return (typeof current === 'number' ? current : 0) + transform.by;
      case 'serverTimestamp':
        return { seconds: Math.floor(this.now / 1000), nanoseconds: (this.now % 1000) * 1e6 };
    }
  }

  private maybeFail(op: FakeOperation): void {
    const error = this.failures.get(op)?.shift();
    if (error !== undefined) throw error;
  }
}

function parentPath(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

function collectionName(documentPath: string): string {
  const parent = parentPath(documentPath);
  return parent.slice(parent.lastIndexOf('/') + 1);
}

function getField(data: DocumentData, dotted: string): unknown {
  let node: unknown = data;
  for (const key of dotted.split('.')) {
    if (node === null || typeof node !== 'object') return undefined;
    node = (node as Record<string, unknown>)[key];
  }
  return node;
}

function setField(data: DocumentData, dotted: string, value: unknown): void {
  const keys = dotted.split('.');
  let node: Record<string, unknown> = data;
  for (const key of keys.slice(0, -1)) {
    const child = node[key];
    if (child === null || typeof child !== 'object' || Array.isArray(child)) node[key] = {};
    node = node[key] as Record<string, unknown>;
  }
  node[keys[keys.length - 1]] = value;
}

function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
