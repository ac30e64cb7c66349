import { Observable, Subscriber } from 'rxjs';
import { PlatformError } from '../shared';
import {
  checkData,
  checkPath,
  checkUpdateFields,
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
 * The documents behind fake clients, shared by several as one backend is by many installations:
 * a write by one client reaches the watches of every other.
 */
export class FakeDocumentStore {
  /** The documents by path; the clients read and change them. */
  readonly docs = new Map<string, DocumentData>();
  /** Courses each learner has raised the count of, as `course/uid`. */
  readonly learners = new Set<string>();
  private readonly listeners = new Set<(documentPath: string) => void>();

  /** Seeds documents without notifying watches. */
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

  /**
   * The backend's duty on a new account: its user record and empty learner records, so the app
   * only ever updates them. Wire it to the identity service's account trigger.
   */
  accountCreated(account: {
    readonly uid: string;
    readonly isAnonymous: boolean;
    readonly providerId: string;
    readonly email: string | null;
    readonly displayName?: string | null;
  }): void {
    const base = `users-active/${account.uid}`;
    const records: Record<string, DocumentData> = {
      [base]: {
        id: account.uid,
        isAnonymous: account.isAnonymous,
        providerId: account.providerId,
        displayName: account.displayName?.trim() ? account.displayName : 'Guest User',
        email: account.email,
        tokens: [],
        apns: [],
        zoneOffset: '',
        settings: { text: { size: 'content-normal', color: 'metal-grey' } },
      },
      [`${base}/counters/progress`]: { courses: {}, lectures: {}, idArticles: [] },
      [`${base}/counters/bookmarks`]: { bookmarks: [] },
    };
    for (const [path, data] of Object.entries(records)) this.write(path, data);
  }

  /** Stores a document (deletes it, given undefined) and tells the clients; for the clients. */
  write(documentPath: string, data: DocumentData | undefined): void {
    if (data !== undefined) this.docs.set(documentPath, data);
    else if (!this.docs.delete(documentPath)) return;
    for (const listener of [...this.listeners]) listener(documentPath);
  }

  /** A client with open watches hears of every change; for the clients. */
  listen(listener: (documentPath: string) => void): void {
    this.listeners.add(listener);
  }

  unlisten(listener: (documentPath: string) => void): void {
    this.listeners.delete(listener);
  }
}

export interface FakeDocumentDatabaseOptions {
  /** The store shared with other clients; each client has one of its own by default. */
  readonly store?: FakeDocumentStore;
  /**
   * The signed-in account. Given, the backend's access rules apply: content is read-only but
   * for a learner count raised by one, once per learner; `users-active/{uid}` is its owner's.
   * Left out, every read and write is allowed, for tests that set the stage themselves.
   */
  readonly account?: () => string | null;
}

/** The content the app reads and nobody writes. */
const CONTENT_ROOTS = new Set(['courses', 'categories']);
/** Collection groups anyone may query. */
const PUBLIC_GROUPS = new Set(['lectures', 'articles']);

/**
 * An in-memory document database for unit tests: the same semantics as the real one
 * (ordering, groups, dotted updates, transforms, missing-document updates fail, values it
 * cannot store refused), a record of every call, and failures on demand.
 */
export class FakeDocumentDatabase implements DocumentDatabase {
  readonly calls: FakeCall[] = [];
  readonly store: FakeDocumentStore;
  private readonly watchers = new Set<Watcher>();
  private readonly failures = new Map<FakeOperation, unknown[]>();
  /** While set, watches deliver nothing until `releaseWatches` is called. */
  holdWatches = false;
  private readonly held: Watcher[] = [];
  /** Fixed time for server timestamps. */
  now = 1_700_000_000_000;
  private readonly listener = (documentPath: string) => this.changed(documentPath);

  constructor(private readonly options: FakeDocumentDatabaseOptions = {}) {
    this.store = options.store ?? new FakeDocumentStore();
  }

  private get docs(): Map<string, DocumentData> {
    return this.store.docs;
  }

  /** Seeds documents without recording calls or notifying watchers. */
  seed(documents: Record<string, DocumentData>): this {
    this.store.seed(documents);
    return this;
  }

  /** The stored data of a document, for assertions. */
  read(path: string): DocumentData | undefined {
    return this.store.read(path);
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
      this.drop(watcher);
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
    if (spec.group ? !this.mayQueryGroup(spec.collection) : !this.mayRead(spec.collection)) throw denied();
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
    checkPath(documentPath, 'document');
    checkData(data, 'data');
    if (!this.mayWrite(documentPath, 'set')) throw denied();
    this.store.write(documentPath, clone(data));
  }

  async update(documentPath: string, fields: UpdateFields): Promise<void> {
    this.calls.push({ op: 'update', path: documentPath });
    this.maybeFail('update');
    checkPath(documentPath, 'document');
    checkUpdateFields(fields);
    if (!this.mayWrite(documentPath, 'update', fields)) throw denied();
    const current = this.docs.get(documentPath);
    if (!current) throw new PlatformError('not-found', `No document to update: ${documentPath}`);
    const next = clone(current);
    for (const [name, value] of Object.entries(fields)) {
      setField(
        next,
        name,
        value instanceof FieldTransform ? this.apply(value, getField(next, name)) : clone(value),
      );
    }
    const raised = this.raisedCourse(documentPath, fields);
    if (raised) this.store.learners.add(raised);
    this.store.write(documentPath, next);
  }

  async delete(documentPath: string): Promise<void> {
    this.calls.push({ op: 'delete', path: documentPath });
    this.maybeFail('delete');
    checkPath(documentPath, 'document');
    if (!this.mayWrite(documentPath, 'delete')) throw denied();
    this.store.write(documentPath, undefined);
  }

  private openWatch<V>(kind: 'doc' | 'collection', path: string, op: FakeOperation): Observable<V> {
    return new Observable<V>((subscriber) => {
      this.calls.push({ op, path });
      try {
        this.maybeFail(op);
        checkPath(path, kind === 'doc' ? 'document' : 'collection');
        if (!this.mayRead(path)) throw denied();
      } catch (error) {
        subscriber.error(error);
        return undefined;
      }
      const watcher: Watcher = { kind, path, subscriber: subscriber as Subscriber<unknown> };
      this.watchers.add(watcher);
      if (this.watchers.size === 1) this.store.listen(this.listener);
      if (this.holdWatches) this.held.push(watcher);
      else this.deliver(watcher);
      return () => this.drop(watcher);
    });
  }

  /** Closes a watch; a client without watches stops listening to the store. */
  private drop(watcher: Watcher): void {
    if (this.watchers.delete(watcher) && this.watchers.size === 0) this.store.unlisten(this.listener);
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

  private get ruled(): boolean {
    return this.options.account !== undefined;
  }

  private mayRead(path: string): boolean {
    if (!this.ruled) return true;
    const segments = path.split('/');
    if (CONTENT_ROOTS.has(segments[0])) return true;
    return segments[0] === 'users-active' && segments[1] === this.options.account?.();
  }

  private mayQueryGroup(name: string): boolean {
    return !this.ruled || PUBLIC_GROUPS.has(name);
  }

  private mayWrite(path: string, access: 'set' | 'update' | 'delete', fields?: UpdateFields): boolean {
    if (!this.ruled) return true;
    const segments = path.split('/');
    const uid = this.options.account?.() ?? null;
    if (CONTENT_ROOTS.has(segments[0])) {
      const raised = access === 'update' && fields ? this.raisedCourse(path, fields) : null;
      return raised !== null && !this.store.learners.has(raised);
    }
    if (segments[0] !== 'users-active' || uid === null || segments[1] !== uid) return false;
    // The user record itself is made by the backend: a client never creates or replaces it.
    return !(segments.length === 2 && access === 'set');
  }

  /** `course/uid` when the update raises a course's learner count by exactly one, else null. */
  private raisedCourse(path: string, fields: UpdateFields): string | null {
    const segments = path.split('/');
    const uid = this.options.account?.() ?? null;
    const value = fields['noStudents'];
    const raise =
      segments[0] === 'courses' &&
      segments.length === 2 &&
      Object.keys(fields).length === 1 &&
      value instanceof FieldTransform &&
      value.kind === 'increment' &&
      value.by === 1;
    return raise && uid !== null ? `${segments[1]}/${uid}` : null;
  }

  private apply(transform: FieldTransform, current: unknown): unknown {
    switch (transform.kind) {
      case 'arrayUnion': {
        const list = Array.isArray(current) ? [...current] : [];
        for (const value of transform.values) {
          if (!list.some((v) => canonical(v) === canonical(value))) list.push(clone(value));
        }
        return list;
      }
      case 'arrayRemove': {
        const gone = new Set(transform.values.map(canonical));
        return Array.isArray(current) ? current.filter((v) => !gone.has(canonical(v))) : [];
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

function denied(): PlatformError {
  return new PlatformError('permission-denied', 'Missing or insufficient permissions.');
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

/** Maps compare by content, whatever the order of their keys. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );
}

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
