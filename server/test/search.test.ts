/*
 * Tests article search at three levels: over HTTP against a server seeded with the repository's
 * content, directly on the search service with a clock the test controls, and on the bare text
 * functions. The HTTP tests share one server, so the test that edits an article has to put it
 * back. The top-search tests share a history of typed queries that is written once before they run
 * and that they then only read. Tests that need other data or settings start a server of their
 * own.
 */
import { liteClient } from 'algoliasearch/lite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.js';
import { openDb, type Db } from '../src/db.js';
import { SearchService, type Caller } from '../src/search/service.js';
import { articleText, oneEditApart } from '../src/search/text.js';
import { call, startServer, type TestServer } from './helpers.js';

const APP_ID = 'LOCAL00000';
const SEARCH_KEY = '00000000000000000000000000000001';
const ANALYTICS_KEY = '00000000000000000000000000000002';
/**
 * Default credentials for `post`. Cases spread this and override one header to get a single wrong
 * value, or pass `{}` to send none.
 */
const auth = { 'x-algolia-application-id': APP_ID, 'x-algolia-api-key': SEARCH_KEY };

/**
 * The part of a search result these tests read. The client's results are cast to it through
 * `unknown`, so the compiler does not check the shape; the assertions do.
 */
interface Answer {
  hits: { objectID: string; id: string; title: string }[];
  nbHits: number;
  page: number;
  processingTimeMS: number;
  query: string;
}

