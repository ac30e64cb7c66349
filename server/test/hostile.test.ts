// What a hostile client tries, and what the server must do instead: each case failed before
// the fix it names.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../src/config.js';
import {
  anonymous,
  call,
  signUp,
  startServer,
  WatchClient,
  type SessionReply,
  type TestServer,
} from './helpers.js';
import { closeCode, frame, rawHttp, rawSocket, textMessages } from './raw.js';

type Err = { error: { code: string; message: string } };
/**
 * A plain request on a new connection, so it tells whether the server as a whole still answers,
 * whatever happened to one socket.
 */
const alive = async (base: string) => (await call(base, 'GET', '/api/remote-config')).status === 200;

describe('a malformed socket frame closes that socket with its code, and the server serves on', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startServer()));
  afterAll(() => server.stop());

  const text = (s: string) => Buffer.from(s);
  // Each row gives the bytes to send and the close code expected: 1009 for too large, 1007 for
  // invalid text, 1002 for a breach of the protocol. The bytes 0x03 0xe7 are 3 × 256 + 231 = 999,
  // a code that may not be sent. The ping is refused for its 200 bytes, because a control frame
  // may carry at most 125.
  it.each([
    ['a message over the size limit', frame(0x1, Buffer.alloc(200 * 1024, 0x61)), 1009],
    ['a reserved opcode', frame(0x3, text('x')), 1002],
    ['text that is not UTF-8', frame(0x1, Buffer.from([0xc3, 0x28])), 1007],
    ['an unmasked frame', frame(0x1, text('{}'), { mask: false }), 1002],
    ['RSV1 without an extension', frame(0x1, text('{}'), { rsv1: true }), 1002],
    ['close code 999', frame(0x8, Buffer.from([0x03, 0xe7])), 1002],
    ['an oversize ping', frame(0x9, Buffer.alloc(200, 1)), 1002],
    ['a continuation frame first', frame(0x0, text('x')), 1002],
  ])('%s', async (_what, bytes, code) => {
    const { socket, received, closed } = await rawSocket(server.url);
    socket.write(bytes);
    // The close frame is read from the collected bytes, so the socket has to be finished before
    // they are examined.
    await closed;
    expect(closeCode(received())).toBe(code);
    expect(await alive(server.url)).toBe(true);
  });
});

