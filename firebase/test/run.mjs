// The emulator lane: starts the Cloud SDK's Firestore emulator on a free port, runs the rules
// and functions suites and the app's Firestore contract suite against it, and stops it again;
// then test/browser.mjs runs the other contract suites and the app on all the emulators.
// Where gcloud or java is missing it says so and exits 0, so a machine without them still passes.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const root = resolve(here, '..');
/** The project the app's contract suite runs in: seeded with content/ and given the rules. */
const CONTRACT_PROJECT = 'demo-brinvale';

function found(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'ignore' });
  return !r.error && r.status === 0;
}

const missing = [
  ['gcloud', ['--version']],
  ['java', ['-version']],
].filter(([cmd, args]) => !found(cmd, args));
if (missing.length) {
  console.log(`Firebase emulator lane skipped: ${missing.map(([c]) => c).join('/')} not found.`);
  process.exit(0);
}

const port = await new Promise((done, fail) => {
  const probe = createServer();
  probe.once('error', fail);
  probe.listen(0, '127.0.0.1', () => {
    const { port } = probe.address();
    probe.close(() => done(port));
  });
});
const hostPort = `127.0.0.1:${port}`;

// Its own process group, so the Java process that gcloud starts goes with it.
const emulator = spawn('gcloud', ['emulators', 'firestore', 'start', `--host-port=${hostPort}`, '--quiet'], {
  detached: true,
  stdio: ['ignore', 'pipe', 'pipe'],
});
let exited = false;
let output = '';
emulator.once('exit', () => (exited = true));
emulator.stdout.on('data', (b) => (output += b));
emulator.stderr.on('data', (b) => (output += b));

const groupAlive = () => {
  try {
    process.kill(-emulator.pid, 0);
    return true;
  } catch {
    return false;
  }
};
/** Stops the emulator's process group and waits until no member is left. */
async function stopEmulator() {
  if (!groupAlive()) return;
  try {
    process.kill(-emulator.pid, 'SIGTERM');
  } catch {
    return;
  }
  for (let i = 0; i < 40 && groupAlive(); i++) await new Promise((r) => setTimeout(r, 250));
  if (groupAlive()) process.kill(-emulator.pid, 'SIGKILL');
  for (let i = 0; i < 20 && groupAlive(); i++) await new Promise((r) => setTimeout(r, 250));
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => stopEmulator().then(() => process.exit(130)));
}

async function waitForEmulator() {
  for (let i = 0; i < 240; i++) {
    if (exited) throw new Error(`The Firestore emulator stopped before it was ready:\n${output}`);
    try {
      if ((await fetch(`http://${hostPort}/`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`The Firestore emulator did not answer within 60 s:\n${output}`);
}

async function loadRules(project) {
  const content = readFileSync(resolve(here, 'firestore.rules'), 'utf8');
  const r = await fetch(`http://${hostPort}/emulator/v1/projects/${project}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
  });
  if (!r.ok) throw new Error(`The emulator refused the rules: ${r.status} ${await r.text()}`);
}

function step(name, cmd, args, cwd, extraEnv = {}) {
  console.log(`\n--- ${name}`);
  return new Promise((done) => {
    const child = spawn(cmd, args, {
      cwd,
      stdio: 'inherit',
      env: { ...process.env, FIRESTORE_EMULATOR_HOST: hostPort, ...extraEnv },
    });
    child.once('exit', (c) => done(c ?? 1));
  });
}

const only = process.argv.slice(2);
let failed = 0;
try {
  await waitForEmulator();
  console.log(`Firestore emulator at ${hostPort}`);
  const contractEnv = { BRINVALE_FIREBASE_PROJECT: CONTRACT_PROJECT, GCLOUD_PROJECT: CONTRACT_PROJECT };
  const steps = [
    ['rules', 'Firestore rules and Cloud Functions', 'npx', ['vitest', 'run'], here, {}],
    [
      'contract',
      'Seed the content into the emulator',
      'npx',
      [
        'tsx',
        'scripts/seed.ts',
        '--project',
        CONTRACT_PROJECT,
        '--storage-base',
        'http://127.0.0.1:9/storage',
      ],
      here,
      contractEnv,
    ],
    [
      'contract',
      'App contract suite on Firestore',
      'npx',
      [
        'vitest',
        'run',
        '--config',
        'vitest.firestore.config.ts',
        'src/platform/document-database/document-database.contract.ts',
      ],
      resolve(root, 'app'),
      contractEnv,
    ],
  ].filter(([key]) => only.length === 0 || only.includes(key));
  if (steps.some(([key]) => key === 'contract')) await loadRules(CONTRACT_PROJECT);
  for (const [, name, cmd, args, cwd, env] of steps) {
    if ((await step(name, cmd, args, cwd, env)) !== 0) failed++;
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  failed++;
} finally {
  await stopEmulator();
}
// The app in Chromium against the Auth, Functions and Firestore emulators, on their own ports.
if (only.length === 0 || only.includes('browser')) {
  console.log('\n--- Firebase build of the app in Chromium against the emulators');
  const code = await new Promise((done) => {
    const child = spawn(process.execPath, [resolve(here, 'test/browser.mjs')], {
      cwd: here,
      stdio: 'inherit',
    });
    child.once('exit', (c) => done(c ?? 1));
  });
  if (code !== 0) failed++;
}
process.exit(failed ? 1 : 0);
