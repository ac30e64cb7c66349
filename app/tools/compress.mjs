// Writes a brotli (.br) and a gzip (.gz) twin next to every built file that compresses well, so the
// server sends them without compressing on each request. Pictures and audio are compressed already.
// Usage: node tools/compress.mjs [dist/browser]
import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|wasm|svg|txt|xml|map)$/;
/** A twin must save at least this share of the file, or the original is sent as it is. */
const MIN_SAVING = 0.1;
const toBrotli = promisify(brotliCompress);
const toGzip = promisify(gzip);

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

async function twin(path, ext, compress) {
  const target = path + ext;
  const body = await readFile(path);
  const packed = await compress(body);
  if (packed.length > body.length * (1 - MIN_SAVING)) {
    await unlink(target).catch(() => undefined);
    return 0;
  }
  await writeFile(target, packed);
  return packed.length;
}

const dist = resolve(process.argv[2] ?? 'dist/browser');
const jobs = [];
for await (const path of files(dist)) {
  if (!COMPRESSIBLE.test(path)) continue;
  jobs.push(
    (async () => {
      const size = (await stat(path)).size;
      const br = await twin(path, '.br', (b) =>
        toBrotli(b, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: b.length },
        }),
      );
      const gz = await twin(path, '.gz', (b) => toGzip(b, { level: 9 }));
      return { path, size, br, gz };
    })(),
  );
}
const done = await Promise.all(jobs);
const sum = (k) => done.reduce((s, f) => s + f[k], 0);
const twinned = done.filter((f) => f.br).length;
console.log(
  `Compressed ${twinned} of ${done.length} files in ${relative(process.cwd(), dist) || '.'}: ` +
    `${(sum('size') / 1000).toFixed(0)} kB raw, ${(done.filter((f) => f.br).reduce((s, f) => s + f.br, 0) / 1000).toFixed(0)} kB brotli`,
);
// The build's last step: `npm start` reuses a build only when this stamp is newer than the sources.
await writeFile(join(dirname(dist), '.complete'), `${new Date().toISOString()}\n`);
