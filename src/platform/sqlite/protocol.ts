// What travels between the queue that callers talk to and the engine that runs
// the SQL: a list of operations and, back, one outcome per operation. The same
// shapes cross the page/worker boundary in the browser, so they are plain data.

import { SqliteError, type Row, type SqlValue } from './contract';

/**
 * - `exec`: a statement whose result nobody reads (a whole script when it has no arguments);
 * - `insert`: resolves with the new rowid;
 * - `change`: resolves with the number of rows changed;
 * - `rows`: resolves with the result rows.
 */
export type OpKind = 'exec' | 'insert' | 'change' | 'rows' | 'group';

export interface Op {
  kind: OpKind;
  sql: string;
  args: SqlValue[];
  /**
   * `group` only: statements that take effect together or not at all, inside
   * a savepoint of their own; the group resolves with their results in order
   * and fails with the first failure.
   */
  steps?: Op[];
}

/** The value of one operation; a group's is the list of its steps' values. */
export type OpValue = number | Row[] | null | OpValue[];

/**
 * - `batch`: the operations run in one transaction, each write in its own
 *   savepoint, so a failing one is undone alone;
 * - `plain`: each operation on its own (auto-commit when no transaction is open);
 * - `txn`: inside a transaction that the caller opened; an operation that makes
 *   SQLite roll the whole transaction back fails the rest instead of letting
 *   them run in auto-commit.
 */
export type BatchMode = 'batch' | 'plain' | 'txn';

/** Operations per list sent to an engine, and per batch an engine runs as one; a longer backlog is split. */
export const MAX_OPS_PER_LIST = 5000;

export interface WireError {
  message: string;
  code?: string;
}

export type OpOutcome =
  | { ok: true; value: OpValue }
  | { ok: false; error: WireError; txnLost?: boolean };

export function toWireError(e: unknown): WireError {
  if (e instanceof SqliteError) return { message: e.message, code: e.code };
  if (e && typeof e === 'object') {
    const o = e as { message?: unknown; code?: unknown; name?: unknown };
    const message = typeof o.message === 'string' ? o.message : String(e);
    const code = typeof o.code === 'string' ? o.code : undefined;
    return { message, code };
  }
  return { message: String(e) };
}

export function fromWireError(w: WireError): SqliteError {
  return new SqliteError(w.message, w.code);
}

/** Any failure as a SqliteError, keeping SQLite's code where the engine gave one. */
export function asSqliteError(e: unknown): SqliteError {
  return e instanceof SqliteError ? e : fromWireError(toWireError(e));
}
