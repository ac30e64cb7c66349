// Writes that fail halfway must leave what was there whole; values must come back as they went in.
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db.js';
import { DocumentStore } from '../src/documents/store.js';
import { StorageService, type FileWriter } from '../src/storage/service.js';
import {
  anonymous,
  call,
  fixtureContent,
  rawSocketFor,
  startServer,
  type SessionReply,
  type TestServer,
} from './helpers.js';
import { frame } from './raw.js';

type Err = { error: { code: string; message: string } };
/**
 * size counts the eight signature bytes too, so PNG(1, 4000) is exactly 4000 bytes long. Different
 * fills give pictures that differ in every byte after the signature. A size below 8 would make
 * Buffer.alloc throw.
 */
const PNG = (fill: number, size = 64) =>
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(size - 8, fill),
  ]);
/**
 * Carries the code property as Node's own file errors do, so callers can test either the code or
 * the message.
 */
const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });

describe('storing a picture on a full disk', () => {
  let dir: string;
  let db: Db;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'brinvale-storage-'));
    db = openDb(dir);
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Writes half the file, as a disk that fills up midway does, then fails.
  const fullDisk: FileWriter = {
    // The fragment really lands on disk before the error is thrown, so the storage service has
    // something to clean up. For 8000 bytes, 8000 >> 1 = 4000 are written.
    writeFileSync: (path, data) => {
      const fd = openSync(path, 'w');
      writeSync(fd, data.subarray(0, data.length >> 1));
      closeSync(fd);
      throw noSpace();
    },
    renameSync: () => undefined,
  };

  it('keeps the old picture whole when its replacement fails, and leaves no fragment behind', () => {
    // Both services work on the same database and folder and differ only in their writer. The
    // first stores the old picture for real, and the second then fails on the same path.
    const storage = new StorageService(db, dir, fixtureContent, 1 << 30);
    storage.put('u1', 'users/u1/user-profile', PNG(1, 4000), 'image/png', null, {});
    // Listed after the first put, so the old picture's file is part of what must remain.
    const files = readdirSync(join(dir, 'objects'));
    const failing = new StorageService(db, dir, fixtureContent, 1 << 30, fullDisk);
    expect(() => failing.put('u1', 'users/u1/user-profile', PNG(2, 8000), 'image/png', null, {})).toThrow(
      /ENOSPC/,
    );
    const kept = storage.get('users/u1/user-profile');
    expect(kept.size).toBe(4000);
    // The size alone would not settle it: half of the 8000-byte replacement is also 4000 bytes.
    // Comparing the content tells the old picture from a fragment of the new one.
    expect(kept.body.equals(PNG(1, 4000))).toBe(true);
    expect(readdirSync(join(dir, 'objects'))).toEqual(files);
  });

  // Here there is no older version to fall back on, so the path must read as if nothing had been
  // sent. The folder is compared with its own listing from just before, because it may already
  // hold files from the case above.
  it('leaves neither a record nor a file when a first upload fails', () => {
    const failing = new StorageService(db, dir, fixtureContent, 1 << 30, fullDisk);
    const before = readdirSync(join(dir, 'objects'));
    expect(() => failing.put('u2', 'users/u2/first.png', PNG(3), 'image/png', null, {})).toThrow(/ENOSPC/);
    expect(() => failing.get('users/u2/first.png')).toThrow(/No such file/);
    expect(readdirSync(join(dir, 'objects'))).toEqual(before);
  });
});

describe('a full database', () => {
  let server: TestServer;
  let s: SessionReply;
  beforeAll(async () => {
    server = await startServer();
    s = await anonymous(server.url);
  });
  afterAll(() => server.stop());

  it('answers 507 with a readable message, and writes again once there is room', async () => {
    // Capping the database at the page count it has now stops the file from growing. The 200,000
    // characters below need new pages, so that write runs into SQLite's full-database error
    // without filling a real disk.
    const pages = server.db.pragma('page_count', { simple: true }) as number;
    server.db.pragma(`max_page_count = ${pages}`);
    const path = `/api/docs/users-active/${s.user.uid}/notes/full`;
    const r = await call<Err>(
      server.url,
      'PUT',
      path,
      { data: { text: 'x'.repeat(200_000) } },
      s.accessToken,
    );
    expect(r.status).toBe(507);
    expect(r.body.error).toMatchObject({ code: 'no-space', message: expect.stringMatching(/storage space/) });
    // The cap has to be lifted before the second write. That write goes to the same path, which
    // shows that the failed one has not left the connection or the document stuck.
    server.db.pragma('max_page_count = 1073741823');
    expect((await call(server.url, 'PUT', path, { data: { text: 'fits now' } }, s.accessToken)).status).toBe(
      200,
    );
  });
});

