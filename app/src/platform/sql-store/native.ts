import { SqlStore } from './sql-store';

/** The phone's SQLite, with the plugin loaded on first use so web builds never carry it. */
export function nativeSqlStore(): SqlStore {
  let store: Promise<SqlStore> | null = null;
  return {
    open: async (name) => {
      store ??= import('./capacitor').then((m) => new m.CapacitorSqlStore());
      return (await store).open(name);
    },
  };
}
