/*
 * Exercises file storage, feeds, remote config and telemetry over HTTP against one shared server
 * with two signed-up users. Uploads go through a small helper that sends raw bytes with an
 * optional token, and files are mostly read back with plain `fetch` calls that carry none. State
 * lasts from test to test, so the tests write to different paths and look at the last telemetry
 * entry rather than the whole list. The production check starts a second server of its own.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, startServer, type SessionReply, type TestServer } from './helpers.js';

let server: TestServer;
let base: string;
let alice: SessionReply;
let bob: SessionReply;

// A real 1×1 JPEG.
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

beforeAll(async () => {
  server = await startServer();
  base = server.url;
  alice = await signUp(base, 'alice@example.com');
  bob = await signUp(base, 'bob@example.com');
});
afterAll(() => server.stop());

/**
 * `path` is relative to `/storage/`. Without a token no authorization header is sent at all, which
 * is how the 401 case is made. Extra headers are spread last, so they can replace the ones set
 * here.
 */
const put = (
  path: string,
  body: Buffer,
  type: string,
  token?: string,
  headers: Record<string, string> = {},
) =>
  fetch(`${base}/storage/${path}`, {
    method: 'PUT',
    body: new Uint8Array(body),
    headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
  });

describe('storage', () => {
  it('stores a picture with its type, cache control and metadata, and serves it publicly', async () => {
    const path = `users/${alice.user.uid}/pictures/p1.jpg`;
    const r = await put(path, JPEG, 'image/jpeg', alice.accessToken, {
      'cache-control': 'public, max-age=60',
      'x-meta-origin': 'camera',
    });
    expect(r.status).toBe(200);
    // Sent without a token, because stored pictures must be readable by anyone.
    const got = await fetch(`${base}/storage/${path}`);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(got.headers.get('cache-control')).toBe('public, max-age=60');
    expect(got.headers.get('x-meta-origin')).toBe('camera');
    expect(Buffer.from(await got.arrayBuffer()).equals(JPEG)).toBe(true);
  });

  it("refuses writes and deletes outside the caller's own folder", async () => {
    // The order matters: the owner's file must exist before the others try to replace or delete
    // it, and it is fetched after their refusals to show that it is still there. Only then does
    // the owner delete it.
    const path = `users/${alice.user.uid}/pictures/p2.png`;
    expect((await put(path, PNG, 'image/png', alice.accessToken)).status).toBe(200);
    // A valid token for the wrong user gives 403, while no token at all gives 401.
    expect((await put(path, PNG, 'image/png', bob.accessToken)).status).toBe(403);
    expect((await put(path, PNG, 'image/png')).status).toBe(401);
    expect((await call(base, 'DELETE', `/storage/${path}`, undefined, bob.accessToken)).status).toBe(403);
    // The content folder belongs to no user, so a signed-in user may not write there either.
    expect((await put('content/courses/x.jpg', JPEG, 'image/jpeg', alice.accessToken)).status).toBe(403);
    expect((await fetch(`${base}/storage/${path}`)).status).toBe(200);
    expect((await call(base, 'DELETE', `/storage/${path}`, undefined, alice.accessToken)).status).toBe(200);
    expect((await fetch(`${base}/storage/${path}`)).status).toBe(404);
  });

  it.each([
    ['a type that is not a picture', Buffer.from('hello'), 'text/plain', 400],
    ['bytes that are not the picture type they claim', Buffer.from('<svg/>'), 'image/png', 400],
    ['a file over 10 MiB', Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]), 'image/jpeg', 413],
  ])('refuses %s', async (_w, body, type, status) => {
    // The oversized case is a real JPEG followed by 10 MiB of zero bytes. Its type and first bytes
    // are right, so only its size, 10,485,760 bytes plus the picture itself, can cause the 413.
    expect((await put(`users/${alice.user.uid}/bad`, body, type, alice.accessToken)).status).toBe(status);
    // All the cases use the same path, and a refused upload must leave nothing there to fetch.
    expect((await fetch(`${base}/storage/users/${alice.user.uid}/bad`)).status).toBe(404);
  });

  it('points the user record at a stored profile picture and a second copy', async () => {
    // This upload is the only write the test makes. The user record read next must have gained
    // both addresses as a result of it.
    expect(
      (await put(`users/${bob.user.uid}/user-profile`, JPEG, 'image/jpeg', bob.accessToken)).status,
    ).toBe(200);
    const rec = await call<{ data: { photoURL: string; avatarURL: string } }>(
      base,
      'GET',
      `/api/docs/users-active/${bob.user.uid}`,
      undefined,
      bob.accessToken,
    );
    const { photoURL, avatarURL } = rec.body.data;
    // The trailing `?` in the expected start means that the address has to carry a query string.
    expect(photoURL.startsWith(`${base}/storage/users/${bob.user.uid}/user-profile?`)).toBe(true);
    // The two addresses must differ, yet the loop below expects the same bytes from both.
    expect(avatarURL).not.toBe(photoURL);
    for (const url of [photoURL, avatarURL]) {
      const r = await fetch(url);
      expect(r.status).toBe(200);
      expect(Buffer.from(await r.arrayBuffer()).equals(JPEG)).toBe(true);
    }
  });

  it('serves content media but nothing else of the content folder', async () => {
    expect(
      (
        await fetch(
          `${base}/storage/content/courses/c01-sample-course/lectures/01-first-lecture/audio/bowline.mp3`,
        )
      ).headers.get('content-type'),
    ).toBe('audio/mpeg');
    // Sent raw: a URL parser would tidy the dots away before the server saw them.
    const raw = (path: string) =>
      new Promise<number>((ok, fail) => {
        const u = new URL(base);
        // `node:http` sends the path as given. The body is drained with `resume()` so that the
        // connection is released, and the promise resolves with the status alone.
        request(
          { host: u.hostname, port: u.port, path, method: 'GET' },
          (res) => (res.resume(), ok(res.statusCode ?? 0)),
        )
          .on('error', fail)
          .end();
      });
    // The first path is a real file inside the content folder that is not media. The others try to
    // climb out of the folder with plain dots, encoded dots and encoded slashes.
    for (const p of [
      'content/courses/c01-sample-course/course.json',
      'content/../../package.json',
      'content/%2e%2e/%2e%2e/package.json',
      'content/..%2f..%2fpackage.json',
    ]) {
      expect(await raw(`/storage/${p}`)).toBeGreaterThanOrEqual(400);
    }
  });
});

