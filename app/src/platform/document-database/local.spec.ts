/*
 * Drives the database adapter through hand-operated sockets and a hand-operated token source,
 * under fake timers, so each connection event happens exactly when a test says so. A test
 * subscribes, which makes the adapter ask the factory for a socket, then moves that socket through
 * open, receive and drop and compares what was sent with what subscribers got. Sockets collect in
 * `sockets` in creation order, so index 1 is the first reconnection. After `open()` the timers
 * must be advanced, even by 0 ms, before anything sent can be checked.
 */
import { Subject } from 'rxjs';
import { AccessTokenSource } from '../auth';
import { DocumentData, FieldTransform } from './document-database';
import { LocalDocumentDatabase, SocketLike } from './local';

/**
 * Records outgoing messages already parsed and lets a test play the server. `close()` changes only
 * the state, while `drop()` also fires `onclose`, so a loss is reported only when a test asks for
 * one.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    // Set before the handler runs, so code called from `onopen` already sees an open socket.
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(message: object): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  ops(): string[] {
    // An auth message has no id, so its token is shown instead; a signed-out one reads
    // `auth:null`.
    return this.sent.map((m) => (m['op'] === 'auth' ? `auth:${m['token']}` : `${m['op']}:${m['id']}`));
  }
}

class Tokens implements AccessTokenSource {
  token: string | null = 'token-1';
  /**
   * Independent of `token`: emitting here does not alter what `getAccessToken` returns, and a
   * forced renewal emits nothing.
   */
  readonly changes = new Subject<string | null>();
  readonly accessTokenChanges = this.changes.asObservable();
  forced = 0;
  async getAccessToken(force = false): Promise<string | null> {
    if (force) {
      this.forced++;
      // The first forced call yields `token-2`, the second `token-3`, so a token's number tells
      // how many renewals came before it.
      this.token = `token-${this.forced + 1}`;
    }
    return this.token;
  }
}

