import { Observable, Subscription } from 'rxjs';
import { AccessTokenSource } from '../auth';
import { callBackend, LocalRequest, SocketFactory, SocketLike } from '../shared/local-backend';
import { ChannelUser, WatchChannel, WatchChannelOptions } from '../shared/watch-channel';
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

export type { SocketFactory, SocketLike };

/** The part of the device's key-value store the adapter keeps watched documents in. */
export interface DocumentCacheStore {
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
}

/** Which watched documents are kept on the device, so they show when the app starts offline. */
export interface DocumentCacheOptions {
  readonly store: DocumentCacheStore;
  readonly keeps: (documentPath: string) => boolean;
}

/** The signed-in user's own documents: the user record and the learner records beneath it. */
export const keepsUserDocuments = (documentPath: string): boolean => documentPath.startsWith('users-active/');

interface CachedDocument {
  readonly exists: boolean;
  readonly data?: DocumentData;
}

const CACHE_PREFIX = 'documents/';

export interface LocalDocumentDatabaseOptions extends WatchChannelOptions {
  readonly auth: AccessTokenSource;
  /** The socket shared with the other local adapters; without it the database opens its own. */
  readonly channel?: WatchChannel;
  /** Keeps the last delivered value of chosen documents on the device. */
  readonly cache?: DocumentCacheOptions;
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

/**
 * The document database on the local backend: reads and writes over HTTP, live watches
 * over one WebSocket per client. A lost socket is reopened, re-authenticated and every
 * open watch is sent again, so each subscriber gets the current state once more.
 *
 * Without a connection a watch first delivers what is known here, and then the real state once
 * the backend is reached, as a hosted database client answers from its cache: callers waiting
 * for a first value, like start-up, are not held up while the phone is offline. What is known
 * here is the last value delivered of a document the cache keeps (the user's own records), else
 * nothing (an empty list, no document).
 */
export class LocalDocumentDatabase implements DocumentDatabase {
  private readonly watches = new Map<string, WatchEntry>();
  private readonly channel: WatchChannel;
  /** Leaves the channel; set while this database takes part in it. */
  private leave: (() => void) | null = null;
  /** Set once `auth` has been sent on the current socket; watches go out only after it. */
  private authed = false;
  /** Counts the socket's openings, so a slow token lookup for an old one sends nothing. */
  private openings = 0;
  private nextId = 1;
  private tokenSubscription: Subscription | undefined;
  /** The last connection attempt failed; new watches get the offline value at once. */
  private offline = false;

  private readonly user: ChannelUser = {
    opened: () => {
      this.offline = false;
      void this.authenticate(++this.openings);
    },
    message: (message) => this.receive(message as ServerMessage),
    closed: () => {
      this.authed = false;
    },
    unreachable: () => this.goOffline(),
  };

  constructor(private readonly options: LocalDocumentDatabaseOptions) {
    this.channel = options.channel ?? new WatchChannel(options);
  }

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
    checkUpdateFields(fields);
    const wire: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(fields)) wire[name] = toWire(value);
    await this.request({ method: 'PATCH', path: docUrl(documentPath), body: { fields: wire } });
  }

  async delete(documentPath: string): Promise<void> {
    await this.request({ method: 'DELETE', path: docUrl(documentPath) });
  }

  /** Closes the socket and stops reconnecting; open watches get no further values. */
  dispose(): void {
    this.tokenSubscription?.unsubscribe();
    this.tokenSubscription = undefined;
    this.watches.clear();
    this.authed = false;
    this.leave?.();
    this.leave = null;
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
      const cache = kind === 'doc' && this.options.cache?.keeps(path) ? this.options.cache.store : null;
      const deliverKnown = (known: CachedDocument | null) => {
        if (delivered || subscriber.closed) return;
        const message: ServerMessage =
          kind === 'doc'
            ? { type: 'doc', id, exists: known?.exists ?? false, data: known?.data }
            : { type: 'collection', id, docs: [] };
        const value = read(message);
        if (value === undefined) return;
        delivered = true;
        subscriber.next(value);
      };
      const entry: WatchEntry = {
        id,
        kind,
        path,
        offline: () => {
          if (delivered) return;
          if (!cache) return deliverKnown(null);
          cache.get<CachedDocument>(CACHE_PREFIX + path).then(
            (known) => deliverKnown(known),
            () => deliverKnown(null),
          );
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
          if (cache && message.type === 'doc') {
            const known: CachedDocument = message.exists
              ? { exists: true, data: message.data }
              : { exists: false };
            cache.set(CACHE_PREFIX + path, known).catch(() => undefined);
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

  /** Joins the channel with the first watch; the socket then stays for as long as the database. */
  private connect(): void {
    if (this.leave) return;
    this.tokenSubscription ??= this.options.auth.accessTokenChanges.subscribe((token) => {
      if (this.authed) this.send({ op: 'auth', token });
    });
    this.leave = this.channel.join(this.user);
  }

  private goOffline(): void {
    this.offline = true;
    for (const entry of [...this.watches.values()]) entry.offline();
  }

  private async authenticate(opening: number): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.options.auth.getAccessToken();
    } catch {
      token = null;
    }
    if (opening !== this.openings || !this.channel.isOpen || !this.leave) return;
    this.channel.send({ op: 'auth', token });
    this.authed = true;
    for (const entry of this.watches.values()) this.sendWatch(entry);
  }

  private receive(message: ServerMessage): void {
    if (message.type === 'authed' || typeof message.id !== 'string') return;
    this.watches.get(message.id)?.deliver(message);
  }

  private sendWatch(entry: WatchEntry): void {
    this.send({ op: 'watch', id: entry.id, kind: entry.kind, path: entry.path });
  }

  private send(message: object): void {
    this.channel.send(message);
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
    case 'arrayRemove':
      return { $transform: 'arrayRemove', values: value.values };
    case 'increment':
      return { $transform: 'increment', by: value.by };
    case 'serverTimestamp':
      return { $transform: 'serverTimestamp' };
  }
}
