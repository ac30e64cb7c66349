/*
 * Writes a small built app into a temporary folder, starts one backend on it and checks the body,
 * encoding and cache header that each address gets. Every request goes through inject, so no port
 * is opened for it. The cases share that backend and only read from it, so they do not depend on
 * each other's order. Bodies are unpacked again before comparison, which ties each compressed
 * answer to the plain text it was made from.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBackend, type Backend } from '../src/app.js';
import { defaultConfig } from '../src/config.js';
import { fixtureContent } from './helpers.js';

// A built app in miniature: a hashed chunk and the index page with their compressed twins, and a
// picture that has none (pictures are compressed already).
const chunk = `export const rows=${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))};`;
const indexPage = `<!doctype html><title>Brinvale</title><div class="app-shell">${'Brinvale '.repeat(50)}</div>`;
const picture = Buffer.from([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50]);

describe('the built app', () => {
  let backend: Backend;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'brinvale-static-'));
    const appDir = join(dataDir, 'app');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    // Each body is stored plain, as .br and as .gz. The twins are made from the same text, so a
    // decoded answer can be compared with the constant itself.
    for (const [name, body] of [
      ['chunk-AB12CD34.js', chunk],
      ['index.html', indexPage],
    ] as const) {
      writeFileSync(join(appDir, name), body);
      writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(body));
      writeFileSync(join(appDir, `${name}.gz`), gzipSync(body));
    }
    writeFileSync(join(appDir, 'assets/logo.webp'), picture);
    // scrypt's cost N is lowered to 1 << 10 = 1024 to keep any password hashing quick.
    backend = await buildBackend(
      defaultConfig({ dataDir, port: 0, contentDir: fixtureContent, appDir, quiet: true, scryptN: 1 << 10 }),
    );
  });
  // The backend is closed before its data folder is removed from under it.
  afterAll(async () => {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const get = (url: string, acceptEncoding?: string) =>
    backend.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });

  // With no encoding the bytes pass through untouched, so one comparison serves all three rows of
  // the table.
  const decode = (encoding: string | undefined, raw: Buffer) =>
    (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString();

  it.each([
    ['brotli and gzip accepted', 'gzip, deflate, br', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['nothing accepted', undefined, undefined],
  ])('sends a chunk as its twin when the browser accepts one (%s)', async (_case, accept, encoding) => {
    const r = await get('/chunk-AB12CD34.js', accept);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(decode(encoding, r.rawPayload)).toBe(chunk);
    // The chunk is 3910 characters long, so a twin has to arrive in at most 1303 bytes.
    if (encoding) expect(r.rawPayload.length).toBeLessThan(chunk.length / 3);
  });

  it('lets phones keep hashed files for good, but asks again for the index page and unhashed assets', async () => {
    // 31536000 seconds is 365 days. That suits a name with a hash in it, because changed content
    // gets a new name.
    expect((await get('/chunk-AB12CD34.js', 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await get('/', 'br')).headers['cache-control']).toBe('no-cache');
    expect((await get('/assets/logo.webp', 'br')).headers['cache-control']).toBe('no-cache');
  });

  it('sends a file without a twin as it is', async () => {
    const r = await get('/assets/logo.webp', 'br, gzip');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.rawPayload.equals(picture)).toBe(true);
  });

  it.each(['/home', '/link/news', '/nothing-here', '/'])(
    'answers the app address %s with the compressed index page',
    async (url) => {
      const r = await get(url, 'br');
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toMatch(/text\/html/);
      expect(r.headers['content-encoding']).toBe('br');
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(decode('br', r.rawPayload)).toBe(indexPage);
    },
  );

  it('never serves a twin under its own name, and keeps API misses JSON', async () => {
    // The .br address is answered like any unknown app address, with the index page, so the
    // content type is HTML.
    expect((await get('/chunk-AB12CD34.js.br')).headers['content-type']).toMatch(/text\/html/);
    const api = await get('/api/nothing');
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ error: { code: 'not-found' } });
  });
});
