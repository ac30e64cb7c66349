/*
 * Runs the translate function over HTTP against the repository's real content directory. Each
 * article test first fetches the English text as the server delivers it, then posts that same text
 * back with a language, because the function recognises an article by its content and is given no
 * id. The successful answers are compared with the translation files on disk, so changes to the
 * shipped content can change what these tests see.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LANGUAGES } from '@brinvale/content';
import { call, startServer, type TestServer } from './helpers.js';

/**
 * Resolves from this file's own directory, so the working directory of the test run does not
 * matter.
 */
const realContent = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../content');

interface Article {
  id: string;
  content: string;
}

/**
 * Fetched over HTTP rather than read from `server.docs`, so the text carries the storage addresses
 * a client would see and can be sent back unchanged.
 */
async function article(server: TestServer, id: string): Promise<Article> {
  const r = await call<{ data: Article }>(server.url, 'GET', `/api/docs/${path(server, id)}`);
  return r.body.data;
}

/**
 * Looks the article up by id alone, whatever course and lecture it sits under. An unknown id
 * leaves `doc` undefined and the next line throws.
 */
function path(server: TestServer, id: string): string {
  const [doc] = server.docs.query({ path: 'articles', group: true, where: [['id', '==', id]] });
  return doc.path;
}

/**
 * `data` is `unknown` so that the 400 cases can send malformed values through the same helper.
 */
const translate = (server: TestServer, data: unknown) =>
  call<{ result?: string; error?: { code: string; message: string } }>(
    server.url,
    'POST',
    '/api/functions/translate',
    { data },
  );

describe('translate (callable function) with the shipped content', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ contentDir: realContent });
  });
  afterAll(() => server.stop());

  it.each(LANGUAGES)(
    'answers the stored %s translation of an article, with storage addresses and the markup kept',
    async (language) => {
      const english = await article(server, 'c02-l01-a01');
      const r = await translate(server, { content: english.content, language });
      expect(r.status).toBe(200);
      // The body is what follows the first line holding just `---`: 'head\n---\nbody' gives
      // 'body'. A second such line in a file would cut the expected text short.
      const stored = readFileSync(resolve(realContent, `translations/c02-l01-a01/${language}.html`), 'utf8')
        .split(/\n---\n/)[1]
        .trim();
      // The memory file's body as it stands, its pictures pointing at this server's storage.
      const noSources = (html: string) => html.replace(/src="[^"]*"/g, 'src=""');
      // Blanking every `src` on both sides compares wording and markup alone; the picture
      // addresses are checked separately below.
      expect(noSources(r.body.result!)).toBe(noSources(stored));
      expect(r.body.result).not.toBe(english.content);
      const pictures = (html: string) => [...html.matchAll(/src="([^"]+)"/g)].map((m) => m[1]);
      expect(pictures(r.body.result!)).toEqual(pictures(english.content));
      // Also proves there is at least one picture, without which the comparison above would pass
      // on two empty lists.
      expect(pictures(english.content)[0]).toMatch(new RegExp(`^${server.url}/storage/content/`));
      if (language === 'ar') expect(r.body.result).toContain('dir="rtl"');
    },
  );

  it('refuses an article that has no translation with a clear message, never English', async () => {
    const english = await article(server, 'c03-l01-a01');
    const r = await translate(server, { content: english.content, language: 'fr' });
    expect(r.status).toBe(404);
    expect(r.body.error).toEqual({
      code: 'not-found',
      message: 'There is no French translation of this article yet.',
    });
  });

  it('refuses a text that is not an article as it was delivered (changed by one character)', async () => {
    const english = await article(server, 'c02-l01-a01');
    // A string pattern replaces just the first `</p>`, so a single added space is enough to lose
    // the match.
    const r = await translate(server, { content: english.content.replace('</p>', ' </p>'), language: 'fr' });
    expect(r.status).toBe(404);
    expect(r.body.error?.message).toMatch(/not an article/);
  });

  // Each row is the whole `data` value, so the last one sends a bare string where a record is
  // expected. The oversized row comes to 250,007 characters with its tags, and the empty one holds
  // two spaces, so blank text counts as empty.
  it.each([
    ['plain text, not HTML', { content: 'Port and starboard', language: 'fr' }],
    ['an unknown language', { content: '<p>Port</p>', language: 'de' }],
    ['English, the source language', { content: '<p>Port</p>', language: 'en' }],
    ['no language', { content: '<p>Port</p>' }],
    ['content that is not text', { content: 42, language: 'fr' }],
    ['empty content', { content: '  ', language: 'fr' }],
    ['oversized content', { content: `<p>${'x'.repeat(250_000)}</p>`, language: 'fr' }],
    ['no data record', 'fr'],
  ])('answers 400 for %s', async (_what, data) => {
    const r = await translate(server, data);
    expect(r.status).toBe(400);
    expect(r.body.error?.code).toMatch(/invalid/);
  });
});
