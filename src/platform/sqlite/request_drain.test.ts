/*
 * Runs RequestDrain against real in-memory SQLite engines to check how it merges waiting batches
 * into transactions, keeps their order and answers each request. Every test builds its own
 * harness, pushes its requests without awaiting in between, then waits for a known number of
 * answers. Answers are kept by request id, and ids count up from 1 in push order, so index 0 of
 * the settled list belongs to the first push.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SqliteError } from './contract';
import { BetterSqliteEngine } from './node';
import { MAX_OPS_PER_LIST, type Op, type OpOutcome } from './protocol';
import { RequestDrain } from './request_drain';
import { runOps } from './batch_runner';
import type { WorkerRequest, WorkerResponse } from './worker_protocol';

// The worker's queue in Node: requests pushed while a batch runs arrive in
// `waiting`, as the worker's messages do while its thread is busy.

const SCHEMA = 'CREATE TABLE m (id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL UNIQUE)';
const ins = (uid: string): Op => ({ kind: 'insert', sql: 'INSERT INTO m (uid) VALUES (?)', args: [uid] });
const uids: Op = { kind: 'rows', sql: 'SELECT uid FROM m ORDER BY id', args: [] };

function setUp() {
  const engines = new Map<number, BetterSqliteEngine>();
  for (const handle of [1, 2]) {
    const e = new BetterSqliteEngine(new BetterSqlite3(':memory:'));
    e.script(SCHEMA);
    engines.set(handle, e);
  }
  const answers = new Map<number, WorkerResponse>();
  let transactions = 0;
  const drain = new RequestDrain({
    handle: async (req) => {
      if (req.type !== 'run') throw new Error(`not here: ${req.type}`);
      return runOps(engines.get(req.handle)!, req.ops, req.mode);
    },
    // Throws for an unknown handle, which is where the SQLITE_MISUSE code in the last test comes
    // from. Otherwise it returns an object that inherits from the engine and replaces only
    // `control`, so a BEGIN issued through it is counted while one that runOps issues on the plain
    // engine is not.
    engine: (handle) => {
      const e = engines.get(handle);
      if (!e) throw new SqliteError('The database is closed', 'SQLITE_MISUSE');
      // Bound because it is called below as a bare function, and `control` needs `this` to reach
      // the statement cache.
      const control = e.control.bind(e);
      // counts the transactions the drain itself runs
      return Object.assign(Object.create(e), { control: (sql: string) => (sql === 'BEGIN' && transactions++, control(sql)) });
    },
    post: (res) => answers.set(res.id, res),
    // Resolves on a later turn of the event loop, by which time all pushes a test makes in a row
    // have arrived.
    afterQueuedMessages: () => new Promise((r) => setImmediate(r)),
  });
  let id = 0;
  const push = (req: Omit<Extract<WorkerRequest, { type: 'run' }>, 'id' | 'type'>) => {
    drain.push({ id: ++id, type: 'run', ...req });
    return id;
  };
  const settled = async (n: number) => {
    // Polls without a limit of its own: if fewer than n answers arrive, the test ends by timeout.
    while (answers.size < n) await new Promise((r) => setImmediate(r));
    return [...answers.entries()].sort(([a], [b]) => a - b).map(([, res]) => res);
  };
  // One boolean per operation, or the error code when the request failed as a whole.
  const oks = (res: WorkerResponse) => (res.ok ? (res.value as OpOutcome[]).map((o) => o.ok) : res.error.code);
  return { engines, drain, push, settled, oks, transactions: () => transactions };
}

describe('the worker\'s requests', () => {
  it('runs the batches waiting behind a running one as one transaction, answering each with its own outcomes', async () => {
    const t = setUp();
    t.push({ handle: 1, ops: [ins('a')], mode: 'batch' });
    // these come in while the first runs
    t.push({ handle: 1, ops: [ins('b'), ins('a'), ins('c')], mode: 'batch' });
    t.push({ handle: 1, ops: [ins('c'), ins('d')], mode: 'batch' });
    const answers = await t.settled(3);
    // The second 'a' and the second 'c' break the UNIQUE rule on uid. Each fails alone, even
    // though 'c' clashes with a row from another request in the same transaction.
    expect(answers.map(t.oks)).toEqual([[true], [true, false, true], [false, true]]);
    // Rowids run a=1, b=2, c=3, d=4, so the undone inserts use up no number.
    expect((answers[2] as { value: OpOutcome[] }).value[1]).toEqual({ ok: true, value: 4 });
    expect(t.transactions()).toBe(2);
    expect(t.drain.batchTransactions(1)).toBe(2);
    expect(t.engines.get(1)!.all(uids.sql, [])).toEqual(['a', 'b', 'c', 'd'].map((uid) => ({ uid })));
  });

  it('keeps arrival order: a request of another kind or connection ends a merge, and a list never outgrows the cap', async () => {
    const t = setUp();
    const big = Array.from({ length: MAX_OPS_PER_LIST }, (_, i) => ins(`big${i}`));
    t.push({ handle: 1, ops: [ins('first')], mode: 'batch' });
    t.push({ handle: 1, ops: [ins('a')], mode: 'batch' });
    t.push({ handle: 1, ops: [uids], mode: 'plain' });
    t.push({ handle: 1, ops: [ins('b')], mode: 'batch' });
    t.push({ handle: 2, ops: [ins('other')], mode: 'batch' });
    t.push({ handle: 1, ops: [ins('c')], mode: 'batch' });
    t.push({ handle: 1, ops: big, mode: 'batch' });
    const answers = await t.settled(7);
    // the read saw what came before it, not what came after
    expect((answers[2] as { value: OpOutcome[] }).value[0]).toEqual({ ok: true, value: [{ uid: 'first' }, { uid: 'a' }] });
    // first | a | (read) | b | (other connection) | c | big: c and big would exceed the cap together
    expect(t.drain.batchTransactions(1)).toBe(5);
    expect(t.drain.batchTransactions(2)).toBe(1);
    // This `ok` belongs to the request; the outcomes of single operations are inside `value`.
    expect(answers.every((a) => a.ok)).toBe(true);
  });

  it('fails every request of a merged batch whose connection is gone, and goes on with the next', async () => {
    const t = setUp();
    t.push({ handle: 1, ops: [ins('a')], mode: 'batch' });
    // Handle 3 was never opened, so looking up its engine throws.
    t.push({ handle: 3, ops: [ins('x')], mode: 'batch' });
    t.push({ handle: 3, ops: [ins('y')], mode: 'batch' });
    t.push({ handle: 1, ops: [ins('b')], mode: 'batch' });
    const answers = await t.settled(4);
    expect(answers.map(t.oks)).toEqual([[true], 'SQLITE_MISUSE', 'SQLITE_MISUSE', [true]]);
  });
});
