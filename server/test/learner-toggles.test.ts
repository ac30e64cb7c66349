/*
 * Checks how field updates change a learner's progress document: increments, list unions and
 * removals sent as PATCH, next to a query that filters on a field. One account, made before the
 * tests, owns the documents, and `progress` and `read` give the path and current data of its
 * progress record. The tests share that record and what one leaves behind reaches the next, so a
 * test that compares its contents first writes its own starting state with a PUT.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, startServer, type SessionReply, type TestServer } from './helpers.js';

// Learner records key their maps by record ids ("c01-l01"), and are changed by field updates,
// so the update paths must reach those keys and removal must be a transform too.
let server: TestServer;
let base: string;
let ann: SessionReply;

beforeAll(async () => {
  server = await startServer();
  base = server.url;
  ann = await signUp(base, 'ann-toggles@example.com');
});
afterAll(() => server.stop());

/**
 * A function, because `ann` gets its value in `beforeAll`, after this line has run.
 */
const progress = () => `/api/docs/users-active/${ann.user.uid}/counters/progress`;
const read = async () =>
  (await call<{ data: Record<string, unknown> }>(base, 'GET', progress(), undefined, ann.accessToken)).body
    .data;

describe('field updates of learner records', () => {
  it('reaches map keys that are record ids, and removes list elements by value, maps whatever their key order', async () => {
    const start = {
      courses: { c01: { noArticles: 1 } },
      lectures: { 'c01-l01': { noArticles: 1 } },
      idArticles: ['c01-l01-a01'],
      marks: [
        { id: 'a', createdAt: 'Tue Mar 02 2021' },
        { id: 'b', createdAt: 'Wed Mar 03 2021' },
      ],
    };
    expect((await call(base, 'PUT', progress(), { data: start }, ann.accessToken)).status).toBe(200);
    // The expected result traces back to these updates: 1 - 1 leaves `c01-l01` in place with 0,
    // the missing `c01-l02` starts from 0 and becomes 1, and 0 added to `c01` changes nothing.
    // `not-there` is ignored, and the mark `a` is removed although its keys come in another order.
    const r = await call(
      base,
      'PATCH',
      progress(),
      {
        fields: {
          'lectures.c01-l01.noArticles': { $transform: 'increment', by: -1 },
          'lectures.c01-l02.noArticles': { $transform: 'increment', by: 1 },
          'courses.c01.noArticles': { $transform: 'increment', by: 0 },
          idArticles: { $transform: 'arrayRemove', values: ['c01-l01-a01', 'not-there'] },
          marks: { $transform: 'arrayRemove', values: [{ createdAt: 'Tue Mar 02 2021', id: 'a' }] },
        },
      },
      ann.accessToken,
    );
    expect(r.status).toBe(200);
    expect(await read()).toEqual({
      courses: { c01: { noArticles: 1 } },
      lectures: { 'c01-l01': { noArticles: 0 }, 'c01-l02': { noArticles: 1 } },
      idArticles: [],
      marks: [{ id: 'b', createdAt: 'Wed Mar 03 2021' }],
    });
  });

  it('filters on a field whose name holds a "-"', async () => {
    await call(
      base,
      'PUT',
      `/api/docs/users-active/${ann.user.uid}/notes/n1`,
      { data: { 'x-y': 'v' } },
      ann.accessToken,
    );
    const r = await call<{ docs: { id: string }[] }>(
      base,
      'POST',
      '/api/query',
      { path: `users-active/${ann.user.uid}/notes`, where: [['x-y', '==', 'v']] },
      ann.accessToken,
    );
    expect(r.status).toBe(200);
    expect(r.body.docs.map((d) => d.id)).toEqual(['n1']);
  });

  // A dash within a name is accepted above, but not 200 of them in a row; the other names hold an
  // empty path part, a `$`, a space or a quote.
  it.each([['a..b'], ['a.$b'], ['a b'], ['a."b'], ["a.'b"], ['-'.repeat(200)]])(
    'still refuses the field name %s',
    async (name) => {
      const r = await call(base, 'PATCH', progress(), { fields: { [name]: 1 } }, ann.accessToken);
      expect(r.status).toBe(400);
    },
  );

  it('applies two sessions’ toggles sent at the same moment, losing neither', async () => {
    const other = await call<SessionReply>(base, 'POST', '/api/auth/signin', {
      email: 'ann-toggles@example.com',
      password: 'secret-pass',
    });
    await call(
      base,
      'PUT',
      progress(),
      { data: { courses: {}, lectures: {}, idArticles: [] } },
      ann.accessToken,
    );
    const toggle = (token: string, article: string) =>
      call(
        base,
        'PATCH',
        progress(),
        {
          fields: {
            'lectures.c01-l01.noArticles': { $transform: 'increment', by: 1 },
            'courses.c01.noArticles': { $transform: 'increment', by: 1 },
            idArticles: { $transform: 'arrayUnion', values: [article] },
          },
        },
        token,
      );
    // Both requests of a round are in flight together. The `x` and `y` endings keep the article
    // ids distinct, since a union would merge equal ones; 10 rounds of 2 make the 20 expected in
    // the list and in both counters.
    for (let round = 0; round < 10; round++) {
      await Promise.all([
        toggle(ann.accessToken, `c01-l01-a${round}x`),
        toggle(other.body.accessToken, `c01-l01-a${round}y`),
      ]);
    }
    const data = await read();
    expect((data['idArticles'] as string[]).length).toBe(20);
    expect(data['lectures']).toEqual({ 'c01-l01': { noArticles: 20 } });
    expect(data['courses']).toEqual({ c01: { noArticles: 20 } });
  });
});
