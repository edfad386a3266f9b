// The phone shells' database, over @capacitor-community/sqlite. The plugin's
// own transaction wrapping is switched off on every call: batching, savepoints
// and transactions come from the shared runner, as in the browser and Node.
// The plugin's version and upgrade statements are not used: the version lives
// in user_version, which the shared opening step reads and writes.

import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { SqliteError, type Row, type SqlValue } from './contract';
import { runsInOrder, type RunResult, type SqlEngine } from './batch_runner';
import { BaseSqliteFactory, OpenRegistry, type DbExecutor } from './batching_core';

const NO_ENCRYPTION = 'no-encryption';
const PLUGIN_VERSION = 1;

/**
 * The plugin keeps databases by name in its own folder, so a path becomes a
 * flat name: letters, digits, "." and "-" stay, every other character
 * (the "/" included) is written as _hex_, which keeps distinct paths distinct.
 */
export function pluginNameOf(path: string): string {
  let out = '';
  for (const ch of path.replace(/^\/+/, '')) {
    out += /[A-Za-z0-9.-]/.test(ch) ? ch : `_${ch.codePointAt(0)!.toString(16)}_`;
  }
  return out;
}

// The plugin reports failures as plain messages; the codes callers test for are
// recovered from SQLite's own wording.
const CODE_BY_MESSAGE: [RegExp, string][] = [
  [/UNIQUE constraint failed/i, 'SQLITE_CONSTRAINT_UNIQUE'],
  [/NOT NULL constraint failed/i, 'SQLITE_CONSTRAINT_NOTNULL'],
  [/FOREIGN KEY constraint failed/i, 'SQLITE_CONSTRAINT_FOREIGNKEY'],
  [/PRIMARY KEY|PRIMARYKEY/i, 'SQLITE_CONSTRAINT_PRIMARYKEY'],
  [/constraint failed/i, 'SQLITE_CONSTRAINT'],
  [/no such table|no such column|syntax error/i, 'SQLITE_ERROR'],
];

function pluginError(e: unknown): SqliteError {
  if (e instanceof SqliteError) return e;
  const message = String((e as Error)?.message ?? e);
  const code = CODE_BY_MESSAGE.find(([re]) => re.test(message))?.[1];
  return new SqliteError(message, code);
}

class CapacitorEngine implements SqlEngine {
  constructor(private readonly conn: SQLiteDBConnection) {}

  private async guard<T>(fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (e) {
      throw pluginError(e);
    }
  }

  control(sql: string): Promise<void> {
    return this.guard(async () => {
      await this.conn.execute(sql, false);
    });
  }

  script(sql: string): Promise<void> {
    return this.guard(async () => {
      await this.conn.execute(sql, false);
    });
  }

  run(sql: string, args: SqlValue[]): Promise<RunResult> {
    return this.guard(async () => {
      const res = await this.conn.run(sql, args as unknown[], false);
      return { changes: res.changes?.changes ?? 0, lastInsertRowid: res.changes?.lastId ?? 0 };
    });
  }

  all(sql: string, args: SqlValue[]): Promise<Row[]> {
    return this.guard(async () => {
      const res = await this.conn.query(sql, args as unknown[]);
      return (res.values ?? []) as Row[];
    });
  }

  inTransaction(): Promise<boolean> {
    return this.guard(async () => (await this.conn.isTransactionActive()).result === true);
  }
}

// The plugin keeps one connection per name for the whole app, so every
// factory shares which paths are open.
const registry = new OpenRegistry();

export class CapacitorSqliteFactory extends BaseSqliteFactory {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  constructor() {
    super(registry);
  }

  private async connection(name: string): Promise<SQLiteDBConnection> {
    const known = (await this.sqlite.isConnection(name, false)).result;
    if (known) return this.sqlite.retrieveConnection(name, false);
    return this.sqlite.createConnection(name, false, NO_ENCRYPTION, PLUGIN_VERSION, false);
  }

  protected async openExecutor(path: string): Promise<DbExecutor> {
    const name = pluginNameOf(path);
    let conn: SQLiteDBConnection;
    try {
      conn = await this.connection(name);
      if (!(await conn.isDBOpen()).result) await conn.open();
    } catch (e) {
      throw pluginError(e);
    }
    const run = runsInOrder(new CapacitorEngine(conn));
    return {
      run,
      close: async () => {
        try {
          await this.sqlite.closeConnection(name, false);
        } catch (e) {
          throw pluginError(e);
        }
      },
    };
  }

  protected async removeFile(path: string): Promise<void> {
    const name = pluginNameOf(path);
    try {
      if (!(await this.sqlite.isDatabase(name)).result) return;
      // the plugin deletes a database only through a connection to it
      const conn = await this.connection(name);
      await conn.delete();
      await this.sqlite.closeConnection(name, false).catch(() => undefined);
    } catch (e) {
      throw pluginError(e);
    }
  }

  protected async fileExists(path: string): Promise<boolean> {
    try {
      return (await this.sqlite.isDatabase(pluginNameOf(path))).result === true;
    } catch (e) {
      throw pluginError(e);
    }
  }
}
