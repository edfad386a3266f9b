// The caller's half of the database: every adapter hands it an executor (a way
// to run a list of operations on its connection) and gets the whole
// `Database` interface with write batching, transactions, versioned opening
// and single-instance paths on top.
//
// Why batch: a commit on the browser's storage costs milliseconds, so the
// statements issued within one turn of the event loop are sent as one list
// and committed together (with the lists that wait behind a running one),
// each write in its own savepoint. A failing statement (a duplicate uid)
// fails only its own caller, and every caller is answered only after the
// commit, so "stored" means stored.

import {
  SqliteError,
  type Database,
  type OpenOptions,
  type QueryOptions,
  type Row,
  type SqlExecutor,
  type SqlValue,
  type SqliteFactory,
  type TogetherStatement,
} from './contract';
import { fromWireError, asSqliteError, toWireError, MAX_OPS_PER_LIST, type BatchMode, type Op, type OpOutcome } from './protocol';
import { promptTask } from '../prompt_task';
import { assertSingleStatement, bindArgs, buildDelete, buildInsert, buildQuery, buildUpdate } from './sql_builder';

/**
 * One open connection as an adapter offers it. `run` must run the lists it is
 * given one after another, in the order it was called, even when a call comes
 * before the previous one has answered: the database sends the next batch
 * while one is still running, so that a worker or plugin with a round trip
 * starts it as soon as the running one has committed.
 */
export interface DbExecutor {
  run(ops: Op[], mode: BatchMode): Promise<OpOutcome[]>;
  /**
   * True when the engine itself runs the batch lists that wait for it as one
   * transaction. The database then sends each batch list as soon as its turn
   * ends, without waiting for the answer to the one before.
   */
  readonly mergesBatches?: boolean;
  /** With `mergesBatches`: the batch transactions the engine has run on this connection (benchmarks read it). */
  batchTransactions?(): Promise<number>;
  close(): Promise<void>;
}

export const MEMORY_PATH = ':memory:';

// Statements that SQLite ignores or refuses inside a transaction (PRAGMA
// foreign_keys, journal_mode, VACUUM, ATTACH); they never join a batch.
const OUTSIDE_TRANSACTION_RE = /^\s*(?:PRAGMA|VACUUM|ATTACH|DETACH)\b/i;

// Lists sent to an engine that runs each list on its own (better-sqlite3,
// the phone shell's plugin) and not yet answered: one. Everything issued
// while it runs gathers into the next list, so a burst (a backlog of
// messages) takes a few large commits rather than many. The browser's worker
// gathers the lists that wait for it itself (`mergesBatches`): there the
// page sends each at once, so that the engine never waits for the page's
// thread, which is slow to take answers while a burst comes in.
const LISTS_IN_FLIGHT = 1;

// ---------------------------------------------------------------------------
// End of the current event-loop turn. A macrotask, not a microtask: code that
// awaits between its statements still lands in the same list. In the page one
// that a burst of network frames does not hold back: the statements of the
// messages it brings must reach the engine while it goes on.

type Task = () => void;
const nextTurn: (task: Task) => void = (() => {
  const si = (globalThis as { setImmediate?: (fn: Task) => unknown }).setImmediate;
  if (typeof si === 'function') return (task: Task) => void si(task);
  return promptTask;
})();

// ---------------------------------------------------------------------------

interface Pending {
  op: Op;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Job =
  | { kind: 'ops'; mode: BatchMode; items: Pending[]; open: boolean }
  | { kind: 'exclusive'; run: () => Promise<void> };

/**
 * Runs jobs strictly in the order they were queued. Statements issued in one
 * turn gather in an open job that closes when the turn ends; an exclusive job
 * (a transaction, closing) runs with nothing else beside it, once every list
 * before it has been answered. Up to `LISTS_IN_FLIGHT` lists are sent
 * unanswered (the engine runs them in order, each its own transaction), or
 * every batch list at once to an engine that merges them itself; lists
 * waiting behind those are merged into one, which only means fewer commits.
 * Inside an explicit transaction one list at a time: a statement that makes
 * SQLite end the transaction must stop the lists after it.
 */
class OpQueue {
  private jobs: Job[] = [];
  private collecting: Extract<Job, { kind: 'ops' }> | null = null;
  private pumping = false;
  private readonly inFlight = new Set<Promise<void>>();
  private readonly depth: number;

