// Runs an Angular CLI command of the app (`node scripts/ng.mjs build|test ...`) and makes sure it
// ends. The CLI sometimes finishes its work but keeps a bundler child alive, so the command never
// exits; as soon as its output says it is done (its last line is out), this stops it and exits
// with the outcome the output reported.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { root } from './lib.mjs';

const args = process.argv.slice(2);
const app = join(root, 'app');

// `test --include <glob>`: the compiler checks only those specs and what they import, not the
// whole app (a third of the time of one spec otherwise), through a tsconfig made for this run.
const includes = args.flatMap((arg, i) =>
  arg === '--include' ? [args[i + 1]] : arg.startsWith('--include=') ? [arg.slice(10)] : [],
);
if (args[0] === 'test' && includes.length > 0 && !args.some((a) => a.startsWith('--ts-config'))) {
  const config = join(app, `.tsconfig.include-${process.pid}.json`);
  process.on('exit', () => rmSync(config, { force: true }));
  const fromApp = (p) => (p.startsWith('/') ? p : join(app, p));
  writeFileSync(
    config,
    JSON.stringify(
      { extends: join(app, 'tsconfig.spec.json'), include: includes.map(fromApp), files: [] },
      null,
      2,
    ),
  );
  args.push('--ts-config', relative(app, config));
}
const ng = join(root, 'node_modules', '.bin', 'ng');
const child = spawn(ng, args, { cwd: app, stdio: ['ignore', 'pipe', 'pipe'], detached: true });

// eslint-disable-next-line no-control-regex
const plain = (s) => s.replace(/\u001b\[[0-9;]*m/g, '');
let outcome = null;
let tail = '';
const watch = (chunk, out) => {
  out.write(chunk);
  tail = (tail + plain(String(chunk))).slice(-4000);
  if (outcome !== null) {
    if (outcome !== 0) watchQuiet();
    return;
  }
  if (/Application bundle generation failed/.test(tail)) outcome = 1;
  else if (
    args[0] === 'build' &&
    /Application bundle generation complete/.test(tail) &&
    /Output location/.test(tail)
  )
    outcome = 0;
  else if (args[0] === 'test' && /^\s*Duration\s/m.test(tail))
    outcome = /^\s*(Tests?|Test Files)\s.*\bfailed\b/m.test(tail) ? 1 : 0;
  if (outcome === 0 && args[0] === 'build') void stopWhenWritten(/Output location:\s*(\S+)/.exec(tail)?.[1]);
  else if (outcome === 0) stop();
  // A failure's details follow its summary line: stop once the output has gone quiet.
  else if (outcome !== null) watchQuiet();
};
let quiet;
const watchQuiet = () => {
  clearTimeout(quiet);
  quiet = setTimeout(stop, 1000);
};
// The build reports done while it may still be writing its files: stop it once the output
// folder holds index.html and has not changed between two looks.
const snapshot = (dir) => {
  if (!existsSync(join(dir, 'browser', 'index.html'))) return null;
  const files = [];
  const walk = (d) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else files.push(`${p}:${statSync(p).size}:${statSync(p).mtimeMs}`);
    }
  };
  walk(dir);
  return files.sort().join('|');
};
const stopWhenWritten = async (dir) => {
  let last = null;
  for (let i = 0; dir && i < 200; i++) {
    const now = snapshot(dir);
    if (now !== null && now === last) break;
    last = now;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  stop();
};
const stop = () => {
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
};
// Stopped by hand (Ctrl-C): take the CLI and its children along, which also removes the tsconfig.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stop();
    process.exit(130);
  });
}
child.stdout.on('data', (c) => watch(c, process.stdout));
child.stderr.on('data', (c) => watch(c, process.stderr));
// Stopped by us: the outcome it reported; ended by itself: its own exit code.
child.on('close', (code, signal) => process.exit(signal ? (outcome ?? 1) : (code ?? 1)));
