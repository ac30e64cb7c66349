import type { WebSocket } from 'ws';
import type { IdentityService } from '../identity/service.js';
import type { Messaging } from '../messaging/service.js';
import { canRead } from '../rules/index.js';
import { ApiError } from '../errors.js';
import { collectionPath, docPath } from './paths.js';
import type { Change, DocData, DocumentStore } from './store.js';

interface Watch {
  id: string;
  kind: 'doc' | 'collection';
  path: string;
  segments: string[];
}

interface Client {
  ws: WebSocket;
  uid: string | null;
  watches: Map<string, Watch>;
  /** Auth answers are async; messages wait behind them so they apply in the order sent. */
  queue: Promise<void>;
  /** Push deliveries this connection receives, by registration token. */
  push: Map<string, () => void>;
}

type Present = (path: string, data: DocData) => DocData;

/**
 * Live watches. Each committed change reaches every matching watch once, synchronously after the
 * commit, so deliveries keep commit order.
 */
export class WatchHub {
  private clients = new Set<Client>();
  private byDoc = new Map<string, Set<[Client, Watch]>>();
  private byCollection = new Map<string, Set<[Client, Watch]>>();

  constructor(
    private readonly docs: DocumentStore,
    private readonly identity: IdentityService,
    private readonly present: Present,
    private readonly messaging: Messaging,
  ) {
    docs.onChange((c) => this.dispatch(c));
  }

  attach(ws: WebSocket) {
    const client: Client = { ws, uid: null, watches: new Map(), queue: Promise.resolve(), push: new Map() };
    this.clients.add(client);
    ws.on('message', (raw) => {
      client.queue = client.queue.then(() => this.handle(client, raw.toString())).catch(() => undefined);
    });
    ws.on('close', () => {
      for (const w of client.watches.values()) this.unindex(client, w);
      client.watches.clear();
      for (const stop of client.push.values()) stop();
      client.push.clear();
      this.clients.delete(client);
    });
  }

  closeAll() {
    for (const c of this.clients) c.ws.terminate();
  }

  private send(client: Client, msg: unknown) {
    if (client.ws.readyState === client.ws.OPEN) client.ws.send(JSON.stringify(msg));
  }

  private index(client: Client, w: Watch) {
    const map = w.kind === 'doc' ? this.byDoc : this.byCollection;
    let set = map.get(w.path);
    if (!set) map.set(w.path, (set = new Set()));
    set.add([client, w]);
  }

  private unindex(client: Client, w: Watch) {
    const map = w.kind === 'doc' ? this.byDoc : this.byCollection;
    const set = map.get(w.path);
    if (!set) return;
    for (const entry of set) if (entry[0] === client && entry[1] === w) set.delete(entry);
    if (set.size === 0) map.delete(w.path);
  }

  private error(client: Client, id: string | undefined, e: unknown) {
    const err = e instanceof ApiError ? { code: e.code, message: e.message } : { code: 'invalid-argument', message: 'The request could not be read.' };
    this.send(client, { id, type: 'error', error: err });
  }

  private async handle(client: Client, raw: string) {
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(raw) as Record<string, unknown>;
      if (typeof msg !== 'object' || msg === null) throw new Error();
    } catch {
      return this.error(client, undefined, undefined);
    }
    const id = typeof msg['id'] === 'string' ? msg['id'] : undefined;
    try {
      switch (msg['op']) {
        case 'auth': {
          const token = msg['token'];
          client.uid = typeof token === 'string' && token ? (await this.identity.verifyAccess(token)).uid : null;
          // Watches opened under another account may no longer be allowed.
          for (const w of [...client.watches.values()]) {
            if (!canRead({ uid: client.uid }, w.segments)) {
              this.drop(client, w);
              this.send(client, { id: w.id, type: 'error', error: { code: 'permission-denied', message: 'You do not have permission to do this.' } });
            }
          }
          return this.send(client, { type: 'authed', uid: client.uid });
        }
        case 'watch': {
          if (!id) throw new ApiError(400, 'invalid-argument', 'A watch needs an "id".');
          const kind = msg['kind'] === 'collection' ? 'collection' : msg['kind'] === 'doc' ? 'doc' : null;
          if (!kind) throw new ApiError(400, 'invalid-argument', 'A watch is of kind "doc" or "collection".');
          const segments = kind === 'doc' ? docPath(String(msg['path'])).segments : collectionPath(String(msg['path']));
          if (!canRead({ uid: client.uid }, segments)) throw new ApiError(403, 'permission-denied', 'You do not have permission to do this.');
          const existing = client.watches.get(id);
          if (existing) this.drop(client, existing);
          const w: Watch = { id, kind, path: segments.join('/'), segments };
          client.watches.set(id, w);
          this.index(client, w);
          return this.deliverCurrent(client, w);
        }
        case 'push-listen': {
          const token = String(msg['token'] ?? '');
          if (client.push.has(token)) return;
          client.push.set(token, this.messaging.listen(token, (message) => this.send(client, { type: 'push', token, message })));
          return this.send(client, { id, type: 'push-listening', token });
        }
        case 'push-unlisten': {
          const token = String(msg['token'] ?? '');
          client.push.get(token)?.();
          client.push.delete(token);
          return;
        }
        case 'unwatch': {
          const w = id ? client.watches.get(id) : undefined;
          if (w) this.drop(client, w);
          return;
        }
        default:
          throw new ApiError(400, 'invalid-argument', 'Unknown operation.');
      }
    } catch (e) {
      if (msg['op'] === 'auth') {
        client.uid = null;
        return this.send(client, { type: 'error', error: { code: 'invalid-token', message: 'Your session has expired. Please sign in again.' } });
      }
      this.error(client, id, e);
    }
  }

  private drop(client: Client, w: Watch) {
    client.watches.delete(w.id);
    this.unindex(client, w);
  }

  private deliverCurrent(client: Client, w: Watch) {
    if (w.kind === 'doc') {
      const data = this.docs.get(w.path);
      this.send(client, data ? { id: w.id, type: 'doc', exists: true, data: this.present(w.path, data) } : { id: w.id, type: 'doc', exists: false });
    } else {
      this.send(client, { id: w.id, type: 'collection', docs: this.docs.list(w.path).map((d) => ({ ...d, data: this.present(d.path, d.data) })) });
    }
  }

  private dispatch(change: Change) {
    const docWatchers = this.byDoc.get(change.path);
    if (docWatchers) {
      const msgData = change.exists && change.data ? this.present(change.path, change.data) : undefined;
      for (const [client, w] of docWatchers) {
        this.send(client, msgData ? { id: w.id, type: 'doc', exists: true, data: msgData } : { id: w.id, type: 'doc', exists: false });
      }
    }
    const collWatchers = this.byCollection.get(change.parent);
    if (collWatchers && collWatchers.size) {
      const list = this.docs.list(change.parent).map((d) => ({ ...d, data: this.present(d.path, d.data) }));
      for (const [client, w] of collWatchers) this.send(client, { id: w.id, type: 'collection', docs: list });
    }
  }
}
