// First launch on a phone: builds the app, serves it with the local backend, then for the on-board
// page (first launch, no account), the home page (signed in) and the dictionary (signed in):
//   Lighthouse 12.8.2, mobile preset (simulated slow 4G, 4x CPU), RUNS times each, fresh profile each;
//   a Playwright probe, Pixel 7 at 4x CPU and no network limit: first content and first page shown;
// and the byte budgets counted from the build and the server's answers (as `npm test` checks them).
// Run: npm run -w bench first-load  (NO_BUILD=1 reuses app/dist; RUNS=N, default 5; ONLY=lighthouse|probe)
import { chromium, type Browser } from '@playwright/test';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstLoadFiles, initialJsGzip, servedBytes } from '../scripts/first-load.mjs';
import {
  anonymousSession,
  chromiumPath,
  firstPageShown,
  freePort,
  phone,
  root,
  SESSION_KEY,
  startBackend,
} from './backend.js';

const RUNS = Number(process.env['RUNS'] ?? 5);
/** ONLY=lighthouse or ONLY=probe runs one half. */
const ONLY = process.env['ONLY'];
/**
 * Passed to the Chrome that Lighthouse drives. Switching off background networking, component
 * updates and sync keeps the browser's own traffic away from the measurement.
 */
const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
/** The goal's figures on this machine (the issue's ratios turned into absolute values). */
const GOAL = {
  bytes: 275_000,
  initialJsGzip: 150 * 1024,
  performance: 95,
  lcp: 2500,
  cls: 0.02,
  accessibility: 98,
  bestPractices: 100,
};

/**
 * One page to measure. The on-board and home targets share the path `/`; only `signedIn`, which
 * decides whether a session is stored beforehand, makes the app show a different page.
 */
interface Target {
  name: string;
  path: string;
  signedIn: boolean;
  /** The page element that is there once the first page is shown. */
  selector: string;
}
const TARGETS: Target[] = [
  {
    name: 'on-board',
    path: '/',
    signedIn: false,
    selector: 'brinvale-on-board-page',
  },
  { name: 'home', path: '/', signedIn: true, selector: 'brinvale-home-page' },
  {
    name: 'dictionary',
    path: '/dictionary',
    signedIn: true,
    selector: 'brinvale-dictionary-page',
  },
];

/**
 * Averages the two middle values when the count is even, so [1, 2, 3, 10] gives 2.5. Sorting works
 * on a copy because callers read several figures from the same runs.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/**
 * Median first, then the range, as in "2.10 s (1.90 s-2.60 s)".
 */
const spread = (xs: number[], f: (n: number) => string) =>
  `${f(median(xs))} (${f(Math.min(...xs))}-${f(Math.max(...xs))})`;
const sec = (n: number) => `${(n / 1000).toFixed(2)} s`;
/**
 * A kB here is 1000 bytes, matching the byte goal: 275,000 prints as "275.0 kB". The JavaScript
 * budget is counted in KiB of 1024 bytes instead.
 */
const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const int = (n: number) => String(Math.round(n));
const cls = (n: number) => n.toFixed(3);

/** Each goal figure with "met" or "not met" and why, printed together at the end. */
const verdicts: string[] = [];
/**
 * Only records a line; an unmet goal neither throws nor changes the exit code. `why` is printed
 * just for goals that are not met.
 */
function verdict(goal: string, met: boolean, measured: string, why = ''): void {
  verdicts.push(`  ${goal}: ${met ? 'met' : 'not met'} (${measured})${!met && why ? `: ${why}` : ''}`);
}

/**
 * Figures of one Lighthouse run: the three category scores on a 0-100 scale, `fcp`, `lcp` and
 * `tbt` in milliseconds, `cls` without a unit. `failing` holds "category:audit" pairs.
 */
interface LhRun {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  cls: number;
  tbt: number;
  bytes: number;
  requests: number;
  failing: string[];
}

/**
 * Starts a Chrome of its own for the run, stores a session in it if the target needs one, then
 * points Lighthouse at the same debugging port. The browser is killed even when the audit throws.
 */
