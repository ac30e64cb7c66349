// Runs an Angular CLI command of the app (`node scripts/ng.mjs build|test ...`) and makes sure it
// ends. The CLI sometimes finishes its work but keeps a bundler child alive, so the command never
// exits; when its output says it is done, this waits a moment, then stops it and exits with the
// outcome the output reported.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root } from './lib.mjs';

const args = process.argv.slice(2);
const ng = join(root, 'node_modules', '.bin', 'ng');
const child = spawn(ng, args, { cwd: join(root, 'app'), stdio: ['ignore', 'pipe', 'pipe'], detached: true });

// eslint-disable-next-line no-control-regex
const plain = (s) => s.replace(/\u001b\[[0-9;]*m/g, '');
let outcome = null;
let tail = '';
const watch = (chunk, out) => {
  out.write(chunk);
  tail = (tail + plain(String(chunk))).slice(-4000);
  if (outcome !== null) return;
  if (/Application bundle generation failed/.test(tail)) outcome = 1;
  else if (args[0] === 'build' && /Application bundle generation complete/.test(tail) && /Output location/.test(tail)) outcome = 0;
  else if (args[0] === 'test' && /^\s*Duration\s/m.test(tail)) outcome = /^\s*(Tests?|Test Files)\s.*\bfailed\b/m.test(tail) ? 1 : 0;
  if (outcome !== null) {
    setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000).unref();
  }
};
child.stdout.on('data', (c) => watch(c, process.stdout));
child.stderr.on('data', (c) => watch(c, process.stderr));
// Stopped by us: the outcome it reported; ended by itself: its own exit code.
child.on('close', (code, signal) => process.exit(signal ? (outcome ?? 1) : (code ?? 1)));