describe('documents under attack', () => {
  let server: TestServer;
  let base: string;
  let anon: SessionReply;
  let other: SessionReply;
  beforeAll(async () => {
    server = await startServer();
    base = server.url;
    anon = await anonymous(base);
    other = await signUp(base, 'other@example.com');
  });
  afterAll(() => server.stop());
  const mine = (s: SessionReply, rest = '') => `/api/docs/users-active/${s.user.uid}${rest}`;
  // Sends no token, so it sees what a visitor who is not signed in sees. The ids come back in
  // orderNo order, which makes a comparison of two results check the order too.
  const lectureList = async () =>
    (
      await call<{ docs: { id: string }[] }>(base, 'POST', '/api/query', {
        path: 'articles',
        group: true,
        where: [['idLecture', '==', 'c01-l01']],
        orderBy: 'orderNo',
      })
    ).body.docs.map((d) => d.id);

  it.each([
    ['"__proto__" as a field segment', 'PATCH', { fields: { '__proto__.orderBy': 'zz' } }],
    ['"__proto__" deeper in a path', 'PATCH', { fields: { 'settings.__proto__.hasOwnProperty': 1 } }],
    ['"constructor.prototype"', 'PATCH', { fields: { 'constructor.prototype.polluted': true } }],
    ['"prototype" as a key of set data', 'PUT', { data: { nested: { prototype: { x: 1 } } } }],
  ])('refuses %s and every visitor still gets the content', async (_what, method, body) => {
    const before = await lectureList();
    // The PUT row writes a note below the user's record, while the PATCH rows aim at the record
    // itself.
    const path = method === 'PUT' ? mine(anon, '/notes/p') : mine(anon);
    const r = await call<Err>(base, method, path, body, anon.accessToken);
    expect(r.status).toBe(400);
    // The backend is created inside this process, so a key that had reached Object.prototype would
    // show up on this fresh empty object.
    expect(({} as Record<string, unknown>)['orderBy']).toBeUndefined();
    expect(await lectureList()).toEqual(before);
    // Without this, two empty lists would count as equal and the comparison above would prove
    // nothing.
    expect(before.length).toBeGreaterThan(0);
    // An ordinary write by a different account has to work after the refusal, so harm done to
    // shared state would show here as well.
    const write = await call(
      base,
      'PATCH',
      mine(other),
      { fields: { zoneOffset: 'UTC+01:00' } },
      other.accessToken,
    );
    expect(write.status).toBe(200);
    expect(
      (await call<{ data: { zoneOffset: string } }>(base, 'GET', mine(other), undefined, other.accessToken))
        .body.data.zoneOffset,
    ).toBe('UTC+01:00');
  });

  it('refuses an arrayUnion over the value cap at once, and dedupes a large list in one pass', async () => {
    const huge = {
      fields: { list: { $transform: 'arrayUnion', values: Array.from({ length: 32000 }, (_, i) => i) } },
    };
    const r = await call<Err>(base, 'PATCH', mine(anon), huge, anon.accessToken);
    expect(r.status).toBe(400);
    expect(r.body.error.message).toMatch(/at most 1000 values/);
    // The stored list holds 0 to 29999 and the union adds 29500 to 30499. Of those 1000 values 500
    // are already there, so 30000 + 500 = 30500 remain. The added list has exactly the 1000 values
    // that the cap still admits.
    const path = mine(anon, '/notes/big');
    await call(
      base,
      'PUT',
      path,
      { data: { list: Array.from({ length: 30000 }, (_, i) => i) } },
      anon.accessToken,
    );
    const add = {
      fields: {
        list: { $transform: 'arrayUnion', values: Array.from({ length: 1000 }, (_, i) => 29500 + i) },
      },
    };
    expect((await call(base, 'PATCH', path, add, anon.accessToken)).status).toBe(200);
    const got = await call<{ data: { list: number[] } }>(base, 'GET', path, undefined, anon.accessToken);
    expect(got.body.data.list.length).toBe(30500);
  });

  it.each([
    [
      'a 2 MiB sign-in',
      '/api/auth/signin',
      { email: 'a@example.com', password: 'x'.repeat(2 * 1024 * 1024) },
    ],
    [
      'a 2 MiB query',
      '/api/query',
      { path: 'courses', where: [['title', '==', 'x'.repeat(2 * 1024 * 1024)]] },
    ],
    ['a 2 MiB document', `/api/docs/users-active/UID/notes/x`, { data: { x: 'y'.repeat(2 * 1024 * 1024) } }],
  ])('refuses %s as too large', async (_w, path, body) => {
    const r = await call<Err>(
      base,
      path.startsWith('/api/docs') ? 'PUT' : 'POST',
      path.replace('UID', anon.user.uid),
      body,
      anon.accessToken,
    );
    expect(r.status).toBe(413);
    expect(r.body.error.code).toBe('too-large');
  });

  it('answers a query with too many filters with a clear 400', async () => {
    // The filters are well formed and name different fields, so their number is what the answer
    // has to complain about.
    const where = Array.from({ length: 1000 }, (_, i) => [`f${i}`, '==', i]);
    const r = await call<Err>(base, 'POST', '/api/query', { path: 'courses', where });
    expect(r.status).toBe(400);
    expect(r.body.error.message).toMatch(/at most 16 filters/);
  });

  it("keeps a user's own articles and lectures out of every content group query", async () => {
    // These fields match the filter in lectureList, and orderNo 0 is a low sort value. If group
    // queries took in user documents, this one would appear in the lecture's list.
    const evil = {
      id: 'evil',
      idLecture: 'c01-l01',
      idCourse: 'c01',
      orderNo: 0,
      title: 'Injected',
      content: '<img src=x onerror=alert(1)>',
    };
    // The write itself is allowed: users may name their own subcollections as they like, even
    // "articles". The separation has to come from the query, not from refusing the write.
    expect(
      (await call(base, 'PUT', mine(anon, '/x/y/articles/evil'), { data: evil }, anon.accessToken)).status,
    ).toBe(200);
    expect(
      (
        await call(
          base,
          'PUT',
          mine(other, '/private/p/lectures/mine'),
          { data: { id: 'mine', idCourse: 'c01', orderNo: 0 } },
          other.accessToken,
        )
      ).status,
    ).toBe(200);
    expect(await lectureList()).not.toContain('evil');
    // This query carries a session, so it checks that signing in does not widen a group query to
    // documents below users-active.
    const lectures = await call<{ docs: { path: string }[] }>(
      base,
      'POST',
      '/api/query',
      { path: 'lectures', group: true, where: [['idCourse', '==', 'c01']] },
      anon.accessToken,
    );
    // every() is true for an empty list, so the length is checked first.
    expect(lectures.body.docs.length).toBeGreaterThan(0);
    expect(lectures.body.docs.every((d) => d.path.startsWith('courses/'))).toBe(true);
  });

  // Decoded once, a%2541 is a%41; a second decoding would make it aA. In the same way x%252Fy
  // becomes x%2Fy and then x/y, which would add a path segment. The last row breaks off in the
  // middle of a UTF-8 sequence and cannot be decoded at all.
  it.each([
    ['a double-encoded character', 'a%2541'],
    ['an encoded "%" at the end', 'a%25'],
    ['a double-encoded "/"', 'x%252Fy'],
    ['an encoded "/"', 'x%2Fy'],
    ['a broken escape', 'a%E0%A4'],
  ])('decodes a path once: %s is refused, not stored under another name', async (_w, segment) => {
    const r = await call<Err>(
      base,
      'PUT',
      mine(anon, `/notes/${segment}`),
      { data: { v: 1 } },
      anon.accessToken,
    );
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe('invalid-path');
    // These are names that a second decoding, a split at the slash or a dropped escape could have
    // produced. None of them may exist after the refusal.
    for (const stored of ['aA', 'a', 'x', 'y']) {
      expect(
        (await call(base, 'GET', mine(anon, `/notes/${stored}`), undefined, anon.accessToken)).body,
      ).toEqual({ exists: false });
    }
  });

  // Unlike the malformed paths above, these writes are well formed, so the answer is 403 and not
  // 400. The last row reaches into photoURL through a dotted path, so the rule has to look at the
  // first segment and not just at the full key.
  it.each([
    ['photoURL at a foreign address', { photoURL: 'https://attacker.example/p.jpg' }],
    ['avatarURL as a script address', { avatarURL: 'javascript:alert(1)' }],
    ['isAnonymous false on an anonymous account', { isAnonymous: false }],
    ['a provider the account does not have', { providerId: 'google.com' }],
    ['an e-mail the account does not have', { email: 'ceo@example.com' }],
    ['the id of another account', { id: 'someone-else' }],
    ['a dotted path into a backend field', { 'photoURL.x': 'y' }],
  ])('refuses a client write of %s to its own record', async (_w, fields) => {
    const r = await call(base, 'PATCH', mine(anon), { fields }, anon.accessToken);
    expect(r.status).toBe(403);
    const rec = await call<{ data: Record<string, unknown> }>(
      base,
      'GET',
      mine(anon),
      undefined,
      anon.accessToken,
    );
    // The record is read back because a status of 403 alone would not show that nothing was
    // stored. toMatchObject compares just the listed keys, so other fields may be present.
    expect(rec.body.data).toMatchObject({
      id: anon.user.uid,
      isAnonymous: true,
      providerId: 'anonymous',
      email: null,
    });
    expect(rec.body.data['photoURL']).toBeUndefined();
  });

  // The counterpart to the refusals above: the same fields are accepted when they agree with the
  // account. The address differs from the one used at sign-up in letter case only, and that counts
  // as agreement.
  it('lets the app write what the account says about itself', async () => {
    const r = await call(
      base,
      'PATCH',
      mine(other),
      {
        fields: {
          email: 'Other@Example.com',
          isAnonymous: false,
          providerId: 'password',
          platform: 'android',
        },
      },
      other.accessToken,
    );
    expect(r.status).toBe(200);
  });

  it('counts each user once per course, however often they raise it', async () => {
    const count = async () =>
      (await call<{ data: { noStudents: number } }>(base, 'GET', '/api/docs/courses/c01')).body.data
        .noStudents;
    const before = await count();
    const raise = () =>
      call(
        base,
        'PATCH',
        '/api/docs/courses/c01',
        { fields: { noStudents: { $transform: 'increment', by: 1 } } },
        anon.accessToken,
      );
    // The first raise has to finish before the burst starts. That way the 20 parallel ones all
    // meet a user who is already counted, and each must get 403.
    expect((await raise()).status).toBe(200);
    const again = await Promise.all(Array.from({ length: 20 }, raise));
    expect(again.every((r) => r.status === 403)).toBe(true);
    // Reading the counter back shows that the refused requests added nothing: had all 21 counted,
    // it would stand at before + 21.
    expect(await count()).toBe(before + 1);
  });
});

