// The browser's database: the page talks to one dedicated worker that owns
// every connection (sqlite-wasm on the OPFS SAH-pool VFS). Batching and
// transactions run here on the page; the worker runs what it is sent.

import { SqliteError } from './contract';
import { BaseSqliteFactory, OpenRegistry, type DbExecutor } from './batching_core';
import { fromWireError } from './protocol';
import type { WorkerCall, WorkerResponse, WorkerResults } from './worker_protocol';

class WorkerClient {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private nextId = 1;
  private broken: SqliteError | null = null;

  constructor() {
    this.worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const res = event.data;
      const waiter = this.pending.get(res.id);
      if (!waiter) return;
      this.pending.delete(res.id);
      if (res.ok) waiter.resolve(res.value);
      else waiter.reject(fromWireError(res.error));
    };
    // A worker that fails to load or dies leaves nothing to wait for.
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault?.();
      this.fail(new SqliteError(`The database worker failed: ${event.message || 'it could not be loaded'}`, 'SQLITE_CANTOPEN'));
    };
    this.worker.onmessageerror = () => this.fail(new SqliteError('A database answer could not be read', 'SQLITE_ERROR'));
  }

  private fail(error: SqliteError): void {
    this.broken = error;
    for (const w of this.pending.values()) w.reject(error);
    this.pending.clear();
  }

  call<K extends WorkerCall['type']>(request: Extract<WorkerCall, { type: K }>): Promise<WorkerResults[K]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        this.worker.postMessage({ ...request, id });
      } catch (e) {
        this.pending.delete(id);
        reject(new SqliteError(`A statement could not be sent to the database worker: ${(e as Error)?.message ?? e}`, 'SQLITE_MISUSE'));
      }
    });
  }
}

// One worker per page, whatever number of factories: two workers would
// compete for the same exclusive pool.
let shared: WorkerClient | null = null;
function client(): WorkerClient {
  shared ??= new WorkerClient();
  return shared;
}

// Every factory of the page goes through the one worker, so they share which
// paths are open: two connections on one pool file would not see each other's
// transactions.
const registry = new OpenRegistry();

export class BrowserSqliteFactory extends BaseSqliteFactory {
  constructor() {
    super(registry);
  }

  protected async openExecutor(path: string): Promise<DbExecutor> {
    const c = client();
    const handle = await c.call({ type: 'open', path });
    return {
      run: (ops, mode) => c.call({ type: 'run', handle, ops, mode }),
      mergesBatches: true,
      batchTransactions: () => c.call({ type: 'transactions', handle }),
      close: async () => {
        await c.call({ type: 'close', handle });
      },
    };
  }

  protected async removeFile(path: string): Promise<void> {
    await client().call({ type: 'delete', path });
  }

  protected fileExists(path: string): Promise<boolean> {
    return client().call({ type: 'exists', path });
  }

  protected override fileBytes(path: string): Promise<Uint8Array | null> {
    return client().call({ type: 'export', path });
  }

  warmUp(): void {
    // Any request makes the worker load the engine and open the file pool.
    client()
      .call({ type: 'exists', path: WARM_UP_PATH })
      .catch(() => undefined);
  }
}

/** A name no database has, asked about only to get the pool open. */
const WARM_UP_PATH = '/.warm-up';

// The browser tests make the storage fail through this (a development build
// only): `failWrites` refuses every write as a failing disk does, `damage`
// overwrites a closed database file with bytes that are no database.
if (import.meta.env.DEV && typeof window !== 'undefined') {
  (window as unknown as { orvellaStorageFaults?: unknown }).orvellaStorageFaults = {
    failWrites: (on: boolean) => client().call({ type: 'faults', failWrites: on }),
    damage: (path: string) => client().call({ type: 'faults', damage: path }),
  };
}