async function lighthouseRun(base: string, target: Target): Promise<LhRun> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: CHROME_FLAGS,
  });
  try {
    if (target.signedIn) {
      // The session goes into the origin's storage first; Lighthouse then leaves storage alone.
      const value = await anonymousSession(base);
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      // The default context is the one to use: a newly created context would have separate storage
      // that Lighthouse's tab could not see.
      const page = await cdp.contexts()[0].newPage();
      // localStorage belongs to an origin, so a page from the backend must be open before the
      // session can be written. An API address does this without opening the app's own page ahead
      // of the measurement.
      await page.goto(`${base}/api/remote-config`);
      await page.evaluate(([k, v]) => localStorage.setItem(k, v), [SESSION_KEY, value] as const);
      await page.close();
      // Closing a browser reached over CDP only disconnects from it. Chrome keeps running for
      // Lighthouse.
      await cdp.close();
    }
    const result = await lighthouse(`${base}${target.path}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      disableStorageReset: true,
    });
    if (!result) throw new Error('Lighthouse returned nothing.');
    const { categories, audits } = result.lhr;
    // Lighthouse scores run from 0 to 1, so 0.95 becomes 95. A missing or null score counts as 0.
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    // NaN rather than 0, so that a missing time cannot look like a perfect one.
    const value = (id: string) => audits[id]?.numericValue ?? NaN;
    const requests =
      (audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items?.length ?? 0;
    // Lists audits that count towards the accessibility or best-practices score and fall short of
    // full marks. A null score, as given to audits that do not apply, is treated as passed.
    const failing = Object.values(categories)
      .filter((c) => c.id !== 'performance')
      .flatMap((c) =>
        c.auditRefs
          .filter((r) => r.weight > 0 && (audits[r.id]?.score ?? 1) < 1)
          .map((r) => `${c.id}:${r.id}`),
      );
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      cls: value('cumulative-layout-shift'),
      tbt: value('total-blocking-time'),
      bytes: value('total-byte-weight'),
      requests,
      failing,
    };
  } finally {
    chrome.kill();
  }
}

/**
 * `fcp` and `shown` are milliseconds since the navigation began; the other two count what had
 * finished loading when the page was shown.
 */
interface ProbeRun {
  fcp: number;
  shown: number;
  bytesShown: number;
  requestsShown: number;
}

/** Pixel 7, 4x CPU, no network limit: first content, first page shown, and the bytes fetched until then. */
async function probeRun(browser: Browser, base: string, target: Target): Promise<ProbeRun> {
  const context = await phone(browser, base, target.signedIn);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Throttling and network events must be on before `goto`, or the start of the load would run
    // at full speed and go uncounted.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    const finished: number[] = [];
    // `encodedDataLength` is the size received over the network, before decompression. Requests
    // that fail or are still under way add nothing.
    cdp.on('Network.loadingFinished', (e) => finished.push(e.encodedDataLength));
    await page.goto(target.path);
    await firstPageShown(page, target.selector);
    // The page's own clock starts at navigation, the same zero as the paint entry's `startTime`,
    // so the two times can be compared.
    const shown = await page.evaluate(() => performance.now());
    // Totals are taken before the wait for the paint entry below, since requests finishing during
    // that wait would otherwise be included.
    const bytesShown = finished.reduce((s, b) => s + b, 0);
    const requestsShown = finished.length;
    // The paint entry may not be recorded yet, so this polls until the lookup gives a start time
    // and fails after 15 seconds.
    const fcp = await page
      .waitForFunction(
        () =>
          performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime,
        undefined,
        { timeout: 15_000 },
      )
      .then((h) => h.jsonValue() as Promise<number>);
    return { fcp, shown, bytesShown, requestsShown };
  } finally {
    await context.close();
  }
}

// Setting NO_BUILD to any non-empty text skips this. A failing build throws and ends the run; its
// error output is passed through while normal output is dropped.
if (!process.env['NO_BUILD']) {
  console.log('Building the app (production)…');
  execFileSync('npm', ['run', '--silent', '-w', 'app', 'build'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
const dist = join(root, 'app/dist/browser');
const data = mkdtempSync(join(tmpdir(), 'bench-first-load-'));
/**
 * The backend runs as a child process and has to be killed explicitly, which the `finally` at the
 * end does.
 */
const { base, child } = await startBackend(await freePort(), data);
const chromiumVersion = execFileSync(chromiumPath(), ['--version'], {
  encoding: 'utf8',
}).trim();

try {
  console.log(
    `First load, ${chromiumVersion}, Lighthouse 12.8.2 mobile preset, ${RUNS} runs per page; figures are median (min-max).`,
  );

  // Budgets from the build and the server's answers: the same count `npm test` checks.
  const files = firstLoadFiles(dist);
  const groups = {
    initial: files.initial,
    'offline store': files.offline,
    'on-board page': files.onBoard,
  };
  // Sums the three groups, since a first launch on the on-board page is counted as needing them
  // all.
  let onBoardBytes = 0;
  console.log('\nFirst launch files, as the server sends them (br/gzip accepted):');
  for (const [name, list] of Object.entries(groups)) {
    const rows = await servedBytes(base, list);
    const sum = rows.reduce((s, r) => s + r.total, 0);
    onBoardBytes += sum;
    // Distinct encodings within the group, joined as in "br/gzip".
    const encodings = [...new Set(rows.map((r) => r.encoding))].join('/');
    console.log(
      `  ${name.padEnd(14)} ${String(list.length).padStart(3)} files  ${kb(sum).padStart(9)}  (${encodings})`,
    );
  }
  const offlineRows = await servedBytes(base, files.offline);
  // Kept apart from the on-board total because the explanations of missed goals quote the offline
  // store's size alone.
  const offlineBytes = offlineRows.reduce((s, r) => s + r.total, 0);
  const js = initialJsGzip(dist);
  console.log(`  on-board first launch total: ${kb(onBoardBytes)}  [goal <= ${kb(GOAL.bytes)}]`);
  console.log(
    `  initial JS, gzip: ${(js / 1024).toFixed(1)} KiB  [goal <= ${GOAL.initialJsGzip / 1024} KiB]`,
  );
  verdict(
    `on-board first-launch bytes <= ${kb(GOAL.bytes)}`,
    onBoardBytes <= GOAL.bytes,
    kb(onBoardBytes),
    `the offline store alone (its worker and the SQLite WASM, compressed) is ${kb(offlineBytes)}, ` +
      'and the first page waits for the offline store at start-up; the SQL engine stays, and so does the wait',
  );
  verdict(
    `initial JS <= ${GOAL.initialJsGzip / 1024} KiB gzip`,
    js <= GOAL.initialJsGzip,
    `${(js / 1024).toFixed(1)} KiB`,
    'the framework, router, screen-layer runtime and start-up services the first page waits for',
  );

  if (ONLY !== 'probe') {
    console.log('\nLighthouse (mobile: simulated slow 4G, 4x CPU):');
    // Lighthouse's mobile preset simulates 1638.4 kbit/s.
    const storeWait =
      `the offline store's ${kb(offlineBytes)} alone take ` +
      `${sec((offlineBytes * 8) / 1638.4)} at the simulated 1.6 Mbit/s`;
    const lhFailing = new Map<string, Set<string>>();
    for (const target of TARGETS) {
      const runs: LhRun[] = [];
      // Runs are awaited one by one, so they do not compete for the processor and distort each
      // other's times.
      for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(base, target));
      // Picks one figure across the runs. The cast hides that `failing` is a list, so pass only
      // the numeric keys.
      const col = <K extends keyof LhRun>(k: K) => runs.map((r) => r[k] as number);
      console.log(`  ${target.name}:`);
      console.log(`    performance ${spread(col('performance'), int)}  [goal >= ${GOAL.performance}]`);
      console.log(
        `    FCP ${spread(col('fcp'), sec)}, LCP ${spread(col('lcp'), sec)} [goal < 2.5 s], CLS ${spread(col('cls'), cls)} [goal < ${GOAL.cls}], TBT ${spread(col('tbt'), int)} ms`,
      );
      console.log(
        `    accessibility ${spread(col('accessibility'), int)} [goal >= ${GOAL.accessibility}], best practices ${spread(col('bestPractices'), int)} [goal ${GOAL.bestPractices}]`,
      );
      console.log(
        `    bytes ${spread(col('bytes'), kb)} [goal <= ${kb(GOAL.bytes)}], requests ${spread(col('requests'), int)}`,
      );
      // Merges the runs: an audit that failed in any of them is listed once.
      lhFailing.set(target.name, new Set(runs.flatMap((r) => r.failing)));
      // Goals are judged on the median, so a single slow run does not decide the verdict.
      const m = (k: keyof LhRun) => median(col(k));
      // Above 200 ms of blocking time, the explanation also names the start-up script; otherwise
      // it mentions only the wait for the offline store.
      const tbt = m('tbt');
      verdict(
        `${target.name}: Lighthouse performance >= ${GOAL.performance}`,
        m('performance') >= GOAL.performance,
        int(m('performance')),
        `LCP ${sec(m('lcp'))}, TBT ${int(tbt)} ms: ` +
          (tbt > 200 ? 'the start-up script blocks the main thread at 4x CPU; ' : '') +
          `the largest paint is the first page's, which waits for start-up: ${storeWait}`,
      );
      verdict(
        `${target.name}: LCP < 2.5 s`,
        m('lcp') < GOAL.lcp,
        sec(m('lcp')),
        `the largest paint is the first page's, which waits for start-up: ${storeWait}`,
      );
      verdict(`${target.name}: CLS < ${GOAL.cls}`, m('cls') < GOAL.cls, cls(m('cls')));
      verdict(
        `${target.name}: accessibility >= ${GOAL.accessibility}`,
        m('accessibility') >= GOAL.accessibility,
        int(m('accessibility')),
        'see the failing audits above',
      );
      verdict(
        `${target.name}: best practices ${GOAL.bestPractices}`,
        m('bestPractices') >= GOAL.bestPractices,
        int(m('bestPractices')),
        'see the failing audits above',
      );
    }
    for (const [name, failing] of lhFailing)
      if (failing.size) console.log(`  failing audits on ${name}: ${[...failing].join(', ')}`);
  }
  if (ONLY !== 'lighthouse') {
    console.log('\nPlaywright probe (Pixel 7, 4x CPU, no network limit):');
    // One browser serves the whole probe; separation between runs comes from the context that
    // `probeRun` opens and closes each time.
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      for (const target of TARGETS) {
        const runs: ProbeRun[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await probeRun(browser, base, target));
        const col = <K extends keyof ProbeRun>(k: K) => runs.map((r) => r[k]);
        console.log(
          `  ${target.name.padEnd(10)} first content ${spread(col('fcp'), sec)}, first page shown ${spread(col('shown'), sec)}, fetched until shown ${spread(col('bytesShown'), kb)} in ${spread(col('requestsShown'), int)} requests`,
        );
      }
    } finally {
      await browser.close();
    }
    // `met` is fixed at false because no ratio is computed, so this goal is reported as not met
    // whatever the probe measured.
    verdict(
      'first content at most 0.6x the reference app (Pixel 7, 4x CPU)',
      false,
      'our figures above',
      'not measured here: the reference app is not built on this machine, so there is no ratio',
    );
  }
  // Reached after whichever halves ran, so the list holds the budget verdicts plus those of the
  // selected half or halves.
  console.log('\nGoals:');
  for (const line of verdicts) console.log(line);
} finally {
  // The server is told to stop before its data directory is removed, and both steps also happen
  // when a measurement throws.
  child.kill();
  rmSync(data, { recursive: true, force: true });
}
