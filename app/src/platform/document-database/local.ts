import { Observable, Subscription } from 'rxjs';
import { AccessTokenSource } from '../auth';
import {
  callBackend,
  LocalBackendOptions,
  LocalRequest,
  SocketFactory,
  SocketLike,
  watchUrl,
} from '../shared/local-backend';
import { PlatformError } from '../shared';
import {
  checkPath,
  DocumentData,
  DocumentDatabase,
  FieldTransform,
  QuerySpec,
  UpdateFields,
} from './document-database';

export type { SocketFactory, SocketLike };

export interface LocalDocumentDatabaseOptions extends LocalBackendOptions {
  readonly auth: AccessTokenSource;
  readonly socketFactory?: SocketFactory;
  /** Waits before each reconnection attempt; the last one repeats. */
  readonly reconnectDelaysMs?: readonly number[];
  /** A connection attempt that has not opened by then counts as being offline. */
  readonly connectTimeoutMs?: number;
}

interface WatchEntry {
  readonly id: string;
  readonly kind: 'doc' | 'collection';
  readonly path: string;
  deliver(message: ServerMessage): void;
  /** Delivers "nothing known here" if the watch has delivered nothing yet. */
  offline(): void;
}

interface ServerDoc {
  id: string;
  path: string;
  data: DocumentData;
}

type ServerMessage =
  | { type: 'doc'; id: string; exists: boolean; data?: DocumentData }
  | { type: 'collection'; id: string; docs: ServerDoc[] }
  | { type: 'error'; id: string; error?: { code?: string; message?: string } }
  | { type: 'authed'; uid: string | null };

const OPEN = 1;
const DEFAULT_DELAYS = [250, 500, 1000, 2000, 5000, 10000];
const DEFAULT_CONNECT_TIMEOUT = 8000;

/**
 * The document database on the local backend: reads and writes over HTTP, live watches
 * over one WebSocket per client. A lost socket is reopened, re-authenticated and every
 * open watch is sent again, so each subscriber gets the current state once more.
 *
 * Without a connection a watch first delivers what is known here, which is nothing (an
 * empty list, no document), and then the real state once the backend is reached, as a
 * hosted database client answers from its empty cache: callers waiting for a first value,
 * like start-up, are not held up while the phone is offline.
 */
export class LocalDocumentDatabase implements DocumentDatabase {
  private readonly watches = new Map<string, WatchEntry>();
  private socket: SocketLike | null = null;
  /** Set once `auth` has been sent on the current socket; watches go out only after it. */
  private authed = false;
  private nextId = 1;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private tokenSubscription: Subscription | undefined;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  /** The last connection attempt failed; new watches get the offline value at once. */
  private offline = false;
  private openedSocket: SocketLike | null = null;

  constructor(private readonly options: LocalDocumentDatabaseOptions) {}

  watchCollection<T = DocumentData>(collectionPath: string): Observable<T[]> {
    return this.watch<T[]>('collection', collectionPath, (m) =>
      m.type === 'collection' ? m.docs.map((d) => d.data as T) : undefined,
    );
  }

  watchDocument<T = DocumentData>(documentPath: string): Observable<T | undefined> {
    return new Observable<T | undefined>((subscriber) =>
      this.watch<{ value: T | undefined }>('doc', documentPath, (m) =>
        m.type === 'doc' ? { value: m.exists ? (m.data as T) : undefined } : undefined,
      ).subscribe({
        next: (wrapped) => subscriber.next(wrapped.value),
        error: (e) => subscriber.error(e),
      }),
    );
  }

  async query<T = DocumentData>(spec: QuerySpec): Promise<T[]> {
    checkPath(spec.collection, 'collection');
    const answer = await this.request<{ docs: ServerDoc[] }>({
      method: 'POST',
      path: '/api/query',
      body: {
        path: spec.collection,
        group: spec.group ?? false,
        where: spec.where ?? [],
        ...(spec.orderBy ? { orderBy: spec.orderBy } : {}),
      },
    });
    return answer.docs.map((d) => d.data as T);
  }

  async set(documentPath: string, data: DocumentData): Promise<void> {
    checkData(data, 'data');
    await this.request({ method: 'PUT', path: docUrl(documentPath), body: { data } });
  }

