// npm run dev: the local backend on its data folder, and `ng serve` in front of it with a proxy
// to it, so the app reloads live on every edit against real data. Options: --port N (the app's
// address, default 4200), --data DIR (default ./data, the same as npm start).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstalled, freePort, log, root } from './lib.mjs';

const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const port = Number(opt('--port', process.env.PORT ?? 4200));
const data = opt('--data', process.env.BRINVALE_DATA ?? join(root, 'data'));

ensureInstalled();
const backendPort = await freePort();
const backendUrl = `http://127.0.0.1:${backendPort}`;
const children = [];
const stopAll = (code) => {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  process.exit(code);
};
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const start = (cmd, cmdArgs, options) => {
  const child = spawn(cmd, cmdArgs, { stdio: 'inherit', detached: true, ...options });
  children.push(child);
  child.on('exit', (code) => {
    console.error(`\n${cmdArgs.join(' ')} ended (exit ${code ?? 'by signal'}); stopping the rest.`);
    stopAll(code ?? 1);
  });
  return child;
};

log(`Starting the local backend on ${backendUrl} (data: ${data})`);
start(
  process.execPath,
  ['--import', 'tsx', 'server/src/main.ts', '--port', String(backendPort), '--data', data],
  {
    cwd: root,
    // Addresses the backend hands out (pictures, reset links) point at the dev server.
    env: { ...process.env, BRINVALE_PUBLIC_URL: `http://127.0.0.1:${port}` },
  },
);
for (let i = 0; ; i++) {
  try {
    if ((await fetch(`${backendUrl}/api/remote-config`)).ok) break;
  } catch {
    // not listening yet
  }
  if (i > 600) {
    console.error('The local backend did not come up within a minute.');
    stopAll(1);
  }
  await new Promise((resolve) => setTimeout(resolve, 100));
}

log(`Serving the app with live reload at http://127.0.0.1:${port}`);
start(join(root, 'node_modules', '.bin', 'ng'), ['serve', '--host', '127.0.0.1', '--port', String(port)], {
  cwd: join(root, 'app'),
  env: { ...process.env, BRINVALE_DEV_BACKEND: backendUrl },
});
