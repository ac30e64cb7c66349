// Starts the local backend on a free port with an empty data folder, runs the contract
// suites against it and stops it again: `npm run test:contract:local`.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const root = resolve(appDir, '..');

const port = await new Promise((done, fail) => {
  const probe = createServer();
  probe.once('error', fail);
  probe.listen(0, '127.0.0.1', () => {
    const { port } = probe.address();
    probe.close(() => done(port));
  });
});
const data = mkdtempSync(join(tmpdir(), 'brinvale-contract-'));
const url = `http://127.0.0.1:${port}`;

const server = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/src/main.ts', '--port', String(port), '--data', data],
  {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    // The suites make many accounts and reports from this one address.
    env: {
      ...process.env,
      BRINVALE_PROFILE: 'local',
      BRINVALE_LIMITS: 'accountsPerAddress=100000,signInPerAddress=100000,resetsPerAddress=100000,reportsPerAddress=1000000',
    },
  },
);
let exited = false;
server.once('exit', () => (exited = true));

async function waitForServer() {
  for (let i = 0; i < 240; i++) {
    if (exited) throw new Error('The local backend stopped before it was ready.');
    try {
      if ((await fetch(`${url}/api/remote-config`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('The local backend did not answer within 60 s.');
}

let code = 1;
try {
  await waitForServer();
  code = await new Promise((done) => {
    const run = spawn(
      'npx',
      ['vitest', 'run', '--config', 'vitest.contract.config.ts', ...process.argv.slice(2)],
      {
        cwd: appDir,
        stdio: 'inherit',
        env: { ...process.env, BRINVALE_URL: url },
      },
    );
    run.once('exit', (c) => done(c ?? 1));
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  server.kill('SIGTERM');
  await new Promise((r) => (exited ? r() : server.once('exit', r)));
  rmSync(data, { recursive: true, force: true });
}
process.exit(code);
