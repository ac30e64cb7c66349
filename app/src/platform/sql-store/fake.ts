import { PlatformError } from '../shared';
import { SqlDatabase, SqlRow, SqlStore, SqlValue } from './sql-store';

interface Table {
  readonly columns: string[];
  readonly key: string | undefined;
  readonly rows: SqlRow[];
}

export type FakeSqlOperation = 'open' | 'execute' | 'query';

/**
 * An in-memory stand-in for unit tests. It understands the few statement shapes the app
 * uses (create table if absent, insert all columns by position, select all with at most one
 * equality), keeps rows in insertion order, refuses a duplicate primary key, and records
 * every statement. Anything else fails, so a changed statement shows up in the tests.
 */
export class FakeSqlStore implements SqlStore {
  readonly files = new Map<string, Map<string, Table>>();
  readonly statements: { readonly sql: string; readonly params: readonly SqlValue[] }[] = [];
  private readonly failures = new Map<FakeSqlOperation, unknown[]>();

  /** The next call of `op` fails with `error`. */
  failNext(op: FakeSqlOperation, error: unknown = new PlatformError('sql-error', 'fake failure')): this {
    this.failures.set(op, [...(this.failures.get(op) ?? []), error]);
    return this;
  }

  async open(name: string): Promise<SqlDatabase> {
    this.maybeFail('open');
    let tables = this.files.get(name);
    if (!tables) this.files.set(name, (tables = new Map()));
    const file = tables;
    return {
      execute: async (sql, params = []) => {
        this.statements.push({ sql, params });
        this.maybeFail('execute');
        this.execute(file, sql, params);
      },
      query: async <T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []) => {
        this.statements.push({ sql, params });
        this.maybeFail('query');
        return this.select(file, sql, params) as T[];
      },
      close: async () => undefined,
    };
  }

  private execute(file: Map<string, Table>, sql: string, params: readonly SqlValue[]): void {
    const create = /^CREATE TABLE IF NOT EXISTS (\w+) \((.+)\)$/i.exec(sql);
    if (create) {
      if (file.has(create[1])) return;
      const definitions = create[2].split(',').map((d) => d.trim());
      const columns = definitions.map((d) => d.split(/\s+/)[0]);
      const key = definitions.find((d) => /PRIMARY KEY/i.test(d))?.split(/\s+/)[0];
      file.set(create[1], { columns, key, rows: [] });
      return;
    }
    const insert = /^INSERT INTO (\w+) VALUES \((.+)\)$/i.exec(sql);
    if (insert) {
      const table = this.table(file, insert[1]);
      const slots = insert[2].split(',').map((s) => s.trim());
      if (slots.length !== table.columns.length)
        throw new PlatformError('sql-error', 'column count mismatch');
      const row: SqlRow = {};
      slots.forEach((slot, i) => (row[table.columns[i]] = this.param(slot, i, params)));
      if (table.key && table.rows.some((r) => r[table.key!] === row[table.key!])) {
        throw new PlatformError('constraint', `UNIQUE constraint failed: ${insert[1]}.${table.key}`);
      }
      table.rows.push(row);
      return;
    }
    throw new PlatformError('sql-error', `The fake does not understand: ${sql}`);
  }

  private select(file: Map<string, Table>, sql: string, params: readonly SqlValue[]): SqlRow[] {
    const select = /^SELECT \* FROM (\w+)(?: WHERE (\w+) = \?)?$/i.exec(sql);
    if (!select) throw new PlatformError('sql-error', `The fake does not understand: ${sql}`);
    const table = this.table(file, select[1]);
    const column = select[2];
    const rows = column ? table.rows.filter((r) => r[column] === params[0]) : table.rows;
    return rows.map((r) => ({ ...r }));
  }

  private table(file: Map<string, Table>, name: string): Table {
    const table = file.get(name);
    if (!table) throw new PlatformError('sql-error', `no such table: ${name}`);
    return table;
  }

  private param(slot: string, position: number, params: readonly SqlValue[]): SqlValue {
    const numbered = /^\?(\d+)$/.exec(slot);
    if (numbered) return params[Number(numbered[1]) - 1] ?? null;
    if (slot === '?') return params[position] ?? null;
    throw new PlatformError('sql-error', `unexpected value ${slot}`);
  }

  private maybeFail(op: FakeSqlOperation): void {
    const list = this.failures.get(op);
    const error = list?.shift();
    if (error !== undefined) throw error;
  }
}
