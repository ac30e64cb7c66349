import { CapacitorSQLite, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { PlatformError } from '../shared';
import { SqlDatabase, SqlRow, SqlStore, SqlValue } from './sql-store';

/** The plugin keeps every database as "<name>SQLite.db", so the ".db" of the name is left to it. */
function pluginName(name: string): string {
  return name.replace(/\.db$/i, '');
}

function wrap(error: unknown): PlatformError {
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformError(/constraint/i.test(message) ? 'constraint' : 'sql-error', message);
}

/** The phone's own SQLite through the community plugin, in its default database folder. */
export class CapacitorSqlStore implements SqlStore {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async open(name: string): Promise<SqlDatabase> {
    const database = pluginName(name);
    let connection: SQLiteDBConnection;
    try {
      const known = (await this.sqlite.isConnection(database, false)).result;
      connection = known
        ? await this.sqlite.retrieveConnection(database, false)
        : await this.sqlite.createConnection(database, false, 'no-encryption', 1, false);
      await connection.open();
    } catch (error) {
      throw wrap(error);
    }
    return {
      execute: async (sql, params = []) => {
        try {
          // Each statement is its own transaction, as on the web.
          await connection.run(sql, [...params], false);
        } catch (error) {
          throw wrap(error);
        }
      },
      query: async <T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []) => {
        try {
          return ((await connection.query(sql, [...params])).values ?? []) as T[];
        } catch (error) {
          throw wrap(error);
        }
      },
      close: async () => {
        await this.sqlite.closeConnection(database, false);
      },
    };
  }
}
