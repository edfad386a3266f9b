// Messages between the page and its one database worker. Every request
// carries an id; the worker answers each id once, in the order received.

import type { BatchMode, Op, OpOutcome, WireError } from './protocol';

export type WorkerRequest =
  | { id: number; type: 'open'; path: string }
  | { id: number; type: 'run'; handle: number; ops: Op[]; mode: BatchMode }
  | { id: number; type: 'close'; handle: number }
  | { id: number; type: 'delete'; path: string }
  | { id: number; type: 'exists'; path: string }
  | { id: number; type: 'export'; path: string }
  | { id: number; type: 'transactions'; handle: number }
  // Development builds only: the storage failures the browser tests need.
  | { id: number; type: 'faults'; failWrites?: boolean; damage?: string };

/** What each request answers with. */
export interface WorkerResults {
  open: number;
  run: OpOutcome[];
  close: null;
  delete: null;
  exists: boolean;
  export: Uint8Array;
  transactions: number;
  faults: null;
}

export type WorkerResponse = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireError };

/** Distributes a request type over the union, so each keeps its own fields. */
type Omitted<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
export type WorkerCall = Omitted<WorkerRequest, 'id'>;
