// The Firebase build of the app in Chromium against the emulators: Firestore (Cloud SDK) on
// 127.0.0.1:8080 and the Auth and Functions emulators of firebase-tools on the ports of
// firebase.json, which is where the "firebase" build's environment file points. A visitor
// continues without an account; the account trigger writes the user record, and home shows the
// seeded courses. Saves a screenshot to test-results/screenshots/. The app's authentication
// contract suite runs on the same Auth emulator first.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const here = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const root = resolve(here, '..');
const PROJECT = 'demo-brinvale';
const FIXED_PORTS = [8080, 9099, 5001, 4400, 4500];

function portFree(port) {
  return new Promise((done) => {
    const probe = createNetServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

const busy = [];
for (const p of FIXED_PORTS) if (!(await portFree(p))) busy.push(p);
if (busy.length) {
  console.log(
    `Browser check on the emulators skipped: port ${busy.join(', ')} in use (the firebase build expects them free).`,
  );
  process.exit(0);
}
const browserPath =
  process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
if (!browserPath) {
  console.log('Browser check on the emulators skipped: chromium not found.');
  process.exit(0);
}

const children = [];
function start(name, cmd, args, env = {}) {
  const child = spawn(cmd, args, {
    cwd: here,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  let out = '';
  child.stdout.on('data', (b) => (out = (out + b).slice(-20000)));
  child.stderr.on('data', (b) => (out = (out + b).slice(-20000)));
  const entry = { name, child, exited: false, output: () => out };
  child.once('exit', () => (entry.exited = true));
  children.push(entry);
  return entry;
}
const groupAlive = (pid) => {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
};
/** Stops each process group and waits until no member is left, killing what lingers. */
async function stopAll() {
  for (const e of children.reverse()) {
    const pid = e.child.pid;
    if (!groupAlive(pid)) continue;
    try {
      process.kill(-pid, 'SIGINT');
    } catch {
      // gone
    }
    for (let i = 0; i < 60 && groupAlive(pid); i++) await new Promise((r) => setTimeout(r, 250));
    if (groupAlive(pid)) process.kill(-pid, 'SIGKILL');
    for (let i = 0; i < 20 && groupAlive(pid); i++) await new Promise((r) => setTimeout(r, 250));
  }
}
async function until(what, entry, check, seconds = 90) {
  for (let i = 0; i < seconds * 4; i++) {
    if (entry?.exited) throw new Error(`${what} stopped:\n${entry.output()}`);
    try {
      if (await check()) return;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${what} did not come up in ${seconds} s:\n${entry?.output() ?? ''}`);
}
function run(cmd, args, cwd, env = {}) {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};
/** The built app with its route fallback, and the content's pictures under /storage/content/. */
function serve(appDir, contentDir) {
  const inside = (base, rel) => {
    const file = resolve(base, rel);
    return file === base || file.startsWith(base + sep) ? file : null;
  };
  return createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = path.startsWith('/storage/content/')
      ? inside(contentDir, path.slice('/storage/content/'.length))
      : inside(appDir, `.${path}`);
    if (file && !path.startsWith('/storage/') && !(existsSync(file) && statSync(file).isFile()))
      file = join(appDir, 'index.html');
    if (!file || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res
      .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      .end(readFileSync(file));
  });
}

let failed = false;
let browser;
let server;
try {
  console.log('Building the functions and the firebase build of the app');
  run('npx', ['tsc', '-p', 'tsconfig.build.json'], resolve(here, 'functions'));
  run('npm', ['run', '--silent', 'build:firebase'], resolve(root, 'app'));

  server = serve(resolve(root, 'app/dist-firebase/browser'), resolve(root, 'content'));
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const appUrl = `http://127.0.0.1:${server.address().port}`;

  const firestore = start('Firestore emulator', 'gcloud', [
    'emulators',
    'firestore',
    'start',
    '--host-port=127.0.0.1:8080',
    '--quiet',
  ]);
  await until('The Firestore emulator', firestore, async () => (await fetch('http://127.0.0.1:8080/')).ok);
  const rules = readFileSync(resolve(here, 'firestore.rules'), 'utf8');
  const put = await fetch(`http://127.0.0.1:8080/emulator/v1/projects/${PROJECT}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!put.ok) throw new Error(`rules refused: ${put.status}`);
  run('npx', ['tsx', 'scripts/seed.ts', '--project', PROJECT, '--storage-base', `${appUrl}/storage`], here, {
    FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
  });

  const tools = start(
    'Auth and Functions emulators',
    resolve(root, 'node_modules/.bin/firebase'),
    ['emulators:start', '--only', 'auth,functions', '--project', PROJECT],
    {
      FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
    },
  );
  await until(
    'The Auth and Functions emulators',
    tools,
    async () => /All emulators ready/.test(tools.output()),
    120,
  );

  console.log('\n--- App contract suites on the Auth, Functions and Firestore emulators');
  const contract = spawnSync(
    'npx',
    [
      'vitest',
      'run',
      '--config',
      'vitest.firestore.config.ts',
      'src/platform/auth/auth.contract.ts',
      'src/content/learner-records.contract.ts',
      'src/platform/functions/functions.contract.ts',
    ],
    {
      cwd: resolve(root, 'app'),
      stdio: 'inherit',
      env: {
        ...process.env,
        FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        FIREBASE_FUNCTIONS_EMULATOR_HOST: '127.0.0.1:5001',
        BRINVALE_FIREBASE_PROJECT: PROJECT,
      },
    },
  );
  if (contract.status !== 0) failed = true;

  console.log('\n--- The firebase build in Chromium');
  browser = await chromium.launch({ executablePath: browserPath });
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(appUrl);
  await page.getByText('Skip For Now', { exact: true }).click({ timeout: 30000 });
  await page.waitForURL(/\/home/, { timeout: 30000 });
  const courses = await (
    await fetch(`http://127.0.0.1:8080/v1/projects/${PROJECT}/databases/(default)/documents/courses`, {
      headers: { authorization: 'Bearer owner' },
    })
  ).json();
  const firstTitle = courses.documents[0].fields.title.stringValue;
  await page.getByText(firstTitle, { exact: false }).first().waitFor({ timeout: 30000 });
  // The account the page signed in with, from the SDK's store in the page.
  const [uid] = await page.evaluate(
    () =>
      new Promise((done, fail) => {
        const open = globalThis.indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const all = open.result
            .transaction('firebaseLocalStorage')
            .objectStore('firebaseLocalStorage')
            .getAll();
          all.onsuccess = () => done(all.result.map((row) => row.value?.uid).filter(Boolean));
        };
      }),
  );
  if (!uid) throw new Error('the page holds no signed-in account');
  // The account trigger writes the record shortly after the account exists.
  let record;
  await until(
    'The user record',
    null,
    async () => {
      const r = await fetch(
        `http://127.0.0.1:8080/v1/projects/${PROJECT}/databases/(default)/documents/users-active/${uid}`,
        { headers: { authorization: 'Bearer owner' } },
      );
      record = r.ok ? await r.json() : undefined;
      return record !== undefined;
    },
    15,
  );
  if (
    record.fields.displayName.stringValue !== 'Guest User' ||
    record.fields.isAnonymous.booleanValue !== true
  ) {
    throw new Error(`the user record is not a guest's: ${JSON.stringify(record.fields)}`);
  }
  const shots = resolve(root, 'test-results/screenshots');
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, 'firebase-home.png') });
  if (errors.length) throw new Error(`the page threw: ${errors.join('; ')}`);
  console.log(
    `ok: signed in anonymously on the Auth emulator, user record written by the account trigger, home shows "${firstTitle}" from Firestore`,
  );
} catch (error) {
  failed = true;
  console.error(error instanceof Error ? error.message : error);
} finally {
  await browser?.close();
  server?.close();
  await stopAll();
}
console.log(`browser check on the emulators: ${failed ? 'failed' : 'passed'}`);
process.exit(failed ? 1 : 0);
