// Adds to the built index.html a module preload for every chunk the first page cannot start
// without, so the browser asks for them all at once instead of one import level at a time:
//   - the chunks the initial chunks import statically (the build preloads only the first level);
//   - the web code of the Capacitor plugins that start-up calls, which the plugins import lazily.
// Reads the build's stats (ng build --stats-json). Usage: node tools/preload-links.mjs [dist]
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const START_UP_PLUGINS = ['app', 'preferences', 'network', 'splash-screen'];

const dist = resolve(process.argv[2] ?? 'dist');
const browser = join(dist, 'browser');
const stats = JSON.parse(readFileSync(join(dist, 'stats.json'), 'utf8'));
const outputs = new Map(
  Object.entries(stats.outputs).map(([file, output]) => [file.replace(/^.*browser\//, ''), output]),
);

const indexPath = join(browser, 'index.html');
let html = readFileSync(indexPath, 'utf8');
const linked = new Set(
  [...html.matchAll(/<(?:link|script)\b[^>]*\b(?:href|src)="([^"]+\.js)"/g)].map((m) => m[1]),
);

const wanted = new Set();
const visit = (file) => {
  for (const imp of outputs.get(file)?.imports ?? []) {
    if (imp.kind !== 'import-statement') continue;
    const name = imp.path.replace(/^.*browser\//, '');
    if (wanted.has(name)) continue;
    wanted.add(name);
    visit(name);
  }
};
for (const file of linked) visit(file);
const plugin = new RegExp(`@capacitor/(?:${START_UP_PLUGINS.join('|')})/dist/esm/web\\.js$`);
for (const [file, output] of outputs) {
  if (file.endsWith('.js') && Object.keys(output.inputs ?? {}).some((input) => plugin.test(input)))
    wanted.add(file);
}

const added = [...wanted].filter((file) => !linked.has(file));
const links = added.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
html = html.replace(/(<script\b[^>]*\bsrc="main-[^"]+"[^>]*>)/, `${links}$1`);
writeFileSync(indexPath, html);
console.log(`Module preloads added to index.html: ${added.length}`);

// The service worker checks every file against the hash its manifest gives: the changed page
// needs its new hash there, or the worker refuses to keep the app for offline use.
const manifestPath = join(browser, 'ngsw.json');
if (existsSync(manifestPath)) {
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  manifest.hashTable['/index.html'] = createHash('sha1').update(readFileSync(indexPath)).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}
