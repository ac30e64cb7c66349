// npm start: install what is missing, build the app, then serve it with the local backend
// (seeding the content into an empty database). Options: --port N, --data DIR, --reset, --reset-only.
import { ensureInstalled, log, root, run } from './lib.mjs';

const args = process.argv.slice(2);
ensureInstalled();

if (!args.includes('--reset-only')) {
  log('Building the app');
  const code = await run('npm', ['run', '--silent', '-w', 'app', 'build']);
  if (code !== 0) process.exit(code);
}
log(
  args.includes('--reset-only')
    ? 'Emptying the data folder and seeding it again'
    : 'Starting the local backend',
);
process.exit(
  await run(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], { spawn: { cwd: root } }),
);
