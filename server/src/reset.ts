import Database from 'better-sqlite3';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { loadContent } from '@brinvale/content';

/** The flag that lets a reset delete a data folder holding accounts. */
export const DELETE_ACCOUNTS_FLAG = '--delete-accounts';

export class ResetRefused extends Error {}

/** Accounts stored in the data folder's database; 0 when there is none yet. */
export function countAccounts(dataDir: string): number {
  const file = join(dataDir, 'brinvale.sqlite');
  if (!existsSync(file)) return 0;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'accounts'").get();
    return table ? (db.prepare('SELECT count(*) AS n FROM accounts').get() as { n: number }).n : 0;
  } finally {
    db.close();
  }
}

/**
 * Empties the data folder for a fresh seed, but only once the content it will be seeded with
 * has loaded without a fault, and, when the folder holds accounts, only if asked to delete them.
 * Refusals throw `ResetRefused` (or the content's own error) and leave the folder as it was.
 */
export function resetDataFolder(
  dataDir: string,
  contentDir: string,
  options: { deleteAccounts: boolean },
): void {
  loadContent(contentDir);
  const accounts = countAccounts(dataDir);
  if (accounts > 0 && !options.deleteAccounts) {
    throw new ResetRefused(
      `${dataDir} holds ${accounts} account${accounts === 1 ? '' : 's'}, which a reset would delete. ` +
        `Nothing was changed. To delete them with everything else: npm run reset -- ${DELETE_ACCOUNTS_FLAG}`,
    );
  }
  rmSync(dataDir, { recursive: true, force: true });
}
