// The Firebase build of the app in Chromium against the emulators: Firestore (Cloud SDK) on
// 127.0.0.1:8080 and the Auth and Functions emulators of firebase-tools on the ports of
// firebase.json, which is where the "firebase" build's environment file points. The app's
// authentication, learner-records and callables contract suites run on them first. Then a
// visitor continues without an account (the account trigger writes the user record), opens a
// course, a lecture and an article, has it translated by the callable, marks it completed and
// sees the progress on the lecture, course and home pages. Screenshots go to
// test-results/screenshots/firebase-*.png.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * The firebase folder, one level above this script; the commands that start emulators run from it.
 * The repository root is one level further up.
 */
const here = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const root = resolve(here, '..');
const PROJECT = 'demo-brinvale';
const FIXED_PORTS = [8080, 9099, 5001, 4400, 4500];

/**
 * Tries to listen on the port and reports whether that worked. It answers true only after the
 * probe has closed, so the port is released again before an emulator needs it.
 */
function portFree(port) {
  return new Promise((done) => {
    const probe = createNetServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

/**
 * The probes run one after another and gather every busy port for a single message. Exit code 0
 * makes this a skip and not a failure for whoever runs the script.
 */
const busy = [];
for (const p of FIXED_PORTS) if (!(await portFree(p))) busy.push(p);
if (busy.length) {
  console.log(
    `Browser check on the emulators skipped: port ${busy.join(', ')} in use (the firebase build expects them free).`,
  );
  process.exit(0);
}
/**
 * CHROMIUM_PATH wins and is taken as given; otherwise the first of the two usual locations that
 * exists is used.
 */
const browserPath =
  process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
if (!browserPath) {
  console.log('Browser check on the emulators skipped: chromium not found.');
  process.exit(0);
}

const children = [];
/**
 * Starts a long-running process and registers it for stopAll. With detached the child leads its
 * own process group, so processes it launches in turn can be signalled together with it.
 */
function start(name, cmd, args, env = {}) {
  const child = spawn(cmd, args, {
    cwd: here,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  let out = '';
  // Reading both streams keeps the child from blocking on a full pipe. Only the last 20,000
  // characters are kept, for error messages and for spotting the ready line.
  child.stdout.on('data', (b) => (out = (out + b).slice(-20000)));
  child.stderr.on('data', (b) => (out = (out + b).slice(-20000)));
  const entry = { name, child, exited: false, output: () => out };
  // Lets until give up at once when the process dies, without waiting for its time to run out.
  child.once('exit', () => (entry.exited = true));
  children.push(entry);
  return entry;
}
/**
 * Signal 0 delivers nothing and only tests whether the target exists; the negative id addresses
 * the whole group. The group can outlive its leader, so the child's own exit is not enough to go
 * by.
 */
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
  // Last started, first stopped: the Auth and Functions emulators go down before the Firestore
  // emulator they use. Note that reverse changes the children array itself.
  for (const e of children.reverse()) {
    const pid = e.child.pid;
    if (!groupAlive(pid)) continue;
    try {
      process.kill(-pid, 'SIGINT');
    } catch {
      // gone
    }
    // Allows up to 15 seconds (60 waits of 250 ms) for an orderly end, then kills the group and
    // waits up to 5 more.
    for (let i = 0; i < 60 && groupAlive(pid); i++) await new Promise((r) => setTimeout(r, 250));
    if (groupAlive(pid)) process.kill(-pid, 'SIGKILL');
    for (let i = 0; i < 20 && groupAlive(pid); i++) await new Promise((r) => setTimeout(r, 250));
  }
}
/**
 * Polls check four times a second until it returns something truthy. An error thrown by check
 * counts as "not yet", so a refused connection during startup is harmless. Pass null as entry when
 * no process stands behind the wait. The limit counts the pauses only, so slow checks stretch it.
 */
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
  // A command that could not be started or was ended by a signal has status null, which counts as
  // a failure as well.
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
  // Resolves rel below base and gives null when the result lies elsewhere. The added separator
  // matters: without it /x/content-old would pass as being inside /x/content.
  const inside = (base, rel) => {
    const file = resolve(base, rel);
    return file === base || file.startsWith(base + sep) ? file : null;
  };
  return createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    // The leading dot turns "/main.js" into "./main.js"; resolve would otherwise take the absolute
    // path and ignore the app folder.
    let file = path.startsWith('/storage/content/')
      ? inside(contentDir, path.slice('/storage/content/'.length))
      : inside(appDir, `.${path}`);
    // An address such as /courses/c01 is a route and not a file, so it gets index.html and the
    // app's router takes over. Storage paths are left out, so a missing picture is a 404 and not a
    // page of HTML.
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

/** A document as stored, read past the rules with the emulator's owner token; undefined if none. */
async function stored(path) {
  const r = await fetch(
    `http://127.0.0.1:8080/v1/projects/${PROJECT}/databases/(default)/documents/${path}`,
    {
      headers: { authorization: 'Bearer owner' },
    },
  );
  // Any unsuccessful answer gives undefined, not only a missing document.
  return r.ok ? r.json() : undefined;
}
/** The page of the visible route: Ionic keeps the pages below it in the DOM, hidden. */
const shown = (page, selector) => page.locator(`${selector}:not(.ion-page-hidden)`);
/** Waits until `locator`'s text is `expected` (text or pattern); fails saying what was on the page. */
async function expectText(locator, expected, what) {
  let text = '';
  for (let i = 0; i < 60; i++) {
    // Reading the text may itself wait up to 15 seconds for the element; if it never comes, the
    // text counts as empty and the loop goes on. A string must equal the whole trimmed text, while
    // a pattern need only match part of it.
    text = (
      (await locator
        .first()
        .textContent({ timeout: 15000 })
        .catch(() => '')) ?? ''
    ).trim();
    if (typeof expected === 'string' ? text === expected : expected.test(text)) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${what}: expected ${expected}, the page shows "${text}"`);
}

/**
 * Declared outside the try so that the finally block and the last lines can reach them whatever
 * step fails.
 */
let failed = false;
let browser;
let server;
try {
  console.log('Building the functions and the firebase build of the app');
  // Both builds block and throw on failure, so no emulator is started on a build that did not
  // compile.
  run('npx', ['tsc', '-p', 'tsconfig.build.json'], resolve(here, 'functions'));
  run('npm', ['run', '--silent', 'build:firebase'], resolve(root, 'app'));

  server = serve(resolve(root, 'app/dist-firebase/browser'), resolve(root, 'content'));
  // Port 0 lets the system choose a free port. The address is known only once the server listens,
  // and the seed below needs it.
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
  // The emulator was started without a rules file, so the rules are handed over here, before the
  // app sends its first request.
  const put = await fetch(`http://127.0.0.1:8080/emulator/v1/projects/${PROJECT}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!put.ok) throw new Error(`rules refused: ${put.status}`);
  // The storage base points at the local server, so addresses in the seeded documents lead to its
  // /storage paths and not to a real bucket.
  run('npx', ['tsx', 'scripts/seed.ts', '--project', PROJECT, '--storage-base', `${appUrl}/storage`], here, {
    FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
  });

  // Only Auth and Functions are started here. The environment variable sends the functions'
  // Firestore traffic to the emulator already running.
  const tools = start(
    'Auth and Functions emulators',
    resolve(root, 'node_modules/.bin/firebase'),
    ['emulators:start', '--only', 'auth,functions', '--project', PROJECT],
    {
      FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
    },
  );
  // Readiness is read from the tool's own output, so the wait depends on that exact wording. It
  // gets 120 seconds in place of the usual 90.
  await until(
    'The Auth and Functions emulators',
    tools,
    async () => /All emulators ready/.test(tools.output()),
    120,
  );

  console.log('\n--- App contract suites on the Auth, Functions and Firestore emulators');
  // Not done through run, because that throws: a failing suite marks the whole check as failed,
  // but the browser part still runs and reports.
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
  // Page errors are gathered during the whole visit and judged at the end, so one does not cut the
  // visit short.
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Against the emulators the build asks nothing of a real project or any other host.
  const outside = new Set();
  page.on('request', (r) => {
    const { hostname, protocol } = new URL(r.url());
    // Schemes such as data: and blob: are ignored since they reach no host. The query is cut off,
    // so repeated calls to one address are listed once.
    if (/^https?:$/.test(protocol) && hostname !== '127.0.0.1') outside.add(r.url().split('?')[0]);
  });
  await page.goto(appUrl);
  await page.getByText('Skip For Now', { exact: true }).click({ timeout: 30000 });
  await page.waitForURL(/\/home/, { timeout: 30000 });
  // Expected values come from the stored course and not from constants, so the content can change
  // without touching this script. Firestore's REST format gives integers as strings, hence Number.
  const course = await stored('courses/c01');
  const courseTitle = course.fields.title.stringValue;
  const noArticles = Number(course.fields.noArticles.integerValue);
  // Taken before the visit, as the later check expects exactly one more than this and not a fixed
  // number.
  const learnersBefore = Number(course.fields.noStudents.integerValue);
  const homePage = shown(page, 'brinvale-home-page');
  await homePage
    .locator('brinvale-card-course')
    .filter({ hasText: courseTitle })
    .first()
    .waitFor({ timeout: 30000 });
  // The account the page signed in with, from the SDK's store in the page.
  const [uid] = await page.evaluate(
    () =>
      new Promise((done, fail) => {
        // Runs inside the page and reads the database where the Auth SDK keeps its signed-in user.
        // Rows without a uid are filtered out, and the first one left names the user record.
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
      // Assigned to the outer variable so that the record can be examined after the wait.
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
  /** A screenshot once the visible page has loaded, its pictures are in and no transition runs. */
  const shot = async (name, visible) => {
    await visible.locator('brinvale-loading-overlay').waitFor({ state: 'detached', timeout: 15000 });
    // Pictures outside the viewport or without width are not waited for, since lazily loaded ones
    // may never finish. Animations that repeat forever are passed over too; waiting for them would
    // always time out.
    await page.waitForFunction(
      () =>
        [...globalThis.document.images].every((img) => {
          const box = img.getBoundingClientRect();
          return img.complete || box.bottom <= 0 || box.top >= globalThis.innerHeight || box.width === 0;
        }) &&
        globalThis.document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 15000 },
    );
    await page.screenshot({ path: join(shots, `firebase-${name}.png`) });
  };
  await shot('home', homePage);
  console.log(
    `ok: signed in anonymously on the Auth emulator, user record written by the account trigger, home shows "${courseTitle}" from Firestore`,
  );

  // A course, its first lecture and its first article, as a learner taps through them.
  await homePage.locator('brinvale-card-course').filter({ hasText: courseTitle }).first().click();
  await page.waitForURL(/\/courses\/c01$/, { timeout: 15000 });
  const coursePage = shown(page, 'brinvale-course-page');
  await coursePage.locator('h1').filter({ hasText: courseTitle }).waitFor({ timeout: 15000 });
  await expectText(coursePage.locator('.figures'), /·\s*0% Solved$/, 'the course page before any progress');
  await coursePage.locator('brinvale-item-lecture').first().waitFor({ timeout: 15000 });
  await shot('course', coursePage);
  await coursePage.locator('brinvale-item-lecture').first().click();
  const lecturePage = shown(page, 'brinvale-lecture-page');
  const firstEntry = lecturePage.locator('brinvale-item-article').first();
  await firstEntry.waitFor({ timeout: 15000 });
  // Read before the tap, so the article page can be recognised by the same title.
  const articleTitle = (await firstEntry.locator('.title').textContent()).trim();
  await shot('lecture', lecturePage);
  await firstEntry.locator('.title').click();
  const articlePage = shown(page, 'brinvale-article-page');
  await articlePage.locator('h1.article-title').filter({ hasText: articleTitle }).waitFor({ timeout: 15000 });
  // The id is the part after /articles/ up to the next slash, query or hash: ".../articles/a1?x=1"
  // gives "a1". The translation file and the progress check both depend on it.
  const articleId = /\/articles\/([^/?#]+)/.exec(page.url())?.[1];
  if (!articleId) throw new Error(`the article page has no article address: ${page.url()}`);
  await articlePage.locator('brinvale-content-view .content-body h2').first().waitFor({ timeout: 15000 });
  await shot('article', articlePage);

  // Translated by the callable on the Functions emulator, from the seeded memory.
  const englishHeading = await articlePage
    .locator('brinvale-content-view .content-body h2')
    .first()
    .textContent();
  await articlePage.getByRole('button', { name: 'Translate' }).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: 'French' }).click();
  // The page's own button is also named "Translate", so this one is looked up inside the alert.
  await alert.getByRole('button', { name: 'Translate' }).click();
  // The expected heading is read from the repository's French file, so the page is compared with
  // the actual content.
  const french = await readFile(resolve(root, `content/translations/${articleId}/fr.html`), 'utf8');
  const frenchHeading = /<h2[^>]*>([^<]+)<\/h2>/.exec(french)?.[1];
  await expectText(
    articlePage.locator('brinvale-content-view .content-body h2').first(),
    frenchHeading,
    'the article after "Translate" into French',
  );
  await shot('article-french', articlePage);
  console.log(
    `ok: "${articleTitle}" (${articleId}) translated from "${englishHeading}" to "${frenchHeading}" by the callable`,
  );

  await articlePage.getByRole('button', { name: 'Completed' }).click();
  await page
    .locator('ion-toast')
    .filter({ hasText: 'The article has been marked as completed.' })
    .waitFor({ timeout: 15000 });
  // The toast shows that the action was reported; this checks that the button's own state changed
  // as well.
  if ((await articlePage.getByRole('button', { name: 'Completed' }).getAttribute('aria-pressed')) !== 'true')
    throw new Error('the Completed button is not pressed after the tap');
  await until(
    'The progress record',
    null,
    async () => {
      const progress = await stored(`users-active/${uid}/counters/progress`);
      // An empty array has no values in the REST format, hence the optional step. Joining the ids
      // makes the comparison hold only when this article is the sole one recorded.
      return progress?.fields.idArticles.arrayValue.values?.map((v) => v.stringValue).join() === articleId;
    },
    15,
  );

  await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 15000 });

  // The first completion in a course raises its learner count, with the marker the rules ask for.
  await until(
    'The raised learner count',
    null,
    async () => Number((await stored('courses/c01')).fields.noStudents.integerValue) === learnersBefore + 1,
    15,
  );
  // The marker is stored under the learner's uid, so it ties the raised count to this visitor.
  if (!(await stored(`courses/c01/learners/${uid}`))) throw new Error('no learner marker beside the raise');

  // Back up the stack: the lecture marks the article and the course counts it. (The course page
  // shows the learner figure of when it was opened, on either backend.)
  await articlePage.locator('ion-back-button').click();
  await lecturePage
    .locator('brinvale-item-article')
    .first()
    .locator('.completed')
    .waitFor({ timeout: 15000 });
  await lecturePage.locator('ion-back-button').click();
  // One completed article gives 100 / noArticles, rounded: with 8 articles that is 12.5, shown as
  // 13%. The page was opened at 0%, so this also shows that it updates while kept in the stack.
  await expectText(
    coursePage.locator('.figures'),
    new RegExp(`·\\s*${Math.round(100 / noArticles)}% Solved$`),
    'the course page after the article was completed',
  );
  await shot('course-progress', coursePage);
  await coursePage.locator('ion-back-button').click();
  const started = homePage.locator('section.your-courses brinvale-card-course-progress');
  await expectText(started.locator('.title'), courseTitle, 'home\'s "Your courses"');
  await expectText(started.locator('.count'), `1 / ${noArticles}`, 'home\'s "Your courses" count');
  await shot('home-progress', homePage);
  // Checked last, so errors and requests from every step above are included.
  if (errors.length) throw new Error(`the page threw: ${errors.join('; ')}`);
  if (outside.size)
    throw new Error(`the page asked hosts other than the emulators: ${[...outside].join(', ')}`);
  console.log(
    `ok: article completed; learner count raised to ${learnersBefore + 1} with its marker, the course page shows ${Math.round(100 / noArticles)}% solved, home shows 1 / ${noArticles}`,
  );
} catch (error) {
  // The error is noted and printed but not thrown again, so the clean-up and the closing summary
  // still run.
  failed = true;
  console.error(error instanceof Error ? error.message : error);
} finally {
  // The browser goes first, then the server, then the emulators. The optional calls cover a
  // failure that came before either was created.
  await browser?.close();
  server?.close();
  await stopAll();
}
console.log(`browser check on the emulators: ${failed ? 'failed' : 'passed'}`);
// The exit code carries the result to the caller, and the explicit exit ends the script even if
// some handle is still open.
process.exit(failed ? 1 : 0);
