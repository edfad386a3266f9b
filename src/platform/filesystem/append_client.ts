// The page's side of the writing worker (append_worker.ts): files written
// piece by piece in place. Writes are not waited for one by one, which would
// cost a round trip per network chunk; the writer waits only while more than
// `HIGH_WATER` bytes are on their way, so a fast network cannot pile a whole
// file up in memory ahead of the disk.

import { FileSystemError, type FileAppender } from './contract';
import type { AppendReply, AppendRequest } from './append_protocol';

const HIGH_WATER = 8 * 1024 * 1024;

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

type Pending = { resolve: (size: number) => void; reject: (e: unknown) => void };

function toFsError(e: { name: string; message: string }, path: string): FileSystemError {
  if (e.name === 'NotFoundError') return new FileSystemError(`not found: ${path}`, 'not-found');
  if (e.name === 'TypeMismatchError') return new FileSystemError(`is a directory: ${path}`, 'is-a-directory');
  if (e.name === 'NoModificationAllowedError') return new FileSystemError(`${path} is being written already`, 'io');
  return new FileSystemError(`${path}: ${e.message}`, 'io');
}

class AppendWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | null = null;

  constructor() {
    this.worker = new Worker(new URL('./append_worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<AppendReply>) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.size);
      else waiter.reject(reply.error);
    };
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault?.();
      this.broken = new Error(event.message || 'the file writer could not be loaded');
      for (const w of this.pending.values()) w.reject({ name: 'Error', message: this.broken.message });
      this.pending.clear();
    };
  }

  call(req: DistributiveOmit<AppendRequest, 'id'>, transfer: Transferable[] = []): { id: number; done: Promise<number> } {
    const id = this.nextId++;
    if (this.broken) return { id, done: Promise.reject({ name: 'Error', message: this.broken.message }) };
    const done = new Promise<number>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...req, id } as AppendRequest, transfer);
    });
    return { id, done };
  }
}

let shared: AppendWorker | null = null;

/** Set once a worker found no synchronous access handles (they exist in workers only, so the page cannot tell beforehand). */
let inPlaceMissing = false;

/** Whether this browser may write files in place from a worker. */
export function canAppendInPlace(): boolean {
  return !inPlaceMissing && typeof Worker !== 'undefined' && typeof FileSystemFileHandle !== 'undefined';
}

/** Thrown by `openInPlace` when the worker has no synchronous access handles. */
export class NoInPlaceWrites extends Error {}

/** Opens `parts` (root folder first) for writing at its end; the folders must exist. */
export async function openInPlace(parts: string[], path: string, truncateTo: number | undefined, onClosed: () => void): Promise<FileAppender> {
  shared ??= new AppendWorker();
  const worker = shared;
  const opened = worker.call({ op: 'open', parts, truncateTo });
  let size: number;
  try {
    size = await opened.done;
  } catch (e) {
    const err = e as { name: string; message: string };
    if (err.name === 'TypeError' && /createSyncAccessHandle/.test(err.message)) {
      inPlaceMissing = true;
      throw new NoInPlaceWrites(err.message);
    }
    throw toFsError(err, path);
  }
  const handle = opened.id;
  let inFlight = 0;
  let failure: FileSystemError | null = null;
  let closed = false;
  let drained: (() => void) | null = null;
  const check = () => {
    if (failure) throw failure;
    if (closed) throw new FileSystemError(`closed: ${path}`, 'io');
  };
  const send = async (op: 'flush' | 'close') => {
    try {
      await worker.call({ op, handle }).done;
    } catch (e) {
      failure ??= toFsError(e as { name: string; message: string }, path);
    }
    if (failure) throw failure;
  };
  return {
    get size() {
      return size;
    },
    async write(bytes: Uint8Array) {
      check();
      // A view on part of a larger buffer is copied; a whole buffer moves over.
      const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : (bytes.slice() as Uint8Array<ArrayBuffer>);
      const n = own.byteLength;
      inFlight += n;
      size += n;
      worker.call({ op: 'write', handle, bytes: own }, [own.buffer as ArrayBuffer]).done.then(
        () => {
          inFlight -= n;
          if (inFlight <= HIGH_WATER / 2) drained?.();
        },
        (e: unknown) => {
          inFlight -= n;
          failure ??= toFsError(e as { name: string; message: string }, path);
          drained?.();
        },
      );
      if (inFlight > HIGH_WATER) {
        await new Promise<void>((resolve) => (drained = resolve));
        drained = null;
      }
      if (failure) throw failure;
    },
    flush: () => {
      check();
      return send('flush');
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await send('close');
      } finally {
        onClosed();
      }
    },
  };
}
