/*
 * Runs the Node factory against real better-sqlite3 files and checks batching, units of
 * statements, transactions and the life of a database file. Statements go in through the Database
 * interface, and what was committed is read back through a second connection, so a test can tell a
 * stored row from one that is still pending. Two subclasses put delays around the engine to
 * imitate the browser's worker: one holds back each answer, the other sends its requests through a
 * RequestDrain. Tests share the folder, the factory and the list of open databases, which the
 * hooks set up and clear around each test.
 */
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteError, type Database, type SqlExecutor } from './contract';
import type { DbExecutor } from './batching_core';
import { runOps, type SqlEngine } from './batch_runner';
import { BetterSqliteEngine, NodeSqliteFactory } from './node';
import { fromWireError, type OpOutcome } from './protocol';
import { RequestDrain } from './request_drain';
import type { WorkerCall, WorkerRequest } from './worker_protocol';

/**
 * The ids tell in which order inserts ran. AUTOINCREMENT does not hand out the id of a deleted row
 * again, but an insert that is undone gives its id back, because the counter is rolled back with
 * it: after ids 1 to 3, a stored row, a failed one and another stored row give 4 and 5.
 */
const SCHEMA = 'CREATE TABLE Message (id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL UNIQUE, body TEXT)';

let dir: string;
let factory: NodeSqliteFactory;
/**
 * Databases the closing hook has to close. A test that opens one without openDb must add it here
 * itself, or its connection outlives the removal of the folder.
 */
const open: Database[] = [];

/**
 * Opens with the shared schema at version 1 and registers the result. Opening the same path twice
 * puts the same object in the list twice, which does no harm: the hook checks isOpen before each
 * close.
 */
async function openDb(path = '/acc/chat.db', extra: { batching?: boolean } = {}): Promise<Database> {
  const db = await factory.openDatabase(path, {
    version: 1,
    onCreate: async (txn) => txn.execute(SCHEMA),
    ...extra,
  });
  open.push(db);
  return db;
}

/** A second, independent connection on the same file: sees only committed data. */
function peek(path: string, sql: string): unknown[] {
  // The path is resolved through the plain factory even when a test opened it through one of the
  // delayed ones; that finds the same file because they are all given the same folder.
  const other = new BetterSqlite3(factory.fileOf(path), { readonly: true });
  try {
    return other.prepare(sql).all();
  } finally {
    other.close();
  }
}

/**
 * Ends the current turn of the event loop. The 5 ms are shorter than the 15 ms the delayed
 * factories hold an answer back, so turns spaced by this pile up behind an unanswered batch.
 */
const nextTask = () => new Promise((r) => setTimeout(r, 5));

// A new folder for each test lets several of them use the same path, such as /acc/chat.db or
// /together.db, without meeting each other's rows.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sqlite-node-test-'));
  factory = new NodeSqliteFactory({ directory: dir });
});