describe('sessions and sockets', () => {
  let server: TestServer;
  // The lifetime is in seconds. It is short so that the expiry test can outwait it, and the other
  // tests here have to finish with their tokens inside it.
  beforeAll(async () => (server = await startServer({ accessTokenTtl: 2 })));
  afterAll(() => server.stop());

  // Call this before the step that ends the session. The listener hears only a later close, so one
  // attached afterwards would wait until the test times out.
  const closes = (c: WatchClient) => new Promise<number>((ok) => c.ws.once('close', (code) => ok(code)));

  it.each([
    [
      'sign-out',
      async (s: SessionReply, base: string) =>
        void (await call(base, 'POST', '/api/auth/signout', { refreshToken: s.refreshToken })),
    ],
    [
      'a password reset',
      async (s: SessionReply, base: string) => {
        // The reset goes the way a user would take it: request the mail, read it from the
        // development outbox, take the code out of the link and confirm with it. The outbox is
        // shared by the whole server, so the mails are filtered by address and the newest one is
        // used.
        await call(base, 'POST', '/api/auth/reset', { email: s.user.email });
        const mail = (
          await call<{ mails: { to: string; text: string }[] }>(base, 'GET', '/api/dev/outbox')
        ).body.mails
          .filter((m) => m.to === s.user.email)
          .at(-1);
        const code = /code=([\w-]+)/.exec(mail?.text ?? '')?.[1];
        expect(
          (await call(base, 'POST', '/api/auth/reset/confirm', { code, password: 'brand-new-pass' })).status,
        ).toBe(200);
      },
    ],
  ])('closes the sockets of a session ended by %s', async (what, end) => {
    const s = await signUp(server.url, `socket-${what.replace(/\W/g, '')}@example.com`);
    const c = await WatchClient.open(server.url, s.accessToken);
    c.send({ op: 'watch', id: 'rec', kind: 'doc', path: `users-active/${s.user.uid}` });
    // The first message proves that the watch is running, so the session ends under an active
    // watch and not during its setup.
    await c.next((m) => m['id'] === 'rec');
    const closed = closes(c);
    await end(s, server.url);
    expect(await closed).toBe(4401);
  });

  it('refuses a watch once the access token has run out, as HTTP does', async () => {
    const s = await anonymous(server.url);
    const c = await WatchClient.open(server.url, s.accessToken);
    // Attached before the wait, so the close is caught whether it comes at expiry or in answer to
    // the late watch.
    const closed = closes(c);
    // 2.3 s is just past the 2 s lifetime. The HTTP request that follows confirms that the token
    // has really run out before the socket is tried.
    await new Promise((r) => setTimeout(r, 2300));
    expect(
      (await call(server.url, 'GET', `/api/docs/users-active/${s.user.uid}`, undefined, s.accessToken))
        .status,
    ).toBe(401);
    c.send({ op: 'watch', id: 'late', kind: 'doc', path: `users-active/${s.user.uid}` });
    expect(await closed).toBe(4401);
    expect(c.of('late')).toEqual([]);
  });

  it('caps the watches of one socket', async () => {
    const c = await WatchClient.open(server.url);
    // Ids run from w0 to w500, which makes 501 watches. The 500th, w499, still gets its document,
    // and the 501st, w500, gets an error on a socket that stays open.
    for (let i = 0; i < 501; i++) c.send({ op: 'watch', id: `w${i}`, kind: 'doc', path: 'courses/c01' });
    expect(await c.next((m) => m['id'] === 'w500')).toMatchObject({
      type: 'error',
      error: { code: 'resource-exhausted' },
    });
    expect(c.of('w499')[0]).toMatchObject({ type: 'doc', exists: true });
    c.close();
  });
});

