import type { FileSystem } from '../filesystem/contract';
import type { FileOpener, OpenFileOptions } from './contract';

/** A double: remembers what was opened; with a file system, only files that exist open. */
export class MemoryFileOpener implements FileOpener {
  readonly opened: { path: string; opts: OpenFileOptions }[] = [];
  constructor(private readonly files?: FileSystem) {}
  async open(path: string, opts: OpenFileOptions = {}): Promise<boolean> {
    if (this.files && !(await this.files.exists(path))) return false;
    this.opened.push({ path, opts });
    return true;
  }
}