describe('values as the production database holds them', () => {
  let server: TestServer;
  let s: SessionReply;
  beforeAll(async () => {
    server = await startServer();
    s = await anonymous(server.url);
  });
  afterAll(() => server.stop());
  // A function rather than a constant, because s is not set until beforeAll has run.
  const doc = (rest: string) => `/api/docs/users-active/${s.user.uid}/${rest}`;

  it.each([
    ['a list inside a list in set data', 'PUT', { data: { grid: [[1, 2], [3]] } }],
    ['a list inside a list in an update', 'PATCH', { fields: { grid: [[1]] } }],
    [
      'a list added by arrayUnion',
      'PATCH',
      { fields: { tags: { $transform: 'arrayUnion', values: [['a']] } } },
    ],
    [
      'a transform inside a map of set data',
      'PUT',
      { data: { nested: { at: { $transform: 'serverTimestamp' } } } },
    ],
  ])('refuses %s with a clear error', async (_w, method, body) => {
    // Each row starts by setting the document afresh, so the final comparison with { tags: [] }
    // holds whichever row ran before.
    await call(server.url, 'PUT', doc('values/v'), { data: { tags: [] } }, s.accessToken);
    const r = await call<Err>(server.url, method, doc('values/v'), body, s.accessToken);
    expect(r.status).toBe(400);
    expect(r.body.error.message).toMatch(/\w/);
    // The whole data is compared, so a refused write that still stored its grid, nested or tags
    // value would show here.
    expect(
      (await call<{ data: unknown }>(server.url, 'GET', doc('values/v'), undefined, s.accessToken)).body.data,
    ).toEqual({ tags: [] });
  });

  it('treats maps that differ only in key order as the same arrayUnion value', async () => {
    await call(
      server.url,
      'PUT',
      doc('values/maps'),
      { data: { marks: [{ id: 'a1', at: 1 }] } },
      s.accessToken,
    );
    // The first value equals the stored map except for its key order and must not be added again.
    // The second is new and goes to the end, so one stored mark becomes two, not three.
    await call(
      server.url,
      'PATCH',
      doc('values/maps'),
      {
        fields: {
          marks: {
            $transform: 'arrayUnion',
            values: [
              { at: 1, id: 'a1' },
              { id: 'a2', at: 2 },
            ],
          },
        },
      },
      s.accessToken,
    );
    const got = await call<{ data: { marks: unknown[] } }>(
      server.url,
      'GET',
      doc('values/maps'),
      undefined,
      s.accessToken,
    );
    // toEqual ignores key order inside maps, so this checks the number, order and content of the
    // elements, not how their keys are arranged.
    expect(got.body.data.marks).toEqual([
      { id: 'a1', at: 1 },
      { id: 'a2', at: 2 },
    ]);
  });
});

describe('arrayRemove', () => {
  let server: TestServer;
  let s: SessionReply;
  beforeAll(async () => {
    server = await startServer();
    s = await anonymous(server.url);
  });
  afterAll(() => server.stop());

  it('removes every equal element, maps whatever their key order, and makes a missing field an empty list', async () => {
    const path = `/api/docs/users-active/${s.user.uid}/values/remove`;
    await call(
      server.url,
      'PUT',
      path,
      {
        data: {
          ids: ['a', 'b', 'a', 'c'],
          marks: [
            { id: 'a1', at: 1 },
            { id: 'a2', at: 2 },
          ],
        },
      },
      s.accessToken,
    );
    const remove = (values: unknown[]) => ({ $transform: 'arrayRemove', values });
    // Traced through: ids loses both copies of 'a', and 'zz', which matches nothing, does no harm,
    // leaving ['b', 'c']. marks loses a1 although its keys come in the other order. none did not
    // exist and becomes [].
    const r = await call(
      server.url,
      'PATCH',
      path,
      { fields: { ids: remove(['a', 'zz']), marks: remove([{ at: 1, id: 'a1' }]), none: remove(['x']) } },
      s.accessToken,
    );
    expect(r.status).toBe(200);
    const got = await call<{ data: unknown }>(server.url, 'GET', path, undefined, s.accessToken);
    expect(got.body.data).toEqual({ ids: ['b', 'c'], marks: [{ id: 'a2', at: 2 }], none: [] });
  });
});