  constructor(
    private readonly exec: (ops: Op[], mode: BatchMode) => Promise<OpOutcome[]>,
    private readonly mode: BatchMode,
    private readonly gatherTurn: boolean,
    enginesMerge = false,
  ) {
    this.depth = mode === 'txn' ? 1 : mode === 'batch' && enginesMerge ? Infinity : LISTS_IN_FLIGHT;
  }

  submit<T>(op: Op): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const item: Pending = { op, resolve: resolve as (v: unknown) => void, reject };
      if (!this.gatherTurn) {
        this.jobs.push({ kind: 'ops', mode: this.mode, items: [item], open: false });
        void this.pump();
        return;
      }
      if (!this.collecting) {
        const job: Extract<Job, { kind: 'ops' }> = { kind: 'ops', mode: this.mode, items: [], open: true };
        this.collecting = job;
        this.jobs.push(job);
        nextTurn(() => {
          this.closeJob(job);
          void this.pump();
        });
      }
      this.collecting.items.push(item);
    });
  }

  exclusive(run: () => Promise<void>): void {
    // Statements issued before this call in the same turn run before it.
    if (this.collecting) this.closeJob(this.collecting);
    this.jobs.push({ kind: 'exclusive', run });
    void this.pump();
  }

  private closeJob(job: Extract<Job, { kind: 'ops' }>): void {
    job.open = false;
    if (this.collecting === job) this.collecting = null;
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.jobs.length > 0) {
        const head = this.jobs[0];
        if (head.kind === 'exclusive') {
          if (this.inFlight.size > 0) {
            await Promise.all([...this.inFlight]);
            continue;
          }
          this.jobs.shift();
          try {
            await head.run();
          } catch {
            // each exclusive job answers its own caller; the queue goes on
          }
          continue;
        }
        if (head.open) break; // its turn has not ended yet
        if (this.inFlight.size >= this.depth) {
          // what closes meanwhile merges into the list sent next
          await Promise.race([...this.inFlight]);
          continue;
        }
        let take = 1;
        let count = head.items.length;
        while (take < this.jobs.length) {
          const next = this.jobs[take];
          if (next.kind !== 'ops' || next.open || next.mode !== head.mode) break;
          if (count + next.items.length > MAX_OPS_PER_LIST) break;
          count += next.items.length;
          take++;
        }
        const items = (this.jobs.splice(0, take) as Extract<Job, { kind: 'ops' }>[]).flatMap((j) => j.items);
        if (items.length === 0) continue;
        // runItems answers its callers and never rejects
        const sent: Promise<void> = this.runItems(items, head.mode).finally(() => this.inFlight.delete(sent));
        this.inFlight.add(sent);
      }
    } finally {
      this.pumping = false;
    }
  }

  private async runItems(items: Pending[], mode: BatchMode): Promise<void> {
    let outcomes: OpOutcome[];
    try {
      outcomes = await this.exec(
        items.map((i) => i.op),
        mode,
      );
      if (outcomes.length !== items.length) throw new SqliteError('The engine answered a different number of statements');
    } catch (e) {
      const err = asSqliteError(e);
      for (const it of items) it.reject(err);
      return;
    }
    this.onOutcomes?.(outcomes);
    items.forEach((it, i) => {
      const o = outcomes[i];
      if (o.ok) it.resolve(o.value);
      else it.reject(fromWireError(o.error));
    });
  }

  /** Seen by a transaction scope, to notice SQLite ending the transaction early. */
  onOutcomes?: (outcomes: OpOutcome[]) => void;
}

// ---------------------------------------------------------------------------

function closedError(path: string): SqliteError {
  return new SqliteError(`The database ${path} is closed`, 'SQLITE_MISUSE');
}

function rawOp(kind: Op['kind'], sql: string, args: readonly unknown[] | undefined, what: string): Op {
  if (typeof sql !== 'string') throw new SqliteError(`The ${what} needs an SQL text`, 'SQLITE_MISUSE');
  const bound = bindArgs(args, what);
  if (kind !== 'exec' || bound.length > 0) assertSingleStatement(sql, what);
  return { kind, sql, args: bound };
}

