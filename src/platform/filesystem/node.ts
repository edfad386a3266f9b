// Node adapter: real folders under one root, for engine tests and tools. The
// documents folder is <root>/documents and the temporary one <root>/cache.
// Paths are real absolute paths; none may leave the root.

import { createWriteStream, mkdtempSync, openAsBlob } from 'node:fs';
import { lstat, mkdir, open, readdir, readFile, rename, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';
import { FileSystemError, type FileAppender, type FileEntry, type FileSystem } from './contract';

function code(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * Turns Node's error codes into the ones callers test for. A FileSystemError passes through as it
 * is, which lets methods throw their own inside the same try block that maps system failures.
 */
function mapError(e: unknown, path: string): FileSystemError {
  if (e instanceof FileSystemError) return e;
  switch (code(e)) {
    case 'ENOENT':
      return new FileSystemError(`not found: ${path}`, 'not-found');
    case 'ENOTDIR':
    // A recursive mkdir reports EEXIST when a file stands at the path, so here it means the same
    // as ENOTDIR.
    case 'EEXIST':
      return new FileSystemError(`not a directory: ${path}`, 'not-a-directory');
    case 'EISDIR':
      return new FileSystemError(`is a directory: ${path}`, 'is-a-directory');
    default:
      return new FileSystemError(`${(e as Error)?.message ?? String(e)}`, 'io');
  }
}

/**
 * Shared by all instances in the process, so two overlapping writes to one path get different
 * temporary names. The process id in the name keeps other processes apart.
 */
let tempSeq = 0;

/**
 * Methods that take a path first pass it through inside, which checks it and makes sure both
 * folders exist, then call Node and map failures to FileSystemError. Error texts mostly carry the
 * path as the caller gave it, not the resolved one.
 */
export class NodeFileSystem implements FileSystem {
  readonly root: string;
  private readonly documents: string;
  private readonly cache: string;
  private rootsMade: Promise<void> | null = null;

  /** `root` defaults to a new folder under the system's temporary directory. */
  constructor(root?: string) {
    // Made absolute because inside compares resolved paths with the two folders built from this
    // one.
    this.root = resolve(root ?? mkdtempSync(join(tmpdir(), 'orvella-fs-')));
    this.documents = join(this.root, 'documents');
    this.cache = join(this.root, 'cache');
  }

  async documentsDir(): Promise<string> {
    await this.roots();
    return this.documents;
  }

  async tempDir(): Promise<string> {
    await this.roots();
    return this.cache;
  }

  async exists(path: string): Promise<boolean> {
    const p = await this.inside(path);
    try {
      // lstat looks at the link itself, so a link whose target is gone still counts as existing.
      await lstat(p);
      return true;
    } catch (e) {
      // ENOTDIR means a file stands where a parent folder should be, so nothing can exist below
      // it.
      if (code(e) === 'ENOENT' || code(e) === 'ENOTDIR') return false;
      throw mapError(e, path);
    }
  }

  async isDirectory(path: string): Promise<boolean> {
    const p = await this.inside(path);
    try {
      return (await stat(p)).isDirectory();
    } catch (e) {
      if (code(e) === 'ENOENT' || code(e) === 'ENOTDIR') return false;
      throw mapError(e, path);
    }
  }

  async mkdirs(path: string): Promise<void> {
    const p = await this.inside(path);
    try {
      await mkdir(p, { recursive: true });
    } catch (e) {
      throw mapError(e, path);
    }
  }

  async list(path: string, recursive = false): Promise<FileEntry[]> {
    const p = await this.inside(path);
    const out: FileEntry[] = [];
    const walk = async (dir: string) => {
      let names: string[];
      try {
        // Sorted because readdir promises no order.
        names = (await readdir(dir)).sort();
      } catch (e) {
        throw mapError(e, dir);
      }
      for (const name of names) {
        const child = join(dir, name);
        // Links count as plain entries of size 0 and are never followed.
        const info = await lstat(child).catch((e) => {
          throw mapError(e, child);
        });
        const isDirectory = info.isDirectory();
        out.push({ name, path: child, isDirectory, size: info.isFile() ? info.size : 0 });
        if (recursive && isDirectory) await walk(child);
      }
    };
    await walk(p);
    return out;
  }

  async remove(path: string): Promise<void> {
    const p = await this.inside(path);
    try {
      if (p === this.documents || p === this.cache) {
        // A root folder is emptied, never taken away.
        for (const name of await readdir(p)) await rm(join(p, name), { recursive: true, force: true });
      } else {
        // With force, removing a path that does not exist succeeds quietly.
        await rm(p, { recursive: true, force: true });
      }
    } catch (e) {
      throw mapError(e, path);
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = await this.inside(path);
    if (p === this.documents || p === this.cache) throw new FileSystemError(`is a directory: ${path}`, 'is-a-directory');
    try {
      await mkdir(dirname(p), { recursive: true });
      // Written beside and renamed over, so a reader never sees half a file.
      const tmp = `${p}.${process.pid}.${++tempSeq}.part`;
      try {
        await writeFile(tmp, bytes);
        // The temporary file sits in the target's own folder, so the rename does not cross file
        // systems, where it would fail.
        await rename(tmp, p);
      } catch (e) {
        // A failure of the cleanup is swallowed, so the caller sees the error that caused it.
        await rm(tmp, { force: true }).catch(() => {});
        throw e;
      }
    } catch (e) {
      throw mapError(e, path);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = await this.inside(path);
    try {
      return new Uint8Array(await readFile(p));
    } catch (e) {
      throw mapError(e, path);
    }
  }

  async readBlob(path: string, mimeType?: string): Promise<Blob> {
    const p = await this.inside(path);
    try {
      // Node's blob opener words a missing file without an error code.
      const info = await stat(p);
      if (info.isDirectory()) throw new FileSystemError(`is a directory: ${path}`, 'is-a-directory');
      return await openAsBlob(p, mimeType ? { type: mimeType } : undefined);
    } catch (e) {
      throw mapError(e, path);
    }
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    const p = await this.inside(path);
    if (p === this.documents || p === this.cache) throw new FileSystemError(`is a directory: ${path}`, 'is-a-directory');
    try {
      await mkdir(dirname(p), { recursive: true });
      const tmp = `${p}.${process.pid}.${++tempSeq}.part`;
      try {
        // Streams the blob to disk in pieces, so a large one need not be held in memory whole.
        // pipeline rejects if either side fails, which leads to the cleanup below.
        await pipeline(Readable.fromWeb(blob.stream() as import('node:stream/web').ReadableStream), createWriteStream(tmp));
        await rename(tmp, p);
      } catch (e) {
        await rm(tmp, { force: true }).catch(() => {});
        throw e;
      }
    } catch (e) {
      throw mapError(e, path);
    }
  }

  async size(path: string): Promise<number> {
    const p = await this.inside(path);
    let info;
    try {
      info = await lstat(p);
    } catch (e) {
      throw mapError(e, path);
    }
    if (!info.isDirectory()) return info.isFile() ? info.size : 0;
    const entries = await this.list(p, true);
    // Links are listed with size 0, so only regular files add up: files of 5 and 7 bytes at
    // different depths give 12.
    return entries.reduce((sum, e) => sum + (e.isDirectory ? 0 : e.size), 0);
  }

  async openAppend(path: string, opts: { truncateTo?: number } = {}): Promise<FileAppender> {
    const p = await this.inside(path);
    if (p === this.documents || p === this.cache) throw new FileSystemError(`is a directory: ${path}`, 'is-a-directory');
    let handle;
    let size: number;
    try {
      await mkdir(dirname(p), { recursive: true });
      // Append mode creates a missing file and puts each write at the current end, so writes after
      // the cut below land at the new end.
      handle = await open(p, 'a');
      size = (await handle.stat()).size;
      // An existing length of 10 with truncateTo 4 becomes 4, while 20 leaves it at 10 and a
      // negative value empties the file.
      if (opts.truncateTo !== undefined && opts.truncateTo < size) {
        await truncate(p, Math.max(0, opts.truncateTo));
        size = Math.max(0, opts.truncateTo);
      }
    } catch (e) {
      // The handle is undefined if mkdir or open failed. Otherwise it must be closed here, since
      // the caller gets no appender to close.
      await handle?.close().catch(() => {});
      throw mapError(e, path);
    }
    const h = handle;
    let closed = false;
    const guard = async <T>(op: () => Promise<T>): Promise<T> => {
      try {
        return await op();
      } catch (e) {
        throw mapError(e, path);
      }
    };
    return {
      get size() {
        return size;
      },
      write: (bytes) =>
        guard(async () => {
          if (closed) throw new FileSystemError(`closed: ${path}`, 'io');
          let at = 0;
          // One write may take fewer bytes than asked, so the loop goes on from where it stopped:
          // if 6 of 10 bytes were taken, the next call sends 4 from offset 6.
          while (at < bytes.length) at += (await h.write(bytes, at, bytes.length - at)).bytesWritten;
          size += bytes.length;
        }),
      // Writes have already been handed to the system and can be read back before this; datasync
      // waits until the data is on the storage device.
      flush: () => guard(() => h.datasync()),
      close: () =>
        guard(async () => {
          if (closed) return;
          // Set before the handle is closed, so a second close returns at once even while the
          // first is pending.
          closed = true;
          await h.close();
        }),
    };
  }

  async move(from: string, to: string): Promise<void> {
    const a = await this.inside(from);
    const b = await this.inside(to);
    try {
      // Checked first because rename would also move a whole folder.
      if ((await stat(a)).isDirectory()) throw new FileSystemError(`is a directory: ${from}`, 'is-a-directory');
      await mkdir(dirname(b), { recursive: true });
      await rename(a, b);
    } catch (e) {
      throw mapError(e, from);
    }
  }

  async displayUrl(path: string): Promise<string> {
    const p = await this.inside(path);
    // p is already absolute, so resolving it again inside exists leaves it unchanged.
    if (!(await this.exists(p))) throw new FileSystemError(`not found: ${path}`, 'not-found');
    // pathToFileURL escapes characters such as "#" and "%", which would change the meaning of an
    // address joined by hand.
    return pathToFileURL(p).href;
  }

  /**
   * Makes both folders once per instance. Overlapping callers wait on the same promise, and later
   * ones get it already settled. A failure clears it, so the next call tries again.
   */
  private roots(): Promise<void> {
    if (!this.rootsMade) {
      this.rootsMade = Promise.all([mkdir(this.documents, { recursive: true }), mkdir(this.cache, { recursive: true })]).then(
        () => undefined,
        (e) => {
          this.rootsMade = null;
          throw mapError(e, this.root);
        },
      );
    }
    return this.rootsMade;
  }

  /** The absolute path for `path`, refused unless it lies inside the documents or the temporary folder. */
  private async inside(path: string): Promise<string> {
    if (typeof path !== 'string' || path.includes('\0')) throw new FileSystemError(`invalid path: ${String(path)}`, 'invalid-path');
    // resolve works out ".." before the check, so "/r/documents/../x" is compared as "/r/x" and
    // refused.
    const p = resolve(path);
    // The separator matters: without it, "/r/documents2" would pass as lying inside
    // "/r/documents".
    const within = (base: string) => p === base || p.startsWith(base + sep);
    if (!within(this.documents) && !within(this.cache)) {
      throw new FileSystemError(`path outside the app's folders: ${path}`, 'invalid-path');
    }
    // Comes after the check, so a refused path creates nothing on disk.
    await this.roots();
    return p;
  }
}