describe('ordering by path', () => {
  it('sorts group results and order ties segment by segment', () => {
    const dir = mkdtempSync(join(tmpdir(), 'brinvale-order-'));
    const db = openDb(dir);
    try {
      const docs = new DocumentStore(db);
      // The ids are chosen around the slash. In character order '-' comes before '/' and '0' after
      // it, so comparing whole paths as strings would put c-1 ahead of c. Comparing segment by
      // segment puts c first, since it is a prefix of the other two. They are also stored in a
      // different order from the one expected.
      for (const c of ['c-1', 'c', 'c0'])
        docs.set(`courses/${c}/lectures/l/articles/a`, { orderNo: 1, id: `${c}-a` });
      const grouped = docs.query({ path: 'articles', group: true }).map((d) => d.path);
      expect(grouped).toEqual([
        'courses/c/lectures/l/articles/a',
        'courses/c-1/lectures/l/articles/a',
        'courses/c0/lectures/l/articles/a',
      ]);
      // Every orderNo is 1, so the path alone decides the order here.
      const ties = docs.query({ path: 'articles', group: true, orderBy: 'orderNo' }).map((d) => d.data['id']);
      expect(ties).toEqual(['c-a', 'c-1-a', 'c0-a']);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a client that stops reading', () => {
  let server: TestServer;
  // The limit is set to 262,144 bytes, less than the text of a single write below, so the test
  // need not send much to pass it.
  beforeAll(async () => (server = await startServer({ socketBufferBytes: 256 * 1024 })));
  afterAll(() => server.stop());

  it('is dropped once its unread frames pass the limit, and the server keeps its memory', async () => {
    const s = await anonymous(server.url);
    const path = `users-active/${s.user.uid}/notes/big`;
    await call(server.url, 'PUT', `/api/docs/${path}`, { data: { text: 'small' } }, s.accessToken);
    const { socket } = await rawSocketFor(server.url);
    // Sends text frames by hand over a raw socket, so that the test itself decides when reading
    // stops. The auth message goes first, ahead of the watches.
    socket.write(frame(0x1, Buffer.from(JSON.stringify({ op: 'auth', token: s.accessToken }))));
    // Fifty watches on one document multiply each change: if every watch gets its own copy, one
    // write of 400,000 characters means 20 million characters for this client.
    for (let i = 0; i < 50; i++)
      socket.write(frame(0x1, Buffer.from(JSON.stringify({ op: 'watch', id: `w${i}`, kind: 'doc', path }))));
    // Gives the server time to take in the auth and watch messages. Pausing comes after that, so
    // the backlog is made of the changes written below.
    await new Promise((r) => setTimeout(r, 200));
    socket.pause();
    const before = server.services.hub.size;
    expect(before).toBe(1);
    // Stops as soon as the hub has let the client go, after five writes at the latest. One write
    // may not be enough, because the system's own socket buffers take in some data before it piles
    // up in the server.
    for (let i = 0; i < 5 && server.services.hub.size === before; i++) {
      await call(
        server.url,
        'PUT',
        `/api/docs/${path}`,
        { data: { text: `${i}`.repeat(400_000) } },
        s.accessToken,
      );
      await new Promise((r) => setTimeout(r, 100));
    }
    // It is sent a close frame it cannot read, and cut off when it does not answer.
    for (let i = 0; i < 50 && server.services.hub.size === before; i++)
      await new Promise((r) => setTimeout(r, 100));
    // The writes themselves go over separate HTTP calls, so the count falls by the one stalled
    // client.
    expect(server.services.hub.size).toBe(before - 1);
    socket.destroy();
  });
});