/** The statement methods over any queue; shared by the database and its transactions. */
abstract class StatementApi implements SqlExecutor {
  protected abstract send<T>(op: Op): Promise<T>;

  private safely<T>(make: () => Op): Promise<T> {
    let op: Op;
    try {
      op = make();
    } catch (e) {
      return Promise.reject(asSqliteError(e));
    }
    return this.send<T>(op);
  }

  execute(sql: string, args?: SqlValue[]): Promise<void> {
    return this.safely<null>(() => rawOp('exec', sql, args, 'statement')).then(() => undefined);
  }

  insert(table: string, values: Record<string, SqlValue>): Promise<number> {
    return this.safely(() => ({ kind: 'insert', ...buildInsert(table, values) }));
  }

  query(table: string, options?: QueryOptions): Promise<Row[]> {
    return this.safely(() => ({ kind: 'rows', ...buildQuery(table, options) }));
  }

  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]> {
    return this.safely(() => rawOp('rows', sql, args, 'query'));
  }

  update(table: string, values: Record<string, SqlValue>, where?: string, whereArgs?: SqlValue[]): Promise<number> {
    return this.safely(() => ({ kind: 'change', ...buildUpdate(table, values, where, whereArgs) }));
  }

  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number> {
    return this.safely(() => ({ kind: 'change', ...buildDelete(table, where, whereArgs) }));
  }

  together(statements: TogetherStatement[]): Promise<Array<number | Row[]>> {
    return this.safely<Array<number | Row[]>>(() => {
      if (!Array.isArray(statements) || statements.length === 0) {
        throw new SqliteError('together needs at least one statement', 'SQLITE_MISUSE');
      }
      const steps: Op[] = statements.map((st): Op => {
        if ('insert' in st) return { kind: 'insert', ...buildInsert(st.insert, st.values) };
        if ('query' in st) return { kind: 'rows', ...buildQuery(st.query, st.options) };
        if ('sql' in st) return rawOp('change', st.sql, st.args, 'statement');
        throw new SqliteError('Not a statement of together', 'SQLITE_MISUSE');
      });
      return { kind: 'group', sql: '', args: [], steps };
    });
  }
}

/** The statements of one explicit transaction; usable only while it runs. */
class TransactionScope extends StatementApi {
  private readonly queue: OpQueue;
  private readonly outstanding = new Set<Promise<unknown>>();
  private finished = false;
  /** Set when SQLite itself rolled the transaction back part-way. */
  lost: SqliteError | null = null;

  constructor(
    private readonly executor: DbExecutor,
    private readonly path: string,
  ) {
    super();
    // Once SQLite has ended the transaction, nothing more may reach the
    // connection from this scope: it would run in auto-commit and stay.
    this.queue = new OpQueue(
      async (ops, mode) => {
        const lost = this.lost;
        if (lost) return ops.map(() => ({ ok: false, error: toWireError(lost), txnLost: true }));
        return executor.run(ops, mode);
      },
      'txn',
      true,
    );
    this.queue.onOutcomes = (outcomes) => {
      for (const o of outcomes) if (!o.ok && o.txnLost && !this.lost) this.lost = fromWireError(o.error);
    };
  }

  protected send<T>(op: Op): Promise<T> {
    if (this.finished) {
      return Promise.reject(new SqliteError(`The transaction on ${this.path} has already ended`, 'SQLITE_MISUSE'));
    }
    const p = this.queue.submit<T>(op);
    this.outstanding.add(p);
    const forget = () => this.outstanding.delete(p);
    p.then(forget, forget);
    return p;
  }

  async control(sql: string): Promise<void> {
    const [o] = await this.executor.run([{ kind: 'exec', sql, args: [] }], 'plain');
    if (!o.ok) throw fromWireError(o.error);
  }

  /** Waits for the statements the action started but did not wait for. */
  async settle(): Promise<void> {
    while (this.outstanding.size > 0) await Promise.allSettled([...this.outstanding]);
    this.finished = true;
  }
}

export interface BatchingOptions {
  /** false: every statement commits on its own (kept for measuring). */
  batching?: boolean;
}

