// Phone shells: the app's private folders through the file-system plugin.
// "/documents/..." is the app's own documents folder (the private files folder
// on Android, Documents inside the sandbox on iOS; never the shared Documents
// folder other apps can read), "/cache/..." the cache folder.

import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileSystemError, type FileAppender, type FileEntry, type FileSystem } from './contract';
import { platformName } from '../runtime';
import { CACHE_ROOT, DOCUMENTS_ROOT, childPath, parseVirtualPath, type VirtualPath } from './virtual_path';

/**
 * Turns a parsed path into the plugin's pair of base folder and relative path. Parts `a` and
 * `b.txt` under the documents root give `a/b.txt` in Directory.Documents on iOS and in
 * Directory.Data elsewhere; a root has no parts and gives an empty path.
 */
function location(vp: VirtualPath): { directory: Directory; path: string } {
  const documents = platformName() === 'ios' ? Directory.Documents : Directory.Data;
  return { directory: vp.root === DOCUMENTS_ROOT ? documents : Directory.Cache, path: vp.parts.join('/') };
}

/**
 * btoa takes text with one character per byte, so the bytes become characters first. They are
 * spread in runs of 32,768 because engines limit how many arguments one call may take.
 */
function toBase64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(text);
}

/**
 * Reverses toBase64: atob yields one character per byte, each with a code from 0 to 255, so the
 * text's length is the byte count.
 */
