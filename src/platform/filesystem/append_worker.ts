// Writes files piece by piece for the private-storage adapter (browser.ts).
// Only a dedicated worker may hold a synchronous access handle, and only such
// a handle writes in place: the page's writable streams work on a copy that
// replaces the file when closed, so a download interrupted by a closed page
// would lose everything since its last close, and every flush would copy the
// whole file again.

import type { AppendReply, AppendRequest } from './append_protocol';

interface SyncHandle {
  write(buffer: BufferSource, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type Scope = {
  postMessage(message: AppendReply): void;
  onmessage: ((event: MessageEvent<AppendRequest>) => void) | null;
};
const scope = self as unknown as Scope;

const open = new Map<number, { handle: SyncHandle; at: number }>();

function errorText(e: unknown): { name: string; message: string } {
  const err = e as { name?: string; message?: string } | undefined;
  return { name: err?.name ?? 'Error', message: err?.message ?? String(e) };
}

async function fileHandle(parts: string[]): Promise<FileSystemFileHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
  return dir.getFileHandle(parts[parts.length - 1], { create: true });
}

async function run(req: AppendRequest): Promise<AppendReply> {
  switch (req.op) {
    case 'open': {
      const file = await fileHandle(req.parts);
      const make = (file as unknown as { createSyncAccessHandle?: () => Promise<SyncHandle> }).createSyncAccessHandle;
      if (typeof make !== 'function') throw new TypeError('this browser has no createSyncAccessHandle');
      const handle = await make.call(file);
      let size = handle.getSize();
      if (req.truncateTo !== undefined && req.truncateTo < size) {
        size = Math.max(0, req.truncateTo);
        handle.truncate(size);
      }
      open.set(req.id, { handle, at: size });
      return { id: req.id, ok: true, size };
    }
    case 'write': {
      const f = open.get(req.handle);
      if (!f) throw new Error('the file is not open');
      let done = 0;
      while (done < req.bytes.length) done += f.handle.write(req.bytes.subarray(done), { at: f.at + done });
      f.at += done;
      return { id: req.id, ok: true, size: f.at };
    }
    case 'flush': {
      const f = open.get(req.handle);
      if (!f) throw new Error('the file is not open');
      f.handle.flush();
      return { id: req.id, ok: true, size: f.at };
    }
    case 'close': {
      const f = open.get(req.handle);
      open.delete(req.handle);
      if (f) {
        f.handle.flush();
        f.handle.close();
      }
      return { id: req.id, ok: true, size: f?.at ?? 0 };
    }
  }
}

scope.onmessage = (event) => {
  const req = event.data;
  void run(req).then(
    (reply) => scope.postMessage(reply),
    (e: unknown) => scope.postMessage({ id: req.id, ok: false, error: errorText(e) }),
  );
};
