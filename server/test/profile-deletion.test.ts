/*
 * Checks what deleting a user record does to the rest of the account: sessions, sign-in, learner
 * records, pictures and an open socket. `learner` builds a filled account over HTTP, and the tests
 * then look at the replies, the document store and the storage directory. The first test follows a
 * successful deletion through to a new sign-up, the second a refused one, and the third calls
 * `deleteProfile` directly with a storage that throws. The server is shared, so file counts are
 * compared before and after, not with fixed numbers.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteProfile } from '../src/duties/profile-deletion.js';
import { call, signUp, startServer, WatchClient, type SessionReply, type TestServer } from './helpers.js';

let server: TestServer;
let base: string;

// A real 1×1 JPEG.
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

beforeAll(async () => {
  server = await startServer();
  base = server.url;
});
afterAll(() => server.stop());

/**
 * Lists the storage directory itself, so a file that stays on disk after its address stops
 * answering is still noticed. The cast lets the test name `dir` without a type error.
 */
const objectFiles = () => readdirSync(join(server.storage['dir' as never] as string));

/** An account with a picture, a completed article and a bookmark, as a learner would leave it. */
async function learner(email: string): Promise<SessionReply> {
  const s = await signUp(base, email);
  const uid = s.user.uid;
  // One upload is sent here, yet the record then holds two picture addresses and the directory two
  // files, which the deletion test counts on.
  const put = await fetch(`${base}/storage/users/${uid}/user-profile.jpeg`, {
    method: 'PUT',
    body: new Uint8Array(JPEG),
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${s.accessToken}` },
  });
  expect(put.status).toBe(200);
  const progress = {
    courses: { c01: { noArticles: 1 } },
    lectures: { l01: { noArticles: 1 } },
    idArticles: ['a01'],
  };
  // The setup checks its own replies, since a record that was not written would make the later
  // checks for its absence pass for no reason.
  expect(
    (
      await call(
        base,
        'PUT',
        `/api/docs/users-active/${uid}/counters/progress`,
        { data: progress },
        s.accessToken,
      )
    ).status,
  ).toBe(200);
  const bookmarks = { bookmarks: [{ id: 'a01', createdAt: 'Tue Mar 02 2021' }] };
  expect(
    (
      await call(
        base,
        'PUT',
        `/api/docs/users-active/${uid}/counters/bookmarks`,
        { data: bookmarks },
        s.accessToken,
      )
    ).status,
  ).toBe(200);
  return s;
}

describe('profile deletion', () => {
  it('leaves nothing of the account once its record is deleted, and the address can sign up again', async () => {
    const alice = await learner('alice@example.com');
    const bob = await learner('bob@example.com');
    const uid = alice.user.uid;
    const record = await call<{ data: { photoURL: string; avatarURL: string } }>(
      base,
      'GET',
      `/api/docs/users-active/${uid}`,
      undefined,
      alice.accessToken,
    );
    const pictures = [record.body.data.photoURL, record.body.data.avatarURL];
    expect(await Promise.all(pictures.map(async (u) => (await fetch(u)).status))).toEqual([200, 200]);
    const filesBefore = objectFiles().length;

    const watch = await WatchClient.open(base, alice.accessToken);
    watch.send({ op: 'watch', id: 'p', kind: 'doc', path: `users-active/${uid}/counters/progress` });
    // Waits for the first report of the existing document, so that the later `exists: false` is
    // news of the deletion and not a late starting state.
    await watch.next((m) => m['id'] === 'p' && m['exists'] === true);

    expect(
      (await call(base, 'DELETE', `/api/docs/users-active/${uid}`, undefined, alice.accessToken)).status,
    ).toBe(200);

    // The watcher hears that the learner record is gone, then the account's socket is closed.
    const closed = new Promise((resolve) => watch.ws.once('close', resolve));
    await watch.next((m) => m['id'] === 'p' && m['exists'] === false);
    await closed;
    // Sessions: the access token and the refresh token are dead.
    expect((await call(base, 'GET', '/api/auth/account', undefined, alice.accessToken)).status).toBe(401);
    expect((await call(base, 'POST', '/api/auth/refresh', { refreshToken: alice.refreshToken })).status).toBe(
      401,
    );
    // Sign-in: the password no longer opens anything.
    expect(
      (await call(base, 'POST', '/api/auth/signin', { email: 'alice@example.com', password: 'secret-pass' }))
        .status,
    ).toBe(400);
    // Records and pictures: nothing is left in the store, on disk or behind the public addresses.
    for (const path of [
      `users-active/${uid}`,
      `users-active/${uid}/counters/progress`,
      `users-active/${uid}/counters/bookmarks`,
    ]) {
      // Read from the store directly, because the account's tokens no longer work over HTTP.
      expect(server.docs.get(path)).toBeUndefined();
    }
    expect(await Promise.all(pictures.map(async (u) => (await fetch(u)).status))).toEqual([404, 404]);
    // Two fewer: the picture and the avatar of this account. A larger drop would mean that the
    // other learner's files, counted before as well, were touched.
    expect(objectFiles().length).toBe(filesBefore - 2);
    // Bob keeps everything.
    const bobs = await call<{ exists: boolean }>(
      base,
      'GET',
      `/api/docs/users-active/${bob.user.uid}/counters/progress`,
      undefined,
      bob.accessToken,
    );
    expect(bobs.body.exists).toBe(true);

    // The address is free: a new account, a new uid, a fresh record with empty learner records.
    const again = await signUp(base, 'alice@example.com', 'new-secret');
    expect(again.user.uid).not.toBe(uid);
    const fresh = await call<{ data: Record<string, unknown> }>(
      base,
      'GET',
      `/api/docs/users-active/${again.user.uid}`,
      undefined,
      again.accessToken,
    );
    expect(fresh.body.data).toMatchObject({ id: again.user.uid, email: 'alice@example.com' });
    expect(fresh.body.data['photoURL']).toBeUndefined();
    const progress = await call<{ data: unknown }>(
      base,
      'GET',
      `/api/docs/users-active/${again.user.uid}/counters/progress`,
      undefined,
      again.accessToken,
    );
    expect(progress.body.data).toEqual({ courses: {}, lectures: {}, idArticles: [] });
  });

  it("refuses to delete another user's record and leaves that account whole", async () => {
    const carol = await learner('carol@example.com');
    const dave = await learner('dave@example.com');
    // `undefined` sends no token at all. The bound allows the signed-in stranger and the caller
    // without a session to be refused with different codes, such as 403 and 401.
    for (const token of [dave.accessToken, undefined]) {
      expect(
        (await call(base, 'DELETE', `/api/docs/users-active/${carol.user.uid}`, undefined, token)).status,
      ).toBeGreaterThanOrEqual(401);
    }
    expect(server.docs.get(`users-active/${carol.user.uid}`)).toMatchObject({ id: carol.user.uid });
    expect(
      (await call(base, 'POST', '/api/auth/signin', { email: 'carol@example.com', password: 'secret-pass' }))
        .status,
    ).toBe(200);
  });

  it('deletes nothing when one step fails: the account, records and pictures all stay', async () => {
    const erin = await learner('erin@example.com');
    const uid = erin.user.uid;
    // These are the real parts of the running server except for the storage, whose one method
    // throws, so the failure hits `deleteProfile` while it works on the live database and
    // documents.
    const failing = {
      db: server.db,
      docs: server.docs,
      identity: server.identity,
      storage: {
        forgetFolderOf: (): (() => void) => {
          throw new Error('disk I/O error');
        },
      },
    };
    // The error must reach the caller, and synchronously: `toThrow` on a plain call would not see
    // a rejected promise.
    expect(() => deleteProfile(failing, uid)).toThrow('disk I/O error');
    // The checks from here on go through the running server, whose own storage is intact, and hold
    // only if work done before the failure, if there was some, was undone.
    expect(server.docs.get(`users-active/${uid}/counters/progress`)).toMatchObject({ idArticles: ['a01'] });
    expect((await call(base, 'GET', '/api/auth/account', undefined, erin.accessToken)).status).toBe(200);
    expect((await fetch(`${base}/storage/users/${uid}/user-profile.jpeg`)).status).toBe(200);
  });
});