async function post(
  base: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = auth,
  contentType = 'text/plain',
) {
  // A string body goes out as it stands, which lets a case send broken JSON; other values are
  // serialised. The reply is parsed as JSON whatever its status, so an error answered in another
  // format makes the helper itself throw.
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': contentType, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('search over the seeded content', () => {
  let server: TestServer;
  let client: ReturnType<typeof liteClient>;
  // Returns the titles in the order the server ranked them, so index 0 is the best match. One
  // request is sent, hence the single entry read from `results`.
  const titles = async (query: string) => {
    const { results } = await client.search<{ title: string }>({
      requests: [{ indexName: 'articles', query }],
    });
    return (results[0] as unknown as Answer).hits.map((h) => h.title);
  };

  beforeAll(async () => {
    // The titles and rankings expected in this group come from the repository's own content
    // folder, so editing articles there can change which expectations hold.
    server = await startServer({ contentDir: join(repoRoot, 'content') });
    const { port } = new URL(server.url);
    // The app's own client, pointed at this server.
    client = liteClient(APP_ID, SEARCH_KEY, {
      hosts: [{ url: '127.0.0.1', port: Number(port), protocol: 'http', accept: 'readWrite' }],
    });
  });
  afterAll(() => server.stop());

  it('answers the client in the hosted shape, with every article in the index', async () => {
    const { results } = await client.search({ requests: [{ indexName: 'articles', query: 'lifejackets' }] });
    const answer = results[0] as unknown as Answer;
    expect(answer).toMatchObject({
      query: 'lifejackets',
      page: 0,
      nbHits: expect.any(Number),
      processingTimeMS: expect.any(Number),
    });
    expect(answer.hits[0]).toMatchObject({ objectID: answer.hits[0].id, title: 'Lifejackets' });
    // An empty query has to match the whole index. The total is compared with the number of stored
    // article documents, so an article missing from the index shows up as a difference.
    const all = await post(server.url, '/1/indexes/articles/query', { query: '', hitsPerPage: 1000 });
    const articles = server.docs.query({ path: 'articles', group: true });
    expect(all.body['nbHits']).toBe(articles.length);
  });

  it.each<[string, string, string | RegExp, string?]>([
    // [what, query, first title (or what it looks like where several match alike), a title found lower down]
    [
      'a title word ranks its article first, body mentions after',
      'lifejackets',
      'Lifejackets',
      'The decision to abandon ship',
    ],
    ['a word in one title only', 'hypothermia', 'Cold shock and hypothermia'],
    [
      'two words, both in the title',
      'gz curve',
      'Building and reading the GZ curve',
      'The righting lever GZ and the righting moment',
    ],
    [
      'prefix of the last word as typed',
      'stab',
      /\bstabili(ty|sation)\b/i,
      'The IMO intact stability criteria',
    ],
    ['prefix after a whole word', 'fire fo', 'Fire-fighting foam'],
    [
      'one typo in a long word',
      'stabilty',
      'Dynamical stability and wind heeling',
      'The IMO intact stability criteria',
    ],
    ['two letters swapped', 'hypohtermia', 'Cold shock and hypothermia'],
    ['a typo while still typing', 'stabilt', /\bstabili(ty|sation)\b/i],
    ['accents and case do not matter', 'LÍFEJACKETS', 'Lifejackets'],
  ])('%s: "%s"', async (_what, query, first, lower) => {
    const found = await titles(query);
    // Where several titles match alike, any of them may come first.
    if (first instanceof RegExp) expect(found[0]).toMatch(first);
    else expect(found[0]).toBe(first);
    // The first hit is cut off before looking, so the second title has to be found below the top
    // one and cannot be the top one itself.
    if (lower) expect(found.slice(1)).toContain(lower);
  });

  it('finds a word that only the body holds, below articles that have it in the title', async () => {
    // "buoyancy" is in two titles and in many bodies.
    const found = await titles('buoyancy');
    const inTitle = found.filter((t) => /buoyancy/i.test(t));
    expect(inTitle.length).toBe(2);
    // Both sides are sorted because the two title matches may come in either order; what matters
    // is that they fill the first two places.
    expect(found.slice(0, 2).sort()).toEqual(inTitle.sort());
    // More than two hits means that articles with the word only outside the title were found as
    // well.
    expect(found.length).toBeGreaterThan(2);
  });

  it('allows no typo in words under five letters, and none at all in a word that is two typos off', async () => {
    // "foan" is one letter from "foam" but has only four letters. "stobilty" is long enough but
    // two edits from "stability": o for a, and the second i left out.
    expect(await titles('foan')).toEqual([]);
    expect(await titles('stobilty')).toEqual([]);
  });

  it('keeps the index in step when an article is changed or deleted', async () => {
    // `doc` keeps the original data for the whole test; the last write needs it to restore the
    // article.
    const [doc] = server.docs
      .query({ path: 'articles', group: true })
      .filter((d) => d.data['title'] === 'Lifejackets');
    // The other fields are kept and only title and content change. The new words serve as probes:
    // finding exactly one title for "zyzzogeton" shows that the hit comes from this write.
    server.docs.set(doc.path, {
      ...doc.data,
      title: 'Lifejackets and quoits',
      content: '<p>The zyzzogeton drill.</p>',
    });
    // Searched straight after the write, with no restart or wait between, so the index has to be
    // up to date by the time `set` returns.
    expect((await titles('quoits'))[0]).toBe('Lifejackets and quoits');
    expect(await titles('zyzzogeton')).toEqual(['Lifejackets and quoits']);
    server.docs.delete(doc.path);
    expect(await titles('zyzzogeton')).toEqual([]);
    // Puts the original article back under the same path, as the server is shared with the other
    // tests of this group. It also shows that a deleted article can be indexed again.
    server.docs.set(doc.path, doc.data);
    expect(await titles('lifejackets')).toContain('Lifejackets');
  });

  it('rebuilds at start an index that was built with other settings, from the stored articles', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'search-rebuild-'));
    try {
      // The first run seeds the folder and builds the index; it is closed before the database file
      // is opened by hand.
      const first = await startServer({ dataDir });
      await first.close();
      const db = openDb(dataDir);
      // Swaps the index for an empty table with a different prefix setting and leaves the article
      // documents alone. A server that took this table as it stood would find nothing, so the hit
      // below must come from a rebuild.
      db.exec(
        "DROP TABLE search_vocab; DROP TABLE search_text; CREATE VIRTUAL TABLE search_text USING fts5(title, headings, body, prefix = '2 3');",
      );
      db.close();
      const second = await startServer({ dataDir });
      // "bowl" is only the beginning of "bowline", so the rebuilt index has to answer prefix
      // queries too.
      const found = await post(second.url, '/1/indexes/articles/query', { query: 'bowl' });
      await second.close();
      expect(found.status).toBe(200);
      expect((found.body['hits'] as { title: string }[]).map((h) => h.title)).toContain('The bowline');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  describe('bad input is refused with a clear error, never a server failure', () => {
    // Columns are the case name, path, body, headers, expected status and a pattern for the
    // message. Apart from the fault it names, a case is otherwise well formed, so the refusal can
    // be traced to that fault.
    it.each<[string, string, unknown, Record<string, string>, number, RegExp]>([
      [
        'a query of 10,000 characters',
        '/1/indexes/*/queries',
        { requests: [{ indexName: 'articles', query: 'a'.repeat(10_000) }] },
        auth,
        400,
        /too long/,
      ],
      [
        'an unknown index',
        '/1/indexes/*/queries',
        { requests: [{ indexName: 'lectures', query: 'stab' }] },
        auth,
        404,
        /Index does not exist/,
      ],
      [
        'a wrong application id',
        '/1/indexes/*/queries',
        { requests: [{ indexName: 'articles', query: 'stab' }] },
        { ...auth, 'x-algolia-application-id': 'WRONG00000' },
        403,
        /Invalid Application-ID or API key/,
      ],
      [
        'a wrong key',
        '/1/indexes/*/queries',
        { requests: [{ indexName: 'articles', query: 'stab' }] },
        { ...auth, 'x-algolia-api-key': 'f'.repeat(32) },
        403,
        /Invalid Application-ID or API key/,
      ],
      [
        'the analytics key used to search',
        '/1/indexes/articles/query',
        { query: 'stab' },
        { ...auth, 'x-algolia-api-key': ANALYTICS_KEY },
        403,
        /Invalid/,
      ],
      ['no key at all', '/1/indexes/articles/query', { query: 'stab' }, {}, 403, /Invalid/],
      ['a body that is not JSON', '/1/indexes/*/queries', '{"requests": [', auth, 400, /JSON/],
      ['requests that are not a list', '/1/indexes/*/queries', { requests: 'stab' }, auth, 400, /requests/],
      ['a query that is not text', '/1/indexes/articles/query', { query: { $gt: '' } }, auth, 400, /query/],
      ['a page out of range', '/1/indexes/articles/query', { query: 'stab', page: -1 }, auth, 400, /page/],
    ])('%s', async (_what, path, body, headers, status, message) => {
      const answer = await post(server.url, path, body, headers);
      expect(answer.status).toBe(status);
      // The status is expected twice, on the HTTP response and inside the JSON body beside the
      // message.
      expect(answer.body).toMatchObject({ status, message: expect.stringMatching(message) });
    });

    it.each([
      'stab"',
      '"stab',
      'stab*',
      '*',
      'NEAR(fire foam)',
      'fire NEAR foam',
      '-fire',
      'fire -foam',
      'title:fire',
      'title : fire',
      '^fire',
      'fire AND',
      'OR',
      '{title}:fire',
      "fire'); DROP TABLE docs; --",
    ])('full-text syntax in a query is only punctuation: %s', async (query) => {
      // Quotes, stars, column prefixes, `NEAR` and the boolean words mean something in an SQLite
      // full-text query, and an unbalanced one is a syntax error there. The query must still be
      // answered with 200 and echoed back unchanged; which hits come back is not checked.
      const answer = await post(server.url, '/1/indexes/articles/query', { query });
      expect(answer.status).toBe(200);
      expect(answer.body['query']).toBe(query);
    });

    it("the official client reports a refused key as the service's error", async () => {
      const { port } = new URL(server.url);
      // The key has the usual 32 characters but the wrong value. The client must turn the server's
      // JSON error into a rejection that carries the same status and message.
      const wrong = liteClient(APP_ID, 'e'.repeat(32), {
        hosts: [{ url: '127.0.0.1', port: Number(port), protocol: 'http', accept: 'readWrite' }],
      });
      await expect(
        wrong.search({ requests: [{ indexName: 'articles', query: 'stab' }] }),
      ).rejects.toMatchObject({ status: 403, message: 'Invalid Application-ID or API key' });
    });
  });
});

