// npm test: install what is missing (Chromium too, as root), then run every check and test.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensureInstalled, freePort, log, run } from './lib.mjs';

ensureInstalled();
const chromium = ensureChromium();

const steps = [
  ['Type checks', 'npm', ['run', '--silent', '--workspaces', '--if-present', 'typecheck']],
  [
    'Lint',
    'npx',
    ['eslint', '--max-warnings=0', 'server', 'content/src', 'content/test', 'e2e', 'bench', 'firebase'],
  ],
  ['Lint (app)', 'npm', ['run', '--silent', '-w', 'app', 'lint']],
  ['Backend tests', 'npm', ['run', '--silent', '-w', 'server', 'test']],
  ['Content validation and loader tests', 'npm', ['run', '--silent', '-w', 'content', 'test']],
  ['App unit tests', 'npm', ['run', '--silent', '-w', 'app', 'test']],
  [
    'App contract tests against the local backend',
    'npm',
    ['run', '--silent', '-w', 'app', 'test:contract:local'],
  ],
  // Skips itself, saying so, where gcloud or java is missing.
  [
    'Firebase emulator lane (rules, functions, contracts on Firestore)',
    'npm',
    ['run', '--silent', '-w', 'firebase', 'test'],
  ],
  ['App build', 'npm', ['run', '--silent', '-w', 'app', 'build']],
  ['Browser tests', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']],
];

// No step may hang the run: each gets ten minutes, far more than it needs.
const STEP_TIMEOUT_MS = 10 * 60 * 1000;
const results = [];
for (const [name, cmd, args] of steps) {
  log(name);
  const env = { CHROMIUM_PATH: chromium, CI: process.env.CI ?? '' };
  if (name === 'Browser tests') {
    env.E2E_PORT = String(await freePort());
    env.E2E_DATA = mkdtempSync(join(tmpdir(), 'brinvale-e2e-'));
  }
  const started = Date.now();
  const code = await run(cmd, args, { env, timeoutMs: STEP_TIMEOUT_MS });
  results.push({ name, ok: code === 0, seconds: ((Date.now() - started) / 1000).toFixed(1) });
  if (code !== 0) console.error(`\n${name} failed (exit ${code}).`);
}

log('Summary');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'}  ${r.name} (${r.seconds} s)`);
const failed = results.filter((r) => !r.ok).length;
console.log(`\ntest steps: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
