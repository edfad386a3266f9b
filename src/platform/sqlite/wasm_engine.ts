// One sqlite-wasm connection as an engine for the batch runner. Runs inside
// the browser's database worker; under Node it works on in-memory databases.

import type { Database as WasmDb, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type Row, type SqlValue } from './contract';
import type { RunResult, SqlEngine } from './batch_runner';

const CACHE_SIZE = 64;

/**
 * To call before the library is first initialised. A statement that fails (a
 * duplicate uid) reaches its caller as an error; the library would also print
 * every such failure to the console.
 */
export function quietStatementWarnings(): void {
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
      console.warn(...args);
    },
  };
}

export class WasmEngine implements SqlEngine {
  private readonly cache = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: WasmDb,
  ) {}

  private prepared(sql: string): PreparedStatement {
    let stmt = this.cache.get(sql);
    if (stmt) {
      this.cache.delete(sql);
    } else {
      stmt = this.wrap(() => this.db.prepare(sql));
      if (this.cache.size >= CACHE_SIZE) {
        const [oldest, old] = this.cache.entries().next().value as [string, PreparedStatement];
        this.cache.delete(oldest);
        old.finalize();
      }
    }
    this.cache.set(sql, stmt);
    return stmt;
  }

  // Runs a prepared statement; on failure the statement is dropped from the
  // cache, so a half-stepped statement is never reused.
  private withStatement<T>(sql: string, args: SqlValue[], body: (stmt: PreparedStatement) => T): T {
    const stmt = this.prepared(sql);
    try {
      if (args.length > 0) stmt.bind(args as never);
      const out = body(stmt);
      stmt.reset(true);
      return out;
    } catch (e) {
      this.cache.delete(sql);
      try {
        stmt.finalize();
      } catch {
        // finalising reports the same error again
      }
      throw this.toError(e);
    }
  }

  control(sql: string): void {
    this.withStatement(sql, [], (stmt) => {
      stmt.step();
    });
  }

  script(sql: string): void {
    this.wrap(() => this.db.exec(sql));
  }

  run(sql: string, args: SqlValue[]): RunResult {
    return this.withStatement(sql, args, (stmt) => {
      while (stmt.step()) {
        // a statement with RETURNING yields rows nobody asked for
      }
      const { capi } = this.sqlite3;
      return {
        changes: Number(capi.sqlite3_changes(this.db.pointer!)),
        lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(this.db.pointer!)),
      };
    });
  }

  all(sql: string, args: SqlValue[]): Row[] {
    return this.withStatement(sql, args, (stmt) => {
      const rows: Row[] = [];
      let names: string[] | null = null;
      while (stmt.step()) {
        names ??= stmt.getColumnNames([]);
        const values = stmt.get([]) as SqlValue[];
        const row: Row = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
        rows.push(row);
      }
      return rows;
    });
  }

  inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) === 0;
  }

  close(): void {
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.db.close();
  }

  private wrap<T>(fn: () => T): T {
    try {
      return fn();
    } catch (e) {
      throw this.toError(e);
    }
  }

  /** SQLite's extended code name and its plain message, as better-sqlite3 gives them. */
  private toError(e: unknown): SqliteError {
    if (e instanceof SqliteError) return e;
    const err = e as { resultCode?: number; message?: string };
    const code = typeof err?.resultCode === 'number' ? this.sqlite3.capi.sqlite3_js_rc_str(err.resultCode) : undefined;
    const message = String(err?.message ?? e).replace(/^(?:SQLITE_[A-Z_]+:\s*)?sqlite3 result code \d+:\s*/, '');
    return new SqliteError(message, code);
  }
}