describe('top searches', () => {
  let dir: string;
  let db: Db;
  let now: number;
  let service: SearchService;
  // Builds a caller with the search key. The `client` name tells one person typing from another,
  // which decides which keystrokes belong together.
  const reader = (client: string): Caller => ({ appId: APP_ID, apiKey: SEARCH_KEY, client });
  const analyst: Caller = { appId: APP_ID, apiKey: ANALYTICS_KEY, client: 'analyst' };
  // Sets the shared clock, and may move it backwards as well as forwards.
  const at = (iso: string) => (now = Date.parse(iso));
  // Imitates search-as-you-type: one search for each longer beginning of the text, 150 ms apart.
  // "foam" sends f, fo, foa and foam and moves the clock on by 600 ms. Only the last of these
  // should be counted.
  const type = (client: string, text: string) => {
    for (let i = 1; i <= text.length; i++) {
      service.search(reader(client), 'articles', { query: text.slice(0, i) });
      now += 150;
    }
  };
  // Asks with the analytics key. `extra` takes strings because limit and offset would arrive that
  // way in a query string.
  const top = (startDate: string, endDate: string, extra: Record<string, string> = {}) =>
    service.topSearches(analyst, { index: 'articles', startDate, endDate, ...extra }).searches;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'search-'));
    db = openDb(dir);
    now = Date.parse('2027-03-31T09:00:00Z');
    // The clock is passed as a function, not a value, so that later changes to `now` reach the
    // service.
    service = new SearchService(
      db,
      { appId: APP_ID, searchKey: SEARCH_KEY, analyticsKey: ANALYTICS_KEY },
      () => now,
    );
    // "stability" and "curve" occur only in the first article and "foam" only in the second, which
    // is why `nbHits` is 1 for all three terms below.
    service.saveArticles([
      { id: 'a1', title: 'Ship stability', content: '<h2>Righting lever</h2><p>The GZ curve.</p>' },
      { id: 'a2', title: 'Fire-fighting foam', content: '<p>Foam smothers a fire.</p>' },
    ]);
    at('2027-02-10T10:00:00Z');
    type('old', 'foam'); // outside the window below
    at('2027-02-28T08:00:00Z');
    type('r1', 'stability');
    at('2027-03-15T08:00:00Z');
    type('r1', 'foam');
    type('r2', 'stability');
    at('2027-03-31T08:00:00Z');
    type('r3', 'stability');
    // Typing on after a long pause is a new search.
    type('r3', 'curve');
    // The same reader repeats the same word a minute later. It has to count again, giving "curve"
    // a total of 2, while the keystrokes 150 ms apart within one word count once.
    now += 60_000;
    type('r3', 'curve');
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('counts a typed query once, by its final form, and orders by count over the window', () => {
    // "stability" was typed by r1 on 28 February, r2 on 15 March and r3 on 31 March, which makes
    // 3. r3 typed "curve" twice. "foam" counts once, for r1, since the search of 10 February lies
    // before the window.
    expect(top('2027-02-28', '2027-03-31')).toEqual([
      { search: 'stability', count: 3, nbHits: 1 },
      { search: 'curve', count: 2, nbHits: 1 },
      { search: 'foam', count: 1, nbHits: 1 },
    ]);
  });

  // The one-day window of 15 March takes in r1's "foam" and r2's "stability". February takes in
  // "foam" of the 10th and "stability" of the 28th, its last day. Terms are compared in
  // alphabetical order, so ranking plays no part here.
  it.each<[string, string, string, string[]]>([
    ['days at both ends are inside', '2027-03-15', '2027-03-15', ['foam', 'stability']],
    ['a window before any search', '2026-01-01', '2026-01-31', []],
    ['the older month', '2027-02-01', '2027-02-28', ['foam', 'stability']],
  ])('%s', (_what, start, end, terms) => {
    expect(
      top(start, end)
        .map((s) => s.search)
        .sort(),
    ).toEqual(terms);
  });

  it('pages with limit and offset', () => {
    // Three terms fall in this window, so skipping one and taking one leaves a single entry.
    expect(top('2027-02-01', '2027-03-31', { limit: '1', offset: '1' })).toHaveLength(1);
  });

  // The refusals check the error's code as well as its text. 2027-02-30 has the right format but
  // is no day of the calendar, so checking the pattern alone would not refuse it.
  it.each<[string, Caller, Record<string, unknown>, string, RegExp]>([
    ['the search key', reader('x'), { index: 'articles' }, 'permission-denied', /Invalid/],
    ['an unknown index', analyst, { index: 'nope' }, 'not-found', /Index does not exist/],
    ['no index', analyst, {}, 'invalid-argument', /index/],
    [
      'a date that is not a day',
      analyst,
      { index: 'articles', startDate: '2027-02-30' },
      'invalid-argument',
      /startDate/,
    ],
    [
      'a date in another format',
      analyst,
      { index: 'articles', endDate: '31/03/2027' },
      'invalid-argument',
      /endDate/,
    ],
    [
      'a window that ends before it starts',
      analyst,
      { index: 'articles', startDate: '2027-03-02', endDate: '2027-03-01' },
      'invalid-argument',
      /after/,
    ],
    ['a limit beyond the cap', analyst, { index: 'articles', limit: '5000' }, 'invalid-argument', /limit/],
  ])('refuses %s', (_what, caller, params, code, message) => {
    // The call is wrapped in a function so that `expect` can catch the throw. Only the code and
    // message of the error are compared.
    expect(() => service.topSearches(caller, params)).toThrow(
      expect.objectContaining({ code, message: expect.stringMatching(message) }),
    );
  });

  it('answers GET /2/searches with the two headers the app sends', async () => {
    const server = await startServer();
    try {
      await post(server.url, '/1/indexes/articles/query', { query: 'reef knot' });
      // The window runs up to today's UTC date so that the search made a moment ago falls inside
      // it; days at the end of a window are included.
      const today = new Date().toISOString().slice(0, 10);
      const path = `/2/searches?index=articles&startDate=2020-01-01&endDate=${today}`;
      const ok = await call<{ searches: { search: string; count: number }[] }>(
        server.url,
        'GET',
        path,
        undefined,
      );
      // No key headers were passed to this call, so it has to be refused even though its
      // parameters are valid.
      expect(ok.status).toBe(403);
      // The header names are written in a different case from `auth`; HTTP header names are
      // case-insensitive, so both spellings must work.
      const res = await fetch(server.url + path, {
        headers: { 'X-Algolia-API-Key': ANALYTICS_KEY, 'X-Algolia-Application-Id': APP_ID },
      });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({
        searches: [{ search: 'reef knot', count: 1, nbHits: expect.any(Number) }],
      });
    } finally {
      await server.stop();
    }
  });
});

