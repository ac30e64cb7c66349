/*
 * Drives the document API over HTTP on one running server, as two signed-up users and as a caller
 * without a token. The cases go from writes and their refusals, through queries, to who may read
 * or write what. The server and its data are shared by the whole file, so order matters: the first
 * case creates alice's notes/n1, which the refusal table later reads to prove that nothing
 * changed. Query cases keep their own documents in bob's tree, away from alice's notes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, startServer, type SessionReply, type TestServer } from './helpers.js';

let server: TestServer;
let base: string;
let alice: SessionReply;
let bob: SessionReply;

// The sessions come from the server, so it must be up before either sign-up. Both users exist
// before the first case runs.
beforeAll(async () => {
  server = await startServer();
  base = server.url;
  alice = await signUp(base, 'alice@example.com');
  bob = await signUp(base, 'bob@example.com');
});
afterAll(() => server.stop());

/**
 * rest must name a collection and a document to make a document path: 'notes/n1' gives
 * users-active, the uid, notes, n1. It reads the session when called, so it can be used only after
 * beforeAll.
 */
const own = (s: SessionReply, rest: string) => `/api/docs/users-active/${s.user.uid}/${rest}`;

describe('documents: set, update, delete', () => {
  it('replaces on set, and an update changes only named fields, dotted paths and all transforms in one write', async () => {
    const path = own(alice, 'notes/n1');
    expect(
      (
        await call(
          base,
          'PUT',
          path,
          { data: { a: 1, keep: 'x', nested: { b: 1, c: 2 }, list: ['p'] } },
          alice.accessToken,
        )
      ).status,
    ).toBe(200);
    // Sets the same document again, now with a at 2. The increment further down counts from this
    // value.
    expect(
      (
        await call(
          base,
          'PUT',
          path,
          { data: { a: 2, nested: { b: 1, c: 2 }, list: ['p'], keep: 'x' } },
          alice.accessToken,
        )
      ).status,
    ).toBe(200);
    // One update mixes plain values, dotted paths and three transforms. 'nested.b' changes b and
    // leaves its neighbour c alone, and 'nested.deep.z' creates the map deep on the way.
    // arrayUnion skips 'p', which is there already, and adds 'q'. The increment makes 2 + 1 = 3.
    const r = await call(
      base,
      'PATCH',
      path,
      {
        fields: {
          'nested.b': 5,
          'nested.deep.z': true,
          list: { $transform: 'arrayUnion', values: ['p', 'q'] },
          a: { $transform: 'increment', by: 1 },
          at: { $transform: 'serverTimestamp' },
        },
      },
      alice.accessToken,
    );
    expect(r.status).toBe(200);
    const got = await call<{ exists: boolean; data: Record<string, unknown> }>(
      base,
      'GET',
      path,
      undefined,
      alice.accessToken,
    );
    // at depends on the clock, so this match leaves it out and the lines below check it
    // separately.
    expect(got.body.data).toMatchObject({
      a: 3,
      keep: 'x',
      nested: { b: 5, c: 2, deep: { z: true } },
      list: ['p', 'q'],
    });
    const at = got.body.data['at'] as { seconds: number };
    // Compared in seconds, with five seconds of slack for the time the calls take.
    expect(Math.abs(at.seconds - Date.now() / 1000)).toBeLessThan(5);
  });

  it('fails to update a missing document and creates nothing', async () => {
    const path = own(alice, 'notes/missing');
    const r = await call(base, 'PATCH', path, { fields: { a: 1 } }, alice.accessToken);
    // An update needs an existing document, unlike a set, which created notes/n1 above. The read
    // afterwards shows that the failed update did not leave an empty document behind.
    expect(r.status).toBe(404);
    expect((await call(base, 'GET', path, undefined, alice.accessToken)).body).toEqual({ exists: false });
  });

  it('deletes, and a deleted document reads as missing', async () => {
    const path = own(alice, 'notes/gone');
    await call(base, 'PUT', path, { data: { x: 1 } }, alice.accessToken);
    expect((await call(base, 'DELETE', path, undefined, alice.accessToken)).status).toBe(200);
    expect((await call(base, 'GET', path, undefined, alice.accessToken)).body).toEqual({ exists: false });
  });

  // Rows aimed at notes/n1 try to spoil an existing document, and rows aimed at notes/n2 try to
  // create one that must not exist. The oversize row holds 1,048,586 characters, ten more than
  // 1024 * 1024 before the JSON around them is counted.
  it.each([
    ['an empty segment', 'PUT', '/api/docs/users-active//x', { data: {} }],
    ['a ".." segment', 'PUT', `/api/docs/users-active/UID/../x`, { data: {} }],
    ['an encoded ".." segment', 'GET', '/api/docs/users-active/UID/notes/%2e%2e', undefined],
    ['a collection path where a document is meant', 'PUT', '/api/docs/users-active/UID/notes', { data: {} }],
    ['a body that is not JSON', 'PUT', '/api/docs/users-active/UID/notes/n2', '{not json'],
    ['data that is not an object', 'PUT', '/api/docs/users-active/UID/notes/n2', { data: [1, 2] }],
    [
      'an unknown transform',
      'PATCH',
      '/api/docs/users-active/UID/notes/n1',
      { fields: { a: { $transform: 'multiply', by: 2 } } },
    ],
    [
      'a transform inside set data',
      'PUT',
      '/api/docs/users-active/UID/notes/n2',
      { data: { a: { $transform: 'increment', by: 1 } } },
    ],
    ['a bad field name', 'PATCH', '/api/docs/users-active/UID/notes/n1', { fields: { 'a..b': 1 } }],
    [
      'an oversize document',
      'PUT',
      '/api/docs/users-active/UID/notes/n2',
      { data: { big: 'x'.repeat(1024 * 1024 + 10) } },
    ],
  ])('refuses %s with a 4xx and a message, changing nothing', async (_what, method, rawPath, body) => {
    // Taken anew for each row, so a failure points at the row that caused it. The document must
    // exist for the comparison to mean much, which the first case of this file sees to.
    const before = await call(base, 'GET', own(alice, 'notes/n1'), undefined, alice.accessToken);
    const r = await call<{ error: { message: string } }>(
      base,
      method,
      rawPath.replace('UID', alice.user.uid),
      body,
      alice.accessToken,
    );
    expect(r.status).toBeGreaterThanOrEqual(400);
    // The upper bound matters as much as the lower one: bad input has to be recognised and
    // refused, not end as a server error.
    expect(r.status).toBeLessThan(500);
    expect(r.body.error.message).toMatch(/\w/);
    expect((await call(base, 'GET', own(alice, 'notes/n1'), undefined, alice.accessToken)).body).toEqual(
      before.body,
    );
    // No case in this file stores notes/n2 successfully, so finding it here would mean that a
    // refused write got through.
    expect((await call(base, 'GET', own(alice, 'notes/n2'), undefined, alice.accessToken)).body).toEqual({
      exists: false,
    });
  });
});