describe('LocalDocumentDatabase', () => {
  let sockets: FakeSocket[];
  let tokens: Tokens;
  let db: LocalDocumentDatabase;

  beforeEach(() => {
    vi.useFakeTimers();
    sockets = [];
    tokens = new Tokens();
    db = new LocalDocumentDatabase({
      baseUrl: 'http://127.0.0.1:8100',
      auth: tokens,
      socketFactory: (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket;
      },
      reconnectDelaysMs: [100, 1000],
    });
  });

  afterEach(() => {
    db.dispose();
    vi.useRealTimers();
  });

  it('opens one socket, authenticates before any watch and delivers what the server sends', async () => {
    const docs: (DocumentData | undefined)[] = [];
    const lists: DocumentData[][] = [];
    db.watchDocument('users-active/u1').subscribe((d) => docs.push(d));
    db.watchCollection('courses').subscribe((l) => lists.push(l));

    // Both subscriptions share one socket, because the database joins its channel with the first
    // watch and later ones find it joined.
    expect(sockets).toHaveLength(1);
    expect(sockets[0].url).toBe('ws://127.0.0.1:8100/api/watch');
    sockets[0].open();
    // Auth is sent only after the awaited token lookup; advancing by 0 ms lets those promises
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    // Ids are handed out per subscription, starting at `w1`, and the watches go out in that same
    // order.
    expect(sockets[0].ops()).toEqual(['auth:token-1', 'watch:w1', 'watch:w2']);
    expect(sockets[0].sent[1]).toEqual({ op: 'watch', id: 'w1', kind: 'doc', path: 'users-active/u1' });

    // A missing document is a real value: it reaches the subscriber as `undefined` and is not
    // skipped.
    sockets[0].receive({ id: 'w1', type: 'doc', exists: false });
    sockets[0].receive({ id: 'w1', type: 'doc', exists: true, data: { id: 'u1' } });
    sockets[0].receive({
      id: 'w2',
      type: 'collection',
      docs: [{ id: 'c01', path: 'courses/c01', data: { id: 'c01' } }],
    });
    expect(docs).toEqual([undefined, { id: 'u1' }]);
    expect(lists).toEqual([[{ id: 'c01' }]]);
  });

  it('reconnects after a lost socket, authenticates again and resends the open watches', async () => {
    const lists: DocumentData[][] = [];
    db.watchCollection('courses').subscribe((l) => lists.push(l));
    const gone = db.watchDocument('categories/categories').subscribe();
    sockets[0].open();
    await vi.advanceTimersByTimeAsync(0);
    // Unsubscribing after auth sends `unwatch` and forgets the entry, which is why `w2` is absent
    // from the third socket below.
    gone.unsubscribe();
    expect(sockets[0].ops()).toEqual(['auth:token-1', 'watch:w1', 'watch:w2', 'unwatch:w2']);

    sockets[0].drop();
    // The first delay is 100 ms: nothing may happen at 99, and the new socket must exist at 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);

    // The second attempt fails too: the next wait is longer.
    sockets[1].drop();
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(3);

    // Changed without an emission, so `token-9` can only appear if the database looks the token up
    // afresh for each opening.
    tokens.token = 'token-9';
    sockets[2].open();
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets[2].ops()).toEqual(['auth:token-9', 'watch:w1']);
    sockets[2].receive({
      id: 'w1',
      type: 'collection',
      docs: [{ id: 'c01', path: 'courses/c01', data: { id: 'c01' } }],
    });
    // The failed second attempt counted as offline; the real list follows once connected.
    expect(lists).toEqual([[], [{ id: 'c01' }]]);
  });

  it('sends auth again on the open socket after every token change', async () => {
    db.watchCollection('courses').subscribe();
    sockets[0].open();
    await vi.advanceTimersByTimeAsync(0);

    // The emitted value itself is sent, although `getAccessToken` would still answer `token-1`.
    // The watch is not repeated, since the socket stayed open.
    tokens.changes.next('token-2');
    tokens.changes.next(null);
    expect(sockets[0].ops()).toEqual(['auth:token-1', 'watch:w1', 'auth:token-2', 'auth:null']);
  });

  it('ends a refused watch with the server\u2019s error and does not resend it', async () => {
    let failure: unknown;
    db.watchDocument('users-active/someone-else').subscribe({ error: (e) => (failure = e) });
    db.watchCollection('courses').subscribe();
    sockets[0].open();
    await vi.advanceTimersByTimeAsync(0);
    // The entry is removed before the error is passed on, so the teardown finds nothing to unwatch
    // and the next opening resends only `w2`.
    sockets[0].receive({
      id: 'w1',
      type: 'error',
      error: { code: 'permission-denied', message: 'You may not read this.' },
    });
    expect(failure).toMatchObject({ code: 'permission-denied', message: 'You may not read this.' });

    sockets[0].drop();
    await vi.advanceTimersByTimeAsync(100);
    sockets[1].open();
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets[1].ops()).toEqual(['auth:token-1', 'watch:w2']);
  });

  it('refuses a path that is not a document path, without opening anything', () => {
    let failure: unknown;
    db.watchDocument('courses').subscribe({ error: (e) => (failure = e) });
    // The path check runs inside the subscription, ahead of joining the channel, so the error
    // arrives synchronously and no socket is requested.
    expect(failure).toMatchObject({ code: 'invalid-argument' });
    expect(sockets).toEqual([]);
  });

  // Values that JSON would silently change or that the wire form cannot carry: `undefined`
  // vanishes, a Date becomes a string, and only a transform that is itself a field's value in an
  // update is converted, not one nested in a map.
  it.each([
    [
      'undefined in set data',
      (d: LocalDocumentDatabase) => d.set('users-active/u1/n/a', { gone: undefined }),
    ],
    ['a Date in set data', (d: LocalDocumentDatabase) => d.set('users-active/u1/n/a', { at: new Date() })],
    [
      'a transform inside set data',
      (d: LocalDocumentDatabase) => d.set('users-active/u1/n/a', { n: FieldTransform.increment(1) }),
    ],
    [
      'a transform inside a map of an update',
      (d: LocalDocumentDatabase) =>
        d.update('users-active/u1', { settings: { at: FieldTransform.serverTimestamp() } }),
    ],
    ['a list inside a list', (d: LocalDocumentDatabase) => d.update('users-active/u1', { grid: [[1], [2]] })],
    [
      'a list added by arrayUnion',
      (d: LocalDocumentDatabase) => d.update('users-active/u1', { tokens: FieldTransform.arrayUnion(['a']) }),
    ],
  ])('refuses %s before sending anything', async (_what, write) => {
    // Answers with success, so a write that slipped past the checks would resolve and fail the
    // `rejects` expectation.
    const fetch = vi.fn(async () => new Response('{}', { status: 200 }));
    const http = new LocalDocumentDatabase({
      baseUrl: 'http://127.0.0.1:8100',
      auth: tokens,
      fetch: fetch as typeof globalThis.fetch,
    });
    await expect(write(http)).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringMatching(/\w/),
    });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('renews a refused token once and repeats the call', async () => {
    const seen: (string | null)[] = [];
    // Accepts only the renewed token. `token-1` gets a 401 with the code `invalid-token`, the one
    // code that triggers a renewal; the forced lookup then yields `token-2` and the same request
    // is sent again.
    const fetch = vi.fn(async (_url: string, init: RequestInit) => {
      const auth = (init.headers as Record<string, string>)['authorization'] ?? null;
      seen.push(auth);
      return auth === 'Bearer token-2'
        ? new Response(JSON.stringify({ exists: true, data: {} }), { status: 200 })
        : new Response(JSON.stringify({ error: { code: 'invalid-token', message: 'expired' } }), {
            status: 401,
          });
    });
    const http = new LocalDocumentDatabase({
      baseUrl: 'http://127.0.0.1:8100',
      auth: tokens,
      fetch: fetch as typeof globalThis.fetch,
    });

    await http.set('users-active/u1', { id: 'u1' });
    expect(seen).toEqual(['Bearer token-1', 'Bearer token-2']);
    expect(fetch.mock.calls[1][0]).toBe('http://127.0.0.1:8100/api/docs/users-active/u1');
  });
});

