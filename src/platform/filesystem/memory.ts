// In-memory file system for tests of code that stores files (the file cache,
// cache clearing) where no real folder is wanted. Same paths and rules as the
// browser adapter: "/documents/..." and "/cache/...".

import { FileSystemError, type FileAppender, type FileEntry, type FileSystem } from './contract';
import { BlobUrlCache } from './blob_urls';
import { safeMimeType } from './mime';
import { CACHE_ROOT, DOCUMENTS_ROOT, childPath, parseVirtualPath } from './virtual_path';

/**
 * Directories are entries of their own, so an empty folder still exists and can be listed.
 */
type Node = { kind: 'dir' } | { kind: 'file'; bytes: Uint8Array };

/**
 * Files and folders sit in one flat map, and the tree is read from path prefixes. Methods that
 * replace or delete a file's bytes also revoke the blob addresses for that path, because an
 * address made earlier would go on serving the old content.
 */
export class MemoryFileSystem implements FileSystem {
  /**
   * Keyed by the normalised text from parseVirtualPath, so "/documents//a/./b" and
   * "/documents/a/b" reach the same node.
   */
  private nodes = new Map<string, Node>();
  private urls = new BlobUrlCache();

  constructor() {
    // The two roots always exist, as the platform's folders do.
    this.makeDir(`/${DOCUMENTS_ROOT}`);
    this.makeDir(`/${CACHE_ROOT}`);
  }

  async documentsDir(): Promise<string> {
    return this.ensureRoot(DOCUMENTS_ROOT);
  }

  async tempDir(): Promise<string> {
    return this.ensureRoot(CACHE_ROOT);
  }

  async exists(path: string): Promise<boolean> {
    return this.nodes.has(parseVirtualPath(path).text);
  }

  async isDirectory(path: string): Promise<boolean> {
    return this.nodes.get(parseVirtualPath(path).text)?.kind === 'dir';
  }

  /**
   * Walks down from the root: "/documents/a/b" makes "/documents", "/documents/a" and
   * "/documents/a/b" in turn, skipping those present. A file at one of these stops it with
   * not-a-directory.
   */
  async mkdirs(path: string): Promise<void> {
    const { root, parts } = parseVirtualPath(path);
    let current = `/${root}`;
    this.makeDir(current);
    for (const part of parts) {
      current = childPath(current, part);
      this.makeDir(current);
    }
  }

  async list(path: string, recursive = false): Promise<FileEntry[]> {
    const dir = this.dirAt(path);
    const out: FileEntry[] = [];
    const walk = (at: string) => {
      // Keeps direct children only: at "/documents/a", the key "/documents/a/x" leaves "x" and
      // passes, while "/documents/a/x/y" leaves "x/y" and is dropped. The slash in the prefix
      // keeps out a sibling such as "/documents/ab".
      const children = [...this.nodes.keys()]
        .filter((k) => k.startsWith(`${at}/`) && !k.slice(at.length + 1).includes('/'))
        .sort();
      for (const p of children) {
        const node = this.nodes.get(p)!;
        const name = p.slice(at.length + 1);
        out.push({ name, path: p, isDirectory: node.kind === 'dir', size: node.kind === 'file' ? node.bytes.length : 0 });
        // Depth first, so a folder's entry comes just before its contents.
        if (recursive && node.kind === 'dir') walk(p);
      }
    };
    walk(dir);
    return out;
  }

