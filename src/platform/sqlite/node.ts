// The database under Node (tests and Node-side engine code): better-sqlite3
// files below one directory, or ":memory:". Same batching as in the browser;
// only the executor differs.

import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Row, SqlValue } from './contract';
import { runsInOrder, type RunResult, type SqlEngine } from './batch_runner';
import { BaseSqliteFactory, MEMORY_PATH, type DbExecutor } from './batching_core';

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

const CACHE_SIZE = 64;

// better-sqlite3 binds every JS number as a REAL, so 1 stored in a TEXT column
// reads back as "1.0". The browser's engine and the phone shells bind whole
// numbers as INTEGER; doing the same here keeps the stored data alike.
function asIntegers(args: SqlValue[]): SqlValue[] {
  let out: SqlValue[] | null = null;
  for (let i = 0; i < args.length; i++) {
    const v = args[i];
    if (typeof v === 'number' && Number.isSafeInteger(v)) {
      out ??= args.slice();
      out[i] = BigInt(v);
    }
  }
  return out ?? args;
}

export class BetterSqliteEngine implements SqlEngine {
  private readonly cache = new Map<string, Statement>();

  constructor(readonly db: BetterSqlite3.Database) {}

  private prepared(sql: string): Statement {
    let stmt = this.cache.get(sql);
    if (stmt) {
      // keep recently used statements at the end
      this.cache.delete(sql);
    } else {
      stmt = this.db.prepare(sql);
      if (this.cache.size >= CACHE_SIZE) this.cache.delete(this.cache.keys().next().value as string);
    }
    this.cache.set(sql, stmt);
    return stmt;
  }

  control(sql: string): void {
    this.prepared(sql).run();
  }

  script(sql: string): void {
    this.db.exec(sql);
  }

  run(sql: string, args: SqlValue[]): RunResult {
    const info = this.prepared(sql).run(...asIntegers(args));
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  all(sql: string, args: SqlValue[]): Row[] {
    const stmt = this.prepared(sql);
    if (!stmt.reader) {
      stmt.run(...asIntegers(args));
      return [];
    }
    return stmt.all(...asIntegers(args)) as Row[];
  }

  inTransaction(): boolean {
    return this.db.inTransaction;
  }
}

class NodeExecutor implements DbExecutor {
  private readonly ordered: DbExecutor['run'];

  constructor(private readonly engine: BetterSqliteEngine) {
    this.ordered = runsInOrder(engine);
  }

  run(ops: Parameters<DbExecutor['run']>[0], mode: Parameters<DbExecutor['run']>[1]) {
    return this.ordered(ops, mode);
  }

  async close(): Promise<void> {
    this.engine.db.close();
  }
}

export interface NodeSqliteOptions {
  /** The folder that database paths are rooted at; a new temporary folder when absent. */
  directory?: string;
}

export class NodeSqliteFactory extends BaseSqliteFactory {
  private dir: string | undefined;

  constructor(options: NodeSqliteOptions = {}) {
    super();
    this.dir = options.directory;
  }

  /** The folder below which this factory keeps its files. */
  get directory(): string {
    if (this.dir === undefined) {
      const made = mkdtempSync(join(tmpdir(), 'orvella-sqlite-'));
      // a folder of our own making lives as long as the process
      process.once('exit', () => rmSync(made, { recursive: true, force: true }));
      this.dir = made;
    }
    return this.dir;
  }

  /** The real file of a (normalised) database path. */
  fileOf(path: string): string {
    return join(this.directory, ...path.split('/').filter(Boolean));
  }

  protected async openExecutor(path: string): Promise<DbExecutor> {
    if (path === MEMORY_PATH) return new NodeExecutor(new BetterSqliteEngine(new BetterSqlite3(MEMORY_PATH)));
    const file = this.fileOf(path);
    await mkdir(dirname(file), { recursive: true });
    return new NodeExecutor(new BetterSqliteEngine(new BetterSqlite3(file)));
  }

  protected async removeFile(path: string): Promise<void> {
    const file = this.fileOf(path);
    for (const suffix of ['', '-journal', '-wal', '-shm']) await rm(file + suffix, { force: true });
  }

  protected async fileExists(path: string): Promise<boolean> {
    try {
      return (await stat(this.fileOf(path))).isFile();
    } catch {
      return false;
    }
  }

  protected override async fileBytes(path: string): Promise<Uint8Array | null> {
    return new Uint8Array(await readFile(this.fileOf(path)));
  }
}

export function createNodeSqliteFactory(options: NodeSqliteOptions = {}): NodeSqliteFactory {
  return new NodeSqliteFactory(options);
}
