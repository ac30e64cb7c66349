/*
 * Tests the push channel from both ends: an installation asks for a token over HTTP, a watch
 * connection listens on that token, and a developer endpoint pushes messages to it. `token` and
 * `push` wrap the two HTTP calls, and `WatchClient` collects what the socket receives. Tests use
 * separate installation names on the one server, so that tokens and held messages do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startServer, WatchClient, type TestServer } from './helpers.js';

let server: TestServer;
let base: string;
beforeAll(async () => {
  server = await startServer();
  base = server.url;
});
afterAll(() => server.stop());

const token = async (installation: string, refresh = false) =>
  (await call<{ token: string }>(base, 'POST', '/api/messaging/token', { installation, refresh })).body.token;
const push = (t: string, data: Record<string, string>, notification?: object) =>
  call(base, 'POST', '/api/dev/push', { token: t, data, notification });

describe('push channel', () => {
  it('keeps one token per installation until it is refreshed', async () => {
    const first = await token('install-aaaa-0001');
    expect(await token('install-aaaa-0001')).toBe(first);
    const fresh = await token('install-aaaa-0001', true);
    expect(fresh).not.toBe(first);
    // Refreshing withdraws the old token, so a push to it now finds no target.
    expect((await push(first, { type: 'x' })).status).toBe(404);
    expect((await push(fresh, { type: 'x' })).status).toBe(200);
  });

  it('delivers a message to the connection listening on its token, and only there', async () => {
    const mine = await token('install-bbbb-0001');
    const other = await token('install-bbbb-0002');
    const a = await WatchClient.open(base);
    const b = await WatchClient.open(base);
    a.send({ op: 'push-listen', id: 'p', token: mine });
    b.send({ op: 'push-listen', id: 'p', token: other });
    // Waits for the server's confirmation on both sockets before pushing; otherwise a message
    // could go out while nobody listens and be held instead.
    await a.next((m) => m['type'] === 'push-listening');
    await b.next((m) => m['type'] === 'push-listening');
    expect(
      (await push(mine, { page: 'news' }, { title: 'Storm warning', body: 'Gale force 8 expected' })).status,
    ).toBe(200);
    const got = await a.next((m) => m['type'] === 'push');
    expect(got['message']).toMatchObject({
      data: { page: 'news' },
      notification: { title: 'Storm warning', body: 'Gale force 8 expected' },
    });
    // A message that should not come cannot be awaited, so the other socket gets 100 ms in which a
    // stray one could arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(b.messages.filter((m) => m['type'] === 'push')).toEqual([]);
    a.close();
    b.close();
  });

  it('holds messages for an app that is away and hands them over, in order, when it listens', async () => {
    const t = await token('install-cccc-0001');
    await push(t, { n: '1' });
    await push(t, { n: '2' });
    const c = await WatchClient.open(base);
    c.send({ op: 'push-listen', id: 'p', token: t });
    // The predicate looks at the collected list and not at its argument, so it holds once both
    // messages are in.
    await c.next(() => c.messages.filter((m) => m['type'] === 'push').length === 2);
    expect(
      c.messages
        .filter((m) => m['type'] === 'push')
        .map((m) => (m['message'] as { data: { n: string } }).data.n),
    ).toEqual(['1', '2']);
    c.close();
  });

  it.each([
    ['an unknown token', { token: 'nope', data: {} }, 404],
    ['data that is not text', { data: { n: 1 } }, 400],
    ['a notification that is not an object', { notification: 'hello', data: {} }, 400],
  ])('refuses %s', async (_w, body, status) => {
    const t = await token('install-dddd-0001');
    // `body` is spread after `token`, so `nope` in the first row replaces the valid token while
    // the other rows keep it.
    expect((await call(base, 'POST', '/api/dev/push', { token: t, ...body })).status).toBe(status);
  });
});
