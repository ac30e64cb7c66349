// Starts a local backend on a free port with a fresh data folder and the test content, then runs
// the app's contract tests against it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, root, run } from './lib.mjs';

const port = await freePort();
const data = mkdtempSync(join(tmpdir(), 'brinvale-contract-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--port', String(port), '--data', data], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: process.env,
});
const url = `http://127.0.0.1:${port}`;
await new Promise((ok, fail) => {
  const timer = setTimeout(() => fail(new Error('the backend did not start within 30 s')), 30000);
  server.stdout.on('data', (d) => {
    if (String(d).includes('running at')) {
      clearTimeout(timer);
      ok();
    }
  });
  server.on('exit', (code) => fail(new Error(`the backend stopped (exit ${code})`)));
});
const code = await run('npm', ['run', '--silent', '-w', 'app', 'test:contract'], { env: { BRINVALE_URL: url } });
server.kill('SIGTERM');
rmSync(data, { recursive: true, force: true });
process.exit(code);