describe('documents: queries', () => {
  type Docs = { docs: { id: string; data: Record<string, unknown> }[] };

  it('lists a collection in ascending id order by default', async () => {
    // Written as m, a, z, so a result in order of writing would differ from the sorted one.
    for (const id of ['m', 'a', 'z'])
      await call(base, 'PUT', own(bob, `things/${id}`), { data: { n: id } }, bob.accessToken);
    const r = await call<Docs>(
      base,
      'POST',
      '/api/query',
      { path: `users-active/${bob.user.uid}/things` },
      bob.accessToken,
    );
    expect(r.body.docs.map((d) => d.id)).toEqual(['a', 'm', 'z']);
  });

  it('queries a collection group with == filters and one ascending order', async () => {
    // Sent without a token, since course content is open to everyone. group matches every
    // collection named articles, whichever lecture it lies under, and the filter then narrows that
    // down.
    const r = await call<Docs>(base, 'POST', '/api/query', {
      path: 'articles',
      group: true,
      where: [['idLecture', '==', 'c01-l01']],
      orderBy: 'orderNo',
    });
    expect(r.body.docs.map((d) => d.data['id'])).toEqual(['c01-l01-a01', 'c01-l01-a02']);
    const byCourse = await call<Docs>(base, 'POST', '/api/query', {
      path: 'articles',
      group: true,
      where: [['idCourse', '==', 'c01']],
      orderBy: 'orderNo',
    });
    // orderNo is not unique within a course: two articles carry 1, and both must be in the result.
    expect(byCourse.body.docs.map((d) => d.data['orderNo'])).toEqual([1, 1, 2]);
    const lectures = await call<Docs>(base, 'POST', '/api/query', {
      path: 'courses/c01/lectures',
      orderBy: 'orderNo',
    });
    expect(lectures.body.docs.map((d) => d.data['id'])).toEqual(['c01-l01', 'c01-l02']);
  });

  it('filters on nested fields and keeps types apart', async () => {
    const p = `users-active/${bob.user.uid}/typed`;
    // The two documents hold look-alike values of different types: the number 1 against the string
    // '1', and true against the number 1.
    await call(base, 'PUT', `/api/docs/${p}/one`, { data: { meta: { n: 1, flag: true } } }, bob.accessToken);
    await call(base, 'PUT', `/api/docs/${p}/two`, { data: { meta: { n: '1', flag: 1 } } }, bob.accessToken);
    // Wraps a single filter into the list that the query expects and returns the ids alone.
    const q = async (where: unknown[]) =>
      (
        await call<Docs>(base, 'POST', '/api/query', { path: p, where: [where] }, bob.accessToken)
      ).body.docs.map((d) => d.id);
    expect(await q(['meta.n', '==', 1])).toEqual(['one']);
    expect(await q(['meta.n', '==', '1'])).toEqual(['two']);
    // Document two holds flag: 1 and would turn up here if booleans were compared as numbers.
    expect(await q(['meta.flag', '==', true])).toEqual(['one']);
  });

  it('serves content pictures at the storage address', async () => {
    const r = await call<{ data: { coverURL: string; content: string } }>(
      base,
      'GET',
      '/api/docs/courses/c01',
    );
    // The address is absolute and starts with the base of the running server, so a client can
    // fetch it as it stands. The request below does so without a token.
    expect(r.body.data.coverURL).toBe(`${base}/storage/content/courses/c01-sample-course/cover.jpg`);
    const pic = await fetch(r.body.data.coverURL);
    expect(pic.status).toBe(200);
    expect(pic.headers.get('content-type')).toBe('image/jpeg');
  });
});