export class BatchingDatabase extends StatementApi implements Database {
  private readonly queue: OpQueue;
  private open = true;
  /** Lists of statements sent to the engine outside explicit transactions: with batching, one commit each (benchmarks read it). */
  listsRun = 0;
  private closing: Promise<void> | null = null;

  constructor(
    readonly path: string,
    private readonly executor: DbExecutor,
    options: BatchingOptions = {},
    private readonly onClose?: () => void,
  ) {
    super();
    const batching = options.batching !== false;
    this.queue = new OpQueue(
      (ops, mode) => {
        this.listsRun++;
        return executor.run(ops, mode);
      },
      batching ? 'batch' : 'plain',
      batching,
      executor.mergesBatches === true,
    );
  }

  get isOpen(): boolean {
    return this.open;
  }

  protected send<T>(op: Op): Promise<T> {
    if (!this.open) return Promise.reject(closedError(this.path));
    if (OUTSIDE_TRANSACTION_RE.test(op.sql)) return this.runAlone<T>(op);
    return this.queue.submit<T>(op);
  }

  // Runs one statement outside any batch, in order with everything else.
  private runAlone<T>(op: Op): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.exclusive(async () => {
        try {
          const [o] = await this.executor.run([op], 'plain');
          if (o.ok) resolve(o.value as T);
          else reject(fromWireError(o.error));
        } catch (e) {
          reject(asSqliteError(e));
        }
      });
    });
  }

  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    if (!this.open) return Promise.reject(closedError(this.path));
    return new Promise<T>((resolve, reject) => {
      this.queue.exclusive(async () => {
        const scope = new TransactionScope(this.executor, this.path);
        try {
          await scope.control('BEGIN');
        } catch (e) {
          reject(asSqliteError(e));
          return;
        }
        let result: T;
        try {
          result = await action(scope);
        } catch (e) {
          await scope.settle();
          await this.rollback(scope);
          reject(e);
          return;
        }
        await scope.settle();
        if (scope.lost) {
          await this.rollback(scope);
          reject(scope.lost);
          return;
        }
        try {
          await scope.control('COMMIT');
        } catch (e) {
          await this.rollback(scope);
          reject(asSqliteError(e));
          return;
        }
        resolve(result);
      });
    });
  }

  private async rollback(scope: TransactionScope): Promise<void> {
    try {
      await scope.control('ROLLBACK');
    } catch {
      // SQLite may have rolled back already ("no transaction is active")
    }
  }

  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.open = false;
    this.closing = new Promise<void>((resolve, reject) => {
      this.queue.exclusive(async () => {
        try {
          await this.executor.close();
          resolve();
        } catch (e) {
          reject(asSqliteError(e));
        }
      });
    });
    this.onClose?.();
    return this.closing;
  }

  /** Resolves when a close that was asked for has finished (successfully or not). */
  whenClosed(): Promise<void> {
    return this.closing ? this.closing.catch(() => undefined) : Promise.resolve();
  }
}

// ---------------------------------------------------------------------------

export interface OpenSettings extends OpenOptions, BatchingOptions {}

/**
 * Path handling, single-instance opening and the version steps, for every
 * adapter. A path opened twice while open yields the same connection; a path
 * being closed is reopened only once the close is done.
 */
export class OpenRegistry {
  readonly live = new Map<string, Promise<BatchingDatabase>>();
  readonly opened = new Map<string, BatchingDatabase>();
  readonly closing = new Map<string, Promise<void>>();
}

export abstract class BaseSqliteFactory implements SqliteFactory {
  private readonly live: OpenRegistry['live'];
  private readonly opened: OpenRegistry['opened'];
  private readonly closing: OpenRegistry['closing'];

  /** Factories that reach the same storage must share one registry. */
  constructor(registry: OpenRegistry = new OpenRegistry()) {
    this.live = registry.live;
    this.opened = registry.opened;
    this.closing = registry.closing;
  }

  protected abstract openExecutor(path: string): Promise<DbExecutor>;
  protected abstract removeFile(path: string): Promise<void>;
  protected abstract fileExists(path: string): Promise<boolean>;
  /** The raw bytes of a file; null where the adapter cannot read them. */
  protected async fileBytes(_path: string): Promise<Uint8Array | null> {
    return null;
  }

