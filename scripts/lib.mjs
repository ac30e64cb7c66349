// Shared steps of `npm start` and `npm test`: install what is missing, find a browser, run commands.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function log(msg) {
  process.stdout.write(`\n\u001b[1m== ${msg}\u001b[0m\n`);
}

/**
 * Runs a command in the repository, streaming its output; resolves with its exit code. With
 * `timeoutMs`, a command still running then is stopped with everything it started, and fails.
 */
export function run(cmd, args, opts = {}) {
  return new Promise((ok) => {
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...opts.env },
      detached: Boolean(opts.timeoutMs),
      ...opts.spawn,
    });
    let timer;
    if (opts.timeoutMs) {
      timer = setTimeout(() => {
        console.error(
          `\n${cmd} ${args.join(' ')} did not finish within ${opts.timeoutMs / 1000} s: stopping it.`,
        );
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          child.kill('SIGKILL');
        }
      }, opts.timeoutMs);
    }
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      ok(code ?? (signal ? 1 : 0));
    });
  });
}

function newer(a, b) {
  return statSync(a).mtimeMs > statSync(b).mtimeMs;
}

/** `npm ci` when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && !newer(lock, marker)) return;
  log('Installing packages (npm ci)');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  if (r.status !== 0) {
    console.error('npm ci failed: see the messages above.');
    process.exit(r.status ?? 1);
  }
}

/** Chromium from CHROMIUM_PATH or PATH; as root, installs Debian's package when none is there. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but there is no browser there.`);
    process.exit(1);
  }
  if (process.getuid?.() !== 0) {
    console.error(
      'The browser tests need Chromium, and none was found (looked for chromium on PATH and CHROMIUM_PATH).\n' +
        'Install it (on Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary, then run npm test again.',
    );
    process.exit(1);
  }
  log('Installing Chromium from Debian (apt-get install chromium)');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  const installed = findChromium();
  if (!installed) {
    console.error('apt-get finished, but no chromium binary is on PATH.');
    process.exit(1);
  }
  return installed;
}

export function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.unref();
    s.on('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}