describe('news feeds', () => {
  it('serves a local feed with the storage address put in for its pictures', async () => {
    const res = await fetch(`${base}/storage/content/feeds/tide-times.xml`);
    expect(res.headers.get('content-type')).toBe('application/rss+xml');
    const xml = await res.text();
    // The feed on disk holds a `{{storage}}` placeholder, because the server's address is not
    // known until it runs. The address put in must be this server's own, and the picture it points
    // to must load.
    expect(xml).toContain(`url="${base}/storage/content/feeds/images/harbour.jpg"`);
    expect(xml).not.toContain('{{storage}}');
    expect((await fetch(`${base}/storage/content/feeds/images/harbour.jpg`)).status).toBe(200);
  });
});

describe('remote config and telemetry', () => {
  it('serves the remote values as text', async () => {
    // `toEqual` compares the whole body, so an additional value would fail here. The counter is
    // the text "3", not a number.
    expect((await call(base, 'GET', '/api/remote-config')).body).toEqual({
      values: { rate_app_counter: '3' },
    });
  });

  it('stores analytics events and crash reports with the caller, and lists them back', async () => {
    await call(
      base,
      'POST',
      '/api/telemetry/events',
      { name: 'home_opened', params: { ev: 'ev' } },
      alice.accessToken,
    );
    // Sent without a token, unlike the event above, so a crash can be reported by someone who is
    // not signed in.
    await call(base, 'POST', '/api/telemetry/crash', {
      kind: 'nonfatal',
      message: 'Routing fail - app.component - navigate()',
    });
    const events = await call<{ items: { name: string; uid: string }[] }>(
      base,
      'GET',
      '/api/telemetry?kind=events',
    );
    // Looks at the last item, as new entries are added at the end of the list. Matching `uid`
    // shows that the server took the caller from the token, since the request body does not name
    // one.
    expect(events.body.items.at(-1)).toMatchObject({
      name: 'home_opened',
      uid: alice.user.uid,
      params: { ev: 'ev' },
    });
    const crashes = await call<{ items: { message: string }[] }>(base, 'GET', '/api/telemetry?kind=crash');
    expect(crashes.body.items.at(-1)?.message).toBe('Routing fail - app.component - navigate()');
    // The space and the exclamation mark make this name unacceptable.
    expect((await call(base, 'POST', '/api/telemetry/events', { name: 'bad name!' })).status).toBe(400);
  });

  it('keeps the developer endpoints off outside the local profile', async () => {
    // Needs its own server, since the profile is given at start. The listed endpoints must answer
    // 404, as if they did not exist.
    const prod = await startServer({ profile: 'production' });
    try {
      for (const p of [
        '/api/telemetry?kind=events',
        '/api/dev/outbox',
        '/idp/authorize?provider=google.com',
      ]) {
        expect((await fetch(prod.url + p)).status).toBe(404);
      }
    } finally {
      await prod.stop();
    }
  });
});