describe('a client that stops reading', () => {
  // 20 watches of one document and 16 KB a change: 80 changes are some 25 MB for that socket,
  // more than the network buffers between two processes here take.
  const WATCHES = 20;
  const CHANGES = 80;

  // The limit decides the outcome. The backlog is about 20 × 80 × 16,000 = 25.6 million bytes, far
  // above 64 KiB but well below 64 MiB, so the first row overflows the buffer and the second does
  // not.
  it.each([
    ['stops for good: closed as a slow consumer, its backlog dropped', 64 * 1024, 'closed'],
    ['pauses, then reads again: gets every change in order', 64 * 1024 * 1024, 'caught up'],
  ] as const)(
    'a reader that %s, while a reader beside it gets every change in order',
    async (_what, limit, outcome) => {
      const server = await startServer({ socketBufferBytes: limit });
      // Filled as sockets open, so that the finally block can end them even when a check fails
      // halfway.
      const opened: { destroy(): void }[] = [];
      try {
        const s = await anonymous(server.url);
        const path = `users-active/${s.user.uid}/notes/busy`;
        const put = (n: number) =>
          call(
            server.url,
            'PUT',
            `/api/docs/${path}`,
            { data: { n, pad: 'x'.repeat(16_000) } },
            s.accessToken,
          );
        // The document exists before anyone watches it, so each watch starts with change 0. A
        // complete run is therefore CHANGES + 1 = 81 messages, numbered 0 to 80.
        await put(0);
        const slow = await rawSocket(server.url);
        opened.push(slow.socket);
        slow.socket.write(frame(0x1, Buffer.from(JSON.stringify({ op: 'auth', token: s.accessToken }))));
        for (let i = 0; i < WATCHES; i++)
          slow.socket.write(
            frame(0x1, Buffer.from(JSON.stringify({ op: 'watch', id: `s${i}`, kind: 'doc', path }))),
          );
        const reader = await WatchClient.open(server.url, s.accessToken);
        opened.push({ destroy: () => reader.close() });
        reader.send({ op: 'watch', id: 'r', kind: 'doc', path });
        await reader.count('r', 1);
        // Waits up to 100 × 10 ms for 21 messages: the answer to auth and one first document for
        // each of the 20 watches. Pausing earlier could leave the watches not yet set up when the
        // changes begin.
        for (let i = 0; i < 100 && textMessages(slow.received()).length < WATCHES + 1; i++)
          await new Promise((r) => setTimeout(r, 10));
        // From here the test takes nothing more from this socket, so what the server sends piles
        // up, first in the network buffers and then in the server.
        slow.socket.pause();

        for (let n = 1; n <= CHANGES; n++) {
          expect((await put(n)).status).toBe(200);
          // The next write waits until the reader beside it has this one. This shows that the
          // stalled socket does not hold up others, and a change that never arrives fails here by
          // timeout.
          await reader.next((m) => m['id'] === 'r' && (m['data'] as { n?: number } | undefined)?.n === n);
        }
        const seen = (await reader.count('r', CHANGES + 1)).map((m) => (m['data'] as { n: number }).n);
        expect(seen).toEqual(Array.from({ length: CHANGES + 1 }, (_, n) => n));

        slow.socket.resume();
        if (outcome === 'caught up') {
          // The last watch opened stands in for all of them while polling, for at most 500 × 10 ms
          // = 5 s. Running out of time is not an error here; the counts below then fail.
          const last = `s${WATCHES - 1}`;
          for (let i = 0; i < 500; i++) {
            const got = textMessages(slow.received()).filter((m) => m['id'] === last);
            if (got.length >= CHANGES + 1) break;
            await new Promise((r) => setTimeout(r, 10));
          }
        } else {
          // The close frame follows the backlog; the server cuts the socket 2 s after sending it.
          await Promise.race([slow.closed, new Promise((r) => setTimeout(r, 5000))]);
        }
        const frames = textMessages(slow.received());
        for (let i = 0; i < WATCHES; i++) {
          const ns = frames.filter((m) => m['id'] === `s${i}`).map((m) => (m['data'] as { n: number }).n);
          // Whatever reached the slow reader came in commit order, with no change left out.
          expect(ns).toEqual(Array.from({ length: ns.length }, (_, n) => n));
          if (outcome === 'caught up') expect(ns.length).toBe(CHANGES + 1);
          else expect(ns.length).toBeLessThan(CHANGES + 1);
        }
        // In the other case null means that no close frame was received, so the pause alone did
        // not cost the client its connection.
        expect(closeCode(slow.received())).toBe(outcome === 'closed' ? 4408 : null);
      } finally {
        opened.forEach((o) => o.destroy());
        await server.stop();
      }
    },
  );
});

