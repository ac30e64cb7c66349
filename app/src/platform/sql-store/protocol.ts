import { SqlRow, SqlValue } from './sql-store';

/** Requests from the page to the SQLite worker; each is answered once, by its id, in order. */
export interface StatementRequest {
  readonly id: number;
  readonly op: 'execute' | 'query';
  readonly db: string;
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

export type SqlRequest =
  | { readonly id: number; readonly op: 'open'; readonly name: string }
  | StatementRequest
  | {
      readonly id: number;
      readonly op: 'transaction';
      readonly db: string;
      readonly statements: readonly { readonly sql: string; readonly params: readonly SqlValue[] }[];
    }
  | { readonly id: number; readonly op: 'close'; readonly db: string };

export type SqlResponse =
  | { readonly id: number; readonly ok: true; readonly rows?: SqlRow[] }
  | { readonly id: number; readonly ok: false; readonly code: string; readonly message: string };
