// What a phone downloads on its first launch, counted from the built app and the server's answers
// (no browser, no timing, so the figure is the same on every run):
//   initial: index.html, what it links, and every chunk those import statically;
//   on-board: the initial set, the offline store's worker and WASM, the on-board page's chunks and
//   the pictures that page names.
import { readFileSync, readdirSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The files index.html links: scripts, module preloads, preloads and style sheets. */
export function indexLinks(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const links = new Set();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = m[0];
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1];
    const ref = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!ref || /^(?:[a-z]+:)?\/\//i.test(ref)) continue;
    if (tag.startsWith('<link') && !['stylesheet', 'modulepreload', 'preload'].includes(rel ?? '')) continue;
    links.add(ref.replace(/^\.?\//, ''));
  }
  return [...links];
}

/** The chunks a chunk imports statically (`import … from "./x.js"` and `import "./x.js"`), not `import("./x.js")`. */
function staticImports(dist, file) {
  const code = readFileSync(join(dist, file), 'utf8');
  const found = [];
  for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g)) found.push(m[1]);
  return found;
}

/** `files` with every chunk they import statically, transitively. */
export function withStaticImports(dist, files) {
  const seen = new Set();
  const queue = [...files];
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    if (file.endsWith('.js')) queue.push(...staticImports(dist, file));
  }
  return [...seen];
}

/** The built chunk that defines the component with this selector. */
export function chunkDefining(dist, selector) {
  const chunk = readdirSync(dist).find(
    (f) => f.endsWith('.js') && readFileSync(join(dist, f), 'utf8').includes(`"${selector}"`),
  );
  if (!chunk) throw new Error(`The build holds no chunk defining ${selector}.`);
  return chunk;
}

/** Shipped files a chunk names by address (pictures, data files, the worker and the WASM). */
function namedFiles(dist, file, pattern) {
  const code = readFileSync(join(dist, file), 'utf8');
  return [...new Set([...code.matchAll(pattern)].map((m) => m[1]))];
}

/** The files of the first launch, grouped: initial bundle, offline store, on-board page. */
export function firstLoadFiles(dist) {
  const initial = withStaticImports(dist, indexLinks(dist));
  const js = readdirSync(dist).filter((f) => f.endsWith('.js'));
  const worker = js.filter((f) => f.startsWith('worker-'));
  const wasm = worker.flatMap((f) => namedFiles(dist, f, /["']\.\/(media\/[\w.-]+\.wasm)["']/g));
  const onBoardChunks = withStaticImports(dist, [chunkDefining(dist, 'brinvale-on-board-page')]).filter(
    (f) => !initial.includes(f),
  );
  const named = new Set(
    onBoardChunks.flatMap((f) =>
      namedFiles(dist, f, /["'](assets\/[\w./-]+\.(?:png|gif|webp|jpe?g|svg|avif))["']/g),
    ),
  );
  // A picture offered as WebP too is fetched as WebP: its older form is only the fallback.
  const pictures = [...named].filter((p) => p.endsWith('.webp') || !named.has(p.replace(/\.\w+$/, '.webp')));
  return {
    initial,
    offline: [...worker, ...wasm].filter((f) => !initial.includes(f)),
    onBoard: [...onBoardChunks, ...pictures],
  };
}

/** Gzip size of the initial JavaScript, as the build's own "estimated transfer size" counts it. */
export function initialJsGzip(dist) {
  return withStaticImports(dist, indexLinks(dist))
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0);
}

/**
 * Bytes the server answers for each file, asked as a phone browser asks (brotli and gzip accepted):
 * the body as sent (still compressed) plus the status line and headers.
 */
export async function servedBytes(base, files) {
  const rows = [];
  for (const file of files) rows.push(await served(`${base}/${file}`, file));
  return rows;
}

function served(url, file) {
  return new Promise((ok, fail) => {
    const req = get(url, { headers: { 'accept-encoding': 'br, gzip, deflate' } }, (res) => {
      let body = 0;
      res.on('data', (d) => (body += d.length));
      res.on('error', fail);
      res.on('end', () => {
        if (res.statusCode !== 200) return fail(new Error(`${file}: the server answered ${res.statusCode}`));
        const head = `HTTP/1.1 200 OK\r\n${res.rawHeaders.map((h, i) => (i % 2 ? `${h}\r\n` : `${h}: `)).join('')}\r\n`;
        ok({
          file,
          encoding: res.headers['content-encoding'] ?? 'identity',
          body,
          total: body + head.length,
        });
      });
    });
    req.on('error', fail);
  });
}
