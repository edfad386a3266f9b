// Browser adapter over the origin-private file system (OPFS). The documents
// folder is the OPFS folder "documents", the temporary one "cache"; paths read
// "/documents/..." and "/cache/...". The SQLite worker keeps its own pool in
// another OPFS folder, which no path here can reach.

import { FileSystemError, type FileAppender, type FileEntry, type FileSystem } from './contract';
import { canAppendInPlace, NoInPlaceWrites, openInPlace } from './append_client';
import { BlobUrlCache } from './blob_urls';
import { safeMimeType } from './mime';
import { CACHE_ROOT, DOCUMENTS_ROOT, childPath, parseVirtualPath, type VirtualPath } from './virtual_path';

// The async iteration of folders is not in the DOM typings this project uses.
interface IterableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

/**
 * DOM errors are told apart by name here, so this reads the name off whatever was thrown; a value
 * without one matches no case in `mapError` and becomes 'io'.
 */
function domName(e: unknown): string {
  return (e as { name?: string } | undefined)?.name ?? '';
}

/**
 * A FileSystemError passes through unchanged, so an error mapped deep in `dir` keeps its code and
 * the path of the folder that failed. TypeMismatchError is read as a file standing where a folder
 * was wanted; `writeBytes` and `writeBlob`, which ask for a file, check for that name first.
 */
function mapError(e: unknown, path: string): FileSystemError {
  if (e instanceof FileSystemError) return e;
  switch (domName(e)) {
    case 'NotFoundError':
      return new FileSystemError(`not found: ${path}`, 'not-found');
    case 'TypeMismatchError':
      return new FileSystemError(`not a directory: ${path}`, 'not-a-directory');
    case 'TypeError':
      return new FileSystemError(`invalid path: ${path}`, 'invalid-path');
    default:
      return new FileSystemError(`${path}: ${(e as Error)?.message ?? String(e)}`, 'io');
  }
}

type Resolved = { kind: 'dir'; handle: FileSystemDirectoryHandle } | { kind: 'file'; handle: FileSystemFileHandle };

export class OpfsFileSystem implements FileSystem {
  /**
   * Holds addresses by path, so a method that changes or removes a file must revoke its path here,
   * or `displayUrl` keeps handing out the old address.
   */
  private urls = new BlobUrlCache();
  /**
   * The promise itself is kept, so calls made at the same time share one request for the storage
   * root.
   */
  private storageRoot: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly getRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  static isAvailable(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  }

  async documentsDir(): Promise<string> {
    await this.rootDir(DOCUMENTS_ROOT);
    return `/${DOCUMENTS_ROOT}`;
  }

  async tempDir(): Promise<string> {
    await this.rootDir(CACHE_ROOT);
    return `/${CACHE_ROOT}`;
  }

