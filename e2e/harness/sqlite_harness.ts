// The browser database (page + worker + OPFS SAH pool) in a page of its own,
// with the checks the browser test runs by name. Each answers "ok" or what
// went wrong.
import { SqliteError, type Database, type SqlExecutor } from '../../src/platform/sqlite/contract';
import { BrowserSqliteFactory } from '../../src/platform/sqlite/browser';

/**
 * The checks, hold and the window handle share this factory, so a file opened by one is known to
 * the others on the page.
 */
const factory = new BrowserSqliteFactory();
/**
 * AUTOINCREMENT makes ids predictable, since an id is not given out again after its row is
 * deleted. UNIQUE on uid is what the failing inserts run into, and body may stay null.
 */
const SCHEMA = 'CREATE TABLE Message (id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL UNIQUE, body TEXT)';

/**
 * onCreate has to run for a new file only: the schema has no IF NOT EXISTS, so a second run on a
 * reopened file would fail.
 */
function openDb(path: string): Promise<Database> {
  return factory.openDatabase(path, { version: 1, onCreate: (txn) => txn.execute(SCHEMA) });
}

/**
 * Compares JSON text, so the order of keys in a row counts as well as the order of rows.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Ends the current turn even with 0 ms, because the timer fires in a later task. Calls made before
 * and after a pause therefore belong to different turns.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const checks: Record<string, (path: string) => Promise<void>> = {
  async order(path) {
    const db = await openDb(path);
    // None of the four calls is awaited before the next is made, so they leave in one turn and
    // must still act in order. The expected results are id 1, one changed row, the row with its
    // new body, and one deleted row.
    const first = db.insert('Message', { uid: 'a', body: 'one' });
    const changed = db.update('Message', { body: 'two' }, 'uid = ?', ['a']);
    const read = db.query('Message', { columns: ['body'], where: 'uid = ?', whereArgs: ['a'] });
    const removed = db.delete('Message', 'uid = ?', ['a']);
    same([await first, await changed, await read, await removed], [1, 1, [{ body: 'two' }], 1], 'one turn');
    const ids: Promise<number>[] = [];
    for (let i = 0; i < 40; i++) {
      ids.push(db.insert('Message', { uid: `u${i}` }));
      // Pauses after i = 0, 9, 18, 27 and 36, which splits the 40 inserts into groups of 1, 9, 9,
      // 9, 9 and 3.
      if (i % 9 === 0) await pause(1);
    }
    // Id 1 went to the deleted row 'a', so the new rows take 2 to 41.
    same(await Promise.all(ids), Array.from({ length: 40 }, (_, i) => i + 2), 'ids across turns');
    const uids = (await db.query('Message', { columns: ['uid'], orderBy: 'id' })).map((r) => r.uid);
    same(uids, Array.from({ length: 40 }, (_, i) => `u${i}`), 'stored order');
    await db.close();
  },

  // Turns issued while the worker is still busy with the ones before: each
  // goes out behind the running batch and must keep its own outcome.
  async backToBack(path) {
    const db = await openDb(path);
    const results: Promise<unknown>[] = [];
    for (let turn = 0; turn < 8; turn++) {
      for (let k = 0; k < 25; k++) results.push(db.insert('Message', { uid: `t${turn}-${k}` }));
      // Turn 0 already stored t0-0, so this one call must fail. OR ROLLBACK would also undo
      // whatever shares its transaction, yet the 25 inserts issued just before it must remain.
      if (turn === 3) results.push(db.execute("INSERT OR ROLLBACK INTO Message (uid) VALUES ('t0-0')"));
      if (turn === 5) results.push(db.transaction(async (t) => (await t.query('Message', { columns: ['uid'] })).length));
      await pause(0);
    }
    // Outcomes keep the order of the pushes: 200 inserts, the failing statement and the
    // transaction make 202. The transaction is followed by the 50 inserts of turns 6 and 7, so it
    // sits at 202 - 51 = 151.
    const settled = await Promise.allSettled(results);
    const codes = settled.map((r) => (r.status === 'rejected' ? (r.reason as SqliteError).code : 'ok'));
    same(codes.filter((c) => c !== 'ok'), ['SQLITE_CONSTRAINT_UNIQUE'], 'failures');
    // the transaction saw every row of the six turns before it, less the failed one
    same((settled[settled.length - 51] as PromiseFulfilledResult<number>).value, 150, 'rows seen by the transaction');
    const uids = (await db.query('Message', { columns: ['uid'], orderBy: 'id' })).map((r) => r.uid);
    // Row i belongs to turn i / 25 rounded down: i = 26 gives t1-1.
    same(uids, Array.from({ length: 200 }, (_, i) => `t${Math.floor(i / 25)}-${i % 25}`), 'stored order');
    await db.close();
  },

  async uniqueAlone(path) {
    const db = await openDb(path);
    await db.insert('Message', { uid: 'dup', body: 'first' });
    const failing = [
      "INSERT INTO Message (uid, body) VALUES ('dup', 'again')",
      // makes SQLite end the whole transaction, not only the statement
      "INSERT OR ROLLBACK INTO Message (uid, body) VALUES ('dup', 'again')",
    ];
    for (const [i, sql] of failing.entries()) {
      // The three calls go out in one turn, and allSettled waits for them all even though the
      // middle one fails. Its neighbours must be stored as if they had been sent alone.
      const results = await Promise.allSettled([
        db.insert('Message', { uid: `before-${i}` }),
        db.execute(sql),
        db.insert('Message', { uid: `after-${i}` }),
      ]);
      same(results.map((r) => r.status), ['fulfilled', 'rejected', 'fulfilled'], sql);
      const err = (results[1] as PromiseRejectedResult).reason;
      // The error has to reach the caller as a real SqliteError with its code, not as a bare
      // message from the worker.
      if (!(err instanceof SqliteError) || err.code !== 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new Error(`not the UNIQUE error: ${String(err)} ${(err as SqliteError).code}`);
      }
    }
    same(await db.query('Message', { columns: ['uid', 'body'], orderBy: 'id' }), [
      { uid: 'dup', body: 'first' },
      { uid: 'before-0', body: null },
      { uid: 'after-0', body: null },
      { uid: 'before-1', body: null },
      { uid: 'after-1', body: null },
    ], 'stored rows');
    await db.close();
  },

  async transactionAtomic(path) {
    const db = await openDb(path);
    await db.insert('Message', { uid: 'kept' });
    // Kept in a variable so that the outcome can be compared by identity: the caller must get this
    // very object back, not a copy or a wrapper.
    const boom = new Error('boom');
    const failed = await db
      .transaction(async (txn: SqlExecutor) => {
        await txn.insert('Message', { uid: 't1' });
        await txn.update('Message', { body: 'changed' }, 'uid = ?', ['kept']);
        throw boom;
      })
      .then(
        () => 'resolved',
        (e) => (e === boom ? 'rejected with its error' : `rejected with ${String(e)}`),
      );
    same(failed, 'rejected with its error', 'throwing transaction');
    // Both steps must be undone: t1 is gone, and the body of the earlier row is null again.
    same(await db.query('Message', { columns: ['uid', 'body'] }), [{ uid: 'kept', body: null }], 'after rollback');

    const events: string[] = [];
    const txn = db.transaction(async (t) => {
      await t.insert('Message', { uid: 'in1' });
      // Holds the transaction open for 20 ms, so that the outside query, issued after about 5 ms,
      // arrives while it is half done.
      await pause(20);
      await t.insert('Message', { uid: 'in2' });
      events.push('action done');
    });
    await pause(5);
    const outside = db.query('Message', { columns: ['uid'], orderBy: 'id' }).then((rows) => {
      events.push('outside');
      return rows.map((r) => r.uid);
    });
    await txn;
    events.push('committed');
    // Seeing in2 proves that the read ran after the commit, since that row did not exist when the
    // query was issued.
    same(await outside, ['kept', 'in1', 'in2'], 'outside read waits for the transaction');
    same(events, ['action done', 'committed', 'outside'], 'order of events');
    await db.close();
  },

  async write(path) {
    const db = await openDb(path);
    // Text outside ASCII and a single quote show that values are neither re-encoded wrongly nor
    // pasted into the SQL. The read check expects exactly these rows, so it must get the same path
    // after this one has run.
    await Promise.all([db.insert('Message', { uid: 'kept-1', body: '你好' }), db.insert('Message', { uid: 'kept-2', body: "it's" })]);
    await db.close();
  },

  async read(path) {
    // Asked before opening, because openDb would create a missing file and hide the loss behind an
    // empty table.
    if (!(await factory.databaseExists(path))) throw new Error('the file is gone');
    const db = await openDb(path);
    same(await db.query('Message', { columns: ['uid', 'body'], orderBy: 'id' }), [
      { uid: 'kept-1', body: '你好' },
      { uid: 'kept-2', body: "it's" },
    ], 'rows after reopening');
    await db.close();
  },

  async oneConnectionPerPath(path) {
    // a second factory on the page must not open a second connection on the same pool file
    const a = await openDb(path);
    // No onCreate is given, as the table already exists; the result must be the same object that
    // the first factory returned.
    const b = await new BrowserSqliteFactory().openDatabase(path, { version: 1 });
    if (a !== b) throw new Error('two connections on one file');
    await a.close();
  },

  async deleteEmpties(path) {
    const db = await openDb(path);
    await db.insert('Message', { uid: 'gone' });
    // Deletes while db is still open: the factory must close it itself, and the next open must
    // start from an empty table.
    await factory.deleteDatabase(path);
    if (db.isOpen) throw new Error('deleting left the database open');
    if (await factory.databaseExists(path)) throw new Error('the file is still in the pool');
    const fresh = await openDb(path);
    same(await fresh.query('Message'), [], 'rows after deleting');
    await fresh.close();
  },
};

/**
 * Failures come back as text instead of a rejection, so the browser test can compare one string
 * with "ok".
 */
async function check(name: string, path: string): Promise<string> {
  const run = checks[name];
  if (!run) return `no check ${name}`;
  try {
    await run(path);
    return 'ok';
  } catch (e) {
    return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  }
}

/** Opens a database and keeps it open; answers "open" or the error's code and text. */
const held: Database[] = [];
/**
 * Nothing here closes or removes the entries in held, so an opened file stays in use for as long
 * as the page lives.
 */
async function hold(path: string): Promise<string> {
  try {
    held.push(await openDb(path));
    return 'open';
  } catch (e) {
    return e instanceof SqliteError ? `${e.code}: ${e.message}` : String(e);
  }
}

declare global {
  interface Window {
    sqliteHarness: { factory: BrowserSqliteFactory; check(name: string, path: string): Promise<string>; hold(path: string): Promise<string> };
  }
}

window.sqliteHarness = { factory, check, hold };
// Set last, so a test that waits for this attribute finds the handle already on window.
document.body.dataset.ready = 'true';