// Covers the value a watch gives before the backend has answered. No cache is configured, so
// "known here" means an empty list or no document, delivered synchronously.
describe('LocalDocumentDatabase without a connection', () => {
  let sockets: FakeSocket[];
  let db: LocalDocumentDatabase;

  beforeEach(() => {
    vi.useFakeTimers();
    sockets = [];
    db = new LocalDocumentDatabase({
      baseUrl: 'http://127.0.0.1:8100',
      auth: new Tokens(),
      socketFactory: (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket;
      },
      reconnectDelaysMs: [1000],
      connectTimeoutMs: 3000,
    });
  });

  afterEach(() => {
    db.dispose();
    vi.useRealTimers();
  });

  it('first delivers nothing known when the backend cannot be reached, then the real state once it can', async () => {
    const lists: unknown[][] = [];
    const docs: unknown[] = [];
    db.watchCollection('courses').subscribe((l) => lists.push(l));
    db.watchDocument('categories/categories').subscribe((d) => docs.push(d));

    // Dropped without ever opening, which counts as a failed attempt and not as a lost connection.
    sockets[0].drop();
    expect(lists).toEqual([[]]);
    expect(docs).toEqual([undefined]);

    // A watch opened while offline gets its first value at once as well.
    const later: unknown[][] = [];
    // The database remembers that the last attempt failed, so this watch need not wait for another
    // failure.
    db.watchCollection('courses').subscribe((l) => later.push(l));
    expect(later).toEqual([[]]);

    await vi.advanceTimersByTimeAsync(1000);
    sockets[1].open();
    await vi.advanceTimersByTimeAsync(0);
    sockets[1].receive({
      id: 'w1',
      type: 'collection',
      docs: [{ id: 'c01', path: 'courses/c01', data: { id: 'c01' } }],
    });
    // An offline value does not block later ones: the server's list still follows the empty one.
    expect(lists).toEqual([[], [{ id: 'c01' }]]);
  });

  it('counts a connection that hangs as offline, without giving the offline value twice', async () => {
    const lists: unknown[][] = [];
    db.watchCollection('courses').subscribe((l) => lists.push(l));
    // One millisecond short of `connectTimeoutMs`; a socket that neither opens nor closes must
    // stay silent until 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(lists).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lists).toEqual([[]]);

    // The same attempt now closes as well. The watch has already delivered, so a further offline
    // report adds nothing.
    sockets[0].drop();
    expect(lists).toEqual([[]]);
  });

  it('keeps the last real value when a connection that worked is lost', async () => {
    const lists: unknown[][] = [];
    db.watchCollection('courses').subscribe((l) => lists.push(l));
    sockets[0].open();
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].receive({
      id: 'w1',
      type: 'collection',
      docs: [{ id: 'c01', path: 'courses/c01', data: { id: 'c01' } }],
    });
    sockets[0].drop();
    await vi.advanceTimersByTimeAsync(1000);
    // This reconnection fails before opening, which would give a fresh watch an empty list; here
    // that would wipe a list the screen already shows.
    sockets[1].drop();

    expect(lists).toEqual([[{ id: 'c01' }]]);
  });
});