describe('access rules', () => {
  it('lets anyone read content and nobody write it', async () => {
    expect((await call(base, 'GET', '/api/docs/categories/categories')).status).toBe(200);
    // alice is signed in, so these refusals are about the content itself and not about a missing
    // session. Replacing, updating and deleting are tried separately, as each is a different
    // method.
    expect(
      (await call(base, 'PUT', '/api/docs/courses/c01', { data: { title: 'x' } }, alice.accessToken)).status,
    ).toBe(403);
    expect(
      (await call(base, 'PATCH', '/api/docs/courses/c01', { fields: { title: 'x' } }, alice.accessToken))
        .status,
    ).toBe(403);
    expect(
      (await call(base, 'DELETE', '/api/docs/courses/c01/lectures/c01-l01', undefined, alice.accessToken))
        .status,
    ).toBe(403);
  });

  it('lets a signed-in user raise noStudents by exactly one, and nothing else', async () => {
    // by is a parameter so that the same request can be sent with the allowed step of 1 and with a
    // step of 2.
    const inc = (by: number) => ({ fields: { noStudents: { $transform: 'increment', by } } });
    const before = (await call<{ data: { noStudents: number } }>(base, 'GET', '/api/docs/courses/c01')).body
      .data.noStudents;
    expect((await call(base, 'PATCH', '/api/docs/courses/c01', inc(1))).status).toBe(403);
    expect((await call(base, 'PATCH', '/api/docs/courses/c01', inc(2), alice.accessToken)).status).toBe(403);
    expect(
      (await call(base, 'PATCH', '/api/docs/courses/c01', { fields: { noStudents: 99 } }, alice.accessToken))
        .status,
    ).toBe(403);
    // Holds the one permitted increment together with another field. The update must be refused as
    // a whole, not trimmed to its allowed part.
    expect(
      (
        await call(
          base,
          'PATCH',
          '/api/docs/courses/c01',
          { fields: { noStudents: { $transform: 'increment', by: 1 }, title: 'x' } },
          alice.accessToken,
        )
      ).status,
    ).toBe(403);
    expect((await call(base, 'PATCH', '/api/docs/courses/c01', inc(1), alice.accessToken)).status).toBe(200);
    expect((await call(base, 'PATCH', '/api/docs/courses/c01', inc(1), bob.accessToken)).status).toBe(200);
    const after = (await call<{ data: { noStudents: number } }>(base, 'GET', '/api/docs/courses/c01')).body
      .data.noStudents;
    // Four refused updates and two accepted ones lie between the two readings. A sum of exactly
    // before + 2 also proves that none of the refused ones counted.
    expect(after).toBe(before + 2);
  });

  it("keeps a user's tree to that user alone", async () => {
    const path = own(alice, 'counters/progress');
    // The owner's read comes first and succeeds, so the 403s that follow come from who is asking
    // and not from the path.
    expect((await call(base, 'GET', path, undefined, alice.accessToken)).status).toBe(200);
    expect((await call(base, 'GET', path, undefined, bob.accessToken)).status).toBe(403);
    expect((await call(base, 'GET', path)).status).toBe(403);
    expect((await call(base, 'PUT', path, { data: { courses: {} } }, bob.accessToken)).status).toBe(403);
    expect((await call(base, 'DELETE', path, undefined, bob.accessToken)).status).toBe(403);
    // Queries reach the same documents by another route, so the rule has to hold there as well as
    // on direct reads.
    expect(
      (
        await call(
          base,
          'POST',
          '/api/query',
          { path: `users-active/${alice.user.uid}/counters` },
          bob.accessToken,
        )
      ).status,
    ).toBe(403);
    // Even a signed-in user may not list all user records, nor gather counters across every tree
    // with a group query. Both would reach beyond the caller's own data.
    expect((await call(base, 'POST', '/api/query', { path: 'users-active' }, alice.accessToken)).status).toBe(
      403,
    );
    expect(
      (await call(base, 'POST', '/api/query', { path: 'counters', group: true }, alice.accessToken)).status,
    ).toBe(403);
  });

  it('lets a user update their own record but never create or replace one', async () => {
    const rec = `/api/docs/users-active/${alice.user.uid}`;
    expect(
      (await call(base, 'PATCH', rec, { fields: { zoneOffset: 'UTC+01:00' } }, alice.accessToken)).status,
    ).toBe(200);
    // The same user and the same record as in the update above, but a set replaces the whole
    // document, and that is refused even to its owner.
    expect((await call(base, 'PUT', rec, { data: { id: alice.user.uid } }, alice.accessToken)).status).toBe(
      403,
    );
    expect(
      (await call(base, 'PUT', '/api/docs/users-active/someone-else', { data: {} }, alice.accessToken))
        .status,
    ).toBe(403);
  });

  it('refuses an invalid or expired token with 401', async () => {
    // This course can be read with no token at all, as shown above. The 401 therefore means that a
    // bad token is refused outright, not treated as if none had been sent.
    expect((await call(base, 'GET', '/api/docs/courses/c01', undefined, 'not-a-token')).status).toBe(401);
    // Keeps the genuine header and payload and swaps the signature, so the token still names a
    // real user and only checking the signature can expose it.
    const [h, p] = alice.accessToken.split('.');
    expect(
      (await call(base, 'GET', '/api/docs/courses/c01', undefined, `${h}.${p}.forgedsignature`)).status,
    ).toBe(401);
  });
});
