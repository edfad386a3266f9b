// The database worker's requests, answered one at a time in arrival order.
// Batches of one connection that wait behind one another run as one
// transaction: the page sends each batch as soon as its callers have issued
// it, without waiting for the answer to the one before, and whatever has
// come in by the time the running batch has committed shares the next
// commit. So the engine never waits for the page, which matters while the
// page's own thread is busy taking in a burst of messages (its ordinary tasks,
// the answers from here among them, then run only every 75 - 100 ms), and a
// burst still takes few commits: as many as the engine needs to keep up.

import { runOps, type SqlEngine } from './batch_runner';
import { MAX_OPS_PER_LIST, toWireError, type OpOutcome } from './protocol';
import type { WorkerRequest, WorkerResponse } from './worker_protocol';

type RunRequest = Extract<WorkerRequest, { type: 'run' }>;

export interface DrainHost {
  /** The value that answers a request other than a batch. */
  handle(req: WorkerRequest): Promise<unknown>;
  /** The engine of an open connection; throws for one that is not open. */
  engine(handle: number): SqlEngine;
  post(res: WorkerResponse): void;
  /** Resolves once the messages that reached the thread meanwhile have been delivered to `push`. */
  afterQueuedMessages(): Promise<void>;
}

export class RequestDrain {
  private readonly waiting: WorkerRequest[] = [];
  private draining = false;
  private readonly transactions = new Map<number, number>();

  constructor(private readonly host: DrainHost) {}

  push(req: WorkerRequest): void {
    this.waiting.push(req);
    this.start();
  }

  private start(): void {
    if (this.draining) return;
    this.draining = true;
    void this.drain().finally(() => {
      this.draining = false;
      if (this.waiting.length > 0) this.start();
    });
  }

  /** Batch transactions run on a connection so far (benchmarks read it). */
  batchTransactions(handle: number): number {
    return this.transactions.get(handle) ?? 0;
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.waiting.length === 0) {
        // What came in while a batch ran is delivered once this task ends;
        // look again after it before stopping.
        await this.host.afterQueuedMessages();
        if (this.waiting.length === 0) return;
      }
      const req = this.waiting.shift()!;
      if (req.type === 'run' && req.mode === 'batch') await this.runBatches(this.batchesFrom(req));
      else await this.answer(req);
    }
  }

  /** `first` and the batches of its connection waiting right behind it, up to the size of one list. */
  private batchesFrom(first: RunRequest): RunRequest[] {
    const group = [first];
    let ops = first.ops.length;
    for (;;) {
      const next = this.waiting[0];
      if (!next || next.type !== 'run' || next.mode !== 'batch' || next.handle !== first.handle) break;
      if (ops + next.ops.length > MAX_OPS_PER_LIST) break;
      ops += next.ops.length;
      group.push(next);
      this.waiting.shift();
    }
    return group;
  }

  private async runBatches(group: RunRequest[]): Promise<void> {
    const handle = group[0].handle;
    let outcomes: OpOutcome[];
    try {
      outcomes = await runOps(this.host.engine(handle), group.flatMap((r) => r.ops), 'batch');
    } catch (e) {
      const error = toWireError(e);
      for (const r of group) this.host.post({ id: r.id, ok: false, error });
      return;
    }
    this.transactions.set(handle, this.batchTransactions(handle) + 1);
    let at = 0;
    for (const r of group) {
      this.host.post({ id: r.id, ok: true, value: outcomes.slice(at, at + r.ops.length) });
      at += r.ops.length;
    }
  }

  private async answer(req: WorkerRequest): Promise<void> {
    try {
      this.host.post({ id: req.id, ok: true, value: await this.host.handle(req) });
    } catch (e) {
      this.host.post({ id: req.id, ok: false, error: toWireError(e) });
    }
  }
}