  /**
   * False covers a missing path and one that runs through a file; other storage errors are thrown,
   * not read as absence.
   */
  async exists(path: string): Promise<boolean> {
    return (await this.resolve(parseVirtualPath(path))) !== null;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.resolve(parseVirtualPath(path)))?.kind === 'dir';
  }

  async mkdirs(path: string): Promise<void> {
    const vp = parseVirtualPath(path);
    await this.dir(vp, vp.parts, true);
  }

  async list(path: string, recursive = false): Promise<FileEntry[]> {
    const vp = parseVirtualPath(path);
    const found = await this.resolve(vp);
    if (!found) throw new FileSystemError(`not found: ${path}`, 'not-found');
    if (found.kind !== 'dir') throw new FileSystemError(`not a directory: ${path}`, 'not-a-directory');
    const out: FileEntry[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      const children: [string, FileSystemHandle][] = [];
      try {
        for await (const pair of (dir as IterableDirectory).entries()) children.push(pair);
      } catch (e) {
        throw mapError(e, at);
      }
      // Sorted by UTF-16 code units, so the order does not depend on the browser: "B" comes before
      // "a", and "10" before "9".
      children.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      for (const [name, handle] of children) {
        const p = childPath(at, name);
        if (handle.kind === 'directory') {
          // In a recursive listing a folder's entry is followed at once by what is in it: folder a
          // holding x, then b, lists as a, a/x, b.
          out.push({ name, path: p, isDirectory: true, size: 0 });
          if (recursive) await walk(handle as FileSystemDirectoryHandle, p);
        } else {
          const file = await (handle as FileSystemFileHandle).getFile().catch((e) => {
            throw mapError(e, p);
          });
          out.push({ name, path: p, isDirectory: false, size: file.size });
        }
      }
    };
    await walk(found.handle, vp.text);
    return out;
  }

  /**
   * Removing what is not there is no error, so the call can be repeated. Addresses are revoked
   * first, even if the removal then fails.
   */
  async remove(path: string): Promise<void> {
    const vp = parseVirtualPath(path);
    this.urls.revokeTree(vp.text);
    try {
      if (vp.parts.length === 0) {
        // A root folder is emptied, never taken away.
        const root = await this.rootDir(vp.root);
        // Names are gathered before anything is deleted, so the folder does not change under its
        // own iteration.
        const names: string[] = [];
        for await (const [name] of (root as IterableDirectory).entries()) names.push(name);
        for (const name of names) await root.removeEntry(name, { recursive: true });
        return;
      }
      const parent = await this.dir(vp, vp.parts.slice(0, -1), false);
      await parent.removeEntry(vp.parts[vp.parts.length - 1], { recursive: true });
    } catch (e) {
      const mapped = mapError(e, path);
      if (mapped.code === 'not-found' || mapped.code === 'not-a-directory') return;
      throw mapped;
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const vp = parseVirtualPath(path);
    if (vp.parts.length === 0) throw new FileSystemError(`is a directory: ${path}`, 'is-a-directory');
    const parent = await this.dir(vp, vp.parts.slice(0, -1), true);
    const name = vp.parts[vp.parts.length - 1];
    let handle: FileSystemFileHandle;
    try {
      handle = await parent.getFileHandle(name, { create: true });
    } catch (e) {
      if (domName(e) === 'TypeMismatchError') throw new FileSystemError(`is a directory: ${path}`, 'is-a-directory');
      throw mapError(e, path);
    }
    // The old address goes even if the write then fails; `displayUrl` makes a new one on the next
    // request.
    this.urls.revokeTree(vp.text);
    if (typeof handle.createWritable !== 'function') {
      throw new FileSystemError('this browser cannot write files to its private storage', 'io');
    }
    try {
      // The writable stream works on a copy and swaps it in on close: a
      // failed write leaves the old file as it was.
      const stream = await handle.createWritable();
      try {
        await stream.write(bytes as Uint8Array<ArrayBuffer>);
        await stream.close();
        // An address made from the old contents while this write ran would now fail to load.
        this.urls.revokeTree(vp.text);
      } catch (e) {
        // Abort discards the copy; its own failure is swallowed so that the first error is the one
        // reported.
        await stream.abort().catch(() => {});
        throw e;
      }
    } catch (e) {
      throw mapError(e, path);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this.file(parseVirtualPath(path));
    return new Uint8Array(await file.arrayBuffer());
  }

  async readBlob(path: string, mimeType?: string): Promise<Blob> {
    // An OPFS File is backed by the file on disk: reading it streams.
    const file = await this.file(parseVirtualPath(path));
    return mimeType ? file.slice(0, file.size, mimeType) : file;
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    const vp = parseVirtualPath(path);
    if (vp.parts.length === 0) throw new FileSystemError(`is a directory: ${path}`, 'is-a-directory');
    const parent = await this.dir(vp, vp.parts.slice(0, -1), true);
    let handle: FileSystemFileHandle;
    try {
      handle = await parent.getFileHandle(vp.parts[vp.parts.length - 1], { create: true });
    } catch (e) {
      if (domName(e) === 'TypeMismatchError') throw new FileSystemError(`is a directory: ${path}`, 'is-a-directory');
      throw mapError(e, path);
    }
    if (typeof handle.createWritable !== 'function') {
      throw new FileSystemError('this browser cannot write files to its private storage', 'io');
    }
    this.urls.revokeTree(vp.text);
    try {
      const stream = await handle.createWritable();
      try {
        // The browser copies a Blob into the file itself, reading it from its
        // storage as it goes: the bytes never pass through JavaScript.
        await stream.write(blob);
        await stream.close();
        this.urls.revokeTree(vp.text);
      } catch (e) {
        await stream.abort().catch(() => {});
        throw e;
      }
    } catch (e) {
      throw mapError(e, path);
    }
  }

  async size(path: string): Promise<number> {
    const vp = parseVirtualPath(path);
    const found = await this.resolve(vp);
    if (!found) throw new FileSystemError(`not found: ${path}`, 'not-found');
    if (found.kind === 'file') return (await found.handle.getFile()).size;
    // Folders count as 0 and files at every depth are added up: files of 3 and 5 bytes, one of
    // them in a subfolder, give 8.
    const entries = await this.list(vp.text, true);
    return entries.reduce((sum, e) => sum + (e.isDirectory ? 0 : e.size), 0);
  }

  /**
   * `truncateTo` can only shorten: a 100-byte file opened with 60 continues at 60, with 150 it
   * continues at 100, and a negative value empties it.
   */
  async openAppend(path: string, opts: { truncateTo?: number } = {}): Promise<FileAppender> {
    const vp = parseVirtualPath(path);
    if (vp.parts.length === 0) throw new FileSystemError(`is a directory: ${path}`, 'is-a-directory');
    const parent = await this.dir(vp, vp.parts.slice(0, -1), true);
    const name = vp.parts[vp.parts.length - 1];
    try {
      // Asked without `create`, this succeeds only when a folder has the name. The usual outcomes,
      // a missing name or a file, throw a DOM error that the catch lets pass; only the error made
      // here goes on to the caller.
      await parent.getDirectoryHandle(name);
      throw new FileSystemError(`is a directory: ${path}`, 'is-a-directory');
    } catch (e) {
      if (e instanceof FileSystemError) throw e;
    }
    this.urls.revokeTree(vp.text);
    const revoke = () => this.urls.revokeTree(vp.text);
    if (canAppendInPlace()) {
      try {
        return await openInPlace([vp.root, ...vp.parts], vp.text, opts.truncateTo, revoke);
      } catch (e) {
        // Only a browser without in-place writes goes on to the copies below; other failures, such
        // as a file already being written, reach the caller.
        if (!(e instanceof NoInPlaceWrites)) throw e;
      }
    }
    return this.appendByCopies(parent, name, vp.text, opts.truncateTo, revoke);
  }

  // Without a writing worker: each flush closes a writable copy over the file.
  private async appendByCopies(
    parent: FileSystemDirectoryHandle,
    name: string,
    path: string,
    truncateTo: number | undefined,
    onClosed: () => void,
  ): Promise<FileAppender> {
    const handle = await parent.getFileHandle(name, { create: true }).catch((e) => {
      throw mapError(e, path);
    });
    let size = (await handle.getFile()).size;
    let stream: FileSystemWritableFileStream | null = null;
    const openStream = async () => {
      stream = await handle.createWritable({ keepExistingData: true });
      // The copy starts with the existing contents but with its cursor at 0, so without the seek
      // new bytes would overwrite the beginning.
      await stream.seek(size);
      return stream;
    };
    if (truncateTo !== undefined && truncateTo < size) {
      // `size` is lowered first because `openStream` seeks to it. The cut is made in the copy and
      // reaches the file at the next `flush` or `close`.
      size = Math.max(0, truncateTo);
      await (await openStream()).truncate(size);
    }
    let closed = false;
    const flush = async () => {
      const s = stream;
      // Forgotten before the close is awaited: a closed stream takes no more bytes, so the next
      // `write` must open a new copy. With no stream open, `flush` does nothing.
      stream = null;
      if (s) await s.close().catch((e) => Promise.reject(mapError(e, path)));
    };
    return {
      get size() {
        return size;
      },
      async write(bytes: Uint8Array) {
        if (closed) throw new FileSystemError(`closed: ${path}`, 'io');
        const s = stream ?? (await openStream());
        await s.write(bytes as Uint8Array<ArrayBuffer>).catch((e) => Promise.reject(mapError(e, path)));
        // Counted after the write has succeeded, so a failed one does not move the point where the
        // next stream starts; bytes counted here may still await a `flush`.
        size += bytes.length;
      },
      flush,
      async close() {
        if (closed) return;
        // Set before the flush, so a second `close` returns at once, even when the first one
        // failed.
        closed = true;
        try {
          await flush();
        } finally {
          // Runs even on failure: an address made while the file was open may stand for older
          // contents.
          onClosed();
        }
      },
    };
  }

  async move(from: string, to: string): Promise<void> {
    const a = parseVirtualPath(from);
    const b = parseVirtualPath(to);
    const found = await this.resolve(a);
    if (!found) throw new FileSystemError(`not found: ${from}`, 'not-found');
    if (found.kind !== 'file') throw new FileSystemError(`is a directory: ${from}`, 'is-a-directory');
    // Without this return, the removal of the target below would delete the source itself.
    if (a.text === b.text) return;
    if (b.parts.length === 0) throw new FileSystemError(`is a directory: ${to}`, 'is-a-directory');
    const target = await this.dir(b, b.parts.slice(0, -1), true);
    const name = b.parts[b.parts.length - 1];
    this.urls.revokeTree(a.text);
    this.urls.revokeTree(b.text);
    const movable = found.handle as FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
    if (typeof movable.move === 'function') {
      try {
        // A file in the way is replaced, as a rename over it would.
        await target.removeEntry(name).catch(() => undefined);
        await movable.move(target, name);
        return;
      } catch (e) {
        throw mapError(e, from);
      }
    }
    // The copy is written in full before the source goes, so a failed write leaves the source in
    // place. The whole file passes through memory on this path.
    await this.writeBytes(b.text, await this.readBytes(a.text));
    await this.remove(a.text);
  }

  async displayUrl(path: string, mimeType?: string): Promise<string> {
    const vp = parseVirtualPath(path);
    // The address carries the type `safeMimeType` gives, not necessarily the one asked for. The
    // same value goes to the cache, which makes a new address when the type differs from the held
    // one.
    const mime = safeMimeType(vp.text, mimeType);
    return this.urls.get(vp.text, mime, async () => {
      const file = await this.file(vp);
      return file.slice(0, file.size, mime);
    });
  }

  /** Revokes every address handed out (a page leaving the app). */
  releaseUrls(): void {
    this.urls.revokeAll();
  }

  private opfs(): Promise<FileSystemDirectoryHandle> {
    if (!this.storageRoot) {
      this.storageRoot = this.getRoot().catch((e) => {
        // A failed request is forgotten so that the next call asks again; otherwise the rejected
        // promise would be returned for good.
        this.storageRoot = null;
        throw new FileSystemError(`private storage unavailable: ${(e as Error)?.message ?? String(e)}`, 'io');
      });
    }
    return this.storageRoot;
  }

  private async rootDir(root: string): Promise<FileSystemDirectoryHandle> {
    const opfs = await this.opfs();
    try {
      // The root folders come into being on first use, so a root never reads as missing.
      return await opfs.getDirectoryHandle(root, { create: true });
    } catch (e) {
      throw mapError(e, `/${root}`);
    }
  }

  /** The folder at `parts` below the root of `vp`; `create` makes the missing ones. */
  private async dir(vp: VirtualPath, parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.rootDir(vp.root);
    let at = `/${vp.root}`;
    for (const part of parts) {
      // Kept in step with the handle so that an error names the folder that failed: for folders
      // a/b/c under /documents with b missing, it names /documents/a/b.
      at = childPath(at, part);
      try {
        dir = await dir.getDirectoryHandle(part, { create });
      } catch (e) {
        throw mapError(e, at);
      }
    }
    return dir;
  }

  /**
   * Gives null for a missing path instead of throwing. A path that runs through a file, such as
   * /documents/a.txt/b, also counts as missing.
   */
  private async resolve(vp: VirtualPath): Promise<Resolved | null> {
    if (vp.parts.length === 0) return { kind: 'dir', handle: await this.rootDir(vp.root) };
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.dir(vp, vp.parts.slice(0, -1), false);
    } catch (e) {
      const code = (e as FileSystemError).code;
      if (code === 'not-found' || code === 'not-a-directory') return null;
      throw e;
    }
    const name = vp.parts[vp.parts.length - 1];
    try {
      // A folder handle has no lookup that takes either kind, so a folder is tried first:
      // TypeMismatchError then shows that a file has the name, and NotFoundError that nothing
      // does.
      return { kind: 'dir', handle: await parent.getDirectoryHandle(name) };
    } catch (e) {
      if (domName(e) !== 'TypeMismatchError') {
        if (domName(e) === 'NotFoundError') return null;
        throw mapError(e, vp.text);
      }
    }
    return { kind: 'file', handle: await parent.getFileHandle(name) };
  }

  private async file(vp: VirtualPath): Promise<File> {
    const found = await this.resolve(vp);
    if (!found) throw new FileSystemError(`not found: ${vp.text}`, 'not-found');
    if (found.kind !== 'file') throw new FileSystemError(`is a directory: ${vp.text}`, 'is-a-directory');
    try {
      return await found.handle.getFile();
    } catch (e) {
      throw mapError(e, vp.text);
    }
  }
}