  async update(documentPath: string, fields: UpdateFields): Promise<void> {
    const wire: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(fields)) {
      if (value instanceof FieldTransform)
        value.values.forEach((v, i) => checkData(v, `${name}[${i}]`, true));
      else checkData(value, name);
      wire[name] = toWire(value);
    }
    await this.request({ method: 'PATCH', path: docUrl(documentPath), body: { fields: wire } });
  }

  async delete(documentPath: string): Promise<void> {
    await this.request({ method: 'DELETE', path: docUrl(documentPath) });
  }

  /** Closes the socket and stops reconnecting; open watches get no further values. */
  dispose(): void {
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.connectTimer);
    this.tokenSubscription?.unsubscribe();
    this.tokenSubscription = undefined;
    this.watches.clear();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.close();
    }
  }

  /** A call with the current token; a refused token is renewed once and the call repeated. */
  private async request<T>(request: Omit<LocalRequest, 'token'>): Promise<T> {
    const token = await this.options.auth.getAccessToken();
    try {
      return await callBackend<T>(this.options, { ...request, token });
    } catch (error) {
      if (!token || !(error instanceof PlatformError) || error.code !== 'invalid-token') throw error;
      const fresh = await this.options.auth.getAccessToken(true);
      return callBackend<T>(this.options, { ...request, token: fresh });
    }
  }

  private watch<V>(
    kind: 'doc' | 'collection',
    path: string,
    read: (message: ServerMessage) => V | undefined,
  ): Observable<V> {
    return new Observable<V>((subscriber) => {
      try {
        checkPath(path, kind === 'doc' ? 'document' : 'collection');
      } catch (error) {
        subscriber.error(error);
        return undefined;
      }
      const id = `w${this.nextId++}`;
      let delivered = false;
      const entry: WatchEntry = {
        id,
        kind,
        path,
        offline: () => {
          if (delivered) return;
          const empty: ServerMessage =
            kind === 'doc' ? { type: 'doc', id, exists: false } : { type: 'collection', id, docs: [] };
          const value = read(empty);
          if (value === undefined) return;
          delivered = true;
          subscriber.next(value);
        },
        deliver: (message) => {
          if (message.type === 'error') {
            this.watches.delete(id);
            subscriber.error(
              new PlatformError(
                message.error?.code ?? 'unknown',
                message.error?.message ?? 'The watch was refused.',
              ),
            );
            return;
          }
          const value = read(message);
          if (value === undefined) return;
          delivered = true;
          subscriber.next(value);
        },
      };
      this.watches.set(id, entry);
      this.connect();
      if (this.authed) this.sendWatch(entry);
      else if (this.offline) entry.offline();
      return () => {
        if (this.watches.delete(id) && this.authed) this.send({ op: 'unwatch', id });
      };
    });
  }

  private connect(): void {
    if (this.socket || this.reconnectTimer !== undefined) return;
    this.tokenSubscription ??= this.options.auth.accessTokenChanges.subscribe((token) => {
      if (this.authed) this.send({ op: 'auth', token });
    });
    const factory = this.options.socketFactory ?? ((url: string) => new WebSocket(url) as SocketLike);
    const socket = factory(watchUrl(this.options.baseUrl));
    this.socket = socket;
    this.authed = false;
    socket.onopen = () => {
      this.openedSocket = socket;
      clearTimeout(this.connectTimer);
      this.offline = false;
      void this.authenticate(socket);
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onerror = () => undefined; // a close always follows
    socket.onclose = () => this.lost(socket);
    clearTimeout(this.connectTimer);
    this.connectTimer = setTimeout(() => {
      if (socket === this.socket && socket.readyState !== OPEN) this.goOffline();
    }, this.options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT);
  }

  private goOffline(): void {
    this.offline = true;
    for (const entry of [...this.watches.values()]) entry.offline();
  }

  private async authenticate(socket: SocketLike): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.options.auth.getAccessToken();
    } catch {
      token = null;
    }
    if (socket !== this.socket || socket.readyState !== OPEN) return;
    this.attempt = 0;
    this.send({ op: 'auth', token });
    this.authed = true;
    for (const entry of this.watches.values()) this.sendWatch(entry);
  }

  private lost(socket: SocketLike): void {
    if (socket !== this.socket) return;
    clearTimeout(this.connectTimer);
    const neverOpened = this.openedSocket !== socket;
    this.socket = null;
    this.authed = false;
    if (neverOpened) this.goOffline();
    if (this.watches.size === 0) return;
    const delays = this.options.reconnectDelaysMs ?? DEFAULT_DELAYS;
    const delay = delays[Math.min(this.attempt, delays.length - 1)];
    this.attempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.watches.size > 0) this.connect();
    }, delay);
  }

  private receive(raw: unknown): void {
    if (typeof raw !== 'string') return;
    let message: ServerMessage;
    try {
      message = JSON.parse(raw) as ServerMessage;
    } catch {
      return;
    }
    if (message.type === 'authed') return;
    this.watches.get(message.id)?.deliver(message);
  }

  private sendWatch(entry: WatchEntry): void {
    this.send({ op: 'watch', id: entry.id, kind: entry.kind, path: entry.path });
  }

  private send(message: object): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }
}

function docUrl(documentPath: string): string {
  checkPath(documentPath, 'document');
  return `/api/docs/${documentPath.split('/').map(encodeURIComponent).join('/')}`;
}

function toWire(value: unknown): unknown {
  if (!(value instanceof FieldTransform)) return value;
  switch (value.kind) {
    case 'arrayUnion':
      return { $transform: 'arrayUnion', values: value.values };
    case 'increment':
      return { $transform: 'increment', by: value.by };
    case 'serverTimestamp':
      return { $transform: 'serverTimestamp' };
  }
}

/**
 * Plain data of the kinds the production database holds as they are. Anything else (undefined,
 * a Date or other object, a transform outside an update's own fields, a list in a list) would be
 * stored as something different, so it is refused before it is sent.
 */
function checkData(value: unknown, where: string, inList = false): void {
  const refuse = (why: string): never => {
    throw new PlatformError('invalid-argument', `The value of "${where}" ${why}.`);
  };
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) refuse('is not a finite number');
    return;
  }
  if (value === undefined) refuse('is undefined: leave the field out or use null');
  if (value instanceof FieldTransform) refuse('is a field transform, which only an update field may be');
  if (Array.isArray(value)) {
    if (inList) refuse('is a list inside a list, which cannot be stored');
    value.forEach((v, i) => checkData(v, `${where}[${i}]`, true));
    return;
  }
  const proto = typeof value === 'object' ? Object.getPrototypeOf(value) : undefined;
  if (proto !== Object.prototype && proto !== null)
    refuse('is not plain data (text, number, boolean, list or map)');
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) checkData(v, `${where}.${k}`);
}