describe('accounts under attack', () => {
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    // Partial makes only the top level of the config optional, so limits has to be a complete
    // object; the defaults fill in what is not lowered here. The counters belong to this one
    // server and are shared by the tests below, which makes their order matter.
    server = await startServer({
      limits: {
        ...DEFAULT_LIMITS,
        accountsPerAddress: 6,
        resetsPerEmail: 2,
        reportsPerAddress: 5,
        storagePerAccount: 4096,
      },
    });
    base = server.url;
  });
  afterAll(() => server.stop());

  it('evaluates at most the allowed attempts of 300 parallel guesses, and the right password among them is refused', async () => {
    await signUp(base, 'target@example.com', 'the-right-one');
    // The correct password is the last of the 300, so by the time it is handled the allowance
    // should be used up.
    const guesses = Array.from({ length: 300 }, (_, i) => (i === 299 ? 'the-right-one' : `guess-${i}`));
    const replies = await Promise.all(
      guesses.map((password) =>
        call<Err>(base, 'POST', '/api/auth/signin', { email: 'target@example.com', password }),
      ),
    );
    // Any answer other than 429 counts as an evaluated guess. Sending them in parallel checks that
    // attempts are counted before the slow password check ends, not after it.
    expect(replies.filter((r) => r.status !== 429).length).toBeLessThanOrEqual(
      DEFAULT_LIMITS.signInPerAccount,
    );
    expect(replies[299].status).toBe(429);
  });

  it('lets an anonymous account take an e-mail address only by linking', async () => {
    const anon = await anonymous(base);
    const pw = await call<Err>(
      base,
      'POST',
      '/api/auth/password',
      { password: 'hijack-pass' },
      anon.accessToken,
    );
    const mail = await call<Err>(
      base,
      'POST',
      '/api/auth/email',
      { email: 'owner@example.com' },
      anon.accessToken,
    );
    expect([pw.status, mail.status]).toEqual([400, 400]);
    expect(mail.body.error.code).toBe('requires-email-sign-in');
    // Sign-up with the same address succeeds, which proves that the refused request did not
    // reserve it for the anonymous account.
    expect(
      (await call(base, 'POST', '/api/auth/signup', { email: 'owner@example.com', password: 'owner-pass' }))
        .status,
    ).toBe(200);
  });

  // The requests are wrapped in functions because base is still unset when the table is built;
  // they read it when the test runs.
  it.each([
    ['new accounts per address', () => call(base, 'POST', '/api/auth/anonymous'), 429],
    [
      'reset mails per address',
      () => call(base, 'POST', '/api/auth/reset', { email: 'target@example.com' }),
      429,
    ],
    [
      'reports per address',
      () => call(base, 'POST', '/api/telemetry/crash', { kind: 'log', message: 'x'.repeat(1000) }),
      429,
    ],
  ])('limits %s with a clear answer', async (_w, send, status) => {
    let last = await send();
    // Sends until the first answer that is not 200, at most 11 requests in all. That is more than
    // each of the lowered limits of 6, 2 and 5, so the limit has to show within the loop.
    for (let i = 0; i < 10 && last.status === 200; i++) last = await send();
    expect(last.status).toBe(status);
    expect((last.body as Err).error.message).toMatch(/\w/);
  });

  it('keeps each account within its storage quota', async () => {
    // Signs in to the account made in the linking test, so that test must have run. A new account
    // is no option, as the test before this one has used up the number allowed for this address.
    const s = await call<SessionReply>(base, 'POST', '/api/auth/signin', {
      email: 'owner@example.com',
      password: 'owner-pass',
    });
    // Eight signature bytes followed by zeros, with size as the total length. It must be at least
    // 8, since a negative length makes Buffer.alloc throw.
    const png = (size: number) =>
      Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8)]);
    const put = (name: string, size: number) =>
      fetch(`${base}/storage/users/${s.body.user.uid}/${name}`, {
        method: 'PUT',
        body: new Uint8Array(png(size)),
        headers: { 'content-type': 'image/png', authorization: `Bearer ${s.body.accessToken}` },
      });
    // The quota is 4096 bytes. After 3000, another 2000 would make 5000 and is refused. Replacing
    // the first picture with 3500 fits, whereas adding old and new together would give 6500.
    expect((await put('a.png', 3000)).status).toBe(200);
    const over = await put('b.png', 2000);
    expect(over.status).toBe(413);
    expect(((await over.json()) as Err).error.code).toBe('quota-exceeded');
    // Replacing a picture counts its new size, not both.
    expect((await put('a.png', 3500)).status).toBe(200);
  });
});