  openDatabase(path: string, options: OpenSettings): Promise<Database> {
    let key: string;
    try {
      key = normaliseDbPath(path);
      checkVersion(options?.version);
    } catch (e) {
      return Promise.reject(asSqliteError(e));
    }
    if (key !== MEMORY_PATH) {
      const existing = this.live.get(key);
      if (existing) return existing;
    }
    const opening = this.openFresh(key, options);
    if (key !== MEMORY_PATH) {
      this.live.set(key, opening);
      opening.catch(() => {
        if (this.live.get(key) === opening) this.live.delete(key);
      });
    }
    return opening;
  }

  private async openFresh(key: string, options: OpenSettings): Promise<BatchingDatabase> {
    await this.closing.get(key);
    let executor: DbExecutor;
    try {
      executor = await this.openExecutor(key);
    } catch (e) {
      throw asSqliteError(e);
    }
    const db: BatchingDatabase = new BatchingDatabase(key, executor, options, () => {
      if (key === MEMORY_PATH) return;
      if (this.opened.get(key) === db) {
        this.opened.delete(key);
        this.live.delete(key);
      }
      const done = db.whenClosed().finally(() => {
        if (this.closing.get(key) === done) this.closing.delete(key);
      });
      this.closing.set(key, done);
    });
    try {
      await applyVersion(db, options);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    if (key !== MEMORY_PATH) this.opened.set(key, db);
    return db;
  }

  async deleteDatabase(path: string): Promise<void> {
    const key = normaliseDbPath(path);
    if (key === MEMORY_PATH) return;
    const live = this.live.get(key);
    if (live) {
      const db = await live.catch(() => null);
      if (db) await db.close();
    }
    await this.closing.get(key);
    await this.removeFile(key);
  }

  async databaseExists(path: string): Promise<boolean> {
    const key = normaliseDbPath(path);
    if (key === MEMORY_PATH) return false;
    return this.fileExists(key);
  }

  async exportDatabase(path: string): Promise<Uint8Array | null> {
    const key = normaliseDbPath(path);
    if (key === MEMORY_PATH || this.live.has(key)) return null;
    await this.closing.get(key);
    if (!(await this.fileExists(key))) return null;
    return this.fileBytes(key);
  }
}

function checkVersion(version: unknown): void {
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
    throw new SqliteError(`A database version must be a positive integer, got ${String(version)}`, 'SQLITE_MISUSE');
  }
}

// The creation step runs when the file has no version yet (user_version 0),
// the upgrade step when the stored version is lower; both in the same
// transaction as the version write, so a failing step leaves the file as new.
async function applyVersion(db: BatchingDatabase, options: OpenSettings): Promise<void> {
  await db.transaction(async (txn) => {
    const rows = await txn.rawQuery('PRAGMA user_version');
    const current = Number(rows[0]?.user_version ?? 0);
    if (current === options.version) return;
    if (current === 0) {
      if (options.onCreate) await options.onCreate(txn, options.version);
    } else if (current < options.version) {
      if (options.onUpgrade) await options.onUpgrade(txn, current, options.version);
    } else {
      return; // a newer file is left as it is
    }
    // The version is a checked integer; PRAGMA takes no bound arguments.
    await txn.execute(`PRAGMA user_version = ${options.version}`);
  });
}

/**
 * "/"-separated and rooted: empty and "." parts dropped, ".." refused, so a
 * path can never leave the adapter's storage root. ":memory:" stays as it is.
 */
export function normaliseDbPath(path: string): string {
  if (typeof path !== 'string' || path.trim() === '') {
    throw new SqliteError('A database path must be a non-empty text', 'SQLITE_MISUSE');
  }
  if (path === MEMORY_PATH) return path;
  if (path.includes('\u0000')) throw new SqliteError('A database path may not contain NUL', 'SQLITE_MISUSE');
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new SqliteError(`A database path may not contain "..": ${path}`, 'SQLITE_MISUSE');
  if (parts.length === 0) throw new SqliteError(`Not a database path: ${path}`, 'SQLITE_MISUSE');
  return '/' + parts.join('/');
}
