// npm test: install what is missing (Chromium too, as root), then run every check and test.
// `npm test -- <step> [<step>...]` runs only the named steps (`npm test -- list` names them).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensureInstalled, freePort, log, run } from './lib.mjs';

/**
 * Targets of the first lint step; the app is left out because the second one runs that workspace's
 * own lint script.
 */
const NODE_LINT = ['server', 'content/src', 'content/test', 'e2e', 'bench', 'scripts', 'firebase'];

/**
 * Steps run in this order, one at a time. Entries may share a key, so asking for `lint` runs both
 * lint entries.
 */
const steps = [
  {
    key: 'typecheck',
    name: 'Type checks',
    cmd: 'npm',
    args: ['run', '--silent', '--workspaces', '--if-present', 'typecheck'],
  },
  {
    key: 'typecheck',
    name: 'Type checks (browser tests)',
    cmd: 'npx',
    args: ['tsc', '--noEmit', '-p', 'e2e'],
  },
  {
    key: 'format',
    name: 'Formatting (Prettier)',
    cmd: 'npx',
    args: ['prettier', '--check', '--log-level=warn', '.'],
  },
  { key: 'lint', name: 'Lint', cmd: 'npx', args: ['eslint', '--max-warnings=0', ...NODE_LINT] },
  {
    key: 'lint',
    name: 'Lint (app, with its layers)',
    cmd: 'npm',
    args: ['run', '--silent', '-w', 'app', 'lint'],
  },
  { key: 'server', name: 'Backend tests', cmd: 'npm', args: ['run', '--silent', '-w', 'server', 'test'] },
  {
    key: 'content',
    name: 'Content validation and loader tests',
    cmd: 'npm',
    args: ['run', '--silent', '-w', 'content', 'test'],
  },
  { key: 'unit', name: 'App unit tests', cmd: 'npm', args: ['run', '--silent', '-w', 'app', 'test'] },
  {
    key: 'contract',
    name: 'App contract tests against the local backend',
    cmd: 'npm',
    args: ['run', '--silent', '-w', 'app', 'test:contract:local'],
  },
  // Skips itself, saying so, where gcloud or java is missing.
  {
    key: 'firebase',
    name: 'Firebase emulator lane (rules, functions, contracts on Firestore)',
    cmd: 'npm',
    args: ['run', '--silent', '-w', 'firebase', 'test'],
  },
  { key: 'build', name: 'App build', cmd: 'npm', args: ['run', '--silent', '-w', 'app', 'build'] },
  {
    key: 'budget',
    name: 'First-load bytes within budget',
    cmd: process.execPath,
    args: ['scripts/first-load-check.mjs'],
  },
  {
    key: 'e2e',
    name: 'Browser tests',
    cmd: 'npx',
    args: ['playwright', 'test', '-c', 'e2e/playwright.config.ts'],
    browser: true,
  },
];

/**
 * The set folds repeated keys: the 13 entries above give 11 names.
 */
const keys = [...new Set(steps.map((s) => s.key))];
const asked = process.argv.slice(2);
// Answered before anything is installed, and it wins over other step names given with it.
if (asked.includes('list')) {
  console.log(`steps: ${keys.join(', ')}`);
  process.exit(0);
}
/**
 * One unknown name refuses the whole run with exit code 2, which keeps a mistyped command apart
 * from failed steps (1).
 */
const unknown = asked.filter((a) => !keys.includes(a));
if (unknown.length > 0) {
  console.error(`No step named ${unknown.join(', ')}; the steps are: ${keys.join(', ')}.`);
  process.exit(2);
}
/**
 * Filtering the table keeps its order and ignores repeats: `build lint build` runs both lint
 * entries, then one build.
 */
const chosen = asked.length > 0 ? steps.filter((s) => asked.includes(s.key)) : steps;

ensureInstalled();
/**
 * Chromium is looked for, and perhaps installed, only when a chosen step needs it; if none can be
 * had, ensureChromium ends the process here, before any step starts.
 */
const chromium = chosen.some((s) => s.browser) ? ensureChromium() : '';

// No step may hang the run: each gets ten minutes, far more than it needs.
const STEP_TIMEOUT_MS = 10 * 60 * 1000;
const results = [];
const scratch = [];
for (const step of chosen) {
  log(step.name);
  const env = { CHROMIUM_PATH: chromium || process.env.CHROMIUM_PATH || '', CI: process.env.CI ?? '' };
  // The browser step gets a free port and a new temporary folder, noted in scratch so that it is
  // removed after the loop.
  if (step.browser) {
    env.E2E_PORT = String(await freePort());
    env.E2E_DATA = mkdtempSync(join(tmpdir(), 'brinvale-e2e-'));
    scratch.push(env.E2E_DATA);
  }
  const started = Date.now();
  // A failing command resolves with its exit code instead of throwing, so later steps still run.
  // One killed at the time limit ends by signal without a code, which run turns into 1.
  const code = await run(step.cmd, step.args, { env, timeoutMs: STEP_TIMEOUT_MS });
  // Seconds are kept as text with one decimal: 12,345 ms becomes "12.3".
  results.push({ name: step.name, ok: code === 0, seconds: ((Date.now() - started) / 1000).toFixed(1) });
  if (code !== 0) console.error(`\n${step.name} failed (exit ${code}).`);
}
// The browser tests' data folders (database, pictures, outbox) are of no use once they have run.
for (const dir of scratch) rmSync(dir, { recursive: true, force: true });

log('Summary');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'}  ${r.name} (${r.seconds} s)`);
const failed = results.filter((r) => !r.ok).length;
console.log(`\ntest steps: ${results.length - failed} passed, ${failed} failed`);
// The exit code says only whether something failed, not how many steps did.
process.exit(failed ? 1 : 0);
