// The app's private files: a documents folder (kept) and a temporary folder
// (the cache, which may be cleared). Paths are "/"-separated texts rooted at
// the folder that `documentsDir` or `tempDir` returns; adapters map them onto
// their storage (OPFS in the browser, the app sandbox in the phone shells, a
// real directory under Node).

export interface FileEntry {
  name: string;
  path: string;
  isDirectory: boolean;
  /** Bytes; for a directory, 0 (callers sum the files they list). */
  size: number;
}

/**
 * A file written piece by piece at its end (a download in progress). Bytes
 * handed to `write` are the writer's from then on: the caller neither changes
 * nor reads them again. A failed write is reported by that call or the next.
 */
export interface FileAppender {
  /** Bytes in the file: those it held when opened plus every write since. */
  readonly size: number;
  write(bytes: Uint8Array): Promise<void>;
  /** Makes every byte written so far last, also when the page or the app goes away. */
  flush(): Promise<void>;
  /** Flushes and closes. */
  close(): Promise<void>;
}

export interface FileSystem {
  documentsDir(): Promise<string>;
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  /** Creates the directory and every missing parent; no-op when it exists. */
  mkdirs(path: string): Promise<void>;
  /** Direct children, sorted by name; `recursive` lists the whole tree below (a folder before its contents). */
  list(path: string, recursive?: boolean): Promise<FileEntry[]>;
  /** Deletes a file, or a directory with everything in it; no-op when absent. */
  remove(path: string): Promise<void>;
  /** Writes the whole file (replacing it), creating missing parent folders. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The file as a Blob that reads from storage when it is read (an upload
   * streams it), not a copy held in memory where the platform allows that.
   */
  readBlob(path: string, mimeType?: string): Promise<Blob>;
  /** Writes a Blob to the file (replacing it), streamed in pieces, creating missing parent folders. */
  writeBlob(path: string, blob: Blob): Promise<void>;
  /** Bytes of a file; for a directory, the sum of every file below it. */
  size(path: string): Promise<number>;
  /**
   * Opens a file for writing at its end, creating it and its folders when
   * missing. `truncateTo` first cuts it to that many bytes (0: start afresh);
   * a file shorter than that is left as it is.
   */
  openAppend(path: string, opts?: { truncateTo?: number }): Promise<FileAppender>;
  /** Moves a file to another path (its folders made), replacing a file there. */
  move(from: string, to: string): Promise<void>;
  /** An address an <img>, <video> or <a> can show the file by (a blob: or capacitor address). */
  displayUrl(path: string, mimeType?: string): Promise<string>;
}

export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly code: 'not-found' | 'not-a-directory' | 'is-a-directory' | 'invalid-path' | 'io' = 'io',
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/** Joins path parts with single slashes. Callers sanitise untrusted parts first. */
export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p !== '').join('/');
  return joined.replace(/\/{2,}/g, '/');
}