describe('article text', () => {
  // Inline tags vanish without leaving a space, so `Keep<strong>clear</strong>` reads "Keepclear",
  // while the two list items stay separate words. Neither the script's code nor the image's alt
  // text reaches the body.
  it('reads headings apart from the body, entities decoded, markup and scripts dropped', () => {
    expect(
      articleText(
        '<h2>Why &amp; how</h2><p>Keep<strong>clear</strong> of <em>the</em> bow.</p><script>alert(1)</script><li>one</li><li>two</li><img alt="arcs of light" src="x.jpg">',
      ),
    ).toEqual({
      headings: 'Why & how',
      body: 'Keepclear of the bow. one two arcs of light',
    });
  });

  // True means exactly one edit, so equal words give false. "stabilty" lacks one letter,
  // "stabiltiy" has two neighbours swapped, which counts as one edit, and "foam" and "form" differ
  // in one letter. That last pair also shows that the five-letter minimum seen in the searches is
  // not applied by this function.
  it.each<[string, string, boolean]>([
    ['stabilty', 'stability', true],
    ['stabiltiy', 'stability', true],
    ['stobilty', 'stability', false],
    ['hypohtermia', 'hypothermia', true],
    ['stability', 'stability', false],
    ['stab', 'stability', false],
    ['foam', 'form', true],
  ])('one typo apart: %s / %s', (a, b, expected) => {
    expect(oneEditApart(a, b)).toBe(expected);
  });
});