describe('a restart keeps the sign-in counters', () => {
  it('still refuses a blocked account after the server restarts on its data', async () => {
    const first = await startServer();
    await signUp(first.url, 'restart@example.com', 'right-pass');
    // Uses up the whole allowance with wrong passwords, so the correct one below can be refused
    // only if the count outlived the restart.
    for (let i = 0; i < DEFAULT_LIMITS.signInPerAccount; i++)
      await call(first.url, 'POST', '/api/auth/signin', {
        email: 'restart@example.com',
        password: `bad-${i}`,
      });
    const dataDir = first.services.config.dataDir;
    // close and not stop, because stop would delete the data folder that the second server has to
    // start from. The second server's stop then removes it.
    await first.close();
    const second = await startServer({ dataDir });
    try {
      expect(
        (
          await call(second.url, 'POST', '/api/auth/signin', {
            email: 'restart@example.com',
            password: 'right-pass',
          })
        ).status,
      ).toBe(429);
    } finally {
      await second.stop();
    }
  });
});

describe('connections that never finish', () => {
  let server: TestServer;
  beforeAll(
    async () =>
      (server = await startServer({ idleTimeoutMs: 800, requestTimeoutMs: 1500, maxConnections: 20 })),
  );
  afterAll(() => server.stop());

  it('closes a request whose body stops coming', async () => {
    // The header promises 1000 bytes but only the 8 of {"data": follow, so the server is left
    // waiting for the rest.
    const { closedAfterMs } = await rawHttp(
      server.url,
      `PUT /api/docs/courses/c01 HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"data":`,
      20_000,
    );
    // Well above the configured 1.5 s, to leave room for a slow machine, yet far below the 20 s
    // passed to rawHttp.
    expect(closedAfterMs).toBeLessThan(5000);
  });

  it('refuses connections over the cap and serves again once they are gone', async () => {
    const { connect } = await import('node:net');
    const u = new URL(server.url);
    const held = await Promise.all(
      Array.from(
        { length: 20 },
        () =>
          new Promise<import('node:net').Socket>((ok) => {
            const s = connect(Number(u.port), u.hostname, () => ok(s));
            // Without a listener, an error event on a held socket would be thrown and end the test
            // run.
            s.on('error', () => undefined);
          }),
      ),
    );
    // The client can see a connection as open before the server has accepted it. The pause lets
    // the server count all 20, while staying inside the 800 ms idle timeout that would free them
    // again.
    await new Promise((r) => setTimeout(r, 100));
    // An excess connection is dropped without an HTTP answer, so fetch rejects and there is no
    // status to check.
    await expect(fetch(`${server.url}/api/remote-config`)).rejects.toThrow();
    held.forEach((s) => s.destroy());
    await new Promise((r) => setTimeout(r, 200));
    expect(await alive(server.url)).toBe(true);
  });
});

