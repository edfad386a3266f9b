// Runs a list of operations on one connection. This is the engine half of the
// write batching: the better-sqlite3 connection under Node, the sqlite-wasm
// connection inside the browser worker and the phone shell's plugin all go
// through it, so a batch behaves the same everywhere.

import type { Row, SqlValue } from './contract';
import { toWireError, type BatchMode, type Op, type OpOutcome, type OpValue, type WireError } from './protocol';

type Awaitable<T> = T | Promise<T>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** The few primitives an engine offers. */
export interface SqlEngine {
  /** A short control statement (BEGIN, SAVEPOINT ...); engines may cache it. */
  control(sql: string): Awaitable<void>;
  /** A script of one or more statements without arguments. */
  script(sql: string): Awaitable<void>;
  run(sql: string, args: SqlValue[]): Awaitable<RunResult>;
  all(sql: string, args: SqlValue[]): Awaitable<Row[]>;
  inTransaction(): Awaitable<boolean>;
}

async function apply(engine: SqlEngine, op: Op): Promise<OpValue> {
  switch (op.kind) {
    case 'group':
      return applyGroup(engine, op.steps ?? []);
    case 'exec':
      if (op.args.length === 0) await engine.script(op.sql);
      else await engine.run(op.sql, op.args);
      return null;
    case 'insert':
      return (await engine.run(op.sql, op.args)).lastInsertRowid;
    case 'change':
      return (await engine.run(op.sql, op.args)).changes;
    case 'rows':
      return await engine.all(op.sql, op.args);
  }
}

// A savepoint works in every mode: inside a batch or a caller's transaction
// it nests, outside any transaction it opens one and its release commits it.
async function applyGroup(engine: SqlEngine, steps: Op[]): Promise<OpValue[]> {
  await engine.control('SAVEPOINT op_group');
  const values: OpValue[] = [];
  try {
    for (const step of steps) values.push(await apply(engine, step));
    await engine.control('RELEASE op_group');
  } catch (e) {
    // A failure that ended the transaction itself took the savepoint with it.
    if (await engine.inTransaction()) {
      try {
        await engine.control('ROLLBACK TO op_group');
        await engine.control('RELEASE op_group');
      } catch {
        // the caller's batch or transaction notices a connection left in a bad state
      }
    }
    throw e;
  }
  return values;
}

/**
 * `runOps` over one engine, one list at a time in call order: a list sent
 * while another is running waits for it, instead of interleaving its
 * statements with the running transaction.
 */
export function runsInOrder(engine: SqlEngine): (ops: Op[], mode: BatchMode) => Promise<OpOutcome[]> {
  let last: Promise<unknown> = Promise.resolve();
  return (ops, mode) => {
    const result = last.then(() => runOps(engine, ops, mode));
    last = result.catch(() => undefined);
    return result;
  };
}

const fail = (error: WireError, txnLost?: boolean): OpOutcome =>
  txnLost ? { ok: false, error, txnLost } : { ok: false, error };

export async function runOps(engine: SqlEngine, ops: Op[], mode: BatchMode): Promise<OpOutcome[]> {
  if (mode === 'batch' && ops.length > 0) return runBatch(engine, ops);
  const out: OpOutcome[] = [];
  let lost: WireError | null = null;
  for (const op of ops) {
    if (lost) {
      out.push(fail({ message: `The transaction was rolled back by an earlier statement: ${lost.message}`, code: 'SQLITE_ABORT' }, true));
      continue;
    }
    try {
      out.push({ ok: true, value: await apply(engine, op) });
    } catch (e) {
      const error = toWireError(e);
      if (mode === 'txn' && !(await engine.inTransaction())) {
        lost = error;
        out.push(fail(error, true));
      } else out.push(fail(error));
    }
  }
  return out;
}

// One transaction for the whole list; each write inside its own savepoint so a
// failing one is rolled back alone and the rest commit. Some failures end the
// whole transaction (an OR ROLLBACK conflict clause, a RAISE(ROLLBACK) trigger,
// a full disk): the writes done so far are then gone, so the batch starts over
// without the statements that failed, which keep their own error.
async function runBatch(engine: SqlEngine, ops: Op[]): Promise<OpOutcome[]> {
  const outcomes: OpOutcome[] = new Array(ops.length);
  const failed = new Set<number>();
  for (;;) {
    try {
      await engine.control('BEGIN');
    } catch (e) {
      const error = toWireError(e);
      return ops.map((_, i) => (failed.has(i) ? outcomes[i] : fail(error)));
    }
    let restart = false;
    for (let i = 0; i < ops.length && !restart; i++) {
      if (failed.has(i)) continue;
      const op = ops[i];
      // A read changes nothing, so it needs no savepoint of its own; a group
      // brings its own, unless it opens with a row insert (see below); and a
      // failing row insert undoes itself.
      const guarded = op.kind !== 'rows' && op.kind !== 'group' && !isRowInsert(op);
      let stepsDone = 0;
      try {
        if (guarded) await engine.control('SAVEPOINT batch_op');
        if (op.kind === 'group' && op.steps?.[0]?.kind === 'insert') {
          // A failing row insert undoes itself, so the usual failure of such a
          // group (a copy of a row stored before) leaves nothing behind and
          // costs no savepoint. A later step failing is rare: the batch then
          // starts over without the group.
          const values: OpValue[] = [];
          for (const step of op.steps) {
            values.push(await apply(engine, step));
            stepsDone++;
          }
          outcomes[i] = { ok: true, value: values };
        } else {
          outcomes[i] = { ok: true, value: await apply(engine, op) };
        }
        if (guarded) await engine.control('RELEASE batch_op');
      } catch (e) {
        outcomes[i] = fail(toWireError(e));
        failed.add(i);
        if (stepsDone > 0) {
          await rollbackQuietly(engine);
          restart = true;
          break;
        }
        if (!(await engine.inTransaction())) {
          restart = true;
          break;
        }
        if (guarded) {
          try {
            await engine.control('ROLLBACK TO batch_op');
            await engine.control('RELEASE batch_op');
          } catch {
            await rollbackQuietly(engine);
            restart = true;
          }
        }
      }
    }
    if (restart) continue;
    try {
      await engine.control('COMMIT');
      return outcomes;
    } catch (e) {
      await rollbackQuietly(engine);
      const error = toWireError(e);
      return ops.map((_, i) => (failed.has(i) ? outcomes[i] : fail(error)));
    }
  }
}

/**
 * One row's insert without a conflict clause (what the database's insert
 * builds). SQLite undoes such a statement by itself when it fails (a
 * duplicate uid, a NOT NULL column), and the transaction goes on; one whose
 * failure ends the transaction is noticed after it, as any other.
 */
function isRowInsert(op: Op): boolean {
  return op.kind === 'insert' && /^INSERT INTO [^;]*\) VALUES \([?, ]*\)$|^INSERT INTO "[^"]*" DEFAULT VALUES$/.test(op.sql);
}

async function rollbackQuietly(engine: SqlEngine): Promise<void> {
  try {
    if (await engine.inTransaction()) await engine.control('ROLLBACK');
  } catch {
    // nothing more can be done; the next BEGIN reports what is wrong
  }
}
