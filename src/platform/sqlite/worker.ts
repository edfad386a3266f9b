// The browser's one database worker: sqlite-wasm on the OPFS SAH-pool VFS.
// The pool holds its files exclusively, so only one tab of the app can have
// it; a web lock taken before the pool is installed tells a second tab at
// once, instead of letting it fail somewhere inside the VFS.

import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, SQLITE_OPEN_IN_OTHER_TAB } from './contract';
import { runOps } from './batch_runner';
import { RequestDrain } from './request_drain';
import { quietStatementWarnings, WasmEngine } from './wasm_engine';
import type { WorkerRequest, WorkerResponse } from './worker_protocol';

const POOL_NAME = 'orvella-sahpool';
const LOCK_NAME = `${POOL_NAME}-owner`;
const MEMORY_PATH = ':memory:';

// Each file of the pool has one connection (the page opens a path once) and
// the pool one tab (the lock above), so a connection keeps its lock while it
// is open and does not read the file's header again at every transaction.
// Its rollback journal stays in the pool between transactions and is emptied
// at each commit, instead of being created and deleted again each time
// (which costs the pool a header write and a flush each). Every commit is
// still synced in full before it is answered: what was acknowledged to the
// server survives a crash.
const POOL_FILE_SETTINGS =
  'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = PERSIST; PRAGMA journal_size_limit = 1048576; PRAGMA synchronous = FULL';

type Scope = {
  postMessage(message: WorkerResponse): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
};
const scope = self as unknown as Scope;

quietStatementWarnings();
const ready: Promise<Sqlite3Static> = (sqlite3InitModule as unknown as () => Promise<Sqlite3Static>)();

let pool: SAHPoolUtil | null = null;
let releaseLock: (() => void) | null = null;
const engines = new Map<number, WasmEngine>();
let nextHandle = 1;

function otherTabError(): SqliteError {
  return new SqliteError(
    'The app is open in another tab of this browser, and only one tab at a time can use its database. Close the other tab and reload this one.',
    SQLITE_OPEN_IN_OTHER_TAB,
  );
}

/** True when this worker now owns the pool; false when another tab does. */
function takeLock(): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // held for as long as this worker lives, or until given back
        return new Promise<void>((release) => {
          releaseLock = release;
        });
      })
      .catch(reject);
  });
}

function isHandleConflict(e: unknown): boolean {
  const name = (e as { name?: string })?.name;
  return name === 'NoModificationAllowedError' || name === 'InvalidStateError';
}

// Tried again on every request until it succeeds, so a tab that was refused
// gets the database once the other tab has gone.
async function ensurePool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  if (pool) return pool;
  if (!(await takeLock())) throw otherTabError();
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({
      name: POOL_NAME,
      directory: `.${POOL_NAME}`,
      // a refused attempt must neither delete the pool nor be remembered
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    return pool;
  } catch (e) {
    releaseLock?.();
    releaseLock = null;
    if (isHandleConflict(e)) throw otherTabError();
    throw new SqliteError(`The browser's database storage could not be opened: ${(e as Error)?.message ?? e}`, 'SQLITE_CANTOPEN');
  }
}

// Storage failures that the browser tests set on purpose (a development
// build only): every write refused as a failing disk refuses it, or a closed
// database file overwritten with bytes that are no database.
const faults = { failWrites: false };

function withFaults(engine: WasmEngine): WasmEngine {
  if (!import.meta.env.DEV) return engine;
  const run = engine.run.bind(engine);
  engine.run = (sql, args) => {
    if (faults.failWrites) throw new SqliteError('disk I/O error', 'SQLITE_IOERR');
    return run(sql, args);
  };
  return engine;
}

function damage(p: SAHPoolUtil, path: string): void {
  const bytes = p.exportFile(path);
  const spoilt = new Uint8Array(Math.max(4096, bytes.length));
  spoilt.set(new TextEncoder().encode('SQLite format 3'));
  for (let i = 16; i < spoilt.length; i++) spoilt[i] = (i * 131 + 7) & 255;
  p.importDb(path, spoilt);
}

function engineOf(handle: number): WasmEngine {
  const engine = engines.get(handle);
  if (!engine) throw new SqliteError('The database is closed', 'SQLITE_MISUSE');
  return engine;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  const sqlite3 = await ready;
  switch (req.type) {
    case 'open': {
      let engine: WasmEngine;
      if (req.path === MEMORY_PATH) {
        engine = new WasmEngine(sqlite3, new sqlite3.oo1.DB(MEMORY_PATH, 'c'));
      } else {
        const p = await ensurePool(sqlite3);
        // room for the file, its journal and one spare
        await p.reserveMinimumCapacity(Number(p.getFileCount()) + 3);
        engine = withFaults(new WasmEngine(sqlite3, new p.OpfsSAHPoolDb(req.path)));
        try {
          engine.script(POOL_FILE_SETTINGS);
        } catch (e) {
          engine.close();
          throw e;
        }
      }
      const id = nextHandle++;
      engines.set(id, engine);
      return id;
    }
    case 'run':
      return runOps(engineOf(req.handle), req.ops, req.mode);
    case 'transactions':
      return drain.batchTransactions(req.handle);
    case 'close': {
      const engine = engines.get(req.handle);
      engines.delete(req.handle);
      engine?.close();
      return null;
    }
    case 'delete': {
      const p = await ensurePool(sqlite3);
      for (const suffix of ['', '-journal', '-wal']) p.unlink(req.path + suffix);
      return null;
    }
    case 'exists': {
      const p = await ensurePool(sqlite3);
      return p.getFileNames().includes(req.path);
    }
    case 'export': {
      // The bytes as they are, whatever they hold: a file that cannot be opened is kept from them.
      const p = await ensurePool(sqlite3);
      return p.exportFile(req.path);
    }
    case 'faults': {
      if (!import.meta.env.DEV) throw new SqliteError('Not offered by this build', 'SQLITE_MISUSE');
      if (typeof req.failWrites === 'boolean') faults.failWrites = req.failWrites;
      if (req.damage) damage(await ensurePool(sqlite3), req.damage);
      return null;
    }
  }
}

const drain = new RequestDrain({
  handle,
  engine: engineOf,
  post: (res) => scope.postMessage(res),
  afterQueuedMessages,
});
scope.onmessage = (event) => drain.push(event.data);

// A task of the lowest priority runs after the messages already queued;
// without a scheduler, so does a message to itself.
function afterQueuedMessages(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { postTask?: (task: () => void, options: { priority: string }) => Promise<unknown> } }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined, { priority: 'background' }).then(() => undefined);
  return new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });
}