afterEach(async () => {
  // splice(0) empties the list while handing its content to the loop, so the next test starts with
  // none. Closing comes before the folder is removed because the connections still hold files in
  // it.
  for (const db of open.splice(0)) if (db.isOpen) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('batching', () => {
  it('runs the statements of one turn in the order they were issued', async () => {
    const db = await openDb();
    // None of the five calls is awaited before the next is issued, so they fall into one turn.
    // Each answer is right only at its own place in the order: the read must find 'two' and not
    // 'one', and the count is 0 only after the delete.
    const first = db.insert('Message', { uid: 'a', body: 'one' });
    const changed = db.update('Message', { body: 'two' }, 'uid = ?', ['a']);
    const read = db.query('Message', { columns: ['body'], where: 'uid = ?', whereArgs: ['a'] });
    const removed = db.delete('Message', 'uid = ?', ['a']);
    const after = db.rawQuery('SELECT COUNT(*) AS n FROM Message');
    expect(await first).toBe(1);
    expect(await changed).toBe(1);
    expect(await read).toEqual([{ body: 'two' }]);
    expect(await removed).toBe(1);
    expect(await after).toEqual([{ n: 0 }]);
  });

  it('keeps issue order across turns and awaits', async () => {
    const db = await openDb();
    const ids: Promise<number>[] = [];
    for (let i = 0; i < 30; i++) {
      ids.push(db.insert('Message', { uid: `u${i}`, body: String(i) }));
      // Awaiting a settled promise goes on within the same turn, while the timer below really ends
      // it. The 30 inserts are thus cut into uneven groups, with timer breaks after i = 0, 11 and
      // 22, and the ids must still run from 1 to 30 without a swap.
      if (i % 7 === 0) await Promise.resolve();
      if (i % 11 === 0) await nextTask();
    }
    expect(await Promise.all(ids)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    const rows = await db.query('Message', { columns: ['uid'], orderBy: 'id' });
    expect(rows.map((r) => r.uid)).toEqual(Array.from({ length: 30 }, (_, i) => `u${i}`));
  });

  // The second statement of each case fails; its neighbours in the same turn must commit.
  it.each([
    ['a duplicate uid', "INSERT INTO Message (uid, body) VALUES ('dup', 'second')"],
    // OR ROLLBACK makes SQLite end the whole transaction, not only the statement
    ['a duplicate that rolls the transaction back', "INSERT OR ROLLBACK INTO Message (uid, body) VALUES ('dup', 'second')"],
    // OR FAIL keeps the rows the statement changed before failing, unless its savepoint undoes them
    [
      'a half-done multi-row update',
      "UPDATE OR FAIL Message SET body = 'changed', uid = CASE uid WHEN 'x2' THEN 'dup' ELSE uid END WHERE uid IN ('x1', 'x2')",
    ],
  ])('%s fails alone while the rest of the turn commits', async (_name, failing) => {
    const db = await openDb();
    await db.insert('Message', { uid: 'dup', body: 'first' });
    await db.insert('Message', { uid: 'x1', body: 'x' });
    await db.insert('Message', { uid: 'x2', body: 'x' });
    // The three rows above took ids 1 to 3, so this one gets 4 and the one after the failure 5. In
    // the OR ROLLBACK case SQLite throws this row away together with the transaction, yet it must
    // end up stored under the id its caller was told.
    const before = db.insert('Message', { uid: 'b', body: 'before' });
    const bad = db.execute(failing);
    const after = db.insert('Message', { uid: 'c', body: 'after' });
    const results = await Promise.allSettled([before, bad, after]);
    expect(results[0]).toMatchObject({ status: 'fulfilled', value: 4 });
    expect(results[1].status).toBe('rejected');
    const err = (results[1] as PromiseRejectedResult).reason;
    expect(err).toBeInstanceOf(SqliteError);
    expect(err.code).toBe('SQLITE_CONSTRAINT_UNIQUE');
    expect(results[2]).toMatchObject({ status: 'fulfilled', value: 5 });
    // Rows x1 and x2 must still hold 'x'. In the OR FAIL case a row changed before the clash would
    // otherwise keep 'changed', although its statement was reported as failed.
    expect(peek('/acc/chat.db', 'SELECT uid, body FROM Message ORDER BY id')).toEqual([
      { uid: 'dup', body: 'first' },
      { uid: 'x1', body: 'x' },
      { uid: 'x2', body: 'x' },
      { uid: 'b', body: 'before' },
      { uid: 'c', body: 'after' },
    ]);
  });

  it('answers each caller with its own result only once the batch is committed', async () => {
    const db = await openDb();
    const seenAtResolve: unknown[][] = [];
    const uids = ['p', 'q', 'r'];
    await Promise.all(
      uids.map((uid) =>
        db.insert('Message', { uid, body: uid }).then((id) => {
          // better-sqlite3 answers synchronously, so this records what is committed at the very
          // moment the caller gets its id. Answers given statement by statement would show one row
          // to the first caller instead of three.
          seenAtResolve.push(peek('/acc/chat.db', 'SELECT uid FROM Message ORDER BY id'));
          return id;
        }),
      ),
    ).then((ids) => expect(ids).toEqual([1, 2, 3]));
    // every caller, even the first, already saw all three rows from another connection
    for (const seen of seenAtResolve) expect(seen).toEqual(uids.map((uid) => ({ uid })));
  });

  it('rejects every caller of a batch whose commit fails', async () => {
    const f = await factory.openDatabase('/fk.db', {
      version: 1,
      onCreate: async (txn) => {
        await txn.execute('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
        await txn.execute(
          'CREATE TABLE child (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)',
        );
      },
    });
    // Opened without openDb because it needs other tables, so it is registered by hand for the
    // closing hook.
    open.push(f);
    // SQLite keeps this setting per connection and not in the file, so it has to be made on the
    // connection that runs the inserts.
    await f.execute('PRAGMA foreign_keys = ON');
    // Both statements succeed on their own; the deferred check fails at COMMIT.
    const results = await Promise.allSettled([f.insert('parent', { id: 1 }), f.insert('child', { id: 1, parent: 99 })]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // The parent row has no fault of its own; its caller gets the error of the COMMIT because its
    // row went with the child's. Both counts below are therefore 0, not 1 and 0.
    expect((results[0] as PromiseRejectedResult).reason.code).toMatch(/^SQLITE_CONSTRAINT/);
    expect(await f.rawQuery('SELECT (SELECT COUNT(*) FROM parent) AS p, (SELECT COUNT(*) FROM child) AS c')).toEqual([
      { p: 0, c: 0 },
    ]);
  });

  it('commits every statement on its own when batching is off', async () => {
    const db = await openDb('/plain.db', { batching: false });
    // The second 'a' hits the UNIQUE rule when the first is already stored, and 'b' after it must
    // still go in.
    const results = await Promise.allSettled([
      db.insert('Message', { uid: 'a' }),
      db.insert('Message', { uid: 'a' }),
      db.insert('Message', { uid: 'b' }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(peek('/plain.db', 'SELECT uid FROM Message ORDER BY id')).toEqual([{ uid: 'a' }, { uid: 'b' }]);
  });
});

describe('statements together', () => {
  it('a unit whose later step fails in a batch leaves nothing of its insert; the rest of the batch commits', async () => {
    const db = await openDb('/together_late.db');
    await db.execute('CREATE TABLE Conv (chatId TEXT NOT NULL UNIQUE)');
    await db.insert('Conv', { chatId: 'taken' });
    // The second unit gets as far as storing uid 'b' and fails on chatId 'taken', so the insert
    // that had succeeded must be undone. The units on either side share its turn and must keep
    // their rows.
    const results = await Promise.allSettled([
      db.insert('Message', { uid: 'a' }),
      db.together([{ insert: 'Message', values: { uid: 'b' } }, { sql: 'INSERT INTO Conv (chatId) VALUES (?)', args: ['taken'] }]),
      db.together([{ insert: 'Message', values: { uid: 'c' } }, { sql: 'INSERT INTO Conv (chatId) VALUES (?)', args: ['new'] }]),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(peek('/together_late.db', 'SELECT uid FROM Message ORDER BY id')).toEqual([{ uid: 'a' }, { uid: 'c' }]);
    expect(peek('/together_late.db', 'SELECT chatId FROM Conv ORDER BY rowid')).toEqual([{ chatId: 'taken' }, { chatId: 'new' }]);
  });

  // A unit whose second statement fails leaves nothing of its first, while
  // its neighbours in the same turn (and the same commit) stay.
  it.each([
    ['in a batch', {}, false],
    ['with batching off', { batching: false }, false],
    ['inside a transaction', {}, true],
  ] as const)('take effect together or not at all %s', async (_name, extra, inTxn) => {
    const db = await openDb('/together.db', extra);
    await db.insert('Message', { uid: 'dup', body: 'first' });
    // With uid 'dup' the insert clashes with the row stored above and the whole unit is rejected.
    // With 'ok' all three statements run, the count last, so it includes the unit's own new row.
    const unit = (ex: SqlExecutor, uid: string) =>
      ex.together([
        { insert: 'Message', values: { uid, body: 'unit' } },
        { sql: 'UPDATE Message SET body = ? WHERE uid = ?', args: ['touched', 'dup'] },
        { query: 'Message', options: { columns: ['COUNT(*) AS n'] } },
      ]);
    const run = async (ex: SqlExecutor) =>
      Promise.allSettled([ex.insert('Message', { uid: 'b', body: 'before' }), unit(ex, 'dup'), unit(ex, 'ok'), ex.insert('Message', { uid: 'c' })]);
    // allSettled turns the failing unit into a plain result, so inside a transaction the action
    // still resolves and the transaction commits. A failed unit must not take the surrounding
    // transaction down.
    const results = inTxn ? await db.transaction((txn) => run(txn)) : await run(db);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    // Row 'dup' has id 1 and 'b' id 2; the failed unit uses up no id, so 'ok' gets 3. Its update
    // changes the one 'dup' row, and its count finds dup, b and ok, which makes 3, 1 and n = 3.
    expect((results[1] as PromiseRejectedResult).reason.code).toBe('SQLITE_CONSTRAINT_UNIQUE');
    // the good unit answers each statement: its rowid, the rows changed, the rows read
    expect((results[2] as PromiseFulfilledResult<unknown>).value).toEqual([3, 1, [{ n: 3 }]]);
    expect(peek('/together.db', 'SELECT uid, body FROM Message ORDER BY id')).toEqual([
      { uid: 'dup', body: 'touched' },
      { uid: 'b', body: 'before' },
      { uid: 'ok', body: 'unit' },
      { uid: 'c', body: null },
    ]);
  });
});

describe('transactions', () => {
  it('rolls back everything in a transaction whose action throws, with the action error', async () => {
    const db = await openDb();
    await db.insert('Message', { uid: 'kept' });
    const boom = new Error('boom');
    // toBe compares identity: the caller gets the very error object the action threw, not a
    // wrapped or translated one.
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('Message', { uid: 't1' });
        await txn.update('Message', { body: 'changed' }, 'uid = ?', ['kept']);
        void txn.insert('Message', { uid: 't2' }); // not awaited: still part of the transaction
        throw boom;
      }),
    ).rejects.toBe(boom);
    // A null body shows that the update of the older row was undone too, not just the inserts.
    expect(await db.query('Message', { columns: ['uid', 'body'] })).toEqual([{ uid: 'kept', body: null }]);
  });

  it('fails the whole transaction when SQLite rolls it back part-way, even if the action goes on', async () => {
    const db = await openDb();
    await db.insert('Message', { uid: 'dup' });
    const later = vi.fn();
    // The action swallows the failure and returns 'done', but by then SQLite has already dropped
    // t1. Resolving would report a commit that did not happen, so the transaction has to reject
    // with the error that ended it.
    const result = db.transaction(async (txn) => {
      await txn.insert('Message', { uid: 't1' });
      await txn.execute("INSERT OR ROLLBACK INTO Message (uid) VALUES ('dup')").catch(() => undefined);
      // without care this would now run in auto-commit and stay stored
      await txn.insert('Message', { uid: 't2' }).then(later, () => undefined);
      return 'done';
    });
    await expect(result).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect(later).not.toHaveBeenCalled();
    expect(await db.query('Message', { columns: ['uid'] })).toEqual([{ uid: 'dup' }]);
  });

  it('runs alone: statements issued outside it meanwhile wait until it has committed', async () => {
    const db = await openDb();
    const events: string[] = [];
    const before = db.insert('Message', { uid: 'before' }).then(() => events.push('before'));
    const txn = db.transaction(async (t: SqlExecutor) => {
      // The insert issued before the transaction must already be visible here, which is why the
      // action returns ['before'].
      const seen = await t.query('Message', { columns: ['uid'] });
      await t.insert('Message', { uid: 'in1' });
      await nextTask();
      await t.insert('Message', { uid: 'in2' });
      events.push('action done');
      return seen.map((r) => r.uid);
    });
    // Lets the action get under way first, so that the read and the insert below are issued while
    // the transaction is open.
    await nextTask();
    const outsideRead = db.query('Message', { columns: ['uid'], orderBy: 'id' });
    const outsideWrite = db.insert('Message', { uid: 'outside' }).then((id) => {
      events.push('outside');
      return id;
    });
    txn.then(() => events.push('committed'));
    // The ids run before = 1, in1 = 2, in2 = 3, outside = 4. The outside read must see in1 and in2
    // together; finding neither or just one would mean it had slipped in ahead of the commit.
    expect(await txn).toEqual(['before']);
    expect((await outsideRead).map((r) => r.uid)).toEqual(['before', 'in1', 'in2']);
    expect(await outsideWrite).toBe(4);
    await before;
    expect(events).toEqual(['before', 'action done', 'committed', 'outside']);
  });

  it('refuses statements on a transaction that has ended', async () => {
    const db = await openDb();
    // Carries the transaction's executor out of the action. Once the transaction has ended there
    // is nothing left to commit or roll back such a statement with, so it must be refused and
    // leave no row.
    let leaked: SqlExecutor | undefined;
    await db.transaction(async (t) => {
      leaked = t;
    });
    await expect(leaked!.insert('Message', { uid: 'late' })).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
    expect(await db.query('Message')).toEqual([]);
  });
});

// The browser's worker answers after a round trip: the engine has already
// run the list, the page hears of it later. A list sent meanwhile waits in
// the engine behind the running one.
class RoundTripFactory extends NodeSqliteFactory {
  /**
   * Lists sent and not yet answered, with the highest number reached. A peak of 1 shows that the
   * next list waited for the answer to the one before.
   */
  unanswered = 0;
  mostUnanswered = 0;
  /** Lists that reached the engine while a batch sent before them was still unanswered, by mode. */
  sentBehindBatch: string[] = [];

  protected override async openExecutor(path: string): Promise<DbExecutor> {
    // The inner executor does the real work; the wrapper counts and delays. It does not set
    // mergesBatches, and the tests expect a single list in flight from it.
    const inner = await super.openExecutor(path);
    let batchesOut = 0;
    return {
      run: async (ops, mode) => {
        // Looked at before the counter goes up, so a batch is not recorded as being behind itself.
        if (batchesOut > 0) this.sentBehindBatch.push(mode);
        if (mode === 'batch') batchesOut++;
        this.mostUnanswered = Math.max(this.mostUnanswered, ++this.unanswered);
        try {
          const outcomes = await inner.run(ops, mode);
          // The engine has finished by now and the page has not heard of it. Turns 5 ms apart
          // therefore issue more statements within this gap.
          await new Promise((r) => setTimeout(r, 15));
          return outcomes;
        } finally {
          // In the finally block so that a rejected run lowers the counts too; otherwise each
          // later list would look as if it were sent behind an unanswered batch.
          this.unanswered--;
          if (mode === 'batch') batchesOut--;
        }
      },
      close: () => inner.close(),
    };
  }
}

// The browser's worker (`RequestDrain`): every batch is sent at once, the
// batches waiting in the engine behind a running one run as one
// transaction, and the page hears of each after a round trip.
class DrainFactory extends NodeSqliteFactory {
  unanswered = 0;
  mostUnanswered = 0;
  sentBehindBatch: string[] = [];
  /**
   * Batch lists handed to the drain, to be compared with the number of transactions it used for
   * them.
   */
  listsSent = 0;

  protected override async openExecutor(path: string): Promise<DbExecutor> {
    const file = this.fileOf(path);
    // better-sqlite3 does not create missing folders, and this override opens the file itself
    // instead of going through the parent class, so the folder has to be made first.
    mkdirSync(dirname(file), { recursive: true });
    const engine = new BetterSqliteEngine(new BetterSqlite3(file));
    // a commit that takes the engine a while, as the browser's storage does
    const slow: SqlEngine = {
      // Only COMMIT is held up, by 20 ms. With turns 5 ms apart, further batches arrive during
      // that wait and give the drain something to gather.
      control: async (sql) => {
        if (sql === 'COMMIT') await new Promise((r) => setTimeout(r, 20));
        engine.control(sql);
      },
      script: (sql) => engine.script(sql),
      run: (sql, args) => engine.run(sql, args),
      all: (sql, args) => engine.all(sql, args),
      inTransaction: () => engine.inTransaction(),
    };
    // Plays the page's side of the worker: each request gets an id, and the answer with that id
    // settles the promise stored under it.
    const waiters = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
    let nextId = 1;
    // The handler refers to the drain being built here. That works because a 'transactions'
    // request arrives through push, after the constant has been set.
    const drain: RequestDrain = new RequestDrain({
      handle: async (req) => {
        if (req.type === 'run') return runOps(slow, req.ops, req.mode);
        if (req.type === 'transactions') return drain.batchTransactions(req.handle);
        if (req.type === 'close') return void engine.db.close();
        throw new Error(`not here: ${req.type}`);
      },
      // There is one connection behind this drain, so the same slowed engine serves whatever
      // handle is asked for.
      engine: () => slow,
      // The answer leaves after the work is done and takes 15 ms to arrive, like a message back to
      // the page. Errors come in wire form and are turned back into error objects for the caller.
      post: (res) =>
        setTimeout(() => {
          const w = waiters.get(res.id)!;
          if (res.ok) w.resolve(res.value);
          else w.reject(fromWireError(res.error));
        }, 15),
      // Requests are delivered through setImmediate below, and immediates run in the order they
      // were queued. One more of them therefore fires after the requests already under way have
      // been pushed.
      afterQueuedMessages: () => new Promise((r) => setImmediate(r)),
    });
    const call = <T,>(req: WorkerCall): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        const id = nextId++;
        waiters.set(id, { resolve: resolve as (v: unknown) => void, reject });
        // Delivery in a later task, as with a posted message: the sender goes on before the drain
        // sees the request.
        setImmediate(() => drain.push({ ...req, id } as WorkerRequest));
      });
    let batchesOut = 0;
    return {
      mergesBatches: true,
      run: async (ops, mode) => {
        // The same bookkeeping as in RoundTripFactory, without a delay of its own, since the slow
        // commit and the late answer already supply the waiting.
        if (batchesOut > 0) this.sentBehindBatch.push(mode);
        if (mode === 'batch') batchesOut++, this.listsSent++;
        this.mostUnanswered = Math.max(this.mostUnanswered, ++this.unanswered);
        try {
          return await call<OpOutcome[]>({ type: 'run', handle: 1, ops, mode });
        } finally {
          this.unanswered--;
          if (mode === 'batch') batchesOut--;
        }
      },
      batchTransactions: () => call<number>({ type: 'transactions', handle: 1 }),
      close: () => call<void>({ type: 'close', handle: 1 }),
    };
  }
}

// The factories are given as functions because this table is built while the tests are being
// collected, when the folder does not exist yet. They are called in the hook below, after the
// outer hook has set it.
describe.each([
  ['one list in flight', () => new RoundTripFactory({ directory: dir }), false],
  ['an engine that gathers the waiting batches itself', () => new DrainFactory({ directory: dir }), true],
] as const)('batches behind a round trip, %s', (_name, makeFactory, merging) => {
  let rt: RoundTripFactory | DrainFactory;
  const openRt = async (path: string, onCreate: (txn: SqlExecutor) => Promise<void>) => {
    const db = await rt.openDatabase(path, { version: 1, onCreate });
    open.push(db);
    return db;
  };

  beforeEach(() => {
    rt = makeFactory();
  });
  it('gathers the turns issued while a batch runs into the next one, keeping order, failures and commit-before-answer', async () => {
    const db = await openRt('/rt.db', (txn) => txn.execute(SCHEMA));
    const resolved: string[] = [];
    const committedAtAnswer = new Map<string, unknown[]>();
    // Notes the order in which callers are answered and, for a success, which rows another
    // connection can see at that moment. A failure is noted with a trailing "!", so the repeated
    // uid shows up as 'copy!'.
    const track = (uid: string, p: Promise<unknown>) => {
      const tracked = p.then(
        (v) => {
          resolved.push(uid);
          committedAtAnswer.set(uid, peek('/rt.db', 'SELECT uid FROM Message ORDER BY id'));
          return v;
        },
        (e) => {
          resolved.push(`${uid}!`);
          throw e;
        },
      );
      // the failure may come while later turns are still being issued; it is read once all have settled
      tracked.catch(() => undefined);
      return tracked;
    };
    const results: Promise<unknown>[] = [];
    // Five turns, each issued while the batches before it are still unanswered.
    for (let turn = 0; turn < 5; turn++) {
      for (let k = 0; k < 3; k++) {
        const uid = `t${turn}-${k}`;
        results.push(track(uid, db.insert('Message', { uid, body: uid })));
      }
      // a repeated uid fails alone, in whichever batch it lands
      if (turn === 2) results.push(track('copy', db.insert('Message', { uid: 't0-0', body: 'again' })));
      // Five turns start about 5 ms apart while an answer takes at least 15 ms, so the second and
      // third are normally issued before the first has been answered.
      await nextTask();
    }
    const settled = await Promise.allSettled(results);
    if (merging) {
      // every turn went out at once; the engine ran those that waited for it together
      expect(rt.mostUnanswered).toBeGreaterThan(1);
      // Reaches past the Database interface to ask the executor how many transactions the batches
      // took. Fewer transactions than lists is possible only if at least one transaction ran
      // several lists.
      const exec = (db as unknown as { executor: DbExecutor }).executor;
      expect(await exec.batchTransactions!()).toBeLessThan((rt as DrainFactory).listsSent);
    } else {
      // one list at a time: what comes meanwhile waits and commits with the next
      expect(rt.mostUnanswered).toBe(1);
    }
    expect(settled.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.code)).toEqual([
      'SQLITE_CONSTRAINT_UNIQUE',
    ]);
    // Rebuilds the issue order from the index: i = 7 gives turn 2 and place 1, so 't2-1'. Both the
    // order of the answers and the order of the stored ids must match it.
    const uids = Array.from({ length: 15 }, (_, i) => `t${Math.floor(i / 3)}-${i % 3}`);
    expect(resolved.filter((u) => u !== 'copy!')).toEqual(uids);
    expect((await db.query('Message', { columns: ['uid'], orderBy: 'id' })).map((r) => r.uid)).toEqual(uids);
    // each caller was answered only once its own row was committed, as seen from another connection
    for (const uid of uids) expect(committedAtAnswer.get(uid)).toContainEqual({ uid });
  });

  it('runs a transaction and a close only after every batch before them has answered', async () => {
    const db = await openRt('/rt_txn.db', (txn) => txn.execute(SCHEMA));
    // Forgets what the opening and its creation step sent, so the check at the end covers this
    // test's own lists.
    rt.sentBehindBatch = [];
    const early: Promise<number>[] = [];
    for (let turn = 0; turn < 3; turn++) {
      early.push(db.insert('Message', { uid: `e${turn}` }));
      await nextTask();
    }
    const seenInTxn = db.transaction(async (t) => {
      const rows = await t.query('Message', { columns: ['uid'], orderBy: 'id' });
      await t.insert('Message', { uid: 'in-txn' });
      return rows.map((r) => r.uid);
    });
    // Issued right behind the transaction without waiting for it. The three early rows have ids 1
    // to 3 and 'in-txn' takes 4, so this row must get 5; a 4 would mean it overtook the
    // transaction.
    const after = db.insert('Message', { uid: 'after' });
    expect(await seenInTxn).toEqual(['e0', 'e1', 'e2']);
    expect(await Promise.all(early)).toEqual([1, 2, 3]);
    expect(await after).toBe(5);
    // Not awaited before the close, which therefore has to send this insert and wait for its
    // answer before it shuts the connection.
    const more = db.insert('Message', { uid: 'last' });
    await db.close();
    await expect(more).resolves.toBe(6);
    expect(peek('/rt_txn.db', 'SELECT uid FROM Message ORDER BY id').map((r) => (r as { uid: string }).uid)).toEqual([
      'e0',
      'e1',
      'e2',
      'in-txn',
      'after',
      'last',
    ]);
    // only batches ever went out behind a batch: never a transaction's BEGIN, its statements or its COMMIT
    expect(rt.sentBehindBatch.every((m) => m === 'batch')).toBe(true);
  });
});

describe('batches behind a round trip', () => {
  let rt: RoundTripFactory;
  const openRt = async (path: string, onCreate: (txn: SqlExecutor) => Promise<void>) => {
    const db = await rt.openDatabase(path, { version: 1, onCreate });
    open.push(db);
    return db;
  };

  beforeEach(() => {
    rt = new RoundTripFactory({ directory: dir });
  });

  it('has the connection run lists sent together one after another, not interleaved', async () => {
    // Makes the protected openExecutor callable, so the lists below reach the connection directly,
    // without the Database object gathering them into batches first.
    class Exposed extends NodeSqliteFactory {
      open(path: string) {
        return this.openExecutor(path);
      }
    }
    const exec = await new Exposed({ directory: dir }).open('/together.db');
    await exec.run([{ kind: 'exec', sql: SCHEMA, args: [] }], 'plain');
    const ins = (uid: string) => ({ kind: 'insert' as const, sql: 'INSERT INTO Message (uid) VALUES (?)', args: [uid] });
    // Three lists are sent without waiting. The second 'a' fails within its own list, and 'b' in
    // the second list fails because the first list has already stored it. That result, and the row
    // order a, b, c, d, holds only if each list is finished before the next begins.
    const lists = await Promise.all([
      exec.run([ins('a'), ins('a'), ins('b')], 'batch'),
      exec.run([ins('c'), ins('b')], 'batch'),
      exec.run([ins('d')], 'plain'),
    ]);
    expect(lists.map((outcomes) => outcomes.map((o) => o.ok))).toEqual([[true, false, true], [true, false], [true]]);
    const [rows] = await exec.run([{ kind: 'rows', sql: 'SELECT uid FROM Message ORDER BY id', args: [] }], 'plain');
    expect(rows).toEqual({ ok: true, value: [{ uid: 'a' }, { uid: 'b' }, { uid: 'c' }, { uid: 'd' }] });
    // This executor is not a Database and is not in the list of open ones, so the test closes it
    // itself.
    await exec.close();
  });

  it('rejects only the callers of a batch whose commit fails, not those of the batch after it', async () => {
    const f = await openRt('/rt_fk.db', async (txn) => {
      await txn.execute('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
      await txn.execute('CREATE TABLE child (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)');
    });
    await f.execute('PRAGMA foreign_keys = ON');
    // The first turn's deferred check fails at its COMMIT; the next turn is already on its way.
    const failing = [f.insert('parent', { id: 1 }), f.insert('child', { id: 1, parent: 99 })];
    await nextTask();
    const next = [f.insert('parent', { id: 2 }), f.insert('child', { id: 2, parent: 2 })];
    const [a, b] = [await Promise.allSettled(failing), await Promise.allSettled(next)];
    expect(a.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect((a[0] as PromiseRejectedResult).reason.code).toMatch(/^SQLITE_CONSTRAINT/);
    // An insert answers with the rowid, and an INTEGER PRIMARY KEY is the rowid, so both calls
    // return the 2 they were given.
    expect(b).toEqual([
      { status: 'fulfilled', value: 2 },
      { status: 'fulfilled', value: 2 },
    ]);
    // Parent 1 is gone together with the child that pointed at 99; parent 2 and its child came in
    // the later batch and remain, which gives one of each.
    expect(peek('/rt_fk.db', 'SELECT (SELECT COUNT(*) FROM parent) AS p, (SELECT COUNT(*) FROM child) AS c')).toEqual([{ p: 1, c: 1 }]);
  });
});

describe('opening, closing and deleting', () => {
  it('runs the creation step once, with the version, and the upgrade step on a higher version', async () => {
    const onCreate = vi.fn(async (txn: SqlExecutor, _version: number) => txn.execute(SCHEMA));
    const onUpgrade = vi.fn(async (txn: SqlExecutor, _from: number, _to: number) =>
      txn.execute('ALTER TABLE Message ADD COLUMN extra TEXT'),
    );
    const first = await factory.openDatabase('/v.db', { version: 1, onCreate, onUpgrade });
    await first.close();
    // The same version again must run neither step. The file is closed before each reopening,
    // because opening a path that is still open hands back the existing connection.
    const again = await factory.openDatabase('/v.db', { version: 1, onCreate, onUpgrade });
    await again.close();
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onCreate.mock.calls[0][1]).toBe(1);
    expect(onUpgrade).not.toHaveBeenCalled();

    const upgraded = await factory.openDatabase('/v.db', { version: 2, onCreate, onUpgrade });
    open.push(upgraded);
    // The first argument is the executor, so positions 1 and 2 hold the old and the new version.
    // The old one can only come from the file, as the second opening was closed before this one.
    expect(onUpgrade.mock.calls.map((c) => [c[1], c[2]])).toEqual([[1, 2]]);
    expect(await upgraded.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    // Succeeds only if the upgrade's ALTER TABLE was committed, since the original schema has no
    // column called extra.
    await upgraded.insert('Message', { uid: 'x', extra: 'e' });
  });

  it('leaves a file as new when its creation step fails, so the next opening creates it', async () => {
    await expect(
      factory.openDatabase('/bad.db', {
        version: 1,
        onCreate: async (txn) => {
          await txn.execute(SCHEMA);
          throw new Error('creation failed');
        },
      }),
    ).rejects.toThrow('creation failed');
    // Runs the same CREATE TABLE again. Had the first attempt left its table behind, this would
    // fail because Message already exists.
    const db = await openDb('/bad.db');
    expect(await db.query('Message')).toEqual([]);
  });

  it('finds the rows of a closed database when its path is opened again', async () => {
    const db = await openDb();
    expect(await openDb()).toBe(db); // a path open twice is one connection
    await db.insert('Message', { uid: 'kept', body: 'hello' });
    // The close is not awaited yet, but isOpen must already be false and new statements must be
    // refused. The reopening below has to cope with that close and return a new connection, not
    // the one being shut.
    const closing = db.close();
    expect(db.isOpen).toBe(false);
    await expect(db.query('Message')).rejects.toBeInstanceOf(SqliteError);
    const reopened = await openDb();
    await closing;
    expect(reopened).not.toBe(db);
    expect(await reopened.query('Message', { columns: ['uid', 'body'] })).toEqual([{ uid: 'kept', body: 'hello' }]);
  });

  it('finishes the statements issued before close, then closes', async () => {
    const db = await openDb();
    const pending = db.insert('Message', { uid: 'last' });
    await db.close();
    expect(await pending).toBe(1);
    expect(peek('/acc/chat.db', 'SELECT uid FROM Message')).toEqual([{ uid: 'last' }]);
  });

  it('deletes the file, closing it first when it is open; the next opening starts empty', async () => {
    const db = await openDb();
    await db.insert('Message', { uid: 'gone' });
    expect(await factory.databaseExists('/acc/chat.db')).toBe(true);
    await factory.deleteDatabase('/acc/chat.db');
    expect(db.isOpen).toBe(false);
    expect(await factory.databaseExists('/acc/chat.db')).toBe(false);
    // Looks at the disk directly, so the test does not depend on the factory's own answer alone.
    expect(existsSync(factory.fileOf('/acc/chat.db'))).toBe(false);
    const fresh = await openDb();
    // An empty result also shows that the creation step ran again; without it the query would fail
    // for lack of a table.
    expect(await fresh.query('Message')).toEqual([]);
  });

  it.each([
    ['a climbing path', '/acc/../../etc/chat.db'],
    ['an empty path', ''],
    ['a bare slash', '/'],
  ])('refuses %s', async (_name, path) => {
    // The version is valid, so the path alone is the reason for the refusal.
    await expect(factory.openDatabase(path, { version: 1 })).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
  });

  // SQLite reports user_version 0 for a file that was never given one, so a database stored with
  // version 0 would look new at each opening. The field holds whole numbers, which rules out 1.5
  // and NaN.
  it.each([0, -1, 1.5, Number.NaN])('refuses version %s', async (version) => {
    await expect(factory.openDatabase('/x.db', { version })).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
  });

  it('keeps paths below its folder and treats "a//b" and "/a/b" alike', async () => {
    // The missing leading slash is added and the double one folded, so both spellings become
    // /acc/chat.db and must lead to the same connection.
    const db = await openDb('acc//chat.db');
    expect(db.path).toBe('/acc/chat.db');
    expect(await openDb('/acc/chat.db')).toBe(db);
    expect(factory.fileOf(db.path).startsWith(dir)).toBe(true);
  });

  it('gives every ":memory:" opening a database of its own', async () => {
    // The exception to one connection per path: two openings under this name must not be joined.
    // Each runs its own creation step, so the query on b finds an empty table and not a missing
    // one.
    const a = await openDb(':memory:');
    const b = await openDb(':memory:');
    await a.insert('Message', { uid: 'only-in-a' });
    expect(await b.query('Message')).toEqual([]);
  });
});
