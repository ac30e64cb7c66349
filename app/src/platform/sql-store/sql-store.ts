import { InjectionToken } from '@angular/core';

/** What a positional parameter or a column can hold in the app's tables. */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** One open database file. Statements take positional parameters (`?` or `?1`). */
export interface SqlDatabase {
  /** Runs a statement that yields no rows; fails with the engine's error (a duplicate key, say). */
  execute(statement: string, params?: readonly SqlValue[]): Promise<void>;
  /** The rows of a query as column-name maps, in the order the engine returns them. */
  query<T extends SqlRow = SqlRow>(statement: string, params?: readonly SqlValue[]): Promise<T[]>;
  /**
   * Runs the statements in order inside one transaction: all of them are stored, or, when one
   * fails, none is and the call fails with that statement's error.
   */
  executeAll(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/** The platform's SQLite: databases by file name in the default place it offers the app. */
export interface SqlStore {
  /** Opens the database, creating the file when absent. */
  open(name: string): Promise<SqlDatabase>;
}

export const SQL_STORE = new InjectionToken<SqlStore>('SqlStore');
