/*
 * Runs the reset command as a child process against throwaway data folders, then checks its exit
 * code, its printed text and what is left on disk. A test first fills a folder by starting the
 * backend, signing in anonymous accounts and closing it again; only then does it spawn the command
 * on that folder. The data folder goes in as a flag and the content folder as an environment
 * variable. Temporary folders are noted on a shared list, which a hook empties after each test.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createBackend } from '../src/app.js';
import { defaultConfig } from '../src/config.js';
import { countAccounts } from '../src/reset.js';
import { anonymous, fixtureContent } from './helpers.js';

const serverDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
/**
 * Cleaned up by a hook rather than by the tests, so a failed assertion still gets its folders
 * removed.
 */
const made: string[] = [];
const folder = (tag: string) => {
  const dir = mkdtempSync(join(tmpdir(), `brinvale-reset-${tag}-`));
  made.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so the next test starts with none.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A data folder as a run of the backend leaves it, with `accounts` anonymous accounts in it. */
async function usedDataFolder(accounts: number): Promise<string> {
  const dataDir = folder('data');
  const backend = await createBackend(
    defaultConfig({
      dataDir,
      port: 0,
      contentDir: fixtureContent,
      appDir: join(dataDir, 'no-app'),
      quiet: true,
      scryptN: 1 << 10,
    }),
  );
  for (let i = 0; i < accounts; i++) await anonymous(backend.url);
  // Closed before the path is handed on, so this backend has finished with the folder before the
  // child process works on it.
  await backend.close();
  return dataDir;
}

/** What `npm run reset` runs, on the given folders. */
function reset(dataDir: string, contentDir: string, ...flags: string[]) {
  // Blocks until the child exits or 60 seconds pass. After a timeout `status` is null, which also
  // satisfies `not.toBe(0)`, so the refusal tests match the output as well.
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', '--reset-only', '--data', dataDir, ...flags],
    {
      cwd: serverDir,
      env: { ...process.env, BRINVALE_CONTENT: contentDir },
      encoding: 'utf8',
      timeout: 60_000,
    },
  );
  return { code: r.status, output: `${r.stdout}${r.stderr}` };
}

describe('npm run reset', () => {
  it('refuses content that does not load and leaves the data folder untouched', async () => {
    const dataDir = await usedDataFolder(0);
    const before = readdirSync(dataDir).sort();
    const content = folder('content');
    cpSync(fixtureContent, content, { recursive: true });
    writeFileSync(join(content, 'categories.json'), '{ not json');

    // The folder has no accounts and the flag is given, so accounts cannot be the reason for this
    // refusal.
    const r = reset(dataDir, content, '--delete-accounts');
    expect(r.code).not.toBe(0);
    expect(r.output).toContain('categories.json');
    expect(readdirSync(dataDir).sort()).toEqual(before);
  });

  it.each([
    ['without accounts', 0, []],
    ['with accounts, when asked to delete them', 2, ['--delete-accounts']],
  ])('empties and seeds again a folder %s', async (_case, accounts, flags) => {
    const dataDir = await usedDataFolder(accounts);
    const r = reset(dataDir, fixtureContent, ...flags);
    // Checked before the exit code, so that a failure shows what the child printed.
    expect(r.output).toContain('Seeded the content again');
    expect(r.code).toBe(0);
    expect(countAccounts(dataDir)).toBe(0);
  });

  it('refuses a folder that holds accounts unless asked, says how, and keeps them', async () => {
    const dataDir = await usedDataFolder(2);
    const r = reset(dataDir, fixtureContent);
    expect(r.code).not.toBe(0);
    expect(r.output).toContain('holds 2 accounts');
    expect(r.output).toContain('npm run reset -- --delete-accounts');
    expect(countAccounts(dataDir)).toBe(2);
    expect(existsSync(join(dataDir, 'brinvale.sqlite'))).toBe(true);
  });
});