  async remove(path: string): Promise<void> {
    const { text, parts } = parseVirtualPath(path);
    this.urls.revokeTree(text);
    for (const key of [...this.nodes.keys()]) {
      // A root folder is emptied, never taken away.
      if ((key === text && parts.length > 0) || key.startsWith(`${text}/`)) this.nodes.delete(key);
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const { text, parts } = parseVirtualPath(path);
    if (parts.length === 0) throw new FileSystemError(`cannot write over a root folder: ${path}`, 'is-a-directory');
    if (this.nodes.get(text)?.kind === 'dir') throw new FileSystemError(`is a directory: ${path}`, 'is-a-directory');
    // At least one part lies below the root here, so cutting at the last slash leaves a valid
    // parent: "/documents/a/b" gives "/documents/a".
    await this.mkdirs(text.slice(0, text.lastIndexOf('/')));
    this.urls.revokeTree(text);
    // Copies the input, so a caller who reuses the buffer later cannot change the stored file.
    this.nodes.set(text, { kind: 'file', bytes: new Uint8Array(bytes) });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(this.fileAt(path).bytes);
  }

  async readBlob(path: string, mimeType?: string): Promise<Blob> {
    const file = this.fileAt(path);
    return new Blob([file.bytes.slice()], mimeType ? { type: mimeType } : undefined);
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    await this.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
  }

  async size(path: string): Promise<number> {
    const { text } = parseVirtualPath(path);
    const node = this.nodes.get(text);
    if (!node) throw new FileSystemError(`not found: ${path}`, 'not-found');
    if (node.kind === 'file') return node.bytes.length;
    // A folder's size is the sum of the files below it at any depth, so an empty folder gives 0.
    let sum = 0;
    for (const [key, n] of this.nodes) {
      if (n.kind === 'file' && key.startsWith(`${text}/`)) sum += n.bytes.length;
    }
    return sum;
  }

  async openAppend(path: string, opts: { truncateTo?: number } = {}): Promise<FileAppender> {
    const { text, parts } = parseVirtualPath(path);
    if (parts.length === 0 || this.nodes.get(text)?.kind === 'dir') throw new FileSystemError(`is a directory: ${path}`, 'is-a-directory');
    const held = this.nodes.get(text);
    let bytes = held?.kind === 'file' ? held.bytes : new Uint8Array(0);
    // This can only shorten: with 10 bytes held, truncateTo 4 keeps the first 4, 20 keeps all 10,
    // and a negative value keeps none.
    if (opts.truncateTo !== undefined && opts.truncateTo < bytes.length) bytes = bytes.slice(0, Math.max(0, opts.truncateTo));
    // Writing back creates a missing file and its parents, and applies the cut, before any chunk
    // arrives.
    await this.writeBytes(text, bytes);
    const pieces: Uint8Array[] = [];
    // Includes chunks still waiting in pieces, so it can run ahead of the stored file: 4 bytes
    // held plus a write of 3 reports 7 while the file still has 4.
    let size = bytes.length;
    let closed = false;
    // Written bytes reach the file on flush, as a real file's do on its flush.
    const flush = async () => {
      // Looked up afresh at each flush, since the file may have been removed or rewritten after
      // opening. New chunks go after whatever it holds now.
      const node = this.nodes.get(text);
      if (node?.kind !== 'file') throw new FileSystemError(`not found: ${path}`, 'not-found');
      if (pieces.length === 0) return;
      const out = new Uint8Array(node.bytes.length + pieces.reduce((n, p) => n + p.length, 0));
      out.set(node.bytes);
      let at = node.bytes.length;
      // splice empties the list as it hands the pieces over, so a later flush cannot append them
      // twice.
      for (const p of pieces.splice(0)) {
        out.set(p, at);
        at += p.length;
      }
      this.urls.revokeTree(text);
      node.bytes = out;
    };
    return {
      get size() {
        return size;
      },
      async write(chunk: Uint8Array) {
        if (closed) throw new FileSystemError(`closed: ${path}`, 'io');
        // Copied because the bytes wait here until a flush, and the caller may reuse the buffer
        // meanwhile.
        pieces.push(chunk.slice());
        size += chunk.length;
      },
      flush,
      async close() {
        if (closed) return;
        await flush();
        // Set after the flush, so a failed flush leaves the appender open and close can be tried
        // again.
        closed = true;
      },
    };
  }

  async move(from: string, to: string): Promise<void> {
    const a = parseVirtualPath(from);
    const b = parseVirtualPath(to);
    const node = this.nodes.get(a.text);
    if (!node) throw new FileSystemError(`not found: ${from}`, 'not-found');
    if (node.kind !== 'file') throw new FileSystemError(`is a directory: ${from}`, 'is-a-directory');
    // Without this return, the delete below would remove the file just written to the same path.
    if (a.text === b.text) return;
    // Going through writeBytes makes the target's parents, replaces a file already there and
    // refuses a folder, all before the source is deleted.
    await this.writeBytes(b.text, node.bytes);
    this.urls.revokeTree(a.text);
    this.nodes.delete(a.text);
  }

  async displayUrl(path: string, mimeType?: string): Promise<string> {
    const { text } = parseVirtualPath(path);
    const file = this.fileAt(text);
    const mime = safeMimeType(text, mimeType);
    return this.urls.get(text, mime, async () => new Blob([file.bytes.slice()], { type: mime }));
  }

  private ensureRoot(root: string): string {
    const p = `/${root}`;
    this.makeDir(p);
    return p;
  }

  private makeDir(p: string): void {
    const node = this.nodes.get(p);
    if (node?.kind === 'file') throw new FileSystemError(`a file stands in the way: ${p}`, 'not-a-directory');
    if (!node) this.nodes.set(p, { kind: 'dir' });
  }

  private dirAt(path: string): string {
    const { text } = parseVirtualPath(path);
    const node = this.nodes.get(text);
    if (!node) throw new FileSystemError(`not found: ${path}`, 'not-found');
    if (node.kind !== 'dir') throw new FileSystemError(`not a directory: ${path}`, 'not-a-directory');
    return text;
  }

  private fileAt(path: string): { kind: 'file'; bytes: Uint8Array } {
    const { text } = parseVirtualPath(path);
    const node = this.nodes.get(text);
    if (!node) throw new FileSystemError(`not found: ${path}`, 'not-found');
    if (node.kind !== 'file') throw new FileSystemError(`is a directory: ${path}`, 'is-a-directory');
    return node;
  }
}