function fromBase64(data: string): Uint8Array {
  const text = atob(data);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/** The native file address of a path ("file://..."), as system viewers take it. */
export async function nativeUri(path: string): Promise<string> {
  const { uri } = await Filesystem.getUri(location(parseVirtualPath(path)));
  return uri;
}

export class CapacitorFileSystem implements FileSystem {
  async documentsDir(): Promise<string> {
    // For a root, stat answers by itself and mkdirs returns at once, so this makes no plugin call.
    await this.mkdirs(`/${DOCUMENTS_ROOT}`);
    return `/${DOCUMENTS_ROOT}`;
  }

  async tempDir(): Promise<string> {
    await this.mkdirs(`/${CACHE_ROOT}`);
    return `/${CACHE_ROOT}`;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(parseVirtualPath(path))) !== null;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.stat(parseVirtualPath(path)))?.type === 'directory';
  }

  /**
   * Looks before creating: an existing folder ends the call quietly, while a file at the path is
   * refused with its own code instead of the plugin's error.
   */
  async mkdirs(path: string): Promise<void> {
    const vp = parseVirtualPath(path);
    const found = await this.stat(vp);
    if (found?.type === 'directory') return;
    if (found) throw new FileSystemError(`not a directory: ${path}`, 'not-a-directory');
    if (vp.parts.length === 0) return; // the plugin's own folders always exist
    await this.call(path, () => Filesystem.mkdir({ ...location(vp), recursive: true }));
  }

  async list(path: string, recursive = false): Promise<FileEntry[]> {
    const out: FileEntry[] = [];
    // Walks depth first: a folder's entry is pushed before the walk descends into it, so parents
    // come before their contents. A missing path or a file fails here with its own code, before
    // readdir is tried.
    const walk = async (at: string) => {
      const vp = parseVirtualPath(at);
      const found = await this.stat(vp);
      if (!found) throw new FileSystemError(`not found: ${at}`, 'not-found');
      if (found.type !== 'directory') throw new FileSystemError(`not a directory: ${at}`, 'not-a-directory');
      const { files } = await this.call(at, () => Filesystem.readdir(location(vp)));
      // Compares names by UTF-16 code units, not by locale, so the order is the same on every
      // device: `B` sorts before `a`.
      for (const f of [...files].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
        const p = childPath(vp.text, f.name);
        const isDirectory = f.type === 'directory';
        out.push({ name: f.name, path: p, isDirectory, size: isDirectory ? 0 : f.size });
        if (recursive && isDirectory) await walk(p);
      }
    };
    await walk(path);
    return out;
  }

  async remove(path: string): Promise<void> {
    const vp = parseVirtualPath(path);
    const found = await this.stat(vp);
    if (!found) return;
    // A root itself is kept and only emptied. The direct children are listed in full before the
    // first one is deleted, and each goes through remove again, which picks rmdir or deleteFile.
    if (vp.parts.length === 0) {
      for (const e of await this.list(vp.text)) await this.remove(e.path);
      return;
    }
    if (found.type === 'directory') await this.call(path, () => Filesystem.rmdir({ ...location(vp), recursive: true }));
    else await this.call(path, () => Filesystem.deleteFile(location(vp)));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const vp = parseVirtualPath(path);
    // The parts test comes first, so a root is refused without asking the plugin. A missing entry
    // gives null here and passes, since the write creates it along with its parent folders.
    if (vp.parts.length === 0 || (await this.stat(vp))?.type === 'directory') {
      throw new FileSystemError(`is a directory: ${path}`, 'is-a-directory');
    }
    await this.call(path, () => Filesystem.writeFile({ ...location(vp), data: toBase64(bytes), recursive: true }));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const vp = parseVirtualPath(path);
    const found = await this.stat(vp);
    if (!found) throw new FileSystemError(`not found: ${path}`, 'not-found');
    if (found.type === 'directory') throw new FileSystemError(`is a directory: ${path}`, 'is-a-directory');
    const { data } = await this.call(path, () => Filesystem.readFile(location(vp)));
    // Without an encoding option the plugin returns base64 text on the phones; its web version may
    // return a Blob, which is read directly.
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async readBlob(path: string, mimeType?: string): Promise<Blob> {
    // The web view reads the file through its own address, without a base64 copy.
    const res = await fetch(await this.displayUrl(path));
    if (!res.ok) throw new FileSystemError(`not found: ${path}`, 'not-found');
    const blob = await res.blob();
    // Slicing the whole range gives the same bytes under the asked type, as a Blob's type cannot
    // be changed in place.
    return mimeType ? blob.slice(0, blob.size, mimeType) : blob;
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    const vp = parseVirtualPath(path);
    if (vp.parts.length === 0 || (await this.stat(vp))?.type === 'directory') {
      throw new FileSystemError(`is a directory: ${path}`, 'is-a-directory');
    }
    // The plugin takes base64 text: the file is written in pieces of 1 MB.
    const piece = 3 * 349_526;
    // Writing an empty file first drops any old contents and makes the parent folders, so the loop
    // only has to append. For an empty blob the loop never runs and this empty file is the result.
    await this.call(path, () => Filesystem.writeFile({ ...location(vp), data: '', recursive: true }));
    for (let at = 0; at < blob.size; at += piece) {
      const bytes = new Uint8Array(await blob.slice(at, at + piece).arrayBuffer());
      await this.call(path, () => Filesystem.appendFile({ ...location(vp), data: toBase64(bytes) }));
    }
  }

  async size(path: string): Promise<number> {
    const vp = parseVirtualPath(path);
    const found = await this.stat(vp);
    if (!found) throw new FileSystemError(`not found: ${path}`, 'not-found');
    if (found.type !== 'directory') return found.size;
    // The recursive listing already holds every level, so one flat sum is enough and no folder is
    // visited twice.
    const entries = await this.list(vp.text, true);
    return entries.reduce((sum, e) => sum + (e.isDirectory ? 0 : e.size), 0);
  }

  /**
   * Prepares the file first, then returns an appender whose closures share the pending pieces, the
   * running size and the closed flag.
   */
  async openAppend(path: string, opts: { truncateTo?: number } = {}): Promise<FileAppender> {
    const vp = parseVirtualPath(path);
    const found = await this.stat(vp);
    if (vp.parts.length === 0 || found?.type === 'directory') throw new FileSystemError(`is a directory: ${path}`, 'is-a-directory');
    let size = found?.size ?? 0;
    if (!found) {
      await this.writeBytes(path, new Uint8Array(0));
    } else if (opts.truncateTo !== undefined && opts.truncateTo < size) {
      // The plugin cannot cut a file: the kept head is written anew.
      const keep = Math.max(0, opts.truncateTo);
      const head = keep === 0 ? new Uint8Array(0) : (await this.readBytes(path)).slice(0, keep);
      await this.writeBytes(path, head);
      size = keep;
    }
    // Each plugin call crosses the bridge as base64: pieces are gathered first.
    const pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let closed = false;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const joined = new Uint8Array(pendingBytes);
      let at = 0;
      // splice empties the list as it hands over the pieces, and the counter is reset before the
      // await. A write arriving while the append runs therefore starts a new batch instead of
      // being joined into this one.
      for (const p of pending.splice(0)) {
        joined.set(p, at);
        at += p.length;
      }
      pendingBytes = 0;
      await this.call(path, () => Filesystem.appendFile({ ...location(vp), data: toBase64(joined) }));
    };
    return {
      // A getter, so callers see the running total: it includes bytes still pending, which the
      // file on disk does not hold until a flush.
      get size() {
        return size;
      },
      async write(bytes: Uint8Array) {
        if (closed) throw new FileSystemError(`closed: ${path}`, 'io');
        // The array is kept by reference until the next flush, so changing it after this call
        // would change what gets stored.
        pending.push(bytes);
        pendingBytes += bytes.length;
        size += bytes.length;
        // Below 1 MB the call resolves with the bytes only in memory. Two writes of 600 KB go out
        // together as one append during the second.
        if (pendingBytes >= 1024 * 1024) await flush();
      },
      flush,
      async close() {
        if (closed) return;
        // Set before the flush is awaited, so a write made meanwhile is refused and a second close
        // does nothing.
        closed = true;
        await flush();
      },
    };
  }

  async move(from: string, to: string): Promise<void> {
    const a = parseVirtualPath(from);
    const b = parseVirtualPath(to);
    const found = await this.stat(a);
    if (!found) throw new FileSystemError(`not found: ${from}`, 'not-found');
    if (found.type === 'directory') throw new FileSystemError(`is a directory: ${from}`, 'is-a-directory');
    const src = location(a);
    const dst = location(b);
    // With a single part the parent is the root, which needs no creating. For `/documents/x/y.bin`
    // the text is cut at the last slash and `/documents/x` is made.
    if (b.parts.length > 1) await this.mkdirs(b.text.slice(0, b.text.lastIndexOf('/')));
    // Source and target each carry their own base folder, so a file can go from the cache to the
    // documents.
    await this.call(from, () => Filesystem.rename({ from: src.path, directory: src.directory, to: dst.path, toDirectory: dst.directory }));
  }

  async displayUrl(path: string): Promise<string> {
    const vp = parseVirtualPath(path);
    const { uri } = await this.call(path, () => Filesystem.getUri(location(vp)));
    return Capacitor.convertFileSrc(uri);
  }

  /**
   * The common lookup behind the checks in this class: null means no entry was found, and each
   * caller decides whether that is an error. Roots are answered as folders without the plugin.
   */
  private async stat(vp: VirtualPath): Promise<{ type: 'file' | 'directory'; size: number } | null> {
    if (vp.parts.length === 0) return { type: 'directory', size: 0 };
    try {
      return await Filesystem.stat(location(vp));
    } catch {
      // The plugin answers a missing entry with an error of its own wording.
      return null;
    }
  }

  /**
   * Gives plugin failures the contract's error type, with the path in front and code `io`. Path
   * parsing and the checks for missing or wrong entries stay outside it, so their more precise
   * codes are not overwritten.
   */
  private async call<T>(path: string, op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (e) {
      throw new FileSystemError(`${path}: ${(e as Error)?.message ?? String(e)}`, 'io');
    }
  }
}
