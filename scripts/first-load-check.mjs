// A step of `npm test`: the first launch must not grow past its budget. Counts bytes, never time:
// the initial JavaScript as gzip from the build, and everything the on-board page's first launch
// fetches (initial bundle, offline store engine, the page and its pictures) as the local backend
// sends it to a browser that accepts brotli. Needs the built app (npm run -w app build).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstLoadFiles, initialJsGzip, servedBytes } from './first-load.mjs';
import { freePort, root } from './lib.mjs';

/** Raise these only with a reason: every kilobyte here is waited for on a slow connection at sea. */
export const BUDGET = {
  // Reached with the side menu's content, the overlays and the download command loaded on use
  // (178.7 KiB and 810.7 kB), a few percent above.
  initialJsGzip: 185 * 1024,
  onBoardFirstLaunch: 840_000,
};

const dist = join(root, 'app/dist/browser');
if (!existsSync(join(dist, 'index.html'))) {
  console.error('No built app in app/dist/browser: run npm run -w app build first.');
  process.exit(1);
}

const port = await freePort();
const data = mkdtempSync(join(tmpdir(), 'brinvale-first-load-'));
const server = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/src/main.ts', '--port', String(port), '--data', data],
  {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);
const base = `http://127.0.0.1:${port}`;
let failed = false;
try {
  for (let i = 0; ; i++) {
    if (server.exitCode !== null) throw new Error('The local backend stopped before it answered.');
    try {
      if ((await fetch(`${base}/api/remote-config`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 600) throw new Error('The local backend did not answer within 60 s.');
    await new Promise((r) => setTimeout(r, 100));
  }

  const files = firstLoadFiles(dist);
  let total = 0;
  for (const [name, list] of Object.entries({
    'initial bundle': files.initial,
    'offline store': files.offline,
    'on-board page': files.onBoard,
  })) {
    const rows = await servedBytes(base, list);
    const sum = rows.reduce((s, r) => s + r.total, 0);
    total += sum;
    const raw = rows.filter((r) => r.encoding === 'identity' && /\.(?:js|css|html|json|wasm)$/.test(r.file));
    console.log(
      `${name.padEnd(15)} ${String(list.length).padStart(3)} files ${(sum / 1000).toFixed(1).padStart(7)} kB`,
    );
    for (const r of raw) console.log(`  sent uncompressed: ${r.file} (${r.body} bytes)`);
  }
  const js = initialJsGzip(dist);
  const checks = [
    ['initial JavaScript, gzip', js, BUDGET.initialJsGzip],
    ['on-board first launch, as sent', total, BUDGET.onBoardFirstLaunch],
  ];
  for (const [what, bytes, budget] of checks) {
    const ok = bytes <= budget;
    failed ||= !ok;
    console.log(
      `${ok ? 'ok  ' : 'OVER'}  ${what}: ${(bytes / 1000).toFixed(1)} kB of ${(budget / 1000).toFixed(1)} kB`,
    );
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  failed = true;
} finally {
  server.kill();
  rmSync(data, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
