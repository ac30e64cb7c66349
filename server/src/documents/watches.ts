/*
 * Keeps open watches on documents and collections and pushes state to the sockets that hold them.
 * A watch request is checked against the read rules, stored per client and per path, then answered
 * at once with the current state. Later changes come in through the store's change callback and
 * are looked up by path. The per-client map and the two path maps describe the same watches, so
 * they must be changed together.
 */
import { denied, ServiceError } from '../errors.js';
import { canRead } from '../rules/index.js';
import type { Channel, SocketClient } from '../watch/hub.js';
import { collectionPath, docPath } from './paths.js';
import type { Present } from './present.js';
import type { Change, DocumentStore } from './store.js';

interface Watch {
  id: string;
  kind: 'doc' | 'collection';
  path: string;
  segments: string[];
  client: SocketClient;
}

/** Watches one socket may hold at once; the app needs a few dozen. */
export const MAX_WATCHES_PER_SOCKET = 500;

/**
 * Live document and collection watches. Each committed change reaches every matching watch
 * once, synchronously after the commit, so deliveries keep commit order.
 */
export class DocumentWatches implements Channel {
  readonly ops = ['watch', 'unwatch'] as const;
  /**
   * Keyed by the watch id the client chose, so two sockets can use the same id without clashing.
   */
  private perClient = new Map<SocketClient, Map<string, Watch>>();
  private byDoc = new Map<string, Set<Watch>>();
  private byCollection = new Map<string, Set<Watch>>();

  constructor(
    private readonly docs: DocumentStore,
    private readonly present: Present,
    private readonly maxPerSocket = MAX_WATCHES_PER_SOCKET,
  ) {
    docs.onChange((c) => this.dispatch(c));
  }

  handle(client: SocketClient, op: string, msg: Record<string, unknown>, id: string | undefined) {
    if (op === 'unwatch') {
      // An unknown or missing id is ignored here, so repeating an unwatch is harmless.
      const w = id ? this.perClient.get(client)?.get(id) : undefined;
      if (w) this.drop(w);
      return;
    }
    if (!id) throw new ServiceError('invalid-argument', 'A watch needs an "id".');
    const kind = msg['kind'] === 'collection' ? 'collection' : msg['kind'] === 'doc' ? 'doc' : null;
    if (!kind) throw new ServiceError('invalid-argument', 'A watch is of kind "doc" or "collection".');
    const segments = kind === 'doc' ? docPath(String(msg['path'])).segments : collectionPath(String(msg['path']));
    // Checked before the old watch is dropped, so a refused request that reuses an id leaves the
    // earlier watch running.
    if (!canRead({ uid: client.uid }, segments)) throw denied();
    let mine = this.perClient.get(client);
    if (!mine) this.perClient.set(client, (mine = new Map()));
    const existing = mine.get(id);
    // Reusing an id replaces its watch. Dropping first frees the slot: a socket holding 500 of 500
    // falls to 499 and passes the limit below, while a new id at 500 is refused.
    if (existing) this.drop(existing);
    if (mine.size >= this.maxPerSocket) throw new ServiceError('resource-exhausted', `One connection may hold at most ${this.maxPerSocket} watches.`);
    const w: Watch = { id, kind, path: segments.join('/'), segments, client };
    mine.set(id, w);
    this.index(w);
    // Nothing is awaited between indexing and this send, so no change can slip in between and be
    // missed.
    this.deliverCurrent(w);
  }

  /**
   * Expects client.uid to hold the new account already. Watches that are still readable stay open
   * and are not sent again.
   */
  accountChanged(client: SocketClient) {
    // Watches opened under another account may no longer be allowed.
    for (const w of [...(this.perClient.get(client)?.values() ?? [])]) {
      if (!canRead({ uid: client.uid }, w.segments)) {
        this.drop(w);
        client.send({ id: w.id, type: 'error', error: { code: 'permission-denied', message: 'You do not have permission to do this.' } });
      }
    }
  }

  detach(client: SocketClient) {
    // Only the path maps need cleaning per watch, as the client's whole map goes next.
    for (const w of [...(this.perClient.get(client)?.values() ?? [])]) this.unindex(w);
    this.perClient.delete(client);
  }

  private index(w: Watch) {
    const map = w.kind === 'doc' ? this.byDoc : this.byCollection;
    let set = map.get(w.path);
    if (!set) map.set(w.path, (set = new Set()));
    set.add(w);
  }

  private unindex(w: Watch) {
    const map = w.kind === 'doc' ? this.byDoc : this.byCollection;
    const set = map.get(w.path);
    if (!set) return;
    set.delete(w);
    // Removing empty sets keeps the maps from growing with paths nobody watches any more.
    if (set.size === 0) map.delete(w.path);
  }

  private drop(w: Watch) {
    this.perClient.get(w.client)?.delete(w.id);
    this.unindex(w);
  }

  private deliverCurrent(w: Watch) {
    if (w.kind === 'doc') {
      const data = this.docs.get(w.path);
      w.client.send(data ? { id: w.id, type: 'doc', exists: true, data: this.present(w.path, data) } : { id: w.id, type: 'doc', exists: false });
    } else {
      w.client.send({ id: w.id, type: 'collection', docs: this.docs.list(w.path).map((d) => ({ ...d, data: this.present(d.path, d.data) })) });
    }
  }

  /** One serialisation per change, shared by every watcher: only the id differs per frame. */
  private dispatch(change: Change) {
    const docWatchers = this.byDoc.get(change.path);
    if (docWatchers?.size) {
      // The body carries the closing brace and each frame adds the opening one with its id, giving
      // for example {"id":"a","type":"doc","exists":false}.
      const body = change.exists && change.data ? `"type":"doc","exists":true,"data":${JSON.stringify(this.present(change.path, change.data))}}` : `"type":"doc","exists":false}`;
      for (const w of [...docWatchers]) w.client.send(`{"id":${JSON.stringify(w.id)},${body}`);
    }
    const collWatchers = this.byCollection.get(change.parent);
    if (collWatchers?.size) {
      // Collection watchers get the whole list again, not just the changed document.
      const list = JSON.stringify(this.docs.list(change.parent).map((d) => ({ ...d, data: this.present(d.path, d.data) })));
      for (const w of [...collWatchers]) w.client.send(`{"id":${JSON.stringify(w.id)},"type":"collection","docs":${list}}`);
    }
  }
}
