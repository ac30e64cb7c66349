// npm start: install what is missing, build the app when its sources changed since the last
// build, then serve it with the local backend (seeding the content into an empty database).
// Options: --port N, --data DIR, --reset, --reset-only, --build (build even when up to date).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, log, root, run } from './lib.mjs';

const args = process.argv.slice(2);
ensureInstalled();

/** What the app build reads; a change to any of them calls for a new build. */
const SOURCES = [
  'app/src',
  'app/angular.json',
  'app/package.json',
  'app/tsconfig.json',
  'app/tsconfig.app.json',
  'app/tools',
  'content/glossary',
  'package-lock.json',
];
/** Written by the build's last step, so an interrupted build is never taken for a finished one. */
const STAMP = join(root, 'app/dist/.complete');

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    stat.mtimeMs,
  );
}

function buildIsCurrent() {
  if (!existsSync(STAMP)) return false;
  const built = statSync(STAMP).mtimeMs;
  return SOURCES.every((source) => newestChange(join(root, source)) < built);
}

if (!args.includes('--reset-only')) {
  if (!args.includes('--build') && buildIsCurrent()) {
    log('The app build is up to date (npm start -- --build builds it anyway)');
  } else {
    log('Building the app');
    const code = await run('npm', ['run', '--silent', '-w', 'app', 'build']);
    if (code !== 0) process.exit(code);
  }
}
log(
  args.includes('--reset-only')
    ? 'Emptying the data folder and seeding it again'
    : 'Starting the local backend',
);
const serverArgs = args.filter((a) => a !== '--build');
process.exit(
  await run(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...serverArgs], {
    spawn: { cwd: root },
  }),
);
