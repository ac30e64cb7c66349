/*
 * Opens watches over a socket, changes documents through the HTTP API and checks which messages
 * arrive. The server and the two signed-up users are shared by the whole file, so stored changes
 * carry over from test to test; the note tests avoid each other by using separate paths. `next`
 * waits for a message that fits a condition, while `count` gathers a watch's messages from its
 * first one, including those `next` has already returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, startServer, WatchClient, type SessionReply, type TestServer } from './helpers.js';

let server: TestServer;
let base: string;
let alice: SessionReply;
let bob: SessionReply;

beforeAll(async () => {
  server = await startServer();
  base = server.url;
  alice = await signUp(base, 'alice@example.com');
  bob = await signUp(base, 'bob@example.com');
});
afterAll(() => server.stop());

describe('watches', () => {
  it('delivers a document at once, then every committed change once and in order', async () => {
    const path = `users-active/${alice.user.uid}/notes/w1`;
    const c = await WatchClient.open(base, alice.accessToken);
    c.send({ op: 'watch', id: 'w', kind: 'doc', path });
    // A missing document is still answered, which gives the client a starting state before any
    // write.
    expect(await c.next((m) => m['id'] === 'w')).toEqual({ id: 'w', type: 'doc', exists: false });
    // Each PUT is awaited before the next is sent, so the commit order is fixed and the delivered
    // order can be checked exactly.
    for (let i = 1; i <= 20; i++)
      await call(base, 'PUT', `/api/docs/${path}`, { data: { i } }, alice.accessToken);
    await call(
      base,
      'PATCH',
      `/api/docs/${path}`,
      { fields: { i: { $transform: 'increment', by: 1 } } },
      alice.accessToken,
    );
    await call(base, 'DELETE', `/api/docs/${path}`, undefined, alice.accessToken);
    // 23 is the initial state, 20 PUTs, one PATCH and one DELETE. The increment turns the stored
    // 20 into 21, and the two missing states at either end map to null.
    const seen = (await c.count('w', 23)).map((m) => (m['exists'] ? (m['data'] as { i: number }).i : null));
    expect(seen).toEqual([null, ...Array.from({ length: 20 }, (_, k) => k + 1), 21, null]);
    c.close();
  });

  it('delivers the whole collection, ordered by id, at once and after each change', async () => {
    // Opened without a token: the collection can be watched signed out, though the write below
    // uses Alice's token.
    const c = await WatchClient.open(base);
    c.send({ op: 'watch', id: 'courses', kind: 'collection', path: 'courses' });
    const first = await c.next((m) => m['id'] === 'courses');
    expect((first['docs'] as { id: string }[]).map((d) => d.id)).toEqual(['c01']);
    await call(
      base,
      'PATCH',
      '/api/docs/courses/c01',
      { fields: { noStudents: { $transform: 'increment', by: 1 } } },
      alice.accessToken,
    );
    // Index 0 is the state already read above; index 1 is the one sent after the change.
    const second = (await c.count('courses', 2))[1];
    // Expects the first increment on this server, so another test raising `noStudents` earlier in
    // the file would break it.
    expect((second['docs'] as { data: { noStudents: number } }[])[0].data.noStudents).toBe(1);
    c.close();
  });

  it("refuses a watch on another user's records and closes no other watch", async () => {
    const c = await WatchClient.open(base, bob.accessToken);
    c.send({ op: 'watch', id: 'mine', kind: 'doc', path: `users-active/${bob.user.uid}` });
    await c.next((m) => m['id'] === 'mine');
    c.send({
      op: 'watch',
      id: 'theirs',
      kind: 'doc',
      path: `users-active/${alice.user.uid}/counters/progress`,
    });
    const refused = await c.next((m) => m['id'] === 'theirs');
    expect(refused).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    // Writing after the refusal shows that the earlier watch on the same socket still delivers.
    await call(
      base,
      'PATCH',
      `/api/docs/users-active/${bob.user.uid}`,
      { fields: { zoneOffset: 'UTC+02:00' } },
      bob.accessToken,
    );
    const change = (await c.count('mine', 2))[1];
    expect((change['data'] as { zoneOffset: string }).zoneOffset).toBe('UTC+02:00');
    c.close();
  });

  it('drops watches the socket may no longer read after it signs out, and refuses bad tokens', async () => {
    const c = await WatchClient.open(base, alice.accessToken);
    c.send({ op: 'watch', id: 'rec', kind: 'doc', path: `users-active/${alice.user.uid}` });
    await c.next((m) => m['id'] === 'rec');
    // The socket stays open and only its identity changes. The running watch is then ended with an
    // error under its own id, with no new write needed to set it off.
    c.send({ op: 'auth', token: null });
    expect(await c.next((m) => m['id'] === 'rec' && m['type'] === 'error')).toMatchObject({
      error: { code: 'permission-denied' },
    });
    c.send({ op: 'auth', token: 'garbage' });
    // A rejected token belongs to no watch, so its error carries no id; the condition keeps it
    // apart from the watch error above.
    expect(await c.next((m) => m['type'] === 'error' && m['id'] === undefined)).toMatchObject({
      error: { code: 'invalid-token' },
    });
    c.close();
  });

  it('gives a reconnecting client the current state', async () => {
    const path = `users-active/${alice.user.uid}/notes/w2`;
    const first = await WatchClient.open(base, alice.accessToken);
    first.send({ op: 'watch', id: 'x', kind: 'doc', path });
    await first.next((m) => m['id'] === 'x');
    // Drops the connection without a closing handshake, as a lost network would.
    first.ws.terminate();
    // Written while no watch is open, so the value can reach the second client only as the initial
    // state of its new watch. Reusing the id 'x' is fine on a new socket.
    await call(base, 'PUT', `/api/docs/${path}`, { data: { v: 'while away' } }, alice.accessToken);
    const again = await WatchClient.open(base, alice.accessToken);
    again.send({ op: 'watch', id: 'x', kind: 'doc', path });
    expect(await again.next((m) => m['id'] === 'x')).toMatchObject({
      exists: true,
      data: { v: 'while away' },
    });
    again.close();
  });
});
