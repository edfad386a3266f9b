// The SQLite interface the local message database is written against. It is
// shaped after what the message store needs: open by path with a version and a
// creation step, row-map inserts, structured queries with bound arguments,
// raw counting queries, transactions.
//
// Where clauses are fixed texts with "?" placeholders; values always travel as
// bound arguments, never spliced into SQL.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface QueryOptions {
  distinct?: boolean;
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

/**
 * One statement of `together`: a row-map insert (answers the new rowid), a
 * statement with bound arguments (answers the number of rows changed), or a
 * structured query (answers the rows).
 */
export type TogetherStatement =
  | { insert: string; values: Record<string, SqlValue> }
  | { sql: string; args?: SqlValue[] }
  | { query: string; options?: QueryOptions };

/** What both a database and an open transaction can do. */
export interface SqlExecutor {
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  /** Inserts one row map (keys are column names); resolves with the new rowid. */
  insert(table: string, values: Record<string, SqlValue>): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  /** Resolves with the number of rows changed. */
  update(table: string, values: Record<string, SqlValue>, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /** Resolves with the number of rows deleted. */
  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /**
   * Runs the statements in order as one unit: they take effect together or
   * not at all, and the first failure is the error. Unlike `transaction` the
   * unit joins the batch of its turn, so it costs no commit of its own.
   * Resolves with each statement's result, in order.
   */
  together(statements: TogetherStatement[]): Promise<Array<number | Row[]>>;
}

export interface Database extends SqlExecutor {
  readonly path: string;
  readonly isOpen: boolean;
  /**
   * Runs `action` alone, in order with the other writes: its statements are
   * committed together or not at all (a rejected action rolls back).
   * Statements belong to it only when issued on `txn`; statements issued on
   * the database meanwhile wait until it has ended (so awaiting one of them
   * inside `action` would wait forever).
   */
  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenOptions {
  version: number;
  /** Runs once, inside a transaction, when the file is new. */
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  /**
   * Default true: the statements issued within one turn of the event loop
   * commit together, each in its own savepoint (a failing one fails alone).
   * false: every statement commits on its own; only for measuring.
   */
  batching?: boolean;
}

export interface SqliteFactory {
  openDatabase(path: string, options: OpenOptions): Promise<Database>;
  deleteDatabase(path: string): Promise<void>;
  databaseExists(path: string): Promise<boolean>;
  /**
   * The bytes of a closed database file as they are, whatever they hold (to
   * keep a copy of a file that cannot be opened before it is replaced); null
   * where the platform gives no access to them or there is no file.
   */
  exportDatabase?(path: string): Promise<Uint8Array | null>;
  /**
   * Gets the engine and its storage ready in the background (where that takes
   * time, as a browser's worker, its wasm and its file pool do), so that the
   * first opening is quick. Never fails; a problem shows at the opening.
   */
  warmUp?(): void;
}

/**
 * The `code` of the error that opening a database gives in a browser tab
 * while another tab of the app holds the database files.
 */
export const SQLITE_OPEN_IN_OTHER_TAB = 'SQLITE_OPEN_IN_OTHER_TAB';

/**
 * Whether an opening failed on the file's contents (not a database, or a
 * damaged one) rather than on the storage: such a file never opens, however
 * often it is tried.
 */
export function isUnreadableFile(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT' || code.startsWith('SQLITE_CORRUPT_'));
}

/** A failing statement; `code` carries SQLite's extended result name when known (e.g. "SQLITE_CONSTRAINT_UNIQUE"). */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}