describe('headers', () => {
  let server: TestServer;
  let appDir: string;
  // The policy hash covers the exact text between the script tags, so the page and the expected
  // hash both have to use this one string.
  const inline = "window.__boot = 'ok';";
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'brinvale-app-'));
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><html><head><script>${inline}</script><link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'"></head><body></body></html>`,
    );
    server = await startServer({ appDir });
  });
  afterAll(async () => {
    await server.stop();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('gives the app a policy that allows its own inline script and critical-CSS handler, and nothing else inline', async () => {
    const hash = (t: string) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`;
    // The folder holds just index.html, yet all three paths answer 200: app routes get the same
    // page and must carry the same policy.
    for (const path of ['/', '/home', '/courses/c01']) {
      const r = await fetch(server.url + path);
      expect(r.status).toBe(200);
      const csp = r.headers.get('content-security-policy') ?? '';
      // A missing script-src gives an empty string, so the checks for its contents fail.
      const script = csp.split('; ').find((d) => d.startsWith('script-src ')) ?? '';
      expect(script).toContain(hash(inline));
      // A hash in script-src covers script elements; for an inline event handler the browser also
      // requires 'unsafe-hashes'.
      expect(script).toContain(`'unsafe-hashes' ${hash("this.media='all'")}`);
      expect(script).toContain("'wasm-unsafe-eval'");
      expect(script).not.toContain("'unsafe-inline'");
      expect(csp).toContain("style-src 'self' 'unsafe-inline'");
      expect(csp).toContain("object-src 'none'");
    }
  });

  it('serves an uploaded picture as a picture: its checked type, nosniff, sandboxed, no header the uploader chose', async () => {
    const s = await anonymous(server.url);
    // Starts with the PNG signature and goes on as HTML, so it passes as a picture by its first
    // bytes while a browser that guesses types might run it as a page.
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.from('<script>alert(1)</script>'),
    ]);
    const put = await fetch(`${server.url}/storage/users/${s.user.uid}/p.png`, {
      method: 'PUT',
      body: new Uint8Array(png),
      headers: {
        'content-type': 'image/png; charset=utf-8',
        authorization: `Bearer ${s.accessToken}`,
        'x-meta-origin': 'camera',
        'access-control-allow-credentials': 'true',
      },
    });
    expect(put.status).toBe(200);
    // Fetched without a token, as an image element on a page would do.
    const got = await fetch(`${server.url}/storage/users/${s.user.uid}/p.png`);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(got.headers.get('content-security-policy')).toContain('sandbox');
    expect(got.headers.get('access-control-allow-credentials')).toBeNull();
    // Of the headers sent with the upload, the x-meta- one comes back as metadata, while the
    // access-control one is dropped.
    expect(got.headers.get('x-meta-origin')).toBe('camera');
  });

  it('answers nothing for a host name that is not its own (DNS rebinding)', async () => {
    // Written as raw HTTP because fetch takes the Host header from the URL. Connection: close ends
    // the exchange after one reply.
    const { reply } = await rawHttp(
      server.url,
      'GET /api/dev/outbox HTTP/1.1\r\nHost: rebind.attacker.example\r\nConnection: close\r\n\r\n',
    );
    expect(reply).toMatch(/^HTTP\/1.1 421/);
    expect(reply).not.toContain('mails');
    // The same request with a host name the server accepts gets 200, so the 421 above was due to
    // the name alone.
    const ok = await rawHttp(
      server.url,
      `GET /api/dev/outbox HTTP/1.1\r\nHost: localhost:${new URL(server.url).port}\r\nConnection: close\r\n\r\n`,
    );
    expect(ok.reply).toMatch(/^HTTP\/1.1 200/);
  });

  it('marks every answer nosniff and gives the reset page a policy that allows its own script only', async () => {
    const api = await fetch(`${server.url}/api/remote-config`);
    expect(api.headers.get('x-content-type-options')).toBe('nosniff');
    const reset = await fetch(`${server.url}/reset?code=x`);
    const csp = reset.headers.get('content-security-policy') ?? '';
    // The hash has to come directly after script-src, so a policy that listed 'self' or another
    // source first would not match.
    expect(csp).toMatch(/script-src 'sha256-[A-Za-z0-9+/=]+'/);
    expect(csp).not.toContain("unsafe-inline' ;");
    expect(csp).toContain("frame-ancestors 'none'");
  });
});
